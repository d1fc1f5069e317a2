import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { apiRoutes } from './http/api';
import { devRoutes } from './http/dev';
import { badRequest, errorBody, HttpError } from './http/errors';

/** Large enough for a 4 MB photo as Base64 inside JSON. */
export const BODY_LIMIT = 15 * 1024 * 1024;

const ALLOWED_HEADERS = 'x-access-token, content-type, x-operator-token';
const NON_JSON_BODY = '<html><body><h1>Bakım çalışması</h1></body></html>';

export function createFastify(): FastifyInstance {
  // Hanging answers (a fault rule) must not hold up closing.
  return Fastify({ bodyLimit: BODY_LIMIT, forceCloseConnections: true, logger: false });
}

const pathOf = (url: string): string => url.split('?')[0];
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function configure(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx;

  // JSON under either type (some clients send a JSON text as text/plain); an empty body is no body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(badRequest('The body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`${req.method} ${pathOf(req.url)} failed:`, error.message);
    }
    return reply
      .code(status)
      .send(errorBody(status, status >= 500 ? 'Internal server error' : error.message));
  });

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('*', async (_req, reply) => {
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (req.method === 'OPTIONS' || path.startsWith('/__dev')) {
      return undefined;
    }
    const fault = ctx.faults.decide(path);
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
      default:
        return undefined;
    }
  });

  if (settings.log) {
    app.addHook('onResponse', async (req, reply) => {
      // The query is logged, never a header: tokens travel in headers only.
      console.log(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  await app.register(apiRoutes(ctx), { prefix: '/api' });
  if (settings.operatorToken) {
    await app.register(devRoutes(ctx, settings.operatorToken), { prefix: '/__dev' });
  }

  const staticDir = settings.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    const isPage = !/^\/(api|__dev|socket\.io)(\/|$)/.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && isPage) {
      // The app routes by itself: every page address gets the app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `No route ${req.method} ${path}`));
  });
}
