import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Context } from './context';
import type { Settings } from './settings';
import { apiRoutes } from './http/api';
import { errorBody } from './http/errors';
import { devRoutes } from './http/dev';
import {
  allowCrossOrigin,
  answerErrors,
  limitRequestTime,
  logRequests,
  parseJsonBodies,
  serveTheApp,
} from './http/hooks';
import { injectFaults } from './http/inject-faults';

/** Large enough for a 4 MB photo as Base64 inside JSON. */
export const BODY_LIMIT = 15 * 1024 * 1024;

/** Node's own limits stand behind the routes' time limits (`limitRequestTime`), which come first. */
export function createFastify(
  settings: Pick<Settings, 'requestTimeoutMs' | 'uploadTimeoutMs'>,
): FastifyInstance {
  const longest = Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs) + 5000;
  return Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: longest,
    http: {
      requestTimeout: longest,
      // Headers come first and are small: the ordinary limit holds for them on every route.
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 1000),
    },
    // Hanging answers (a fault rule) must not hold up closing.
    forceCloseConnections: true,
    logger: false,
    // What the router refuses itself (an over-long path, a broken URL) in the one error shape.
    frameworkErrors: (error: FastifyError, _req, reply: FastifyReply) => {
      // The message of the router quotes the whole path; it is not echoed.
      const status = error.statusCode ?? 400;
      void reply
        .code(status)
        .send(errorBody(status, status === 414 ? 'The path is too long' : 'The path is not a valid URL'));
    },
    clientErrorHandler: answerClientError,
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};

/** A request Node cannot even parse (header overflow, bad framing): the same shape, then close. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = CLIENT_ERRORS[error.code ?? '']?.[0] ?? 400;
  const body = JSON.stringify(errorBody(status, CLIENT_ERRORS[error.code ?? '']?.[1] ?? 'Malformed request'));
  socket.end(
    `HTTP/1.1 ${status} ${errorBody(status, '').error}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function configure(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx;
  limitRequestTime(app, settings);
  parseJsonBodies(app);
  answerErrors(app);
  allowCrossOrigin(app, settings.host);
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
