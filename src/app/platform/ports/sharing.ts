export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** Hands a file to the user: the phone's share sheet, or a download in the browser. */
export abstract class Sharing {
  abstract shareFile(fileName: string, text: string, title: string): Promise<ShareOutcome>;
}
