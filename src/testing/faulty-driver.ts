import { SqlValue } from '../app/platform/ports';
import { WasmSqliteDriver } from '../app/platform/testing/wasm-sqlite-driver';

/** The app's real SQLite engine in memory, whose statements can be made to fail or to wait. */
export class FaultyDriver extends WasmSqliteDriver {
  /** Statements matching this fail with a database error. */
  failing: RegExp | null = null;
  private held: RegExp | null = null;
  private gate: Promise<void> = Promise.resolve();
  private opened: () => void = () => undefined;

  /** Statements matching the pattern wait (before they reach the engine) until `release`. */
  hold(pattern: RegExp): void {
    this.held = pattern;
    this.gate = new Promise((resolve) => (this.opened = resolve));
  }

  release(): void {
    this.held = null;
    this.opened();
  }

  override async run(sql: string, params?: readonly SqlValue[]) {
    await this.pass(sql);
    return super.run(sql, params);
  }

  override async query(sql: string, params?: readonly SqlValue[]) {
    await this.pass(sql);
    return super.query(sql, params);
  }

  private async pass(sql: string): Promise<void> {
    if (this.held?.test(sql)) {
      await this.gate;
    }
    if (this.failing?.test(sql)) {
      throw new Error('disk I/O error');
    }
  }
}
