import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { KeyValueStore, SecretStore } from '../platform/ports';
import { FakeKeyValueStore, FakeSecretStore } from '../platform/testing';
import { WebSecretStore } from '../platform/web/web-secret-store';
import { SessionStore, localIsoWithOffset } from './session-store';

/** A store over the given media, as a fresh start of the app would make it. */
async function start(plain: KeyValueStore, secrets: SecretStore): Promise<SessionStore> {
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: SecretStore, useValue: secrets },
      { provide: SessionStore, useClass: SessionStore },
    ],
  });
  const store = injector.get(SessionStore);
  await store.load();
  return store;
}

const phone = () => ({ plain: new FakeKeyValueStore(), secrets: new FakeSecretStore() });

describe('SessionStore', () => {
  it('keeps every value across a restart', async () => {
    const { plain, secrets } = phone();
    const first = await start(plain, secrets);
    first.setUser({ username: 'demo', id: 'u1', fullname: 'Ayşe Yılmaz' });
    first.set('token', 't-1');
    first.set('deviceToken', 'd-1');
    first.setPools(['P1', 'P2']);
    first.remove('deviceToken');
    await first.flush();

    const second = await start(plain, secrets);
    expect(second.getUser()).toEqual({ username: 'demo', id: 'u1', fullname: 'Ayşe Yılmaz' });
    expect(second.get('token')).toBe('t-1');
    expect(second.get('deviceToken')).toBeNull();
    expect(second.getPools()).toEqual(['P1', 'P2']);
  });

  it('reads and writes synchronously, before the medium has been written', async () => {
    const store = await start(new FakeKeyValueStore(), new FakeSecretStore());
    store.set('lastUpdate', '{"user_id":"u1","date":"x"}');
    expect(store.getLastUpdate()).toEqual({ user_id: 'u1', date: 'x' });
  });

  it('clear leaves no key in either medium', async () => {
    const { plain, secrets } = phone();
    const store = await start(plain, secrets);
    for (const key of ['user', 'deviceToken', 'selectedProject', 'pools', 'lastUpdate', 'token']) {
      store.set(key, '"x"');
    }
    store.clear();
    await store.flush();
    expect([...plain.data.keys(), ...secrets.data.keys()]).toEqual([]);
    expect((await start(plain, secrets)).get('user')).toBeNull();
  });

  describe('the token on the phone', () => {
    it('never reaches the plain medium and reads back the same', async () => {
      const { plain, secrets } = phone();
      const store = await start(plain, secrets);
      store.set('token', 'secret-token');
      await store.flush();
      expect(plain.data.has('token')).toBe(false);
      expect(secrets.data.get('token')).toBe('secret-token');
      expect((await start(plain, secrets)).get('token')).toBe('secret-token');

      store.remove('token');
      await store.flush();
      expect(secrets.data.has('token')).toBe(false);
    });

    it('moves a token left in the plain medium by an earlier version', async () => {
      const plain = new FakeKeyValueStore({ token: 'old', user: '{"username":"demo"}' });
      const secrets = new FakeSecretStore();
      const store = await start(plain, secrets);
      await store.flush();
      expect(store.get('token')).toBe('old');
      expect(plain.data.has('token')).toBe(false);
      expect(secrets.data.get('token')).toBe('old');
    });
  });

  it('in the browser keeps the token in the ordinary store', async () => {
    const plain = new FakeKeyValueStore();
    const store = await start(plain, new WebSecretStore(plain));
    store.set('token', 'web-token');
    await store.flush();
    expect((await start(plain, new WebSecretStore(plain))).get('token')).toBe('web-token');
    store.clear();
    await store.flush();
    expect(plain.data.size).toBe(0);
  });

  it('reads absent records as nothing and absent pools as an empty list', async () => {
    const store = await start(new FakeKeyValueStore(), new FakeSecretStore());
    expect([store.getUser(), store.getSelectedProject(), store.getLastUpdate()]).toEqual([null, null, null]);
    expect(store.getPools()).toEqual([]);
    expect(() => store.remove('user')).not.toThrow();
  });

  it('keeps working in memory when the medium fails', async () => {
    const plain = new FakeKeyValueStore();
    plain.set = () => Promise.reject(new Error('disk full'));
    const store = await start(plain, new FakeSecretStore());
    store.set('deviceToken', 'd');
    await store.flush();
    expect(store.get('deviceToken')).toBe('d');
  });
});

describe('localIsoWithOffset', () => {
  it('writes local time with seconds and the UTC offset', () => {
    const text = localIsoWithOffset(new Date(2026, 11, 22, 9, 5, 7));
    expect(text).toMatch(/^2026-12-22T09:05:07[+-]\d\d:\d\d$/);
  });
});
