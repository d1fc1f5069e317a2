import { SqlRow, SqlValue } from './ports/sqlite-driver';
import {
  FillStatus,
  HEADER_SLOTS,
  KIND_ASCII as ASCII,
  KIND_NUMBER as NUMBER,
  KIND_TEXT as TEXT,
  PART_COUNTS,
  Slot,
  rowReader,
} from './sqlite-wasm-reader';

// A query's rows out of the wasm engine in one pass, packed into a few typed arrays that a
// worker hands to the page without copying (they are transferred, not cloned), and unpacked
// there into the rows of the driver contract: the one copy of every value between SQLite and
// the screen. Beside the batch runner, for the same reason: the browser's worker and the
// tests' driver both use it.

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
  /** One per cell: its kind (`KIND_*` of the reader). */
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

/** The part of the wasm engine a packed read needs. */
export interface PackEngine {
  wasm: {
    memory: WebAssembly.Memory;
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
  finalize(): unknown;
}

type CFn = (...args: unknown[]) => unknown;

/** Room in the scratch for this many cells, numbers and text bytes (of each kind) at a time. */
const SCRATCH_CELLS = 16 * 1024;
const SCRATCH_NUMBERS = 4 * 1024;
const SCRATCH_TEXT = 256 * 1024;
const SCRATCH_TEXT_CELLS = 8 * 1024;

/** The reader's scratch in the engine's memory: a header, then its regions. */
class Scratch {
  readonly at: number;
  readonly regions: Record<'kinds' | 'numbers' | 'ascii' | 'asciiLengths' | 'text' | 'textLengths', number>;

  constructor(
    private readonly c: Record<string, CFn>,
    readonly memory: WebAssembly.Memory,
    readonly textCap: number,
  ) {
    const sizes = {
      kinds: SCRATCH_CELLS,
      numbers: 8 * SCRATCH_NUMBERS,
      // The reader's last store of a text may pass its end by seven bytes.
      ascii: textCap + 8,
      asciiLengths: 8 * SCRATCH_TEXT_CELLS,
      text: textCap,
      textLengths: 8 * SCRATCH_TEXT_CELLS,
    };
    let offset = 8 * Math.ceil((4 * HEADER_SLOTS) / 8);
    const regions = {} as Scratch['regions'];
    for (const [name, size] of Object.entries(sizes) as [keyof Scratch['regions'], number][]) {
      regions[name] = offset;
      offset += 8 * Math.ceil(size / 8);
    }
    this.at = Number(c['sqlite3_malloc'](offset));
    if (this.at === 0) {
      throw new Error('SQLITE_NOMEM: no memory for the rows of a query');
    }
    for (const name of Object.keys(regions) as (keyof Scratch['regions'])[]) {
      regions[name] += this.at;
    }
    this.regions = regions;
    const h = this.header();
    h.fill(0);
    h[Slot.KindsAt] = regions.kinds;
    h[Slot.KindsCap] = SCRATCH_CELLS;
    h[Slot.NumbersAt] = regions.numbers;
    h[Slot.NumbersCap] = SCRATCH_NUMBERS;
    h[Slot.AsciiAt] = regions.ascii;
    h[Slot.AsciiCap] = textCap;
    h[Slot.AsciiLengthsAt] = regions.asciiLengths;
    h[Slot.AsciiLengthsCap] = SCRATCH_TEXT_CELLS;
    h[Slot.TextAt] = regions.text;
    h[Slot.TextCap] = textCap;
    h[Slot.TextLengthsAt] = regions.textLengths;
    h[Slot.TextLengthsCap] = SCRATCH_TEXT_CELLS;
  }

  /** A view of the header; made again each time, since the engine's memory may have grown. */
  header(): Int32Array {
    return new Int32Array(this.memory.buffer, this.at, HEADER_SLOTS);
  }

  free(): void {
    this.c['sqlite3_free'](this.at);
  }
}

type Chunked = Uint8Array | Uint32Array | Float64Array;

/** The parts of one packed array, copied out of the scratch each time it is emptied. */
class Chunks<A extends Chunked> {
  private readonly parts: A[] = [];
  length = 0;

  constructor(private readonly make: new (n: number) => A) {}

  add(part: A): void {
    if (part.length > 0) {
      this.parts.push(part);
      this.length += part.length;
    }
  }

  /** The parts as one array: the only part as it is, or each copied once into one of the size. */
  joined(): A {
    if (this.parts.length === 1) {
      return this.parts[0];
    }
    const whole = new this.make(this.length);
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.length;
    }
    return whole;
  }
}

/** The packed arrays as they fill: each part copied once out of the scratch, then once joined. */
class Packing {
  private readonly kinds = new Chunks(Uint8Array);
  private readonly numbers = new Chunks(Float64Array);
  private readonly asciiBytes = new Chunks(Uint8Array);
  private readonly asciiLengths = new Chunks(Uint32Array);
  private readonly textBytes = new Chunks(Uint8Array);
  private readonly textLengths = new Chunks(Uint32Array);

