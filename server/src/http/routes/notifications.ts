import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { objectBody, queryList, queryOf, queryText, requiredText } from '../input';

/** The messages screen and the fake-location report. */
export function notificationRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/notifications/mobile', async (req) => {
    const query = queryOf(req);
    const userId = queryText(query, 'userId');
    const user = userId === undefined ? undefined : ctx.people.resolve(userId);
    return ctx.messages.list(user?.id ?? null, queryList(query, 'poolCode') ?? []);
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
