import { useState } from 'react';
import { getLogger } from '#/common/logger';
import { FilterResultListStateModel, NO_RESULT } from '#/core/models/filter-result-list-state.model';

const log = getLogger('SearchField');

/** The length of typed text from which the suggestions show. */
const MIN_CHARS = 3;

export interface StationSearchCallbacks {
  onInputChange?(text: string): void;
  /** The picked station; "" for "Kein Ergebnis". */
  onSubmittedCallback?(value: string): void;
  /** The field got the focus. */
  onFocus?(): void;
  /** The suggestion list was taken off the screen. */
  onListHidden?(): void;
}

/** What a station field hands its suggestion list. */
export interface StationSearch {
  model: FilterResultListStateModel;
  text: string;
  open: boolean;
  changed(text: string): void;
  picked(entry: string, via: 'keyboard' | 'pointer'): void;
  close(): void;
  focused(): void;
  blurred(): void;
}

/**
 * A station field's typed text and its suggestion list: shown from three characters on, with a
 * fresh model each time. The typed text is only for searching; a pick or leaving the field empties it.
 */
export function useStationSearch({
  onInputChange,
  onSubmittedCallback,
  onFocus,
  onListHidden,
}: StationSearchCallbacks): StationSearch {
  const [text, setText] = useState('');
  const [shown, setShown] = useState(false);
  // A new model per hiding, so the next showing starts empty.
  const [model, setModel] = useState(() => new FilterResultListStateModel());

  // A hidden list still hears every broadcast list (another field's stations, train numbers), so
  // an opening list starts from a model of its own, listening before this field's search answers.
  const openResultList = () => {
    const fresh = new FilterResultListStateModel();
    fresh.attach();
    setModel(fresh);
    setShown(true);
  };

  const hideResultList = () => {
    setModel(new FilterResultListStateModel());
    setShown(false);
    onListHidden?.();
  };

  return {
    model,
    text,
    open: shown && text.length >= MIN_CHARS,
    changed(value) {
      setText(value);
      if (value.length >= MIN_CHARS && !shown) openResultList();
      onInputChange?.(value);
      if (value.length < MIN_CHARS && shown) hideResultList();
    },
    picked(entry, via) {
      log.debug(entry);
      const value = entry === NO_RESULT ? '' : entry;
      setText('');
      hideResultList();
      // A tap closes the phone's keyboard; a key press keeps the focus where the keyboard user is.
      if (via === 'pointer' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      onSubmittedCallback?.(value);
    },
    close() {
      if (shown) hideResultList();
    },
    focused() {
      setText('');
      onFocus?.();
    },
    blurred: () => setText(''),
  };
}
