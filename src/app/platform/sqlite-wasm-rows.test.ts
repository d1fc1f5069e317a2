import { captureConsole } from '../../testing/console';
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
});
