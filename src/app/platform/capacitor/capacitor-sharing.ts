import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { downloadText } from '../download';
import { ShareOutcome, Sharing } from '../ports';
import { onWebLayer } from './web-layers';

/**
 * The phone's share sheet with the file attached. The plugin shares only file:// URLs
 * (SharePlugin.java:149) through the app's FileProvider (:156-158), whose paths include the cache
 * folder (res/xml/file_paths.xml), and rejects "Share canceled" when the sheet is closed (:61).
 */
export class CapacitorSharing extends Sharing {
  async shareFile(fileName: string, text: string, title: string): Promise<ShareOutcome> {
    // The plugin's web layer shares no files.
    if (onWebLayer()) {
      downloadText(fileName, text);
      return 'downloaded';
    }
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) {
        return 'cancelled';
      }
      throw e;
    }
  }
}
