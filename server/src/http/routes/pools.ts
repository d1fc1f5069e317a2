import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import type { Pool } from '../../store/people';
import { queryList, queryOf } from '../input';

/** The pools of crew members. */
export function poolRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/pools', async (req) => {
    const wanted = queryList(queryOf(req), 'users');
    if (wanted === undefined) {
      return ctx.people.pools();
    }
    const pools = new Map<string, Pool>();
    for (const user of wanted.map((w) => ctx.people.resolve(w))) {
      for (const pool of user ? ctx.people.poolsOf(user.id) : []) {
        if (!pools.has(pool.poolCode)) {
          pools.set(pool.poolCode, pool);
        }
      }
    }
    return [...pools.values()];
  });
}
