import { PhotoRow } from '../photo';
import { Task, TaskRow, WorkingTask, downloadToRow, rowToWorking } from '../task';
import { TAKEN } from '../upload-flag';

export const USER_ID = '5f0c1a2b3c4d5e6f70819203';
export const OTHER_USER_ID = '5f0c1a2b3c4d5e6f70819299';

let serial = 0;
/** A fresh 24-character hexadecimal server id. */
export function anId(): string {
  serial += 1;
  return `64b7a${serial.toString(16).padStart(19, '0')}`;
}

/** A task as the server sends it: open, ATM work for own project 13. */
export function aTask(overrides: Partial<Task> = {}): Task {
  return {
    _id: anId(),
    atmName: 'Kadıköy Şube',
    atmNo: 'ATM-0042',
    notes: 'Haftalık temizlik',
    desc: 'Rıhtım Cad. No: 12',
    ownProjectId: 13,
    isBank: null,
    assignedStartDate: '2026-12-01T06:00:00.000Z',
    assignedEndDate: '2026-12-31T18:00:00.000Z',
    state: 'Open',
    poolCode: 'IST-1',
    taskType: 'Periodic',
    userId: null,
    actualStartDate: null,
    actualEndDate: null,
    userNote: null,
    history: [],
    positions: null,
    atmCoordinateX: 40.9903,
    atmCoordinateY: 29.0275,
    ...overrides,
  };
}

/** A stored task row: the download form of `aTask`, with a local id and a flag. */
export function aTaskRow(overrides: Partial<TaskRow> = {}): TaskRow {
  return { id: 1, ...downloadToRow(aTask(), USER_ID), upload: '0', ...overrides };
}

export function aWorkingTask(overrides: Partial<WorkingTask> = {}): WorkingTask {
  return { ...rowToWorking(aTaskRow()), ...overrides };
}

export function aPhoto(overrides: Partial<PhotoRow> = {}): PhotoRow {
  return {
    id: 1,
    path: 'file:///storage/emulated/0/Android/data/com.marudek.velaro.atm/files/kavep/AbCdEfGhIjKlMnO_110533.jpg',
    _id: null,
    upload: TAKEN,
    taskId: anId(),
    createDate: '2026-12-19T11:05:33.123Z',
    coordinateX: 40.99,
    coordinateY: 29.03,
    name: 'id ATM-0042 11-05 19-12-2026',
    user_id: USER_ID,
    ...overrides,
  };
}
