import type { FastifyRequest } from 'fastify';
import { TASK_STATES, type TaskFields, type TaskState } from '../store/tasks';
import { badRequest } from './errors';

export type Query = Record<string, string | string[] | undefined>;

export const queryOf = (req: FastifyRequest): Query => req.query as Query;

/** Every value of a repeatable query key; undefined when the key is absent. */
export function queryList(q: Query, key: string): string[] | undefined {
  const v = q[key];
  return v === undefined ? undefined : Array.isArray(v) ? v : [v];
}

/** The value of a single query key (its first, when it was repeated). */
export function queryText(q: Query, key: string): string | undefined {
  return queryList(q, key)?.[0];
}

export function queryInt(q: Query, key: string, range?: { min: number; max: number }): number | undefined {
  const text = queryText(q, key);
  if (text === undefined) {
    return undefined;
  }
  if (!/^-?\d+$/.test(text) || (range && (Number(text) < range.min || Number(text) > range.max))) {
    throw badRequest(`${key} must be a whole number${range ? ` from ${range.min} to ${range.max}` : ''}`);
  }
  return Number(text);
}

export function queryNumber(q: Query, key: string): number | undefined {
  const text = queryText(q, key);
  if (text === undefined) {
    return undefined;
  }
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) {
    throw badRequest(`${key} must be a number`);
  }
  return n;
}

export function queryBool(q: Query, key: string): boolean | undefined {
  const text = queryText(q, key);
  if (text === undefined) {
    return undefined;
  }
  if (text !== 'true' && text !== 'false') {
    throw badRequest(`${key} must be true or false`);
  }
  return text === 'true';
}

export function requireQuery<T>(value: T | undefined, key: string): T {
  if (value === undefined) {
    throw badRequest(`${key} is required`);
  }
  return value;
}

export function objectBody(body: unknown, where = 'body'): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`${where} must be a JSON object`);
  }
  return body as Record<string, unknown>;
}

/** Longest text of a field without a length of its own (codes, names, dates, ids). */
export const MAX_TEXT = 200;

/** The longest message text (a message title is a short text). */
export const MAX_MESSAGE_TEXT = 5000;

function withinLength(text: string, max: number, field: string): string {
  if (text.length > max) {
    throw badRequest(`${field} must be at most ${max} characters`);
  }
  return text;
}

export function requiredText(
  o: Record<string, unknown>,
  key: string,
  where = 'body',
  max = MAX_TEXT,
): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') {
    throw badRequest(`${where}.${key} must be a non-empty text`);
  }
  return withinLength(v, max, `${where}.${key}`);
}

export function optionalText(
  o: Record<string, unknown>,
  key: string,
  where = 'body',
  max = MAX_TEXT,
): string | null {
  const v = o[key];
  if (v === undefined || v === null) {
    return null;
  }
  if (typeof v === 'string') {
    return withinLength(v, max, `${where}.${key}`);
  }
  if (typeof v === 'number' && Number.isFinite(v)) {
    return String(v);
  }
  throw badRequest(`${where}.${key} must be a text`);
}

/** Latitude (`coordinateX`) and longitude (`coordinateY`), in degrees. */
export const LATITUDE = { min: -90, max: 90 };
export const LONGITUDE = { min: -180, max: 180 };

export function optionalNumber(
  o: Record<string, unknown>,
  key: string,
  where = 'body',
  range?: { min: number; max: number },
): number | null {
  const v = o[key];
  if (v === undefined || v === null || v === '') {
    return null;
  }
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw badRequest(`${where}.${key} must be a number`);
  }
  if (range && (n < range.min || n > range.max)) {
    throw badRequest(`${where}.${key} must be from ${range.min} to ${range.max} or empty`);
  }
  return n;
}

export function optionalInt(o: Record<string, unknown>, key: string, where = 'body'): number | null {
  const v = o[key];
  if (v === undefined || v === null) {
    return null;
  }
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw badRequest(`${where}.${key} must be a whole number`);
  }
  return n;
}

