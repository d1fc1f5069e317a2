import { Random } from '../seed/random';
import { badRequest } from './errors';
import { objectBody } from './input';

/** Which requests a rule touches: every given condition must hold. */
interface FaultTarget {
  /** Requests whose path starts with this. */
  prefix?: string;
  /** Requests of this route as the server declares it, e.g. "/api/tasks/:id". */
  route?: string;
  /** Only this method (GET, POST, PUT, DELETE). */
  method?: string;
  /** Only requests whose access token belongs to this user (user name). */
  username?: string;
  /** The first N matching requests pass untouched; the rule acts from the next one on. */
  skip?: number;
  /** Only the next N matching requests (after `skip`); then the rule is gone. */
  times?: number;
}

/** What a rule does to a request it touches. */
interface FaultEffects {
  /** Added before the request is handled. */
  latencyMs?: number;
  /** The connection is destroyed without an answer, before the request is handled. */
  drop?: boolean;
  /** The connection is reset while the body is read (after `bodyBytes`); the request is not handled. */
  dropInBody?: boolean;
  bodyBytes?: number;
  /** No answer ever comes. */
  hang?: boolean;
  /** No answer for this long, then the connection is closed; the request is not handled. */
  hangMs?: number;
  /** Every matching request is answered with this status. */
  status?: number;
  /** A 2xx answer whose body is not JSON. */
  nonJson?: boolean;
  /** A 200 answer with this JSON value as its body (false, null, 0, a wrong shape...). */
  json?: unknown;
  /** The tokens of the request's user are revoked before it is handled (so it is refused with 401). */
  revoke?: boolean;
  /** The request is handled (and stored), then the connection is destroyed before the answer. */
  dropAnswer?: boolean;
  /** Share of requests answered 500, from 0 to 1. */
  errorRate?: number;
}

export type FaultRule = FaultTarget & FaultEffects;

export type FaultEffect =
  | { kind: 'drop' }
  | { kind: 'dropInBody'; bodyBytes: number }
  | { kind: 'hang' }
  | { kind: 'hangFor'; ms: number }
  | { kind: 'status'; status: number }
  | { kind: 'nonJson' }
  | { kind: 'json'; body: unknown }
  | { kind: 'revoke' }
  | { kind: 'dropAnswer' };

/** What one request gets: a delay, then at most one of the effects. */
export interface FaultDecision {
  latencyMs: number;
  effect?: FaultEffect;
  /** The log entry of the effect, for what the hook learns later. */
  fired?: FiredFault;
}

/** The request as the rules see it; the user is looked up only when a rule asks for one. */
export interface FaultRequest {
  method: string;
  path: string;
  route: string | undefined;
  username: () => string | undefined;
}

/** A request a rule touched, for tests that wait until a fault has happened. */
export interface FiredFault {
  rule: number;
  method: string;
  path: string;
  effect: FaultEffect['kind'] | 'latency';
  at: string;
  /** For a reset while the body was read: how much of it had come. */
  bodyBytesRead?: number;
}

interface LiveRule extends FaultRule {
  id: number;
  toSkip: number;
  remaining: number;
  random: Random;
}

const FLAGS = ['drop', 'dropInBody', 'hang', 'nonJson', 'revoke', 'dropAnswer'] as const;
const NUMBERS = {
  latencyMs: [0, 600_000],
  errorRate: [0, 1],
  status: [100, 599],
  times: [1, 1_000_000],
  skip: [0, 1_000_000],
  hangMs: [1, 600_000],
  bodyBytes: [0, 100_000_000],
} as const;
const TEXTS = ['prefix', 'route', 'method', 'username'] as const;
const KNOWN = new Set<string>([...FLAGS, ...Object.keys(NUMBERS), ...TEXTS, 'json']);
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'];
const MAX_FIRED = 1000;

export function parseFaultRule(body: unknown): FaultRule {
  const o = objectBody(body);
  const unknown = Object.keys(o).filter((k) => !KNOWN.has(k));
  if (unknown.length > 0) {
    throw badRequest(`unknown fault rule fields: ${unknown.join(', ')}`);
  }
  const rule: FaultRule = { ...texts(o), ...numbers(o), ...flags(o) };
  if (Object.hasOwn(o, 'json')) {
    rule.json = o['json'];
  }
  if (rule.prefix === undefined && rule.route === undefined) {
    throw badRequest('give a prefix or a route, a path beginning with "/"');
  }
  return rule;
}

function texts(o: Record<string, unknown>): FaultTarget {
  const out: FaultTarget = {};
  for (const key of TEXTS) {
    const v = o[key];
    if (v === undefined) {
      continue;
    }
    if (typeof v !== 'string' || v === '') {
      throw badRequest(`${key} must be a non-empty text`);
    }
    out[key] = key === 'method' ? v.toUpperCase() : v;
  }
  for (const key of ['prefix', 'route'] as const) {
    if (out[key] !== undefined && !out[key].startsWith('/')) {
      throw badRequest(`${key} must be a path beginning with "/"`);
    }
  }
  if (out.method !== undefined && !METHODS.includes(out.method)) {
    throw badRequest(`method must be one of ${METHODS.join(', ')}`);
  }
  return out;
}

