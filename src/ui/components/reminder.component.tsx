import { useId, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import type { CalendarPickerSheetProps } from '#/ui/components/calendar-picker-sheet.component';
import { DateDialog } from '#/ui/components/date-dialog.component';
import { loadedOnFirstOpen } from '#/ui/components/open-once';
import {
  formatDay,
  formatTime,
  useReminderChoices,
  type ReminderChoices,
  type TimeOfDay,
} from '#/ui/components/use-reminder-choices';
import styles from './reminder.module.css';

export const CLOSE_ICON = 'assets/icons/024_Schliessen_v1-4.png';
/**
 * Months count from zero, so 11 is December and the last day on offer is 31 December 2100.
 */
const LAST_DAY = new Date(2100, 11, 31);

export interface ReminderProps {
  /** The panel's id, for the button that opens it (`aria-controls`). */
  id?: string;
  onClose: () => void;
  /**
   * Receives ics just as it came in through the props, including null.
   */
  onSave: (day: Date, time: TimeOfDay, calendar: DeviceCalendar, ics: string | null) => void;
  /**
   * Null and undefined are both treated as an empty list, so the panel can be shown before there
   * are calendars.
   */
  calendars: readonly DeviceCalendar[] | null | undefined;
  ics: string | null;
}

// The wheel (IonPicker) comes with the date picker's Ionic code, which no list needs until a picker opens.
const CalendarPickerSheet = loadedOnFirstOpen<CalendarPickerSheetProps>(() =>
  import('#/ui/components/calendar-picker-sheet.component').then((m) => ({ default: m.CalendarPickerSheet })),
);

/**
 * One shared array, so the hook and the sheet get the same reference on each render instead of a
 * new empty list.
 */
const NO_CALENDARS: readonly DeviceCalendar[] = [];

// The panel's pickers are drawn outside it, in Ionic's overlays.
const PICKERS = 'ion-modal, ion-action-sheet, ion-popover';

/**
 * Escape closes the panel, but Escape in one of its pickers closes the picker only: their keys
 * reach the panel through React although they are drawn outside. Asked of the key's target, not
 * of the picker's state, which changes only once the picker has finished closing.
 */
function closeOnEscape(onClose: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Escape') return;
    const picker = e.target instanceof Element ? e.target.closest(PICKERS) : null;
    if (picker && !picker.contains(e.currentTarget)) return;
    e.stopPropagation();
    onClose();
  };
}

/** Collects a day, a time of day and a calendar for a report's reminder, then hands them over. */
export function ReminderComponent({ id, onClose, onSave, calendars, ics }: ReminderProps) {
  const { t } = useTranslation();
  const titleId = `${useId()}-title`;
  const list = calendars ?? NO_CALENDARS;
  const choices = useReminderChoices(list);
  const { day, time, calendar } = choices;
  const rows = [
    { choice: 'day', label: 'calendar.day', value: day ? formatDay(day) : '' },
    { choice: 'time', label: 'calendar.time', value: time ? formatTime(time) : '' },
    { choice: 'calendar', label: 'calendar.calendar', value: calendar?.name ?? '' },
  ] as const;

  const save = () => {
    if (!day || !time || !calendar) return;
    onSave(day, time, calendar, ics);
  };

  return (
    <div
      id={id}
      className={styles.reminder}
      role="group"
      aria-labelledby={titleId}
      data-testid="reminder-panel"
      onKeyDown={closeOnEscape(onClose)}
    >
      <button type="button" className={styles.header} aria-label={t('reminder.close')} onClick={onClose}>
        <span id={titleId} className={styles.title}>
          {t('reminder.title')}
        </span>
        <img className={styles.close} src={CLOSE_ICON} alt="" aria-hidden="true" />
      </button>
      {rows.map((row) => (
        <ReminderRow
          key={row.choice}
          label={t(row.label)}
          value={row.value}
          testId={`reminder-${row.choice}`}
          onTap={() => choices.open(row.choice)}
        />
      ))}
      <button type="button" className={styles.save} onClick={save}>
        {t('reminder.save')}
      </button>
      <ReminderDialogs choices={choices} calendars={list} />
    </div>
  );
}

interface ReminderRowProps {
  label: string;
  value: string;
  testId: string;
  onTap(): void;
}

/** One choice of the reminder, opening its picker; empty until chosen. */
function ReminderRow({ label, value, testId, onTap }: ReminderRowProps) {
  return (
    <>
      <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value} data-part="value">
          {value}
        </span>
      </button>
      <div className={styles.divider} />
    </>
  );
}

/** The pickers of the three choices: a day from today on, a time of day, a calendar. */
function ReminderDialogs({ choices, calendars }: { choices: ReminderChoices; calendars: readonly DeviceCalendar[] }) {
  const { t } = useTranslation();
  const now = new Date();
  return (
    <>
      <DateDialog
        isOpen={choices.dialog === 'day'}
        title={t('button.helpText')}
        doneText={t('button.ok')}
        min={now}
        max={LAST_DAY}
        value={choices.day ?? now}
        onClosed={choices.dayClosed}
      />
      <DateDialog
        isOpen={choices.dialog === 'time'}
        presentation="time"
        title={t('reminder.timeDialog')}
        doneText={t('button.ok')}
        value={now}
        onClosed={choices.timeClosed}
      />
      <CalendarPickerSheet
        isOpen={choices.dialog === 'calendar'}
        calendars={calendars}
        current={choices.calendar}
        onClosed={choices.calendarClosed}
      />
    </>
  );
}
