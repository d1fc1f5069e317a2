import { Injectable, inject } from '@angular/core';
import { Camera, CameraUnavailableError, CaptureOptions, Files, KeyValueStore } from '../platform/ports';
import { PHOTO_FOLDER, PhotoRow, TAKEN, TaskId, isSent } from '../store/records';
import { SqLiteService } from '../store/sq-lite.service';
import { formatDate } from '../util/dates';
import { PhotoService, ServerPhoto } from './photo.service';
import { taskPhotosQuery } from '../util/query';
import { recordsOf } from '../util/server-answer';
import { isSessionExpired } from './service-provider';
import { SessionExpiry } from '../session/session-expiry';
import { ToolsService } from '../session/tools.service';

/** At most this many photographs per task, on either task page. */
export const MAX_PHOTOS = 4;

/** Both pages take pictures alike: small JPEGs from the back camera, kept at the camera's size. */
export const CAPTURE_OPTIONS: CaptureOptions = {
  quality: 20,
  correctOrientation: true,
  fromCamera: true,
  saveToGallery: false,
};

/** The offline page shows each photograph this many CSS pixels wide and high. */
export const THUMBNAIL_SIZE = 100;

export const OFFLINE_TOAST_MS = 3000;
export const ONLINE_TOAST_MS = 5000;

export const PHOTO_TEXTS = {
  offlineLimit: 'velaro: Daha fazla fotoğraf çekemezsiniz!',
  added: 'velaro: Fotoğraf eklendi.',
  addFailed: 'velaro: Fotoğraf eklenirken hata oluştu.',
  onlineLimit: 'velaro: Daha fazla resim çekemezsiniz!',
  captureFailed: 'velaro: Resim çekilirken hata oluştu. Lütfen daha sonra tekrar deneyiniz!',
  uploading: 'Resimler yükleniyor...',
  uploadEmpty: 'velaro: Tekrar deneyiniz!',
  uploadFailed: 'velaro:Resim yüklenirken bir sorun oluştu!',
  deleteTitle: 'Dikkat!',
  deleteQuestion: 'Bu resmi silmek istediğinize emin misiniz?',
  deleteNo: 'Hayır',
  deleteYes: 'Evet',
  deleting: 'Siliniyor...',
  deleteFailed: 'velaro:Resim silinemedi! Lütfen tekrar deneyiniz!',
  restoredAdded: 'Kamera açıkken uygulama kapanmıştı. Çekilen fotoğraf görevine eklendi.',
  restoredKept:
    'Kamera açıkken uygulama kapanmıştı. Çekilen fotoğraf bir göreve eklenemedi, telefonda saklandı.',
  restoredLost: 'Kamera açıkken uygulama kapanmıştı. Çekilen fotoğraf kaydedilemedi.',
} as const;

/** The task a camera capture is for, kept while the camera is open (the app may be stopped). */
export const PENDING_PHOTO_KEY = 'pendingPhoto';

interface PendingPhoto {
  taskId: TaskId;
  userId: string;
  atmNo: string | null;
}

const FILE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** Latitude and longitude recorded with a photograph; null when there was no fix. */
export interface PhotoPosition {
  coordinateX: number | null;
  coordinateY: number | null;
}

/** What the photo code needs of a task. */
export interface PhotoTask {
  _id: TaskId | null;
  atmNo: string | null;
}

/** The page that asked. Once it is no longer shown, results change nothing on screen. */
export interface PhotoScreen {
  isShown(): boolean;
}

/**
 * A photo row as the offline page lists it, with an image source the screen can show (null
 * when the file cannot be read). `id` is null only for a photo stored while the list could not
 * be read back; the next reading of the list gives it its id.
 */
export interface LocalPhoto extends Omit<PhotoRow, 'id'> {
  id: number | null;
  src: string | null;
}