function numbers(o: Record<string, unknown>): FaultRule {
  const out: Record<string, number> = {};
  for (const [key, [min, max]] of Object.entries(NUMBERS)) {
    const v = o[key];
    if (v === undefined) {
      continue;
    }
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      throw badRequest(`${key} must be a number from ${min} to ${max}`);
    }
    out[key] = v;
  }
  return out;
}

function flags(o: Record<string, unknown>): FaultEffects {
  const out: FaultEffects = {};
  for (const key of FLAGS) {
    const v = o[key];
    if (v !== undefined && typeof v !== 'boolean') {
      throw badRequest(`${key} must be true or false`);
    }
    if (v === true) {
      out[key] = true;
    }
  }
  return out;
}

/**
 * Fault rules for tests and benchmarks. Every matching rule adds its latency and uses up one of
 * its `times`; the first matching rule with an effect decides the answer. The share of errors
 * comes from a seeded generator per rule, so a run can be repeated.
 */
export class Faults {
  private rules: LiveRule[] = [];
  private nextId = 1;
  private log: FiredFault[] = [];

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({
      ...rule,
      id,
      toSkip: rule.skip ?? 0,
      remaining: rule.times ?? Infinity,
      random: new Random(this.rules.length + 7),
    });
    return id;
  }

  clear(): void {
    this.rules = [];
    this.log = [];
  }

  /** The live rules, each with its id and, when limited, the requests it still touches. */
  list(): (FaultRule & { id: number })[] {
    return this.rules.map(({ remaining, toSkip, random: _random, ...rule }) => ({
      ...rule,
      ...(rule.times === undefined ? {} : { times: remaining }),
      ...(rule.skip === undefined ? {} : { skip: toSkip }),
    }));
  }

  /** The requests the rules touched, oldest first (the latest 1000). */
  fired(): FiredFault[] {
    return this.log.map((entry) => ({ ...entry }));
  }

  decide(req: FaultRequest): FaultDecision | undefined {
    const matching = this.rules.filter((r) => matches(r, req) && !skipped(r));
    if (matching.length === 0) {
      return undefined;
    }
    const decision: FaultDecision = { latencyMs: 0 };
    for (const rule of matching) {
      rule.remaining -= 1;
      decision.latencyMs += rule.latencyMs ?? 0;
      const effect = decision.effect ? undefined : effectOf(rule);
      if (effect) {
        decision.effect = effect;
        decision.fired = this.note(rule.id, req, effect.kind);
      } else if (rule.latencyMs) {
        this.note(rule.id, req, 'latency');
      }
    }
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return decision;
  }

  private note(rule: number, req: FaultRequest, effect: FiredFault['effect']): FiredFault {
    const entry = { rule, method: req.method, path: req.path, effect, at: new Date().toISOString() };
    this.log.push(entry);
    if (this.log.length > MAX_FIRED) {
      this.log.shift();
    }
    return entry;
  }
}

function matches(rule: LiveRule, req: FaultRequest): boolean {
  return (
    (rule.prefix === undefined || req.path.startsWith(rule.prefix)) &&
    (rule.route === undefined || req.route === rule.route) &&
    (rule.method === undefined || req.method === rule.method) &&
    (rule.username === undefined || req.username() === rule.username)
  );
}

/** Counts a matching request against the rule's `skip`; true while it is still letting them pass. */
function skipped(rule: LiveRule): boolean {
  if (rule.toSkip > 0) {
    rule.toSkip -= 1;
    return true;
  }
  return false;
}

function effectOf(rule: LiveRule): FaultEffect | undefined {
  const fixed: [boolean, () => FaultEffect][] = [
    [rule.drop === true, () => ({ kind: 'drop' })],
    [rule.dropInBody === true, () => ({ kind: 'dropInBody', bodyBytes: rule.bodyBytes ?? 1 })],
    [rule.hang === true, () => ({ kind: 'hang' })],
    [rule.hangMs !== undefined, () => ({ kind: 'hangFor', ms: rule.hangMs as number })],
    [rule.status !== undefined, () => ({ kind: 'status', status: rule.status as number })],
    [rule.nonJson === true, () => ({ kind: 'nonJson' })],
    [Object.hasOwn(rule, 'json'), () => ({ kind: 'json', body: rule.json })],
    [rule.revoke === true, () => ({ kind: 'revoke' })],
    [rule.dropAnswer === true, () => ({ kind: 'dropAnswer' })],
  ];
  const found = fixed.find(([applies]) => applies);
  if (found) {
    return found[1]();
  }
  if (rule.errorRate !== undefined && rule.random.next() < rule.errorRate) {
    return { kind: 'status', status: 500 };
  }
  return undefined;
}
