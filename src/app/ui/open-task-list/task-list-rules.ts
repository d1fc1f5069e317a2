import { getDistanceFromLatLonInKm } from '../../services/location.service';
import { turkishToLower } from '../../util/turkish-fold';
import { ListRow, TaskId, TaskRow } from '../../store/records';

/** A row as the lists hold it: the record as the query returned it plus the display fields. */
export type ListedTask = ListRow & {
  colorizedText: string;
  notesRest: string;
  /** Set by the sort; never shown. */
  distance?: number;
};

/** `notes` split at its hyphens: the part before the first, and the part up to the second. */
export function colorizeAtmName(notes: string | null | undefined): {
  colorizedText: string;
  notesRest: string;
} {
  const parts = (notes ?? '').split('-');
  return { colorizedText: parts[0], notesRest: parts.length > 1 ? parts[1] : '' };
}

/** Adds the display fields to the row itself, so that they are part of its searchable text. */
export function toListedTask(row: ListRow): ListedTask {
  const listed = row as ListedTask;
  const { colorizedText, notesRest } = colorizeAtmName(row.notes);
  listed.colorizedText = colorizedText;
  listed.notesRest = notesRest;
  return listed;
}

/**
 * Splits the rows into the started block and the open tasks, both in the order received. An open
 * row whose task is also started, or closed and not sent yet, on this phone is left out: listed,
 * it could be started a second time and the same machine worked twice.
 */
export function putForwardStartedTasks<T extends { row: ListedTask }>(
  items: readonly T[],
  closedNotSent: ReadonlySet<TaskId>,
): { starteds: T[]; tasks: T[] } {
  const starteds = items.filter((i) => i.row.state === 'Started');
  const worked = new Set<TaskId | null>([...closedNotSent, ...starteds.map((i) => i.row._id)]);
  const tasks = items.filter((i) => i.row.state === 'Open' && !worked.has(i.row._id));
  return { starteds, tasks };
}

/**
 * Sets each task's `distance` from the phone and orders them nearest first; equal distances keep
 * their order. A task without coordinates counts as lying at 0, 0.
 */
export function sortByGeolocation<T extends { row: ListedTask }>(
  items: readonly T[],
  latitude: number,
  longitude: number,
): T[] {
  for (const { row } of items) {
    row.distance = getDistanceFromLatLonInKm(latitude, longitude, row.atmCoordinateX, row.atmCoordinateY);
  }
  // Array.prototype.sort is stable.
  return [...items].sort((a, b) => (a.row.distance as number) - (b.row.distance as number));
}

/** The stored rows of a list by their local key, every column as the whole-row query gives it. */
export type WholeRows = ReadonlyMap<number, TaskRow>;

/**
 * The searchable text of a task: its whole record as JSON, folded. The list reads fewer columns
 * than the record has; with the whole row at hand its columns (checklist, history, positions
 * included) come first, then the fields the screen added, as the record would hold them.
 */
export function searchText(row: ListedTask, whole?: TaskRow): string {
  if (!whole) {
    return turkishToLower(JSON.stringify(row));
  }
  const { colorizedText, notesRest, distance } = row;
  const record =
    distance === undefined
      ? { ...whole, colorizedText, notesRest }
      : { ...whole, colorizedText, notesRest, distance };
  return turkishToLower(JSON.stringify(record));
}

/**
 * The folded texts of a list, made once and scanned for every search. They can be made a part at
 * a time (`foldMore`), so that a long list never blocks the screen for long; a search folds what
 * is left first. Stale as soon as a record changes (the sort writes `distance`): make a new one.
 */
export class SearchIndex<T extends { row: ListedTask }> {
  private readonly texts: string[] = [];

  constructor(
    readonly items: readonly T[],
    private readonly whole?: WholeRows,
  ) {}

  /** Folds up to `count` more records; true once every record is folded. */
  foldMore(count = Number.POSITIVE_INFINITY): boolean {
    const end = Math.min(this.items.length, this.texts.length + count);
    for (let i = this.texts.length; i < end; i++) {
      const row = this.items[i].row;
      this.texts.push(searchText(row, this.whole?.get(row.id)));
    }
    return this.texts.length === this.items.length;
  }

  /** The items whose text holds the folded search text, in list order; all for a blank one. */
  search(text: string): T[] {
    const needle = turkishToLower(text);
    if (needle === '') {
      return [...this.items];
    }
    this.foldMore();
    const found: T[] = [];
    for (let i = 0; i < this.texts.length; i++) {
      if (this.texts[i].includes(needle)) {
        found.push(this.items[i]);
      }
    }
    return found;
  }
}

/** The open tasks of one bank, in list order (numeric comparison of the ids). */
export function filterByBank<T extends { row: ListedTask }>(items: readonly T[], ownProjectId: unknown): T[] {
  const wanted = Number(ownProjectId);
  return items.filter((i) => Number(i.row.ownProjectId) === wanted);
}
