export interface FileEntry {
  name: string;
  isFile: boolean;
  /** URL of the entry, as stored in photo rows. */
  url: string;
}

/** Files under the app's external data directory. Paths are relative to it. */
export abstract class Files {
  /** Does the folder exist? */
  abstract folderExists(path: string): Promise<boolean>;
  /** Creates the folder (and parents) when missing; never replaces an existing one. */
  abstract ensureFolder(path: string): Promise<void>;
  /** Writes (replacing) a file from Base64 bytes; resolves to the new file's URL. */
  abstract writeBase64(path: string, base64: string): Promise<string>;
  abstract list(folder: string): Promise<FileEntry[]>;
  /** Reads a file by its directory URL and name as a data URL. */
  abstract readAsDataUrl(directoryUrl: string, fileName: string): Promise<string>;
  /** Removes the file with this URL. */
  abstract remove(url: string): Promise<void>;
  /**
   * A URL the screen can show as an image source, for a file's URL or a picture's data URL (the
   * server's photos). With `shownSize` (the CSS pixels of the longer side it is shown at) an
   * adapter may give a copy scaled down to that size.
   */
  abstract displayUrl(url: string, shownSize?: number): Promise<string>;

  /**
   * Loads ahead what a first write needs, so that a photo taken offline later can be stored.
   * Nothing to load by default; a failure here is the write's to report.
   */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
