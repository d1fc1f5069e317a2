import { inject } from 'vitest';
import {
  OperatorCall,
  OperatorMethod,
  OperatorRoutes,
  operatorClient,
  operatorRoutes,
} from '../../server/src/testing/operator-client';
import type { OwnServerName } from './global-setup';

/** The development task server started for this test run. */
export function serverUrl(): string {
  const url = inject('serverUrl');
  if (!url) {
    throw new Error('The development task server is not running');
  }
  return url;
}

export interface SignedIn {
  token: string;
  user: { username: string; id: string; fullname: string };
}

/** Signs a demo user in directly against the server (the shared one unless given). */
export async function signIn(username: string, password = 'demo', base = serverUrl()): Promise<SignedIn> {
  const res = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) {
    throw new Error(`sign-in of ${username} failed: ${res.status}`);
  }
  const r = (await res.json()) as Record<string, string>;
  return {
    token: r['token'],
    user: { username: r['username'], id: r['_id'], fullname: `${r['firstname']} ${r['lastname']}` },
  };
}

/** Calls an operator route of the server; fails unless it answers 200. */
export function operator<T = unknown>(method: OperatorMethod, path: string, body?: unknown): Promise<T> {
  return operatorClient(serverUrl(), inject('operatorToken'))<T>(method, path, body);
}

/** The operator routes of the shared server by name. */
export const dev: OperatorRoutes = operatorRoutes((method, path, body) => operator(method, path, body));

/**
 * The server that one test file owns, for tests that reset its data or inject faults: the shared
 * server's state belongs to every file running beside it.
 */
export function ownServer(name: OwnServerName): { url: string; operator: OperatorCall; dev: OperatorRoutes } {
  const url = inject('ownServers')[name];
  if (!url) {
    throw new Error('The development task server is not running');
  }
  const call = operatorClient(url, inject('operatorToken'));
  return { url, operator: call, dev: operatorRoutes(call) };
}
