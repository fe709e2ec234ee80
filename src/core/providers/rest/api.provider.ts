import { getLogger, print, type Logger } from '#/common/logger';
import { parseJson } from '#/common/ordered-json';
import { failed, ok, type ApiResult } from '#/common/result';
import { Config } from '#/core/providers/config.provider';
import type { HttpService } from '#/platform/http/definitions';
import { platform } from '#/platform/platform';

export type JsonMap = Record<string, unknown>;

/** Sends one POST to the backend and unwraps the {"status", "payload"} envelope. */
export class ApiProvider {
  private readonly _log: Logger = getLogger('ApiProvider');

  constructor(
    private readonly _config: Config = Config.instance,
    private readonly _http?: HttpService,
  ) {}

  get config(): Config {
    return this._config;
  }

  /**
   * What the exchange ended in: the payload (possibly undefined when the envelope has none), or
   * the kind of failure. Never throws. Logs as `doPost` does.
   */
  async post(endpoint: string, body?: JsonMap | null): Promise<ApiResult<unknown>> {
    this._log.debug('doPost:', endpoint);
    const base = this._config.API_BASE_URL;
    if (base === undefined) {
      const message = `No API base address configured for ${endpoint}`;
      this._log.warning(message);
      return failed('network', message);
    }
    let res;
    try {
      res = await (this._http ?? platform().http).request({
        url: base + endpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', 'api-key': this._config.API_KEY ?? '' },
        body: JSON.stringify(body ?? {}),
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this._log.warning(message);
      return failed('network', message);
    }
    if (res.status === 503) return failed('unavailable', `${endpoint} unavailable`, 503);
    if (res.status !== 200) {
      this._log.warning(`Request failed with status: ${res.status}.`);
      return failed('http', `${endpoint} answered HTTP ${res.status}`, res.status);
    }
    let decoded: unknown;
    try {
      // Member order survives decoding: lines and stations come in the backend's order.
      decoded = parseJson(res.body);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this._log.warning(message);
      return failed('unreadable', message);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      const message = `Answer of ${endpoint} is not a JSON object`;
      this._log.warning(message);
      return failed('unreadable', message);
    }
    const envelope = decoded as JsonMap;
    this._log.debug('success for: ' + base + endpoint);
    // Scripts run under plain Node (the benchmarks) have no import.meta.env.
    if (import.meta.env?.DEV) print(envelope);
    const status = envelope['status'];
    // Only a number or a text can read "200"; String(["200"]) would too.
    if ((typeof status === 'number' || typeof status === 'string') && String(status) === '200') {
      return ok(envelope['payload']);
    }
    return failed(
      'status',
      `${endpoint} answered envelope status ${JSON.stringify(status) ?? 'none'}`,
      typeof status === 'number' || typeof status === 'string' ? status : undefined,
    );
  }

  /**
   * The payload of a successful answer (possibly undefined when it has none), or an empty map
   * on any failure. Never throws.
   */
  async doPost(endpoint: string, body?: JsonMap | null): Promise<unknown> {
    const result = await this.post(endpoint, body);
    return result.ok ? result.value : {};
  }
}
