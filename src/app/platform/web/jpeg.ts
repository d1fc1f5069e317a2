// Picture work of the web adapters, the same in the photo worker and on the page (where a
// browser has no worker canvas): decoding, the JPEG encode, Base64, thumbnails.

export interface EncodeRequest {
  /** JPEG quality, 0..100. */
  quality: number;
  width?: number;
  height?: number;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') {
    return new OffscreenCanvas(width, height);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No JPEG made'))), 'image/jpeg', quality),
  );
}

function draw(bitmap: ImageBitmap, width: number, height: number): AnyCanvas {
  const canvas = canvasOf(width, height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) {
    throw new Error('No canvas');
  }
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/** The Base64 text of a blob's bytes (no data-URL prefix). */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64?: () => string };
  if (typeof bytes.toBase64 === 'function') {
    return bytes.toBase64();
  }
  let binary = '';
  // In parts: one call with every byte as an argument would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text. */
export function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) {
    // A photo's megabytes in a few milliseconds, where the loop below takes a long task.
    return native(base64);
  }
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) {
    bytes[i] = bin.charCodeAt(i);
  }
  return bytes;
}

/** The picture of a file, or of a Base64 data URL. */
function pictureOf(file: Blob | string): Blob {
  if (typeof file !== 'string') {
    return file;
  }
  const comma = file.indexOf(',');
  if (!file.startsWith('data:') || comma < 0 || !file.slice(0, comma).endsWith(';base64')) {
    throw new Error('Not a Base64 data URL');
  }
  return new Blob([fromBase64(file.slice(comma + 1))], { type: file.slice(5, comma - ';base64'.length) });
}

/** The picture as JPEG at the given quality, upright from its orientation data, never enlarged. */
export async function encodeJpeg(file: Blob, request: EncodeRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(
      1,
      (request.width ?? bitmap.width) / bitmap.width,
      (request.height ?? bitmap.height) / bitmap.height,
    );
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    return await jpegOf(draw(bitmap, width, height), request.quality / 100);
  } finally {
    bitmap.close();
  }
}

/** A small JPEG data URL of the picture (a file or a data URL), its longer side at most `side` pixels. */
export async function thumbnailOf(file: Blob | string, side: number): Promise<string> {
  const full = await createImageBitmap(pictureOf(file));
  const scale = Math.min(1, side / Math.max(full.width, full.height));
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  const small = await createImageBitmap(full, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  full.close();
  try {
    return 'data:image/jpeg;base64,' + (await base64Of(await jpegOf(draw(small, width, height), 0.85)));
  } finally {
    small.close();
  }
}
