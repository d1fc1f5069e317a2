import { getDistanceFromLatLonInKm } from '../../location/location.service';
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

/** What a list can search: its record, and the record's folded text once made. */
export interface Searchable {
  row: ListedTask;
  /** The folded text of the record without its `distance` (see `searchBase`). */
  text?: string;
  /** True when `text` was made from the whole row. */
  textWhole?: boolean;
}

/**
 * Turkish small letters beyond one byte, written in a search text as control characters, which
 * JSON never writes as they are (it escapes them), so that none can be taken for another: the
 * text of a record in Turkish then takes one byte a letter in memory instead of two.
 */
const ONE_BYTE: Record<string, string> = { ı: '\x01', ş: '\x02', ğ: '\x03' };
// eslint-disable-next-line no-control-regex -- these characters are the point
const ONE_BYTE_STANDS_FOR = /[\x01-\x03]/;

function oneByteLetters(folded: string): string {
  return folded.replace(/[ışğ]/g, (c) => ONE_BYTE[c]);
}

/**
 * A text whose every letter fits a byte, stored at a byte a letter (read back from its JSON).
 * A JSON text holds no NUL as it is, so the test need not allow for one.
 */
function compact(text: string): string {
  // eslint-disable-next-line no-control-regex -- the range of one byte, from its first character
  return /[^\u0001-\u00ff]/.test(text) ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/**
 * The searchable text of a task is its whole record as JSON, folded: with the whole row at hand
 * its columns (checklist, history, positions included) come first, then the fields the screen
 * added, as the record would hold them; else the list's row. Made once per record: the part
 * before `distance`, which the sort writes last and which is added at each search instead.
 */
export function searchBase(row: ListedTask, whole?: TaskRow): string {
  const { colorizedText, notesRest } = row;
  let record: object;
  if (whole) {
    record = { ...whole, colorizedText, notesRest };
  } else {
    const { distance, ...rest } = row;
    void distance;
    record = rest;
  }
  const json = JSON.stringify(record);
  // Without its closing brace: the distance, or the brace alone, follows at each search.
  return compact(oneByteLetters(turkishToLower(json.slice(0, -1))));
}

/** What follows a record's base text: its distance once sorted, and the closing brace. */
function tailOf(row: ListedTask): string {
  return row.distance === undefined ? '}' : `,"distance":${JSON.stringify(row.distance)}}`;
}
const TAIL_CHARS = new Set(',"distance:0123456789.e+-null}');

/**
 * The folded texts of a list, made once per record and scanned for every search. They can be
 * made a part at a time (`foldMore`), so that a long list never blocks the screen for long; a
 * search folds what is left first. The texts are kept on the items, so that a new order (a
 * sort) needs no new folding; the whole rows are let go once every text is made from them.
 */
export class SearchIndex<T extends Searchable> {
  private next = 0;
  /** The items' texts in list order: a scan of a plain array of texts is the quickest. */
  private readonly texts: string[] = [];

  constructor(
    readonly items: readonly T[],
    private whole?: WholeRows,
  ) {}

  /** Folds up to `count` more records; true once every record is folded. */
  foldMore(count = Number.POSITIVE_INFINITY): boolean {
    let folded = 0;
    while (this.next < this.items.length && folded < count) {
      const item = this.items[this.next++];
      const whole = this.whole?.get(item.row.id);
      if (item.text === undefined || (whole !== undefined && !item.textWhole)) {
        item.text = searchBase(item.row, whole);
        item.textWhole = whole !== undefined;
        folded += 1;
      }
      this.texts.push(item.text);
    }
    const done = this.next >= this.items.length;
    if (done) {
      this.whole = undefined;
    }
    return done;
  }

  /** The items whose text holds the folded search text, in list order; all for a blank one. */
  search(text: string): T[] {
    const folded = turkishToLower(text);
    if (folded === '') {
      return [...this.items];
    }
    if (ONE_BYTE_STANDS_FOR.test(folded)) {
      // No record's JSON holds these as they are.
      return [];
    }
    const needle = oneByteLetters(folded);
    this.foldMore();
    // A match can reach into the distance part only through its first character (a comma or
    // the brace) or by lying wholly in it.
    const tail = needle.includes(',') || needle.includes('}') || [...needle].every((c) => TAIL_CHARS.has(c));
    const keep = needle.length - 1;
    const { items, texts } = this;
    const found: T[] = [];
    for (let i = 0; i < texts.length; i++) {
      const base = texts[i];
      if (
        base.includes(needle) ||
        (tail && (base.slice(base.length - keep) + tailOf(items[i].row)).includes(needle))
      ) {
        found.push(items[i]);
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
