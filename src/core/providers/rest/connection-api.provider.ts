import { asJsonObject, type JsonMap } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, print, textOf, type Logger } from '#/common/logger';
import { failed, ok, type ApiResult } from '#/common/result';
import { Connection } from '#/core/models/connection.model';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';

/** Fetches the lines that match a filter. */
export class ConnectionApiProvider {
  private readonly _log: Logger = getLogger('ConnectionApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /**
   * Starts the read of `getWithFilter(filter)` now; that call takes its answer later. Settles once
   * the answer has come.
   */
  startEarly(filter: ConnectionFilter): Promise<void> {
    return this._api.startEarly('ovralines', filter.toMap());
  }

  /**
   * The lines of the answer in payload order, each with its cached form in `data`, or what failed:
   * a failed exchange, or an answer none of whose lines can be read ("unreadable"). When a later
   * line is unreadable, the lines before it are the value.
   */
  async getWithFilter(filter?: ConnectionFilter | null, options?: RequestOptions): Promise<ApiResult<Connection[]>> {
    const body: JsonMap | null = filter ? filter.toMap() : null;
    print(body);
    const answer = await this._api.doPost('ovralines', body, options);
    if (!answer.ok) return answer;
    return linesOfPayload(answer.value, 'ovralines', this._log);
  }
}

/**
 * The lines of one "ovralines" payload in payload order, each with its cached form in `data`. A
 * payload none of whose lines can be read is a failure ("unreadable"); when a later line is
 * unreadable, the lines before it are the value.
 */
export function linesOfPayload(payload: unknown, what: string, log: Logger): ApiResult<Connection[]> {
  const result: Connection[] = [];
  try {
    // A member that is no object spoils the whole payload, not just its own line.
    const lines = entriesInOrder(asJsonObject(payload, 'payload')).map(([key, value]) => asJsonObject(value, key));
    for (const line of lines) {
      const connection = Connection.fromJson(line);
      connection.keepCachedForm();
      result.push(connection);
    }
  } catch (e) {
    log.error('Error: ' + textOf(e));
    if (result.length === 0) return failed('unreadable', `${what}: ${textOf(e)}`);
  }
  return ok(result);
}
