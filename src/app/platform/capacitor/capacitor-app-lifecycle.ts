import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle } from '../ports';

/**
 * Listens to one event of the App plugin; returns what removes the listener, which hears nothing
 * more from then on, even before the plugin's handle has come.
 */
function listen(add: (heard: () => void) => Promise<PluginListenerHandle>, listener: () => void): () => void {
  let removed = false;
  const handle = add(() => {
    if (!removed) {
      listener();
    }
  });
  return () => {
    if (!removed) {
      removed = true;
      handle
        .then((h) => h.remove())
        .catch((e: unknown) => console.error('A listener could not be removed', e));
    }
  };
}

export class CapacitorAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  /** While one listener is on, Android hands the key to us instead of the WebView's history. */
  onBackButton(listener: () => void | Promise<void>): () => void {
    return listen(
      (heard) => App.addListener('backButton', heard),
      () => void listener(),
    );
  }

  stackChanged(): void {
    // The hardware button needs no history.
  }

  layerChanged(): void {
    // Nor for what it closes first.
  }

  /** Android says so only after a pause, never at the first start. */
  onResume(listener: () => void): () => void {
    return listen((heard) => App.addListener('resume', heard), listener);
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
