import { useId, useState, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from '#/ui/styles/cx';
import styles from './combobox.module.css';

export interface ComboboxOption {
  /** What picking the option hands over. */
  value: string;
  /** What the option shows; the value when not given. */
  label?: ReactNode;
  /** Shown as a warning (red text) rather than a station. */
  warning?: boolean;
}

export interface ComboboxProps {
  /** The field's text. */
  text: string;
  onTextChange(text: string): void;
  /** The suggestions now shown; the list is open while `open` is true and there are options or a message. */
  options: readonly ComboboxOption[];
  open: boolean;
  /** `via` tells a tap or click from a key press (a tap may close the phone's keyboard). */
  onPick(value: string, via: 'keyboard' | 'pointer'): void;
  /** Closes the list (Escape, leaving the field). */
  onClose(): void;
  onFocus?(): void;
  /** The field lost the focus (after `onClose`). */
  onBlur?(): void;
  /** Accessible name of the field (German). */
  label: string;
  placeholder?: string;
  /** Read after the name (e.g. the station the field holds, which shows only as its hint). */
  description?: string;
  /** Shown in the list instead of options (e.g. "Stationen konnten nicht geladen werden"), announced politely. */
  message?: ReactNode;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  /** Where the list stands: above the field (default, as on the filter screen) or below it. */
  placement?: 'above' | 'below';
  /** Sets the field's look through the combobox's custom properties (`--kv-combobox-…`). */
  className?: string;
  testId?: string;
  /** Content at the end of the row (e.g. an icon button). */
  end?: ReactNode;
  /** Enter with no option active (e.g. submit the typed text). */
  onEnter?(): void;
}

/**
 * A text field with a suggestion list, as a WAI-ARIA combobox: the field names its listbox,
 * arrow keys move the active option, Enter picks, Escape closes; a tap or click picks too.
 */
export function Combobox({
  text,
  onTextChange,
  options,
  open,
  onPick,
  onClose,
  onFocus,
  onBlur,
  label,
  placeholder,
  description,
  message,
  inputMode,
  placement = 'above',
  className,
  testId,
  end,
  onEnter,
}: ComboboxProps) {
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const listId = `combobox-list-${uid}`;
  const descriptionId = `combobox-description-${uid}`;
  const [active, setActive] = useState(-1);
  // A message is no option: it is spoken from a status region beside the listbox, which a
  // listbox may not hold.
  const showMessage = open && message !== undefined && options.length === 0;
  const expanded = open && options.length > 0;
  const activeIndex = active < options.length ? active : -1;

  const pick = (i: number, via: 'keyboard' | 'pointer') => {
    const option = options[i];
    setActive(-1);
    if (option) onPick(option.value, via);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' && expanded && options.length > 0) {
      e.preventDefault();
      setActive((a) => (a + 1) % options.length);
    } else if (e.key === 'ArrowUp' && expanded && options.length > 0) {
      e.preventDefault();
      setActive((a) => (a <= 0 ? options.length - 1 : a - 1));
    } else if (e.key === 'Enter' && expanded && activeIndex >= 0) {
      e.preventDefault();
      pick(activeIndex, 'keyboard');
    } else if (e.key === 'Enter' && onEnter) {
      e.preventDefault();
      onEnter();
    } else if (e.key === 'Escape' && (expanded || showMessage)) {
      e.preventDefault();
      setActive(-1);
      onClose();
    }
  };

  return (
    <div
      className={cx(styles.combobox, placement === 'above' ? styles.above : styles.below, className)}
      data-testid={testId}
    >
      <div className={styles.row}>
        <input
          className={styles.input}
          type="text"
          role="combobox"
          aria-label={label}
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-describedby={description ? descriptionId : undefined}
          aria-activedescendant={expanded && activeIndex >= 0 ? `${listId}-${activeIndex}` : undefined}
          autoComplete="off"
          inputMode={inputMode}
          placeholder={placeholder}
          value={text}
          onChange={(e) => {
            setActive(-1);
            onTextChange(e.target.value);
          }}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={() => {
            setActive(-1);
            onClose();
            onBlur?.();
          }}
        />
        {end}
      </div>
      {description && (
        <span id={descriptionId} className={styles.status}>
          {description}
        </span>
      )}
      <ul id={listId} role="listbox" aria-label={label} className={styles.list} hidden={!expanded}>
        {expanded &&
          options.map((o, i) => (
            <li
              key={`${o.value}-${i}`}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === activeIndex}
              className={cx(styles.option, i === activeIndex && styles.optionActive, o.warning && styles.warning)}
              // Picking on mouse down keeps the field's blur from closing the list first.
              onMouseDown={(e) => {
                e.preventDefault();
                pick(i, 'pointer');
              }}
            >
              {o.label ?? o.value}
            </li>
          ))}
      </ul>
      <div
        role="status"
        className={showMessage ? cx(styles.list, styles.message) : styles.status}
        data-testid={showMessage && testId ? `${testId}-message` : undefined}
        // A tap on the message ("Kein Ergebnis") closes it, as a tap on a suggestion closes the list.
        onMouseDown={
          showMessage
            ? (e) => {
                e.preventDefault();
                onClose();
              }
            : undefined
        }
      >
        {showMessage ? message : null}
      </div>
    </div>
  );
}
