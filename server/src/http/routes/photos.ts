import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { jpegFromDataUrl, type PhotoInput } from '../../store/photos';
import { badRequest, notFound } from '../errors';
import {
  idValue,
  LATITUDE,
  LONGITUDE,
  objectBody,
  optionalNumber,
  optionalText,
  queryOf,
  queryText,
  requireQuery,
} from '../input';
import { Gate, refused } from '../reach';

/** A photo body as both uploads send it, checked. */
function photoInput(body: unknown): PhotoInput {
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
    coordinateX: optionalNumber(o, 'coordinateX', 'body', LATITUDE),
    coordinateY: optionalNumber(o, 'coordinateY', 'body', LONGITUDE),
    userId: optionalText(o, 'userId') ?? optionalText(o, 'user_id'),
    image,
  };
}

/** Photos: the background upload, and the online screen's upload, list and deletion. */
export function photoRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/photos/mobileSync', async (req) => {
    const photo = photoInput(req.body);
    const gate = new Gate(ctx, req);
    const refusal = gate.writeRefusal(ctx.tasks.get(photo.taskId), {});
    if (refusal) {
      // The background upload forgets a photo answered 200: it is kept here instead.
      gate.keep(refusal, photo.taskId, req.body);
      return { status: 200, _id: null };
    }
    const { id } = ctx.photos.saveSynced(photo);
    return { status: 200, _id: id };
  });

  api.post('/photos', async (req) => {
    const photo = photoInput(req.body);
    const gate = new Gate(ctx, req);
    const refusal = gate.writeRefusal(ctx.tasks.get(photo.taskId), {});
    if (refusal) {
      gate.keep(refusal, photo.taskId, req.body);
      throw refused(refusal);
    }
    ctx.photos.save(photo);
    return true;
  });

  api.get('/photos', async (req) => {
    const taskId = requireQuery(queryText(queryOf(req), 'taskId'), 'taskId');
    return new Gate(ctx, req).sees(ctx.tasks.get(taskId)) ? ctx.photos.listByTask(taskId) : [];
  });

  api.delete<{ Params: { id: string } }>('/photos/:id', async (req) => {
    const taskId = ctx.photos.taskOf(req.params.id);
    const mine = taskId !== undefined && new Gate(ctx, req).sees(ctx.tasks.get(taskId));
    if (!mine || !ctx.photos.delete(req.params.id)) {
      throw notFound('Unknown photo');
    }
    return true;
  });
}
