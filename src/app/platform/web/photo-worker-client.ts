import { EncodeRequest, base64Of, encodeJpeg, thumbnailOf } from './jpeg';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo.worker';

type Pending = { resolve(value: string): void; reject(error: Error): void };
type Request = DistributiveOmit<PhotoWorkerRequest, 'id'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/**
 * Runs the photo work in a worker, one shared by the web adapters; on the page itself where a
 * browser has no canvas for workers (the same result, on the page's thread).
 */
export class PhotoWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** The Base64 text of the picture as a JPEG (no data-URL prefix). */
  encode(file: Blob, request: EncodeRequest): Promise<string> {
    return this.run({ op: 'encode', file, request }, async () => base64Of(await encodeJpeg(file, request)));
  }

  /** A JPEG data URL of the picture (a file or a data URL), its longer side at most `side` pixels. */
  thumbnail(file: Blob | string, side: number): Promise<string> {
    return this.run({ op: 'thumbnail', file, side }, () => thumbnailOf(file, side));
  }

  private run(request: Request, onPage: () => Promise<string>): Promise<string> {
    const worker = this.ensureWorker();
    if (!worker) {
      return onPage();
    }
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as PhotoWorkerRequest);
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker) {
      return this.worker;
    }
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      return null;
    }
    const worker = new Worker(new URL('./photo.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photos',
    });
    worker.onmessage = ({ data }: MessageEvent<PhotoWorkerReply>) => {
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.ok) {
        waiting?.resolve(data.value);
      } else {
        waiting?.reject(new Error(data.message));
      }
    };
    // A worker that cannot load or dies fails what waits; the next request starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new Error(`The photo worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    waiting.forEach((w) => w.reject(reason));
  }
}

/** One for the page: the camera and the files share it. */
export const photoWorker = new PhotoWorkerClient();
