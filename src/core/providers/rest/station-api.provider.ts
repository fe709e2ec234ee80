import { asJsonObject } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, textOf, type Logger } from '#/common/logger';
import { failed, ok, type ApiResult } from '#/common/result';
import { StationRequest } from '#/core/models/station-request.model';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';

/** Station id → station name. */
export type StationMap = Map<string, string>;

/** Fetches station names: all of them, or those that can follow a station. */
export class StationApiProvider {
  private readonly _log: Logger = getLogger('StationApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** A payload that is not an object, or a name that is not a text, throws towards the caller. */
  async getAllStations(): Promise<StationMap> {
    let payload: unknown;
    try {
      payload = await this._api.doPost('stations');
    } catch (e) {
      this._log.warning(textOf(e));
      return new Map();
    }
    return this._fromPayload(payload);
  }

  /** Only the last id is sent; an empty list asks for all stations. */
  async getWithPreviousStationsArray(stationIds: readonly string[]): Promise<StationMap> {
    let payload: unknown;
    if (stationIds.length === 0) {
      payload = Object.fromEntries(await this.getAllStations());
    } else {
      try {
        const request = new StationRequest(stationIds[stationIds.length - 1] ?? null);
        payload = await this._api.doPost('stations', request.toMap());
      } catch (e) {
        this._log.error(textOf(e));
        return new Map();
      }
    }
    return this._fromPayload(payload);
  }

  /**
   * As `getAllStations`, but a failed exchange or an unreadable answer is a failure, not an empty
   * map; so is an answer without payload, which would otherwise read as "no station".
   */
  async getAllStationsResult(options?: RequestOptions): Promise<ApiResult<StationMap>> {
    return this._resultOf(await this._api.post('stations', null, options));
  }

  /** As `getWithPreviousStationsArray`, with failures as values. */
  async getWithPreviousStationsArrayResult(
    stationIds: readonly string[],
    options?: RequestOptions,
  ): Promise<ApiResult<StationMap>> {
    if (stationIds.length === 0) return this.getAllStationsResult(options);
    const request = new StationRequest(stationIds[stationIds.length - 1] ?? null);
    return this._resultOf(await this._api.post('stations', request.toMap(), options));
  }

  private _resultOf(answer: ApiResult<unknown>): ApiResult<StationMap> {
    if (!answer.ok) return answer;
    if (answer.value === undefined || answer.value === null) {
      this._log.warning('request failed.');
      return failed('unreadable', 'stations answered without payload');
    }
    try {
      return ok(this._fromPayload(answer.value));
    } catch (e) {
      this._log.warning(textOf(e));
      return failed('unreadable', textOf(e));
    }
  }

  /** An absent payload is a successful answer without stations. */
  private _fromPayload(payload: unknown): StationMap {
    if (payload === undefined || payload === null) {
      this._log.warning('request failed.');
      return new Map();
    }
    const result = toStationMap(payload);
    this._log.debug('success');
    return result;
  }
}

function toStationMap(payload: unknown): StationMap {
  const result: StationMap = new Map();
  for (const [id, name] of entriesInOrder(asJsonObject(payload, 'payload'))) {
    if (typeof name !== 'string') {
      throw new TypeError(`Station "${id}" must have a text name, got ${name === null ? 'null' : typeof name}`);
    }
    result.set(id, name);
  }
  return result;
}
