import { Injectable, inject } from '@angular/core';
import { ServerFailure } from '../api/service-provider';
import { SqLiteService } from '../store/sq-lite.service';
import { SyncJournalEntry, SyncKind, SyncTrigger } from '../store/sync-journal';

/** What an attempt moved; the attempt fills it in as it goes. */
export interface AttemptCounts {
  tasks: number;
  photos: number;
}

/**
 * The journal of every send and download attempt, kept in the local database for the
 * "Tanılama" screen and the record a crew member shares. Writing it never changes the outcome
 * of the attempt, and a failure to write it is only logged.
 */
@Injectable({ providedIn: 'root' })
export class SyncJournal {
  private readonly db = inject(SqLiteService);
  private writes: Promise<unknown> = Promise.resolve();

  /** Runs the attempt and journals it once it has ended; resolves or fails as the attempt does. */
  attempt<T>(
    kind: SyncKind,
    triggers: readonly SyncTrigger[],
    work: (counts: AttemptCounts) => Promise<T>,
  ): Promise<T> {
    const at = new Date().toISOString();
    const started = performance.now();
    const counts: AttemptCounts = { tasks: 0, photos: 0 };
    let result: Promise<T>;
    try {
      result = work(counts);
    } catch (e) {
      result = Promise.reject(e);
    }
    const trigger = [...new Set(triggers.length > 0 ? triggers : (['hand'] as const))].join('+');
    void result.then(
      () => this.append({ at, kind, trigger, ...counts, outcome: 'done', ms: elapsed(started) }),
      (e: unknown) =>
        this.append({ at, kind, trigger, ...counts, outcome: outcomeOf(e), ms: elapsed(started) }),
    );
    return result;
  }

  /** The entries, newest first. */
  entries(): Promise<SyncJournalEntry[]> {
    return this.db.getSyncJournal();
  }

  /** Settles once every entry journaled so far is written (or has failed to be). */
  flush(): Promise<unknown> {
    return this.writes;
  }

  private append(entry: SyncJournalEntry): void {
    const written = this.db
      .appendSyncJournal(entry)
      .catch((e: unknown) => console.warn('A sync journal entry was not written', e));
    this.writes = Promise.all([this.writes, written]);
  }
}

/** The kind of a failure, never its text: that may carry the server's words or the work's. */
export function outcomeOf(e: unknown): string {
  if (e instanceof ServerFailure) {
    if (e.status === 0) {
      return 'no reply';
    }
    return e.status === undefined ? 'unreadable reply' : `http ${e.status}`;
  }
  return e instanceof Error ? e.name : 'unknown';
}

function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}
