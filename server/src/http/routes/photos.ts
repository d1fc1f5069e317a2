import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context';
import { bytesOfDataUrl, isJpeg, type PhotoInput, PhotoStore } from '../../store/photos';
import type { Refusal } from '../../store/upload-log';
import { signedIn } from '../access';
import { badRequest, HttpError, notFound } from '../errors';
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

/** The app's own limit of photos on one task. */
export const MAX_PHOTOS_PER_TASK = 4;

/**
 * The largest photo, in bytes. A picture at the app's JPEG quality 20 from a 50-megapixel camera
 * is about 3 MB; four of the largest make a task's photo list of about 45 MB.
 */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/** A photo body as both uploads send it, checked; its image is looked at later. */
function photoInput(req: FastifyRequest): PhotoInput {
  const o = objectBody(req.body);
  const raw = o['raw'];
  const image = typeof raw === 'string' ? bytesOfDataUrl(raw) : undefined;
  if (!image) {
    throw badRequest('raw must be a JPEG data URL ("data:image/jpeg;base64,...")');
  }
  optionalText(o, 'userId');
  optionalText(o, 'user_id');
  return {
    taskId: idValue(o['taskId'], 'body.taskId'),
    name: optionalText(o, 'name'),
    createDate: optionalText(o, 'createDate'),
    coordinateX: optionalNumber(o, 'coordinateX', 'body', LATITUDE),
    coordinateY: optionalNumber(o, 'coordinateY', 'body', LONGITUDE),
    // Whoever sends a photo took it.
    userId: signedIn(req).id,
    image,
  };
}

/** Why this photo may not be stored under `key`, or undefined when it may. */
function imageRefusal(photos: PhotoStore, photo: PhotoInput, key: string): Refusal | undefined {
  if (photo.image.length > MAX_PHOTO_BYTES) {
    return 'photo too large';
  }
  if (!isJpeg(photo.image)) {
    return 'not a JPEG';
  }
  // The same photo sent again is still the one stored.
  if (photos.idOf(key) === undefined && photos.countOf(photo.taskId) >= MAX_PHOTOS_PER_TASK) {
    return 'too many photos';
  }
  return undefined;
}

const IMAGE_ERRORS: Partial<Record<Refusal, () => HttpError>> = {
  'photo too large': () => new HttpError(413, `A photo may have at most ${MAX_PHOTO_BYTES} bytes`),
  'not a JPEG': () => badRequest('raw must be a JPEG: its image is not one'),
  'too many photos': () => new HttpError(409, `A task has at most ${MAX_PHOTOS_PER_TASK} photos`),
};

/** A photo sent in someone else's name is stored as the sender's, and that attempt is kept. */
function keepForeignName(gate: Gate, req: FastifyRequest, photo: PhotoInput): void {
  const o = req.body as Record<string, unknown>;
  const me = signedIn(req);
  const named = [o['userId'], o['user_id']].filter((v) => v !== undefined && v !== null).map(String);
  if (named.some((n) => n !== me.id && n !== me.username)) {
    gate.keep('not your field', photo.taskId, req.body);
  }
}

/** Photos: the background upload, and the online screen's upload, list and deletion. */
export function photoRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/photos/mobileSync', async (req) => {
    const photo = photoInput(req);
    const gate = new Gate(ctx, req);
    const key = PhotoStore.syncedKey(photo);
    const refusal =
      gate.writeRefusal(ctx.tasks.get(photo.taskId), {}) ?? imageRefusal(ctx.photos, photo, key);
    if (refusal) {
      gate.keep(refusal, photo.taskId, req.body);
      // The background upload forgets a photo answered 200: it is kept in the log instead. A photo
      // too large or no JPEG at all stays on the phone, which says that its send failed.
      if (refusal === 'photo too large' || refusal === 'not a JPEG') {
        throw (IMAGE_ERRORS[refusal] as () => HttpError)();
      }
      return { status: 200, _id: null };
    }
    keepForeignName(gate, req, photo);
    const { id } = ctx.photos.save(photo, key);
    return { status: 200, _id: id };
  });

  api.post('/photos', async (req) => {
    const photo = photoInput(req);
    const gate = new Gate(ctx, req);
    const key = PhotoStore.onlineKey(photo);
    const access = gate.writeRefusal(ctx.tasks.get(photo.taskId), {});
    const refusal = access ?? imageRefusal(ctx.photos, photo, key);
    if (refusal) {
      gate.keep(refusal, photo.taskId, req.body);
      throw access ? refused(access) : (IMAGE_ERRORS[refusal] as () => HttpError)();
    }
    keepForeignName(gate, req, photo);
    ctx.photos.save(photo, key);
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
