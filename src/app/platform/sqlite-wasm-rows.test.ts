import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { captureConsole } from '../../testing/console';
import { PackDb, PackEngine, packQuery } from './sqlite-wasm-rows';
import { WasmSqliteDriver } from './testing/wasm-sqlite-driver';

// The packed read that the browser worker and the tests' driver share, through the test driver
// (the same engine the app ships); the driver contract covers the ordinary rows.

describe('packed rows: values the contract rows must keep exact', () => {
  let driver: WasmSqliteDriver;
  beforeEach(async () => {
    driver = new WasmSqliteDriver();
    await driver.open('rows.db');
  });
  afterEach(() => driver.close());

  it.each([
    ['the largest exact integer stays a number', '9007199254740991', 9007199254740991],
    ['one beyond it comes as its digits', '9007199254740993', '9007199254740993'],
    ['the smallest 64-bit integer as its digits', '-9223372036854775808', '-9223372036854775808'],
    ['a negative exact integer', '-42', -42],
  ])('%s', async (_what, literal, expected) => {
    const rows = await driver.query(`SELECT ${literal} AS v, 'after' AS w`);
    expect(rows).toEqual([{ v: expected, w: 'after' }]);
  });

  it("makes plain records, as the engine's own object rows are", async () => {
    const [row] = await driver.query('SELECT 1 AS a, 2 AS b');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(JSON.stringify(row)).toBe('{"a":1,"b":2}');
    expect({ ...row }).toStrictEqual({ a: 1, b: 2 });
  });

  it('keeps each text to its own cell when the stored bytes are not UTF-8', async () => {
    // CAST of a blob stores its bytes as they are: 0xff is no UTF-8, so one decode of all the
    // texts would not add up to the lengths counted.
    const rows = await driver.query(
      "SELECT 'ş' AS a, CAST(x'ff41' AS TEXT) AS b, 'ğüzel 😀' AS c UNION ALL SELECT 'x', 'y', 'z'",
    );
    expect(rows).toEqual([
      { a: 'ş', b: '\uFFFDA', c: 'ğüzel 😀' },
      { a: 'x', b: 'y', c: 'z' },
    ]);
  });

  it("fails a statement that fails while it steps with the engine's error, and goes on", async () => {
    const engine = captureConsole('error', 'warn');
    try {
      await expect(driver.query('SELECT abs(-9223372036854775807 - 1) AS v')).rejects.toThrow(
        /SQLITE_ERROR: sqlite3 result code 1: integer overflow/,
      );
    } finally {
      vi.restoreAllMocks();
      expect(engine.calls).toEqual([]);
    }
    expect(await driver.query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('fails a read of a blob and goes on with the next statement', async () => {
    const engine = captureConsole('error', 'warn');
    try {
      await expect(driver.query("SELECT x'00ff' AS b")).rejects.toThrow(/blob/);
    } finally {
      vi.restoreAllMocks();
      expect(engine.calls.filter(([, first]) => !/^sqlite3_step/.test(String(first)))).toEqual([]);
    }
    expect(await driver.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('reads more cells and texts than its scratch holds at once, each in its place', async () => {
    // 30,000 rows of four cells pass the scratch's 16,384 cells and its 256 KiB of texts, and
    // a text of 700,000 bytes outgrows it whole: every cell must still come in order.
    await driver.run('CREATE TABLE many (id INTEGER PRIMARY KEY, t TEXT, r REAL, u TEXT)');
    const texts = ['ASCII only', 'Şişli ığdır', '', 'x'.repeat(30), 'emoji 😀 at the end😀', '12345678'];
    const expected = Array.from({ length: 30_000 }, (_, i) => ({
      id: i + 1,
      t: i === 12_345 ? 'ğ'.repeat(350_000) : texts[i % texts.length],
      r: i % 4 === 0 ? null : i / 7,
      u: i % 5 === 0 ? null : `#${i}ı`,
    }));
    await driver.runBatch(
      'INSERT INTO many VALUES (?, ?, ?, ?)',
      expected.map((r) => [r.id, r.t, r.r, r.u]),
    );
    const rows = await driver.query('SELECT * FROM many');
    expect(rows.length).toBe(expected.length);
    expect(rows.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(expected[i]))).toBe(-1);
  });

  it.each([
    ['first', 'SELECT 9007199254740993 AS a, 1 AS b, 2 AS c', ['9007199254740993', 1, 2]],
    ['middle', 'SELECT 1 AS a, 9007199254740993 AS b, 2 AS c', [1, '9007199254740993', 2]],
    ['last', 'SELECT 1 AS a, 2 AS b, 9007199254740993 AS c', [1, 2, '9007199254740993']],
  ])(
    'takes an integer beyond a double as its digits in the %s column, and the next row whole',
    async (_where, first, values) => {
      const rows = await driver.query(`${first} UNION ALL SELECT 'x', 'ş', NULL`);
      expect(rows.map((r) => Object.values(r))).toEqual([values, ['x', 'ş', null]]);
    },
  );

  it.each([
    ['seven ASCII bytes', 'abcdefg'],
    ['eight', 'abcdefgh'],
    ['nine', 'abcdefghi'],
    ['a two-byte letter in the first eight', 'abcdefğh'],
    ['a two-byte letter after eight', 'abcdefghij ü'],
    ['a four-byte character across two words', 'abcdef😀gh'],
    ['three-byte letters', '€€€€€'],
    ['a NUL inside', 'a\u0000b'],
  ])('keeps %s whole beside ASCII neighbours', async (_what, text) => {
    const rows = await driver.query('SELECT ? AS a, ? AS b, ? AS c', ['before', text, 'after']);
    expect(rows).toEqual([{ a: 'before', b: text, c: 'after' }]);
  });

  it('fails a statement whose step fails after some rows, and goes on', async () => {
    const engine = captureConsole('error', 'warn');
    try {
      await expect(
        driver.query(
          "WITH n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT i, 'row ' || i AS t, CASE WHEN i = 19999 THEN abs(-9223372036854775807 - 1) ELSE i END AS v FROM n",
        ),
      ).rejects.toThrow(/integer overflow/);
    } finally {
      vi.restoreAllMocks();
      expect(engine.calls.filter(([, first]) => !/^sqlite3_step/.test(String(first)))).toEqual([]);
    }
    expect(await driver.query("SELECT 'next' AS v")).toEqual([{ v: 'next' }]);
  });
});

describe('packed rows: how the texts are packed', () => {
  // A text whose counted length is wrong is still read right (each cell decoded on its own), so
  // the counts are checked where they are made.
  it.each([
    ['ASCII', 'abcdefghij', 'ascii', [10, 10]],
    ['two-byte letters', 'ağaç', 'text', [4, 6]],
    ['a four-byte character across two words', 'abcdef😀gh', 'text', [10, 12]],
    ['three-byte letters past a word', 'abcdefgh€€', 'text', [10, 14]],
  ] as const)('counts %s in UTF-16 units and bytes', async (_what, value, kind, lengths) => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const packed = packQuery(sqlite3 as unknown as PackEngine, db as unknown as PackDb, 'SELECT ? AS v', [
        value,
      ]);
      expect(packed[kind].count).toBe(1);
      expect([...packed[kind].lengths.subarray(0, 2)]).toEqual(lengths);
      expect(packed[kind === 'ascii' ? 'text' : 'ascii'].count).toBe(0);
    } finally {
      db.close();
    }
  });
});
