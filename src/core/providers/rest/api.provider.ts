import { getLogger, print, type Logger } from '#/common/logger';
import { parseJson } from '#/common/ordered-json';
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
   * The payload of a successful answer (possibly undefined when it has none), or an empty map
   * on any failure. Never throws.
   */
  async doPost(endpoint: string, body?: JsonMap | null): Promise<unknown> {
    this._log.debug('doPost:', endpoint);
    let result: unknown = {};
    try {
      const text = JSON.stringify(body ?? {});
      const base = this._config.API_BASE_URL;
      if (base === undefined) throw new Error(`No API base address configured for ${endpoint}`);
      const res = await (this._http ?? platform().http).request({
        url: base + endpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', 'api-key': this._config.API_KEY ?? '' },
        body: text,
      });
      if (res.status === 200) {
        // Member order survives decoding: lines and stations come in the backend's order.
        const decoded = parseJson(res.body);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError(`Answer of ${endpoint} is not a JSON object`);
        }
        const envelope = decoded as JsonMap;
        const status = envelope['status'];
        // Only a number or a text can read "200"; String(["200"]) would too.
        if ((typeof status === 'number' || typeof status === 'string') && String(status) === '200') {
          result = envelope['payload'];
        }
        this._log.debug('success for: ' + base + endpoint);
        print(envelope);
      } else if (res.status !== 503) {
        this._log.warning(`Request failed with status: ${res.status}.`);
      }
    } catch (e) {
      this._log.warning(e instanceof Error ? e.message : String(e));
    }
    return result;
  }
}
