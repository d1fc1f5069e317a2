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

  /** Starts the periodic device-token report. */
  setTimerForDeviceToken(): void {
    // filled in with the synchronisation
  }
}