export interface LocalCapture {
  task: PhotoTask;
  userId: string;
  /** The list the page shows; its length is the count against the limit. */
  photos: readonly LocalPhoto[];
  /**
   * Records the "Photo" position in the task row and resolves to the coordinates to store with
   * the photograph. Should it fail, the photograph is still stored, with `fallbackPosition`.
   */
  recordPosition(): Promise<PhotoPosition>;
  fallbackPosition(): PhotoPosition;
  screen: PhotoScreen;
}

export interface OnlineCapture {
  task: PhotoTask;
  /** The online page's last recorded position. */
  position: PhotoPosition;
  /** Length of the list the page shows. */
  count: number;
  screen: PhotoScreen;
}

/** The JSON body of an online photograph. */
export interface OnlinePhotoBody {
  taskId: TaskId | null;
  name: string;
  coordinateX: number | null;
  coordinateY: number | null;
  idCounter: string;
  raw: string;
  thumbnail: string;
  _id: string;
}

/**
 * The photographs of a task, for both task pages. Each operation shows its own feedback (toasts,
 * the deletion question, indicators) as long as the asking page is shown; the expired-session
 * alert of an upload is shown in any case.
 *
 * Offline (photos as files in the "kavep" folder and rows of `photo`):
 * - `listLocal(taskId, userId)`: the task's rows with displayable sources; fails with the
 *   database's error.
 * - `captureLocal(request)`: limit, camera, position, file, row, list; resolves to the new list
 *   when a photograph was added, otherwise to null.
 * - `deleteLocal(photo, screen, sending)`: asks, deletes the row and then its file; true when
 *   deleted. A photo that is sent, or being sent (`sending`), is kept.
 *
 * Online (photos on the server, uploaded at once):
 * - `listOnline(taskId)`: the server's photos of the task; fails with the server's failure.
 * - `shownOnline(raw)`: what shows one of them at the screen's thumbnail size.
 * - `captureOnline(request)`: limit, camera, upload; true when stored, and the page then reads
 *   the task again.
 * - `uploadOnline(body, screen)`: the upload alone; true when stored.
 * - `deleteOnline(photoId, screen)`: asks, deletes on the server; true when deleted.
 */
@Injectable({ providedIn: 'root' })
export class TaskPhotosService {
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly db = inject(SqLiteService);
  private readonly server = inject(PhotoService);
  private readonly tools = inject(ToolsService);
  private readonly expiry = inject(SessionExpiry);
  private readonly store = inject(KeyValueStore);

  // Offline

  async listLocal(taskId: TaskId, userId: string): Promise<LocalPhoto[]> {
    const rows = await this.db.getPhoto(taskId, userId);
    return Promise.all(rows.map(async (row) => ({ ...row, src: await this.source(row.path) })));
  }

  async captureLocal(request: LocalCapture): Promise<LocalPhoto[] | null> {
    const { task, userId, screen } = request;
    if (request.photos.length >= MAX_PHOTOS) {
      await this.toast(screen, PHOTO_TEXTS.offlineLimit, OFFLINE_TOAST_MS);
      return null;
    }
    const base64 = await this.takeLocal({ taskId: task._id as TaskId, userId, atmNo: task.atmNo }, screen);
    if (base64 === null) {
      return null;
    }
    let position: PhotoPosition;
    try {
      position = await request.recordPosition();
    } catch (e) {
      // The photograph counts for more than its position entry.
      console.error('The photo position could not be stored', e);
      position = request.fallbackPosition();
    }
    const now = new Date();
    const path = await this.writeLocalFile(now, base64, screen);
    if (path === null) {
      return null;
    }
    const row: Omit<PhotoRow, 'id'> = {
      path,
      _id: null,
      upload: TAKEN,
      taskId: task._id as TaskId,
      createDate: now.toISOString(),
      coordinateX: position.coordinateX ?? null,
      coordinateY: position.coordinateY ?? null,
      name: localPhotoName(task, now),
      user_id: userId,
    };
    if (!(await this.insertLocalRow(row, now, screen))) {
      return null;
    }
    let photos: LocalPhoto[];
    try {
      photos = await this.listLocal(row.taskId, userId);
    } catch (e) {
      console.error('The photo list could not be read again', e);
      photos = [...request.photos, { ...row, id: null, src: await this.source(row.path) }];
    }
    await this.toast(screen, PHOTO_TEXTS.added, OFFLINE_TOAST_MS);
    return photos;
  }

