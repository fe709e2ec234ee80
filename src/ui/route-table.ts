// The routes without their pages: paths, arguments, addresses and titles. Pages and the navigation
// they use read this table; the pages themselves join it only in routes.tsx.
import { isJsonObject, type JsonMap } from '#/common/json';
import { getLogger } from '#/common/logger';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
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

const log = getLogger('Routes');

/** How the page was opened. */
export interface OpenedHow {
  /**
   * Set when an address named the page: the page calls it when what the address names cannot be
   * found (a line the backend no longer has, a station the table does not know).
   */
  onAddressProblem?: ((problem: 'lineGone' | 'unknownStation') => void) | undefined;
}

/** The parser's answer when the location state cannot serve the page: the table's fallback opens. */
export const NO_ARGS = Symbol('no usable route argument');

/** A route's argument, its address and its title. */
export interface RouteEntry<A> {
  /** Reads the location state; `NO_ARGS` sends the passenger to the fallback route ("/"). */
  parse(state: unknown): A | typeof NO_ARGS;
  /** The argument's part of the page's address ("?region=bayern"), "" when it has none. */
  toQuery(args: A): string;
  /** Reads the argument back from an address; throws `AddressError` when it cannot. */
  fromQuery(query: Query): A;
  /** Translation key of the title the frame shows until the page itself is on screen. */
  title: string;
  /** The plain second title line for that time. */
  secondTitle?(args: A): string;
  /** A browser may be (re)loaded on this address directly. */
  deepLinkable?: boolean;
  /** Shows the offline page instead while there is no connection. */
  offlineReplaces?: boolean;
}

function entry<A>(e: RouteEntry<A>): RouteEntry<A> {
  return e;
}

const none = (): undefined => undefined;
const noQuery = () => '';
const noArgs = { parse: none, toQuery: noQuery, fromQuery: none };

function staticEntry(name: StaticPageName): RouteEntry<undefined> {
  return entry({ ...noArgs, title: `${name}.title`, deepLinkable: true });
}

/** A push message's data map, as the platform handed it over; null when the page was opened without one. */
export type MessageData = JsonMap | null;

/** Every route and the parser of its argument. */
export const ROUTE_TABLE = {
  '/': entry({ ...noArgs, title: 'appBar.home' }),
  '/search': entry({ ...noArgs, title: 'appBar.home', deepLinkable: true, offlineReplaces: true }),
  '/connections': entry<ConnectionFilter>({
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
  }),
  '/notications.subscriptions': entry<MessageData>({
    parse: (state) => (isJsonObject(state) ? state : null),
    toQuery: messageToQuery,
    fromQuery: messageFromQuery,
    title: 'subscriptions.latestInfo',
  }),
  '/subscriptions': entry<SubscriptionsArgs | undefined>({
    parse: (state) => (isJsonObject(state) && typeof state['line'] === 'number' ? { line: state['line'] } : undefined),
    toQuery: subscriptionsToQuery,
    fromQuery: subscriptionsFromQuery,
    title: 'subscriptions.title',
    deepLinkable: true,
  }),
  '/contact': staticEntry('contact'),
  '/legend': staticEntry('legend'),
  '/about': staticEntry('about'),
  '/links': staticEntry('links'),
  '/faq': staticEntry('faq'),
  '/imprint': staticEntry('imprint'),
  '/data-security': staticEntry('dataSecurity'),
  '/conditions': staticEntry('conditions'),
};

export type RoutePath = keyof typeof ROUTE_TABLE;
export type RouteArgs = { [P in RoutePath]: (typeof ROUTE_TABLE)[P] extends RouteEntry<infer A> ? A : never };

/** The arguments a navigation to `P` takes: none for pages without argument, optional where it may be left out. */
export type ArgsFor<P extends RoutePath> = [RouteArgs[P]] extends [undefined]
  ? []
  : undefined extends RouteArgs[P]
    ? [args?: Exclude<RouteArgs[P], undefined>]
    : [args: RouteArgs[P]];

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(ROUTE_TABLE, path);
}

/** A page and its argument, as navigation hands it over. */
export interface RouteTarget {
  path: RoutePath;
  args: unknown;
}

/** The readable address of a page with its argument. */
export function addressOf(path: RoutePath, args: unknown): string {
  const e: RouteEntry<unknown> = ROUTE_TABLE[path];
  return path + e.toQuery(args);
}

/** The page an address names, with its argument; throws `AddressError` when there is none. */
export function routeOfAddress(pathname: string, search: string): RouteTarget {
  // "/imprint/" is the same page as "/imprint".
  const path = pathname.replace(/\/+$/, '') || '/';
  if (!isRoutePath(path)) throw new AddressError('unknownPage', `no page "${pathname}"`);
  const e: RouteEntry<unknown> = ROUTE_TABLE[path];
  return { path, args: e.fromQuery(parseQuery(search)) };
}
