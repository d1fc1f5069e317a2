import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { signedIn } from '../access';
import { COORDINATORS_POOL } from '../../seed/demo';
import { forbidden, HttpError } from '../errors';
import { MESSAGES_PER_MINUTE } from '../message-limit';
import { MAX_MESSAGE_TEXT, objectBody, queryList, queryOf, queryText, requiredText } from '../input';

/** The title of the app's report of a mock-location app; its text begins with the user name. */
export const FAKE_LOCATION_TITLE = 'Sahte konum';

/** A text as compared: compatibility forms joined, white space of any kind one plain space, trimmed. */
const plain = (text: string): string => text.normalize('NFKC').replace(/\s+/gu, ' ').trim();

/** The Turkish dotted and dotless i fold alike, so that no spelling of the title slips past. */
const folded = (text: string): string =>
  plain(text).replace(/İ/g, 'i').replace(/I/g, 'ı').toLowerCase().replace(/ı/g, 'i').replace(/i̇/g, 'i');

const isFakeLocationReport = (title: string): boolean => folded(title) === folded(FAKE_LOCATION_TITLE);

/** The messages list answers the newest this many: the app shows it whole, without paging. */
export const MESSAGE_LIST_LIMIT = 300;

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
    return ctx.messages.list(userId === undefined ? null : me.id, pools, MESSAGE_LIST_LIMIT);
  });

  // A crew member writes to their own pools and to the coordinators, under their own name.
  api.post('/notifications', async (req, reply) => {
    const me = signedIn(req);
    const wait = ctx.messageLimit.take(me.id);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new HttpError(429, `At most ${MESSAGES_PER_MINUTE} messages a minute`);
    }
    const body = objectBody(req.body);
    const title = requiredText(body, 'title');
    const text = requiredText(body, 'text', 'body', MAX_MESSAGE_TEXT);
    const poolCode = requiredText(body, 'poolCode');
    if (poolCode !== COORDINATORS_POOL && !ctx.people.poolCodesOf(me.id).includes(poolCode)) {
      throw forbidden('Not a pool of yours');
    }
    // A report names the user it is about first, and that is its sender: nobody else, and nobody unknown.
    if (isFakeLocationReport(title) && ctx.people.resolve(plain(text).split(' ')[0])?.id !== me.id) {
      throw forbidden('A report names its own sender only');
    }
    await ctx.deliver({ title, text, poolCode, senderId: me.id });
    return true;
  });
}
