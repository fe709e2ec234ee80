import { lazy, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { isJsonObject, type JsonMap } from '#/common/json';
import { getLogger } from '#/common/logger';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import type { StaticPageName } from '#/core/providers/store-keys';
import { filterFromRouteArgument, secondTitleFor } from '#/ui/pages/connections.functions';
import {
  AddressError,
  filterFromQuery,
  filterToQuery,
  messageFromQuery,
  messageToQuery,
  parseQuery,
  subscriptionsFromQuery,
  subscriptionsToQuery,
  type Query,
  type SubscriptionsArgs,
} from '#/ui/route-url';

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

const log = getLogger('Routes');

/** How the page was opened. */
export interface OpenedHow {
  /** Set when an address named the page: the page calls it when the line it names is gone. */
  onLineGone?: (() => void) | undefined;
}

/** The parser's answer when the location state cannot serve the page: the table's fallback opens. */
export const NO_ARGS = Symbol('no usable route argument');

export interface RouteRow<A> {
  /** Reads the location state; `NO_ARGS` sends the passenger to the fallback route ("/"). */
  parse(state: unknown): A | typeof NO_ARGS;
  render(args: A, opened: OpenedHow): ReactNode;
  /** The argument's part of the page's address ("?region=bayern"), "" when it has none. */
  toQuery(args: A): string;
  /** Reads the argument back from an address; throws `AddressError` when it cannot. */
  fromQuery(query: Query): A;
  /** Translation key of the title the frame shows until the page itself is on screen. */
  title: string;
  /** The plain second title line for that time. */
  secondTitle?(args: A): string;
  preload(): Promise<unknown>;
  /** A browser may be (re)loaded on this address directly. */
  deepLinkable?: boolean;
  /** Shows the offline page instead while there is no connection. */
  offlineReplaces?: boolean;
}

function row<A>(r: RouteRow<A>): RouteRow<A> {
  return r;
}

const none = (): undefined => undefined;
const noQuery = () => '';
const noArgs = { parse: none, toQuery: noQuery, fromQuery: none };

function staticRow(name: StaticPageName): RouteRow<undefined> {
  return row({
    ...noArgs,
    title: `${name}.title`,
    // The root view's stored page and update flag, as they stand when the route is built.
    render: () => (
      <AllStaticPages
        pageName={name}
        storedPage={StoredStaticPages.instance.page(name)}
        updateRequired={StoredStaticPages.instance.staticPagesUpdateRequired}
      />
    ),
    preload: AllStaticPages.preload,
    deepLinkable: true,
  });
}

/** A push message's data map, as the platform handed it over; null when the page was opened without one. */
export type MessageData = JsonMap | null;

/** Every route: its page, and the parser of its argument. Adding a page is one row. */
export const ROUTES = {
  '/': row({ ...noArgs, title: 'appBar.home', render: () => <HomePage />, preload: HomePage.preload }),
  '/search': row({
    ...noArgs,
    title: 'appBar.home',
    render: () => <HomePage />,
    preload: HomePage.preload,
    deepLinkable: true,
    offlineReplaces: true,
  }),
  '/connections': row<ConnectionFilter>({
    parse: (state) => {
      try {
        return filterFromRouteArgument(state) ?? NO_ARGS;
      } catch (e) {
        log.error('unreadable route argument', e);
        return NO_ARGS;
      }
    },
    toQuery: filterToQuery,
    fromQuery: (query) => filterFromQuery(query),
    title: 'appBar.connections',
    secondTitle: (filter) => secondTitleFor(filter),
    render: (filter, opened) => <ConnectionsPage filter={filter} onLineGone={opened.onLineGone} />,
    preload: ConnectionsPage.preload,
  }),
  '/notications.subscriptions': row<MessageData>({
    parse: (state) => (isJsonObject(state) ? state : null),
    toQuery: messageToQuery,
    fromQuery: messageFromQuery,
    title: 'subscriptions.latestInfo',
    render: (data) => <NotificationsSubscriptionsPage data={data} />,
    preload: NotificationsSubscriptionsPage.preload,
  }),
  '/subscriptions': row<SubscriptionsArgs | undefined>({
    parse: (state) => (isJsonObject(state) && typeof state['line'] === 'number' ? { line: state['line'] } : undefined),
    toQuery: subscriptionsToQuery,
    fromQuery: subscriptionsFromQuery,
    title: 'subscriptions.title',
    render: (args) => <SubscriptionsPage scrollToLine={args?.line} />,
    preload: SubscriptionsPage.preload,
    deepLinkable: true,
  }),
  '/contact': staticRow('contact'),
  '/legend': staticRow('legend'),
  '/about': staticRow('about'),
  '/links': staticRow('links'),
  '/faq': staticRow('faq'),
  '/imprint': staticRow('imprint'),
  '/data-security': staticRow('dataSecurity'),
  '/conditions': staticRow('conditions'),
};

export type RoutePath = keyof typeof ROUTES;
export type RouteArgs = { [P in RoutePath]: (typeof ROUTES)[P] extends RouteRow<infer A> ? A : never };

/** The arguments a navigation to `P` takes: none for pages without argument, optional where it may be left out. */
export type ArgsFor<P extends RoutePath> = [RouteArgs[P]] extends [undefined]
  ? []
  : undefined extends RouteArgs[P]
    ? [args?: Exclude<RouteArgs[P], undefined>]
    : [args: RouteArgs[P]];

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(ROUTES, path);
}

/** A page and its argument, as navigation hands it over. */
export interface RouteTarget {
  path: RoutePath;
  args: unknown;
}

/** The readable address of a page with its argument. */
export function addressOf(path: RoutePath, args: unknown): string {
  const r: RouteRow<unknown> = ROUTES[path];
  return path + r.toQuery(args);
}

/** The page an address names, with its argument; throws `AddressError` when there is none. */
export function routeOfAddress(pathname: string, search: string): RouteTarget {
  // "/imprint/" is the same page as "/imprint".
  const path = pathname.replace(/\/+$/, '') || '/';
  if (!isRoutePath(path)) throw new AddressError('unknownPage', `no page "${pathname}"`);
  const r: RouteRow<unknown> = ROUTES[path];
  return { path, args: r.fromQuery(parseQuery(search)) };
}

/** Fetches every page's chunk (after the first page is shown), so pages still open offline. */
export function preloadAllPages(): Promise<unknown> {
  return Promise.allSettled(Object.values(ROUTES).map((r) => r.preload()));
}
