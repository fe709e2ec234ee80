import { ChangeNotifier } from '#/common/change-notifier';
import type { JsonMap } from '#/common/json';
import { getLogger, textOf, type Logger } from '#/common/logger';
import type { ApiFailure } from '#/common/result';
import type { ConnectionFilter, DateRange, TimeRange } from '#/core/models/connection-filter.model';
import { DateInterval } from '#/core/models/date-interval.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { StationProvider } from '#/core/providers/station.provider';

/** Sent as the data of `OVERLAY_LIST_DATA_UPDATED` when the suggestions could not be looked up. */
export class StationLookupFailure {
  constructor(readonly failure: ApiFailure) {}
}

const ENDS = ['from', 'to'] as const;

/** The whole day: what a filter without time windows stands for. */
export function wholeDay(): TimeRange[] {
  return [{ from: '0:00', to: '24:00' }];
}

/**
 * The station filter while the passenger assembles it: the journey's station names in travel
 * order ("" for a field not yet filled), the two switches and the dates, weekdays and hours.
 * Listens to the dispatcher between `attach` and `detach` (its owner's effect), never longer.
 */
export class FilterConnectionsStateModel extends ChangeNotifier implements DispatchEventListener {
  stationNames: string[] = ['', ''];
  bothDirections = false;
  isOnlySbahnAndRegional = false;
  dateInterval: DateInterval = DateInterval.empty();

  private readonly _log: Logger = getLogger('FilterConnectionsStateModel');
  private _attached = false;
  private _searchSeq = 0;

  constructor(
    private readonly _stations: StationProvider = StationProvider.instance,
    private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
  ) {
    super();
    this.init();
  }

  get attached(): boolean {
    return this._attached;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._dispatcher.addListener(this);
  }

