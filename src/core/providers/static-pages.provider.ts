import { differenceInDays, format, isValid } from 'date-fns';
import { escapeUTF8 } from 'entities/escape';
import semverGt from 'semver/functions/gt';
import { Global } from '#/common/global';
import { asJsonObject, readText, type JsonMap } from '#/common/json';
import { getLogger, textOf, type Logger } from '#/common/logger';
import { failed, ok, type ApiFailure, type ApiResult } from '#/common/result';
import { AUTO_RETRY_DELAYS_MS } from '#/common/screen-state';
import { StaticPage } from '#/core/models/static-page.model';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { StaticPagesApiProvider } from '#/core/providers/rest/static-pages-api.provider';
import {
  APP_VERSION_KEY,
  CURRENT_VERSION_KEY,
  STATIC_PAGE_NAMES,
  UPDATE_DATE_KEY,
  type StaticPageName,
} from '#/core/providers/store-keys';
import type { AssetsService } from '#/platform/assets/definitions';
import { platform } from '#/platform/platform';

export const STATIC_PAGES_ASSET = 'assets/data/static-pages.json';

const UPDATE_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

function isPageName(name: string): name is StaticPageName {
  return (STATIC_PAGE_NAMES as readonly string[]).includes(name);
}

/** "2021-03-04 15:30:45" and whatever follows, read as local time. */
export function parseUpdateDate(text: string): Date {
  const m = UPDATE_DATE.exec(text);
  if (!m) throw new RangeError(`Unreadable "${UPDATE_DATE_KEY}": ${text}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (!isValid(date)) throw new RangeError(`Unreadable "${UPDATE_DATE_KEY}": ${text}`);
  return date;
}

/**
 * After a failed version check, how long the next one that nobody asked for waits before it goes
 * out; the last wait repeats. Meanwhile such a check answers the failure at once.
 */
export const VERSION_CHECK_BACKOFF_MS: readonly number[] = AUTO_RETRY_DELAYS_MS;

/** Whether a version check may go out now, or must take the last failure. */
export interface VersionCheckOptions {
  /** The passenger asked (a retry), or the network came back: asked at once, whatever the backoff. */
  now?: boolean;
}

export function formatUpdateDate(date: Date): string {
  return format(date, "yyyy-MM-dd HH:mm:ss'.000'");
}

/**
 * The eight information pages: kept in the store, checked against the backend at most every two
 * days, downloaded when the backend has a newer version, read from the shipped asset offline.
 */
export class StaticPagesProvider {
  private static _instance: StaticPagesProvider | undefined;
  private readonly _log: Logger = getLogger('StaticPagesProvider');
  /** The version check under way; the root view's and a page's share it. */
  private _versionCheck: Promise<ApiResult<unknown>> | null = null;
  /** The failures of the version check in a row, and when the last one came. */
  private _versionFailures: { count: number; at: number; failure: ApiFailure } | null = null;

  static get instance(): StaticPagesProvider {
    return (StaticPagesProvider._instance ??= StaticPagesProvider.internal());
  }

  static internal(
    store: KeyValueStore = KeyValueStore.open('kivora'),
    api: StaticPagesApiProvider = new StaticPagesApiProvider(),
    assets?: AssetsService,
    now: () => Date = () => new Date(),
  ): StaticPagesProvider {
    return new StaticPagesProvider(store, api, assets, now);
  }

  private constructor(
    private readonly _store: KeyValueStore,
    private readonly _api: StaticPagesApiProvider,
    private readonly _assets: AssetsService | undefined,
    private readonly _now: () => Date,
  ) {}

  /**
   * The backend's version answer. One check at a time is sent, and after a failure the next one
   * waits its turn (`VERSION_CHECK_BACKOFF_MS`) unless asked for `now`: a page opened right after
   * a start whose check failed does not ask again at once.
   */
  private _currentVersion(options: VersionCheckOptions = {}): Promise<ApiResult<unknown>> {
    if (this._versionCheck) return this._versionCheck;
    const last = this._versionFailures;
    const wait = this.versionCheckWait();
    if (last && wait > 0 && !options.now) {
      this._log.debug(`version check not sent: ${last.count} failed in a row, the next goes out in ${wait} ms`);
      return Promise.resolve({ ok: false, failure: last.failure });
    }
    const check = this._api.getCurrentVersionOfPages().then((answer) => {
      if (answer.ok) this._versionFailures = null;
      else if (answer.failure.kind !== 'aborted') {
        const count = (this._versionFailures?.count ?? 0) + 1;
        this._versionFailures = { count, at: this._now().getTime(), failure: answer.failure };
      }
      return answer;
    });
    this._versionCheck = check.finally(() => {
      this._versionCheck = null;
    });
    return this._versionCheck;
  }

  /** When the next version check that nobody asked for may go out (ms from now); 0 when it may now. */
  versionCheckWait(): number {
    const last = this._versionFailures;
    if (!last) return 0;
    const wait = VERSION_CHECK_BACKOFF_MS[Math.min(last.count, VERSION_CHECK_BACKOFF_MS.length) - 1] ?? 0;
    const left = last.at + wait - this._now().getTime();
    // A clock set back must not hold the check for longer than its wait.
    return left > wait ? 0 : Math.max(0, left);
  }

  /** Asks the backend only when nothing was downloaded yet or two days or more have passed. */
  async isVersionUpdateRequired(): Promise<boolean> {
    const required = await this._isUpdateRequired(() => this._currentVersion());
    // A failed version request reads as no version: true with nothing stored, else the comparison fails.
    return required.ok ? required.value : this.compareCurrentAndNewVersion(undefined);
  }

  private async _isUpdateRequired(currentVersion: () => Promise<ApiResult<unknown>>): Promise<ApiResult<boolean>> {
    await this._store.ready;
    const stored = this._store.getItem(UPDATE_DATE_KEY);
    let days = 0;
    if (stored !== undefined && stored !== null) {
      if (typeof stored !== 'string') throw new TypeError(`"${UPDATE_DATE_KEY}" must be a text`);
      days = differenceInDays(this._now(), parseUpdateDate(stored));
    }
    if (stored === undefined || stored === null || days > 1) {
      const answer = await currentVersion();
      if (!answer.ok) return answer;
      const newVersion: unknown = Array.isArray(answer.value) ? answer.value[0] : undefined;
      return ok(this.compareCurrentAndNewVersion(newVersion));
    }
    return ok(false);
  }

  /** True when nothing is stored or `newVersion` has higher precedence than the stored one. */
  compareCurrentAndNewVersion(newVersion: unknown): boolean {
    const current = this._store.getItem(CURRENT_VERSION_KEY);
    if (current === undefined || current === null) return true;
    if (current === newVersion) return false;
    if (typeof newVersion !== 'string')
      throw new TypeError('The backend gave no version text for the information pages');
    if (typeof current !== 'string') throw new TypeError(`"${CURRENT_VERSION_KEY}" must be a text`);
    // semver throws on texts that are no versions; the check then fails towards its caller.
    return semverGt(newVersion, current);
  }

  /**
   * The stored page, after downloading all pages when the backend has a newer version. What failed
   * comes back as a value: the exchange's failure, or "unreadable" for an answer or a stored value
   * that cannot be used.
   */
  async getStaticPages(name: string, options?: VersionCheckOptions): Promise<ApiResult<StaticPage | null>> {
    try {
      const required = await this._isUpdateRequired(() => this._currentVersion(options));
      if (!required.ok) return required;
      if (required.value) {
        const payload = await this._api.getAllStaticPages();
        if (!payload.ok) return payload;
        await this.parseStaticPagesPayload(payload.value);
      }
      return ok(this._storedPage(name));
    } catch (e) {
      this._log.error(`page "${name}" not loaded:`, e);
      return { ok: false, failure: { kind: 'unreadable', message: textOf(e), cause: e } };
    }
  }

  /**
   * A page of the shipped asset (not stored); a name that is no page gives an empty one, a missing
   * or unreadable asset is a failure value.
   */
  async fetchStaticPagesFromAssets(name: string): Promise<ApiResult<StaticPage>> {
    try {
      return ok(await this._shippedPage(name));
    } catch (e) {
      this._log.error(`page "${name}" not read from the app's copy:`, e);
      return failed('unreadable', textOf(e));
    }
  }

  private _storedPage(name: string): StaticPage | null {
    const value = this._store.getItem(name);
    if (value === undefined || value === null) return null;
    return StaticPage.fromJson(value);
  }

  /** Stores the eight pages, the version and the download time; nothing when a page is missing. */
  async parseStaticPagesPayload(payload: unknown): Promise<void> {
    await this._store.ready;
    const o = asJsonObject(payload, 'static pages payload');
    const version = readText(o, 'version');
    const pages = asJsonObject(o['pages'], 'pages');
    // All pages are built before the first write, so a bad payload stores nothing.
    const built = STATIC_PAGE_NAMES.map((name) => [name, this._transform(name, pages)] as const);
    for (const [name, page] of built) await this._store.setItem(name, page.toMap());
    await this._store.setItem(CURRENT_VERSION_KEY, version);
    await this._store.setItem(UPDATE_DATE_KEY, formatUpdateDate(this._now()));
    this._log.debug('Stored the information pages, version', version);
  }

  private async _shippedPage(name: string): Promise<StaticPage> {
    // Only "about" reads the store (the app's version); the other pages need not wait for it to
    // open, which at start-up takes longer than the shipped file.
    if (name === 'about') await this._store.ready;
    const data = await this.parseStaticPagesDatafromAssets();
    return this.parseTheAssetsPayload(data['payload'], name);
  }

  async parseStaticPagesDatafromAssets(): Promise<JsonMap> {
    return asJsonObject(await this.parseJsonFromAssets(STATIC_PAGES_ASSET), STATIC_PAGES_ASSET);
  }

  async parseJsonFromAssets(path: string): Promise<unknown> {
    const text = await (this._assets ?? platform().assets).readText(path);
    return JSON.parse(text) as unknown;
  }

  parseTheAssetsPayload(payload: unknown, name: string): StaticPage {
    if (!isPageName(name)) return new StaticPage('', '');
    const pages = asJsonObject(asJsonObject(payload, 'payload')['pages'], 'pages');
    return this._transform(name, pages);
  }

  private _transform(name: StaticPageName, pages: JsonMap): StaticPage {
    const page = asJsonObject(pages[name], `pages.${name}`);
    const title = readText(page, 'title');
    let html = readText(page, 'html');
    if (name === 'about') {
      const appVersion = this._store.getItem(APP_VERSION_KEY);
      if (typeof appVersion !== 'string') throw new Error(`No application version stored under "${APP_VERSION_KEY}"`);
      // Both values land inside HTML, so they go in escaped.
      html = (html ?? '')
        .replaceAll('{{vm.appVersion}}', escapeUTF8(appVersion))
        .replaceAll('{{vm.registrationId}}', escapeUTF8(Global.firbaseToken ?? ''));
    } else if (name === 'imprint' && html !== null) {
      html = platform().html.decodeEntities(html).replaceAll('"', "'");
    }
    return new StaticPage(title, html);
  }
}
