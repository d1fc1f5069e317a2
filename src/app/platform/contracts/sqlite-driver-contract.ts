import type { ContractCase as Case } from './check';
import type { SqliteDriver, SqlRow } from '../ports';

/**
 * What every SqliteDriver adapter must do (see platform/contracts/check.ts): under Vitest on the
 * in-memory wasm engine, inside Chromium on the worker over OPFS. Each case gets a driver opened
 * on CONTRACT_DB.
 */
export const CONTRACT_DB = 'contract.db';

export type ContractCase = Case<SqliteDriver>;

async function fresh(driver: SqliteDriver, table: string, columns: string): Promise<void> {
  await driver.run(`DROP TABLE IF EXISTS ${table}`);
  await driver.run(`CREATE TABLE ${table} (${columns})`);
}

const count = async (driver: SqliteDriver, table: string): Promise<number> =>
  Number((await driver.query(`SELECT count(*) AS n FROM ${table}`))[0]['n']);

export const sqliteDriverContract: readonly ContractCase[] = [
  {
    name: 'reports the engine version',
    async run(driver, check) {
      const [row] = await driver.query('SELECT sqlite_version() AS version');
      check(/^3\.\d+\.\d+$/.test(String(row['version'])), true, `version ${String(row['version'])}`);
      return `sqlite_version() = ${String(row['version'])}`;
    },
  },
  {
    name: 'returns rows as records by column name, in ascending rowid order, with stored types',
    async run(driver, check) {
      await fresh(driver, 'c_types', 'i INTEGER, r REAL, s TEXT, n TEXT');
      await driver.run("INSERT INTO c_types VALUES (7, 1.5, 'x', NULL)");
      await driver.run("INSERT INTO c_types VALUES (-2, 0.25, '', 'y')");
      const rows: SqlRow[] = await driver.query('SELECT * FROM c_types');
      check(
        rows,
        [
          { i: 7, r: 1.5, s: 'x', n: null },
          { i: -2, r: 0.25, s: '', n: 'y' },
        ],
        'rows',
      );
    },
  },
  {
    name: 'returns every text whole, in any script and length, over many rows',
    async run(driver, check) {
      await fresh(driver, 'c_texts', 'id INTEGER PRIMARY KEY, t TEXT, n REAL, u TEXT');
      // Two-byte letters, a four-byte character, a NUL-free control, an empty text and one long
      // enough to outgrow any first buffer, each next to a number and a NULL.
      const texts = ['İşçi Ğüzel ıIiİ', 'Kadıköy 😀 şube', '', 'tab\there', 'x'.repeat(70_000), '"{}",\\'];
      const rows = Array.from({ length: 600 }, (_, i) => ({
        id: i + 1,
        t: texts[i % texts.length],
        n: i % 3 === 0 ? null : i + 0.5,
        u: i % 2 === 0 ? `#${i}` : null,
      }));
      await driver.runBatch(
        'INSERT INTO c_texts VALUES (?, ?, ?, ?)',
        rows.map((r) => [r.id, r.t, r.n, r.u]),
      );
      const read = await driver.query('SELECT * FROM c_texts');
      check(read.length, rows.length, 'rows');
      check(
        read.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(rows[i])),
        -1,
        'first row that differs',
      );
    },
  },
  {
    name: "names a record's fields in the order of the selected columns",
    async run(driver, check) {
      await fresh(driver, 'c_order_cols', 'a TEXT, b INTEGER, c REAL');
      await driver.run("INSERT INTO c_order_cols VALUES ('x', 1, 2.5)");
      const [row] = await driver.query('SELECT c, a, b AS renamed FROM c_order_cols');
      check(Object.keys(row), ['c', 'a', 'renamed'], 'field order');
      check(await driver.query('SELECT a FROM c_order_cols WHERE b = 99'), [], 'no rows');
    },
  },
  {
    name: 'binds positional parameters in order, null as NULL',
    async run(driver, check) {
      await fresh(driver, 'c_bind', 'a TEXT, b TEXT, c INTEGER');
      await driver.run('INSERT INTO c_bind (c, a, b) VALUES (?, ?, ?)', [3, 'first', null]);
      check(
        await driver.query('SELECT a, b, c FROM c_bind WHERE c = ?', [3]),
        [{ a: 'first', b: null, c: 3 }],
        'row',
      );
      check(await driver.query('SELECT a FROM c_bind WHERE b IS ?', [null]), [{ a: 'first' }], 'null match');
    },
  },
  {
    name: 'reports changed rows and the last inserted id',
    async run(driver, check) {
      await fresh(driver, 'c_changes', 'id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT');
      const first = await driver.run("INSERT INTO c_changes (v) VALUES ('a')");
      const second = await driver.run("INSERT INTO c_changes (v) VALUES ('b')");
      check(
        [first.changes, first.lastInsertId, second.changes, second.lastInsertId],
        [1, 1, 1, 2],
        'inserts',
      );
      check((await driver.run("UPDATE c_changes SET v = 'c'")).changes, 2, 'update');
      check((await driver.run('DELETE FROM c_changes WHERE id = ?', [99])).changes, 0, 'delete of nothing');
    },
  },
  {
    name: 'runs calls in the order they are made, one at a time',
    async run(driver, check) {
      await fresh(driver, 'c_order', 'v INTEGER');
      // Issued together, awaited together: each count sees exactly the inserts issued before it.
      const results = await Promise.all([
        driver.query('SELECT count(*) AS n FROM c_order'),
        driver.run('INSERT INTO c_order VALUES (1)'),
        driver.query('SELECT count(*) AS n FROM c_order'),
        driver.run('INSERT INTO c_order VALUES (2)'),
        driver.run('DELETE FROM c_order WHERE v = 1'),
        driver.query('SELECT v FROM c_order'),
      ]);
      check(
        [results[0], results[2], results[5]],
        [[{ n: 0 }], [{ n: 1 }], [{ v: 2 }]],
        'results in issue order',
      );
    },
  },
  {
    name: "fails a bad statement with the engine's error and goes on working",
    async run(driver, check) {
      await fresh(driver, 'c_fail', 'v INTEGER NOT NULL');
      const failures = await Promise.all([
        driver.query('SELEC 1').then(
          () => 'no error',
          (e: unknown) => (e instanceof Error ? e.message : `not an Error: ${String(e)}`),
        ),
        driver.run('INSERT INTO c_fail VALUES (NULL)').then(
          () => 'no error',
          (e: unknown) => (e instanceof Error ? e.message : `not an Error: ${String(e)}`),
        ),
        driver.run('INSERT INTO c_fail VALUES (1)'),
      ]);
      if (!/syntax error/.test(String(failures[0])) || !/NOT NULL/.test(String(failures[1]))) {
        throw new Error(`unexpected errors: ${JSON.stringify(failures.slice(0, 2))}`);
      }
      check(await count(driver, 'c_fail'), 1, 'rows after the failures');
    },
  },
  {
    name: 'applies the declared column affinity',
    async run(driver, check) {
      await fresh(driver, 'c_affinity', 'i INTEGER, d DATE, t TEXT');
      const values = ['123', '507f1f77bcf86cd799439011', '2026-01-31 23:59:59', '0'];
      for (const v of values) {
        await driver.run('INSERT INTO c_affinity VALUES (?, ?, ?)', [v, v, v]);
      }
      check(
        await driver.query('SELECT i, typeof(i) AS ti, d, typeof(d) AS td, t FROM c_affinity'),
        [
          { i: 123, ti: 'integer', d: 123, td: 'integer', t: '123' },
          { i: values[1], ti: 'text', d: values[1], td: 'text', t: values[1] },
          { i: values[2], ti: 'text', d: values[2], td: 'text', t: values[2] },
          { i: 0, ti: 'integer', d: 0, td: 'integer', t: '0' },
        ],
        'stored values',
      );
      // A text parameter compared with an INTEGER column takes the column's affinity.
      check(
        await driver.query('SELECT count(*) AS n FROM c_affinity WHERE i = ?', ['123']),
        [{ n: 1 }],
        'lookup',
      );
    },
  },
  {
    name: 'opening again while open keeps the data',
    async run(driver, check) {
      await fresh(driver, 'c_reopen', 'v TEXT');
      await driver.run("INSERT INTO c_reopen VALUES ('kept')");
      await driver.open(CONTRACT_DB);
      check(await driver.query('SELECT v FROM c_reopen'), [{ v: 'kept' }], 'rows');
    },
  },
  {
    name: 'a batch commits the runs that succeeded and reports each failure in its place',
    async run(driver, check) {
      await fresh(driver, 'c_batch', 'id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER NOT NULL, t TEXT');
      const outcomes = await driver.runBatch('INSERT INTO c_batch (v, t) VALUES (?, ?)', [
        [1, 'a'],
        [null, 'b'],
        [3, null],
      ]);
      check(
        outcomes.map((o) => ('error' in o ? /NOT NULL/.test(o.error) : o.changes)),
        [1, true, 1],
        'outcomes',
      );
      check(
        await driver.query('SELECT v, t FROM c_batch'),
        [
          { v: 1, t: 'a' },
          { v: 3, t: null },
        ],
        'rows',
      );
      check(await driver.runBatch('DELETE FROM c_batch WHERE v = ?', []), [], 'an empty batch');
    },
  },
  {
    name: 'a batch keeps its place among the calls made around it',
    async run(driver, check) {
      await fresh(driver, 'c_batch_order', 'v INTEGER');
      const [, , seen, , after] = await Promise.all([
        driver.run('INSERT INTO c_batch_order VALUES (1)'),
        driver.runBatch('INSERT INTO c_batch_order VALUES (?)', [[2], [3]]),
        driver.query('SELECT count(*) AS n FROM c_batch_order'),
        driver.runBatch('DELETE FROM c_batch_order WHERE v = ?', [[1]]),
        driver.query('SELECT v FROM c_batch_order'),
      ]);
      check([seen, after], [[{ n: 3 }], [{ v: 2 }, { v: 3 }]], 'results in issue order');
    },
  },
  {
    name: 'a batch whose statement cannot be prepared stores nothing and leaves no transaction open',
    async run(driver, check) {
      await fresh(driver, 'c_batch_bad', 'v INTEGER');
      const failure = await driver.runBatch('INSERT INTO c_no_such_table VALUES (?)', [[1]]).then(
        () => 'no error',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      check(/no such table/.test(failure), true, `failure ${failure}`);
      // A transaction left open would make this one fail ("within a transaction").
      check(
        await driver.runBatch('INSERT INTO c_batch_bad VALUES (?)', [[5]]),
        [{ changes: 1 }],
        'next batch',
      );
      check(await count(driver, 'c_batch_bad'), 1, 'rows');
    },
  },
];
