/** Build settings. An empty base address means the origin the web app is served from. */
export const environment = {
  baseUrl: '',
};
