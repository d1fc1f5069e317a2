import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, TokenStore } from '../auth';
import { HttpError, unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** Routes a caller may use without a token. */
const OPEN_ROUTES = new Set(['/api/uptime', '/api/users/login']);

/** Every route but the open ones needs a valid `x-access-token`; the user it names is `req.user`. */
export function requireToken(api: FastifyInstance, tokens: TokenStore): void {
  api.decorateRequest('user', null);
  api.addHook('onRequest', async (req) => {
    if (OPEN_ROUTES.has(req.routeOptions.url ?? '')) {
      return;
    }
    const header = req.headers['x-access-token'];
    const user = tokens.userOf(typeof header === 'string' ? header : undefined);
    if (!user) {
      throw unauthorized();
    }
    req.user = user;
  });
}

/** The signed-in user of a request that passed `requireToken`. */
export const signedIn = (req: FastifyRequest): AuthUser => req.user as AuthUser;

/**
 * The largest body of the routes a caller reaches without a token (and of the device-token
 * report): a sign-in is two short texts, so 16 KB is far more than any needs, and a stranger's
 * megabytes are refused before anything reads them.
 */
export const OPEN_BODY_LIMIT = 16 * 1024;

const SMALL_BODY_ROUTES = new Set([...OPEN_ROUTES, '/api/users/setdevicetoken']);

/** A declared body above `OPEN_BODY_LIMIT` is 413 at once; a body sent in chunks is cut off at it. */
export function limitOpenBodies(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    if (!SMALL_BODY_ROUTES.has(req.routeOptions.url ?? '')) {
      return;
    }
    const length = Number(req.headers['content-length'] ?? 0);
    if (
      length > OPEN_BODY_LIMIT ||
      (req.headers['transfer-encoding'] !== undefined && req.method === 'GET')
    ) {
      throw new HttpError(413, `At most ${OPEN_BODY_LIMIT} bytes in the body of this route`);
    }
  });
}
