import { getLogger, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** The client of the information pages endpoints. */
export class StaticPagesApiProvider {
  private readonly _log: Logger = getLogger('StaticPagesApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** {"version", "pages"}, or what failed. */
  getAllStaticPages(): Promise<ApiResult<unknown>> {
    return this._post('staticpages');
  }

  /** An array whose first element is the backend's current version text, or what failed. */
  getCurrentVersionOfPages(): Promise<ApiResult<unknown>> {
    return this._post('staticpages/current-version');
  }

  private async _post(endpoint: string): Promise<ApiResult<unknown>> {
    const result = await this._api.doPost(endpoint);
    if (result.ok) this._log.debug(result.value);
    return result;
  }
}
