import { asSqlRows } from './sqlite-driver';

// The phone's rows come from the SQLite plugin as the bridge parsed them: on Android each row is
// a JSObject of getString / getLong / getDouble / JSONObject.NULL values
// (node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/SQLite/Database.java:968-1010),
// so text, number and null, which are kept as they are; what an engine may add besides is made one.
describe('asSqlRows: an engine answer taken as contract rows', () => {
  it.each([
    ['text, number and null stay', { a: 'x', b: 2.5, c: null }, { a: 'x', b: 2.5, c: null }],
    ['a missing value is NULL', { a: undefined }, { a: null }],
    ['an exact bigint is a number', { a: 12n }, { a: 12 }],
    ['a bigint beyond 2^53 is its digits', { a: 9007199254740993n }, { a: '9007199254740993' }],
  ])('%s', (_what, row: Record<string, unknown>, expected) => {
    expect(asSqlRows([row])).toEqual([expected]);
  });

  it('keeps the rows it was given instead of copying them', () => {
    const rows: Record<string, unknown>[] = [{ a: 'x' }, { a: undefined }];
    const out = asSqlRows(rows);
    expect(out[0]).toBe(rows[0]);
    expect(out[1]).toBe(rows[1]);
  });
});
