import { aPhoto, aTask, aTaskRow, aWorkingTask, USER_ID } from './testing/builders';
import {
  AtmOwnProjectIds,
  BrokenRowError,
  CamOwnProjectIds,
  downloadToRow,
  isChecklistFilled,
  isNotSent,
  isSent,
  listIcon,
  needsChecklist,
  photoUploadBody,
  rowToUpload,
  rowToWorking,
  taskIcon,
  workingToRow,
} from './records';

describe('upload flag', () => {
  it.each([
    ['1', true, false],
    ['true', true, false],
    ['0', false, true],
    ['false', false, true],
    [null, false, false],
    ['', false, false],
    ['2', false, false],
  ])('%j: sent %s, not sent %s', (flag, sent, notSent) => {
    expect([isSent(flag), isNotSent(flag)]).toEqual([sent, notSent]);
  });
});

describe('banks', () => {
  it('own project 11 has its icons but belongs to neither work group', () => {
    expect([taskIcon(11), listIcon(11)]).toEqual(['assets/icon/qnb.png', 'assets/icon/qnb_logo.png']);
    expect([...AtmOwnProjectIds, ...CamOwnProjectIds]).not.toContain(11);
  });

  it.each([17, 0, null])('own project %j shows no icon', (id) => {
    expect([taskIcon(id), listIcon(id)]).toEqual([null, null]);
  });

  it.each([
    [null, false],
    [{}, false],
    [{ alarm: true, creator: null }, false],
    [{ alarm: false, creator: 'ayse.k' }, true],
  ])('checklist %j counts as filled in: %s', (isBank, filled) => {
    expect(isChecklistFilled({ isBank })).toBe(filled);
  });

  it.each([
    [10, true],
    [13, false],
  ])('own project %i needs the checklist: %s', (ownProjectId, needed) => {
    expect(needsChecklist({ ownProjectId })).toBe(needed);
  });
});

describe('download to row', () => {
  it('stores the server fields as columns, the sub-objects as JSON text and no updateDate', () => {
    const task = aTask({
      isBank: { alarm: true },
      history: [{ state: 'Open', userId: 'ali', date: '2026-12-01T08:00:00.000Z' }],
      positions: [{ kind: 'Photo', coordinateX: 41, coordinateY: 29 }],
      updateDate: '2026-12-02T08:00:00.000Z',
      projectId: 7,
      hasPhoto: true,
    });
    const row = downloadToRow(task, USER_ID);
    expect(row).toMatchObject({
      _id: task._id,
      isBank: '{"alarm":true}',
      history: JSON.stringify(task.history),
      positions: JSON.stringify(task.positions),
      updateDate: null,
      user_id: USER_ID,
    });
    expect(Object.keys(row)).not.toContain('projectId');
    expect(Object.keys(row)).not.toContain('hasPhoto');
  });

  it('stores absent values as NULL', () => {
    const { actualEndDate: _, ...withoutEnd } = aTask({ isBank: null, positions: null });
    const row = downloadToRow(withoutEnd, USER_ID);
    expect([row.isBank, row.positions, row.actualEndDate]).toEqual([null, null, null]);
  });
});

describe('row to working object', () => {
  it('parses the sub-objects; a NULL positions becomes an empty list', () => {
    const working = rowToWorking(aTaskRow({ isBank: '{"creator":"ali"}', history: '[]', positions: null }));
    expect([working.isBank, working.history, working.positions]).toEqual([{ creator: 'ali' }, [], []]);
  });

  it.each([
    ['texts', '"[{\\"state\\":"', '"bozuk"'],
    ['objects and lists', '{"state":"Open"}', '[1, 2]'],
    ['numbers', '7', '0'],
  ])('takes lists and a checklist that the server sent as %s as empty', (_, list, checklist) => {
    const working = rowToWorking(aTaskRow({ isBank: checklist, history: list, positions: list }));
    expect([working.isBank, working.history, working.positions]).toEqual([null, [], []]);
  });

  it.each(['isBank', 'history', 'positions'] as const)(
    'names the row and column when %s is broken',
    (column) => {
      const row = aTaskRow({ id: 42, [column]: '{not json' });
      expect(() => rowToWorking(row)).toThrow(BrokenRowError);
      expect(() => rowToWorking(row)).toThrow(`Task row 42: ${column} is not readable JSON`);
    },
  );
});

describe('working object to row', () => {
  it.each(['0', 'false', '1', 'true'] as const)(
    'stamps updateDate, serialises the sub-objects, keeps id and marks a row read with "%s" as not sent',
    (upload) => {
      const task = aWorkingTask({
        id: 5,
        upload,
        positions: [{ kind: 'Photo', coordinateX: null, coordinateY: null }],
      });
      const row = workingToRow(task, new Date('2026-12-19T11:05:33.123Z'));
      expect(row).toMatchObject({
        id: 5,
        upload: '0',
        updateDate: '2026-12-19T11:05:33.123Z',
        positions: '[{"kind":"Photo","coordinateX":null,"coordinateY":null}]',
      });
      expect(rowToWorking(row)).toEqual({ ...task, upload: '0', updateDate: '2026-12-19T11:05:33.123Z' });
    },
  );

  it('encodes into a copy and leaves the working object as it was', () => {
    const task = aWorkingTask({ isBank: { creator: 'ali' }, upload: '1' });
    const before = structuredClone(task);
    workingToRow(task);
    expect(task).toEqual(before);
  });
});

describe('row to upload', () => {
  it('sends every column, id, user_id and upload included, with the sub-objects parsed', () => {
    const row = aTaskRow({ id: 9, upload: '0', isBank: '{"creator":"ali"}', history: '[]', positions: null });
    const upload = rowToUpload(row);
    expect(Object.keys(upload).sort()).toEqual(Object.keys(row).sort());
    expect(upload).toMatchObject({
      id: 9,
      user_id: USER_ID,
      upload: '0',
      isBank: { creator: 'ali' },
      history: [],
    });
    expect(upload.positions).toBeNull();
  });
});

describe('photo row to upload body', () => {
  it('drops id, upload and path and adds raw and userId', () => {
    const row = aPhoto();
    const body = photoUploadBody(row, 'data:image/jpeg;base64,/9j/4AAQ');
    expect(body).toEqual({
      _id: null,
      taskId: row.taskId,
      createDate: row.createDate,
      coordinateX: row.coordinateX,
      coordinateY: row.coordinateY,
      name: row.name,
      user_id: row.user_id,
      raw: 'data:image/jpeg;base64,/9j/4AAQ',
      userId: row.user_id,
    });
  });
});
