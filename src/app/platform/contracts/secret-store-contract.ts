import type { SecretStore } from '../ports';
import { ContractCase, outcome } from './check';

/** A fresh, empty store, and the store the next start of the app finds on the same medium. */
export interface SecretStoreSubject {
  store: SecretStore;
  restart(): SecretStore;
}

export const secretStoreContract: readonly ContractCase<SecretStoreSubject>[] = [
  {
    name: 'a secret never set reads as null',
    async run({ store }, check) {
      check(await store.get('token'), null, 'token');
    },
  },
  {
    name: 'reads back what was set, also at the next start; set replaces',
    async run({ store, restart }, check) {
      await store.set('token', 'eyJhbGciOi.first');
      await store.set('token', 'eyJhbGciOi.second');
      await store.set('other', 'x');
      check([await store.get('token'), await store.get('other')], ['eyJhbGciOi.second', 'x'], 'now');
      check(await restart().get('token'), 'eyJhbGciOi.second', 'after a restart');
    },
  },
  {
    name: 'remove takes one secret away, and a missing one is no failure',
    async run({ store, restart }, check) {
      await store.set('token', 't');
      await store.set('other', 'x');
      await store.remove('token');
      check(await outcome(store.remove('never-set')), undefined, 'removing a missing secret');
      const again = restart();
      check([await again.get('token'), await again.get('other')], [null, 'x'], 'after a restart');
    },
  },
  {
    name: 'clear takes every secret away',
    async run({ store, restart }, check) {
      await store.set('token', 't');
      await store.set('other', 'x');
      await store.clear();
      const again = restart();
      check(
        [await store.get('token'), await again.get('token'), await again.get('other')],
        [null, null, null],
        'secrets',
      );
    },
  },
];
