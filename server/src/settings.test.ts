import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_STATIC_DIR, resolveSettings } from './settings';

describe('the folder of the app served (VELARO_STATIC_DIR)', () => {
  const root = mkdtempSync(join(tmpdir(), 'velaro-settings-'));
  mkdirSync(join(root, 'dist', 'phone'), { recursive: true });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const dirOf = (options: Parameters<typeof resolveSettings>[0], env: Record<string, string>) =>
    resolveSettings(options, env).staticDir;

  it.each([
    [
      'relative to the folder npm was started in',
      {},
      { VELARO_STATIC_DIR: 'dist/phone', INIT_CWD: root },
      join(root, 'dist', 'phone'),
    ],
    ['absolute', {}, { VELARO_STATIC_DIR: join(root, 'dist') }, join(root, 'dist')],
    ['beaten by the option', { staticDir: null }, { VELARO_STATIC_DIR: join(root, 'dist') }, null],
  ])('%s', (_, options, env, expected) => {
    expect(dirOf(options, env)).toBe(expected);
  });

  it('left out or empty: the web build, when it exists', () => {
    const dir = dirOf({}, { VELARO_STATIC_DIR: '' });
    expect(dir === null || dir === DEFAULT_STATIC_DIR).toBe(true);
  });

  it('stops the start when it names no folder', () => {
    expect(() => dirOf({}, { VELARO_STATIC_DIR: 'dist/none', INIT_CWD: root })).toThrow(
      /VELARO_STATIC_DIR names no folder: .*dist\/none$/,
    );
  });
});
