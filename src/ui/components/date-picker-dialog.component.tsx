// The calendar dialog of the filter's date rows; loaded on first use, away from the start chunk.
import { IonModal } from '@ionic/react';
import { IonDatetime } from '#/ui/components/ionic-on-demand';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useGermanCalendarLabels } from '#/ui/components/german-calendar-labels';
import { cx } from '#/ui/styles/cx';
import dialog from './dialog.module.css';

export interface DatePickerDialogProps {
  isOpen: boolean;
  /** Label of the confirming button ("ANFANG", "ENDE"). */
  doneText: string;
  title: string;
  /** "yyyy-MM-dd" */
  min: string;
  max: string;
  value: string;
  /** The picked day as "yyyy-MM-dd", or null when the dialog was cancelled or dismissed. */
  onClosed(day: string | null): void;
}

export function DatePickerDialog({ isOpen, doneText, title, min, max, value, onClosed }: DatePickerDialogProps) {
  const { t } = useTranslation();
  const ref = useRef<HTMLIonDatetimeElement>(null);
  // Set only by the confirming button; any other way of closing cancels.
  const confirmed = useRef<string | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const labels = useGermanCalendarLabels();

  const confirm = async () => {
    const el = ref.current;
    if (!el) return;
    await el.confirm();
    const v = el.value;
    confirmed.current = typeof v === 'string' ? v.slice(0, 10) : null;
    modal.current?.dismiss().catch(() => undefined);
  };

  return (
    <IonModal
      ref={modal}
      className={cx(dialog.dialog, dialog.dark)}
      aria-label={title}
      // Ionic's host element takes the focus; named as the dialog it stands for, it is no stray content.
      role="dialog"
      isOpen={isOpen}
      onWillPresent={() => {
        confirmed.current = null;
      }}
      onDidPresent={() => labels.watch(ref.current)}
      onDidDismiss={() => {
        labels.stop();
        onClosed(confirmed.current);
      }}
    >
      <div className={dialog.body}>
        <IonDatetime
          ref={ref}
          presentation="date"
          locale="de-DE"
          firstDayOfWeek={1}
          min={min}
          max={max}
          value={value}
          showDefaultTitle
          doneText={doneText}
          cancelText={t('button.cancel')}
          color="primary"
        >
          <span slot="title">{title}</span>
          <div slot="buttons" className={dialog.buttons}>
            <button
              type="button"
              className={dialog.button}
              onClick={() => modal.current?.dismiss().catch(() => undefined)}
            >
              {t('button.cancel')}
            </button>
            <button type="button" className={dialog.button} onClick={() => void confirm()}>
              {doneText}
            </button>
          </div>
        </IonDatetime>
      </div>
    </IonModal>
  );
}

export default DatePickerDialog;
