/** The dates, weekdays and time windows of a filter while the user edits them. */
export class DateInterval {
  /** "from"/"to": day and month "dd.MM", or "". */
  date: Record<string, string>;
  /** "from"/"to": the weekday abbreviation the pickers show; nothing reads it. */
  days: Record<string, string>;
  /** Time windows shaped like `ConnectionFilter.timeRanges`. */
  hours: Array<Record<string, string>>;
  /** "from"/"to": the four-digit year, or "". */
  years: Record<string, string>;
  /** Selected weekdays "1" (Monday) to "7" (Sunday). */
  weekdays: string[];

  constructor(init?: Partial<Pick<DateInterval, 'date' | 'days' | 'hours' | 'years' | 'weekdays'>>) {
    this.date = init?.date ?? { from: '', to: '' };
    this.days = init?.days ?? { from: '', to: '' };
    this.hours = init?.hours ?? [{ from: '0:00', to: '24:00' }];
    this.years = init?.years ?? { from: '', to: '' };
    this.weekdays = init?.weekdays ?? [];
  }

  /** What the filter starts with and returns to on reset. */
  static empty(): DateInterval {
    return new DateInterval();
  }
}
