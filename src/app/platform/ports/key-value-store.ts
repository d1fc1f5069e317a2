/** Durable text store of the phone (Preferences) or the browser (localStorage). */
export abstract class KeyValueStore {
  /** Every stored key and value; read once before the app starts. */
  abstract loadAll(): Promise<Record<string, string>>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}
