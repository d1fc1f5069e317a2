import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UpdateScreen } from '../support/screens';
import { Road, answerAlert, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// Photo files that are gone or broken when the synchronisation reads them, and a photo taken
// while the photos of its task are being sent.

/** The photo files of the app's "kavep" folder, by name. */
function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('external')).getDirectoryHandle('kavep');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** Removes a photo file, or writes these bytes over it, behind the app's back. */
function tamper(page: Page, name: string, bytes: number[] | null): Promise<void> {
  return page.evaluate(
    async ([file, content]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('external')).getDirectoryHandle('kavep');
      if (content === null) {
        await folder.removeEntry(file);
        return;
      }
      const writable = await (await folder.getFileHandle(file)).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [name, bytes] as const,
  );
}

describe('photo files and photos taken during an upload', () => {
  const file = faultFile(12, { resetEach: true });

  /** A task closed with two photos that wait on the phone (their upload failed). */
  async function twoPhotosWaiting(): Promise<{ road: Road; id: string; files: string[] }> {
    const road = await Road.withTasks(file.app);
    await file.server.arm({ route: ROUTES.mobileSync, status: 503 });
    const id = await road.closeOneTask(2);
    await file.server.firedAt(ROUTES.mobileSync, 'status');
    await file.server.clearFaults();
    return { road, id, files: await photoFiles(road.page) };
  }

  it.each([
    ['gone', null],
    ['empty', []],
    ['not a picture', [...Buffer.from('not a picture at all')]],
  ])(
    'a file that is %s is not sent; the other photo and the task go, and it stays counted',
    async (_, bytes) => {
      const { road, id, files } = await twoPhotosWaiting();
      expect(files).toHaveLength(2);
      await tamper(road.page, files[0], bytes);

      const update = await road.gotoUpdate();
      const [open] = await road.counts();
      expect(await road.counts()).toEqual([open, 1, 2]);
      await update.sendPhotos();
      await answerAlert(road.page, 'Fotoğraflar gönderilirken bir hata oluştu, lütfen tekrar deneyiniz.');
      await update.sendTasks();
      await answerAlert(road.page, 'Görevler başarıyla gönderildi.');
      expect(await road.counts()).toEqual([open, 0, 1]);
      await file.server.expectDelivered(id, 'Finished', 1);
    },
  );

  it('a photo taken while the photos of its task are being sent goes with the next upload, each once', async () => {
    const road = await Road.withTasks(file.app);
    const id = await road.openTask(await road.atmList());
    await road.start();
    await road.takePhoto();
    // The fifteen-minute check sends the started task's photo, slowly.
    await file.server.arm({ route: ROUTES.mobileSync, latencyMs: 3000, times: 1 });
    await road.page.clock.fastForward('15:00');
    await file.server.firedAt(ROUTES.mobileSync, 'latency');
    await road.takePhoto();
    await road.finish();
    await file.server.expectDelivered(id, 'Finished', 2);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
    expect(await new UpdateScreen(road.page).root.isVisible()).toBe(true);
  });
});
