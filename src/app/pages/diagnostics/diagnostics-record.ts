import { Injectable, inject } from '@angular/core';
import { DeviceChecks, InstalledApps, NotOnThisDevice } from '../../platform/ports';
import { SessionStore } from '../../session/session-store';
import { SqLiteService } from '../../store/sq-lite.service';
import { SyncJournalEntry } from '../../store/sync-journal';
import { SyncJournal } from '../../sync/sync-journal';
import { APP_VERSION } from '../../util/version';
import { CheckResult } from './self-test';

/** The file a crew member sends back: what the self-test found and how the sends went. */
export interface DiagnosticsRecord {
  record: 'velaro-diagnostics';
  createdAt: string;
  app: { version: string; installed: { version: string; build: string } | null; platform: string };
  /** The last run of the self-test on this screen, or null when it was not run. */
  selfTest: { ranAt: string; results: CheckResult[] } | null;
  /** The signed-in crew member's work still waiting, as counts only. */
  waiting: { tasks: number; photos: number } | null;
  journal: SyncJournalEntry[];
}

export const RECORD_FILE_NAME = 'velaro-tanilama.json';

/**
 * Builds the record from counts, kinds and the self-test's own words only: no token, password,
 * photo, note, name or id of anyone's work goes in.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticsRecordBuilder {
  private readonly journal = inject(SyncJournal);
  private readonly db = inject(SqLiteService);
  private readonly session = inject(SessionStore);
  private readonly apps = inject(InstalledApps);
  private readonly device = inject(DeviceChecks);

  async build(selfTest: DiagnosticsRecord['selfTest']): Promise<DiagnosticsRecord> {
    const [journal, waiting, installed] = await Promise.all([
      this.journal.entries().catch((e: unknown) => {
        console.error('The sync journal could not be read', e);
        return [];
      }),
      this.waiting(),
      this.device.appBuild().catch((e: unknown) => {
        if (!(e instanceof NotOnThisDevice)) {
          console.error('The app build could not be read', e);
        }
        return null;
      }),
    ]);
    return {
      record: 'velaro-diagnostics',
      createdAt: new Date().toISOString(),
      app: { version: APP_VERSION, installed, platform: this.apps.platform() },
      selfTest,
      waiting,
      journal: journal.map(({ at, kind, trigger, tasks, photos, outcome, ms }) => ({
        at,
        kind,
        trigger,
        tasks,
        photos,
        outcome,
        ms,
      })),
    };
  }

  private async waiting(): Promise<DiagnosticsRecord['waiting']> {
    const user = this.session.getUser();
    if (!user) {
      return null;
    }
    try {
      return {
        tasks: await this.db.getTasksFinishedNotSent(user.id),
        photos: await this.db.getPhotosCount(user.id),
      };
    } catch (e) {
      console.error('The waiting work could not be counted', e);
      return null;
    }
  }
}
