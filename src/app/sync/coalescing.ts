/** One run of an upload: what its caller hears, and when the run has really ended. */
export interface Run<T> {
  result: Promise<T>;
  /** Settles once nothing of the run is under way any more; never rejects. */
  done: Promise<unknown>;
}

/**
 * One run at a time. A call made while a run is under way gets the next run, which starts when
 * the current one has ended; further calls meanwhile share that next run. So a row is never
 * sent by two runs at once, and what arrived during a run goes with the next.
 */
export function coalescing<T>(start: () => Run<T>): () => Promise<T> {
  let running: Promise<unknown> | null = null;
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
    void done.then(() => {
      if (running === done) {
        running = null;
      }
    });
    return run.result;
  };

  return () => {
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
}

/** A run whose caller hears the outcome when everything has ended. */
export function wholeRun<T>(work: () => Promise<T>): Run<T> {
  const result = work();
  return { result, done: result.catch(() => undefined) };
}
