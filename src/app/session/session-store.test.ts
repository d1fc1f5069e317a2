/*
 * Runs the session store over fake media, one plain and one secure, whose contents can be
 * inspected afterwards. The helper start builds a store on a given pair and loads it, so a second
 * call with the same pair stands for a restart of the app. Writes are queued behind the
 * synchronous calls, so a test awaits flush before it looks into a medium or starts again on it.
 * Failures come from replacing one method of a fake with a rejecting one; what is left in memory,
 * in the media and in the log is then compared.
 */
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../testing/console';
import { KeyValueStore, SecretStore } from '../platform/ports';
import { FakeKeyValueStore, FakeSecretStore } from '../platform/testing';
import { WebSecretStore } from '../platform/web/web-secret-store';
import { SessionStore } from './session-store';

/** A store over the given media, as a fresh start of the app would make it. */
async function start(plain: KeyValueStore, secrets: SecretStore): Promise<SessionStore> {
  // SessionStore obtains its media through inject(), so it has to be created by an injector. A new
  // injector per call gives a new instance with an empty map, and two starts share nothing but the
  // media passed in.
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: SecretStore, useValue: secrets },
      { provide: SessionStore, useClass: SessionStore },
    ],
  });
  const store = injector.get(SessionStore);
  // The constructor reads nothing from the media; without this step get would answer null for
  // stored values too.
  await store.load();
  return store;
}

/**
 * On the phone the two media are separate objects, so a test can tell which one received a value.
 * The browser tests instead build the secret store over the plain one.
 */
const phone = () => ({ plain: new FakeKeyValueStore(), secrets: new FakeSecretStore() });

