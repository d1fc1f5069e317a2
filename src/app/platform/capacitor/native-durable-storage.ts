import { DurableStorage } from '../ports';

/** The phone keeps the app's database and files; there is nothing to ask. */
export class NativeDurableStorage extends DurableStorage {
  persist(): Promise<boolean | null> {
    return Promise.resolve(null);
  }
}
