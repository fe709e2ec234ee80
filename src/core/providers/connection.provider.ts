import { getLogger, print, textOf, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { CRUDProvider } from '#/core/interfaces/crud';
import type { Connection } from '#/core/models/connection.model';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { DatabaseProvider } from '#/core/providers/database.provider';
import type { RequestOptions } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import type { SqlValue } from '#/platform/sqlite/definitions';

/** Lines for a filter from the backend, and the local cache of subscribed lines. */
export class ConnectionProvider extends CRUDProvider {
  private static _instance: ConnectionProvider | undefined;
  private readonly _log: Logger = getLogger('ConnectionProvider');

  static get instance(): ConnectionProvider {
    return (ConnectionProvider._instance ??= ConnectionProvider.internal());
  }

  static internal(
    api: ConnectionApiProvider = new ConnectionApiProvider(),
    dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
    databaseProvider: DatabaseProvider = DatabaseProvider.instance,
  ): ConnectionProvider {
    return new ConnectionProvider(api, dispatcher, databaseProvider);
  }

  constructor(
    private readonly _api: ConnectionApiProvider = new ConnectionApiProvider(),
    private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
    databaseProvider: DatabaseProvider = DatabaseProvider.instance,
  ) {
    super(databaseProvider);
    this.tableName = 'connections';
  }

  /**
   * Announces the loading, then answers the backend's lines, or the failed request as a failure,
   * not an empty list. Read from the kept copy of the last answer (`options.kept`) nothing loads,
   * so nothing is announced.
   */
  async getConnectionsFromRemoteWithFilter(
    filter: ConnectionFilter,
    options?: RequestOptions,
  ): Promise<ApiResult<Connection[]>> {
    if (!options?.kept) this._dispatcher.notify(DispatcherEvent.CONNECTION_LOADING);
    return this._api.getWithFilter(filter, options);
  }

  /**
   * Starts loading the lines for `filter` before the page asks; its
   * `getConnectionsFromRemoteWithFilter` takes them.
   */
  startLoading(filter: ConnectionFilter): Promise<void> {
    return this._api.startEarly(filter);
  }

  /** True only when a new row was inserted; an update, no line or a failure give false. */
  async writeConnectionToDatabase(connection: Connection | null | undefined): Promise<boolean> {
    let result = false;
    const db = await this.database;
    if (!connection) return false;
    try {
      const rows = await db.rawQuery(`SELECT COUNT(*) FROM ${this.tableName} WHERE id = ?`, [connection.id]);
      const count = Number(Object.values(rows[0] ?? {})[0] ?? 0);
      const row = toRow(connection.toMap());
      if (count === 0) {
        print('insert connection', connection.toString());
        await db.insert(this.tableName, row);
        result = true;
      } else {
        print('update connection', connection.toString());
        await db.update(this.tableName, row, 'id = ?', [connection.id]);
      }
    } catch (e) {
      // Two overlapping writes of one line both count 0; the UNIQUE id stops the second insert.
      this._log.warning(textOf(e));
      result = false;
    }
    return result;
  }

  /** The number of deleted rows; errors reach the caller. */
  async deleteConnectionsFromDatabase(ids: ReadonlyArray<number | null>): Promise<number> {
    const db = await this.database;
    return db.delete(this.tableName, 'id = ?', [...ids]);
  }

  /** Closes the cache database; a later cache operation opens it again. */
  async close(): Promise<void> {
    await this.closeDatabase();
  }
}

function toRow(map: Record<string, unknown>): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(map)) {
    row[k] =
      v === undefined || v === null ? null : typeof v === 'number' || typeof v === 'string' ? v : JSON.stringify(v);
  }
  return row;
}
