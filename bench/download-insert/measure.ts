import { Injector } from '@angular/core';
import { SqliteDriver } from '../../src/app/platform/ports';
import { SqLiteService } from '../../src/app/store/sq-lite.service';
import { NewTaskRow, downloadToRow } from '../../src/app/store/task';
import { aTask, USER_ID } from '../../src/app/store/testing/builders';

// Download-style inserts through SqLiteService against the bare limit of the same engine. Runs
// in Node (in memory) and in a browser worker (OPFS); the callers print the figures.

export const TOTAL = 5000;
export const PAGE_SIZE = 100;

/** Tasks as a download stores them, each with a history entry like the server's. */
export function downloadRows(total = TOTAL): NewTaskRow[] {
  return Array.from({ length: total }, (_, i) =>
    downloadToRow(
      aTask({
        notes: `Haftalık temizlik ${i}`,
        history: [{ state: 'Open', userId: 'planner', date: '2026-12-01T06:00:00.000Z' }],
      }),
      USER_ID,
    ),
  );
}

/** Pages of inserts issued together and awaited together, as the download does. */
export async function timeService(
  driver: SqliteDriver,
  rows: NewTaskRow[],
  pageSize = PAGE_SIZE,
): Promise<number> {
  const injector = Injector.create({
    providers: [
      { provide: SqliteDriver, useValue: driver },
      { provide: SqLiteService, deps: [] },
    ],
  });
  const db = injector.get(SqLiteService);
  await db.openDB();
  await db.removeOpenTasks(USER_ID);
  const start = performance.now();
  for (let i = 0; i < rows.length; i += pageSize) {
    await Promise.all(rows.slice(i, i + pageSize).map((row) => db.inserTasks(row)));
  }
  const ms = performance.now() - start;
  const stored = await db.getOpenTasksCount(USER_ID);
  if (stored !== rows.length) {
    throw new Error(`stored ${stored} of ${rows.length} tasks`);
  }
  return ms;
}

export interface Figures {
  where: string;
  sqliteVersion: string;
  serviceMs: number;
  bareMs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
