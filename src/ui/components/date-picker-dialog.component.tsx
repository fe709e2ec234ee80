// The calendar and time-of-day dialog of every date and time row; loaded on first use, away from the start chunk.
import { IonModal } from '@ionic/react';
import { IonDatetime } from '#/ui/components/ionic-datetime';
import { format } from 'date-fns';
import { useMemo, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { pickedDate, type DatePickerDialogProps } from '#/ui/components/date-dialog-value';
import { useGermanCalendarLabels } from '#/ui/components/german-calendar-labels';
import { cx } from '#/ui/styles/cx';
import dialog from './dialog.module.css';

const isoDay = (d: Date) => format(d, 'yyyy-MM-dd');
const isoLocal = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:00");

export function DatePickerDialog({
  isOpen,
  title,
  doneText,
  presentation = 'date',
  min,
  max,
  value,
  dark = false,
  dispatcher,
  onClosed,
}: DatePickerDialogProps) {
  const { t } = useTranslation();
  const picker = useDatePicker(presentation, dispatcher, onClosed);
  // The modal moves a label given this way onto its dialog element, which sits in its shadow DOM
  // out of reach of an aria-labelledby; the object stays the same between renders, or the label
  // would come back on the modal's outer element as well.
  const name = useMemo(() => ({ 'aria-label': title }), [title]);
  const date = presentation === 'date';

  return (
    <IonModal
      ref={picker.modal}
      className={cx(dialog.dialog, dark && dialog.dark)}
      htmlAttributes={name}
      isOpen={isOpen}
      {...picker.modalEvents}
    >
      <div className={dialog.body}>
        <IonDatetime
          ref={picker.datetime}
          presentation={presentation}
          locale="de-DE"
          {...(date ? { firstDayOfWeek: 1, showDefaultTitle: true } : { hourCycle: 'h23' as const })}
          min={min && isoDay(min)}
          max={max && isoDay(max)}
          value={date ? isoDay(value) : isoLocal(value)}
          doneText={doneText}
          cancelText={t('button.cancel')}
          color="primary"
        >
          {date && <span slot="title">{title}</span>}
          <div slot="buttons" className={dialog.buttons}>
            <button type="button" className={dialog.button} onClick={picker.close}>
              {t('button.cancel')}
            </button>
            <button type="button" className={dialog.button} onClick={() => void picker.confirm()}>
              {doneText}
            </button>
          </div>
        </IonDatetime>
      </div>
    </IonModal>
  );
}

interface DatePicker {
  modal: RefObject<HTMLIonModalElement | null>;
  datetime: RefObject<HTMLIonDatetimeElement | null>;
  /** Closes without a value. */
  close(): void;
  /** Takes the picker's value and closes. */
  confirm(): Promise<void>;
  modalEvents: Pick<Parameters<typeof IonModal>[0], 'onWillPresent' | 'onDidPresent' | 'onDidDismiss'>;
}

/**
 * The dialog's one outcome: the value its confirming button took, or none for any other way of
 * closing; and the dispatcher told when it opens and after it closed.
 */
function useDatePicker(
  presentation: 'date' | 'time',
  dispatcher: DatePickerDialogProps['dispatcher'],
  onClosed: DatePickerDialogProps['onClosed'],
): DatePicker {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // Set only by the confirming button; any other way of closing cancels.
  const confirmed = useRef<unknown>(undefined);
  const labels = useGermanCalendarLabels();
  const close = () => void modal.current?.dismiss().catch(() => undefined);
  return {
    modal,
    datetime,
    close,
    async confirm() {
      const el = datetime.current;
      if (!el) return;
      await el.confirm();
      confirmed.current = el.value;
      close();
    },
    modalEvents: {
      onWillPresent() {
        confirmed.current = undefined;
        dispatcher?.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, false);
      },
      onDidPresent: () => labels.watch(datetime.current),
      onDidDismiss() {
        labels.stop();
        const picked = pickedDate(confirmed.current, presentation);
        confirmed.current = undefined;
        onClosed(picked);
        dispatcher?.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, true);
      },
    },
  };
}

export default DatePickerDialog;
