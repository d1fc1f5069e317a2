import { Camera, CaptureOptions } from '../ports';
import { photoWorker } from './photo-worker-client';

/**
 * Picks a picture through a file input (the browser offers its camera on phones) and re-encodes
 * it as JPEG at the asked quality and the picture's own size, in the photo worker.
 */
export class WebCamera extends Camera {
  /** A browser tab never outlives its own file input. */
  onRestored(): void {
    // Nothing to restore.
  }

  capture(options: CaptureOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.fromCamera !== false) {
        input.setAttribute('capture', 'environment');
      }
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) {
          reject(new Error('No image picked'));
          return;
        }
        photoWorker.encode(file, options).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('User cancelled photos app'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
