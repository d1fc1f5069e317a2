import { Injectable, inject } from '@angular/core';
import { PhotoUpload, TaskId } from '../store/records';
import { idPath } from '../util/query';
import { ServiceProvider } from './service-provider';

/** A photo as the server lists it for a task. */
export interface ServerPhoto {
  _id: TaskId;
  taskId?: TaskId;
  /** The image as a data URL. */
  raw?: string;
}

/** The photo resource. Uploads carry whole images and get the longer time limit. */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/photos';

  /** The reply's `status` is 200 when the photo was stored. */
  mobileSync(photo: PhotoUpload): Promise<{ status?: number }> {
    return this.api.post(`${this.path}/mobileSync`, photo, { upload: true });
  }

  /** A true value means stored. */
  save(photo: object): Promise<unknown> {
    return this.api.post(this.path, photo, { upload: true });
  }

  /** `query` from `taskPhotosQuery`. */
  getPhotoFilter(query: string): Promise<ServerPhoto[]> {
    return this.api.get(this.path + query);
  }

  delete(id: TaskId): Promise<unknown> {
    return this.api.delete(this.path + idPath(id));
  }
}
