import { getLogger } from '#/common/logger';
import type { AssetsService } from '#/platform/assets/definitions';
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

/** The backend's address and key, read once at start-up. */
export class Config {
  private static _instance: Config | undefined;
  private readonly _log = getLogger('Config');
  API_BASE_URL: string | undefined;
  API_KEY: string | undefined;
  /** Where the reachability check looks; an optional deployment setting, by default the API base address. */
  CONNECTIVITY_CHECK_URL: string | undefined;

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
    this.CONNECTIVITY_CHECK_URL = typeof check === 'string' && check !== '' ? check : this.API_BASE_URL;
  }
}
