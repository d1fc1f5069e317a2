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

export interface PhoneRecords {
  tasks: PhoneTaskRow[];
  photos: PhonePhotoRow[];
}

/**
 * The phone's database as the web build keeps it: the file "data.db" of the OPFS pool, read from
 * a page of the same profile once no tab of the app holds it, and opened here with SQLite.
 * Each file of the pool starts with a 4096-byte header whose first bytes name the file.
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
          base64 = await page.evaluate(findDatabase, '/data.db');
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

/** Runs in the page: the data of the pool file with this name, as Base64; null when held or absent. */
async function findDatabase(name: string): Promise<string | null> {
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
  try {
    const data = await walk(await navigator.storage.getDirectory());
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
    return { tasks, photos };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
