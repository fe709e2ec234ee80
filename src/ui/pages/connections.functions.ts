import type { Status } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { CountyProvider } from '#/core/providers/county.provider';

/**
 * "S 1" with the texts "Ihr Zug fährt auf der" and "Linie" gives "Ihr Zug fährt auf der S-Linie 1".
 * A title without a blank is named as a whole: "Ihr Zug fährt auf der Linie RE1".
 */
export function addLinieWordBetweenTrainTitleString(
  title: string | null | undefined,
  t: (key: string) => string,
): string {
  const parts = (title ?? '').trim().split(/\s+/);
  const first = t('connections.yourTrainTravelsFrom');
  if (parts.length < 2) return `${first} ${t('connections.line')} ${parts[0] ?? ''}`.trimEnd();
  return `${first} ${parts[0]}-${t('connections.line')} ${parts[1]}`;
}

export function getCountyTitleFromCountyId(id: string | null | undefined, counties = new CountyProvider()): string {
  return counties.getTitleById(id);
}

/** The app bar's second line: "Fernverkehr", the region's title, or nothing for searches. */
export function secondTitleFor(filter: ConnectionFilter, counties = new CountyProvider()): string {
  if (filter.countyId === LONG_DISTANCE_COUNTY_ID) return 'Fernverkehr';
  return getCountyTitleFromCountyId(filter.countyId, counties);
}

/**
 * The route argument as the page's own filter. A plain object (state that lost its class) is
 * read back through the type-checked conversion; anything unreadable gives undefined.
 */
export function filterFromRouteArgument(arg: unknown): ConnectionFilter | undefined {
  if (arg instanceof ConnectionFilter) return arg;
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return undefined;
  const o = arg as Record<string, unknown>;
  // The conversion reads the train types from the singular key.
  return ConnectionFilter.fromJson({ ...o, trainType: o['trainTypes'] ?? o['trainType'] ?? null });
}

/**
 * What the page's one live region says for a status: loading, then the number of lines. A failure
 * says nothing here; it is the alert of its own notice.
 */
export function listAnnouncement(
  status: Status<Connection[]>,
  t: { (key: string): string; (key: string, options: { count: number }): string },
): string {
  if (status.kind === 'loading' || status.kind === 'offline') return t('loading');
  if (status.kind === 'data') return t('connections.found', { count: status.data.length });
  if (status.kind === 'empty') return t('connections.noItemsFound');
  return '';
}
