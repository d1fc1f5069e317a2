import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors';
import type { Faults } from './faults';
import { pathOf } from './hooks';

const NON_JSON_BODY = '<html><body><h1>Bakım çalışması</h1></body></html>';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Applies the operator's fault rules; preflights and the operator routes are never touched. */
export function injectFaults(app: FastifyInstance, faults: Faults): void {
  const answersToDrop = new WeakSet<object>();
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (req.method === 'OPTIONS' || path.startsWith('/__dev')) {
      return undefined;
    }
    const fault = faults.decide(path);
    if (!fault) {
      return undefined;
    }
    if (fault.latencyMs > 0) {
      await sleep(fault.latencyMs);
    }
    switch (fault.effect?.kind) {
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'hang':
        reply.hijack();
        return reply;
      case 'status':
        return reply.code(fault.effect.status).send(errorBody(fault.effect.status, 'Injected fault'));
      case 'nonJson':
        return reply.code(200).type('text/html; charset=utf-8').send(NON_JSON_BODY);
      case 'json':
        return reply.code(200).type('application/json').send(JSON.stringify(fault.effect.body));
      case 'dropAnswer':
        answersToDrop.add(req);
        return undefined;
      default:
        return undefined;
    }
  });
  // The work is done; the client never hears of it (a connection lost on the way back).
  app.addHook('onSend', async (req, reply, payload) => {
    if (answersToDrop.delete(req)) {
      reply.hijack();
      req.raw.socket.destroy();
    }
    return payload;
  });
}
