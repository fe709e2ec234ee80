import { ChangeNotifier } from '#/common/change-notifier';
import type { JsonMap } from '#/common/json';
import { Utils } from '#/common/utils';
import type { Connection } from '#/core/models/connection.model';
import { DateInterval } from '#/core/models/date-interval.model';
import { Subscription } from '#/core/models/subscription.model';
import { StationProvider } from '#/core/providers/station.provider';

/** What the editor needs from the station lookups. */
export interface StationNames {
  getStationName(id: string): string;
  getStationId(name: string): string;
}

const FULL_DAY = { from: '0:00', to: '24:00' };

/** "6:00" → 21600; "24:00" → 86400. */
function hourSeconds(text: string | undefined): number {
  return Number.parseInt((text ?? '0').split(':')[0] ?? '0', 10) * 3600;
}

/**
 * The values of one subscription editor while they are edited, in the shapes its fields show
 * (station names, hour texts), and the subscription object they make (station ids, seconds).
 */
export class SubscriptionEditStateModel extends ChangeNotifier {
  connection: Connection | undefined;
  stations: string[] = [];
  interval: DateInterval = new DateInterval({ date: {}, days: {}, years: {}, hours: [{ ...FULL_DAY }], weekdays: [] });
  toStationName = '';
  fromStationName = '';
  isTimeFilterActive = false;
  // The ids the subscription came with: a field the user has not touched keeps its id, also
  // when the station table could not name it (it had not loaded, or lacks the id).
  private _kept: { from: string | null; to: string | null } = { from: null, to: null };

  constructor(private readonly _stations: StationNames = StationProvider.instance) {
    super();
  }

  init(connection: Connection, stations: readonly string[]): void {
    this.connection = connection;
    this.stations = [...stations];
    connection.subscription ??= Object.assign(new Subscription(), { lineId: connection.id });
    const subscription = connection.subscription;
    const filter = subscription.timeFilters?.[0];
    this.isTimeFilterActive = subscription.timeFilters !== null;
    this.interval = new DateInterval({
      date: {},
      days: {},
      years: {},
      hours: [
        {
          from: filter ? Utils.convertSecondsToHours(filter.time_from) : FULL_DAY.from,
          to: filter ? Utils.convertSecondsToHours(filter.time_to) : FULL_DAY.to,
        },
      ],
      weekdays: filter ? [...filter.weekdays] : [],
    });
    const fromId = subscription.stationFrom ?? '';
    const toId = subscription.stationTo ?? '';
    this.fromStationName = fromId === '' ? '' : this._stations.getStationName(fromId);
    this.toStationName = toId === '' ? '' : this._stations.getStationName(toId);
    this._kept = { from: fromId, to: toId };
    this.notifyListeners();
  }

  getTimeRanges(): { from: number; to: number } {
    const first = this.interval.hours[0];
    return { from: hourSeconds(first?.['from']), to: hourSeconds(first?.['to']) };
  }

  getStationIds(): { from: string; to: string } {
    return {
      from: this._kept.from ?? this._stations.getStationId(this.fromStationName),
      to: this._kept.to ?? this._stations.getStationId(this.toStationName),
    };
  }

  /** The subscription object of the edited values. */
  getData(): JsonMap {
    const ids = this.getStationIds();
    const times = this.getTimeRanges();
    return {
      ovraline_id: this.connection?.id ?? null,
      station_from: ids.from,
      station_to: ids.to,
      timefilters: this.isTimeFilterActive
        ? [{ time_from: times.from, time_to: times.to, weekdays: [...this.interval.weekdays] }]
        : null,
    };
  }

  /** The offered station names that contain the text, ignoring case. */
  getFilteredStations(text: string): string[] {
    const part = text.toLowerCase();
    return this.stations.filter((name) => name.toLowerCase().includes(part));
  }

  setFromStationName(name: string): void {
    this.fromStationName = name;
    this._kept.from = null;
    this.notifyListeners();
  }

  setToStationName(name: string): void {
    this.toStationName = name;
    this._kept.to = null;
    this.notifyListeners();
  }

  /** Any change made in the pickers switches the time filter on. */
  updateDateInterval(interval: DateInterval): void {
    this.isTimeFilterActive = true;
    this.interval = interval;
    this.notifyListeners();
  }

  /** Adds the weekday ("1" … "7") or removes it; the list stays ascending. */
  toggleWeekday(day: string): void {
    const current = this.interval.weekdays;
    const weekdays = current.includes(day) ? current.filter((d) => d !== day) : [...current, day];
    weekdays.sort();
    this.updateDateInterval(new DateInterval({ ...this.interval, weekdays }));
  }

  /** Sets the hour window; -1 leaves that end as it is. */
  updateHours(lower: number, upper: number): void {
    const first = this.interval.hours[0] ?? { ...FULL_DAY };
    const hours = [
      {
        from: lower === -1 ? (first['from'] ?? FULL_DAY.from) : `${Math.trunc(lower)}:00`,
        to: upper === -1 ? (first['to'] ?? FULL_DAY.to) : `${Math.trunc(upper)}:00`,
      },
    ];
    this.updateDateInterval(new DateInterval({ ...this.interval, hours }));
  }

  resetTimeFilter(): void {
    this.isTimeFilterActive = false;
    this.interval = new DateInterval({ ...this.interval, weekdays: [], hours: [{ ...FULL_DAY }] });
    this.notifyListeners();
  }

  resetConnections(): void {
    this.fromStationName = '';
    this.toStationName = '';
    this._kept = { from: null, to: null };
    this.notifyListeners();
  }
}
