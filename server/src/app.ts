import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { apiRoutes } from './http/api';
import { devRoutes } from './http/dev';
import { allowCrossOrigin, answerErrors, logRequests, parseJsonBodies, serveTheApp } from './http/hooks';
import { injectFaults } from './http/inject-faults';

/** Large enough for a 4 MB photo as Base64 inside JSON. */
export const BODY_LIMIT = 15 * 1024 * 1024;

export function createFastify(): FastifyInstance {
  // Hanging answers (a fault rule) must not hold up closing.
  return Fastify({ bodyLimit: BODY_LIMIT, forceCloseConnections: true, logger: false });
}

export async function configure(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx;
  parseJsonBodies(app);
  answerErrors(app);
  allowCrossOrigin(app);
  injectFaults(app, {
    faults: ctx.faults,
    userOf: (token) => ctx.tokens.userOf(token),
    revoke: async (userId) => {
      await ctx.revoke(userId);
    },
  });
  if (settings.log) {
    logRequests(app);
  }
  await app.register(apiRoutes(ctx), { prefix: '/api' });
  if (settings.operatorToken) {
    await app.register(devRoutes(ctx, settings.operatorToken), { prefix: '/__dev' });
  }
  await serveTheApp(app, settings.staticDir);
}
