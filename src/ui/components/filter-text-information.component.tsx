/*
 * Turns a ConnectionFilter into a short summary of stations, period, weekdays and hours. The
 * exported helpers each format one part without touching React state; the component joins them and
 * keeps the result in state. If a station name is still missing at first, it waits for the station
 * table and computes the texts once more.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { StationProvider } from '#/core/providers/station.provider';
import styles from './filter-text-information.module.css';

/** "yyyy-MM-dd" → "dd.MM.yyyy"; "" stays "". */
function germanDate(iso: string | undefined): string {
  return iso ? iso.split('-').reverse().join('.') : '';
}

/**
 * Keeps the order of the ids. An id whose name is "" still gets its separators, so the gap stays
 * visible.
 */
export function getToFromStations(filter: ConnectionFilter, stations: Pick<StationProvider, 'getStationName'>): string {
  return (filter.stationIds ?? []).map((id) => stations.getStationName(id)).join(' - ');
}

export function getFormatedToFromDate(filter: ConnectionFilter): string {
  const from = germanDate(filter.dateRange?.['from']);
  const to = germanDate(filter.dateRange?.['to']);
  // Only a fully open period vanishes; with one end missing the dash stays, as in "24.12.2021–".
  if (from === '' && to === '') return '';
  return `${from}–${to}`;
}

export function getFormatedToFromDay(filter: ConnectionFilter): string {
  return (filter.weekdays ?? []).map((d) => Utils.getDayAsString(d)).join(',');
}

/**
 * Reads the first two ranges and ignores further ones. The second is added only if it has a start
 * or an end, so 6:00 to 9:00 followed by {} reads "6:00–9:00 Uhr".
 */
export function getToFromTime(filter: ConnectionFilter): string {
  const ranges = filter.timeRanges ?? [];
  const text = (r: Record<string, string> | undefined) => `${r?.['from'] ?? ''}–${r?.['to'] ?? ''}`;
  let out = text(ranges[0]);
  const second = ranges[1];
  if (second && (second['from'] || second['to'])) out += ', ' + text(second);
  return out + ' Uhr';
}

export interface FilterTextInformationProps {
  filter: ConnectionFilter;
  stations?: StationProvider;
}

/** What a station search asked for, above its results; nothing for other filters. */
export function FilterTextInformation({ filter, stations = StationProvider.instance }: FilterTextInformationProps) {
  const { t } = useTranslation();
  // Computed once, when first shown, and again once the station names have come: a page opened
  // by its address can draw before the station table is there.
  const compute = () =>
    filter.bothDirections === null
      ? null
      : {
          stations:
            getToFromStations(filter, stations) +
            (filter.bothDirections ? ', ' + t('filterConnections.bothDirectionsSummary') : ''),
          date: getFormatedToFromDate(filter),
          days: getFormatedToFromDay(filter),
          time: getToFromTime(filter),
        };
  const [texts, setTexts] = useState(compute);
  // The effect below runs once and therefore sees the value from the first render.
  const namesMissing = !!texts && (filter.stationIds ?? []).some((id) => stations.getStationName(id) === '');
  useEffect(() => {
    if (!namesMissing) return;
    // Cleared on unmount, so names arriving late do not set state on a page that is gone.
    let live = true;
    void stations.ensureLoaded().then(() => {
      if (live) setTexts(compute());
    });
    return () => {
      live = false;
    };
    // Once per page: the filter of a shown page does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Must stay below the hooks, which have to run on every render.
  if (!texts) return null;
  return (
    <section className={styles.summary} aria-label={t('filterConnections.summary')} data-testid="filter-summary">
      <p>{texts.stations}</p>
      {texts.date !== '' && <p>{texts.date + (texts.days !== '' ? ' | ' + texts.days : '')}</p>}
      <p>{texts.time}</p>
    </section>
  );
}
