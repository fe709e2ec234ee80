import { getLogger, type Logger } from '#/common/logger';
import { valueOr, type ApiResult } from '#/common/result';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** The client of the information pages endpoints. */
export class StaticPagesApiProvider {
  private readonly _log: Logger = getLogger('StaticPagesApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** {"version", "pages"}; an empty map when the request failed. */
  async getAllStaticPages(): Promise<unknown> {
    return valueOr(await this.getAllStaticPagesResult(), {});
  }

  /** An array whose first element is the backend's current version text; an empty map when the request failed. */
  async getCurrentVersionOfPages(): Promise<unknown> {
    return valueOr(await this.getCurrentVersionOfPagesResult(), {});
  }

  /** As `getAllStaticPages`, but a failed exchange says what failed. */
  getAllStaticPagesResult(): Promise<ApiResult<unknown>> {
    return this._post('staticpages');
  }

  /** As `getCurrentVersionOfPages`, but a failed exchange says what failed. */
  getCurrentVersionOfPagesResult(): Promise<ApiResult<unknown>> {
    return this._post('staticpages/current-version');
  }

  private async _post(endpoint: string): Promise<ApiResult<unknown>> {
    const result = await this._api.post(endpoint);
    if (result.ok) this._log.debug(result.value);
    return result;
  }
}
