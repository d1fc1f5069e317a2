/** What made a send or a download start. */
export type SyncTrigger = 'timer' | 'close' | 'reconnect' | 'resume' | 'hand' | 'start';

export type SyncKind = 'tasks' | 'photos' | 'download';

/**
 * One send or download attempt as the journal keeps it: no ids, names or texts of the work, only
 * its counts, so that the journal can leave the phone.
 */
export interface SyncJournalEntry {
  /** When it started, ISO 8601 UTC. */
  at: string;
  kind: SyncKind;
  /** The triggers of the calls it served, joined by "+" ("close+timer"). */
  trigger: string;
  tasks: number;
  photos: number;
  /** "done", "http <status>", "no reply", or the name of the error. */
  outcome: string;
  /** Milliseconds until it had ended. */
  ms: number;
}

/** The journal keeps this many entries, the newest. */
export const SYNC_JOURNAL_LIMIT = 500;
