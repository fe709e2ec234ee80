import { Config } from '#/core/providers/config.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** An `ApiProvider` on a configuration of its own, pointing at `origin` + "/api/". */
export function apiProviderFor(origin: string, apiKey = 'kivora-dev-key'): ApiProvider {
  const config = Config.internal();
  config.parseData({ BASE_URL: origin, API_PATH: '/api/', API_KEY: apiKey });
  return new ApiProvider(config);
}
