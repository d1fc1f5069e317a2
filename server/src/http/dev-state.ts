import type { Context } from '../context';
import { badRequest } from './errors';
import { type Query, queryInt, queryList, queryText } from './input';

type View = (ctx: Context, query: Query, limit: number) => unknown;

/** A user named in the query, by id or name: undefined = no filter, '' = nobody (unknown name). */
function namedUser(ctx: Context, query: Query): string | null {
  const name = queryText(query, 'username');
  return name === undefined ? null : (ctx.people.resolve(name)?.id ?? '');
}

const VIEWS: Record<string, View> = {
  tasks: (ctx, query, limit) => {
    const ids = queryList(query, '_id');
    if (ids) {
      return ids.map((id) => ctx.tasks.get(id)).filter((t) => t !== undefined);
    }
    return ctx.tasks.find({
      states: queryList(query, 'state'),
      pools: queryList(query, 'poolCode'),
      userIds: queryList(query, 'userId'),
      taskTypes: queryList(query, 'taskType'),
      projectId: queryInt(query, 'projectId'),
      limit,
      offset: 0,
    });
  },
  photos: (ctx, query, limit) =>
    ctx.photos.summarise({ taskId: queryText(query, 'taskId'), id: queryText(query, '_id'), limit }),
  deviceTokens: (ctx, query) => ctx.devices.list(namedUser(ctx, query)),
  messages: (ctx, query) =>
    ctx.messages.find({ userId: namedUser(ctx, query), poolCode: queryText(query, 'poolCode') ?? null }),
};

/** Read-only views of what the server stored; see README for the tables and their filters. */
export function stateView(ctx: Context, query: Query): unknown {
  const table = queryText(query, 'table');
  const limit = queryInt(query, 'limit', { min: 1, max: 100_000 }) ?? 1000;
  if (table === undefined) {
    return ctx.overview.rowCounts();
  }
  const view = Object.hasOwn(VIEWS, table) ? VIEWS[table] : undefined;
  if (!view) {
    throw badRequest(`table must be one of ${Object.keys(VIEWS).join(', ')}`);
  }
  return view(ctx, query, limit);
}
