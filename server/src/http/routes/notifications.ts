import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { signedIn } from '../access';
import { COORDINATORS_POOL } from '../../seed/demo';
import { forbidden, HttpError } from '../errors';
import { MAX_MESSAGE_TEXT, objectBody, queryList, queryOf, queryText, requiredText } from '../input';

/** The title of the app's report of a mock-location app; its text begins with the user name. */
export const FAKE_LOCATION_TITLE = 'Sahte konum';

/** The messages screen and the fake-location report. */
export function notificationRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/notifications/mobile', async (req) => {
    const query = queryOf(req);
    const me = signedIn(req);
    const userId = queryText(query, 'userId');
    // Only the caller's own messages, and those of the caller's own pools.
    if (userId !== undefined && ctx.people.resolve(userId)?.id !== me.id) {
      throw new HttpError(403, 'Messages of another user');
    }
    const mine = new Set(ctx.people.poolCodesOf(me.id));
    const pools = (queryList(query, 'poolCode') ?? []).filter((code) => mine.has(code));
    return ctx.messages.list(userId === undefined ? null : me.id, pools);
  });

  // A crew member writes to their own pools and to the coordinators, under their own name.
  api.post('/notifications', async (req) => {
    const body = objectBody(req.body);
    const me = signedIn(req);
    const title = requiredText(body, 'title');
    const text = requiredText(body, 'text', 'body', MAX_MESSAGE_TEXT);
    const poolCode = requiredText(body, 'poolCode');
    if (poolCode !== COORDINATORS_POOL && !ctx.people.poolCodesOf(me.id).includes(poolCode)) {
      throw forbidden('Not a pool of yours');
    }
    // A report names the user it is about first: never another crew member than its sender.
    const named = title === FAKE_LOCATION_TITLE ? ctx.people.byUsername(text.split(' ')[0]) : undefined;
    if (named && named.id !== me.id) {
      throw forbidden('A report names its own sender only');
    }
    await ctx.deliver({ title, text, poolCode, senderId: me.id });
    return true;
  });
}
