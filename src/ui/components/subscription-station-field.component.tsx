import { useState } from 'react';
import { Combobox } from '#/ui/components/combobox.component';
import styles from './subscription-station-field.module.css';

export interface SubscriptionStationFieldProps {
  /** Caption and accessible name ("Von", "Nach"). */
  label: string;
  /** The station name the editor holds now. */
  value: string;
  suggestions(text: string): string[];
  onPick(name: string): void;
  testId?: string;
}

/** Suggestions from the third typed character on, as in every station field. */
const MIN_CHARS = 3;

/** One station row of the subscription editor: suggestions come from the line's own stations. */
export function SubscriptionStationField({ label, value, suggestions, onPick, testId }: SubscriptionStationFieldProps) {
  const [text, setText] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const shown = text ?? value;
  return (
    <div className={styles.row} data-testid={testId}>
      <span className={styles.caption} aria-hidden="true">
        {label}
      </span>
      <Combobox
        text={shown}
        onTextChange={(next) => {
          setText(next);
          setOpen(next.length >= MIN_CHARS);
        }}
        options={open ? suggestions(shown).map((name) => ({ value: name })) : []}
        open={open}
        onPick={(name) => {
          setText(null);
          setOpen(false);
          onPick(name);
        }}
        // Only a picked station counts: a typed text that was not picked goes back to the held name.
        onClose={() => {
          setText(null);
          setOpen(false);
        }}
        label={label}
        placement="below"
        className={styles.field}
      />
    </div>
  );
}
