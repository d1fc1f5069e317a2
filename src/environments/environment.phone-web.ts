/**
 * The phone's adapters in a browser (`npm run build:phone-web`): every plugin answers through its
 * own web layer, the task server is the page's origin, and there is no service worker.
 */
export const environment = {
  baseUrl: '',
  serviceWorker: false,
  platform: 'phone' as 'auto' | 'phone',
};
