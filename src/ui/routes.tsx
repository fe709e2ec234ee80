import { lazy, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import type { StaticPageName } from '#/core/providers/store-keys';
import { ROUTE_TABLE, type OpenedHow, type RouteArgs, type RouteEntry, type RoutePath } from '#/ui/route-table';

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

type Pages = { [P in RoutePath]: Pick<RouteRow<RouteArgs[P]>, 'render' | 'preload'> };

function staticPage(name: StaticPageName): Pages['/contact'] {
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
}

const PAGES: Pages = {
  '/': { render: () => <HomePage />, preload: HomePage.preload },
  '/search': { render: () => <HomePage />, preload: HomePage.preload },
  '/connections': {
    render: (filter, opened) => <ConnectionsPage filter={filter} onAddressProblem={opened.onAddressProblem} />,
    preload: ConnectionsPage.preload,
  },
  '/notications.subscriptions': {
    render: (data) => <NotificationsSubscriptionsPage data={data} />,
    preload: NotificationsSubscriptionsPage.preload,
  },
  '/subscriptions': {
    render: (args) => <SubscriptionsPage scrollToLine={args?.line} />,
    preload: SubscriptionsPage.preload,
  },
  '/contact': staticPage('contact'),
  '/legend': staticPage('legend'),
  '/about': staticPage('about'),
  '/links': staticPage('links'),
  '/faq': staticPage('faq'),
  '/imprint': staticPage('imprint'),
  '/data-security': staticPage('dataSecurity'),
  '/conditions': staticPage('conditions'),
};

/** Every route: its page, and the parser of its argument. Adding a page is a row here and in the route table. */
export const ROUTES = Object.fromEntries(
  (Object.keys(ROUTE_TABLE) as RoutePath[]).map((path) => [path, { ...ROUTE_TABLE[path], ...PAGES[path] }]),
) as { [P in RoutePath]: RouteRow<RouteArgs[P]> };

/** Fetches every page's chunk (after the first page is shown), so pages still open offline. */
export function preloadAllPages(): Promise<unknown> {
  return Promise.allSettled(Object.values(ROUTES).map((r) => r.preload()));
}
