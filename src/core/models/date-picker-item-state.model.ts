import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { ChangeNotifier } from '#/common/change-notifier';
import { Utils } from '#/common/utils';
import type { DateInterval } from '#/core/models/date-interval.model';
import { wholeDay } from '#/core/models/filter-connections-state.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';

export type IntervalEnd = 'from' | 'to';

/** Home form: both panels start closed and a tab toggles its panel. Panel form: one is always open. */
export type DatePickerVariant = 'home' | 'panel';

const LAST_DAY = new Date(2100, 0, 1);

/** The line of the date tab: "Mo," "Fr" — one text per weekday; sorts the weekdays in place. */
export function getWeekdaysList(interval: DateInterval): string[] {
  interval.weekdays.sort();
  return interval.weekdays.map((d, i, all) => Utils.getDayAsString(d) + (i < all.length - 1 ? ',' : ''));
}

/** "24.12.–31.12." once a start is picked, else "". */
export function periodText(interval: DateInterval): string {
  return interval.date['from'] ? `${interval.date['from']}.–${interval.date['to'] ?? ''}.` : '';
}

/** A date row's value, "24.12.2021", or "" while that end is not picked. */
export function dateText(interval: DateInterval, end: IntervalEnd): string {
  return interval.date[end] ? `${interval.date[end]}.${interval.years[end] ?? ''}` : '';
}

/** The time tab's lines, "6:00–9:00", one per window. */
export function getTimeSliderText(interval: DateInterval): string[] {
  return interval.hours.map((h) => `${h['from'] ?? ''}–${h['to'] ?? ''}`);
}

/** Writes a picked day into one end of the period. */
export function setPeriodEnd(interval: DateInterval, end: IntervalEnd, day: Date): void {
  interval.years[end] = format(day, 'yyyy');
  interval.days[end] = format(day, 'E', { locale: de });
  interval.date[end] = format(day, 'dd.MM');
}

/** Adds a weekday ("1" … "7") that is not chosen and removes one that is; kept in ascending order. */
export function toggleWeekday(interval: DateInterval, day: string): void {
  const i = interval.weekdays.indexOf(day);
  if (i >= 0) interval.weekdays.splice(i, 1);
  else interval.weekdays.push(day);
  interval.weekdays.sort();
}

/** A slider's move: -1 leaves that end of window `index` as it is; the others become whole hours. */
export function updateInterval(interval: DateInterval, lower: number, upper: number, index: number): boolean {
  const window = interval.hours[index];
  if (!window) return false;
  if (lower !== -1) window['from'] = `${Math.trunc(lower)}:00`;
  if (upper !== -1) window['to'] = `${Math.trunc(upper)}:00`;
  return true;
}

/** At most two windows: a second one, the whole day, while there is only one. */
export function addTimeWindow(interval: DateInterval): void {
  if (interval.hours.length === 1) interval.hours.push(...wholeDay());
}

export function removeTimeWindow(interval: DateInterval): void {
  interval.hours.splice(1, 1);
}

/**
 * What the date and time control shows besides its interval: the open panels, the open date
 * dialog and the days last picked in it, which bound the other dialog. A reset of the filter
 * empties the period, so the days picked before it no longer bound anything.
 */
export class DatePickerItemState extends ChangeNotifier implements DispatchEventListener {
  open: { date: boolean; time: boolean };
  dialog: IntervalEnd | undefined;
  pickedStart: Date | undefined;
  pickedEnd: Date | undefined;

  constructor(
    readonly variant: DatePickerVariant,
    private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
  ) {
    super();
    this.open = variant === 'home' ? { date: false, time: false } : { date: false, time: true };
  }

  attach(): void {
    this._dispatcher.remove(this);
    this._dispatcher.addListener(this);
  }

  detach(): void {
    this._dispatcher.remove(this);
  }

  onStateChanged(event: DispatcherEvent): void {
    if (event !== DispatcherEvent.FILTER_CONNECTIONS_UPDATED) return;
    this.pickedStart = undefined;
    this.pickedEnd = undefined;
    this.notifyListeners();
  }

  /** The panel form selects the tab's panel; the home form flips it and closes the other. */
  tapTab(which: 'date' | 'time'): void {
    const o = this.open;
    this.open =
      this.variant === 'panel'
        ? { date: which === 'date', time: which === 'time' }
        : { date: which === 'date' ? !o.date : false, time: which === 'time' ? !o.time : false };
    this.notifyListeners();
  }

  openDialog(end: IntervalEnd): void {
    this.dialog = end;
    this.notifyListeners();
  }

  /** A dialog closed: its day (or none, when cancelled) becomes that end's picked day. */
  dialogClosed(end: IntervalEnd, day: Date | undefined): void {
    if (this.dialog === end) this.dialog = undefined;
    if (end === 'from') this.pickedStart = day;
    else this.pickedEnd = day;
    this.notifyListeners();
  }

  /** The last day either dialog offers. */
  readonly lastDay = LAST_DAY;

  /** The start dialog's last day: in the home form a picked end, else 1 January 2100. */
  get startMax(): Date {
    return this.variant === 'home' && this.pickedEnd ? this.pickedEnd : LAST_DAY;
  }

  /** The end dialog's first day: a picked start, else today. */
  endMin(today: Date): Date {
    return this.pickedStart ?? today;
  }
}
