import { vi } from 'vitest';

type Level = 'error' | 'warn' | 'info' | 'log';

export interface CapturedConsole {
  /** Every captured call: the level, then the arguments. */
  readonly calls: [Level, ...unknown[]][];
  /** The first argument of each call at these levels (all levels when none given). */
  lines(...levels: Level[]): string[];
}

/**
 * Keeps the console output that a test provokes on purpose off the run's output, for the test
 * to look at instead. Undone by `vi.restoreAllMocks()`.
 */
export function captureConsole(...levels: Level[]): CapturedConsole {
  const captured: CapturedConsole = {
    calls: [],
    lines: (...wanted) =>
      captured.calls
        .filter(([level]) => wanted.length === 0 || wanted.includes(level))
        .map(([, first]) => String(first)),
  };
  for (const level of levels.length > 0 ? levels : (['error', 'warn', 'info', 'log'] as const)) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      captured.calls.push([level, ...args]);
    });
  }
  return captured;
}
