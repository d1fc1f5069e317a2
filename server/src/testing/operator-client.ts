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
