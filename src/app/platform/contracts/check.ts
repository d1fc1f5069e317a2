// The frame of the port contracts: plain cases without a test framework, so that the same body
// runs under Vitest (fakes, and the adapters jsdom can run) and inside Chromium (the browser
// adapters). Each case gets a fresh subject; it may return a line to print.

/** Fails the case when `actual` is not `expected`. */
export type Check = (actual: unknown, expected: unknown, what: string) => void;

export interface ContractCase<S> {
  name: string;
  run(subject: S, check: Check): Promise<string | void>;
}

/** The checker for places without a test framework (the browser harness). */
export function throwingCheck(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) {
    throw new Error(`${what}: expected ${e}, got ${a}`);
  }
}

/** "failed" when the work fails, else what it yielded: to check a failure with `check`. */
export async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    return await work;
  } catch {
    return 'failed';
  }
}
