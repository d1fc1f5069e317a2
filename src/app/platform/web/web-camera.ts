import { Camera, CaptureOptions } from '../ports';

/** Picks a picture through a file input (the browser offers its camera on phones) and re-encodes it as JPEG. */
export class WebCamera extends Camera {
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
        toJpegBase64(file, options).then(resolve, reject);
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

async function toJpegBase64(file: Blob, options: CaptureOptions): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(
    1,
    (options.width ?? bitmap.width) / bitmap.width,
    (options.height ?? bitmap.height) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    throw new Error('No canvas');
  }
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
