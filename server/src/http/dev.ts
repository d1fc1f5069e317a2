import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../auth';
import type { Context } from '../context';
import { stateView } from './dev-state';
import { badRequest, errorBody, notFound } from './errors';
import { parseFaultRule } from './faults';
import { objectBody, optionalText, type Query, requiredText } from './input';

/** Far above any benchmark, low enough that a typo cannot tie the server up for minutes. */
const MAX_SEED_TASKS = 200_000;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/**
 * Operator routes for tests, benchmarks and the message command. They exist only with an operator
 * token, answer only on loopback and only with the token; to anyone else they are not there.
 */
export function devRoutes(ctx: Context, operatorToken: string) {
  return async (dev: FastifyInstance): Promise<void> => {
    dev.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['x-operator-token'];
      if (
        !isLoopback(req.socket.remoteAddress) ||
        typeof header !== 'string' ||
        !sameSecret(header, operatorToken)
      ) {
        return reply.code(404).send(errorBody(404, `No route ${req.method} ${req.url.split('?')[0]}`));
      }
      return undefined;
    });
    faultRoutes(dev, ctx);
    sessionRoutes(dev, ctx);
    dataRoutes(dev, ctx);
  };
}

function faultRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.get('/faults', async () => ({ rules: ctx.faults.list(), fired: ctx.faults.fired() }));
  dev.post('/faults', async (req) => {
    const id = ctx.faults.add(parseFaultRule(req.body));
    return { id, rules: ctx.faults.list() };
  });
  dev.delete('/faults', async () => {
    ctx.faults.clear();
    return { rules: [], fired: [] };
  });
}

/** Revoking a user's tokens and pushing messages. */
function sessionRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.post('/revoke', async (req) => {
    const user = ctx.people.resolve(requiredText(objectBody(req.body), 'username'));
    if (!user) {
      throw notFound('Unknown user');
    }
    return { revoked: await ctx.revoke(user.id) };
  });

  dev.post('/message', async (req) => {
    const body = objectBody(req.body);
    const username = optionalText(body, 'username');
    const poolCode = optionalText(body, 'poolCode');
    if ((username === null) === (poolCode === null)) {
      throw badRequest('give either username or poolCode');
    }
    const title = requiredText(body, 'title');
    const text = requiredText(body, 'text');
    if (username !== null) {
      const user = ctx.people.resolve(username);
      if (!user) {
        throw notFound('Unknown user');
      }
      return ctx.deliver({ title, text, data: body['data'], userId: user.id });
    }
    if (!ctx.people.poolExists(poolCode as string)) {
      throw notFound('Unknown pool');
    }
    return ctx.deliver({ title, text, data: body['data'], poolCode: poolCode as string });
  });
}

/** A fresh seed, and read-only views of the stored data. */
function dataRoutes(dev: FastifyInstance, ctx: Context): void {
  dev.post('/reset', async (req) => {
    const body = req.body === undefined ? {} : objectBody(req.body);
    const seedTasks = body['seedTasks'];
    if (
      seedTasks !== undefined &&
      (!Number.isInteger(seedTasks) ||
        !((seedTasks as number) >= 0 && (seedTasks as number) <= MAX_SEED_TASKS))
    ) {
      throw badRequest(`seedTasks must be a whole number from 0 to ${MAX_SEED_TASKS}`);
    }
    return ctx.reset(seedTasks as number | undefined);
  });

  dev.get('/state', async (req) => stateView(ctx, req.query as Query));
}
