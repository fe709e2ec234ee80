import { useTranslation } from 'react-i18next';
import { FilterResultListStateModel, NO_RESULT } from '#/core/models/filter-result-list-state.model';
import { Combobox, type ComboboxOption, type ComboboxProps } from '#/ui/components/combobox.component';
import { useAttached } from '#/ui/components/use-attached-model';

export const DESTINATION_TITLE = 'filterConnections.to';

export interface FilterResultListProps extends Omit<ComboboxProps, 'options' | 'message' | 'onPick'> {
  stateModel: FilterResultListStateModel;
  /** Called with the tapped entry itself, also for "Kein Ergebnis". */
  onTap(entry: string, via: 'keyboard' | 'pointer'): void;
  /** Caption key of the field the list belongs to. */
  searchfieldTitle: string;
}

/**
 * The suggestions of one station field, shown as the field's listbox. The list owns its model:
 * attached while shown, detached when the list is replaced or goes away.
 */
export function FilterResultList({ stateModel, onTap, searchfieldTitle, ...field }: FilterResultListProps) {
  const { t } = useTranslation();
  useAttached(stateModel);
  const isDestination = searchfieldTitle === DESTINATION_TITLE;
  const options: ComboboxOption[] = stateModel.items.map((item) =>
    item === NO_RESULT && isDestination
      ? { value: item, label: t('connections.destinationStationMustBeAccessible'), className: 'kv-suggestion--warning' }
      : { value: item },
  );
  return (
    <Combobox
      {...field}
      options={options}
      message={stateModel.failed ? t('filterConnections.stationsNotLoaded') : undefined}
      onPick={onTap}
    />
  );
}
