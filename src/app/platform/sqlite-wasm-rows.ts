import { SqlRow, SqlValue } from './ports/sqlite-driver';

// A query's rows out of the wasm engine in one pass, packed into a few typed arrays that a
// worker hands to the page without copying (they are transferred, not cloned), and unpacked
// there into the rows of the driver contract: the one copy of every value between SQLite and
// the screen. Beside the batch runner, for the same reason: the browser's worker and the
// tests' driver both use it.

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** A cell's kind in `PackedRows.kinds`. */
const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const ASCII = 3;

/** Texts of one kind, their UTF-8 bytes one after the other. */
export interface PackedTexts {
  bytes: Uint8Array;
  /** Bytes used. */
  size: number;
  /** Cells. */
  count: number;
  /** Per cell: its length once decoded (UTF-16 units), then its length in bytes. */
  lengths: Uint32Array;
}

/**
 * The rows of one query: every cell in row order, numbers and texts each in their own array.
 * Texts of ASCII alone are kept apart from the others: decoded together they make a one-byte
 * string, which a single letter beyond it (ş, ı) would make a string of two bytes a letter.
 */
export interface PackedRows {
  columns: string[];
  rows: number;
  /** One per cell: NULL, NUMBER, TEXT or ASCII. */
  kinds: Uint8Array;
  /** The number cells, in order. */
  numbers: Float64Array;
  ascii: PackedTexts;
  text: PackedTexts;
}

/** The typed arrays of a packed answer, to transfer rather than clone. */
export function packedBuffers(packed: PackedRows): ArrayBuffer[] {
  const { kinds, numbers, ascii, text } = packed;
  return [kinds, numbers, ascii.bytes, ascii.lengths, text.bytes, text.lengths].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

function texts(): PackedTexts {
  return { bytes: new Uint8Array(64 * 1024), size: 0, count: 0, lengths: new Uint32Array(512) };
}

/** Room for `n` more bytes and one more cell. */
function reserve(to: PackedTexts, n: number): void {
  if (to.size + n > to.bytes.length) {
    to.bytes = grown(to.bytes, to.size + n);
  }
  if (2 * to.count + 2 > to.lengths.length) {
    to.lengths = grown(to.lengths, 2 * to.count + 2);
  }
}

function endCell(to: PackedTexts, n: number, units: number): void {
  to.lengths[2 * to.count] = units;
  to.lengths[2 * to.count + 1] = n;
  to.count += 1;
}

/**
 * Copies a text's `n` bytes at `from` out of the engine's memory, each byte read once: into the
 * ASCII texts while they are ASCII, and, from the first byte that is not, into the others, where
 * its UTF-16 length is counted on the way (one unit per lead byte, two for a four-byte one).
 */
function copyText(heap: Uint8Array, from: number, n: number, ascii: PackedTexts, text: PackedTexts): number {
  reserve(ascii, n);
  const end = from + n;
  let k = from;
  while (k < end && heap[k] < 0x80) {
    k++;
  }
  if (k === end) {
    const out = ascii.bytes;
    if (n > 16) {
      out.set(heap.subarray(from, end), ascii.size);
    } else {
      for (let j = from, o = ascii.size; j < end; j++) {
        out[o++] = heap[j];
      }
    }
    ascii.size += n;
    endCell(ascii, n, n);
    return ASCII;
  }
  reserve(text, n);
  const other = text.bytes;
  let q = text.size;
  for (let j = from; j < k; j++) {
    other[q++] = heap[j];
  }
  let units = k - from;
  for (; k < end; k++) {
    const b = heap[k];
    other[q++] = b;
    if (b < 0x80) {
      units += 1;
    } else if (b >= 0xc0) {
      units += b >= 0xf0 ? 2 : 1;
    }
  }
  text.size = q;
  endCell(text, n, units);
  return TEXT;
}

/** The part of the wasm engine a packed read needs. */
export interface PackEngine {
  wasm: {
    heap8u(): Uint8Array;
    exports: Record<string, unknown>;
  };
  capi: {
    sqlite3_errmsg(db: unknown): string;
    sqlite3_js_rc_str(rc: number): string | undefined;
  };
}
export interface PackDb {
  pointer: unknown;
  prepare(sql: string): PackStatement;
}
export interface PackStatement {
  pointer: unknown;
  columnCount: number;
  getColumnName(index: number): string;
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  finalize(): unknown;
}

type CFn = (...args: unknown[]) => unknown;

/**
 * Runs a statement that returns rows and packs them. Reads each cell straight from the engine's
 * memory: texts as their bytes (no string made in the worker), numbers as doubles; an integer
 * beyond the exact range of a double becomes its decimal text, as `toSqlValue` has it. A blob,
 * which the app never stores, fails the read.
 */
export function packQuery(
  engine: PackEngine,
  db: PackDb,
  sql: string,
  params: readonly SqlValue[],
): PackedRows {
  const c = engine.wasm.exports as Record<string, CFn>;
  const columnType = c['sqlite3_column_type'];
  const columnDouble = c['sqlite3_column_double'];
  const columnInt64 = c['sqlite3_column_int64'];
  const columnText = c['sqlite3_column_text'];
  const columnBytes = c['sqlite3_column_bytes'];
  const step = c['sqlite3_step'];
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) {
      statement.bind([...params]);
    }
    const count = statement.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < count; i++) {
      columns.push(statement.getColumnName(i));
    }
    const ptr = statement.pointer;
    let kinds = new Uint8Array(Math.max(64, count * 256));
    let numbers = new Float64Array(256);
    const ascii = texts();
    const text = texts();
    let cells = 0;
    let numberCount = 0;
    let rows = 0;
    // The engine's memory, looked up again only once it has grown (the old view is then empty).
    let heap = engine.wasm.heap8u();
    // Stepped through the engine's own export: its statement wrapper costs as much again.
    for (let rc = step(ptr) as number; rc !== SQLITE_DONE; rc = step(ptr) as number) {
      if (rc !== SQLITE_ROW) {
        const name = engine.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
        throw new Error(`${name}: sqlite3 result code ${rc}: ${engine.capi.sqlite3_errmsg(db.pointer)}`);
      }
      if (cells + count > kinds.length) {
        kinds = grown(kinds, cells + count);
      }
      for (let i = 0; i < count; i++) {
        const type = columnType(ptr, i) as number;
        if (type === 5) {
          kinds[cells++] = NULL;
        } else if (type === 1 || type === 2) {
          const value = columnDouble(ptr, i) as number;
          if (type === 1 && !Number.isSafeInteger(value)) {
            // Beyond 2^53 the double is not the stored integer: the exact digits, as text.
            const digits = new TextEncoder().encode(String(columnInt64(ptr, i)));
            kinds[cells++] = copyText(digits, 0, digits.length, ascii, text);
            continue;
          }
          if (numberCount === numbers.length) {
            numbers = grown(numbers, numberCount + 1);
          }
          numbers[numberCount++] = value;
          kinds[cells++] = NUMBER;
        } else if (type === 3) {
          const at = Number(columnText(ptr, i));
          const n = columnBytes(ptr, i) as number;
          if (heap.byteLength === 0) {
            heap = engine.wasm.heap8u();
          }
          kinds[cells++] = copyText(heap, at, n, ascii, text);
        } else {
          throw new Error(`Column ${columns[i]} holds a blob, which the app does not read`);
        }
      }
      rows += 1;
    }
    return { columns, rows, kinds, numbers, ascii, text };
  } finally {
    statement.finalize();
  }
}

