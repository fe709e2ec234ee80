import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FailureReason } from '#/common/result';
import { FilterResultListStateModel, NO_RESULT } from '#/core/models/filter-result-list-state.model';
import { Combobox, type ComboboxOption, type ComboboxProps } from '#/ui/components/combobox.component';
import { useAttached } from '#/ui/components/use-attached-model';

export const DESTINATION_TITLE = 'filterConnections.to';

/** A search answering later than this says it is under way (a quick one shows no flicker). */
const SEARCHING_AFTER_MS = 300;

/** True once an open list has waited a moment for its first answer. */
function useSlowWait(waiting: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), SEARCHING_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [waiting]);
  return waiting && slow;
}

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
const STATION_FAILURE_TEXT: Record<FailureReason, string> = {
  offline: 'filterConnections.stationsOffline',
  service: 'filterConnections.stationsNotLoaded',
  error: 'filterConnections.stationsError',
  timeout: 'filterConnections.stationsTimeout',
  foreign: 'filterConnections.stationsForeign',
};

export function FilterResultList({ stateModel, onTap, searchfieldTitle, ...field }: FilterResultListProps) {
  const { t } = useTranslation();
  useAttached(stateModel);
  const isDestination = searchfieldTitle === DESTINATION_TITLE;
  // A model without items has had no answer yet: a found nothing is "Kein Ergebnis".
  const searching = useSlowWait(field.open && !stateModel.failed && stateModel.items.length === 0);
  const options: ComboboxOption[] = stateModel.items.map((item) =>
    item === NO_RESULT && isDestination
      ? { value: item, label: t('connections.destinationStationMustBeAccessible'), warning: true }
      : { value: item },
  );
  return (
    <Combobox
      {...field}
      options={options}
      message={
        stateModel.failed
          ? t(STATION_FAILURE_TEXT[stateModel.reason ?? 'service'])
          : searching
            ? t('filterConnections.searchingStations')
            : undefined
      }
      onPick={onTap}
    />
  );
}
