// The phone build's base address. Run by `npm run lint`.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phoneBaseUrl } from './phone-base-url.mjs';

describe('phoneBaseUrl', () => {
  it('is none when none is given: the build keeps its own https default', () => {
    for (const given of [undefined, '', '  ']) {
      assert.equal(phoneBaseUrl(given), null);
    }
  });

  it('takes an https address as given, without a trailing slash, keeping a path', () => {
    assert.equal(phoneBaseUrl('https://tasks.example.com/'), 'https://tasks.example.com');
    assert.equal(phoneBaseUrl('https://example.com/velaro//'), 'https://example.com/velaro');
    assert.equal(phoneBaseUrl(' https://10.0.0.5:8443 '), 'https://10.0.0.5:8443');
  });

  it('takes plain http only for a debug build', () => {
    assert.throws(() => phoneBaseUrl('http://192.168.1.20:8100'), /debug build only/);
    assert.equal(phoneBaseUrl('http://192.168.1.20:8100', { debug: true }), 'http://192.168.1.20:8100');
  });

  it('refuses what is not a plain server address', () => {
    for (const given of [
      'tasks.example.com',
      'ftp://x.example',
      'https://x.example/?a=1',
      'https://u:p@x.example',
    ]) {
      assert.throws(() => phoneBaseUrl(given, { debug: true }), /VELARO_SERVER_URL/, given);
    }
  });
});
