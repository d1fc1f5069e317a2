import { TaskId } from './task';
import { UploadFlag } from './upload-flag';

/** Folder of the photo files, under the app's external data directory. */
export const PHOTO_FOLDER = 'kavep';

/** A row of `photo`. */
export interface PhotoRow {
  /** Local key, given by the database. */
  id: number;
  /** URL of the JPEG file in the "kavep" folder. */
  path: string;
  /** Always NULL: the server's answer to an upload is not kept. */
  _id: TaskId | null;
  upload: UploadFlag;
  /** `_id` of the task the photo belongs to. */
  taskId: TaskId;
  /** Time of capture, ISO 8601 in UTC with milliseconds. */
  createDate: string;
  coordinateX: number | null;
  coordinateY: number | null;
  name: string;
  user_id: string;
}

/** The JSON body of one photo upload. */
export interface PhotoUpload {
  _id: TaskId | null;
  taskId: TaskId;
  createDate: string;
  coordinateX: number | null;
  coordinateY: number | null;
  name: string;
  user_id: string;
  /** The file as a data URL: "data:image/jpeg;base64," and the Base64 of its bytes. */
  raw: string;
  /** A copy of `user_id`. */
  userId: string;
}

/** Photo row to upload body: without `id`, `upload` and `path`, with the file and `userId`. */
export function photoUploadBody(row: PhotoRow, raw: string): PhotoUpload {
  return {
    _id: row._id,
    taskId: row.taskId,
    createDate: row.createDate,
    coordinateX: row.coordinateX,
    coordinateY: row.coordinateY,
    name: row.name,
    user_id: row.user_id,
    raw,
    userId: row.user_id,
  };
}

/** The text form in which a capture time is stored and uploaded. */
export function photoDate(value: Date | string): string {
  return typeof value === 'string' ? value : value.toISOString();
}
