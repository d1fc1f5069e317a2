// Given by `npm run build:phone` (scripts/build-phone.mjs) from VELARO_SERVER_URL; absent in a
// build made without it.
declare const VELARO_PHONE_BASE_URL: string | undefined;

/** Settings of the phone build: the company's task server unless the build was given another. */
export const environment = {
  baseUrl: typeof VELARO_PHONE_BASE_URL === 'string' ? VELARO_PHONE_BASE_URL : 'https://tasks.velaro.example',
  /** The app's files are on the phone; no service worker. */
  serviceWorker: false,
  platform: 'auto' as 'auto' | 'phone',
};
