import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { signedIn } from '../access';
import { HttpError } from '../errors';
import { objectBody, queryList, queryOf, queryText, requiredText } from '../input';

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

  api.post('/notifications', async (req) => {
    const body = objectBody(req.body);
    await ctx.deliver({
      title: requiredText(body, 'title'),
      text: requiredText(body, 'text'),
      poolCode: requiredText(body, 'poolCode'),
    });
    return true;
  });
}
