import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import type { AuthUser } from '../auth';
import { errorBody } from './errors';
import type { FaultEffect, Faults, FiredFault } from './faults';
import { isOperatorPath, pathOf } from './hooks';

const NON_JSON_BODY = '<html><body><h1>Bakım çalışması</h1></body></html>';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface FaultPorts {
  faults: Faults;
  /** The user an access token belongs to, if it is valid now. */
  userOf(token: string | undefined): AuthUser | undefined;
  /** Revokes every token of the user and ends its realtime registrations. */
  revoke(userId: string): Promise<void>;
}

/** What a fault left for a later stage of the request's life. */
interface Pending {
  // Effects that act later: while its body is read, or on its answer.
  later: WeakMap<FastifyRequest, { effect: FaultEffect; fired?: FiredFault }>;
  // The delay of a request that is handled: it runs once the body is read, so that the work is
  // done even when the client has given up meanwhile (a slow server, not a lost request).
  delayed: WeakMap<FastifyRequest, number>;
}

/** Applies the operator's fault rules; preflights and the operator routes are never touched. */
export function injectFaults(app: FastifyInstance, ports: FaultPorts): void {
  const pending: Pending = { later: new WeakMap(), delayed: new WeakMap() };

  app.addHook('onRequest', async (req, reply) => onRequest(req, reply, ports, pending));

  app.addHook('preParsing', async (req, reply, payload) => {
    const held = pending.later.get(req);
    if (held?.effect.kind !== 'dropInBody') {
      return payload;
    }
    pending.later.delete(req);
    reply.hijack();
    resetWhileReading(req, payload, held.effect.bodyBytes, (read) => {
      if (held.fired) {
        held.fired.bodyBytesRead = read;
      }
    });
    // The handler waits for a body that never comes: the connection is gone.
    return new PassThrough();
  });

  app.addHook('preHandler', async (req) => {
    const ms = pending.delayed.get(req);
    if (ms !== undefined) {
      pending.delayed.delete(req);
      await sleep(ms);
    }
  });

  // The work is done; the client never hears of it (a connection lost on the way back).
  app.addHook('onSend', async (req, reply, payload) => {
    if (pending.later.get(req)?.effect.kind === 'dropAnswer') {
      pending.later.delete(req);
      reply.hijack();
      req.raw.socket.destroy();
    }
    return payload;
  });
}

/** Decides the request's fault: acts on it now, or leaves it for a later stage. */
async function onRequest(
  req: FastifyRequest,
  reply: FastifyReply,
  ports: FaultPorts,
  pending: Pending,
): Promise<FastifyReply | undefined> {
  const path = pathOf(req.url);
  if (req.method === 'OPTIONS' || isOperatorPath(req.url)) {
    return undefined;
  }
  const user = once(() => ports.userOf(tokenOf(req)));
  const fault = ports.faults.decide({
    method: req.method,
    path,
    route: req.routeOptions.url,
    username: () => user()?.username,
  });
  if (!fault) {
    return undefined;
  }
  if (fault.latencyMs > 0 && (!fault.effect || fault.effect.kind === 'dropAnswer')) {
    pending.delayed.set(req, fault.latencyMs);
  } else if (fault.latencyMs > 0) {
    await sleep(fault.latencyMs);
  }
  if (fault.effect?.kind === 'revoke') {
    const victim = user();
    if (victim) {
      await ports.revoke(victim.id);
    }
    return undefined;
  }
  if ((fault.effect?.kind === 'dropInBody' && hasBody(req)) || fault.effect?.kind === 'dropAnswer') {
    pending.later.set(req, { effect: fault.effect, fired: fault.fired });
    return undefined;
  }
  return fault.effect ? answerNow(req, reply, fault.effect) : undefined;
}

/** The effects that decide the answer before the request is handled. */
function answerNow(req: FastifyRequest, reply: FastifyReply, effect: FaultEffect): FastifyReply | undefined {
  const socket = req.raw.socket;
  switch (effect.kind) {
    case 'drop':
      reply.hijack();
      socket.destroy();
      return reply;
    case 'dropInBody':
      // Nothing to read: the connection is reset at once.
      reply.hijack();
      socket.resetAndDestroy();
      return reply;
    case 'hang':
      reply.hijack();
      return reply;
    case 'hangFor': {
      reply.hijack();
      const timer = setTimeout(() => socket.destroy(), effect.ms);
      socket.once('close', () => clearTimeout(timer));
      return reply;
    }
    case 'status':
      return reply.code(effect.status).send(errorBody(effect.status, 'Injected fault'));
    case 'nonJson':
      return reply.code(200).type('text/html; charset=utf-8').send(NON_JSON_BODY);
    case 'json':
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(effect.body));
    default:
      return undefined;
  }
}

/** Reads the body until `bytes` have come (or it ended), then resets the connection. */
function resetWhileReading(
  req: FastifyRequest,
  payload: NodeJS.ReadableStream,
  bytes: number,
  done: (read: number) => void,
): void {
  const socket = req.raw.socket;
  let seen = 0;
  const reset = (): void => {
    if (!socket.destroyed) {
      done(seen);
      socket.resetAndDestroy();
    }
  };
  payload.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen >= bytes) {
      reset();
    }
  });
  payload.on('end', reset);
  payload.on('error', reset);
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers['x-access-token'];
  return typeof header === 'string' ? header : undefined;
}

function once<T>(f: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = f();
      done = true;
    }
    return value;
  };
}
