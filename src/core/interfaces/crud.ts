import type { SqliteDatabase } from '#/platform/sqlite/definitions';
import { DatabaseProvider } from '#/core/providers/database.provider';

/** Base of the services that keep a table in the cache database. */
export abstract class CRUDProvider {
  protected tableName = '';
  private _db: SqliteDatabase | undefined;

  constructor(protected readonly databaseProvider: DatabaseProvider = DatabaseProvider.instance) {}

  /** This service's database, asked of `DatabaseProvider` the first time. */
  get database(): Promise<SqliteDatabase> {
    if (this._db) return Promise.resolve(this._db);
    return this.databaseProvider.database.then((db) => (this._db = db));
  }

  /** Closes the database; a later request opens it again. */
  protected async closeDatabase(): Promise<void> {
    await this.database;
    this._db = undefined;
    await this.databaseProvider.close();
  }
}