  /** Takes what the reader wrote into the scratch and empties it; false when it wrote nothing. */
  take(scratch: Scratch): boolean {
    const buffer = scratch.memory.buffer;
    const h = scratch.header();
    const cells = h[Slot.Cells];
    if (cells === 0) {
      return false;
    }
    const r = scratch.regions;
    this.kinds.add(new Uint8Array(buffer, r.kinds, cells).slice());
    this.numbers.add(new Float64Array(buffer, r.numbers, h[Slot.Numbers]).slice());
    this.asciiBytes.add(new Uint8Array(buffer, r.ascii, h[Slot.AsciiSize]).slice());
    this.asciiLengths.add(new Uint32Array(buffer, r.asciiLengths, 2 * h[Slot.AsciiCount]).slice());
    this.textBytes.add(new Uint8Array(buffer, r.text, h[Slot.TextSize]).slice());
    this.textLengths.add(new Uint32Array(buffer, r.textLengths, 2 * h[Slot.TextCount]).slice());
    for (const slot of PART_COUNTS) {
      h[slot] = 0;
    }
    return true;
  }

  /** One ASCII text of the caller's own (an integer's digits). */
  addAscii(value: string): void {
    this.kinds.add(Uint8Array.of(ASCII));
    this.asciiBytes.add(Uint8Array.from(value, (c) => c.charCodeAt(0)));
    this.asciiLengths.add(Uint32Array.of(value.length, value.length));
  }

  packed(columns: string[], rows: number): PackedRows {
    const texts = (bytes: Chunks<Uint8Array>, lengths: Chunks<Uint32Array>): PackedTexts => ({
      bytes: bytes.joined(),
      size: bytes.length,
      count: lengths.length / 2,
      lengths: lengths.joined(),
    });
    return {
      columns,
      rows,
      kinds: this.kinds.joined(),
      numbers: this.numbers.joined(),
      ascii: texts(this.asciiBytes, this.asciiLengths),
      text: texts(this.textBytes, this.textLengths),
    };
  }
}

/**
 * Runs a statement that returns rows and packs them. The cells are read inside the engine's
 * memory by the reader (`sqlite-wasm-reader.ts`) into a scratch that is emptied here whenever
 * one of its regions is full: texts as their bytes (no string made in the worker), numbers as
 * doubles; an integer beyond the exact range of a double becomes its decimal text, as
 * `toSqlValue` has it. A blob, which the app never stores, fails the read.
 */
export function packQuery(
  engine: PackEngine,
  db: PackDb,
  sql: string,
  params: readonly SqlValue[],
): PackedRows {
  const c = engine.wasm.exports as Record<string, CFn>;
  const fill = rowReader(engine.wasm.memory, engine.wasm.exports);
  const statement = db.prepare(sql);
  let scratch: Scratch | null = null;
  try {
    if (params.length > 0) {
      statement.bind([...params]);
    }
    const count = statement.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < count; i++) {
      columns.push(statement.getColumnName(i));
    }
    const ptr = Number(statement.pointer);
    scratch = new Scratch(c, engine.wasm.memory, SCRATCH_TEXT);
    const out = new Packing();
    for (;;) {
      const status = fill(ptr, count, scratch.at);
      if (status === FillStatus.Done) {
        break;
      }
      const h = scratch.header();
      const col = h[Slot.Col];
      if (status === FillStatus.Full) {
        if (!out.take(scratch)) {
          // Not one cell fitted: a text larger than the scratch's regions.
          const bigger: Scratch = new Scratch(c, engine.wasm.memory, 2 * scratch.textCap);
          const [from, to] = [scratch.header(), bigger.header()];
          for (const slot of [Slot.Col, Slot.Pending, Slot.Rows]) {
            to[slot] = from[slot];
          }
          scratch.free();
          scratch = bigger;
        }
      } else if (status === FillStatus.BigInteger) {
        // Beyond 2^53 the double is not the stored integer: the exact digits, as text.
        out.take(scratch);
        out.addAscii(String(c['sqlite3_column_int64'](ptr, col)));
        scratch.header()[Slot.Col] = col + 1;
      } else if (status === FillStatus.StepFailed) {
        const rc = h[Slot.Rc];
        const name = engine.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
        throw new Error(`${name}: sqlite3 result code ${rc}: ${engine.capi.sqlite3_errmsg(db.pointer)}`);
      } else if (status === FillStatus.Blob) {
        throw new Error(`Column ${columns[col]} holds a blob, which the app does not read`);
      } else {
        throw new Error('SQLITE_NOMEM: no memory for a text of a query');
      }
    }
    out.take(scratch);
    return out.packed(columns, scratch.header()[Slot.Rows]);
  } finally {
    scratch?.free();
    statement.finalize();
  }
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
