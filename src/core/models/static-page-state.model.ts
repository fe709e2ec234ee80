import type { JsonMap } from '#/common/json';
import { getLogger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import { StaticPage } from '#/core/models/static-page.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { StaticPagesProvider } from '#/core/providers/static-pages.provider';
import type { StaticPageName } from '#/core/providers/store-keys';
import type { UrlOpenerService } from '#/platform/url-opener/definitions';
import { platform } from '#/platform/platform';

const log = getLogger('AllStaticPages');

/** What the page needs of the static pages service. */
export type StaticPageSource = Pick<StaticPagesProvider, 'getStaticPagesResult' | 'fetchStaticPagesFromAssetsResult'>;
/** What the page needs of the connectivity monitor. */
export type ConnectionState = Pick<ConnectivityProvider, 'checkConnection'>;

/** Where a link inside a page leads: a page of the app, another address, or nowhere. */
export type LinkTarget = { kind: 'route'; path: string } | { kind: 'address'; href: string } | { kind: 'none' };

/**
 * One information page: the stored copy when it is current, else the service's answer (online) or
 * the copy shipped with the app (offline). `null` from the service means the page is not available.
 */
export class StaticPageStateModel extends ScreenState<StaticPage | null> {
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
    const stored = this._storedPage();
    if (stored && !this.updateRequired) this.setStatus({ kind: 'data', data: stored });
    else void this._fetch();
  }

  /** Tries again, online or from the shipped copy as the connection now stands. */
  override retry(): Promise<boolean> {
    return this._fetch();
  }

  protected override isEmpty(page: StaticPage | null): boolean {
    return page === null || !page.html;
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

  private async _fetch(): Promise<boolean> {
    let online = false;
    const applied = await this.load(async (): Promise<ApiResult<StaticPage | null>> => {
      // A fresh check rather than the monitor's last answer: right after start-up that answer is
      // still "not connected", which would show the shipped copy to a passenger who is online.
      online = await this._connectivity.checkConnection();
      return online
        ? this._pages.getStaticPagesResult(this.pageName)
        : this._pages.fetchStaticPagesFromAssetsResult(this.pageName);
    });
    // Without a connection and without the shipped copy, the honest answer is "offline".
    if (applied && !online && this.status.kind === 'failed') this.setStatus({ kind: 'offline' });
    return applied;
  }
}
