import type { KeyValueStore } from '../ports';
import { ContractCase, outcome } from './check';

/** A fresh, empty store, and the store the next start of the app finds on the same medium. */
export interface KeyValueStoreSubject {
  store: KeyValueStore;
  restart(): KeyValueStore;
}

const VALUES = {
  user: '{"username":"demo","fullname":"Ayşe Yılmaz"}',
  pools: '["IST-1","İZM-2"]',
  empty: '',
};

export const keyValueStoreContract: readonly ContractCase<KeyValueStoreSubject>[] = [
  {
    name: 'an empty store loads as no pairs',
    async run({ store }, check) {
      check(await store.loadAll(), {}, 'pairs');
    },
  },
  {
    name: 'loads every pair set, the empty text included, and so does the next start',
    async run({ store, restart }, check) {
      for (const [key, value] of Object.entries(VALUES)) {
        await store.set(key, value);
      }
      check(await store.loadAll(), VALUES, 'pairs');
      check(await restart().loadAll(), VALUES, 'pairs after a restart');
    },
  },
  {
    name: 'set replaces a value; remove takes one key away, and a missing key is no failure',
    async run({ store, restart }, check) {
      await store.set('user', 'first');
      await store.set('pools', '[]');
      await store.set('user', 'second');
      await store.remove('pools');
      check(await outcome(store.remove('never-set')), undefined, 'removing a missing key');
      check(await restart().loadAll(), { user: 'second' }, 'pairs');
    },
  },
  {
    name: 'clear takes every key away',
    async run({ store, restart }, check) {
      for (const [key, value] of Object.entries(VALUES)) {
        await store.set(key, value);
      }
      await store.clear();
      check([await store.loadAll(), await restart().loadAll()], [{}, {}], 'pairs');
    },
  },
];
