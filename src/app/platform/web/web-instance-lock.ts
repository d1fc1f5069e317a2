import { InstanceLock } from '../ports';

/** Name of the Web Lock held by the tab that owns the browser database. */
export const INSTANCE_LOCK_NAME = 'velaro-local-data';

/**
 * Holds a Web Lock for the tab's whole life; the browser frees it when the tab closes or
 * reloads. Without Web Locks (an insecure page) the database is in memory anyway, so the
 * claim is granted.
 */
export class WebInstanceLock extends InstanceLock {
  private answer: Promise<boolean> | null = null;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {
    super();
  }

  claim(): Promise<boolean> {
    this.answer ??= this.request();
    return this.answer;
  }

  private request(): Promise<boolean> {
    const locks = this.locks;
    if (!locks) {
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(INSTANCE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Kept until the page goes away.
          return lock ? new Promise<never>(() => undefined) : undefined;
        })
        .catch(reject);
    });
  }
}
