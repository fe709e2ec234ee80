import { asJsonObject } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, textOf, type Logger } from '#/common/logger';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** Train number → line id. */
export type TrainNumberMap = Map<string, number>;

/** Fetches the table of train numbers. */
export class TrainApiProvider {
  private readonly _log: Logger = getLogger('TrainApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** A payload that is not an object, or a line id that is not an integer, throws towards the caller. */
  async getAll(): Promise<TrainNumberMap> {
    const result: TrainNumberMap = new Map();
    let payload: unknown;
    try {
      payload = await this._api.doPost('trainnumbers');
    } catch (e) {
      this._log.warning(textOf(e));
    }
    if (payload === undefined || payload === null) {
      this._log.warning('request failed.');
      return result;
    }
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
}
