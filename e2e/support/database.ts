import type { Page } from 'playwright-core';
import { BUILD } from './app';

/**
 * Closes the app's database behind its back: the web build's SQLite worker, or the element of
 * the SQLite plugin's web layer in the phone-web build.
 */
export async function closeTheDatabase(page: Page): Promise<void> {
  if (BUILD === 'phone-web') {
    await page.evaluate(() =>
      (
        document.querySelector('jeep-sqlite') as unknown as { closeConnection(o: object): Promise<void> }
      ).closeConnection({
        database: 'data',
        readonly: false,
      }),
    );
    return;
  }
  for (const worker of page.workers()) {
    if (await worker.evaluate(() => (self as unknown as { name: string }).name === 'sqlite')) {
      // The same message the driver's close sends; its reply has no caller waiting.
      await worker.evaluate(() =>
        (self as unknown as { onmessage(e: { data: object }): void }).onmessage({
          data: { id: -1, op: 'close' },
        }),
      );
      return;
    }
  }
  throw new Error('No SQLite worker in the page');
}
