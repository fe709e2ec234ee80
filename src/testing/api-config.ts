import { Config, DEFAULT_HTTP_SETTINGS } from '#/core/providers/config.provider';
import { AnswerCache } from '#/core/providers/rest/answer-cache';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/** How many times a read that is safe to repeat is sent to a backend that keeps failing. */
export const READ_ATTEMPTS = DEFAULT_HTTP_SETTINGS.retries + 1;

/**
 * A configuration pointing at `origin` + "/api/". Retries keep their number but wait only a
 * moment, so a test of a failing backend does not sit through the backoff; `settings` adds or
 * overrides members of the configuration file.
 */
export function configFor(origin: string, apiKey = 'kivora-dev-key', settings: Record<string, unknown> = {}): Config {
  const config = Config.internal();
  config.parseData({
    BASE_URL: origin,
    API_PATH: '/api/',
    API_KEY: apiKey,
    HTTP_RETRY_DELAY_MS: 1,
    HTTP_RETRY_MAX_DELAY_MS: 2,
    ...settings,
  });
  return config;
}

/**
 * An `ApiProvider` on a configuration of its own, pointing at `origin` + "/api/", with kept
 * answers of its own (in memory), so no test sees another's.
 */
export function apiProviderFor(
  origin: string,
  apiKey = 'kivora-dev-key',
  settings?: Record<string, unknown>,
): ApiProvider {
  return new ApiProvider(configFor(origin, apiKey, settings), undefined, new AnswerCache());
}
