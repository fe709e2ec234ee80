import type { JsonMap } from '#/common/json';
import type { SubscriptionEditStateModel } from '#/core/models/subscription-edit-state.model';

/** What keeps an edited stretch from being sent. */
export type StretchProblem = 'oneStation' | 'unknownStation';

export interface EditedSubscription {
  /** The subscription object the editor sends. */
  data: JsonMap;
  /** The subscription is narrowed to a stretch. */
  hasStations: boolean;
  problem: StretchProblem | null;
}

/** The subscription of the edited values, and whether the backend can take it. */
export function editedSubscription(model: SubscriptionEditStateModel): EditedSubscription {
  const data = model.getData();
  const hasFrom = data['station_from'] !== '';
  const hasTo = data['station_to'] !== '';
  let problem: StretchProblem | null = null;
  // A picked name without id (the station table is missing) would quietly widen the subscription.
  if ((model.fromStationName !== '' && !hasFrom) || (model.toStationName !== '' && !hasTo)) problem = 'unknownStation';
  // The backend takes a stretch with both ends or none.
  else if (hasFrom !== hasTo) problem = 'oneStation';
  return { data, hasStations: hasFrom && hasTo, problem };
}
