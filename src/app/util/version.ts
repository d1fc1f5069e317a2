/** The version built into the app, as the home screen stamps it into the stored user. */
export const APP_VERSION = '2.38';

function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Whether the server announces a newer version than the user's. Compared as numbers: as texts
 * "10.00" would sort before "2.38". A missing user version counts as the built-in one; an
 * answer that is not a number announces nothing.
 */
export function isNewerVersion(server: unknown, appVersion: string | null | undefined): boolean {
  const latest = versionNumber(server);
  const current = versionNumber(appVersion) ?? Number(APP_VERSION);
  // Both written with two decimals, as the texts are compared elsewhere.
  return latest !== null && Math.round(latest * 100) > Math.round(current * 100);
}
