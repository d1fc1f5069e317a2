import type { FileEntry, Files } from '../ports';
import { TINY_JPEG_BASE64 } from '../testing/fake-camera';
import { ContractCase, outcome } from './check';

/** A fresh, empty external directory, and the same directory as the next start of the app sees it. */
export interface FilesSubject {
  files: Files;
  reopen(): Files;
}

/** The bytes of a tiny JPEG and of a smaller one, as the camera hands them over. */
const JPEG = TINY_JPEG_BASE64;
const OTHER_JPEG = '/9j/2Q==';
const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

/** The folder URL and the name of a file URL, as the photo upload splits a stored path. */
function split(url: string): [string, string] {
  const cut = url.lastIndexOf('/');
  return [url.slice(0, cut + 1), url.slice(cut + 1)];
}

/** The bytes a URL serves, as Base64, or why it serves none. */
async function served(url: string): Promise<string> {
  try {
    const response = await fetch(url);
    if (!response.ok) {
      return `status ${response.status}`;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  } catch (e) {
    return `failed: ${String(e)}`;
  }
}

const byName = (entries: FileEntry[]) => [...entries].sort((a, b) => a.name.localeCompare(b.name));

export const filesContract: readonly ContractCase<FilesSubject>[] = [
  {
    name: 'a folder exists once ensured, with its parents; ensuring it again keeps its files',
    async run({ files }, check) {
      check(await files.folderExists('album'), false, 'before');
      await files.ensureFolder('album/inner');
      check(
        [await files.folderExists('album'), await files.folderExists('album/inner')],
        [true, true],
        'after',
      );
      await files.writeBase64('album/inner/a.jpg', JPEG);
      await files.ensureFolder('album/inner');
      check(
        (await files.list('album/inner')).map((e) => e.name),
        ['a.jpg'],
        'files kept',
      );
    },
  },
  {
    name: 'writing a file makes its folder and hands back the URL its listing shows',
    async run({ files }, check) {
      const url = await files.writeBase64('shots/p.jpg', JPEG);
      check(await files.folderExists('shots'), true, 'folder');
      check(await files.list('shots'), [{ name: 'p.jpg', isFile: true, url }], 'listing');
    },
  },
  {
    name: 'writing again replaces the file under the same URL',
    async run({ files }, check) {
      const first = await files.writeBase64('shots/p.jpg', JPEG);
      const second = await files.writeBase64('shots/p.jpg', OTHER_JPEG);
      check(second, first, 'URL');
      check(await files.readAsDataUrl(...split(second)), dataUrl(OTHER_JPEG), 'content');
      check((await files.list('shots')).length, 1, 'entries');
    },
  },
  {
    name: 'lists the direct entries of a folder, files and folders',
    async run({ files }, check) {
      const a = await files.writeBase64('box/a.jpg', JPEG);
      const b = await files.writeBase64('box/b.jpg', JPEG);
      await files.writeBase64('box/sub/c.jpg', JPEG);
      const entries = byName(await files.list('box'));
      check(
        entries.map((e) => [e.name, e.isFile]),
        [
          ['a.jpg', true],
          ['b.jpg', true],
          ['sub', false],
        ],
        'entries',
      );
      check([entries[0].url, entries[1].url], [a, b], 'file URLs');
    },
  },
  {
    name: 'listing a missing folder fails',
    async run({ files }, check) {
      check(await outcome(files.list('nowhere')), 'failed', 'list');
    },
  },
  {
    name: 'reads a file by its folder URL and name as a JPEG data URL; a missing one fails',
    async run({ files }, check) {
      const url = await files.writeBase64('shots/p.jpg', JPEG);
      const [folder, name] = split(url);
      check(await files.readAsDataUrl(folder, name), dataUrl(JPEG), 'content');
      check(await outcome(files.readAsDataUrl(folder, 'missing.jpg')), 'failed', 'missing file');
    },
  },
  {
    name: 'removes a file by its URL; removing it again fails',
    async run({ files }, check) {
      const gone = await files.writeBase64('shots/gone.jpg', JPEG);
      const kept = await files.writeBase64('shots/kept.jpg', JPEG);
      await files.remove(gone);
      check(
        (await files.list('shots')).map((e) => e.url),
        [kept],
        'listing',
      );
      check(await outcome(files.readAsDataUrl(...split(gone))), 'failed', 'read');
      check(await outcome(files.remove(gone)), 'failed', 'second removal');
    },
  },
  {
    name: 'a written file has a URL the screen can show: the picture is what it serves',
    async run({ files }, check) {
      const shown = await files.displayUrl(await files.writeBase64('shots/p.jpg', JPEG));
      check(await served(shown), JPEG, `what ${shown.slice(0, 60)} serves`);
    },
  },
  {
    name: "a picture's data URL (a server photo) is shown: without a size, the picture itself",
    async run({ files }, check) {
      const shown = await files.displayUrl(dataUrl(JPEG));
      check(await served(shown), JPEG, `what ${shown.slice(0, 60)} serves`);
    },
  },
  {
    name: 'files outlast the instance that wrote them',
    async run({ files, reopen }, check) {
      const url = await files.writeBase64('shots/p.jpg', JPEG);
      const again = reopen();
      check(await again.list('shots'), [{ name: 'p.jpg', isFile: true, url }], 'listing');
      check(await again.readAsDataUrl(...split(url)), dataUrl(JPEG), 'content');
    },
  },
];
