/** Settings of the phone build: the company's task server. */
export const environment = {
  baseUrl: 'https://tasks.velaro.example',
  /** The app's files are on the phone; no service worker. */
  serviceWorker: false,
};
