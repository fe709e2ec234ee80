// Ionic's date and time picker speaks some of its own controls in English; these read German.
import { useEffect, useRef } from 'react';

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
  'Select an hour': 'Stunde wählen',
  'Select a minute': 'Minute wählen',
  'Select a day period': 'Tageshälfte wählen',
  'Select a value': 'Wert wählen',
};

function germanLabel(label: string): string | undefined {
  return GERMAN_LABELS[label] ?? (label.startsWith('Today, ') ? 'Heute, ' + label.slice(7) : undefined);
}

const TOGGLE_ACTIONS = new Set([GERMAN_LABELS['Show year picker'], GERMAN_LABELS['Hide year picker']]);

/**
 * The month-and-year button shows the month it is on ("Januar 2027"); its name must say that too,
 * or speech input and screen readers meet a button whose name differs from what is seen.
 */
function toggleLabel(el: Element, label: string): string | undefined {
  if (!el.classList.contains('calendar-month-year-toggle')) return undefined;
  const action = germanLabel(label) ?? [...TOGGLE_ACTIONS].find((a) => label.endsWith(`, ${a}`));
  const shown = el.textContent?.trim() ?? '';
  return action && shown ? `${shown}, ${action}` : undefined;
}

/** Also inside the calendar's own buttons, which carry the label on their inner button. */
function translateLabels(root: ParentNode): void {
  for (const el of root.querySelectorAll('*')) {
    const label = el.getAttribute('aria-label') ?? '';
    const german = toggleLabel(el, label) ?? germanLabel(label);
    // only a change is written: the observer sees every write
    if (german && german !== label) el.setAttribute('aria-label', german);
    if (el.shadowRoot) translateLabels(el.shadowRoot);
  }
}

/**
 * Keeps the calendar's labels German while it is shown: it writes them anew whenever it draws
 * (another month, the year picker), so every change is translated again.
 */
export function watchLabels(datetime: HTMLElement | null): MutationObserver | null {
  const root = datetime?.shadowRoot;
  if (!root) return null;
  translateLabels(root);
  const observer = new MutationObserver(() => translateLabels(root));
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}

/**
 * German labels for a picker while its dialog is shown: `watch` when the dialog has been presented
 * (the picker has drawn), `stop` when it is dismissed; stopped also when the component goes away.
 */
export function useGermanCalendarLabels(): { watch(datetime: HTMLElement | null): void; stop(): void } {
  const observer = useRef<MutationObserver | null>(null);
  const stop = () => {
    observer.current?.disconnect();
    observer.current = null;
  };
  useEffect(() => stop, []);
  return {
    watch(datetime) {
      stop();
      observer.current = watchLabels(datetime);
    },
    stop,
  };
}
