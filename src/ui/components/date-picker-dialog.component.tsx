// The calendar dialog of the filter's date rows; loaded on first use, away from the start chunk.
import { IonModal } from '@ionic/react';
import { IonDatetime } from '#/ui/components/ionic-on-demand';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { cx } from '#/ui/styles/cx';
import dialog from './dialog.module.css';

// The calendar names some of its buttons in English whatever its locale; these are said in German.
const GERMAN_LABELS: Record<string, string> = {
  'Show year picker': 'Monat und Jahr wählen',
  'Hide year picker': 'Zurück zum Kalender',
  'Next month': 'Nächster Monat',
  'Previous month': 'Vorheriger Monat',
  'Select a month': 'Monat wählen',
  'Select a year': 'Jahr wählen',
  'Select a day': 'Tag wählen',
  'Select a date': 'Datum wählen',
};

function germanLabel(label: string): string | undefined {
  return GERMAN_LABELS[label] ?? (label.startsWith('Today, ') ? 'Heute, ' + label.slice(7) : undefined);
}

/** Also inside the calendar's own buttons, which carry the label on their inner button. */
function translateLabels(root: ParentNode): void {
  for (const el of root.querySelectorAll('*')) {
    const german = germanLabel(el.getAttribute('aria-label') ?? '');
    if (german) el.setAttribute('aria-label', german);
    if (el.shadowRoot) translateLabels(el.shadowRoot);
  }
}

/**
 * Keeps the calendar's labels German while it is shown: it writes them anew whenever it draws
 * (another month, the year picker), so every change is translated again.
 */
function watchLabels(datetime: HTMLElement | null): MutationObserver | null {
  const root = datetime?.shadowRoot;
  if (!root) return null;
  translateLabels(root);
  const observer = new MutationObserver(() => translateLabels(root));
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}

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
  const labels = useRef<MutationObserver | null>(null);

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
      onDidPresent={() => {
        labels.current?.disconnect();
        labels.current = watchLabels(ref.current);
      }}
      onDidDismiss={() => {
        labels.current?.disconnect();
        labels.current = null;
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
