import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

// In a browser every plugin answers through its own web layer; two of them need a custom element
// in the page first. Loaded on demand, so the phone's bundle never starts them.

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

/** The camera plugin's web layer takes its pictures in the pwa-camera-modal element. */
export const cameraElementsReady = once(async () => {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
  await customElements.whenDefined('pwa-camera-modal');
});
