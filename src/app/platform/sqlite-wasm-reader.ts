// A small WebAssembly module of our own that reads a statement's cells inside the engine's
// memory: it steps the statement and calls the engine's exported C functions itself (a call from
// one module to another, not from JavaScript), copies every text's bytes eight at a time and sorts
// the cells into the packed arrays of sqlite-wasm-rows. From JavaScript those calls cost more than
// SQLite's own work for a cell, and copying a text byte by byte more again.
//
// Each cell is taken once with sqlite3_column_value and read with the sqlite3_value_* functions
// (the column functions look the column up again on every call). The value is unprotected, which
// only matters to another thread; a worker has one. A text's bytes come from sqlite3_value_blob:
// the bytes as stored, in the database's encoding (UTF-8, the engine's default, which the app's
// databases keep), with no terminator or conversion asked for.
//
// Written here as its bytes, made by the few encoders below. It links to the engine's exports
// by name and signature: an engine build without them fails at the first query, loudly.

/** What `fill` returns. */
export const FillStatus = {
  /** The statement is done. */
  Done: 0,
  /** A region of the scratch is full: empty it and call again, which goes on at the column. */
  Full: 1,
  /** The step failed: its result code is in the header's `Rc`. */
  StepFailed: 2,
  /** The integer at the column is beyond a double's exact range: the caller reads it. */
  BigInteger: 3,
  /** The cell at the column holds a blob. */
  Blob: 4,
  /** The engine had no memory for a text's bytes. */
  NoMemory: 5,
} as const;
export type FillStatus = (typeof FillStatus)[keyof typeof FillStatus];

/**
 * The scratch's header, one 32-bit slot each, in this order: where `fill` goes on, what it wrote,
 * and where its regions lie. The caller writes the places and sizes and empties the counts.
 */
const SLOTS = [
  'Col',
  // 1 while the stepped row still has cells to read.
  'Pending',
  'Rows',
  'Rc',
  'Cells',
  'KindsAt',
  'KindsCap',
  'Numbers',
  'NumbersAt',
  'NumbersCap',
  'AsciiSize',
  'AsciiAt',
  'AsciiCap',
  'AsciiCount',
  'AsciiLengthsAt',
  'AsciiLengthsCap',
  'TextSize',
  'TextAt',
  'TextCap',
  'TextCount',
  'TextLengthsAt',
  'TextLengthsCap',
] as const;
export type SlotName = (typeof SLOTS)[number];
export const Slot = Object.fromEntries(SLOTS.map((name, i) => [name, i])) as Record<SlotName, number>;
export const HEADER_SLOTS = SLOTS.length;
/** What one part of the read counts: the reader adds to them, the page sets them back to 0. */
export const PART_COUNTS = [
  Slot.Cells,
  Slot.Numbers,
  Slot.AsciiSize,
  Slot.AsciiCount,
  Slot.TextSize,
  Slot.TextCount,
] as const;

/** A cell's kind, as `PackedRows.kinds` has it. */
export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_ASCII = 3;

export type Fill = (statement: number, columns: number, header: number) => FillStatus;

type Exports = Record<string, unknown>;

const readers = new WeakMap<WebAssembly.Memory, Fill>();

/** The reader linked to this engine's memory and column functions (made once per engine). */
export function rowReader(memory: WebAssembly.Memory, engine: Exports): Fill {
  let fill = readers.get(memory);
  if (!fill) {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(readerBytes()), {
      env: {
        memory,
        step: engine['sqlite3_step'],
        value: engine['sqlite3_column_value'],
        type: engine['sqlite3_value_type'],
        blob: engine['sqlite3_value_blob'],
        bytes: engine['sqlite3_value_bytes'],
        double: engine['sqlite3_value_double'],
      },
    } as WebAssembly.Imports);
    fill = instance.exports['fill'] as Fill;
    readers.set(memory, fill);
  }
  return fill;
}

// The encoding (WebAssembly's binary format, version 1).

const I32 = 0x7f;
const I64 = 0x7e;
const F64 = 0x7c;
const VOID = 0x40;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) {
      b |= 0x80;
    }
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: bigint): number[] {
  const out: number[] = [];
  for (;;) {
    const b = Number(n & 0x7fn);
    n >>= 7n;
    const done = (n === 0n && (b & 0x40) === 0) || (n === -1n && (b & 0x40) !== 0);
    out.push(done ? b : b | 0x80);
    if (done) {
      return out;
    }
  }
}

const utf8 = (s: string): number[] => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];
const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];

