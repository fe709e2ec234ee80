import { getLogger, textOf, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** The client of the information pages endpoints. */
export class StaticPagesApiProvider {
  private readonly _log: Logger = getLogger('StaticPagesApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** {"version", "pages"}; an empty map when the request failed, absent on an error. */
  async getAllStaticPages(): Promise<unknown> {
    return this._post('staticpages');
  }

  /** An array whose first element is the backend's current version text. */
  async getCurrentVersionOfPages(): Promise<unknown> {
    return this._post('staticpages/current-version');
  }

  /** As `getAllStaticPages`, but a failed exchange says what failed. */
  getAllStaticPagesResult(): Promise<ApiResult<unknown>> {
    return this._postResult('staticpages');
  }

  /** As `getCurrentVersionOfPages`, but a failed exchange says what failed. */
  getCurrentVersionOfPagesResult(): Promise<ApiResult<unknown>> {
    return this._postResult('staticpages/current-version');
  }

  private async _postResult(endpoint: string): Promise<ApiResult<unknown>> {
    const result = await this._api.post(endpoint);
    if (result.ok) this._log.debug(result.value);
    return result;
  }

  private async _post(endpoint: string): Promise<unknown> {
    try {
      const payload = await this._api.doPost(endpoint);
      this._log.debug(payload);
      return payload;
    } catch (e) {
      this._log.error('Error: ' + textOf(e));
      return undefined;
    }
  }
}
