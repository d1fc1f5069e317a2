import { captureConsole } from '../../../testing/console';
import { WasmSqliteDriver } from '../testing/wasm-sqlite-driver';
import { Check } from './check';
import { CONTRACT_DB, sqliteDriverContract } from './sqlite-driver-contract';

const check: Check = (actual, expected, what) => expect(actual, what).toEqual(expected);

// The phone adapter (@capacitor-community/sqlite) needs a device and is not run here; the web
// adapter runs the same cases in Chromium (e2e/sqlite-driver.test.ts).
describe('SqliteDriver contract: WasmSqliteDriver (in memory)', () => {
  it.each(sqliteDriverContract)('$name', async ({ run }) => {
    const driver = new WasmSqliteDriver();
    await driver.open(CONTRACT_DB);
    // The engine logs each failing statement itself; the cases provoke some on purpose.
    const engine = captureConsole('error', 'warn');
    try {
      const note = await run(driver, check);
      if (note) {
        console.log(`WasmSqliteDriver: ${note}`);
      }
    } finally {
      await driver.close();
      vi.restoreAllMocks();
      for (const [level, ...args] of engine.calls) {
        if (!/^sqlite3_step\(\) rc=/.test(String(args[0]))) {
          console[level](...args);
        }
      }
    }
  });
});
