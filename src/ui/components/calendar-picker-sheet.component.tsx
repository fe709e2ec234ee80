import { IonModal } from '@ionic/react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '#/ui/components/ionic-picker';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import dialogStyles from './dialog.module.css';

const log = getLogger('ReminderComponent');

export interface CalendarPickerSheetProps {
  isOpen: boolean;
  calendars: readonly DeviceCalendar[];
  /** Where the wheel starts. */
  current: DeviceCalendar | undefined;
  /** The confirmed calendar; undefined when the sheet was cancelled or dismissed. */
  onClosed(calendar: DeviceCalendar | undefined): void;
}

/** A wheel of the device's calendars at the bottom of the screen. */
export function CalendarPickerSheet({ isOpen, calendars, current, onClosed }: CalendarPickerSheetProps) {
  const { t } = useTranslation();
  const [pickedIndex, setPickedIndex] = useState(0);
  const [shown, setShown] = useState(false);
  // Each opening starts the wheel at the current choice, before the sheet draws.
  if (isOpen !== shown) {
    setShown(isOpen);
    const i = current ? calendars.indexOf(current) : 0;
    if (isOpen) setPickedIndex(i < 0 ? 0 : i);
  }
  // The modal moves a label given this way onto its dialog element, which sits in its shadow DOM
  // out of reach of an aria-labelledby; the object stays the same between renders, or the label
  // would come back on the modal's outer element as well.
  const name = useMemo(() => ({ 'aria-label': t('reminder.calendarDialog') }), [t]);

  const confirm = () => {
    log.debug('picker position', pickedIndex, JSON.stringify(calendars.map((c) => c.name)));
    onClosed(calendars[pickedIndex]);
  };

  return (
    <IonModal
      className={dialogStyles.sheet}
      htmlAttributes={name}
      isOpen={isOpen}
      onDidDismiss={() => onClosed(undefined)}
    >
      <div className={dialogStyles.body}>
        <div className={dialogStyles.buttons}>
          <button type="button" className={dialogStyles.button} onClick={() => onClosed(undefined)}>
            {t('button.cancel')}
          </button>
          <button type="button" className={dialogStyles.button} onClick={confirm}>
            {t('button.confirm')}
          </button>
        </div>
        {calendars.length === 0 ? (
          <div className={dialogStyles.empty}>{t('calendar.noCalendars')}</div>
        ) : (
          <IonPicker>
            <IonPickerColumn value={pickedIndex} onIonChange={(e) => setPickedIndex(Number(e.detail.value))}>
              {calendars.map((c, i) => (
                <IonPickerColumnOption key={c.id} value={i}>
                  {c.name}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        )}
      </div>
    </IonModal>
  );
}
