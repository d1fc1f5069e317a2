// The earlier version of the app kept its database as "data.db" in the databases folder; the
// SQLite plugin opens "dataSQLite.db". Its own move (moveDatabasesAndAddSuffix) renames the main
// file alone (UtilsMigrate.java:152-177) and would name a companion "data.db-walSQLite.db"
// (UtilsFile.java:263): rows still in the write-ahead log or a hot journal would be lost.

/** The files SQLite keeps beside a database, which belong to it. */
export const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** The folder of the phone's databases, by file name. */
export interface DatabaseFolder {
  list(): Promise<string[]>;
  /** Fails when `to` exists or the rename cannot be made. */
  rename(from: string, to: string): Promise<void>;
}

export class LegacyMoveRefused extends Error {
  override readonly name = 'LegacyMoveRefused';
}

/**
 * The renames that move `fileName` and its companions to the plugin's names for `database`:
 * companions first, so that a stop after any one of them leaves a state the next start completes
 * (SQLite reads a log only beside its database). Refused, with nothing renamed, when a target is
 * taken already: one of them would be overwritten.
 */
export function legacyMoves(
  names: readonly string[],
  fileName: string,
  database: string,
): [string, string][] {
  if (!names.includes(fileName)) {
    return [];
  }
  const target = `${database}SQLite.db`;
  const moves: [string, string][] = COMPANION_SUFFIXES.filter((s) => names.includes(fileName + s)).map(
    (s) => [fileName + s, target + s],
  );
  moves.push([fileName, target]);
  const taken = moves.map(([, to]) => to).filter((to) => names.includes(to));
  if (taken.length > 0) {
    throw new LegacyMoveRefused(`Not moved: ${taken.join(', ')} exists already beside ${fileName}`);
  }
  return moves;
}

/** Moves the legacy database with its companions; resolves to the files moved. */
export async function moveLegacyDatabase(
  folder: DatabaseFolder,
  fileName: string,
  database: string,
): Promise<string[]> {
  const moves = legacyMoves(await folder.list(), fileName, database);
  for (const [from, to] of moves) {
    await folder.rename(from, to);
  }
  return moves.map(([from]) => from);
}
