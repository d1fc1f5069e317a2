import { describe, expect, it } from 'vitest';
import { TaskRow } from '../../store/records';
import { aTaskRow } from '../../store/testing/builders';
import {
  ListedTask,
  SearchIndex,
  colorizeAtmName,
  filterByBank,
  putForwardStartedTasks,
  sortByGeolocation,
  toListedTask,
} from './task-list-rules';

let nextId = 1;
const item = (overrides: Partial<TaskRow> = {}): { row: ListedTask } => ({
  row: toListedTask(aTaskRow({ id: nextId++, ...overrides })),
});
const names = (items: { row: ListedTask }[]) => items.map((i) => i.row.atmName);

describe('colorizeAtmName', () => {
  it.each([
    ['Cam silme - Haftalık - Gizli kısım', 'Cam silme ', ' Haftalık '],
    ['Tek parça başlık', 'Tek parça başlık', ''],
    ['', '', ''],
    [null, '', ''],
  ])('splits %j at its first two hyphens', (notes, colorizedText, notesRest) => {
    expect(colorizeAtmName(notes)).toEqual({ colorizedText, notesRest });
  });
});

describe('search over the folded record', () => {
  const rows = [
    item({ atmName: 'ISTINYE' }),
    item({ atmName: 'ıstınye' }),
    item({ atmName: 'İSTİNYE' }),
    item({ atmName: 'istinye' }),
  ];
  const index = new SearchIndex(rows);

  it.each([
    ['the capital dotless I finds I and ı, not i', 'ISTINYE', ['ISTINYE', 'ıstınye']],
    ['the small dotted i finds İ and i, not I', 'istinye', ['İSTİNYE', 'istinye']],
    ['a field name matches every task', 'state', names(rows)],
    ['a blank text matches every task', '   ', names(rows)],
    ['surrounding blanks do not count', '  İstinye ', ['İSTİNYE', 'istinye']],
  ])('%s', (_, text, expected) => {
    expect(names(index.search(text))).toEqual(expected);
  });

  describe('ı, ş and ğ, each kept as itself', () => {
    const places = [
      item({ atmName: 'Kadıköy' }),
      item({ atmName: 'Kadköy' }),
      item({ atmName: 'Beşiktaş' }),
      item({ atmName: 'Beiktaş' }),
      item({ atmName: 'Ağva' }),
      item({ atmName: 'Ava' }),
    ];
    const index = new SearchIndex(places);

    it.each([
      ['"KADIKÖY"', ['Kadıköy']],
      ['"beşiktaş"', ['Beşiktaş']],
      ['"AĞVA"', ['Ağva']],
      // No record's JSON holds this word: nothing stands for these letters but themselves.
      ['undefined', []],
    ])('%s finds %j', (text, expected) => {
      expect(names(index.search(text))).toEqual(expected);
    });
  });

  it('searches the whole record as JSON, display fields and numbers included', () => {
    const row = item({ atmName: 'Kadıköy', notes: 'Acil - Kapı kilitli', atmCoordinateX: 40.9903 });
    const only = new SearchIndex([row, item({ atmName: 'Beşiktaş', notes: 'Rutin' })]);
    expect(only.search('"notesRest":" kapı kilitli"')).toEqual([row]);
    expect(only.search('40.9903')).toHaveLength(2);
    expect(only.search('KADIKÖY')).toEqual([row]);
    expect(only.search('KADİKÖY')).toEqual([]);
  });

  it('a search before the folding is done in parts folds the rest first', () => {
    const partly = new SearchIndex(rows.map(({ row }) => ({ row })));
    expect(partly.foldMore(1)).toBe(false);
    expect(names(partly.search('istinye'))).toEqual(['İSTİNYE', 'istinye']);
    expect(partly.foldMore(1)).toBe(true);
  });

  it('with the whole rows at hand, searches the columns the list did not read, in the order of the record', () => {
    const whole = aTaskRow({
      id: 901,
      atmName: 'Şişli',
      history: '[{"user":"Ayşe Kılıç"}]',
      positions: '[]',
    });
    const { history, positions, isBank, ...listed } = whole;
    void [history, positions, isBank];
    const [sorted] = sortByGeolocation([{ row: toListedTask({ ...listed }) }], 41, 29);
    const rows = new Map([[901, whole]]);
    expect(new SearchIndex([sorted]).search('ayşe kılıç')).toEqual([]);
    expect(new SearchIndex([sorted], rows).search('AYŞE KILIÇ')).toEqual([sorted]);
    expect(new SearchIndex([sorted], rows).search('"upload":"0","colorizedtext"')).toEqual([sorted]);
    expect(new SearchIndex([sorted], rows).search('"notesrest":"","distance":')).toEqual([sorted]);
  });

  it('includes the distance once sorted', () => {
    const [sorted] = sortByGeolocation([item({ atmCoordinateX: 41.01, atmCoordinateY: 29 })], 41, 29);
    expect(new SearchIndex([sorted]).search('"distance":1.2004')).toEqual([sorted]);
  });
});

