import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

// In a browser every plugin answers through its own web layer; two of them need a custom element
// in the page first, loaded on demand. Only the phone-web build takes this file: the web and the
// phone builds take web-layers.none.ts (angular.json), which ships no web layer.

/** True where the plugins run on their web layers (the phone-in-browser build). */
export function onWebLayer(): boolean {
  return Capacitor.getPlatform() === 'web';
}

/** The work once; a failed attempt is tried again at the next call. */
function once(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= work().catch((e: unknown) => {
      running = null;
      throw e;
    });
    return running;
  };
}

/**
 * The SQLite plugin's web layer: the jeep-sqlite element in the page, saving to IndexedDB after
 * every write made outside a transaction, and its store opened; its sql-wasm.wasm is served from
 * /assets by the build.
 */
export const sqliteWebLayerReady = once(async () => {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('autosave', 'true');
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
});

/**
 * The camera plugin's web layer takes its pictures in the pwa-camera-modal element. The loader
 * fetches an element's code only when one is first put in the page: the three the camera shows
 * are imported here too, so that a capture without a network finds them (the loader's own
 * imports of them then resolve to these).
 */
export const cameraElementsReady = once(async () => {
  const [{ defineCustomElements }] = await Promise.all([
    import('@ionic/pwa-elements/loader'),
    import('@ionic/pwa-elements/dist/esm/pwa-camera-modal.entry.js'),
    import('@ionic/pwa-elements/dist/esm/pwa-camera-modal-instance.entry.js'),
    import('@ionic/pwa-elements/dist/esm/pwa-camera.entry.js'),
  ]);
  await defineCustomElements(window);
  await customElements.whenDefined('pwa-camera-modal');
});

/**
 * The Filesystem plugin's web layer, which the plugin imports at its first call: imported here,
 * the plugin's own import then resolves to it without a fetch.
 */
export const filesWebLayerReady = once(async () => {
  await import('@capacitor/filesystem/dist/esm/web.js');
});

/**
 * The camera's web layer hands over a picked file in its own format (the phone's camera always
 * gives a JPEG): drawn again as a JPEG of at most `width` × `height`, as the phone would make it.
 */
export async function asJpeg(
  base64: string,
  format: string,
  o: { quality: number; width?: number; height?: number },
): Promise<string> {
  const blob = await (await fetch(`data:image/${format};base64,${base64}`)).blob();
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(
    1,
    (o.width ?? bitmap.width) / bitmap.width,
    (o.height ?? bitmap.height) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('No canvas to draw the picture on');
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', o.quality / 100);
  return url.slice(url.indexOf(',') + 1);
}