  detach(): void {
    this._attached = false;
    this._searchSeq++;
    this._dispatcher.remove(this);
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  init(): void {
    this.stationNames = ['', ''];
    this.bothDirections = false;
    this.dateInterval = DateInterval.empty();
    this.notifyListeners();
  }

  /**
   * Loads a shown filter for editing, without notifying. Its weekday and hour lists are copied:
   * the shown filter belongs to the page that shows it and stays as it is until a new search.
   */
  setFilter(filter: ConnectionFilter): void {
    const hours = filter.timeRanges ? filter.timeRanges.map((r) => ({ ...r })) : wholeDay();
    const weekdays = filter.weekdays ? filter.weekdays.map(String) : [];
    const date: Record<string, string> = { from: '', to: '' };
    const years: Record<string, string> = { from: '', to: '' };
    if (filter.dateRange) {
      for (const e of ENDS) {
        const value = filter.dateRange[e];
        if (typeof value !== 'string' || value === '') continue;
        const [year = '', month = '', day = ''] = value.replaceAll('-', '.').split('.');
        date[e] = `${day}.${month}`;
        years[e] = year;
      }
    }
    this.stationNames = filter.stationIds ? filter.stationIds.map((id) => this._stations.getStationName(id)) : ['', ''];
    this.bothDirections = filter.bothDirections ?? false;
    this.dateInterval = new DateInterval({ date, years, hours, weekdays, days: { from: '', to: '' } });
  }

  getData(): JsonMap {
    return {
      countyId: '',
      lineIds: this.getLineIds(),
      stationIds: this.getStationIds(),
      bothDirections: this.bothDirections,
      isOnlySbahnAndRegional: this.isOnlySbahnAndRegional,
      weekdays: this.dateInterval.weekdays,
      dateRange: this.getDateRange(),
      timeRanges: this.dateInterval.hours,
      trainTypes: this.getTrainTypes(),
    };
  }

  /** One id per filled name, in travel order; "" for a name the station list does not know. */
  getStationIds(): string[] {
    return this.stationNames.filter((n) => n !== '').map((n) => this._stations.getStationId(n));
  }

  /** An end counts only when both its day and its year are filled. */
  getDateRange(): DateRange {
    const range: DateRange = { from: '', to: '' };
    for (const e of ENDS) {
      const dayMonth = this.dateInterval.date[e] ?? '';
      const year = this.dateInterval.years[e] ?? '';
      if (dayMonth === '' || year === '') continue;
      const [day = '', month = ''] = dayMonth.split('.');
      range[e] = `${year}-${month}-${day}`;
    }
    return range;
  }

  getLineIds(): Array<number | string> {
    return [];
  }

  getTrainTypes(): string[] {
    return [''];
  }

  /** A search needs at least two filled stations. */
  get canSearch(): boolean {
    return this.stationNames.filter((n) => n !== '').length >= 2;
  }

  addToList(_value?: unknown): void {
    this.stationNames.push('');
    this.notifyListeners();
  }

  deleteFromList(name: string): void {
    const i = this.stationNames.indexOf(name);
    if (i >= 0) this.stationNames.splice(i, 1);
    this.notifyListeners();
  }

  updateConnectionValue(value: string, index: number): void {
    if (value === '' && index !== 1) {
      this.deleteFromList(this.stationNames[index] ?? '');
    } else {
      this.stationNames[index] = value;
    }
    this.notifyListeners();
  }

  clearEntryFromIndexOn(index: number): void {
    for (let i = Math.max(0, index); i < this.stationNames.length; i++) this.stationNames[i] = '';
    const from = Math.max(index, 1);
    const to = this.stationNames.length - 1;
    try {
      if (to < from) throw new RangeError(`Invalid range: ${from}..${to} of ${this.stationNames.length} entries`);
      this.stationNames.splice(from, to - from);
    } catch (e) {
      this._log.debug(textOf(e));
    }
    this.notifyListeners();
  }

  switchElements(): void {
    if (this.bothDirections) return;
    this.stationNames = [...this.stationNames].reverse();
    this.notifyListeners();
  }

  updateBothDirections(value: boolean): void {
    this.bothDirections = value;
    this.notifyListeners();
  }

  updateOnlySbahnAndRegional(value: boolean): void {
    this.isOnlySbahnAndRegional = value;
    this.notifyListeners();
  }

  updateDateInterval(interval: DateInterval): void {
    this.dateInterval = interval;
    this.notifyListeners();
  }

  /**
   * The station search of the row at `index`: three or more characters look up suggestions and
   * broadcast them; fewer clear this row and the rows behind it (as does any text over a held
   * station). Only the answer for the latest
   * text is broadcast, so a slow answer to an earlier keystroke never replaces a later list.
   */
  async searchStations(text: string, index: number): Promise<void> {
    const seq = ++this._searchSeq;
    // Text typed or pasted over a held station replaces it and the rows behind it, so the
    // suggestions follow the station before this row, not the one being replaced.
    if (text.length <= 2 || (this.stationNames[index] ?? '') !== '') {
      this.clearEntryFromIndexOn(index);
      if (text.length <= 2) return;
    }
    const names = this.stationNames;
    const previous = names.length < 2 ? '' : (names[names.length - 2] ?? '');
    const result = await this._stations.getWithPreviousStationNameAndFilter(previous, text);
    if (seq !== this._searchSeq || !this._attached) return;
    this._dispatcher.notify(
      DispatcherEvent.OVERLAY_LIST_DATA_UPDATED,
      this,
      result.ok ? result.value : new StationLookupFailure(result.failure),
    );
  }

  /** Drops the answer of a search still under way (its field closed its list). */
  cancelStationSearch(): void {
    this._searchSeq++;
  }

  /** Asks for the station table again if its last load failed (a field got the focus). */
  prepareStationSearch(): void {
    void this._stations.ensureLoaded();
  }

  onStateChanged(event: DispatcherEvent): void {
    if (event === DispatcherEvent.FILTER_CONNECTIONS_UPDATED) this._log.debug('updated - do something');
  }
}