describe('search texts kept on the items', () => {
  /** A folded, sorted record whose whole row has a history the list's columns lack. */
  const folded = () => {
    const whole = aTaskRow({ id: 950, notes: 'Rutin', history: '[{"user":"Şükrü Işık"}]', positions: '[]' });
    const { history, positions, isBank, ...listed } = whole;
    void [history, positions, isBank];
    const items = [{ row: toListedTask({ ...listed }) }];
    new SearchIndex(items, new Map([[950, whole]])).foldMore();
    return items;
  };

  it('a new order needs no folding again: the whole row is no longer needed, and the distance follows the sort', () => {
    const items = folded();
    const sorted = sortByGeolocation(items, 41, 29);
    const index = new SearchIndex(sorted);
    expect(index.search('ŞÜKRÜ IŞIK')).toEqual(sorted);
    expect(index.search(`"distance":${sorted[0].row.distance}}`)).toEqual(sorted);
  });

  it.each([
    ['across the end of the record and the distance', '"notesrest":"","distance":', true],
    ['the distance alone', 'distance', true],
    ['the notes closing the record', '"notesrest":""}', false],
    ['a distance it does not have', '"distance":99999', false],
  ])('a sorted record matches %s', (_what, text, expected) => {
    const [sorted] = sortByGeolocation(folded(), 41, 29);
    // The brace closes the record right after the distance, not after the notes.
    expect(new SearchIndex([sorted]).search(text).length === 1).toBe(expected);
  });

  it('an unsorted record ends with its own brace', () => {
    const items = folded();
    expect(new SearchIndex(items).search('"notesrest":""}')).toEqual(items);
  });

  it.each([
    ['ı', 1],
    ['ş', 1],
    ['\x01', 0],
    ['\x02\x03', 0],
  ])('the control characters written for ı, ş and ğ are never found in their place (%j)', (text, found) => {
    const items = folded();
    expect(new SearchIndex(items).search(text)).toHaveLength(found);
  });
});

describe('sortByGeolocation', () => {
  it('puts the nearest first, keeps ties in order and a task without coordinates at 0, 0', () => {
    const rows = [
      item({ atmName: 'far', atmCoordinateX: 41.2, atmCoordinateY: 29.1 }),
      item({ atmName: 'none', atmCoordinateX: null, atmCoordinateY: null }),
      item({ atmName: 'near A', atmCoordinateX: 41.01, atmCoordinateY: 29 }),
      item({ atmName: 'near B', atmCoordinateX: 41.01, atmCoordinateY: 29 }),
    ];
    const sorted = sortByGeolocation(rows, 41, 29);
    expect(names(sorted)).toEqual(['near A', 'near B', 'far', 'none']);
    expect(sorted[0].row.distance).toBeCloseTo(1.2004, 4);
    expect(names(rows)).toEqual(['far', 'none', 'near A', 'near B']);
  });
});

describe('putForwardStartedTasks', () => {
  it('lists the started ones apart, both in the order received', () => {
    const rows = [
      item({ atmName: 'o1', state: 'Open' }),
      item({ atmName: 's1', state: 'Started' }),
      item({ atmName: 'o2', state: 'Open' }),
      item({ atmName: 's2', state: 'Started' }),
    ];
    const { starteds, tasks } = putForwardStartedTasks(rows, new Set());
    expect(names(starteds)).toEqual(['s1', 's2']);
    expect(names(tasks)).toEqual(['o1', 'o2']);
  });

  it('leaves out an open row of a task that is started, or closed and not sent, on the phone', () => {
    const rows = [
      item({ _id: 'a', atmName: 'a started', state: 'Started' }),
      item({ _id: 'a', atmName: 'a open again', state: 'Open' }),
      item({ _id: 'b', atmName: 'b open again', state: 'Open' }),
      item({ _id: 'c', atmName: 'c open', state: 'Open' }),
    ];
    const { starteds, tasks } = putForwardStartedTasks(rows, new Set(['b']));
    expect(names(starteds)).toEqual(['a started']);
    expect(names(tasks)).toEqual(['c open']);
  });
});

describe('filterByBank', () => {
  it('compares the ids as numbers and keeps the list order', () => {
    const rows = [
      item({ atmName: 'ak1', ownProjectId: 13 }),
      item({ atmName: 'is', ownProjectId: 10 }),
      item({ atmName: 'ak2', ownProjectId: '13' as unknown as number }),
    ];
    expect(names(filterByBank(rows, '13'))).toEqual(['ak1', 'ak2']);
    expect(filterByBank(rows, 18)).toEqual([]);
  });
});
