import { Injectable, inject } from '@angular/core';
import { KeyValueStore, SecretStore } from '../platform/ports';

/** Record under "user". */
export interface SessionUser {
  username: string;
  id: string;
  fullname: string;
  appVersion?: string;
}

/** Record under "selectedProject". */
export interface SelectedProject {
  projectId: string | number;
  roleId: number;
  projectCode: string;
}

/** Record under "lastUpdate". */
export interface LastUpdate {
  user_id: string;
  date: string;
}

export type SessionKey = 'token' | 'user' | 'deviceToken' | 'selectedProject' | 'pools' | 'lastUpdate';

/** Keys whose values are secrets and live in the secure store on the phone. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * The session's key-value store. Reads and writes are immediate: values are held in memory,
 * loaded once before the app starts, and written through to the durable medium in order.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly medium = inject(KeyValueStore);
  private readonly secrets = inject(SecretStore);
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  /**
   * Loads the medium into memory; run once before bootstrap. Never fails: a store that cannot
   * be read starts the app with what could be read. A secure store that cannot be read means no
   * token, and then no signed-in user either, so the start ends on the sign-in form.
   */
  async load(): Promise<void> {
    this.values.clear();
    let plain: Record<string, string> = {};
    try {
      plain = await this.medium.loadAll();
    } catch (e) {
      console.error('Unable to read the session store', e);
    }
    for (const [key, value] of Object.entries(plain)) {
      if (!SECRET_KEYS.has(key)) {
        this.values.set(key, value);
      }
    }
    for (const key of SECRET_KEYS) {
      let secret: string | null;
      try {
        secret = await this.secrets.get(key);
      } catch (e) {
        console.error('Unable to read the secure store', e);
        this.values.delete('user');
        continue;
      }
      if (secret !== null) {
        this.values.set(key, secret);
      } else if (plain[key] !== undefined) {
        // A token left in the plain store by an earlier version moves to the secure store.
        const legacy = plain[key];
        this.values.set(key, legacy);
        this.enqueue(async () => {
          await this.secrets.set(key, legacy);
          await this.medium.remove(key);
        });
      }
    }
  }

  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => (SECRET_KEYS.has(key) ? this.secrets.set(key, value) : this.medium.set(key, value)));
  }

  remove(key: SessionKey): void {
    this.values.delete(key);
    this.enqueue(() => (SECRET_KEYS.has(key) ? this.secrets.remove(key) : this.medium.remove(key)));
  }

  /**
   * Deletes every key. The token goes first and on its own, and each medium is cleared even
   * when the other fails, so that no failure leaves a token behind a signed-out screen.
   */
  clear(): void {
    const keys = [...this.values.keys()];
    this.values.clear();
    this.enqueue(async () => {
      for (const key of SECRET_KEYS) {
        await attempt(() => this.secrets.remove(key), 'Unable to remove the token');
      }
      await attempt(() => this.secrets.clear(), 'Unable to clear the secure store');
      if (!(await attempt(() => this.medium.clear(), 'Unable to clear the session store'))) {
        for (const key of keys.filter((k) => !SECRET_KEYS.has(k))) {
          await attempt(() => this.medium.remove(key), 'Unable to remove a session value');
        }
      }
    });
  }

  /** Resolves once every write issued so far has reached the medium. */
  flush(): Promise<void> {
    return this.writes;
  }

  /** A JSON value, or null when absent (or unreadable, which only a foreign writer could cause). */
  getJson<T>(key: SessionKey): T | null {
    const text = this.get(key);
    if (text === null) {
      return null;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      console.error('Unreadable session value under', key);
      return null;
    }
  }

  setJson(key: SessionKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  getUser(): SessionUser | null {
    return this.getJson<SessionUser>('user');
  }

  setUser(user: SessionUser): void {
    this.setJson('user', user);
  }

  getSelectedProject(): SelectedProject | null {
    return this.getJson<SelectedProject>('selectedProject');
  }

  setSelectedProject(project: SelectedProject): void {
    this.setJson('selectedProject', {
      projectId: project.projectId,
      roleId: project.roleId,
      projectCode: project.projectCode,
    });
  }

  /** The user's pool codes; absent reads as an empty list. */
  getPools(): string[] {
    const pools = this.getJson<unknown>('pools');
    return Array.isArray(pools) ? pools.map(String) : [];
  }

  setPools(pools: string[]): void {
    this.setJson('pools', pools);
  }

  getLastUpdate(): LastUpdate | null {
    return this.getJson<LastUpdate>('lastUpdate');
  }

  setLastUpdate(value: LastUpdate): void {
    this.setJson('lastUpdate', { user_id: value.user_id, date: value.date });
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((e: unknown) => {
      console.error('Unable to write the session store', e);
    });
  }
}

/** Runs one write; a failure is logged and reported as false. */
async function attempt(write: () => Promise<void>, failure: string): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    console.error(failure, e);
    return false;
  }
}
