import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { useComboboxList, type ComboboxList } from '#/ui/components/use-combobox-list';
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
export function Combobox(props: ComboboxProps) {
  const { options, open, message, onPick, onClose, onEnter, label, description, placement = 'above' } = props;
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const listId = `combobox-list-${uid}`;
  const descriptionId = `combobox-description-${uid}`;
  const list = useComboboxList({ options, open, message, onPick, onClose, onEnter });

  return (
    <div
      className={cx(styles.combobox, placement === 'above' ? styles.above : styles.below, props.className)}
      data-testid={props.testId}
    >
      <div className={styles.row}>
        <ComboboxField {...props} list={list} listId={listId} descriptionId={descriptionId} />
        {props.end}
      </div>
      {description && (
        <span id={descriptionId} className={styles.status}>
          {description}
        </span>
      )}
      <OptionList id={listId} label={label} options={options} list={list} />
      <ListMessage shown={list.showMessage} testId={props.testId} onClose={onClose}>
        {message}
      </ListMessage>
    </div>
  );
}

interface ComboboxFieldProps extends ComboboxProps {
  list: ComboboxList;
  listId: string;
  descriptionId: string;
}

/** The text field: it names its listbox and the active option, and hands its keys to the list. */
function ComboboxField({
  text,
  onTextChange,
  onClose,
  onFocus,
  onBlur,
  label,
  placeholder,
  description,
  inputMode,
  list,
  listId,
  descriptionId,
}: ComboboxFieldProps) {
  return (
    <input
      className={styles.input}
      type="text"
      role="combobox"
      aria-label={label}
      aria-autocomplete="list"
      aria-expanded={list.expanded}
      aria-controls={listId}
      aria-describedby={description ? descriptionId : undefined}
      aria-activedescendant={list.expanded && list.activeIndex >= 0 ? `${listId}-${list.activeIndex}` : undefined}
      autoComplete="off"
      inputMode={inputMode}
      placeholder={placeholder}
      value={text}
      onChange={(e) => {
        list.reset();
        onTextChange(e.target.value);
      }}
      onKeyDown={list.onKeyDown}
      onFocus={onFocus}
      onBlur={() => {
        list.reset();
        onClose();
        onBlur?.();
      }}
    />
  );
}

interface OptionListProps {
  id: string;
  label: string;
  options: readonly ComboboxOption[];
  list: ComboboxList;
}

/** The listbox; it stays in the page while closed, since the field names it. */
function OptionList({ id, label, options, list }: OptionListProps) {
  const { expanded, activeIndex } = list;
  return (
    <ul id={id} role="listbox" aria-label={label} className={styles.list} hidden={!expanded}>
      {expanded &&
        options.map((o, i) => (
          <li
            key={`${o.value}-${i}`}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === activeIndex}
            className={cx(styles.option, i === activeIndex && styles.optionActive, o.warning && styles.warning)}
            // Picking on mouse down keeps the field's blur from closing the list first.
            onMouseDown={(e) => {
              e.preventDefault();
              list.pick(i, 'pointer');
            }}
          >
            {o.label ?? o.value}
          </li>
        ))}
    </ul>
  );
}

interface ListMessageProps {
  shown: boolean;
  testId: string | undefined;
  onClose(): void;
  children: ReactNode;
}

/** The status region that speaks the list's message; empty (and unseen) while there is none. */
function ListMessage({ shown, testId, onClose, children }: ListMessageProps) {
  return (
    <div
      role="status"
      className={shown ? cx(styles.list, styles.message) : styles.status}
      data-testid={shown && testId ? `${testId}-message` : undefined}
      // A tap on the message ("Kein Ergebnis") closes it, as a tap on a suggestion closes the list.
      onMouseDown={
        shown
          ? (e) => {
              e.preventDefault();
              onClose();
            }
          : undefined
      }
    >
      {shown ? children : null}
    </div>
  );
}
