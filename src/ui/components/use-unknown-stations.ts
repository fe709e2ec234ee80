import { useEffect } from 'react';
import { StationProvider } from '#/core/providers/station.provider';

/** What the check needs of the station table. */
export type StationTable = Pick<StationProvider, 'loaded' | 'loadFailure' | 'getStationName'>;

/**
 * Calls `onUnknown` once the station table has come and names none of `ids` (an address's stations;
 * "" is a station without id, never unknown). A table that could not be loaded tells nothing, so
 * nothing is called then.
 */
export function useUnknownStations(
  ids: readonly string[] | null | undefined,
  onUnknown: (() => void) | undefined,
  stations: StationTable = StationProvider.instance,
): void {
  const named = (ids ?? []).filter((id) => id !== '');
  const key = named.join(',');
  useEffect(() => {
    if (!onUnknown || key === '') return;
    let live = true;
    void stations.loaded.then(() => {
      if (!live || stations.loadFailure) return;
      if (key.split(',').some((id) => stations.getStationName(id) === '')) onUnknown();
    });
    return () => {
      live = false;
    };
  }, [key, onUnknown, stations]);
}
