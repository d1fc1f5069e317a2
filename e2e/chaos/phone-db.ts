import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';

export interface PhoneTaskRow {
  _id: string;
  state: string;
  upload: string;
}

export interface PhonePhotoRow {
  taskId: string;
  name: string;
  createDate: string;
  upload: string;
}

export interface PhoneJournalRow {
  kind: string;
  trigger: string;
  tasks: number;
  photos: number;
  outcome: string;
  ms: number;
}

export interface PhoneRecords {
  tasks: PhoneTaskRow[];
  photos: PhonePhotoRow[];
  /** The sync journal, oldest first; null when the phone has no such table. */
  journal: PhoneJournalRow[] | null;
}

/**
 * The phone's database as the browser keeps it, read from a page of the same profile once no tab
 * of the app holds it, and opened here with SQLite: the web build's file "data.db" of the OPFS
 * pool (each file of the pool starts with a 4096-byte header whose first bytes name the file), or
 * the phone-web build's copy that the SQLite plugin's web layer keeps in IndexedDB.
 */
export async function readPhoneDatabase(context: BrowserContext, origin: string): Promise<PhoneRecords> {
  const page = await context.newPage();
  try {
    // A path with a file extension is never the app: no tab of it opens the database again.
    await page.goto(`${origin}/phone-database-probe.txt`);
    let base64: string | null = null;
    await expect
      .poll(
        async () => {
          base64 = await page.evaluate(findDatabase, { pooled: '/data.db', stored: 'data' });
          return base64 !== null;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    return openCopy(Buffer.from(base64 as unknown as string, 'base64'));
  } finally {
    await page.close();
  }
}

/** Runs in the page: the database's bytes as Base64; null when held or absent. */
async function findDatabase(names: { pooled: string; stored: string }): Promise<string | null> {
  const name = names.pooled;
  const decoder = new TextDecoder();
  const walk = async (dir: FileSystemDirectoryHandle): Promise<Uint8Array | null> => {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') {
        const found = await walk(handle as FileSystemDirectoryHandle);
        if (found) {
          return found;
        }
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const header = bytes.subarray(0, 512);
      const end = header.indexOf(0);
      if (decoder.decode(header.subarray(0, end < 0 ? 512 : end)) === name) {
        return bytes.subarray(4096);
      }
    }
    return null;
  };
  const fromIndexedDb = () =>
    new Promise<Uint8Array | null>((done) => {
      const open = indexedDB.open('jeepSqliteStore');
      open.onerror = () => done(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('databases')) {
          db.close();
          done(null);
          return;
        }
        const store = db.transaction('databases', 'readonly').objectStore('databases');
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          const key = keys.result.find(
            (k) => String(k).startsWith(names.stored) && String(k).endsWith('SQLite.db'),
          );
          if (key === undefined) {
            done(null);
            return;
          }
          const read = store.get(key);
          read.onsuccess = () => {
            const value = read.result as ArrayBuffer | ArrayBufferView | null;
            done(
              value === null || value === undefined
                ? null
                : ArrayBuffer.isView(value)
                  ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
                  : new Uint8Array(value),
            );
          };
          read.onerror = () => done(null);
        };
      };
    });
  try {
    const data = (await walk(await navigator.storage.getDirectory())) ?? (await fromIndexedDb());
    if (!data) {
      return null;
    }
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return btoa(text);
  } catch {
    return null;
  }
}

function openCopy(bytes: Buffer): PhoneRecords {
  const dir = mkdtempSync(join(tmpdir(), 'velaro-phone-db-'));
  const file = join(dir, 'data.db');
  writeFileSync(file, bytes);
  const db = new Database(file, { readonly: true });
  try {
    const tasks = db
      .prepare('SELECT CAST(_id AS TEXT) AS _id, state, CAST(upload AS TEXT) AS upload FROM tasks')
      .all() as PhoneTaskRow[];
    const photos = db
      .prepare(
        'SELECT CAST(taskId AS TEXT) AS taskId, name, createDate, CAST(upload AS TEXT) AS upload FROM photo',
      )
      .all() as PhonePhotoRow[];
    const hasJournal = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_journal'")
      .get();
    const journal = hasJournal
      ? (db
          .prepare('SELECT kind, trigger, tasks, photos, outcome, ms FROM sync_journal ORDER BY id')
          .all() as PhoneJournalRow[])
      : null;
    return { tasks, photos, journal };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
