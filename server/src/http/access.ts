import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, TokenStore } from '../auth';
import { unauthorized } from './errors';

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