describe('SessionStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps every value across a restart', async () => {
    const { plain, secrets } = phone();
    const first = await start(plain, secrets);
    first.setUser({ username: 'demo', id: 'u1', fullname: 'Ayşe Yılmaz' });
    first.set('token', 't-1');
    first.set('deviceToken', 'd-1');
    first.setPools(['P1', 'P2']);
    // Removed after being set, so the queue order matters: were the two writes swapped, 'd-1'
    // would be back after the restart.
    first.remove('deviceToken');
    // The second start reads the media directly and would miss writes still waiting in the first
    // store's queue.
    await first.flush();

    const second = await start(plain, secrets);
    expect(second.getUser()).toEqual({ username: 'demo', id: 'u1', fullname: 'Ayşe Yılmaz' });
    expect(second.get('token')).toBe('t-1');
    expect(second.get('deviceToken')).toBeNull();
    expect(second.getPools()).toEqual(['P1', 'P2']);
  });

  it('reads and writes synchronously, before the medium has been written', async () => {
    const store = await start(new FakeKeyValueStore(), new FakeSecretStore());
    // There is no flush before the read: set puts the text into memory at once, and getLastUpdate
    // parses that same text.
    store.set('lastUpdate', '{"user_id":"u1","date":"x"}');
    expect(store.getLastUpdate()).toEqual({ user_id: 'u1', date: 'x' });
  });

  it('clear leaves no key in either medium', async () => {
    const { plain, secrets } = phone();
    const store = await start(plain, secrets);
    // These are the six members of SessionKey; set sends the token to the secure medium and the
    // other five to the plain one, so both hold something before clear.
    for (const key of ['user', 'deviceToken', 'selectedProject', 'pools', 'lastUpdate', 'token'] as const) {
      store.set(key, '"x"');
    }
    store.clear();
    await store.flush();
    // Both key lists are joined so that a leftover in either medium fails the check and shows its
    // name.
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
      // The secure store holds no token here, which is the condition for load to take over the
      // plain one.
      const plain = new FakeKeyValueStore({ token: 'old', user: '{"username":"demo"}' });
      const secrets = new FakeSecretStore();
      const store = await start(plain, secrets);
      // load puts 'old' into memory itself but only queues the move between the media, so these
      // have to be awaited separately. The move writes the secure copy before removing the plain
      // one; a failed write therefore leaves the old copy in place.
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
    // The second WebSecretStore is a new object, so the token can only have come back through the
    // shared plain medium. load skips the token among the plain values and asks the secret store
    // for it.
    expect((await start(plain, new WebSecretStore(plain))).get('token')).toBe('web-token');
    store.clear();
    await store.flush();
    expect(plain.data.size).toBe(0);
  });

  it('reads absent records as nothing and absent pools as an empty list', async () => {
    const store = await start(new FakeKeyValueStore(), new FakeSecretStore());
    expect([store.getUser(), store.getSelectedProject(), store.getLastUpdate()]).toEqual([null, null, null]);
    // getPools checks for an array, so the null of an absent record becomes an empty list, unlike
    // the three records above.
    expect(store.getPools()).toEqual([]);
    expect(() => store.remove('user')).not.toThrow();
  });

  it('keeps working in memory when the medium fails', async () => {
    const logs = captureConsole('error');
    const plain = new FakeKeyValueStore();
    // The rejection is caught inside the queue: flush still resolves, and writes issued later
    // would still run.
    plain.set = () => Promise.reject(new Error('disk full'));
    const store = await start(plain, new FakeSecretStore());
    store.set('deviceToken', 'd');
    await store.flush();
    expect(store.get('deviceToken')).toBe('d');
    expect(logs.lines()).toEqual(['Unable to write the session store']);
  });

  describe('a medium that cannot be read at start', () => {
    const stored = {
      user: '{"username":"demo","id":"u1","fullname":"A B"}',
      selectedProject: '{"projectId":5,"roleId":2,"projectCode":"VLR"}',
      deviceToken: 'd-1',
    };

    it('starts empty when the plain store fails, and logs it', async () => {
      const logs = captureConsole('error');
      const plain = new FakeKeyValueStore(stored);
      // load continues with an empty record after this failure and still asks the secure store,
      // hence the token found at the end.
      plain.loadAll = () => Promise.reject(new Error('preferences unreadable'));
      const secrets = new FakeSecretStore();
      secrets.data.set('token', 't-1');

      const store = await start(plain, secrets);

      expect([store.getUser(), store.get('deviceToken')]).toEqual([null, null]);
      expect(logs.lines()).toEqual(['Unable to read the session store']);
      // What could be read is there; the sign-in form removes it.
      expect(store.get('token')).toBe('t-1');
    });

    it('has no token and no signed-in user when the secure store fails, keeping the rest', async () => {
      const logs = captureConsole('error');
      const secrets = new FakeSecretStore();
      // The user was already taken from the plain store when this read fails; load then drops it
      // from memory, since a user without a token would look signed in. The device token does not
      // depend on the secret and stays.
      secrets.get = () => Promise.reject(new Error('keystore locked'));

      const store = await start(new FakeKeyValueStore(stored), secrets);

      expect([store.get('token'), store.getUser()]).toEqual([null, null]);
      expect(store.get('deviceToken')).toBe('d-1');
      expect(logs.lines()).toEqual(['Unable to read the secure store']);
    });
  });

  describe('clear when a medium fails', () => {
    it.each([
      ['the plain store', 'plain'],
      ['the secure store', 'secrets'],
      ['both', 'both'],
    ] as const)('still removes the token when clearing %s fails', async (_, failing) => {
      const logs = captureConsole('error');
      const { plain, secrets } = phone();
      const store = await start(plain, secrets);
      store.set('token', 't-1');
      store.set('user', '{"username":"demo"}');
      store.set('pools', '["P1"]');
      // The values must have reached the media before a clear is replaced, otherwise empty media
      // at the end would prove nothing.
      await store.flush();
      // 'both' passes this condition and the next one, while 'plain' and 'secrets' pass one each.
      if (failing !== 'secrets') {
        plain.clear = () => Promise.reject(new Error('plain clear failed'));
      }
      if (failing !== 'plain') {
        secrets.clear = () => Promise.reject(new Error('secure clear failed'));
      }

      store.clear();
      await store.flush();

      // clear removes the token with a call of its own before it clears the secure store, so a
      // rejecting secrets.clear cannot keep it.
      expect(secrets.data.has('token')).toBe(false);
      // When the plain clear rejects, the keys noted before memory was emptied, here user and
      // pools, are removed one by one.
      expect([...plain.data.keys()]).toEqual([]);
      // Each rejected clear logs one line and the single removals succeed silently: 2 lines for
      // 'both', 1 otherwise.
      expect(logs.lines().length).toBe(failing === 'both' ? 2 : 1);
      expect((await start(plain, secrets)).get('token')).toBeNull();
    });

    it('in the browser removes the token when the ordinary store cannot be cleared', async () => {
      captureConsole('error');
      const plain = new FakeKeyValueStore();
      const store = await start(plain, new WebSecretStore(plain));
      store.set('token', 'web-token');
      store.set('user', '{"username":"demo"}');
      await store.flush();
      plain.clear = () => Promise.reject(new Error('quota'));

      store.clear();
      await store.flush();

      // Token and user share this medium but leave by different routes: the token through the
      // secret store's remove, the user through the key-by-key removal that follows the rejected
      // clear.
      expect(plain.data.size).toBe(0);
    });
  });
});
