import { mapResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { fromKept, type RequestOptions } from '#/core/providers/rest/api.provider';

/** S-Bahn lines first, then regional lines, then the rest; each group keeps the server's order. */
export function getSortedListBasedOnTrainType(list: readonly Connection[]): Connection[] {
  const sbahn: Connection[] = [];
  const regional: Connection[] = [];
  const others: Connection[] = [];
  for (const c of list) {
    if (c.lineType === 'sbahn') sbahn.push(c);
    else if (c.lineType === 'regional') regional.push(c);
    else others.push(c);
  }
  return [...sbahn, ...regional, ...others];
}

/** A copy whose lists and maps are the copy's own, so changing one never reaches the other. */
export function copyFilter(filter: ConnectionFilter): ConnectionFilter {
  const copy = Object.assign(new ConnectionFilter(), filter);
  copy.lineIds = filter.lineIds && [...filter.lineIds];
  copy.stationIds = filter.stationIds && [...filter.stationIds];
  copy.weekdays = filter.weekdays && [...filter.weekdays];
  copy.dateRange = filter.dateRange && { ...filter.dateRange };
  copy.timeRanges = filter.timeRanges && filter.timeRanges.map((r) => ({ ...r }));
  copy.trainTypes = filter.trainTypes && [...filter.trainTypes];
  return copy;
}

/**
 * A new filter with the type added to the train types, or removed when it is there already. The
 * new filter no longer asks for "only S-Bahn and regional": that flag would override the tabs.
 */
export function withTrainTypeToggled(filter: ConnectionFilter, type: string): ConnectionFilter {
  const next = copyFilter(filter);
  const types = filter.trainTypes;
  next.trainTypes = types === null ? [type] : types.includes(type) ? types.filter((t) => t !== type) : [...types, type];
  next.isOnlySbahnAndRegional = false;
  return next;
}

/** The page's own copy of the route's filter, as its first load sends it. */
function pageFilter(routeFilter: ConnectionFilter): ConnectionFilter {
  const own = copyFilter(routeFilter);
  // What serialising such a filter does to it, done once here on the page's own copy.
  if (routeFilter.isOnlySbahnAndRegional === true) own.trainTypes = ['sbahn', 'regional'];
  else own.isOnlySbahnAndRegional = false;
  return own;
}

/**
 * The connections page's state: the lines for the current filter. The route's filter is copied
 * once and never changed; a tab tap makes a new filter and loads again, and only the answer to
 * the latest request is shown, so quick taps end with the list of the last tap.
 */
export class ConnectionsStateModel extends ScreenState<Connection[]> {
  private _filter: ConnectionFilter;
  /** Seeds the train-type bar: the S-Bahn and regional tabs start active. */
  readonly isOnlySbahnAndRegional: boolean;

  constructor(
    routeFilter: ConnectionFilter,
    private readonly _connections: ConnectionProvider = ConnectionProvider.instance,
  ) {
    super();
    this.isOnlySbahnAndRegional = routeFilter.isOnlySbahnAndRegional === true;
    this._filter = pageFilter(routeFilter);
  }

  /**
   * Starts the first load of a page for `routeFilter` before that page renders; the page's first
   * load takes the answer. A page for another filter sends its own request. Settles once the
   * answer has come.
   */
  static startEarly(
    routeFilter: ConnectionFilter,
    connections: ConnectionProvider = ConnectionProvider.instance,
  ): Promise<void> {
    return connections.startLoading(pageFilter(routeFilter));
  }

  /** The filter the shown lines belong to (or are loading for). Not to be changed. */
  get filter(): ConnectionFilter {
    return this._filter;
  }

  get isLongDistance(): boolean {
    return this._filter.countyId === LONG_DISTANCE_COUNTY_ID;
  }

  /** The lines shown, or undefined while they load or when there are none to show. */
  get list(): Connection[] | undefined {
    const s = this.status;
    return s.kind === 'data' ? s.data : s.kind === 'empty' ? [] : undefined;
  }

  protected override onAttach(): void {
    void this.getConnections(this._filter);
  }

  /**
   * Loads the lines for `filter`, which becomes the current filter. The lines last loaded for the
   * same filter show at once, marked with their time, until the fresh answer replaces them.
   */
  getConnections(filter: ConnectionFilter): Promise<boolean> {
    this._filter = filter;
    // Serialising may rewrite a filter's train types; each request gets a copy to do that to.
    const lines = async (options: RequestOptions) =>
      mapResult(
        await this._connections.getConnectionsFromRemoteWithFilter(copyFilter(filter), options),
        getSortedListBasedOnTrainType,
      );
    return this.load((signal) => lines({ signal }), { kept: (signal) => fromKept(lines, signal) });
  }

  /** A tab was tapped: the type is added or removed in a new filter, then the lines load again. */
  selectTrainType(type: string): Promise<boolean> {
    return this.getConnections(withTrainTypeToggled(this._filter, type));
  }
}
