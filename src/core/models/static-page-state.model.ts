import type { JsonMap } from '#/common/json';
import { getLogger } from '#/common/logger';
import { ScreenState } from '#/common/screen-state';
import { StaticPage } from '#/core/models/static-page.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { StaticPagesProvider, VERSION_CHECK_BACKOFF_MS } from '#/core/providers/static-pages.provider';
import type { StaticPageName } from '#/core/providers/store-keys';
import type { UrlOpenerService } from '#/platform/url-opener/definitions';
import { platform } from '#/platform/platform';

const log = getLogger('AllStaticPages');

/** What the page needs of the static pages service. */
export type StaticPageSource = Pick<
  StaticPagesProvider,
  'getStaticPages' | 'fetchStaticPagesFromAssets' | 'versionCheckWait'
>;
/** What the page needs of the connectivity monitor. */
export type ConnectionState = Pick<ConnectivityProvider, 'checkConnection'>;

/** Where a link inside a page leads: a page of the app, another address, or nowhere. */
export type LinkTarget = { kind: 'route'; path: string } | { kind: 'address'; href: string } | { kind: 'none' };

/**
 * One information page, from the copy at hand: the stored page, else the one shipped with the app
 * (the backend's own seed), shown at once. Then, when the page was never stored or the root view
 * found the stored pages out of date, the service checks the version in the background and
 * downloads a newer set; a page that changed replaces the one shown. Only without any copy at
 * hand does the page wait for the service; `null` from it means the page is not available.
 */
export class StaticPageStateModel extends ScreenState<StaticPage | null> {
  /** The last version check failed: it is asked again later, and when the network comes back. */
  private _checkFailed = false;
  private _recheck: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly pageName: StaticPageName,
    /** The stored form handed over by the route, as it stood when the route was built. */
    readonly stored: JsonMap | undefined,
    readonly updateRequired: boolean,
    private readonly _pages: StaticPageSource = StaticPagesProvider.instance,
    private readonly _connectivity: ConnectionState = ConnectivityProvider.getInstance(),
    private readonly _opener: UrlOpenerService = platform().urlOpener,
  ) {
    super();
  }

  protected override onAttach(): void {
    void this._open();
  }

  protected override onDetach(): void {
    clearTimeout(this._recheck);
    this._recheck = undefined;
  }

  /** The last version check failed; the copy shown may be out of date. */
  get checkFailed(): boolean {
    return this._checkFailed;
  }

  protected override get needsRetry(): boolean {
    return super.needsRetry || this._checkFailed;
  }

  /** Shows the copy at hand again, or waits for the service where there is none; asks at once. */
  override retry(): Promise<boolean> {
    return this._open(true);
  }

  protected override isEmpty(page: StaticPage | null): boolean {
    return page === null || !page.html;
  }

  private async _open(now = false): Promise<boolean> {
    const seq = this.nextSeq();
    const stored = this._storedPage();
    let atHand = stored;
    if (!atHand) {
      this.setStatus({ kind: 'loading' });
      const shipped = await this._pages.fetchStaticPagesFromAssets(this.pageName);
      if (!this.isLatest(seq)) return false;
      if (shipped.ok && !this.isEmpty(shipped.value)) atHand = shipped.value;
    }
    if (atHand) this.setStatus({ kind: 'data', data: atHand });
    // A stored page the root view found current needs nobody asked.
    if (stored && !this.updateRequired) return true;
    return this._check(atHand !== undefined, now);
  }

  /**
   * The service's version check (and download); a page that changed replaces the one shown. A
   * failed check is made again once the service's backoff lets it, while the page is open.
   */
  private async _check(hasCopy: boolean, now = false): Promise<boolean> {
    const seq = this.nextSeq();
    clearTimeout(this._recheck);
    this._recheck = undefined;
    // A fresh check rather than the monitor's last answer: right after start-up that answer is
    // still "not connected".
    const online = await this._connectivity.checkConnection();
    if (!this.isLatest(seq)) return false;
    if (!online) {
      if (!hasCopy) this.setStatus({ kind: 'offline' });
      return true;
    }
    const result = await this._pages.getStaticPages(this.pageName, { now });
    if (!this.isLatest(seq)) return false;
    this._checkFailed = !result.ok;
    if (!result.ok) {
      const wait = this._pages.versionCheckWait() || VERSION_CHECK_BACKOFF_MS[0]!;
      this._recheck = setTimeout(() => void this._check(this.status.kind === 'data'), wait);
    }
    const shown = this.status.kind === 'data' ? this.status.data : null;
    if (result.ok && result.value && !this.isEmpty(result.value)) {
      if (!samePage(shown, result.value)) this.setStatus({ kind: 'data', data: result.value });
    } else if (!hasCopy) {
      this.setStatus(result.ok ? { kind: 'empty' } : { kind: 'failed', failure: result.failure });
    } else if (!result.ok) {
      log.warning(`page "${this.pageName}" stays as shown; checking for a newer one failed:`, result.failure.message);
    }
    return true;
  }

  /** Where a tapped link goes; links inside the app's own origin that name a route stay in the app. */
  linkTarget(href: string, appBase: string, isRoute: (path: string) => boolean): LinkTarget {
    let url: URL;
    try {
      url = new URL(href, appBase);
    } catch {
      return { kind: 'none' };
    }
    const base = new URL(appBase);
    if (url.origin === base.origin) {
      const path = url.pathname.replace(/\/+$/, '') || '/';
      return isRoute(path) ? { kind: 'route', path } : { kind: 'none' };
    }
    return { kind: 'address', href: url.href };
  }

  /** Hands an address to the system's opener (its allow-list decides); never opens it in the app. */
  openAddress(href: string): void {
    void this._opener.open(href).then((opened) => {
      if (!opened) log.warning('link not opened:', href);
    });
  }

  private _storedPage(): StaticPage | undefined {
    if (!this.stored) return undefined;
    try {
      return StaticPage.fromJson(this.stored);
    } catch (e) {
      log.warning(`stored page "${this.pageName}" unreadable, loading it again:`, e);
      return undefined;
    }
  }
}

function samePage(a: StaticPage | null, b: StaticPage): boolean {
  return a !== null && a.title === b.title && a.html === b.html;
}
