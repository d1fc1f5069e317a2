import { FileEntry, Files } from '../ports';
import { fromBase64 } from './jpeg';
import { photoWorker } from './photo-worker-client';

const SCHEME = 'opfs:///external/';

/**
 * The external data directory of the browser build, kept in the origin private file system.
 * File URLs look like opfs:///external/kavep/name.jpeg and are not displayable as such.
 */
export class WebFiles extends Files {
  private async root(): Promise<FileSystemDirectoryHandle> {
    const top = await navigator.storage.getDirectory();
    return top.getDirectoryHandle('external', { create: true });
  }

  private async folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of split(path)) {
      dir = await dir.getDirectoryHandle(part, { create });
    }
    return dir;
  }

  async folderExists(path: string): Promise<boolean> {
    try {
      await this.folder(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    await this.folder(path, true);
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) {
      throw new Error('No file name');
    }
    const dir = await this.folder(parts.join('/'), true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(fromBase64(base64));
    await writable.close();
    return SCHEME + [...parts, name].join('/');
  }

  async list(folder: string): Promise<FileEntry[]> {
    const dir = await this.folder(folder, false);
    const entries: FileEntry[] = [];
    const base = SCHEME + split(folder).join('/') + '/';
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      entries.push({ name, isFile: handle.kind === 'file', url: base + name });
    }
    return entries;
  }

  async readAsDataUrl(directoryUrl: string, fileName: string): Promise<string> {
    const blob = await this.blob(directoryUrl + fileName);
    return blobToDataUrl(blob);
  }

  async remove(url: string): Promise<void> {
    const parts = relative(url);
    const name = parts.pop();
    if (!name) {
      throw new Error('No file name');
    }
    const dir = await this.folder(parts.join('/'), false);
    await dir.removeEntry(name);
  }

  /** With a shown size: a thumbnail at the screen's pixels, made in the photo worker. */
  async displayUrl(url: string, shownSize?: number): Promise<string> {
    const side = shownSize === undefined ? 0 : Math.ceil(shownSize * (globalThis.devicePixelRatio || 1));
    if (url.startsWith('data:')) {
      // Decoded in the worker too: a server photo's Base64 is megabytes.
      return side ? photoWorker.thumbnail(url, side) : url;
    }
    const blob = await this.blob(url);
    if (shownSize === undefined) {
      return blobToDataUrl(blob);
    }
    return photoWorker.thumbnail(blob, side);
  }

  private async blob(url: string): Promise<Blob> {
    const parts = relative(url);
    const name = parts.pop();
    if (!name) {
      throw new Error('No file name');
    }
    const dir = await this.folder(parts.join('/'), false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Blob([await file.arrayBuffer()], { type: 'image/jpeg' });
  }
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

function relative(url: string): string[] {
  if (!url.startsWith(SCHEME)) {
    throw new Error('Not a file of this app');
  }
  return split(url.slice(SCHEME.length));
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}
