import { describe, expect, it } from 'vitest';
import { Run, coalescing } from './coalescing';

/** Runs that end when the test says so. */
function controlledRuns() {
  const ends: (() => void)[] = [];
  let started = 0;
  const start = (): Run<number> => {
    const n = ++started;
    const result = new Promise<number>((resolve) => ends.push(() => resolve(n)));
    return { result, done: result };
  };
  return { start, started: () => started, end: (i: number) => ends[i]() };
}

describe('coalescing: one run at a time', () => {
  it('a call during a run gets the next run; calls meanwhile share it; later calls start runs again', async () => {
    const runs = controlledRuns();
    const send = coalescing(runs.start);

    const first = send();
    const second = send();
    const third = send();
    expect(runs.started()).toBe(1);
    expect(second).toBe(third);

    runs.end(0);
    await expect(first).resolves.toBe(1);
    await Promise.resolve();
    expect(runs.started()).toBe(2);
    runs.end(1);
    await expect(second).resolves.toBe(2);

    // After the overlap, a send goes out as before: the next run is not the one already spent.
    await Promise.resolve();
    const later = send();
    expect(runs.started()).toBe(3);
    runs.end(2);
    await expect(later).resolves.toBe(3);
  });

  it('a run that fails to start fails its caller and leaves the next call free to start', async () => {
    let calls = 0;
    const send = coalescing<number>(() => {
      calls += 1;
      if (calls === 1) {
        throw new Error('no start');
      }
      return { result: Promise.resolve(calls), done: Promise.resolve() };
    });
    await expect(send()).rejects.toThrow('no start');
    await expect(send()).resolves.toBe(2);
  });
});

describe('coalescing: why each run was started', () => {
  it('a run is told the reasons of the calls that started or queued it; a joined run hears of none', async () => {
    const told: string[][] = [];
    const ends: (() => void)[] = [];
    const send = coalescing<number, string>((why) => {
      told.push(why);
      const result = new Promise<number>((resolve) => ends.push(() => resolve(told.length)));
      return { result, done: result };
    });

    const first = send('timer');
    void send.join('resume');
    void send('close');
    void send('hand');
    void send.join('reconnect');
    ends[0]();
    await first;
    await Promise.resolve();
    ends[1]();

    await expect.poll(() => told).toEqual([['timer'], ['close', 'hand', 'reconnect']]);
  });
});
