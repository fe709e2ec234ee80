import type { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';

export interface DatePickerDialogProps {
  isOpen: boolean;
  /** The dialog's name; above a calendar also its heading. */
  title: string;
  /** Label of the confirming button ("ANFANG", "ENDE", "OK"). */
  doneText: string;
  /** A calendar of days (the default) or the wheels of a time of day. */
  presentation?: 'date' | 'time';
  /** The first and last day that can be picked. */
  min?: Date;
  max?: Date;
  /** The day, or the time of day, the dialog starts at. */
  value: Date;
  /** The filter's calendar, in the darker grey. */
  dark?: boolean;
  /** Hears DATE_PICKER_TOGGLE: false just before the dialog shows, true after it closed. */
  dispatcher?: CentralEventDispatcher;
  /**
   * The confirmed day (at midnight) or time of day (on the dialog's day); undefined when the
   * dialog was cancelled or dismissed.
   */
  onClosed(picked: Date | undefined): void;
}

/** The picker's value as a local date: its day, and for a time of day its hour and minute. */
export function pickedDate(value: unknown, presentation: 'date' | 'time'): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  const on = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : undefined;
  if (presentation === 'date') return on;
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!time) return undefined;
  const base = on ?? new Date();
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(time[1]), Number(time[2]));
}
