// The task server's base address of the phone build, as given to `npm run build:phone`.
import { URL } from 'node:url';

/**
 * The base address from VELARO_SERVER_URL: an absolute http(s) address with no query or
 * fragment, without a trailing slash; null when none is given, and the build keeps the company's
 * https server of src/environments/environment.phone.ts. Plain http only for a debug build (a
 * development server on the local network).
 */
export function phoneBaseUrl(given, { debug = false } = {}) {
  const text = (given ?? '').trim();
  if (text === '') {
    return null;
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VELARO_SERVER_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VELARO_SERVER_URL must begin with https:// (or http:// for a debug build): ${text}`);
  }
  if (url.protocol === 'http:' && !debug) {
    throw new Error('A plain http address is for a debug build only: add --debug (see README.md)');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`VELARO_SERVER_URL takes no query, fragment or credentials: ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}
