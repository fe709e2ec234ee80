import { useState, type KeyboardEvent } from 'react';
import { comboboxKey, movedActive } from '#/ui/components/combobox-keys';

export interface ComboboxListOptions {
  options: readonly { value: string }[];
  open: boolean;
  message?: unknown;
  onPick(value: string, via: 'keyboard' | 'pointer'): void;
  onClose(): void;
  onEnter?(): void;
}

export interface ComboboxList {
  expanded: boolean;
  showMessage: boolean;
  /** The active option; -1 for none. */
  activeIndex: number;
  pick(index: number, via: 'keyboard' | 'pointer'): void;
  onKeyDown(e: KeyboardEvent<HTMLInputElement>): void;
  /** Forgets the active option (the text changed, the field was left). */
  reset(): void;
}

/** The combobox's list: whether it shows options or its message, the active option, and its keys. */
export function useComboboxList({
  options,
  open,
  message,
  onPick,
  onClose,
  onEnter,
}: ComboboxListOptions): ComboboxList {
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
    const action = comboboxKey(e.key, { expanded, showMessage, activeIndex, enterSubmits: onEnter !== undefined });
    if (!action) return;
    e.preventDefault();
    if (action.kind === 'move') setActive((a) => movedActive(a, action.step, options.length));
    else if (action.kind === 'pick') pick(action.index, 'keyboard');
    else if (action.kind === 'enter') onEnter?.();
    else {
      setActive(-1);
      onClose();
    }
  };

  return { expanded, showMessage, activeIndex, pick, onKeyDown, reset: () => setActive(-1) };
}
