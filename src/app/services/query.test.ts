import { describe, expect, it } from 'vitest';
import {
  adhocTasksQuery,
  finishedTasksQuery,
  idPath,
  messagesQuery,
  nearAtmsQuery,
  offlineTasksQuery,
  poolAtmsQuery,
  taskPhotosQuery,
  userPoolsQuery,
  userRolesQuery,
} from './query';

describe('query texts', () => {
  it.each([
    [
      'open-task page, two pools',
      offlineTasksQuery({ projectId: 5, pools: ['P1', 'P2'], offset: 0 }),
      'projectId=5&state=Open&poolCode=P1&limit=100&offset=0&poolCode=P2',
    ],
    [
      'open-task page, three pools, later offset',
      offlineTasksQuery({ projectId: '64f1a', pools: ['A', 'B', 'C'], offset: 200 }),
      'projectId=64f1a&state=Open&poolCode=A&limit=100&offset=200&poolCode=B&poolCode=C',
    ],
    [
      'open-task page, no pools',
      offlineTasksQuery({ projectId: 5, pools: [], offset: 0 }),
      'projectId=5&state=Open&poolCode=&limit=100&offset=0',
    ],
    [
      'ad-hoc tasks',
      adhocTasksQuery({ projectId: 5, pools: ['P1', 'P2'] }),
      '?projectId=5&taskType=Ad-hoc&state=Open&state=Started&poolCode=P1&poolCode=P2',
    ],
    ['finished tasks', finishedTasksQuery({ projectId: 5, userId: 'u1' }), '?projectId=5&userId=u1'],
    ['messages', messagesQuery({ userId: 'u1', pools: ['P1', 'P2'] }), '?userId=u1&poolCode=P1&poolCode=P2'],
    ['messages, no pools', messagesQuery({ userId: 'u1', pools: [] }), '?userId=u1'],
    ['roles', userRolesQuery('u1'), '?userId=u1'],
    ['pools of a user', userPoolsQuery('demo'), '?users=demo'],
    ['photos of a task', taskPhotosQuery('65a0c3'), '?taskId=65a0c3'],
    [
      'ATMs of a pool',
      poolAtmsQuery({ poolCode: 'IST-01', ownProjectId: 13 }),
      '?poolCode=IST-01&ownProjectId=13&state=true',
    ],
    [
      'ATMs near a position',
      nearAtmsQuery({ ownProjectId: 13, coordinateX: 41.0082, coordinateY: -28.9784 }),
      '?ownProjectId=13&coordinateX=41.0082&coordinateY=-28.9784&state=true',
    ],
    ['a record path', idPath('65a0c3'), '/65a0c3'],
  ])('%s', (_what, text, expected) => {
    expect(text).toBe(expected);
  });

  describe('outside input', () => {
    it.each([
      [
        'a pool code with "&"',
        messagesQuery({ userId: 'u1', pools: ['A&userId=x'] }),
        '?userId=u1&poolCode=A%26userId%3Dx',
      ],
      ['a user name with "&"', userPoolsQuery('ali&veli'), '?users=ali%26veli'],
      [
        'a first pool code with "&" and "#"',
        adhocTasksQuery({ projectId: 5, pools: ['P&1#'] }),
        '?projectId=5&taskType=Ad-hoc&state=Open&state=Started&poolCode=P%261%23',
      ],
      ['an id with "/"', idPath('a/b'), '/a%2Fb'],
    ])('%s cannot add keys or change the path', (_what, text, expected) => {
      expect(text).toBe(expected);
    });
  });
});