/** An id as the app sends it: a text, or a number when it went through an INTEGER column. */
export function idValue(v: unknown, where: string): string {
  if (typeof v === 'string' && v !== '') {
    return withinLength(v, MAX_TEXT, where);
  }
  if (typeof v === 'number' && Number.isFinite(v)) {
    return String(v);
  }
  throw badRequest(`${where} must be an id`);
}

/**
 * The longest text of each task field. The office's `notes` and `desc` may be long (a phone sends
 * them back as it got them, so they must pass whole); the crew's `userNote` is typed on the phone.
 */
export const TEXT_LIMITS = {
  atmName: 500,
  atmNo: MAX_TEXT,
  notes: 1_000_000,
  desc: 1_000_000,
  assignedStartDate: MAX_TEXT,
  assignedEndDate: MAX_TEXT,
  poolCode: MAX_TEXT,
  taskType: MAX_TEXT,
  userId: MAX_TEXT,
  actualStartDate: MAX_TEXT,
  actualEndDate: MAX_TEXT,
  userNote: 10_000,
  updateDate: MAX_TEXT,
  creatorId: MAX_TEXT,
} as const;

const TEXT_FIELDS = Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[];

/** The longest `isBank`, `history` and `positions` as JSON text: hundreds of entries. */
export const MAX_JSON_FIELD = 100_000;

function jsonWithin<T>(value: T, field: string): T {
  if ((JSON.stringify(value)?.length ?? 0) > MAX_JSON_FIELD) {
    throw badRequest(`${field} must be at most ${MAX_JSON_FIELD} characters as JSON`);
  }
  return value;
}

/**
 * The task fields present in a body, checked. Fields the server does not keep (the phone's `id`,
 * `user_id` and `upload`, the derived `hasPhoto`, anything unknown) are left out.
 */
export function taskFields(o: Record<string, unknown>, where = 'body'): Partial<TaskFields> {
  const out: Partial<TaskFields> = {};
  const has = (key: string): boolean => o[key] !== undefined;
  for (const key of TEXT_FIELDS) {
    if (has(key)) {
      out[key] = optionalText(o, key, where, TEXT_LIMITS[key]);
    }
  }
  for (const key of ['projectId', 'ownProjectId'] as const) {
    if (has(key)) {
      out[key] = optionalInt(o, key, where);
    }
  }
  if (has('atmCoordinateX')) {
    out.atmCoordinateX = optionalNumber(o, 'atmCoordinateX', where, LATITUDE);
  }
  if (has('atmCoordinateY')) {
    out.atmCoordinateY = optionalNumber(o, 'atmCoordinateY', where, LONGITUDE);
  }
  if (has('atmId')) {
    out.atmId = o['atmId'] === null || o['atmId'] === '' ? null : idValue(o['atmId'], `${where}.atmId`);
  }
  if (has('state')) {
    const state = o['state'];
    if (!TASK_STATES.includes(state as TaskState)) {
      throw badRequest(`${where}.state must be one of ${TASK_STATES.join(', ')}`);
    }
    out.state = state as TaskState;
  }
  if (has('isBank')) {
    const v = o['isBank'];
    if (v !== null && (typeof v !== 'object' || Array.isArray(v))) {
      throw badRequest(`${where}.isBank must be an object or null`);
    }
    out.isBank = jsonWithin(v as Record<string, unknown> | null, `${where}.isBank`);
  }
  if (has('history')) {
    const v = o['history'];
    if (v !== null && !Array.isArray(v)) {
      throw badRequest(`${where}.history must be an array`);
    }
    out.history = jsonWithin(v ?? [], `${where}.history`);
  }
  if (has('positions')) {
    const v = o['positions'];
    if (v !== null && !Array.isArray(v)) {
      throw badRequest(`${where}.positions must be an array or null`);
    }
    out.positions = jsonWithin(v as unknown[] | null, `${where}.positions`);
  }
  return out;
}
