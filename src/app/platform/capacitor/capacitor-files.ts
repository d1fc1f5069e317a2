import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileEntry, Files } from '../ports';
import { filesWebLayerReady, onWebLayer } from './web-layers';

/** The app's external data directory (Android/data/<package>/files). */
export class CapacitorFiles extends Files {
  /** On the web layer, its code: the plugin fetches it at the first call, which may come offline. */
  override async prepare(): Promise<void> {
    if (onWebLayer()) {
      await filesWebLayerReady();
    }
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      const s = await Filesystem.stat({ path, directory: Directory.External });
      return s.type === 'directory';
    } catch {
      return false;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    if (!(await this.folderExists(path))) {
      await Filesystem.mkdir({ path, directory: Directory.External, recursive: true });
    }
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    // Like the other adapters, writing makes the file's folders.
    const r = await Filesystem.writeFile({
      path,
      data: base64,
      directory: Directory.External,
      recursive: true,
    });
    return r.uri;
  }

  async list(folder: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.External });
    return files.map((f) => ({ name: f.name, isFile: f.type === 'file', url: f.uri }));
  }

  async readAsDataUrl(directoryUrl: string, fileName: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: directoryUrl + fileName });
    if (typeof data !== 'string') {
      throw new Error('Unexpected file data');
    }
    return 'data:image/jpeg;base64,' + data;
  }

  remove(url: string): Promise<void> {
    return Filesystem.deleteFile({ path: url });
  }

  /**
   * A data URL is shown as it is. The web view serves the phone's files under its own origin. The Filesystem web layer keeps
   * them in IndexedDB, which nothing serves: there the picture itself is the URL.
   */
  displayUrl(url: string): Promise<string> {
    if (url.startsWith('data:')) {
      return Promise.resolve(url);
    }
    if (onWebLayer()) {
      const cut = url.lastIndexOf('/');
      return this.readAsDataUrl(url.slice(0, cut + 1), url.slice(cut + 1));
    }
    return Promise.resolve(Capacitor.convertFileSrc(url));
  }
}
