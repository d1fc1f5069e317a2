import { describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from '../platform/testing/fake-launcher';
import { HistoryEntry } from '../store/records';
import {
  CloseCheck,
  StateButtons,
  buttonsFor,
  closeRefusal,
  isClosed,
  showOnMap,
  withHistory,
} from './task-rules';

const ALL_ON: StateButtons = { start: true, finish: true, incomplete: true };
const ALL_OFF: StateButtons = { start: false, finish: false, incomplete: false };

describe('buttonsFor: each state switches only the buttons it names', () => {
  it.each<[string | null, StateButtons, StateButtons]>([
    ['Open', ALL_ON, { start: true, finish: false, incomplete: true }],
    [null, ALL_ON, { start: true, finish: false, incomplete: true }],
    [
      'Started',
      { start: true, finish: false, incomplete: true },
      { start: false, finish: true, incomplete: true },
    ],
    // What an earlier state switched off stays off.
    ['Started', ALL_OFF, { start: false, finish: true, incomplete: false }],
    ['Finished', ALL_ON, ALL_OFF],
    ['Incomplete', ALL_ON, { start: true, finish: true, incomplete: false }],
    ['Incomplete', ALL_OFF, ALL_OFF],
  ])('%s over %j gives %j', (state, now, expected) => {
    expect(buttonsFor(state, now)).toEqual(expected);
  });
});

describe('isClosed: a stored state that closes either task screen', () => {
  it.each<[string | null | undefined, boolean]>([
    ['Finished', true],
    ['Incomplete', true],
    ['Started', false],
    ['Open', false],
    [null, false],
    [undefined, false],
    ['finished', false],
  ])('%s: %s', (state, closed) => {
    expect(isClosed(state)).toBe(closed);
  });
});

describe('closeRefusal: the first precondition a close misses', () => {
  const filled = { creator: 'demo' } as CloseCheck['task']['isBank'];
  const check = (over: Partial<CloseCheck> & { ownProjectId?: number; isBank?: unknown }): CloseCheck => ({
    task: {
      ownProjectId: over.ownProjectId ?? 11,
      isBank: (over.isBank ?? null) as CloseCheck['task']['isBank'],
    },
    photoCount: over.photoCount ?? 1,
    reason: over.reason ?? '',
  });
  it.each<['Finished' | 'Incomplete', CloseCheck, string | null]>([
    ['Finished', check({}), null],
    ['Finished', check({ photoCount: 0 }), 'photo'],
    // The photo comes first, also on own project 10.
    ['Finished', check({ photoCount: 0, ownProjectId: 10 }), 'photo'],
    ['Finished', check({ ownProjectId: 10 }), 'checklist'],
    ['Finished', check({ ownProjectId: 10, isBank: filled }), null],
    // Only own project 10 has a checklist.
    ['Finished', check({ ownProjectId: 14 }), null],
    ['Incomplete', check({ photoCount: 0, ownProjectId: 10 }), 'reason'],
    ['Incomplete', check({ photoCount: 0, reason: 'ATM yerinde yok.' }), null],
  ])('%s with %j: %s', (state, given, expected) => {
    expect(closeRefusal(state, given)).toBe(expected);
  });
});

describe('withHistory', () => {
  it('appends who changed the task to which state and when, keeps what was there, sets the note', () => {
    const before: HistoryEntry = { state: 'Started', userId: 'demo', date: '2026-01-01T08:00:00.000Z' };
    const task = { state: 'Finished', history: [before], userNote: 'old', atmNo: 'A1' };
    const now = new Date('2026-01-01T09:30:00.000Z');
    expect(withHistory(task, 'ayse', 'Tabela silim yapıldı.', now)).toEqual({
      state: 'Finished',
      atmNo: 'A1',
      userNote: 'Tabela silim yapıldı.',
      history: [before, { state: 'Finished', userId: 'ayse', date: '2026-01-01T09:30:00.000Z' }],
    });
    expect(task.history).toEqual([before]);
  });
});

describe('showOnMap', () => {
  it.each([
    [true, 'maps'],
    [false, 'chooser'],
  ])('with Google Maps installed: %s hands the ATM to %s', async (installed, kind) => {
    const launcher = new FakeLauncher();
    launcher.googleMaps = installed;
    await showOnMap(launcher, { atmCoordinateX: 40.99, atmCoordinateY: 29.03 });
    expect(launcher.calls).toEqual([{ kind, target: { latitude: 40.99, longitude: 29.03 } }]);
  });

  it.each([
    [null],
    [{ atmCoordinateX: null, atmCoordinateY: 29 }],
    [{ atmCoordinateX: '41', atmCoordinateY: 29 }],
  ])('hands nothing over and only logs for %j', async (task) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const launcher = new FakeLauncher();
    launcher.googleMaps = true;
    await showOnMap(launcher, task);
    expect(launcher.calls).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('only logs when the hand-off fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const launcher = new FakeLauncher();
    launcher.navigateWithChooser = () => Promise.reject(new Error('no app'));
    await expect(showOnMap(launcher, { atmCoordinateX: 41, atmCoordinateY: 29 })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