  /** The camera's picture, with the task noted meanwhile; null when none was taken. */
  private async takeLocal(pending: PendingPhoto, screen: PhotoScreen): Promise<string | null> {
    await this.store
      .set(PENDING_PHOTO_KEY, JSON.stringify(pending))
      .catch((e: unknown) => console.error('The photo task could not be noted', e));
    try {
      return await this.camera.capture(CAPTURE_OPTIONS);
    } catch (e) {
      console.log('No picture taken', errorText(e));
      // A cancel says nothing; a camera that cannot be had must not look like a dead button.
      if (e instanceof CameraUnavailableError) {
        await this.toast(screen, PHOTO_TEXTS.captureFailed, OFFLINE_TOAST_MS);
      }
      return null;
    } finally {
      this.store.remove(PENDING_PHOTO_KEY).catch((e: unknown) => console.error('Photo task note left', e));
    }
  }

  /** The picture's file in the photo folder; null (and told) when it cannot be written. */
  private async writeLocalFile(now: Date, base64: string, screen: PhotoScreen): Promise<string | null> {
    try {
      if (!(await this.files.folderExists(PHOTO_FOLDER))) {
        await this.files.ensureFolder(PHOTO_FOLDER);
      }
      return await this.files.writeBase64(`${PHOTO_FOLDER}/${photoFileName(now)}`, base64);
    } catch (e) {
      console.error('The photo file could not be written', e);
      await this.toast(screen, PHOTO_TEXTS.addFailed, OFFLINE_TOAST_MS);
      return null;
    }
  }

  /** Stores the photo's row; false (and told) when it cannot, its file then removed. */
  private async insertLocalRow(row: Omit<PhotoRow, 'id'>, now: Date, screen: PhotoScreen): Promise<boolean> {
    try {
      await this.db.insertPhoto(
        row.path,
        row._id,
        row.upload,
        row.taskId,
        now,
        row.coordinateX,
        row.coordinateY,
        row.name,
        row.user_id,
      );
      return true;
    } catch (e) {
      console.error('The photo row could not be stored', e);
      // A file without a row would never be sent nor cleaned up.
      await this.files.remove(row.path).catch((err: unknown) => console.error('Photo file left behind', err));
      await this.toast(screen, PHOTO_TEXTS.addFailed, OFFLINE_TOAST_MS);
      return false;
    }
  }

  /**
   * A picture whose capture the phone ended by stopping the app: stored on the task noted before
   * the camera opened while that task is still being worked and has room, otherwise kept as a
   * file in the photo folder; either way the crew member is told.
   */
  async keepRestored(base64: string): Promise<'added' | 'kept' | 'lost'> {
    const noted = await this.store.loadAll().then(
      (all) => pendingPhoto(all[PENDING_PHOTO_KEY]),
      () => null,
    );
    await this.store
      .remove(PENDING_PHOTO_KEY)
      .catch((e: unknown) => console.error('Photo task note left', e));
    const now = new Date();
    let path: string;
    try {
      await this.files.ensureFolder(PHOTO_FOLDER);
      path = await this.files.writeBase64(`${PHOTO_FOLDER}/${photoFileName(now)}`, base64);
    } catch (e) {
      console.error('The restored photo could not be written', e);
      await this.tell(PHOTO_TEXTS.restoredLost);
      return 'lost';
    }
    if (noted && (await this.storeOnTask(noted, path, now))) {
      await this.tell(PHOTO_TEXTS.restoredAdded);
      return 'added';
    }
    console.warn('A restored photo is kept without a task:', path);
    await this.tell(PHOTO_TEXTS.restoredKept);
    return 'kept';
  }

