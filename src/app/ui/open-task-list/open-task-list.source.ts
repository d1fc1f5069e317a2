import { Injectable, inject } from '@angular/core';
import { Geolocation, Position } from '../../platform/ports';
import { formatDate } from '../../util/dates';
import { SpoofedLocationGuard } from '../../location/spoofed-location-guard';
import { HomeService } from '../../api/home.service';
import { SessionStore } from '../../session/session-store';
import { isNewerVersion } from '../../util/version';
import { AtmOwnProjectIds, BANKS, ListRow, OwnProject, TaskId, TaskRow, listIcon } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { ListedTask, Searchable, WholeRows, toListedTask } from './task-list-rules';

/** The two open lists: ATM cleaning and the cabin glass of own project 14. */
export type OpenTaskListKindName = 'ATM' | 'CAM';

/** What makes one open-task list differ from the other. */
export interface OpenTaskListKind {
  /** Card title. */
  title: string;
  /** Bank choices, in order. */
  ownProjects: readonly OwnProject[];
  /** The user's open and started rows of the list's banks, in the columns the list needs. */
  read(db: SqLiteService, userId: string): Promise<ListRow[]>;
  /** The same rows whole, for the search over the whole record. */
  readWhole(db: SqLiteService, userId: string): Promise<TaskRow[]>;
}

export const OPEN_TASK_LIST_KINDS: Record<OpenTaskListKindName, OpenTaskListKind> = {
  ATM: {
    title: 'Açık & Başlatılmış ATM Silimleri',
    ownProjects: AtmOwnProjectIds.map((id) => ({
      _id: id,
      name: BANKS.find((b) => b.ownProjectId === id)?.name ?? '',
    })),
    read: (db, userId) => db.getATMList(userId),
    readWhole: (db, userId) => db.getATMTasks(userId),
  },
  CAM: {
    title: 'Açık & Başlatılmış CAM Silimleri',
    ownProjects: [{ _id: 14, name: 'Akbank CAM' }],
    read: (db, userId) => db.getCAMList(userId),
    readWhole: (db, userId) => db.getCAMTasks(userId),
  },
};

export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 12000, maximumAge: 3600 };
/** The sort's indicator never waits longer than this for a fix, whatever the phone does. */
export const FIX_DEADLINE_MS = 13000;

/** One task on the screen: the record, what its item shows, and its search text once made. */
export interface ListItem extends Searchable {
  row: ListedTask;
  icon: string | null;
  readonly dates: string;
}

/** What the last read found, so that a return with no write since needs no new read. */
export interface ListRead {
  userId: string;
  changeCount: number;
  items: ListItem[];
  closedNotSent: Set<TaskId>;
  /**
   * The rows whole, read when asked for (after the list is sorted, so that neither the read's
   * answer nor the sort waits for the other) and not kept: the search texts made from them are
   * kept on the items instead. Empty when that read failed (the search then covers the columns
   * the list read).
   */
  whole(): Promise<WholeRows>;
}

/** A class rather than a record with a getter, which would take a closure for every task. */
class TaskItem implements ListItem {
  readonly row: ListedTask;
  readonly icon: string | null;
  text?: string;
  textWhole?: boolean;
  private datesText?: string;

  constructor(row: ListRow) {
    this.row = toListedTask(row);
    this.icon = listIcon(this.row.ownProjectId);
  }

  /** Written when first drawn: the window draws a few dozen of a list of thousands. */
  get dates(): string {
    return (this.datesText ??= `${formatDate(this.row.assignedStartDate, 'dd.MM.yyyy')} - ${formatDate(this.row.assignedEndDate, 'dd.MM.yyyy')}`);
  }
}

const toItem = (row: ListRow): ListItem => new TaskItem(row);

/**
 * The open list's reads: its rows from SQLite (the last read reused while nothing was written),
 * a position fix within a deadline, and the app version check. One per list on screen, so that
 * its cache lives as long as the screen.
 */
@Injectable()
export class OpenTaskListSource {
  private readonly db = inject(SqLiteService);
  private readonly session = inject(SessionStore);
  private readonly home = inject(HomeService);
  private readonly geolocation = inject(Geolocation);
  private cache: ListRead | null = null;

  constructor() {
    inject(SpoofedLocationGuard).checkApps();
  }

  /** The list's rows and the ids of closed, unsent rows; a failure when no user is stored. */
  async read(kind: OpenTaskListKind, onRows: () => void): Promise<ListRead> {
    const user = this.session.getUser();
    if (!user) {
      throw new Error('No user stored');
    }
    const changeCount = this.db.changeCount;
    const cached = this.cache;
    if (cached && cached.userId === user.id && cached.changeCount === changeCount) {
      onRows();
      // Sorted before: the distances go, so that the text searched is that of a fresh read.
      for (const item of cached.items) {
        delete item.row.distance;
      }
      return cached;
    }
    this.cache = null;
    const [rows, closed] = await Promise.all([
      kind.read(this.db, user.id),
      this.db.getFinishedNotSentTasks(user.id),
    ]);
    onRows();
    const read: ListRead = {
      userId: user.id,
      changeCount,
      items: rows.map(toItem),
      closedNotSent: new Set(closed.map((r) => r._id).filter((id): id is TaskId => id !== null)),
      whole: () =>
        kind.readWhole(this.db, user.id).then(
          (all) => new Map(all.map((r) => [r.id, r])),
          (e: unknown) => {
            console.error('Whole task rows could not be read for the search', e);
            return new Map();
          },
        ),
    };
    this.cache = read;
    return read;
  }

  /** A one-shot fix, or a failure once the deadline has passed. */
  fix(): Promise<Position> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => reject(new Error('No position fix in time')), FIX_DEADLINE_MS);
    });
    return Promise.race([this.geolocation.getCurrentPosition(FIX_OPTIONS), late]).finally(() =>
      clearTimeout(deadline),
    );
  }

  /** The newest app version, or a failure when it could not be asked. */
  latestVersion(): Promise<unknown> {
    return this.home.getAppVersion();
  }

  /** True when the version given is newer than the signed-in user's. */
  isNewer(latest: unknown): boolean {
    return isNewerVersion(latest, this.session.getUser()?.appVersion);
  }
}
