import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword, type AuthUser } from '../auth';
import type { Context } from '../context';
import { newId } from '../db/ids';
import type { Pool } from '../store/people';
import { jpegFromDataUrl, type PhotoInput } from '../store/photos';
import { AD_HOC, EMPTY_TASK, type TaskFields } from '../store/tasks';
import { badRequest, HttpError, notFound, unauthorized } from './errors';
import {
  idValue,
  objectBody,
  optionalNumber,
  optionalText,
  type Query,
  queryBool,
  queryInt,
  queryList,
  queryNumber,
  queryText,
  requiredText,
  requireQuery,
  taskFields,
} from './input';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** Routes a caller may use without a token. */
const OPEN_ROUTES = new Set(['/api/uptime', '/api/users/login']);

const PAGE = { min: 1, max: 1000 };
const OFFSET = { min: 0, max: Number.MAX_SAFE_INTEGER };
const NEAR_RADIUS_KM = 5;

const q = (req: FastifyRequest): Query => req.query as Query;
const me = (req: FastifyRequest): AuthUser => req.user as AuthUser;

/** The task server's REST API, under /api. */
export function apiRoutes(ctx: Context) {
  // Sign-in with an unknown name costs as much as with a wrong password.
  const decoy = hashPassword('decoy');

  return async (api: FastifyInstance): Promise<void> => {
    api.decorateRequest('user', null);
    api.addHook('onRequest', async (req) => {
      if (OPEN_ROUTES.has(req.routeOptions.url ?? '')) {
        return;
      }
      const header = req.headers['x-access-token'];
      const user = ctx.tokens.userOf(typeof header === 'string' ? header : undefined);
      if (!user) {
        throw unauthorized();
      }
      req.user = user;
    });

    api.get('/uptime', async () => ({ status: 'ok', uptime: Math.round(process.uptime()) }));

    // Users, roles, pools

    api.post('/users/login', async (req) => {
      const body = objectBody(req.body);
      const username = body['username'];
      const password = body['password'];
      if (typeof username !== 'string' || typeof password !== 'string') {
        throw badRequest('username and password must be texts');
      }
      const user = ctx.people.byUsername(username);
      const ok = await verifyPassword(password, user?.passwordHash ?? decoy);
      if (!user || !ok) {
        throw new HttpError(401, 'Wrong user name or password');
      }
      return {
        success: true,
        _id: user.id,
        username: user.username,
        firstname: user.firstname,
        lastname: user.lastname,
        token: ctx.tokens.issue(user.id),
      };
    });

    api.post('/users/setdevicetoken', async (req) => {
      const body = objectBody(req.body);
      const token = optionalText(body, 'token');
      // Sign-in sends the user name, the five-minute report the user id.
      const named =
        body['username'] === undefined || body['username'] === null
          ? undefined
          : idValue(body['username'], 'body.username');
      const user = named === undefined ? me(req) : ctx.people.resolve(named);
      if (!user) {
        throw notFound('Unknown user');
      }
      if (token) {
        ctx.devices.set(token, user.id);
      }
      return true;
    });

    api.get('/projectroles', async (req) => {
      const userId = requireQuery(queryText(q(req), 'userId'), 'userId');
      const user = ctx.people.resolve(userId);
      return user ? ctx.people.rolesOf(user.id) : [];
    });

    api.get('/projectroles/version2', async () => ctx.settings.appVersion);

    api.get('/pools', async (req) => {
      const wanted = queryList(q(req), 'users');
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

    // Tasks

    api.get('/tasks/offlineTasks', async (req) => {
      const query = q(req);
      return ctx.tasks.openTasks({
        projectId: requireQuery(queryInt(query, 'projectId'), 'projectId'),
        states: queryList(query, 'state') ?? ['Open'],
        pools: queryList(query, 'poolCode') ?? [],
        limit: queryInt(query, 'limit', PAGE) ?? 100,
        offset: queryInt(query, 'offset', OFFSET) ?? 0,
      });
    });

    api.put('/tasks/syncTasks', async (req) => {
      if (!Array.isArray(req.body)) {
        throw badRequest('body must be a JSON array of tasks');
      }
      // Everything is checked before anything is stored: a batch is taken whole or not at all.
      const items = req.body.map((item: unknown, i) => {
        const o = objectBody(item, `body[${i}]`);
        return { id: idValue(o['_id'], `body[${i}]._id`), fields: taskFields(o, `body[${i}]`) };
      });
      ctx.tasks.mergeAll(items);
      return true;
    });

    api.get('/tasks/finishedTasks', async (req) => {
      const query = q(req);
      const userId = requireQuery(queryText(query, 'userId'), 'userId');
      const user = ctx.people.resolve(userId);
      // A task names whoever last changed it by user name; the list is asked for by user id.
      const names = user ? [user.id, user.username] : [userId];
      return ctx.tasks.finishedBy(names, queryInt(query, 'projectId'));
    });

    api.get('/tasks', async (req) => {
      const query = q(req);
      return ctx.tasks.find({
        projectId: queryInt(query, 'projectId'),
        ownProjectId: queryInt(query, 'ownProjectId'),
        taskTypes: queryList(query, 'taskType'),
        states: queryList(query, 'state'),
        pools: queryList(query, 'poolCode'),
        userIds: queryList(query, 'userId'),
        limit: queryInt(query, 'limit', { min: 1, max: 100_000 }) ?? 100_000,
        offset: queryInt(query, 'offset', OFFSET) ?? 0,
      });
    });

    api.get<{ Params: { id: string } }>('/tasks/:id', async (req) => {
      const task = ctx.tasks.get(req.params.id);
      if (!task) {
        throw notFound('Unknown task');
      }
      return task;
    });

    api.put<{ Params: { id: string } }>('/tasks/:id', async (req) => {
      if (!ctx.tasks.get(req.params.id)) {
        throw notFound('Unknown task');
      }
      return ctx.tasks.merge(req.params.id, taskFields(objectBody(req.body))).task;
    });

    api.post('/tasks', async (req, reply) => {
      const fields = taskFields(objectBody(req.body));
      const task: TaskFields = {
        ...EMPTY_TASK,
        taskType: AD_HOC,
        creatorId: me(req).username,
        ...fields,
        state: fields.state ?? 'Open',
      };
      reply.code(201);
      return ctx.tasks.insert(newId(), task);
    });

    // Photos

    const photoInput = (body: unknown): PhotoInput => {
      const o = objectBody(body);
      const raw = o['raw'];
      const image = typeof raw === 'string' ? jpegFromDataUrl(raw) : undefined;
      if (!image) {
        throw badRequest('raw must be a JPEG data URL ("data:image/jpeg;base64,...")');
      }
      return {
        taskId: idValue(o['taskId'], 'body.taskId'),
        name: optionalText(o, 'name'),
        createDate: optionalText(o, 'createDate'),
        coordinateX: optionalNumber(o, 'coordinateX'),
        coordinateY: optionalNumber(o, 'coordinateY'),
        userId: optionalText(o, 'userId') ?? optionalText(o, 'user_id'),
        image,
      };
    };

    api.post('/photos/mobileSync', async (req) => {
      const { id } = ctx.photos.saveSynced(photoInput(req.body));
      return { status: 200, _id: id };
    });

    api.post('/photos', async (req) => {
      ctx.photos.save(photoInput(req.body));
      return true;
    });

    api.get('/photos', async (req) => {
      return ctx.photos.listByTask(requireQuery(queryText(q(req), 'taskId'), 'taskId'));
    });

    api.delete<{ Params: { id: string } }>('/photos/:id', async (req) => {
      if (!ctx.photos.delete(req.params.id)) {
        throw notFound('Unknown photo');
      }
      return true;
    });

    // Messages

    api.get('/notifications/mobile', async (req) => {
      const query = q(req);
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

    // Banks and ATMs

    api.get('/ownprojects', async () => ctx.people.ownProjects());

    api.get('/atms', async (req) => {
      const query = q(req);
      return ctx.atms.find({
        poolCode: queryText(query, 'poolCode'),
        ownProjectId: queryInt(query, 'ownProjectId'),
        state: queryBool(query, 'state'),
      });
    });

    api.get('/atms/near', async (req) => {
      const query = q(req);
      const lat = requireQuery(queryNumber(query, 'coordinateX'), 'coordinateX');
      const lon = requireQuery(queryNumber(query, 'coordinateY'), 'coordinateY');
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        throw badRequest('coordinateX must be a latitude and coordinateY a longitude');
      }
      const radius = queryNumber(query, 'radius') ?? NEAR_RADIUS_KM;
      if (radius <= 0 || radius > 50) {
        throw badRequest('radius must be above 0 and at most 50 (km)');
      }
      const filter = { ownProjectId: queryInt(query, 'ownProjectId'), state: queryBool(query, 'state') };
      return ctx.atms.near(lat, lon, radius, filter, queryInt(query, 'limit', { min: 1, max: 500 }) ?? 50);
    });
  };
}
