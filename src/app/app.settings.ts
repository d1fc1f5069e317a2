import { InjectionToken } from '@angular/core';

export interface AppSettings {
  /** The task server's base address, without "/api". Empty means the origin the app is served from. */
  baseUrl: string;
  /** Time limit of a JSON request, in ms; a request without an answer by then fails with status 0. */
  requestTimeoutMs: number;
  /** Time limit of a photo upload, in ms. */
  uploadTimeoutMs: number;
}

export const DEFAULT_SETTINGS: AppSettings = {
  baseUrl: '',
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 180_000,
};

export const APP_SETTINGS = new InjectionToken<AppSettings>('velaro settings', {
  providedIn: 'root',
  factory: () => DEFAULT_SETTINGS,
});

/** The base address with no trailing slash. */
export function resolveBaseUrl(settings: AppSettings): string {
  const base = settings.baseUrl || globalThis.location?.origin || '';
  return base.replace(/\/+$/, '');
}
