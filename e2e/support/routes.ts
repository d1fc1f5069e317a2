import type { FaultRule as ServerFaultRule } from '../../server/src/http/faults';
import { offlineTasksQuery } from '../../src/app/util/query';
import type { ServerTask } from './server-task';

// The task server's routes as it declares them (server/src/http/routes), by what the app does
// with them. A fault aimed at a route the server does not have would never fire: the helpers
// that arm one take only these.

export const ROUTES = {
  uptime: '/api/uptime',
  login: '/api/users/login',
  deviceToken: '/api/users/setdevicetoken',
  /** The download of the open tasks, page by page. */
  offlineTasks: '/api/tasks/offlineTasks',
  /** The batch of closed tasks. */
  syncTasks: '/api/tasks/syncTasks',
  finishedTasks: '/api/tasks/finishedTasks',
  /** The ad-hoc tasks (GET) and a new one (POST). */
  tasks: '/api/tasks',
  task: '/api/tasks/:id',
  atms: '/api/atms',
  nearAtms: '/api/atms/near',
  projectRoles: '/api/projectroles',
  projectRolesV2: '/api/projectroles/version2',
  ownProjects: '/api/ownprojects',
  /** The photos of closed tasks, one by one. */
  mobileSync: '/api/photos/mobileSync',
  /** A photo of the online task screen (POST), a task's photos (GET). */
  photos: '/api/photos',
  photo: '/api/photos/:id',
  messages: '/api/notifications/mobile',
  notifications: '/api/notifications',
  pools: '/api/pools',
} as const;

export type ApiRoute = (typeof ROUTES)[keyof typeof ROUTES];

/** Every route under it: a fault with this prefix meets each request of the app. */
export const API_ROOT = '/api';

/** Every call to the task server, its API and its realtime channel, for routing in the browser. */
export const SERVER_CALLS = /\/(api|socket\.io)\//;

const DECLARED = new Set<string>(Object.values(ROUTES));

/** A route with its `:id` filled in, as a request asks for it. */
export type ApiPath = ApiRoute | (string & { readonly filled: unique symbol });

/** The path of one record of a route with `:id`. */
export function pathOf(route: ApiRoute & `${string}:id`, id: string): ApiPath {
  return route.replace(':id', encodeURIComponent(id)) as ApiPath;
}

/** The declared route a request path (without its query) belongs to, if any. */
export function routeOf(path: string): ApiRoute | undefined {
  if (DECLARED.has(path)) {
    return path as ApiRoute;
  }
  return Object.values(ROUTES).find(
    (r) => r.includes(':') && new RegExp(`^${r.replace(/:\w+/g, '[^/]+')}$`).test(path),
  );
}

/** Whether a request's URL is one of the task server's calls. */
export function isApiCall(url: string): boolean {
  return new URL(url).pathname.startsWith(`${API_ROOT}/`);
}

/** Whether a request's URL asks for this route. */
export function asksFor(url: string, route: ApiRoute): boolean {
  return routeOf(new URL(url).pathname) === route;
}

/** What a fault does to the requests it meets (server/README.md). */
export type FaultEffects = Omit<ServerFaultRule, 'route' | 'prefix'>;

/** A fault rule of the task server, aimed at a declared route (or every route under a prefix). */
export type FaultRule = FaultEffects &
  ({ route: ApiRoute; prefix?: undefined } | { prefix: ApiRoute | typeof API_ROOT; route?: undefined });

/** The rule as it is, or an error for a route the server does not declare. */
export function declaredFault<R extends FaultRule>(rule: R): R {
  const target = rule.route ?? rule.prefix;
  const known = rule.route !== undefined ? DECLARED.has(target) : DECLARED.has(target) || target === API_ROOT;
  if (!known) {
    throw new Error(`A fault on ${String(target)}: the task server declares no such route`);
  }
  return rule;
}

/** Throws unless the path is one the server has: a fault's noted request must be one. */
export function declaredPath(path: ApiPath): ApiPath {
  if (!routeOf(path)) {
    throw new Error(`${path}: the task server declares no such route`);
  }
  return path;
}

interface Call {
  token?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Without the leading "?". */
  query?: string;
  /** The `:id` of a route that has one. */
  id?: string;
}

/** One call to the task server, as the app makes it; the answer, whatever its status. */
export function callApi(baseUrl: string, route: ApiRoute, call: Call = {}): Promise<Response> {
  const path = call.id === undefined ? route : pathOf(route as ApiRoute & `${string}:id`, call.id);
  const headers: Record<string, string> = {};
  if (call.token !== undefined) {
    headers['x-access-token'] = call.token;
  }
  if (call.body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  return fetch(`${baseUrl}${path}${call.query ? `?${call.query}` : ''}`, {
    method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
}

/** The JSON answer of one call. */
export async function apiJson<T>(baseUrl: string, route: ApiRoute, call: Call = {}): Promise<T> {
  return (await (await callApi(baseUrl, route, call)).json()) as T;
}

/** A user signed in on the server directly: the token and the user's id. */
export function signInOnServer(
  baseUrl: string,
  username: string,
  password = 'demo',
): Promise<{ token: string; _id: string }> {
  return apiJson(baseUrl, ROUTES.login, { body: { username, password } });
}

/** Every open task of these pools as the download asks for them, page by page, in its order. */
export async function openTasksOf(
  baseUrl: string,
  token: string,
  pools: readonly string[],
  projectId = 5,
): Promise<ServerTask[]> {
  const all: ServerTask[] = [];
  for (let offset = 0; ; offset += 100) {
    const page = await apiJson<ServerTask[]>(baseUrl, ROUTES.offlineTasks, {
      token,
      query: offlineTasksQuery({ projectId, pools, offset }),
    });
    all.push(...page);
    if (page.length < 100) {
      return all;
    }
  }
}
