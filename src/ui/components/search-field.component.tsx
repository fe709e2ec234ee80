import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FilterResultList } from '#/ui/components/filter-result-list.component';
import { useStationSearch, type StationSearchCallbacks } from '#/ui/components/use-station-search';

export interface SearchFieldProps extends StationSearchCallbacks {
  /** Hint of the empty field, looked up as a key (a station name comes back unchanged). */
  label: string;
  /** The row's caption key, handed to the suggestion list. */
  searchFieldTitle: string;
  /** Accessible name of the field (the visible caption). */
  fieldLabel: string;
  /** The icon button at the end of the row, if any. */
  end?: ReactNode;
  bgColor?: string;
  testId?: string;
}

/**
 * A station field: from three typed characters on it shows its suggestion list and reports the
 * picked station. The held station stays the field's hint.
 */
export function SearchField({
  label,
  searchFieldTitle,
  fieldLabel,
  end,
  bgColor = '#fff',
  testId,
  ...callbacks
}: SearchFieldProps) {
  const { t } = useTranslation();
  const search = useStationSearch(callbacks);
  return (
    <div style={{ background: bgColor }}>
      <FilterResultList
        stateModel={search.model}
        onTap={search.picked}
        searchfieldTitle={searchFieldTitle}
        text={search.text}
        onTextChange={search.changed}
        open={search.open}
        onClose={search.close}
        onFocus={search.focused}
        onBlur={search.blurred}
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
