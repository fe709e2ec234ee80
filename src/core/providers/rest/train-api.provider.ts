import { asJsonObject } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ApiProvider, readPayload, type RequestOptions } from '#/core/providers/rest/api.provider';

/** Train number → line id. */
export type TrainNumberMap = Map<string, number>;

/** Fetches the table of train numbers. */
export class TrainApiProvider {
  private readonly _log: Logger = getLogger('TrainApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /**
   * The table, or what went wrong: a failed exchange, an answer without payload and an unreadable
   * table (a line id that is no integer) are failures, so a screen can offer a retry instead of
   * showing "no train found". Never throws.
   */
  async getAll(options?: RequestOptions): Promise<ApiResult<TrainNumberMap>> {
    return readPayload(
      await this._api.doPost('trainnumbers', null, options),
      'trainnumbers',
      toTrainNumberMap,
      this._log,
    );
  }
}

function toTrainNumberMap(payload: unknown): TrainNumberMap {
  const result: TrainNumberMap = new Map();
  for (const [train, lineId] of entriesInOrder(asJsonObject(payload, 'payload'))) {
    if (typeof lineId !== 'number' || !Number.isInteger(lineId)) {
      throw new TypeError(
        `Train number "${train}" must map to an integer line id, got ${lineId === null ? 'null' : typeof lineId}`,
      );
    }
    result.set(train, lineId);
  }
  return result;
}
