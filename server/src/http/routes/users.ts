import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../../auth';
import type { Context } from '../../context';
import { OPEN_BODY_LIMIT, signedIn } from '../access';
import { badRequest, HttpError, notFound } from '../errors';
import { idValue, MAX_TEXT, objectBody, optionalText } from '../input';

/** Sign-in and the device-token report. */
export function userRoutes(api: FastifyInstance, ctx: Context): void {
  // Sign-in with an unknown name costs as much as with a wrong password.
  const decoy = hashPassword('decoy');

  api.post('/users/login', { bodyLimit: OPEN_BODY_LIMIT }, async (req, reply) => {
    const body = objectBody(req.body);
    const username = body['username'];
    const password = body['password'];
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('username and password must be texts');
    }
    if (username.length > MAX_TEXT || password.length > MAX_TEXT) {
      throw badRequest(`username and password must be at most ${MAX_TEXT} characters`);
    }
    // Counted before the hash is awaited: attempts that arrive together are all counted in time.
    const wait = ctx.signInLimit.reserve(username, req.ip);
    if (wait > 0) {
      // Refused before the password is even looked at; the right one waits too.
      reply.header('retry-after', String(wait));
      throw new HttpError(429, 'Too many failed sign-ins; try again later');
    }
    const user = ctx.people.byUsername(username);
    const ok = await verifyPassword(password, user?.passwordHash ?? decoy);
    if (!user || !ok) {
      throw new HttpError(401, 'Wrong user name or password');
    }
    ctx.signInLimit.succeeded(username, req.ip);
    return {
      success: true,
      _id: user.id,
      username: user.username,
      firstname: user.firstname,
      lastname: user.lastname,
      token: ctx.tokens.issue(user.id),
    };
  });

  api.post('/users/setdevicetoken', { bodyLimit: OPEN_BODY_LIMIT }, async (req) => {
    const body = objectBody(req.body);
    const token = optionalText(body, 'token');
    // Sign-in sends the user name, the five-minute report the user id.
    const named =
      body['username'] === undefined || body['username'] === null
        ? undefined
        : idValue(body['username'], 'body.username');
    const user = named === undefined ? signedIn(req) : ctx.people.resolve(named);
    if (!user) {
      throw notFound('Unknown user');
    }
    // A phone reports its push token for its own user only, never to receive another's pushes.
    if (user.id !== signedIn(req).id) {
      throw new HttpError(403, 'Device token of another user');
    }
    if (token) {
      // A phone that changed hands: the new user reported it. The token itself is never logged.
      const before = ctx.devices.set(token, user.id);
      if (before !== undefined) {
        console.log(
          `Device token moved from ${ctx.people.resolve(before)?.username ?? before} to ${user.username}`,
        );
      }
    }
    return true;
  });
}
