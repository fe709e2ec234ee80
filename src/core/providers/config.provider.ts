import { getLogger } from '#/common/logger';
import type { AssetsService } from '#/platform/assets/definitions';
import { DEFAULT_FIRST_BYTE_TIMEOUT_MS, DEFAULT_TIMEOUT_MS } from '#/platform/http/definitions';
import { platform } from '#/platform/platform';

export const CONFIG_ASSET = 'assets/data/config.json';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);
/** Stands for the app's own origin when a relative address is resolved. */
const OWN_ORIGIN = 'https://app.invalid';

/**
 * Why a backend address may not be used, or null when it may. A relative address stays on the
 * app's own origin; an absolute one must be `https:`, or `http:` to this machine only
 * (development).
 */
export function backendAddressProblem(address: string): string | null {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // Relative: resolved as fetch will resolve it. The parser reads a backslash as "/" and drops
    // tabs and line breaks, so "/\host" or "/<newline>/host" name another host as "//host" does.
    try {
      return new URL(trimmed, OWN_ORIGIN).origin === OWN_ORIGIN ? null : "leaves the app's origin";
    } catch {
      return 'is no address';
    }
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    return LOOPBACK_HOSTS.has(url.hostname) ? null : 'uses plain http:, which only localhost and 127.0.0.1 may';
  }
  return `uses the scheme "${url.protocol}", only https: is allowed`;
}

/** Deadlines and retries of the backend requests; optional members of the configuration file. */
export interface HttpSettings {
  /** "HTTP_FIRST_BYTE_TIMEOUT_MS": longest wait for an answer to begin. */
  firstByteTimeoutMs: number;
  /** "HTTP_TIMEOUT_MS": longest wait for a whole answer; also the budget of a read and its retries. */
  timeoutMs: number;
  /** "HTTP_RETRIES": how often a read that is safe to repeat is tried again. Writes never are. */
  retries: number;
  /** "HTTP_RETRY_DELAY_MS": the first wait before a retry; it doubles with every further one. */
  retryDelayMs: number;
  /** "HTTP_RETRY_MAX_DELAY_MS": no wait before a retry is longer. */
  retryMaxDelayMs: number;
}

export const DEFAULT_HTTP_SETTINGS: Readonly<HttpSettings> = {
  firstByteTimeoutMs: DEFAULT_FIRST_BYTE_TIMEOUT_MS,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  retries: 2,
  retryDelayMs: 500,
  retryMaxDelayMs: 4000,
};

const HTTP_SETTING_KEYS: ReadonlyArray<readonly [keyof HttpSettings, string]> = [
  ['firstByteTimeoutMs', 'HTTP_FIRST_BYTE_TIMEOUT_MS'],
  ['timeoutMs', 'HTTP_TIMEOUT_MS'],
  ['retries', 'HTTP_RETRIES'],
  ['retryDelayMs', 'HTTP_RETRY_DELAY_MS'],
  ['retryMaxDelayMs', 'HTTP_RETRY_MAX_DELAY_MS'],
];

/** The backend's address and key, read once at start-up. */
export class Config {
  private static _instance: Config | undefined;
  private readonly _log = getLogger('Config');
  API_BASE_URL: string | undefined;
  API_KEY: string | undefined;
  /**
   * Where the reachability check looks; an optional deployment setting. Without it the device's own
   * network state decides, so a backend that does not answer is never mistaken for a lost network.
   */
  CONNECTIVITY_CHECK_URL: string | undefined;
  /** Deadlines and retries; the defaults hold until the file sets one. */
  http: HttpSettings = { ...DEFAULT_HTTP_SETTINGS };

  static get instance(): Config {
    return (Config._instance ??= Config.internal());
  }

  static internal(assets?: AssetsService): Config {
    return new Config(assets);
  }

  private constructor(private readonly _assets?: AssetsService) {}

  /** True whenever the file's text could be read, even if it did not parse. */
  async loadConfig(): Promise<boolean> {
    let result = false;
    try {
      const text = await (this._assets ?? platform().assets).readText(CONFIG_ASSET);
      result = true;
      this.parseData(JSON.parse(text) as unknown);
    } catch (e) {
      this._log.error(e);
    }
    return result;
  }

  parseData(json: unknown): void {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Configuration is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const base = o['BASE_URL'];
    const path = o['API_PATH'];
    const key = o['API_KEY'];
    if (typeof base !== 'string') throw new TypeError('Configuration lacks a text "BASE_URL"');
    if (typeof path !== 'string') throw new TypeError('Configuration lacks a text "API_PATH"');
    if (typeof key !== 'string') throw new TypeError('Configuration lacks a text "API_KEY"');
    const check = o['CONNECTIVITY_CHECK_URL'];
    const apiBase = base + path;
    // The key travels with every request, so it must never go out in the clear to another machine.
    for (const [name, address] of [
      ['BASE_URL', apiBase],
      ['CONNECTIVITY_CHECK_URL', typeof check === 'string' ? check : ''],
    ] as const) {
      const problem = backendAddressProblem(address);
      if (problem) throw new TypeError(`Configuration "${name}" ${problem}`);
    }
    this.API_BASE_URL = apiBase;
    this.API_KEY = key;
    this.CONNECTIVITY_CHECK_URL = typeof check === 'string' && check !== '' ? check : undefined;
    this.http = this._httpSettings(o);
  }

  /** A setting that is no whole number of the allowed range is logged and left at its default. */
  private _httpSettings(o: Record<string, unknown>): HttpSettings {
    const settings = { ...DEFAULT_HTTP_SETTINGS };
    for (const [field, key] of HTTP_SETTING_KEYS) {
      const value = o[key];
      if (value === undefined) continue;
      const min = field === 'retries' || field === 'retryDelayMs' ? 0 : 1;
      if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= 600_000) {
        settings[field] = value;
      } else {
        this._log.warning(
          `Configuration "${key}" must be a whole number of at least ${min}; keeping ${settings[field]}`,
        );
      }
    }
    return settings;
  }
}
