/** What the combobox's list shows, as its keys see it. */
export interface ComboboxListState {
  /** The listbox is open with options. */
  expanded: boolean;
  /** A message stands where the list would. */
  showMessage: boolean;
  /** The active option; -1 for none. */
  activeIndex: number;
  /** Enter has a use when no option is active (e.g. submitting the typed text). */
  enterSubmits: boolean;
}

export type ComboboxKeyAction =
  { kind: 'move'; step: 1 | -1 } | { kind: 'pick'; index: number } | { kind: 'enter' } | { kind: 'close' };

/** What a key pressed in the field does to the list; null leaves the key to the field. */
export function comboboxKey(key: string, list: ComboboxListState): ComboboxKeyAction | null {
  if (key === 'ArrowDown' && list.expanded) return { kind: 'move', step: 1 };
  if (key === 'ArrowUp' && list.expanded) return { kind: 'move', step: -1 };
  if (key === 'Enter' && list.expanded && list.activeIndex >= 0) return { kind: 'pick', index: list.activeIndex };
  if (key === 'Enter' && list.enterSubmits) return { kind: 'enter' };
  if (key === 'Escape' && (list.expanded || list.showMessage)) return { kind: 'close' };
  return null;
}

/** The option one step on from `active` among `count`, round from the last to the first and back. */
export function movedActive(active: number, step: 1 | -1, count: number): number {
  if (step === 1) return (active + 1) % count;
  return active <= 0 ? count - 1 : active - 1;
}