// Instructions.
const get = (l: number) => [0x20, ...uleb(l)];
const set = (l: number) => [0x21, ...uleb(l)];
const i32 = (n: number) => [0x41, ...sleb(BigInt(n))];
const i64 = (n: bigint) => [0x42, ...sleb(n)];
const call = (f: number) => [0x10, ...uleb(f)];
const br = (depth: number) => [0x0c, ...uleb(depth)];
const brIf = (depth: number) => [0x0d, ...uleb(depth)];
const block = (...body: number[][]) => [0x02, VOID, ...body.flat(), 0x0b];
const loop = (...body: number[][]) => [0x03, VOID, ...body.flat(), 0x0b];
/** `if` on the condition's value, with no `else`. */
const when = (condition: number[], ...body: number[][]) => [...condition, 0x04, VOID, ...body.flat(), 0x0b];
const ifElse = (then: number[][], otherwise: number[][]) => [
  0x04,
  VOID,
  ...then.flat(),
  0x05,
  ...otherwise.flat(),
  0x0b,
];
const load32 = (offset = 0) => [0x28, 2, ...uleb(offset)];
const load64 = [0x29, 0, 0];
const store64 = [0x37, 0, 0];
const store32 = (offset = 0) => [0x36, 2, ...uleb(offset)];
const storeF64 = [0x39, 3, 0];
const store8 = [0x3a, 0, 0];
const copy = [0xfc, 0x0a, 0, 0];
const [EQZ, EQ, NE, LT_U, GT_U, GE_U] = [[0x45], [0x46], [0x47], [0x49], [0x4b], [0x4f]];
const [ADD, SUB, MUL, AND] = [[0x6a], [0x6b], [0x6c], [0x71]];
const I64_EQZ = [0x50];
const I64_POPCNT = [0x7b];
const I64_ADD = [0x7c];
const I64_SUB = [0x7d];
const I64_AND = [0x83];
const I64_OR = [0x84];
const I64_XOR = [0x85];
const I64_SHL = [0x86];
const I64_SHR_U = [0x88];
const I64_WRAP = [0xa7];
const I64_FROM_U32 = [0xad];
const [F64_ABS, F64_LE] = [[0x99], [0x65]];
const RETURN = [0x0f];
const UNREACHABLE = [0x00];

function f64(value: number): number[] {
  const le = new DataView(new ArrayBuffer(8));
  le.setFloat64(0, value, true);
  return [0x44, ...new Uint8Array(le.buffer)];
}

