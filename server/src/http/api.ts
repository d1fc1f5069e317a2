import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { limitOpenBodies, OPEN_BODY_LIMIT, requireToken } from './access';
import { atmRoutes } from './routes/atms';
import { notificationRoutes } from './routes/notifications';
import { photoRoutes } from './routes/photos';
import { poolRoutes } from './routes/pools';
import { projectRoutes } from './routes/projects';
import { taskRoutes } from './routes/tasks';
import { userRoutes } from './routes/users';

/** The task server's REST API, under /api: one module per resource. */
export function apiRoutes(ctx: Context) {
  return async (api: FastifyInstance): Promise<void> => {
    requireToken(api, ctx.tokens);
    limitOpenBodies(api);
    api.get('/uptime', { bodyLimit: OPEN_BODY_LIMIT }, async () => ({
      status: 'ok',
      uptime: Math.round(process.uptime()),
    }));
    userRoutes(api, ctx);
    projectRoutes(api, ctx);
    poolRoutes(api, ctx);
    taskRoutes(api, ctx);
    photoRoutes(api, ctx);
    notificationRoutes(api, ctx);
    atmRoutes(api, ctx);
  };
}
