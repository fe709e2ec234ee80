import { asJsonObject } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, textOf, type Logger } from '#/common/logger';
import { failed, ok, type ApiResult } from '#/common/result';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';

/** Train number → line id. */
export type TrainNumberMap = Map<string, number>;

/** Fetches the table of train numbers. */
export class TrainApiProvider {
  private readonly _log: Logger = getLogger('TrainApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** A payload that is not an object, or a line id that is not an integer, throws towards the caller. */
  async getAll(): Promise<TrainNumberMap> {
    let payload: unknown;
    try {
      payload = await this._api.doPost('trainnumbers');
    } catch (e) {
      this._log.warning(textOf(e));
    }
    if (payload === undefined || payload === null) {
      this._log.warning('request failed.');
      return new Map();
    }
    return toTrainNumberMap(payload);
  }

  /**
   * The table, or what went wrong: a failed exchange, an answer without payload and an unreadable
   * table are failures, so a screen can offer a retry instead of showing "no train found". Never
   * throws.
   */
  async getAllResult(options?: RequestOptions): Promise<ApiResult<TrainNumberMap>> {
    const answer = await this._api.post('trainnumbers', null, options);
    if (!answer.ok) return answer;
    // Without a payload there is no table to search: "no train found" would be a false answer.
    if (answer.value === undefined || answer.value === null) {
      this._log.warning('request failed.');
      return failed('unreadable', 'trainnumbers answered without payload');
    }
    try {
      return ok(toTrainNumberMap(answer.value));
    } catch (e) {
      this._log.error('Error: ' + textOf(e));
      return failed('unreadable', textOf(e));
    }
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
