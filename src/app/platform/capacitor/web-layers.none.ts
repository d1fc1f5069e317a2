// The builds that never run the Capacitor adapters in a browser (`npm run build`, the phone's
// `npm run build:phone`) take this file for web-layers.ts, so that the plugins' web elements
// neither ship with them nor reach the service worker's cache. On the phone no web layer runs.

export function onWebLayer(): boolean {
  return false;
}

export function sqliteWebLayerReady(): Promise<void> {
  return Promise.resolve();
}

export function cameraElementsReady(): Promise<void> {
  return Promise.resolve();
}

export function filesWebLayerReady(): Promise<void> {
  return Promise.resolve();
}

export function asJpeg(..._picture: unknown[]): Promise<string> {
  return Promise.reject(new Error('No camera web layer in this build'));
}
