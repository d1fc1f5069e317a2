import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { queryOf, queryText, requireQuery } from '../input';

/** Project roles, the newest app version, and the banks (own projects). */
export function projectRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/projectroles', async (req) => {
    const userId = requireQuery(queryText(queryOf(req), 'userId'), 'userId');
    const user = ctx.people.resolve(userId);
    return user ? ctx.people.rolesOf(user.id) : [];
  });

  api.get('/projectroles/version2', async () => ctx.settings.appVersion);

  api.get('/ownprojects', async () => ctx.people.ownProjects());
}
