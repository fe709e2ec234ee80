import { getLogger, type Logger } from '#/common/logger';
import { joinPath, type SqliteDatabase, type SqliteService } from '#/platform/sqlite/definitions';
import { platform } from '#/platform/platform';

export const DATABASE_NAME = 'main21.db';
export const DATABASE_VERSION = 1;
export const CREATE_CONNECTIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS connections(_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER UNIQUE, title TEXT, data TEXT)';

/** Opens the cache database on first use and hands out the same one afterwards. */
export class DatabaseProvider {
  private static _instance: DatabaseProvider | undefined;
  private readonly _log: Logger = getLogger('DatabaseProvider');
  private _database: Promise<SqliteDatabase> | undefined;

  static get instance(): DatabaseProvider {
    return (DatabaseProvider._instance ??= new DatabaseProvider());
  }

  constructor(private readonly _sqlite?: SqliteService) {}

  /** The open database; the first call opens it. Overlapping first calls share one opening. */
  get database(): Promise<SqliteDatabase> {
    if (!this._database) {
      const opening = this.open();
      this._database = opening;
      // A failed opening is reported to its callers; the next request tries again.
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  /** Closes the open database and forgets it, so that the next request opens it again. */
  async close(): Promise<void> {
    const db = await this.database;
    if (this._database) this._database = undefined;
    await db.close();
  }

  /** Opens (and if needed creates) "main21.db". */
  async open(): Promise<SqliteDatabase> {
    const sqlite = this._sqlite ?? platform().sqlite;
    const dir = await sqlite.documentsDirectory();
    const path = joinPath(dir, DATABASE_NAME);
    return sqlite.open({
      path,
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_CONNECTIONS_TABLE);
        this._log.debug('Created tables');
      },
    });
  }
}
