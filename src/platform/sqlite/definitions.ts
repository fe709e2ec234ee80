/** A value bound to or read from an SQLite statement. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqliteOpenOptions {
  /** Full path of the database file (its base name on platforms that place databases themselves). */
  path: string;
  /** Schema version; a database below it runs `onCreate` and is then marked with it. */
  version: number;
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
}

/** One open database. Statements run in order and are awaited. */
export interface SqliteDatabase {
  readonly path: string;
  /** Runs one or more statements without arguments. */
  execute(sql: string): Promise<void>;
  /** A query with positional `?` arguments; rows keyed by column name. */
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; answers its row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Updates the rows matching `where`; answers the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, where: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Deletes the rows matching `where`; answers the number of deleted rows. */
  delete(table: string, where: string, whereArgs?: SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** The folder databases are kept in ("" where the platform places them itself). */
  documentsDirectory(): Promise<string>;
  open(options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

// Table and column names come from our own code only, never from outside input;
// the check keeps a slip from ever turning into SQL.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not an SQL identifier: ${name}`);
  return name;
}

/** "INSERT INTO t (a, b) VALUES (?, ?)" with its arguments. */
export function insertStatement(table: string, values: Record<string, SqlValue>): { sql: string; args: SqlValue[] } {
  const cols = Object.keys(values).map(identifier);
  if (cols.length === 0) return { sql: `INSERT INTO ${identifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${identifier(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

/** "UPDATE t SET a = ?, b = ? WHERE …" with its arguments. */
export function updateStatement(
  table: string,
  values: Record<string, SqlValue>,
  where: string,
  whereArgs: SqlValue[] = [],
): { sql: string; args: SqlValue[] } {
  const cols = Object.keys(values).map(identifier);
  if (cols.length === 0) throw new Error('Nothing to update');
  return {
    sql: `UPDATE ${identifier(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
    args: [...Object.values(values), ...whereArgs],
  };
}

export function deleteStatement(
  table: string,
  where: string,
  whereArgs: SqlValue[] = [],
): { sql: string; args: SqlValue[] } {
  return { sql: `DELETE FROM ${identifier(table)} WHERE ${where}`, args: whereArgs };
}

/** `name` inside the folder `dir` (either slash may end it); no folder gives the bare name. */
export function joinPath(dir: string | null | undefined, name: string): string {
  return dir ? `${dir.replace(/[\\/]+$/, '')}/${name}` : name;
}

/** The base name of a path, for platforms that want a database name rather than a path. */
export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}