/** `fill`'s code, made when the module is first wanted (the page, which only unpacks, never asks). */
function fillCode(): { body: number[]; i32Locals: number } {
  // The imported functions, in import order, and `fill`'s locals.
  const STEP = 0;
  const VALUE = 1;
  const TYPE = 2;
  const BLOB = 3;
  const BYTES = 4;
  const DOUBLE = 5;

  const STMT = 0;
  const NCOLS = 1;
  const HEADER = 2;
  let nextLocal = 3;
  const local = () => nextLocal++;
  /** Header slots held in locals while `fill` runs (the counts are written back before it returns). */
  const held = new Map<number, number>();
  for (let slot = 0; slot < HEADER_SLOTS; slot++) {
    held.set(slot, local());
  }
  const at = (slot: number) => held.get(slot) as number;
  const RC = local();
  const VAL = local();
  const TYPE_L = local();
  const KIND = local();
  const P = local();
  const N = local();
  const K = local();
  const UNITS = local();
  const I32_LOCALS = nextLocal - 3;
  const V = nextLocal++;
  const W = nextLocal++;
  const HIGH = nextLocal++;
  const CONTS = nextLocal++;
  const LEADS = nextLocal++;

  const WRITTEN = [Slot.Col, Slot.Pending, Slot.Rows, ...PART_COUNTS];
  const save = WRITTEN.flatMap((slot) => [...get(HEADER), ...get(at(slot)), ...store32(slot * 4)]);
  const leave = (status: FillStatus) => [...save, ...i32(status), ...RETURN];
  const inc = (l: number, by: number[] = i32(1)) => [...get(l), ...by, ...ADD, ...set(l)];
  /** Stops with `Full` when `count + need` would pass `cap`. */
  const room = (count: number, need: number[], cap: number) =>
    when([...get(at(count)), ...need, ...ADD, ...get(at(cap)), ...GT_U], leave(FillStatus.Full));

  /** Writes a text's two lengths (UTF-16 units, bytes) at the next place of a lengths region. */
  const lengths = (countSlot: number, atSlot: number, units: number) => [
    ...get(at(atSlot)),
    ...get(at(countSlot)),
    ...i32(8),
    ...MUL,
    ...ADD,
    ...get(units),
    ...store32(0),
    ...get(at(atSlot)),
    ...get(at(countSlot)),
    ...i32(8),
    ...MUL,
    ...ADD,
    ...get(N),
    ...store32(4),
    ...inc(at(countSlot)),
  ];

  const HIGH_BITS = i64(-0x7f7f7f7f7f7f7f80n); // 0x8080808080808080
  const shifted = (by: number) => [...get(W), ...i64(BigInt(by)), ...I64_SHL];
  /** The marks of the bytes in W (eight, or fewer with zeros above them) added to HIGH, CONTS and LEADS. */
  const word = [
    ...[...get(W), ...HIGH_BITS, ...I64_AND, ...get(HIGH), ...I64_OR, ...set(HIGH)],
    // 10xxxxxx: the high bit set and the next one not.
    ...[...get(W), ...HIGH_BITS, ...I64_AND, ...shifted(1), ...i64(-1n), ...I64_XOR, ...I64_AND],
    ...[...I64_POPCNT, ...get(CONTS), ...I64_ADD, ...set(CONTS)],
    // 11110xxx and above: the four high bits set.
    ...[...get(W), ...shifted(1), ...I64_AND, ...shifted(2), ...I64_AND, ...shifted(3), ...I64_AND],
    ...[...HIGH_BITS, ...I64_AND, ...I64_POPCNT, ...get(LEADS), ...I64_ADD, ...set(LEADS)],
  ];
  /** Where the next ASCII text goes. */
  const asciiEnd = [...get(at(Slot.AsciiAt)), ...get(at(Slot.AsciiSize)), ...ADD];

  const textCell = [
    ...get(VAL),
    ...call(BLOB),
    ...set(P),
    ...get(VAL),
    ...call(BYTES),
    ...set(N),
    ...when([...get(P), ...EQZ, ...get(N), ...i32(0), ...NE, ...AND], leave(FillStatus.NoMemory)),
    // Room for the text in either region: it is copied to the first and may move to the other.
    ...room(Slot.AsciiSize, get(N), Slot.AsciiCap),
    ...room(Slot.TextSize, get(N), Slot.TextCap),
    ...room(Slot.AsciiCount, i32(1), Slot.AsciiLengthsCap),
    ...room(Slot.TextCount, i32(1), Slot.TextLengthsCap),
    // Copied to the ASCII texts eight bytes at a time, noting on the way the
    // bytes with their high bit set, the continuation bytes (10xxxxxx) and the four-byte leads.
    ...i32(0),
    ...set(K),
    ...i64(0n),
    ...set(HIGH),
    ...i64(0n),
    ...set(CONTS),
    ...i64(0n),
    ...set(LEADS),
    ...block(
      loop(
        [...get(K), ...i32(8), ...ADD, ...get(N), ...GT_U, ...brIf(1)],
        [...get(P), ...get(K), ...ADD, ...load64, ...set(W)],
        [...asciiEnd, ...get(K), ...ADD, ...get(W), ...store64],
        word,
        inc(K, i32(8)),
        br(0),
      ),
    ),
    // The last one to seven bytes: the word that ends with them, shifted down to them. It may
    // start before the text (in the engine's memory all the same), and its store writes zeros up
    // to seven bytes past the text, into the slack that the region keeps at its end.
    ...when(
      [...get(K), ...get(N), ...LT_U],
      [...get(P), ...get(N), ...ADD, ...i32(8), ...SUB, ...load64],
      [
        ...i64(64n),
        ...get(N),
        ...get(K),
        ...SUB,
        ...i32(8),
        ...MUL,
        ...I64_FROM_U32,
        ...I64_SUB,
        ...I64_SHR_U,
      ],
      [...set(W), ...asciiEnd, ...get(K), ...ADD, ...get(W), ...store64],
      word,
    ),
    ...get(HIGH),
    ...I64_EQZ,
    ...ifElse(
      [
        lengths(Slot.AsciiCount, Slot.AsciiLengthsAt, N),
        inc(at(Slot.AsciiSize), get(N)),
        [...i32(KIND_ASCII), ...set(KIND)],
      ],
      [
        // Not ASCII after all: moved on to the other texts.
        [...get(at(Slot.TextAt)), ...get(at(Slot.TextSize)), ...ADD, ...asciiEnd, ...get(N), ...copy],
        // UTF-16 units: one per byte that starts a character, two for a four-byte one.
        [...get(N), ...get(CONTS), ...I64_WRAP, ...SUB, ...get(LEADS), ...I64_WRAP, ...ADD, ...set(UNITS)],
        lengths(Slot.TextCount, Slot.TextLengthsAt, UNITS),
        inc(at(Slot.TextSize), get(N)),
        [...i32(KIND_TEXT), ...set(KIND)],
      ],
    ),
  ];

  const numberCell = [
    ...room(Slot.Numbers, i32(1), Slot.NumbersCap),
    ...get(VAL),
    ...call(DOUBLE),
    ...set(V),
    // An integer past 2^53 - 1 is not exact as a double.
    ...when(
      [...get(TYPE_L), ...i32(1), ...EQ],
      when(
        [...get(V), ...F64_ABS, ...f64(Number.MAX_SAFE_INTEGER), ...F64_LE, ...EQZ],
        leave(FillStatus.BigInteger),
      ),
    ),
    ...get(at(Slot.NumbersAt)),
    ...get(at(Slot.Numbers)),
    ...i32(8),
    ...MUL,
    ...ADD,
    ...get(V),
    ...storeF64,
    ...inc(at(Slot.Numbers)),
    ...i32(KIND_NUMBER),
    ...set(KIND),
  ];

  const cell = [
    ...room(Slot.Cells, i32(1), Slot.KindsCap),
    ...get(STMT),
    ...get(at(Slot.Col)),
    ...call(VALUE),
    ...set(VAL),
    ...get(VAL),
    ...call(TYPE),
    ...set(TYPE_L),
    // SQLITE_NULL 5, SQLITE_INTEGER 1, SQLITE_FLOAT 2, SQLITE_TEXT 3, SQLITE_BLOB 4.
    ...get(TYPE_L),
    ...i32(5),
    ...EQ,
    ...ifElse(
      [[...i32(KIND_NULL), ...set(KIND)]],
      [
        get(TYPE_L),
        i32(3),
        LT_U,
        ifElse([numberCell], [when([...get(TYPE_L), ...i32(3), ...NE], leave(FillStatus.Blob)), textCell]),
      ],
    ),
    ...get(at(Slot.KindsAt)),
    ...get(at(Slot.Cells)),
    ...ADD,
    ...get(KIND),
    ...store8,
    ...inc(at(Slot.Cells)),
  ];

  const fillBody = [
    // The header into locals.
    ...[...held.entries()].flatMap(([slot, l]) => [...get(HEADER), ...load32(slot * 4), ...set(l)]),
    ...loop(
      when(
        [...get(at(Slot.Pending)), ...EQZ],
        [...get(STMT), ...call(STEP), ...set(RC)],
        when([...get(RC), ...i32(101), ...EQ], leave(FillStatus.Done)),
        when(
          [...get(RC), ...i32(100), ...NE],
          [...get(HEADER), ...get(RC), ...store32(Slot.Rc * 4)],
          leave(FillStatus.StepFailed),
        ),
        [...i32(1), ...set(at(Slot.Pending)), ...i32(0), ...set(at(Slot.Col))],
      ),
      block(loop([...get(at(Slot.Col)), ...get(NCOLS), ...GE_U, ...brIf(1)], cell, inc(at(Slot.Col)), br(0))),
      inc(at(Slot.Rows)),
      [...i32(0), ...set(at(Slot.Pending))],
      br(0),
    ),
    ...UNREACHABLE,
  ];
  return { body: fillBody, i32Locals: I32_LOCALS };
}

