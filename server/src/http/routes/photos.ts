import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { jpegFromDataUrl, type PhotoInput } from '../../store/photos';
import { badRequest, notFound } from '../errors';
import {
  idValue,
  objectBody,
  optionalNumber,
  optionalText,
  queryOf,
  queryText,
  requireQuery,
} from '../input';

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
    coordinateX: optionalNumber(o, 'coordinateX'),
    coordinateY: optionalNumber(o, 'coordinateY'),
    userId: optionalText(o, 'userId') ?? optionalText(o, 'user_id'),
    image,
  };
}

/** Photos: the background upload, and the online screen's upload, list and deletion. */
export function photoRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/photos/mobileSync', async (req) => {
    const { id } = ctx.photos.saveSynced(photoInput(req.body));
    return { status: 200, _id: id };
  });

  api.post('/photos', async (req) => {
    ctx.photos.save(photoInput(req.body));
    return true;
  });

  api.get('/photos', async (req) => {
    return ctx.photos.listByTask(requireQuery(queryText(queryOf(req), 'taskId'), 'taskId'));
  });

  api.delete<{ Params: { id: string } }>('/photos/:id', async (req) => {
    if (!ctx.photos.delete(req.params.id)) {
      throw notFound('Unknown photo');
    }
    return true;
  });
}
