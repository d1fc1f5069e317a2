import { DurableStorage } from '../ports';

export class FakeDurableStorage extends DurableStorage {
  /** The answer the platform gives, or an error; by default the phone's (nothing to ask). */
  answer: boolean | null | Error = null;
  requests = 0;

  persist(): Promise<boolean | null> {
    this.requests += 1;
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}
