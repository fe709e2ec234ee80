import { getLogger, print, type Logger } from '#/common/logger';
import { failed, ok, type ApiResult } from '#/common/result';
import type { Connection } from '#/core/models/connection.model';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';
import { linesOfPayload } from '#/core/providers/rest/connection-api.provider';

export const LINES_BATCH_ENDPOINT = 'ovralines/batch';

/** Filters one batch may carry; the backend refuses a longer list. */
export const MAX_BATCHED_FILTERS = 500;

/**
 * Asks the lines endpoint many filters at once: one request per batch of filters instead of one
 * per filter, so a screen that needs many lines' answers waits one round trip, not many.
 */
export class LinesBatchApiProvider {
  private readonly _log: Logger = getLogger('LinesBatchApiProvider');

  constructor(
    private readonly _api: ApiProvider = new ApiProvider(),
    private readonly _maxFilters: number = MAX_BATCHED_FILTERS,
  ) {}

  /**
   * The lines of each filter, in the filters' order, as "ovralines" answers them one by one. The
   * batches go out side by side. A batch that fails, or whose answer does not hold one readable
   * member per filter, fails the whole: a part of the answers is never handed on as all of them.
   */
  async getWithFilters(
    filters: readonly ConnectionFilter[],
    options?: RequestOptions,
  ): Promise<ApiResult<Connection[][]>> {
    if (filters.length === 0) return ok([]);
    const answers = await Promise.all(this._batches(filters).map((batch) => this._batch(batch, options)));
    const lines: Connection[][] = [];
    for (const answer of answers) {
      if (!answer.ok) return answer;
      lines.push(...answer.value);
    }
    return ok(lines);
  }

  /**
   * Sends the batches for `filters` before the screen asks (see `ApiProvider.startEarly`); its
   * `getWithFilters` for the same filters takes the answers. Settles once they have come.
   */
  startEarly(filters: readonly ConnectionFilter[]): Promise<void> {
    const started = this._batches(filters).map((batch) => this._api.startEarly(LINES_BATCH_ENDPOINT, batchBody(batch)));
    return Promise.all(started).then(() => undefined);
  }

  /** The same split for both, so an early batch is the request its screen makes. */
  private _batches(filters: readonly ConnectionFilter[]): ConnectionFilter[][] {
    const batches: ConnectionFilter[][] = [];
    for (let i = 0; i < filters.length; i += this._maxFilters) batches.push(filters.slice(i, i + this._maxFilters));
    return batches;
  }

  private async _batch(filters: readonly ConnectionFilter[], options?: RequestOptions) {
    const body = batchBody(filters);
    print(body);
    const answer = await this._api.doPost(LINES_BATCH_ENDPOINT, body, options);
    if (!answer.ok) return answer;
    const payload = answer.value;
    if (!Array.isArray(payload) || payload.length !== filters.length) {
      const message =
        `${LINES_BATCH_ENDPOINT}: ${filters.length} filters asked, ` +
        (Array.isArray(payload) ? `${payload.length} answers came` : 'the answer is no list');
      this._log.error(message);
      return failed('unreadable', message);
    }
    const lines: Connection[][] = [];
    for (const [i, member] of payload.entries()) {
      const read = linesOfPayload(member, `${LINES_BATCH_ENDPOINT}[${i}]`, this._log);
      if (!read.ok) return read;
      lines.push(read.value);
    }
    return ok(lines);
  }
}

function batchBody(filters: readonly ConnectionFilter[]) {
  return { filters: filters.map((f) => f.toMap()) };
}
