import { Injectable } from '@angular/core';

/** Moves tasks and photographs between the phone and the task server in the background. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  /** True while a download of open tasks runs. */
  syncing = false;

  /** Reloads the user, project and pools from the session store. */
  setConstants(): void {
    // filled in with the synchronisation
  }

  /** Starts the periodic synchronisation check. */
  setTimer(): void {
    // filled in with the synchronisation
  }

  /** Sends the closed tasks and the photos not sent yet. */
  doSync(): void {
    // filled in with the synchronisation
  }

  /** Downloads the open tasks of the user's pools into the local database. */
  getTasksFromCloud(): Promise<true> {
    // filled in with the synchronisation
    return Promise.resolve(true);
  }

  /** Sends the closed tasks not sent yet; true when the server accepted them. */
  sendTasks(): Promise<true> {
    // filled in with the synchronisation
    return Promise.resolve(true);
  }

  /** Sends the photos not sent yet. */
  sendPhotos(): Promise<true> {
    // filled in with the synchronisation
    return Promise.resolve(true);
  }

  /** Starts the periodic device-token report. */
  setTimerForDeviceToken(): void {
    // filled in with the synchronisation
  }
}
