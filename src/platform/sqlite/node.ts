// sql.js (the engine the browser build embeds) stands in for the phone's SQLite; the database
// is kept in a real file, rewritten after every change.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import {
  deleteStatement,
  insertStatement,
  updateStatement,
  type SqlRow,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqliteService,
  type SqlValue,
} from './definitions';

/**
 * Holds the promise rather than the loaded engine, so opens that overlap share one load.
 */
let engine: Promise<SqlJsStatic> | undefined;

async function readIfExists(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    // Only a missing file means a new database. Other read errors go up, or an unreadable file
    // would pass for an empty one and be overwritten by the next change.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

class NodeSqliteDatabase implements SqliteDatabase {
  /**
   * Tail of the write chain. It never rejects, and each new write waits for it.
   */
  private _writes: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _db: Database,
  ) {}

  private _open(): Database {
    if (this._closed) throw new Error(`Database ${this.path} is closed`);
    return this._db;
  }

  private _persist(): Promise<void> {
    // The snapshot is taken before any waiting, so each write holds the state right after its own
    // change.
    const bytes = this._db.export();
    const next = this._writes.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.tmp`;
      await writeFile(tmp, bytes);
      // The rename swaps the finished file in, so a write that breaks off halfway leaves the
      // previous database intact.
      await rename(tmp, this.path);
    });
    // The chain forgets a failure so that later writes still run; the caller learns of it through
    // `next`.
    this._writes = next.catch(() => undefined);
    return next;
  }

  private async _change(sql: string, args: SqlValue[]): Promise<number> {
    const db = this._open();
    db.run(sql, args);
    // Read before `_persist`, because sql.js closes and reopens the database in `export()`, which
    // loses the count.
    const changed = db.getRowsModified();
    await this._persist();
    return changed;
  }

  async execute(sql: string): Promise<void> {
    this._open().exec(sql);
    await this._persist();
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this._open().prepare(sql);
    try {
      stmt.bind(args);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    const db = this._open();
    db.run(sql, args);
    // Like the row count, the row id belongs to the connection and has to be read before the
    // export.
    const id = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    await this._persist();
    return id;
  }

  update(table: string, values: Record<string, SqlValue>, where: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return this._change(sql, args);
  }

  delete(table: string, where: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = deleteStatement(table, where, whereArgs);
    return this._change(sql, args);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Waits for the writes queued so far, so the file is up to date before the database goes.
    await this._writes;
    this._closed = true;
    this._db.close();
  }
}

export function nodeSqlite(documentsDirectory: string): SqliteService {
  return {
    async documentsDirectory() {
      return documentsDirectory;
    },
    async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
      const SQL = await (engine ??= initSqlJs());
      const bytes = await readIfExists(options.path);
      const db = new NodeSqliteDatabase(options.path, bytes ? new SQL.Database(bytes) : new SQL.Database());
      // A new database reports 0, so with `options.version` 3 `onCreate` runs; a stored 3 skips
      // it, while a stored 1 runs it again.
      const current = Number((await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
      if (current < options.version) {
        await options.onCreate?.(db, options.version);
        await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      }
      return db;
    },
  };
}
