// The routes without their pages: paths, arguments, addresses and titles, read from the page table.
// Pages and the navigation they use read this table; the pages themselves join it only in routes.tsx.
import { isJsonObject, type JsonMap } from '#/common/json';
import { getLogger } from '#/common/logger';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { PAGE_ROWS, type PageCodec, type PagePath, type PAGE_TABLE } from '#/common/page-table';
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

/** A push message's data map, as the platform handed it over; null when the page was opened without one. */
export type MessageData = JsonMap | null;

type Codec<A> = Pick<RouteEntry<A>, 'parse' | 'toQuery' | 'fromQuery' | 'secondTitle'>;

function codec<A>(c: Codec<A>): Codec<A> {
  return c;
}

/** How each kind of address carries its page's argument (the page table names one per page). */
const CODECS = {
  none: codec<undefined>({ parse: () => undefined, toQuery: () => '', fromQuery: () => undefined }),
  filter: codec<ConnectionFilter>({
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
    secondTitle: (filter) => secondTitleFor(filter),
  }),
  message: codec<MessageData>({
    parse: (state) => (isJsonObject(state) ? state : null),
    toQuery: messageToQuery,
    fromQuery: messageFromQuery,
  }),
  subscriptions: codec<SubscriptionsArgs | undefined>({
    parse: (state) => (isJsonObject(state) && typeof state['line'] === 'number' ? { line: state['line'] } : undefined),
    toQuery: subscriptionsToQuery,
    fromQuery: subscriptionsFromQuery,
  }),
} satisfies Record<PageCodec, object>;

type CodecArgs<C> = C extends Codec<infer A> ? A : never;
type ArgsOfRow<R> = R extends { codec: infer C extends PageCodec } ? CodecArgs<(typeof CODECS)[C]> : never;

type RouteTable = { [P in PagePath]: RouteEntry<ArgsOfRow<(typeof PAGE_TABLE)[P]>> };

/** Every route and the parser of its argument, from the page table. */
export const ROUTE_TABLE = Object.fromEntries(
  PAGE_ROWS.map(([path, row]) => [
    path,
    {
      ...(CODECS[row.codec] as Codec<unknown>),
      title: row.title,
      deepLinkable: row.deepLinkable ?? false,
      offlineReplaces: row.offlineReplaces ?? false,
    },
  ]),
) as RouteTable;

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
