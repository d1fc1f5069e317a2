/**
 * User Timing marks for the benchmark (bench/task-list): cheap, and visible in the browser's
 * performance panel. They name the moments the figures are measured from.
 */
export const timing = {
  mark: (name: string) => void globalThis.performance?.mark?.(name),
  measure: (name: string, start: number) => void globalThis.performance?.measure?.(name, { start }),
  /** A measure of work done in parts: its total, ending now. */
  total: (name: string, ms: number) =>
    void globalThis.performance?.measure?.(name, { start: timing.now() - ms, duration: ms }),
  now: () => globalThis.performance?.now() ?? 0,
};
