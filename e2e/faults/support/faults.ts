import type { FaultEffects } from '../../support/routes';

/** The app's time limits (app.settings.ts): a JSON request, an upload (photos, the task batch). */
export const REQUEST_LIMIT_MS = 60_000;
export const UPLOAD_LIMIT_MS = 180_000;

export interface RequestFault {
  name: string;
  rule: FaultEffects;
  /** The request does not end by itself: once the server notes this, the clock passes the limit. */
  outlasts?: 'hang' | 'latency';
  /** The server does the work; only its answer does not reach the phone. */
  handled?: boolean;
}

/** The four ways a request fails that every server call of the road meets. */
export const REQUEST_FAULTS: readonly RequestFault[] = [
  { name: '5xx', rule: { status: 503 } },
  { name: 'hang past the time limit', rule: { hang: true }, outlasts: 'hang' },
  { name: 'reset while the body is read', rule: { dropInBody: true, bodyBytes: 16 } },
  { name: 'non-JSON 2xx', rule: { nonJson: true } },
];

/** Writes that land although the phone hears nothing of them. */
export const LOST_ANSWER: RequestFault = { name: 'lost answer', rule: { dropAnswer: true }, handled: true };
export const SLOW_WRITE: RequestFault = {
  name: 'slower than the time limit',
  rule: { latencyMs: 3000 },
  outlasts: 'latency',
  handled: true,
};
