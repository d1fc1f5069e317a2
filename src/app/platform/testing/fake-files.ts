import { FileEntry, Files } from '../ports';

const ROOT = 'file:///storage/emulated/0/Android/data/com.marudek.velaro.atm/files/';

/**
 * In-memory external data directory; files are kept as Base64 by URL, folders by path. Behaves as
 * the adapters do (the port contract runs on it): writing makes the file's folders, listing a
 * missing folder fails.
 */
export class FakeFiles extends Files {
  readonly root = ROOT;
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  /** Make the next operations of this kind fail. */
  failing = new Set<'write' | 'list' | 'read' | 'remove' | 'ensure'>();

  folderExists(path: string): Promise<boolean> {
    return Promise.resolve(this.hasFolder(trim(path)));
  }

  ensureFolder(path: string): Promise<void> {
    if (this.failing.has('ensure')) {
      return Promise.reject(new Error('ensureFolder failed'));
    }
    this.addFolder(trim(path));
    return Promise.resolve();
  }

  writeBase64(path: string, base64: string): Promise<string> {
    if (this.failing.has('write')) {
      return Promise.reject(new Error('write failed'));
    }
    const file = trim(path);
    this.addFolder(file.slice(0, Math.max(file.lastIndexOf('/'), 0)));
    const url = ROOT + file;
    this.files.set(url, base64);
    return Promise.resolve(url);
  }

  list(folder: string): Promise<FileEntry[]> {
    if (this.failing.has('list')) {
      return Promise.reject(new Error('list failed'));
    }
    const path = trim(folder);
    if (!this.hasFolder(path)) {
      return Promise.reject(new Error('Folder does not exist.'));
    }
    const prefix = ROOT + (path ? path + '/' : '');
    const entries: FileEntry[] = [];
    for (const sub of this.folders) {
      const url = ROOT + sub;
      if (isChild(prefix, url)) {
        entries.push({ name: url.slice(prefix.length), isFile: false, url });
      }
    }
    for (const url of this.files.keys()) {
      if (isChild(prefix, url)) {
        entries.push({ name: url.slice(prefix.length), isFile: true, url });
      }
    }
    return Promise.resolve(entries);
  }

  readAsDataUrl(directoryUrl: string, fileName: string): Promise<string> {
    const data = this.files.get(directoryUrl + fileName);
    if (this.failing.has('read') || data === undefined) {
      return Promise.reject(new Error('File does not exist.'));
    }
    return Promise.resolve('data:image/jpeg;base64,' + data);
  }

  remove(url: string): Promise<void> {
    if (this.failing.has('remove') || !this.files.has(url)) {
      return Promise.reject(new Error('remove failed'));
    }
    this.files.delete(url);
    return Promise.resolve();
  }

  displayUrl(url: string): Promise<string> {
    if (url.startsWith('data:')) {
      return Promise.resolve(url);
    }
    const data = this.files.get(url);
    return data === undefined
      ? Promise.reject(new Error('File does not exist.'))
      : Promise.resolve('data:image/jpeg;base64,' + data);
  }

  /** The directory itself ("") always exists. */
  private hasFolder(path: string): boolean {
    return path === '' || this.folders.has(path);
  }

  /** The folder and every folder above it. */
  private addFolder(path: string): void {
    const parts = path.split('/').filter((p) => p.length > 0);
    for (let i = 1; i <= parts.length; i++) {
      this.folders.add(parts.slice(0, i).join('/'));
    }
  }
}

/** An entry right inside the folder whose URL ends in `prefix`. */
function isChild(prefix: string, url: string): boolean {
  return url.startsWith(prefix) && url.length > prefix.length && !url.slice(prefix.length).includes('/');
}

function trim(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}
