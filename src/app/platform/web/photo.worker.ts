import { EncodeRequest, base64Of, encodeJpeg, thumbnailOf } from './jpeg';

// The photo work of the web adapters, away from the page's thread: a full-size JPEG encode and
// its Base64 take about a second of a slow phone's CPU.

export type PhotoWorkerRequest =
  | { id: number; op: 'encode'; file: Blob; request: EncodeRequest }
  | { id: number; op: 'thumbnail'; file: Blob | string; side: number };

export type PhotoWorkerReply =
  | { id: number; ok: true; value: string }
  | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(reply: PhotoWorkerReply): void;
}
const scope = self as unknown as WorkerScope;

async function handle(message: PhotoWorkerRequest): Promise<string> {
  if (message.op === 'encode') {
    return base64Of(await encodeJpeg(message.file, message.request));
  }
  return thumbnailOf(message.file, message.side);
}

scope.onmessage = ({ data }) => {
  handle(data).then(
    (value) => scope.postMessage({ id: data.id, ok: true, value }),
    (e: unknown) =>
      scope.postMessage({ id: data.id, ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
};
