import { SqlRow, SqlValue } from './ports/sqlite-driver';

// A query's rows out of the wasm engine in one pass, packed into a few typed arrays that a
// worker hands to the page without copying (they are transferred, not cloned), and unpacked
// there into the rows of the driver contract: the one copy of every value between SQLite and
// the screen. Beside the batch runner, for the same reason: the browser's worker and the
// tests' driver both use it.

/** A cell's kind in `PackedRows.kinds`. */
const NULL = 0;
const NUMBER = 1;
const TEXT = 2;

/** The rows of one query: every cell in row order, numbers and texts each in their own array. */
export interface PackedRows {
  columns: string[];
  rows: number;
  /** One per cell: NULL, NUMBER or TEXT. */
  kinds: Uint8Array;
  /** The number cells, in order. */
  numbers: Float64Array;
  /** The UTF-8 bytes of every text cell, one after the other (`textBytes` of them used). */
  text: Uint8Array;
  textBytes: number;
  /** The text cells. */
  texts: number;
  /** Per text cell: its length once decoded (UTF-16 units), then its length in bytes. */
  lengths: Uint32Array;
}

/** The typed arrays of a packed answer, to transfer rather than clone. */
export function packedBuffers(packed: PackedRows): ArrayBuffer[] {
  return [packed.kinds, packed.numbers, packed.text, packed.lengths].map((a) => a.buffer as ArrayBuffer);
}

/** The part of the wasm engine a packed read needs. */
export interface PackEngine {
  wasm: {
    heap8u(): Uint8Array;
    exports: Record<string, unknown>;
  };
}
export interface PackDb {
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
    let text = new Uint8Array(64 * 1024);
    let lengths = new Uint32Array(512);
    let cells = 0;
    let numberCount = 0;
    let textBytes = 0;
    let textCount = 0;
    let rows = 0;
    const addText = (bytes: Uint8Array, from: number, n: number, units: number) => {
      if (textBytes + n > text.length) {
        text = grown(text, textBytes + n);
      }
      if (2 * textCount + 2 > lengths.length) {
        lengths = grown(lengths, 2 * textCount + 2);
      }
      text.set(bytes.subarray(from, from + n), textBytes);
      textBytes += n;
      lengths[2 * textCount] = units;
      lengths[2 * textCount + 1] = n;
      textCount += 1;
    };
    while (statement.step()) {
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
            kinds[cells++] = TEXT;
            addText(digits, 0, digits.length, digits.length);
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
          // Read after the text is had: getting it may have grown the engine's memory.
          const heap = engine.wasm.heap8u();
          kinds[cells++] = TEXT;
          addText(heap, at, n, utf16Length(heap, at, n));
        } else {
          throw new Error(`Column ${columns[i]} holds a blob, which the app does not read`);
        }
      }
      rows += 1;
    }
    return { columns, rows, kinds, numbers, text, textBytes, texts: textCount, lengths };
  } finally {
    statement.finalize();
  }
}

/** How many UTF-16 units the UTF-8 bytes decode to: one per lead byte, two for four-byte ones. */
function utf16Length(bytes: Uint8Array, from: number, n: number): number {
  let units = 0;
  for (let k = from, end = from + n; k < end; k++) {
    const b = bytes[k];
    if (b < 0x80) {
      units += 1;
    } else if (b >= 0xc0) {
      units += b >= 0xf0 ? 2 : 1;
    }
  }
  return units;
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
 * The rows of the driver contract, made from a packed answer: every text decoded in one go and
 * cut into its cells. Should the decoded texts not add up (bytes that are not UTF-8), each cell
 * is decoded on its own, so that no value is taken from its neighbour.
 */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns, rows, kinds, numbers, lengths } = packed;
  const decoder = new TextDecoder();
  const bytes = packed.text.subarray(0, packed.textBytes);
  const all = decoder.decode(bytes);
  let units = 0;
  for (let t = 0; t < packed.texts; t++) {
    units += lengths[2 * t];
  }
  const whole = units === all.length;
  const out: SqlRow[] = new Array(rows);
  const count = columns.length;
  let cell = 0;
  let n = 0;
  let t = 0;
  let at = 0;
  let byteAt = 0;
  for (let r = 0; r < rows; r++) {
    const row: SqlRow = {};
    for (let i = 0; i < count; i++) {
      const kind = kinds[cell++];
      let value: SqlValue;
      if (kind === NUMBER) {
        value = numbers[n++];
      } else if (kind === TEXT) {
        const length = lengths[2 * t];
        const byteLength = lengths[2 * t + 1];
        t += 1;
        value = whole
          ? all.slice(at, at + length)
          : decoder.decode(bytes.subarray(byteAt, byteAt + byteLength));
        at += length;
        byteAt += byteLength;
      } else {
        value = null;
      }
      row[columns[i]] = value;
    }
    out[r] = row;
  }
  return out;
}
