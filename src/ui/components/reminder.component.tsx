import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import type { CalendarPickerSheetProps } from '#/ui/components/calendar-picker-sheet.component';
import { DateDialog } from '#/ui/components/date-dialog.component';
import { loadedOnFirstOpen } from '#/ui/components/open-once';
import { formatDay, formatTime, useReminderChoices, type TimeOfDay } from '#/ui/components/use-reminder-choices';
import styles from './reminder.module.css';

export const CLOSE_ICON = 'assets/icons/024_Schliessen_v1-4.png';
const LAST_DAY = new Date(2100, 11, 31);

export interface ReminderProps {
  /** The panel's id, for the button that opens it (`aria-controls`). */
  id?: string;
  onClose: () => void;
  onSave: (day: Date, time: TimeOfDay, calendar: DeviceCalendar, ics: string | null) => void;
  calendars: readonly DeviceCalendar[] | null | undefined;
  ics: string | null;
}

// The wheel (IonPicker) comes with the date picker's Ionic code, which no list needs until a picker opens.
const CalendarPickerSheet = loadedOnFirstOpen<CalendarPickerSheetProps>(() =>
  import('#/ui/components/calendar-picker-sheet.component').then((m) => ({ default: m.CalendarPickerSheet })),
);

const NO_CALENDARS: readonly DeviceCalendar[] = [];

/** Collects a day, a time of day and a calendar for a report's reminder, then hands them over. */
const PICKERS = 'ion-modal, ion-action-sheet, ion-popover';

export function ReminderComponent({ id, onClose, onSave, calendars, ics }: ReminderProps) {
  const { t } = useTranslation();
  const titleId = `${useId()}-title`;
  const list = calendars ?? NO_CALENDARS;
  const choices = useReminderChoices(list);
  const { day, time, calendar, dialog } = choices;

  const _save = () => {
    if (!day || !time || !calendar) return;
    onSave(day, time, calendar, ics);
  };

  const now = new Date();

  return (
    <div
      id={id}
      className={styles.reminder}
      role="group"
      aria-labelledby={titleId}
      data-testid="reminder-panel"
      onKeyDown={(e) => {
        // Escape in one of its pickers closes the picker only: their keys reach here through React
        // although they are drawn outside. Asked of the key's target, not of the picker's state,
        // which changes only once the picker has finished closing.
        if (e.key !== 'Escape') return;
        const picker = e.target instanceof Element ? e.target.closest(PICKERS) : null;
        if (picker && !picker.contains(e.currentTarget)) return;
        e.stopPropagation();
        onClose();
      }}
    >
      <button type="button" className={styles.header} aria-label={t('reminder.close')} onClick={onClose}>
        <span id={titleId} className={styles.title}>
          {t('reminder.title')}
        </span>
        <img className={styles.close} src={CLOSE_ICON} alt="" aria-hidden="true" />
      </button>

      <button type="button" className={styles.row} data-testid="reminder-day" onClick={() => choices.open('day')}>
        <span className={styles.label}>{t('calendar.day')}</span>
        <span className={styles.value} data-part="value">
          {day ? formatDay(day) : ''}
        </span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.row} data-testid="reminder-time" onClick={() => choices.open('time')}>
        <span className={styles.label}>{t('calendar.time')}</span>
        <span className={styles.value} data-part="value">
          {time ? formatTime(time) : ''}
        </span>
      </button>
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.row}
        data-testid="reminder-calendar"
        onClick={() => choices.open('calendar')}
      >
        <span className={styles.label}>{t('calendar.calendar')}</span>
        <span className={styles.value} data-part="value">
          {calendar?.name ?? ''}
        </span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.save} onClick={_save}>
        {t('reminder.save')}
      </button>

      <DateDialog
        isOpen={dialog === 'day'}
        title={t('button.helpText')}
        doneText={t('button.ok')}
        min={now}
        max={LAST_DAY}
        value={day ?? now}
        onClosed={choices.dayClosed}
      />
      <DateDialog
        isOpen={dialog === 'time'}
        presentation="time"
        title={t('reminder.timeDialog')}
        doneText={t('button.ok')}
        value={now}
        onClosed={choices.timeClosed}
      />

      <CalendarPickerSheet
        isOpen={dialog === 'calendar'}
        calendars={list}
        current={calendar}
        onClosed={choices.calendarClosed}
      />
    </div>
  );
}
