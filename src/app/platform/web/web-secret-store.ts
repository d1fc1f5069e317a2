import { KeyValueStore, SecretStore } from '../ports';

/** The browser has no key store: the token lives in the ordinary store, under its own key. */
export class WebSecretStore extends SecretStore {
  constructor(private readonly plain: KeyValueStore) {
    super();
  }

  async get(key: string): Promise<string | null> {
    const all = await this.plain.loadAll();
    return all[key] ?? null;
  }
  set(key: string, value: string): Promise<void> {
    return this.plain.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plain.remove(key);
  }
  /** The secrets share the ordinary store, so they go with everything in it. */
  clear(): Promise<void> {
    return this.plain.clear();
  }
}
