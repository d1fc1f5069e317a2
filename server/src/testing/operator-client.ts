// Operator calls to a running development task server, for the tests of the server, of the app
// and of the browser. Free of imports so that every test build can take it as it is.

export const OPERATOR_HEADER = 'x-operator-token';

export type OperatorMethod = 'GET' | 'POST' | 'DELETE';

/** Calls one operator route (the `/__dev` views, faults, messages, resets). */
export type OperatorCall = <T = unknown>(method: OperatorMethod, path: string, body?: unknown) => Promise<T>;

/**
 * A caller of the operator routes of the server at `baseUrl`. A call fails unless the server
 * answers 200; it yields the JSON body, or null for an empty one.
 */
export function operatorClient(baseUrl: string, token: string): OperatorCall {
  return async <T>(method: OperatorMethod, path: string, body?: unknown): Promise<T> => {
    const headers: Record<string, string> = { [OPERATOR_HEADER]: token };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status !== 200) {
      throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    }
    return (text === '' ? null : JSON.parse(text)) as T;
  };
}

/** The operator routes by what they do, for tests that read like the app. */
export interface OperatorRoutes {
  /** Adds a fault rule (which requests, and what happens to them); yields the rule's id. */
  addFault(rule: Record<string, unknown>): Promise<number>;
  /** Drops every fault rule. */
  clearFaults(): Promise<void>;
  /** The fault rules in force and the requests they have met so far. */
  faults<F = unknown>(): Promise<{ rules: unknown[]; fired: F[] }>;
  /** Seeds the data afresh. */
  reset(options?: Record<string, unknown>): Promise<void>;
  /** Stores these tasks as the server's own. */
  addTasks(tasks: readonly object[]): Promise<void>;
  /** Stores a pool and its members. */
  addPool(pool: Record<string, unknown>): Promise<void>;
  /** Sends a message as the coordinators would. */
  sendMessage(message: Record<string, unknown>): Promise<void>;
  /** The stored rows of a table whose fields hold these values. */
  state<T = unknown>(table: string, where?: Record<string, string | number | null | undefined>): Promise<T[]>;
  /** How many rows each table holds. */
  counts(): Promise<Record<string, number>>;
}

/** The operator routes over one caller. */
export function operatorRoutes(call: OperatorCall): OperatorRoutes {
  const post = async (path: string, body: unknown) => {
    await call('POST', path, body);
  };
  return {
    addFault: async (rule) => (await call<{ id: number }>('POST', '/__dev/faults', rule)).id,
    clearFaults: async () => {
      await call('DELETE', '/__dev/faults');
    },
    faults: <F>() => call<{ rules: unknown[]; fired: F[] }>('GET', '/__dev/faults'),
    reset: (options = {}) => post('/__dev/reset', options),
    addTasks: (tasks) => post('/__dev/tasks', tasks),
    addPool: (pool) => post('/__dev/pools', pool),
    sendMessage: (message) => post('/__dev/message', message),
    state: <T>(table: string, where: Record<string, string | number | null | undefined> = {}) => {
      const query = new URLSearchParams({ table });
      for (const [field, value] of Object.entries(where)) {
        query.append(field, String(value));
      }
      return call<T[]>('GET', `/__dev/state?${query.toString()}`);
    },
    counts: () => call<Record<string, number>>('GET', '/__dev/state'),
  };
}
