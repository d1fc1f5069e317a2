import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    [2.4, '2.38', true],
    [2.39, '2.38', true],
    [2.38, '2.38', false],
    [2.3, '2.38', false],
    [10, '2.38', true],
    ['10.00', '2.38', true],
    [2.39, undefined, true],
    [2.38, undefined, false],
    [null, '2.38', false],
    ['neu', '2.38', false],
    [{}, '2.38', false],
  ])('server %j against app %j: %s', (server, app, newer) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });
});