  private async storeOnTask(noted: PendingPhoto, path: string, now: Date): Promise<boolean> {
    try {
      const task = (await this.db.getTasks(noted.userId)).find(
        (r) => r.state === 'Started' && String(r._id) === String(noted.taskId),
      );
      if (!task || (await this.db.getPhoto(noted.taskId, noted.userId)).length >= MAX_PHOTOS) {
        return false;
      }
      const name = localPhotoName({ _id: noted.taskId, atmNo: noted.atmNo }, now);
      await this.db.insertPhoto(path, null, TAKEN, noted.taskId, now, null, null, name, noted.userId);
      return true;
    } catch (e) {
      console.error('The restored photo could not be stored on its task', e);
      return false;
    }
  }

  private async tell(text: string): Promise<void> {
    await this.tools.alert({ header: 'velaro', message: text, buttons: ['Tamam'], backdropDismiss: true });
  }

  async deleteLocal(
    photo: Pick<LocalPhoto, 'id' | 'path' | 'taskId' | 'user_id'>,
    screen: PhotoScreen,
    sending: (id: number) => boolean = () => false,
  ): Promise<boolean> {
    const id = photo.id;
    if (id === null || !(await this.confirmDelete())) {
      return false;
    }
    await this.tools.presentLoading(PHOTO_TEXTS.deleting, { spinner: false });
    try {
      // A photo the server holds, or one on its way there, stays: without its row the phone
      // could never take it back, and the server would keep a photo the crew member deleted.
      if (sending(id) || (await this.sentAlready(photo))) {
        throw new Error('The photo is on the server');
      }
      await this.db.deletePhoto(id);
    } catch (e) {
      console.error('The photo row could not be deleted', e);
      await this.tools.dismissLoading();
      await this.toast(screen, PHOTO_TEXTS.deleteFailed, OFFLINE_TOAST_MS);
      return false;
    }
    await this.tools.dismissLoading();
    // Nothing reaches a file but through its row: without the row it would stay for good.
    this.files.remove(photo.path).catch((e: unknown) => console.error('Photo file left behind', e));
    return true;
  }

  // Online

  async listOnline(taskId: TaskId): Promise<ServerPhoto[]> {
    const list = recordsOf<ServerPhoto>(await this.server.getPhotoFilter(taskPhotosQuery(taskId)));
    if (!list) {
      throw new Error('The photo list is not a list');
    }
    return list;
  }

  /**
   * What shows a server photo: a copy at the shown size where the platform makes one (the
   * server's photos are full size), else the photo itself.
   */
  async shownOnline(raw: string): Promise<string> {
    return (await this.source(raw)) ?? raw;
  }

  async captureOnline(request: OnlineCapture): Promise<boolean> {
    const { screen } = request;
    if (request.count >= MAX_PHOTOS) {
      await this.toast(screen, PHOTO_TEXTS.onlineLimit, ONLINE_TOAST_MS);
      return false;
    }
    const body = onlinePhotoBody(request.task, request.position, new Date());
    let base64: string;
    try {
      base64 = await this.camera.capture(CAPTURE_OPTIONS);
    } catch (e) {
      console.log('No picture taken', errorText(e));
      await this.toast(screen, PHOTO_TEXTS.captureFailed, ONLINE_TOAST_MS);
      return false;
    }
    return this.uploadOnline({ ...body, raw: JPEG_DATA_URL + base64 }, screen);
  }

  async uploadOnline(body: OnlinePhotoBody, screen: PhotoScreen): Promise<boolean> {
    await this.tools.presentLoading(PHOTO_TEXTS.uploading);
    let answer: unknown;
    try {
      answer = await this.server.save(body);
    } catch (e) {
      console.error('The photo could not be uploaded', errorText(e));
      await this.tools.dismissLoading();
      if (isSessionExpired(e)) {
        await this.expiry.handle({ clearStore: false, backdropDismiss: true });
      } else {
        await this.toast(screen, PHOTO_TEXTS.uploadFailed, ONLINE_TOAST_MS);
      }
      return false;
    }
    await this.tools.dismissLoading();
    if (!answer) {
      await this.toast(screen, PHOTO_TEXTS.uploadEmpty, ONLINE_TOAST_MS);
      return false;
    }
    return true;
  }

