import type { FaultRule } from './road';

/** The app's time limits (app.settings.ts): a JSON request, a photo upload. */
export const REQUEST_LIMIT_MS = 60_000;
export const UPLOAD_LIMIT_MS = 180_000;

export interface RequestFault {
  name: string;
  rule: FaultRule;
  /** The request hangs: the case moves the clock past the time limit. */
  hangs?: boolean;
}

/** The four ways a request fails that every server call of the road meets. */
export const REQUEST_FAULTS: readonly RequestFault[] = [
  { name: '5xx', rule: { status: 503 } },
  { name: 'hang past the time limit', rule: { hang: true }, hangs: true },
  { name: 'reset while the body is read', rule: { dropInBody: true, bodyBytes: 16 } },
  { name: 'non-JSON 2xx', rule: { nonJson: true } },
];
