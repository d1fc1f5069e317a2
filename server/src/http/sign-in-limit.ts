/** How many failed sign-ins a key may make within one window; the window's rest is then locked. */
export interface LimitRule {
  failures: number;
  windowMs: number;
}

/**
 * Per user name: ten wrong passwords in a quarter of an hour, enough for a crew member who
 * mistypes and far too few for guessing. Per address: fifty, over all names. The tenth locks the
 * name until its quarter of an hour is over, so that no more than ten wrong answers leave in it.
 */
export const USER_LIMIT: LimitRule = { failures: 10, windowMs: 15 * 60_000 };
export const ADDRESS_LIMIT: LimitRule = { failures: 50, windowMs: 15 * 60_000 };

/** The most keys remembered; beyond it the oldest are forgotten (names never seen are free to send). */
const MAX_KEYS = 10_000;

interface Tally {
  /** Attempts of this window that failed or are still being checked. */
  failures: number;
  since: number;
}

/**
 * Attempts counted by key before their outcome is known, so that attempts arriving together are
 * counted in time; a right one gives its count back. The clock is `Date`, so a test moves it as it
 * moves tokens' expiry.
 */
class AttemptCounter {
  private readonly records = new Map<string, Tally>();

  constructor(private readonly rule: LimitRule) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string, now: number): number {
    const r = this.current(key, now);
    return r && r.failures >= this.rule.failures ? r.since + this.rule.windowMs - now : 0;
  }

  /** Counts one attempt as failed until it is given back. */
  take(key: string, now: number): void {
    const r = this.current(key, now) ?? { failures: 0, since: now };
    r.failures++;
    this.records.delete(key);
    this.records.set(key, r);
    if (this.records.size > MAX_KEYS) {
      this.records.delete(this.records.keys().next().value as string);
    }
  }

  giveBack(key: string, now: number): void {
    const r = this.current(key, now);
    if (r && r.failures > 0) {
      r.failures--;
    }
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }

  /** The key's tally of the window still running; a window that is over counts nothing. */
  private current(key: string, now: number): Tally | undefined {
    const r = this.records.get(key);
    return r && now - r.since < this.rule.windowMs ? r : undefined;
  }
}

/** The sign-in's attempt limit, by user name and by address. */
export class SignInLimit {
  private readonly byUser = new AttemptCounter(USER_LIMIT);
  private readonly byAddress = new AttemptCounter(ADDRESS_LIMIT);

  /**
   * Reserves one attempt for this name from this address before the password is checked: 0 when
   * it may go on (it counts as failed until `succeeded`), else the whole seconds to wait.
   */
  reserve(username: string, address: string): number {
    const now = Date.now();
    const name = username.toLowerCase();
    const ms = Math.max(this.byUser.lockedFor(name, now), this.byAddress.lockedFor(address, now));
    if (ms > 0) {
      return Math.ceil(ms / 1000);
    }
    this.byUser.take(name, now);
    this.byAddress.take(address, now);
    return 0;
  }

  /** A right password ends the name's count and gives the address its attempt back. */
  succeeded(username: string, address: string): void {
    this.byUser.forget(username.toLowerCase());
    this.byAddress.giveBack(address, Date.now());
  }

  clear(): void {
    this.byUser.clear();
    this.byAddress.clear();
  }
}
