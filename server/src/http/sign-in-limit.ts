/** How many failed sign-ins a key may make within the window before it is locked out. */
export interface LimitRule {
  failures: number;
  windowMs: number;
  lockMs: number;
}

/**
 * Per user name: ten wrong passwords in a quarter of an hour lock that name for a minute, enough
 * for a crew member who mistypes and far too few for guessing. Per address: fifty, over all names.
 */
export const USER_LIMIT: LimitRule = { failures: 10, windowMs: 15 * 60_000, lockMs: 60_000 };
export const ADDRESS_LIMIT: LimitRule = { failures: 50, windowMs: 15 * 60_000, lockMs: 60_000 };

/** The most keys remembered; beyond it the oldest are forgotten (names never seen are free to send). */
const MAX_KEYS = 10_000;

interface Tally {
  failures: number;
  since: number;
  lockedUntil: number;
}

/** Failed sign-ins counted by key; the clock is `Date`, so a test moves it as it moves tokens' expiry. */
class FailureCounter {
  private readonly records = new Map<string, Tally>();

  constructor(private readonly rule: LimitRule) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string, now: number): number {
    return Math.max((this.records.get(key)?.lockedUntil ?? 0) - now, 0);
  }

  fail(key: string, now: number): void {
    let r = this.records.get(key);
    if (!r || now - r.since > this.rule.windowMs || (r.lockedUntil !== 0 && now >= r.lockedUntil)) {
      r = { failures: 0, since: now, lockedUntil: 0 };
    }
    r.failures++;
    if (r.failures >= this.rule.failures) {
      r.lockedUntil = now + this.rule.lockMs;
    }
    this.records.delete(key);
    this.records.set(key, r);
    if (this.records.size > MAX_KEYS) {
      this.records.delete(this.records.keys().next().value as string);
    }
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}

/** The sign-in's attempt limit, by user name and by address. */
export class SignInLimit {
  private readonly byUser = new FailureCounter(USER_LIMIT);
  private readonly byAddress = new FailureCounter(ADDRESS_LIMIT);

  /** Whole seconds until this name from this address may try again; 0 when it may now. */
  retryAfter(username: string, address: string): number {
    const now = Date.now();
    const ms = Math.max(
      this.byUser.lockedFor(username.toLowerCase(), now),
      this.byAddress.lockedFor(address, now),
    );
    return Math.ceil(ms / 1000);
  }

  failed(username: string, address: string): void {
    const now = Date.now();
    this.byUser.fail(username.toLowerCase(), now);
    this.byAddress.fail(address, now);
  }

  /** A right password ends the name's count; the address's stays. */
  succeeded(username: string): void {
    this.byUser.forget(username.toLowerCase());
  }

  clear(): void {
    this.byUser.clear();
    this.byAddress.clear();
  }
}
