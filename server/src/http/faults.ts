import { Random } from '../seed/random';
import { badRequest } from './errors';
import { objectBody } from './input';

export interface FaultRule {
  /** Requests whose path starts with this. */
  prefix: string;
  latencyMs?: number;
  /** Share of requests answered 500, from 0 to 1. */
  errorRate?: number;
  /** Every matching request is answered with this status. */
  status?: number;
  /** The connection is destroyed without an answer. */
  drop?: boolean;
  /** No answer ever comes. */
  hang?: boolean;
  /** A 2xx answer whose body is not JSON. */
  nonJson?: boolean;
  /** A 200 answer with this JSON value as its body (false, null, 0, a wrong shape...). */
  json?: unknown;
  /** The request is handled (and stored), then the connection is destroyed before the answer. */
  dropAnswer?: boolean;
  /** Only the next N matching requests; then the rule is gone. */
  times?: number;
}

/** What one request gets: a delay, then at most one of the effects. */
export interface FaultDecision {
  latencyMs: number;
  effect?:
    | { kind: 'status'; status: number }
    | { kind: 'drop' }
    | { kind: 'hang' }
    | { kind: 'nonJson' }
    | { kind: 'json'; body: unknown }
    | { kind: 'dropAnswer' };
}

interface LiveRule extends FaultRule {
  remaining: number;
  random: Random;
}

export function parseFaultRule(body: unknown): FaultRule {
  const o = objectBody(body);
  if (typeof o['prefix'] !== 'string' || !o['prefix'].startsWith('/')) {
    throw badRequest('prefix must be a path beginning with "/"');
  }
  const rule: FaultRule = { prefix: o['prefix'] };
  const num = (key: 'latencyMs' | 'errorRate' | 'status' | 'times', min: number, max: number): void => {
    const v = o[key];
    if (v === undefined) {
      return;
    }
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      throw badRequest(`${key} must be a number from ${min} to ${max}`);
    }
    rule[key] = v;
  };
  num('latencyMs', 0, 600_000);
  num('errorRate', 0, 1);
  num('status', 100, 599);
  num('times', 1, 1_000_000);
  if (Object.hasOwn(o, 'json')) {
    rule.json = o['json'];
  }
  for (const key of ['drop', 'hang', 'nonJson', 'dropAnswer'] as const) {
    const v = o[key];
    if (v !== undefined && typeof v !== 'boolean') {
      throw badRequest(`${key} must be true or false`);
    }
    if (v === true) {
      rule[key] = true;
    }
  }
  return rule;
}

/**
 * Fault rules for tests and benchmarks. Every matching rule adds its latency and uses up one of
 * its `times`; the first matching rule with an effect decides the answer. The share of errors
 * comes from a seeded generator per rule, so a run can be repeated.
 */
export class Faults {
  private rules: LiveRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({
      ...rule,
      remaining: rule.times ?? Infinity,
      random: new Random(this.rules.length + 7),
    });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ remaining, random: _random, ...rule }) =>
      rule.times === undefined ? rule : { ...rule, times: remaining },
    );
  }

  decide(path: string): FaultDecision | undefined {
    const matching = this.rules.filter((r) => path.startsWith(r.prefix));
    if (matching.length === 0) {
      return undefined;
    }
    const decision: FaultDecision = { latencyMs: 0 };
    for (const rule of matching) {
      rule.remaining -= 1;
      decision.latencyMs += rule.latencyMs ?? 0;
      decision.effect ??= effectOf(rule);
    }
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return decision;
  }
}

function effectOf(rule: LiveRule): FaultDecision['effect'] {
  if (rule.drop) {
    return { kind: 'drop' };
  }
  if (rule.hang) {
    return { kind: 'hang' };
  }
  if (rule.status !== undefined) {
    return { kind: 'status', status: rule.status };
  }
  if (rule.nonJson) {
    return { kind: 'nonJson' };
  }
  if (Object.hasOwn(rule, 'json')) {
    return { kind: 'json', body: rule.json };
  }
  if (rule.dropAnswer) {
    return { kind: 'dropAnswer' };
  }
  if (rule.errorRate !== undefined && rule.random.next() < rule.errorRate) {
    return { kind: 'status', status: 500 };
  }
  return undefined;
}