function grown<A extends Uint8Array | Uint32Array | Float64Array>(array: A, needed: number): A {
  let size = array.length * 2;
  while (size < needed) {
    size *= 2;
  }
  const bigger = new (array.constructor as new (n: number) => A)(size);
  bigger.set(array);
  return bigger;
}

/**
 * Plain records (their prototype is Object's) made by a constructor of their own for each list of
 * columns: such records keep a compact shape, where a `{}` given more than a dozen fields by name
 * lookups becomes a dictionary, three to four times the size (and the build turns a spread into
 * just that). One constructor for every shape would do the same once it had seen a few dozen.
 */
const recordMakers = new Map<string, new () => SqlRow>();
const MAX_MAKERS = 64;

function recordMaker(columns: readonly string[]): new () => SqlRow {
  const key = columns.join('\u0000');
  let maker = recordMakers.get(key);
  if (!maker) {
    if (recordMakers.size >= MAX_MAKERS) {
      recordMakers.clear();
    }
    maker = function SqlRecord() {
      // fields are set by the caller
    } as unknown as new () => SqlRow;
    maker.prototype = Object.prototype;
    recordMakers.set(key, maker);
  }
  return maker;
}

/** Cuts decoded texts into their cells, in order. */
class TextCells {
  private readonly all: string;
  private readonly whole: boolean;
  private t = 0;
  private at = 0;
  private byteAt = 0;

  constructor(
    private readonly texts: PackedTexts,
    private readonly decoder: TextDecoder,
  ) {
    this.all = decoder.decode(texts.bytes.subarray(0, texts.size));
    let units = 0;
    for (let t = 0; t < texts.count; t++) {
      units += texts.lengths[2 * t];
    }
    this.whole = units === this.all.length;
  }

  next(): string {
    const { lengths } = this.texts;
    const length = lengths[2 * this.t];
    const byteLength = lengths[2 * this.t + 1];
    this.t += 1;
    const value = this.whole
      ? this.all.slice(this.at, this.at + length)
      : this.decoder.decode(this.texts.bytes.subarray(this.byteAt, this.byteAt + byteLength));
    this.at += length;
    this.byteAt += byteLength;
    return value;
  }
}

/**
 * The rows of the driver contract, made from a packed answer: the texts of each kind decoded in
 * one go and cut into their cells. Should the decoded texts not add up (bytes that are not
 * UTF-8), each cell is decoded on its own, so that no value is taken from its neighbour.
 */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns, rows, kinds, numbers } = packed;
  const decoder = new TextDecoder();
  const ascii = new TextCells(packed.ascii, decoder);
  const text = new TextCells(packed.text, decoder);
  const out: SqlRow[] = new Array(rows);
  const SqlRecord = recordMaker(columns);
  const count = columns.length;
  let cell = 0;
  let n = 0;
  for (let r = 0; r < rows; r++) {
    const row = new SqlRecord();
    for (let i = 0; i < count; i++) {
      const kind = kinds[cell++];
      row[columns[i]] =
        kind === NUMBER ? numbers[n++] : kind === ASCII ? ascii.next() : kind === TEXT ? text.next() : null;
    }
    out[r] = row;
  }
  return out;
}
