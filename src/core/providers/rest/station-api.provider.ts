import { asJsonObject } from '#/common/json';
import { entriesInOrder } from '#/common/ordered-json';
import { getLogger, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { StationRequest } from '#/core/models/station-request.model';
import { ApiProvider, readPayload, type RequestOptions } from '#/core/providers/rest/api.provider';

/** Station id → station name. */
export type StationMap = Map<string, string>;

/** Fetches station names: all of them, or those that can follow a station. */
export class StationApiProvider {
  private readonly _log: Logger = getLogger('StationApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /**
   * Every failure is a value: a failed exchange, an answer without payload, an unreadable one (a
   * payload that is no object, a name that is no text).
   */
  async getAllStations(options?: RequestOptions): Promise<ApiResult<StationMap>> {
    return this._read(await this._api.doPost('stations', null, options));
  }

  /** Only the last id is sent; an empty list asks for all stations. Fails as `getAllStations`. */
  async getWithPreviousStationsArray(
    stationIds: readonly string[],
    options?: RequestOptions,
  ): Promise<ApiResult<StationMap>> {
    if (stationIds.length === 0) return this.getAllStations(options);
    const request = new StationRequest(stationIds[stationIds.length - 1] ?? null);
    return this._read(await this._api.doPost('stations', request.toMap(), options));
  }

  private _read(answer: ApiResult<unknown>): ApiResult<StationMap> {
    return readPayload(answer, 'stations', (payload) => this._toStationMap(payload), this._log);
  }

  private _toStationMap(payload: unknown): StationMap {
    const result: StationMap = new Map();
    for (const [id, name] of entriesInOrder(asJsonObject(payload, 'payload'))) {
      if (typeof name !== 'string') {
        throw new TypeError(`Station "${id}" must have a text name, got ${name === null ? 'null' : typeof name}`);
      }
      result.set(id, name);
    }
    this._log.debug('success');
    return result;
  }
}
