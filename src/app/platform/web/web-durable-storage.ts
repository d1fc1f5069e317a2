import { DurableStorage } from '../ports';

/** The browser's persistent-storage request (OPFS, local storage and caches of the origin). */
export class WebDurableStorage extends DurableStorage {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {
    super();
  }

  persist(): Promise<boolean | null> {
    return this.storage?.persist ? this.storage.persist() : Promise.resolve(null);
  }
}