/** `fill`'s index: after the six imported functions. */
const FILL = 6;

let bytes: Uint8Array<ArrayBuffer> | null = null;

/** The module's bytes. */
export function readerBytes(): Uint8Array<ArrayBuffer> {
  if (bytes) {
    return bytes;
  }
  const types = [
    [0x60, ...vec([[I32]]), ...vec([[I32]])],
    [0x60, ...vec([[I32], [I32]]), ...vec([[I32]])],
    [0x60, ...vec([[I32]]), ...vec([[F64]])],
    [0x60, ...vec([[I32], [I32], [I32]]), ...vec([[I32]])],
  ];
  const fn = (name: string, type: number) => [...utf8('env'), ...utf8(name), 0x00, ...uleb(type)];
  const imports = [
    fn('step', 0),
    fn('value', 1),
    fn('type', 0),
    fn('blob', 0),
    fn('bytes', 0),
    fn('double', 2),
    [...utf8('env'), ...utf8('memory'), 0x02, 0x00, ...uleb(1)],
  ];
  const { body, i32Locals } = fillCode();
  const code = [
    ...vec([
      [...uleb(i32Locals), I32],
      [...uleb(1), F64],
      [...uleb(4), I64],
    ]),
    ...body,
    0x0b,
  ];
  bytes = new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vec(types)),
    ...section(2, vec(imports)),
    ...section(3, vec([uleb(3)])),
    ...section(7, vec([[...utf8('fill'), 0x00, ...uleb(FILL)]])),
    ...section(10, vec([[...uleb(code.length), ...code]])),
  ]);
  return bytes;
}
