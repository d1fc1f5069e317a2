/** Build settings. An empty base address means the origin the web app is served from. */
export const environment = {
  baseUrl: '',
  /** The browser build works offline through its service worker. */
  serviceWorker: true,
  /** Which adapters run: 'auto' asks Capacitor whether this is the phone; 'phone' always. */
  platform: 'auto' as 'auto' | 'phone',
};
