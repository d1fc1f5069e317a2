/**
 * The upload flag of a task or photo row. Written: "0" (a downloaded task), "false" (a photo just
 * taken), "1" (accepted by the server). "true" is never written but read as sent.
 */
export type UploadFlag = '0' | 'false' | '1' | 'true';

export const SENT_FLAGS: readonly UploadFlag[] = ['1', 'true'];
export const NOT_SENT_FLAGS: readonly UploadFlag[] = ['0', 'false'];

/** Flag of a task row changed on the phone: whatever it was, the change is not sent yet. */
export const CHANGED: UploadFlag = '0';
/** Flag of a photo just taken. */
export const TAKEN: UploadFlag = 'false';
/** Flag once the server has accepted the row. */
export const SENT: UploadFlag = '1';

export function isSent(flag: unknown): boolean {
  return SENT_FLAGS.includes(flag as UploadFlag);
}

export function isNotSent(flag: unknown): boolean {
  return NOT_SENT_FLAGS.includes(flag as UploadFlag);
}
