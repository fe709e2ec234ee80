import { IonModal } from '@ionic/react';
import { IonDatetime, IonPicker, IonPickerColumn, IonPickerColumnOption } from '#/ui/components/ionic-on-demand';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import { useGermanCalendarLabels } from '#/ui/components/german-calendar-labels';
import dialogStyles from './dialog.module.css';
import styles from './reminder.module.css';

const log = getLogger('ReminderComponent');

export const CLOSE_ICON = 'assets/icons/024_Schliessen_v1-4.png';
const LAST_DAY = '2100-12-31';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface ReminderProps {
  /** The panel's id, for the button that opens it (`aria-controls`). */
  id?: string;
  onClose: () => void;
  onSave: (day: Date, time: TimeOfDay, calendar: DeviceCalendar, ics: string | null) => void;
  calendars: readonly DeviceCalendar[] | null | undefined;
  ics: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const isoLocal = (d: Date) => `${isoDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
const TIME_FORMAT = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

export function formatDay(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export function formatTime(time: TimeOfDay): string {
  return TIME_FORMAT.format(new Date(2000, 0, 1, time.hour, time.minute));
}

function parseDay(value: unknown): Date | undefined {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function parseTime(value: unknown): TimeOfDay | undefined {
  const m = typeof value === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(value) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

type Dialog = 'day' | 'time' | 'calendar' | undefined;

/** Collects a day, a time of day and a calendar for a report's reminder, then hands them over. */
export function ReminderComponent({ id, onClose, onSave, calendars, ics }: ReminderProps) {
  const { t } = useTranslation();
  const titleId = `${useId()}-title`;
  // The dialogs' names. The modal moves a label given this way onto its dialog element, which
  // sits in its shadow DOM out of reach of an aria-labelledby; the objects stay the same between
  // renders, or the label would come back on the modal's outer element as well.
  const dialogNames = useMemo(
    () => ({
      day: { 'aria-label': t('button.helpText') },
      time: { 'aria-label': t('reminder.timeDialog') },
      calendar: { 'aria-label': t('reminder.calendarDialog') },
    }),
    [t],
  );
  const [day, setDay] = useState<Date | undefined>();
  const [time, setTime] = useState<TimeOfDay | undefined>();
  const [calendar, setCalendar] = useState<DeviceCalendar | undefined>();
  const [dialog, setDialog] = useState<Dialog>();
  const [pickedIndex, setPickedIndex] = useState(0);
  const datetimeRef = useRef<HTMLIonDatetimeElement>(null);
  const labels = useGermanCalendarLabels();
  // Set by the dialog's own OK button; a dialog closed any other way clears its value.
  const confirmed = useRef<unknown>(undefined);
  const list = calendars ?? [];

  // Until the user picks one, the first calendar of the list is the choice.
  const first = list[0];
  const shownCalendar = calendar ?? first;
  useEffect(() => {
    if (!calendar && first) setCalendar(first);
  }, [calendar, first]);

  const openDialog = (which: Dialog) => {
    confirmed.current = undefined;
    if (which === 'calendar') {
      const i = shownCalendar ? list.indexOf(shownCalendar) : 0;
      setPickedIndex(i < 0 ? 0 : i);
    }
    setDialog(which);
  };

  const confirmDatetime = async () => {
    const el = datetimeRef.current;
    if (!el) return;
    await el.confirm();
    confirmed.current = el.value ?? null;
    setDialog(undefined);
  };

  const onDialogDismissed = (which: 'day' | 'time') => {
    const value = confirmed.current;
    confirmed.current = undefined;
    if (which === 'day') {
      const chosen = parseDay(value);
      setDay(chosen);
      if (chosen) log.debug('day', formatDay(chosen));
    } else {
      const chosen = parseTime(value);
      setTime(chosen);
      if (chosen) log.debug('time', formatTime(chosen));
    }
    setDialog((d) => (d === which ? undefined : d));
  };

  const confirmCalendar = () => {
    log.debug('picker position', pickedIndex, JSON.stringify(list.map((c) => c.name)));
    const picked = list[pickedIndex];
    if (picked) setCalendar(picked);
    setDialog(undefined);
  };

  const _save = () => {
    if (!day || !time || !shownCalendar) return;
    onSave(day, time, shownCalendar, ics);
  };

  const now = new Date();
  const datetimeButtons = (
    <div slot="buttons" className={dialogStyles.buttons}>
      <button type="button" className={dialogStyles.button} onClick={() => setDialog(undefined)}>
        {t('button.cancel')}
      </button>
      <button type="button" className={dialogStyles.button} onClick={() => void confirmDatetime()}>
        OK
      </button>
    </div>
  );

  return (
    <div
      id={id}
      className={styles.reminder}
      role="group"
      aria-labelledby={titleId}
      data-testid="reminder-panel"
      onKeyDown={(e) => {
        // Escape in an open picker closes the picker only.
        if (e.key !== 'Escape' || dialog !== undefined) return;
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

      <button type="button" className={styles.row} data-testid="reminder-day" onClick={() => openDialog('day')}>
        <span className={styles.label}>{t('calendar.day')}</span>
        <span className={styles.value} data-part="value">
          {day ? formatDay(day) : ''}
        </span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.row} data-testid="reminder-time" onClick={() => openDialog('time')}>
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
        onClick={() => openDialog('calendar')}
      >
        <span className={styles.label}>{t('calendar.calendar')}</span>
        <span className={styles.value} data-part="value">
          {shownCalendar?.name ?? ''}
        </span>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.save} onClick={_save}>
        {t('reminder.save')}
      </button>

      <IonModal
        className={dialogStyles.dialog}
        htmlAttributes={dialogNames.day}
        isOpen={dialog === 'day'}
        onDidPresent={() => labels.watch(datetimeRef.current)}
        onDidDismiss={() => {
          labels.stop();
          onDialogDismissed('day');
        }}
      >
        <div className={dialogStyles.body}>
          <IonDatetime
            ref={datetimeRef}
            presentation="date"
            locale="de-DE"
            firstDayOfWeek={1}
            min={isoDay(now)}
            max={LAST_DAY}
            value={isoDay(day ?? now)}
            showDefaultTitle
            doneText="OK"
            cancelText={t('button.cancel')}
            color="primary"
          >
            <span slot="title">{t('button.helpText')}</span>
            {datetimeButtons}
          </IonDatetime>
        </div>
      </IonModal>

      <IonModal
        className={dialogStyles.dialog}
        htmlAttributes={dialogNames.time}
        isOpen={dialog === 'time'}
        onDidPresent={() => labels.watch(datetimeRef.current)}
        onDidDismiss={() => {
          labels.stop();
          onDialogDismissed('time');
        }}
      >
        <div className={dialogStyles.body}>
          <IonDatetime
            ref={datetimeRef}
            presentation="time"
            locale="de-DE"
            hourCycle="h23"
            value={isoLocal(now)}
            doneText="OK"
            cancelText={t('button.cancel')}
            color="primary"
          >
            {datetimeButtons}
          </IonDatetime>
        </div>
      </IonModal>

      <IonModal
        className={dialogStyles.sheet}
        htmlAttributes={dialogNames.calendar}
        isOpen={dialog === 'calendar'}
        onDidDismiss={() => setDialog(undefined)}
      >
        <div className={dialogStyles.body}>
          <div className={dialogStyles.buttons}>
            <button type="button" className={dialogStyles.button} onClick={() => setDialog(undefined)}>
              {t('button.cancel')}
            </button>
            <button type="button" className={dialogStyles.button} onClick={confirmCalendar}>
              {t('button.confirm')}
            </button>
          </div>
          {list.length === 0 ? (
            <div className={dialogStyles.empty}>{t('calendar.noCalendars')}</div>
          ) : (
            <IonPicker>
              <IonPickerColumn value={pickedIndex} onIonChange={(e) => setPickedIndex(Number(e.detail.value))}>
                {list.map((c, i) => (
                  <IonPickerColumnOption key={c.id} value={i}>
                    {c.name}
                  </IonPickerColumnOption>
                ))}
              </IonPickerColumn>
            </IonPicker>
          )}
        </div>
      </IonModal>
    </div>
  );
}
