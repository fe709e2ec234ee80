import { useEffect, useState } from 'react';
import { getLogger } from '#/common/logger';
import type { DeviceCalendar } from '#/platform/calendar/definitions';

const log = getLogger('ReminderComponent');

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const TIME_FORMAT = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

/** The day row's value: "dd.MM.yyyy" whatever the locale. */
export function formatDay(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The time row's value in the German time-of-day format. */
export function formatTime(time: TimeOfDay): string {
  return TIME_FORMAT.format(new Date(2000, 0, 1, time.hour, time.minute));
}

export type ReminderDialog = 'day' | 'time' | 'calendar';

export interface ReminderChoices {
  day: Date | undefined;
  time: TimeOfDay | undefined;
  /** The chosen calendar; the list's first until another is chosen. */
  calendar: DeviceCalendar | undefined;
  dialog: ReminderDialog | undefined;
  open(which: ReminderDialog): void;
  /** A dialog closed: its choice, or none, which clears that row (the calendar keeps its choice). */
  dayClosed(day: Date | undefined): void;
  timeClosed(at: Date | undefined): void;
  calendarClosed(calendar: DeviceCalendar | undefined): void;
}

/** The reminder panel's three choices, all empty when it opens, and its open dialog. */
export function useReminderChoices(calendars: readonly DeviceCalendar[]): ReminderChoices {
  const [day, setDay] = useState<Date | undefined>();
  const [time, setTime] = useState<TimeOfDay | undefined>();
  const [chosen, setChosen] = useState<DeviceCalendar | undefined>();
  const [dialog, setDialog] = useState<ReminderDialog | undefined>();
  const first = calendars[0];
  useEffect(() => {
    if (!chosen && first) setChosen(first);
  }, [chosen, first]);
  const closed = (which: ReminderDialog) => setDialog((d) => (d === which ? undefined : d));

  return {
    day,
    time,
    calendar: chosen ?? first,
    dialog,
    open: setDialog,
    dayClosed(picked) {
      setDay(picked);
      if (picked) log.debug('day', formatDay(picked));
      closed('day');
    },
    timeClosed(at) {
      const picked = at && { hour: at.getHours(), minute: at.getMinutes() };
      setTime(picked);
      if (picked) log.debug('time', formatTime(picked));
      closed('time');
    },
    calendarClosed(picked) {
      if (picked) setChosen(picked);
      closed('calendar');
    },
  };
}
