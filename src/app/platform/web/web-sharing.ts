import { downloadText } from '../download';
import { ShareOutcome, Sharing } from '../ports';

/** A browser downloads the file. */
export class WebSharing extends Sharing {
  shareFile(fileName: string, text: string): Promise<ShareOutcome> {
    downloadText(fileName, text);
    return Promise.resolve('downloaded');
  }
}
