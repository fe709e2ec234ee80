import { TrainNumberSearchStateModel } from '#/core/models/train-number-search-state.model';
import { TrainProvider } from '#/core/providers/train.provider';
import { SearchFieldTrainNumber } from '#/ui/components/search-field-train-number.component';
import { useAppNavigation } from '#/ui/navigation';
import { useScreenState } from '#/ui/state/use-screen-state';

const ICON = 'assets/icons/001_Suchen_v1-4.png';

export interface TrainNumberSearchFieldProps {
  /** The train-number lookups; the shared table, which starts loading when the field is first built. */
  trains?: TrainProvider;
}

/** The train-number search: lookups while typing, and the chosen train's line on the connections page. */
export function TrainNumberSearchField({ trains }: TrainNumberSearchFieldProps) {
  const nav = useAppNavigation();
  const state = useScreenState(() => new TrainNumberSearchStateModel(trains ?? TrainProvider.instance));

  const handleSubmit = (trainNumber: string) => {
    const filter = state.choose(trainNumber);
    if (filter) nav.replace('/connections', filter);
  };

  return (
    <SearchFieldTrainNumber
      state={state}
      iconPath={ICON}
      labelKey="trainNumber.title"
      onSubmittedCallback={handleSubmit}
    />
  );
}