  async deleteOnline(photoId: TaskId, screen: PhotoScreen): Promise<boolean> {
    if (!(await this.confirmDelete())) {
      return false;
    }
    await this.tools.presentLoading(PHOTO_TEXTS.deleting, { spinner: false });
    try {
      await this.server.delete(photoId);
    } catch (e) {
      console.error('The photo could not be deleted on the server', errorText(e));
      await this.toast(screen, PHOTO_TEXTS.deleteFailed, ONLINE_TOAST_MS);
      return false;
    } finally {
      await this.tools.dismissLoading();
    }
    return true;
  }

  // Shared

  private async sentAlready(photo: Pick<LocalPhoto, 'id' | 'taskId' | 'user_id'>): Promise<boolean> {
    const rows = await this.db.getPhoto(photo.taskId, photo.user_id);
    return isSent(rows.find((r) => r.id === photo.id)?.upload);
  }

  private async confirmDelete(): Promise<boolean> {
    const pressed = await this.tools.alert({
      header: PHOTO_TEXTS.deleteTitle,
      message: PHOTO_TEXTS.deleteQuestion,
      buttons: [{ text: PHOTO_TEXTS.deleteNo, role: 'cancel' }, PHOTO_TEXTS.deleteYes],
      backdropDismiss: true,
    });
    return pressed === 'confirm';
  }

  private async source(path: string): Promise<string | null> {
    try {
      return await this.files.displayUrl(path, THUMBNAIL_SIZE);
    } catch (e) {
      console.error('A photo file cannot be shown', e);
      return null;
    }
  }

  private async toast(screen: PhotoScreen, text: string, duration: number): Promise<void> {
    if (screen.isShown()) {
      await this.tools.presentToast(text, duration).catch((e: unknown) => console.error('Toast failed', e));
    }
  }
}

/** 15 random characters of the 62-letter alphabet, "_", the local time as HHmmss, ".jpg". */
export function photoFileName(now: Date, random: (n: number) => Uint8Array = randomBytes): string {
  let name = '';
  while (name.length < 15) {
    for (const byte of random(15 - name.length)) {
      // 248 = 4 * 62: dropping the bytes above keeps every letter equally likely.
      if (byte < 248 && name.length < 15) {
        name += FILE_ALPHABET[byte % 62];
      }
    }
  }
  return `${name}_${formatDate(now, 'HHmmss')}.jpg`;
}

/** The offline row's name: task `_id`, `atmNo` and the local capture time as HH-mm DD-MM-YYYY. */
export function localPhotoName(task: PhotoTask, now: Date): string {
  return `${String(task._id ?? '')} ${task.atmNo ?? ''} ${formatDate(now, 'HH-mm dd-MM-yyyy')}`;
}

/** The online body's name: `atmNo` and, without a blank, the local time as HHmm DD-MM-YYYY. */
export function onlinePhotoName(atmNo: string | null, now: Date): string {
  return `${atmNo ?? ''}${formatDate(now, 'HHmm dd-MM-yyyy')}`;
}

/** The body of an online photograph, still without its image. */
export function onlinePhotoBody(task: PhotoTask, position: PhotoPosition, now: Date): OnlinePhotoBody {
  return {
    taskId: task._id,
    name: onlinePhotoName(task.atmNo, now),
    coordinateX: position.coordinateX ?? null,
    coordinateY: position.coordinateY ?? null,
    idCounter: '',
    raw: '',
    thumbnail: '',
    _id: '',
  };
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Never a photo body: failures are logged by their message only. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function pendingPhoto(text: string | undefined): PendingPhoto | null {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<PendingPhoto> | null;
    return value && value.taskId !== undefined && typeof value.userId === 'string'
      ? { taskId: value.taskId, userId: value.userId, atmNo: value.atmNo ?? null }
      : null;
  } catch {
    return null;
  }
}
