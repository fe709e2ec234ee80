// The page the app opens on, read before any of its view code has loaded: the boot script starts
// that page's reads with it, and the root view opens the same page.
import { getLogger, textOf } from '#/common/logger';
import type { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { routeOfAddress, type RoutePath } from '#/ui/route-table';
import { AddressError, type AddressProblem } from '#/ui/route-url';

const log = getLogger('Navigation');

/** What the app opens on: the page the address names, or "/" and why the address was no good. */
export type StartAddress = { path: RoutePath; args: unknown } | { path: '/'; args: null; problem: AddressProblem };

export function readAddress(pathname: string, search: string): StartAddress {
  try {
    return routeOfAddress(pathname, search);
  } catch (e) {
    const problem = e instanceof AddressError ? e.problem : 'unreadable';
    log.warning(`address "${pathname}${search}" not opened (${problem}):`, textOf(e));
    return { path: '/', args: null, problem };
  }
}

/**
 * The page the app opens on: the one its address names; on "/" the subscriptions page when
 * subscriptions are stored. Phones always start on "/".
 */
export function startRoute(subscriptionCount: number): StartAddress {
  const start =
    typeof window === 'undefined'
      ? readAddress('/', '')
      : readAddress(window.location.pathname, window.location.search);
  if (start.path === '/' && !('problem' in start) && subscriptionCount > 0)
    return { path: '/subscriptions', args: undefined };
  return start;
}

/** Number of stored subscriptions; a stored value that is not a list is an error. */
export async function countStoredSubscriptions(store: KeyValueStore): Promise<number> {
  await store.ready;
  const value = store.getItem(SUBSCRIPTIONS_KEY);
  if (value === undefined || value === null) return 0;
  if (!Array.isArray(value)) throw new TypeError(`"${SUBSCRIPTIONS_KEY}" does not hold a list`);
  return value.length;
}
