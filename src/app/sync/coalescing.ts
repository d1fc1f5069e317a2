/** One run of an upload: what its caller hears, and when the run has really ended. */
export interface Run<T> {
  result: Promise<T>;
  /** Settles once nothing of the run is under way any more; never rejects. */
  done: Promise<unknown>;
}

/** Starts or queues a run; `join` takes part in the run already under way instead. */
export interface Coalesced<T> {
  (): Promise<T>;
  /** The next run if one is queued, else the one under way, else a new run. */
  join(): Promise<T>;
}

/**
 * One run at a time. A call made while a run is under way gets the next run, which starts when
 * the current one has ended; further calls meanwhile share that next run. So a row is never
 * sent by two runs at once, and what arrived during a run goes with the next.
 */
export function coalescing<T>(start: () => Run<T>): Coalesced<T> {
  let running: Promise<unknown> | null = null;
  let current: Promise<T> | null = null;
  let queued: Promise<T> | null = null;

  const launch = (): Promise<T> => {
    let run: Run<T>;
    try {
      run = start();
    } catch (e) {
      return Promise.reject(e);
    }
    const done = run.done;
    running = done;
    current = run.result;
    void done.then(() => {
      if (running === done) {
        running = null;
        current = null;
      }
    });
    return run.result;
  };

  const call = (): Promise<T> => {
    if (queued) {
      return queued;
    }
    if (!running) {
      return launch();
    }
    queued = running.then(() => {
      queued = null;
      return launch();
    });
    return queued;
  };
  return Object.assign(call, { join: () => queued ?? current ?? launch() });
}

/** A run whose caller hears the outcome when everything has ended. */
export function wholeRun<T>(work: () => Promise<T>): Run<T> {
  const result = work();
  return { result, done: result.catch(() => undefined) };
}
