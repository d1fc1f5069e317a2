import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/testing';
import { SqLiteService } from '../../store/sq-lite.service';
import { Task, downloadToRow } from '../../store/records';
import { aTask } from '../../store/testing/builders';
import { dismissAllOverlays, shown, waitFor } from '../../../testing/overlays';
import { signIn } from '../../../testing/server';
import { StackHarness, renderStack } from '../../../testing/stack';

const user = { username: 'demo', id: 'u-cam-list', fullname: 'Ahmet Yılmaz', appVersion: '2.38' };

let token = '';
beforeAll(async () => {
  token = (await signIn('demo')).token;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());

let stack: StackHarness | undefined;
afterEach(async () => {
  await dismissAllOverlays();
  stack?.destroy();
  stack = undefined;
});

async function open(tasks: Task[]): Promise<{ platform: FakePlatform; harness: StackHarness }> {
  const platform = new FakePlatform();
  platform.geolocation.current = { latitude: 41, longitude: 29, timestamp: 0 };
  stack = await renderStack({ token, user: JSON.stringify(user) }, 'TaskListCamPage', {
    platform,
    prepare: async () => {
      const db = TestBed.inject(SqLiteService);
      for (const t of tasks) {
        await db.inserTasks(downloadToRow(t, user.id));
      }
    },
  });
  return { platform, harness: stack };
}

const cam = (i: number, overrides: Partial<Task> = {}) =>
  aTask({
    ownProjectId: 14,
    atmName: `c${i}`,
    atmCoordinateX: 41 + i / 100,
    atmCoordinateY: 29,
    ...overrides,
  });
/** The tasks a block holds; the main list draws only those near the screen, but holds them all. */
const count = (page: Element, block: string) =>
  block === 'main'
    ? Number(page.querySelector('.task-list__main')?.getAttribute('data-count') ?? -1)
    : page.querySelectorAll(`.task-list__${block} .task-item`).length;

describe('TaskListCamPage', () => {
  it('lists the own project 14 tasks only; its one bank choice keeps the whole list and the started block', async () => {
    const { platform, harness } = await open([
      ...Array.from({ length: 80 }, (_, i) => cam(i)),
      cam(99, { state: 'Started' }),
      aTask({ ownProjectId: 13 }),
    ]);
    const page = await harness.waitForTop('page-task-list-cam-page');
    await waitFor(() => count(page, 'main') === 65 && shown('ion-loading').length === 0);
    expect(page.querySelector('.task-list__title')?.textContent?.trim()).toBe(
      'Açık & Başlatılmış CAM Silimleri',
    );
    expect(page.querySelectorAll('ion-select-option')).toHaveLength(1);
    expect(page.querySelector('ion-select-option')?.textContent?.trim()).toBe('Akbank CAM');
    expect(page.querySelector('.task-item__icon')?.getAttribute('src')).toBe('assets/icon/akbank_logo.png');
    expect(platform.installedApps.queried).toHaveLength(80);

    page
      .querySelector('.task-list__bank-select')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 14 } }));

    await waitFor(() => count(page, 'main') === 80);
    expect(count(page, 'starteds')).toBe(1);
  });

  it('sends a user with ATM tasks only to the update screen', async () => {
    const { harness } = await open([
      aTask({ ownProjectId: 13 }),
      aTask({ ownProjectId: 10, state: 'Started' }),
    ]);
    await harness.waitForTop('page-update');
    expect(await harness.nav.getLength()).toBe(1);
  });
});
