// The community SQLite plugin's connection API, shared by the phone and the browser adapters.
// Loaded on first use only, so the engine stays out of the start-up bundle.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  baseName,
  deleteStatement,
  insertStatement,
  updateStatement,
  type SqlRow,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqlValue,
} from './definitions';

const connections = new SQLiteConnection(CapacitorSQLite);

class CommunityDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly _name: string,
    private readonly _conn: SQLiteDBConnection,
    private readonly _persist: (name: string) => Promise<void>,
  ) {}

  async execute(sql: string): Promise<void> {
    await this._conn.execute(sql, false);
    await this._persist(this._name);
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this._conn.query(sql, args);
    return (res.values ?? []) as SqlRow[];
  }

  private async _run(sql: string, args: SqlValue[]): Promise<{ changes: number; lastId: number }> {
    const res = await this._conn.run(sql, args, false);
    await this._persist(this._name);
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    return (await this._run(sql, args)).lastId;
  }

  async update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs?: SqlValue[],
  ): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return (await this._run(sql, args)).changes;
  }

  async delete(table: string, where: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = deleteStatement(table, where, whereArgs);
    return (await this._run(sql, args)).changes;
  }

  async close(): Promise<void> {
    await connections.closeConnection(this._name, false);
  }
}

/**
 * Opens the database through the plugin. The schema version is kept in `PRAGMA user_version`,
 * so the creation step runs exactly once, the same way on every platform.
 */
export async function openCommunity(
  options: SqliteOpenOptions,
  persist: (name: string) => Promise<void> = async () => {},
): Promise<SqliteDatabase> {
  // The plugin appends its own suffix and keeps the file in the app's database folder.
  const name = baseName(options.path).replace(/\.db$/i, '');
  const consistent = (await connections.checkConnectionsConsistency()).result;
  const exists = (await connections.isConnection(name, false)).result;
  const conn =
    consistent && exists
      ? await connections.retrieveConnection(name, false)
      : await connections.createConnection(name, false, 'no-encryption', options.version, false);
  await conn.open();
  const db = new CommunityDatabase(options.path, name, conn, persist);
  const version = Number((await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
  if (version < options.version) {
    await options.onCreate?.(db, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  }
  return db;
}

export function saveWebStore(name: string): Promise<void> {
  return connections.saveToStore(name);
}

export function initWebStore(): Promise<void> {
  return connections.initWebStore();
}
