import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import { FilterResultListStateModel, NO_RESULT } from '#/core/models/filter-result-list-state.model';
import { FilterResultList } from '#/ui/components/filter-result-list.component';

const log = getLogger('SearchField');

export interface SearchFieldProps {
  /** Hint of the empty field, looked up as a key (a station name comes back unchanged). */
  label: string;
  /** The row's caption key, handed to the suggestion list. */
  searchFieldTitle: string;
  /** Accessible name of the field (the visible caption). */
  fieldLabel: string;
  /** The icon button at the end of the row, if any. */
  end?: ReactNode;
  onInputChange?(text: string): void;
  onSubmittedCallback?(value: string): void;
  /** The field got the focus. */
  onFocus?(): void;
  /** The suggestion list was taken off the screen. */
  onListHidden?(): void;
  bgColor?: string;
  testId?: string;
}

/**
 * A station field: from three typed characters on it shows its suggestion list above itself and
 * reports the picked station. The typed text is only for searching: the held station stays the
 * field's hint, and leaving the field without a pick empties the typed text.
 */
export function SearchField({
  label,
  searchFieldTitle,
  fieldLabel,
  end,
  onInputChange,
  onSubmittedCallback,
  onFocus,
  onListHidden,
  bgColor = '#fff',
  testId,
}: SearchFieldProps) {
  const { t } = useTranslation();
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

  const onChanged = (value: string) => {
    setText(value);
    if (value.length >= 3 && !shown) openResultList();
    onInputChange?.(value);
    if (value.length < 3 && shown) hideResultList();
  };

  const handleResultListItemTap = (entry: string, via: 'keyboard' | 'pointer') => {
    log.debug(entry);
    const value = entry === NO_RESULT ? '' : entry;
    setText('');
    hideResultList();
    // A tap closes the phone's keyboard; a key press keeps the focus where the keyboard user is.
    if (via === 'pointer' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onSubmittedCallback?.(value);
  };

  return (
    <div style={{ background: bgColor }}>
      <FilterResultList
        stateModel={model}
        onTap={handleResultListItemTap}
        searchfieldTitle={searchFieldTitle}
        text={text}
        onTextChange={onChanged}
        open={shown && text.length >= 3}
        onClose={() => {
          if (shown) hideResultList();
        }}
        onFocus={() => {
          setText('');
          onFocus?.();
        }}
        onBlur={() => setText('')}
        label={fieldLabel}
        placeholder={label ? t(label) : undefined}
        // A hint is not read reliably by screen readers; the held station must be.
        description={label ? t('filterConnections.heldStation', { station: t(label) }) : undefined}
        placement="below"
        testId={testId}
        end={end}
      />
    </div>
  );
}
