import { describe, expect, it } from 'vitest';
import { adhocTasksQuery, idPath, messagesQuery, offlineTasksQuery, userPoolsQuery } from './query';

describe('query texts', () => {
  // One example of each builder is checked on the wire in the catalogue table; these are the others.
  it.each([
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
      'ad-hoc tasks, two pools',
      adhocTasksQuery({ projectId: 5, pools: ['P1', 'P2'] }),
      '?projectId=5&taskType=Ad-hoc&state=Open&state=Started&poolCode=P1&poolCode=P2',
    ],
    ['messages, no pools', messagesQuery({ userId: 'u1', pools: [] }), '?userId=u1'],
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
