/** One run of an upload: what its caller hears, and when the run has really ended. */
export interface Run<T> {
  result: Promise<T>;
  /** Settles once nothing of the run is under way any more; never rejects. */
  done: Promise<unknown>;
}

/**
 * Starts or queues a run; `join` takes part in the run already under way instead. A call may say
 * why it was made (`why`); each run is told the reasons of the calls that started it.
 */
export interface Coalesced<T, W = never> {
  (why?: W): Promise<T>;
  /** The next run if one is queued, else the one under way, else a new run. */
  join(why?: W): Promise<T>;
}

/**
 * One run at a time. A call made while a run is under way gets the next run, which starts when
 * the current one has ended; further calls meanwhile share that next run. So a row is never
 * sent by two runs at once, and what arrived during a run goes with the next.
 */
export function coalescing<T, W = never>(start: (why: W[]) => Run<T>): Coalesced<T, W> {
  let running: Promise<unknown> | null = null;
  let current: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  let queuedWhy: W[] = [];

  const launch = (why: W[]): Promise<T> => {
    let run: Run<T>;
    try {
      run = start(why);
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

  const reasons = (why: W | undefined): W[] => (why === undefined ? [] : [why]);

  const call = (why?: W): Promise<T> => {
    if (queued) {
      queuedWhy.push(...reasons(why));
      return queued;
    }
    if (!running) {
      return launch(reasons(why));
    }
    queuedWhy = reasons(why);
    queued = running.then(() => {
      queued = null;
      return launch(queuedWhy);
    });
    return queued;
  };
  const join = (why?: W): Promise<T> => {
    if (queued) {
      queuedWhy.push(...reasons(why));
      return queued;
    }
    return current ?? launch(reasons(why));
  };
  return Object.assign(call, { join });
}

/** A run whose caller hears the outcome when everything has ended. */
export function wholeRun<T>(work: () => Promise<T>): Run<T> {
  const result = work();
  return { result, done: result.catch(() => undefined) };
}
