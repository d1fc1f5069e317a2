import type { E2eApp } from './app';

/** Kadıköy, where the demo tasks of these tests stand. */
export const KADIKOY = { latitude: 40.9903, longitude: 29.0275 };

export interface Demo4Task {
  _id: string;
  /** The item's text on the open ATM list. */
  text: string;
}

/**
 * Fresh demo data (`seedTasks` for the other users) and a pool of demo4 holding `count` open ATM
 * tasks at Kadıköy, each a hundredth of a degree further north than the one before: the only open
 * tasks demo4 gets (its own pool has none).
 */
export async function tasksOfDemo4(app: E2eApp, count: number, seedTasks?: number): Promise<Demo4Task[]> {
  await app.dev.reset(seedTasks === undefined ? undefined : { seedTasks });
  const poolCode = `D4-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  await app.dev.addPool({ poolCode, members: ['demo4'], projectId: 5 });
  const tasks = Array.from({ length: count }, (_, i) => ({
    _id: `64b7a0000000000000${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    projectId: 5,
    ownProjectId: 13,
    poolCode,
    state: 'Open',
    taskType: 'Offline',
    atmNo: `AK9${i}0${i}`,
    atmName: `Kuzey Şube ${i + 1}`,
    notes: `Silim ${i + 1}-Cam ve ekran`,
    atmCoordinateX: KADIKOY.latitude + i / 100,
    atmCoordinateY: KADIKOY.longitude,
    assignedStartDate: '2026-12-01T08:00:00.000Z',
    assignedEndDate: '2026-12-31T17:00:00.000Z',
    history: [],
    positions: [],
  }));
  await app.dev.addTasks(tasks);
  return tasks.map((t, i) => ({ _id: t._id, text: `Silim ${i + 1} - Cam ve ekran - ${t.atmName}` }));
}
