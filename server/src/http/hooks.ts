import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { badRequest, errorBody, type HttpError } from './errors';

const ALLOWED_HEADERS = 'x-access-token, content-type, x-operator-token';

export const pathOf = (url: string): string => url.split('?')[0];

/** JSON under either type (some clients send a JSON text as text/plain); an empty body is no body. */
export function parseJsonBodies(app: FastifyInstance): void {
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
}

/** Every error goes out in one JSON shape; the inside of a server fault stays in the log. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`${req.method} ${pathOf(req.url)} failed:`, error.message);
    }
    return reply
      .code(status)
      .send(errorBody(status, status >= 500 ? 'Internal server error' : error.message));
  });
}

/** The app may be served from another origin (the phone, `ng serve`). */
export function allowCrossOrigin(app: FastifyInstance): void {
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
}

/** One line per request. The query is logged, never a header: tokens travel in headers only. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    console.log(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}

/** The built app at "/", and a JSON 404 for everything else that no route answers. */
export async function serveTheApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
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
