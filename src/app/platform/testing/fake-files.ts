import { FileEntry, Files } from '../ports';

const ROOT = 'file:///storage/emulated/0/Android/data/com.marudek.velaro.atm/files/';

/** In-memory external data directory; files are kept as Base64. */
export class FakeFiles extends Files {
  readonly root = ROOT;
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  /** Make the next operations of this kind fail. */
  failing = new Set<'write' | 'list' | 'read' | 'remove' | 'ensure'>();

  folderExists(path: string): Promise<boolean> {
    return Promise.resolve(this.folders.has(trim(path)));
  }

  ensureFolder(path: string): Promise<void> {
    if (this.failing.has('ensure')) {
      return Promise.reject(new Error('ensureFolder failed'));
    }
    this.folders.add(trim(path));
    return Promise.resolve();
  }

  writeBase64(path: string, base64: string): Promise<string> {
    if (this.failing.has('write')) {
      return Promise.reject(new Error('write failed'));
    }
    const url = ROOT + trim(path);
    this.files.set(url, base64);
    return Promise.resolve(url);
  }

  list(folder: string): Promise<FileEntry[]> {
    if (this.failing.has('list')) {
      return Promise.reject(new Error('list failed'));
    }
    const prefix = ROOT + trim(folder) + '/';
    const entries: FileEntry[] = [];
    for (const url of this.files.keys()) {
      if (url.startsWith(prefix) && !url.slice(prefix.length).includes('/')) {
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
    const data = this.files.get(url);
    return data === undefined
      ? Promise.reject(new Error('File does not exist.'))
      : Promise.resolve('data:image/jpeg;base64,' + data);
  }
}

function trim(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}
