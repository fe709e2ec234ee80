import { useEffect, useMemo } from 'react';
import type { Status } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { useUnknownStations } from '#/ui/components/use-unknown-stations';

export type AddressProblem = 'lineGone' | 'unknownStation';

/**
 * Tells a page opened from an address when what the address names is not there: the backend has
 * none of its lines, or the station table none of its stations.
 */
export function useAddressProblem(
  routeFilter: ConnectionFilter,
  status: Status<Connection[]>,
  onAddressProblem: ((problem: AddressProblem) => void) | undefined,
): void {
  const namesLines = (routeFilter.lineIds?.length ?? 0) > 0;
  // Only the backend's fresh answer says the line is gone, not the copy kept from an earlier one.
  const gone = status.kind === 'empty' && status.asOf === undefined && namesLines;
  useEffect(() => {
    if (gone) onAddressProblem?.('lineGone');
  }, [gone, onAddressProblem]);
  const onStationsUnknown = useMemo(
    () => (onAddressProblem ? () => onAddressProblem('unknownStation') : undefined),
    [onAddressProblem],
  );
  useUnknownStations(routeFilter.stationIds, onStationsUnknown);
}
