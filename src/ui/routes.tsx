import { lazy, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { PAGE_ROWS, type PageRow, type PageView } from '#/common/page-table';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import type { StaticPageName } from '#/core/providers/store-keys';
import {
  ROUTE_TABLE,
  type MessageData,
  type OpenedHow,
  type RouteArgs,
  type RouteEntry,
  type RoutePath,
} from '#/ui/route-table';
import type { SubscriptionsArgs } from '#/ui/route-url';

// Pages whose code failed to load; a retry gives each a fresh start.
const failedPages = new Set<() => void>();

/** Lets every page whose code did not load try again on its next mount. */
export function retryFailedPages(): void {
  for (const reset of [...failedPages]) reset();
  failedPages.clear();
}

/**
 * A lazily loaded page whose chunk can be fetched ahead of its first use. Once the chunk is there
 * the page renders at once: React's `lazy` would still suspend for one tick on every first use,
 * and a suspended page shows the loading view for at least React's fallback throttle.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // `lazy` keeps the failure, so the error boundary shows it; a retry starts afresh.
        failedPages.add(() => {
          pending = undefined;
          viaLazy = lazy(preload);
        });
        throw e;
      },
    ));
  let viaLazy: LazyExoticComponent<ComponentType<P>> = lazy(preload);
  function Page(props: P) {
    // Chosen once per mount, so a page never changes its element type (and state) under it.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? viaLazy);
    return <Component {...props} />;
  }
  return Object.assign(Page, { preload });
}

export const HomePage = lazyPage(() => import('#/ui/pages/home.page'));
const ConnectionsPage = lazyPage(() => import('#/ui/pages/connections.page'));
const SubscriptionsPage = lazyPage(() => import('#/ui/pages/subscriptions.page'));
const NotificationsSubscriptionsPage = lazyPage(() => import('#/ui/pages/notifications-subscriptions.page'));
const AllStaticPages = lazyPage(() => import('#/ui/pages/all-static-pages.page'));

/** A route's page joined to its entry in the route table. */
export interface RouteRow<A> extends RouteEntry<A> {
  render(args: A, opened: OpenedHow): ReactNode;
  preload(): Promise<unknown>;
}

type PageOf<A> = Pick<RouteRow<A>, 'render' | 'preload'>;

/** Each view of the page table with its component; an information page is drawn by its name. */
const VIEWS: { [V in PageView]: (row: PageRow) => PageOf<never> } = {
  home: () => ({ render: () => <HomePage />, preload: HomePage.preload }),
  connections: () => ({
    render: (filter: ConnectionFilter, opened: OpenedHow) => (
      <ConnectionsPage filter={filter} onAddressProblem={opened.onAddressProblem} />
    ),
    preload: ConnectionsPage.preload,
  }),
  notifications: () => ({
    render: (data: MessageData) => <NotificationsSubscriptionsPage data={data} />,
    preload: NotificationsSubscriptionsPage.preload,
  }),
  subscriptions: () => ({
    render: (args: SubscriptionsArgs | undefined) => <SubscriptionsPage scrollToLine={args?.line} />,
    preload: SubscriptionsPage.preload,
  }),
  information: (row) => {
    const name = row.information as StaticPageName;
    return {
      // The root view's stored page and update flag, as they stand when the route is built.
      render: () => (
        <AllStaticPages
          pageName={name}
          storedPage={StoredStaticPages.instance.page(name)}
          updateRequired={StoredStaticPages.instance.staticPagesUpdateRequired}
        />
      ),
      preload: AllStaticPages.preload,
    };
  },
};

/** Every route: its page, and the parser of its argument, from the page table. */
export const ROUTES = Object.fromEntries(
  PAGE_ROWS.map(([path, row]) => [path, { ...ROUTE_TABLE[path], ...VIEWS[row.view](row) }]),
) as { [P in RoutePath]: RouteRow<RouteArgs[P]> };

/** Fetches every page's chunk (after the first page is shown), so pages still open offline. */
export function preloadAllPages(): Promise<unknown> {
  return Promise.allSettled(Object.values(ROUTES).map((r) => r.preload()));
}
