import { useEffect, useState } from 'react';
import type { JsonMap } from '#/common/json';
import { getLogger, print } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import type { Connection } from '#/core/models/connection.model';
import { SubscriptionEditStateModel, type StationNames } from '#/core/models/subscription-edit-state.model';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import { Subscription } from '#/core/models/subscription.model';
import { editedSubscription, type StretchProblem } from '#/ui/components/subscription-edit-check';
import type { ChangesLock } from '#/ui/state/changes-lock';
import { useNotifier } from '#/ui/state/use-notifier';

const log = getLogger('SubscriptionEdit');

/** What the editor needs from the subscription service. */
export interface SubscriptionChanges extends SubscriptionWrites {
  updateSubscribedConnectionFromServer(connection: Connection, object: JsonMap): Promise<ApiResult<void>>;
}

/** The station lookups, and when their table is there. */
export interface EditorStations extends StationNames {
  readonly loaded: Promise<void>;
}

export type EditorPart = 'connections' | 'date';

/** What the editor finds wrong before sending, or after a save whose reports did not come. */
export type EditorProblem = StretchProblem | 'reloadFailed';

export interface SubscriptionEditOptions {
  line: Connection;
  stationNames: readonly string[];
  part: EditorPart;
  onSaved(hasStations: boolean, hasTimeFilter: boolean, close: boolean): void;
  subscriptions: SubscriptionChanges;
  stations: EditorStations;
}

export interface SubscriptionEditor {
  model: SubscriptionEditStateModel;
  write: SubscriptionWriteStateModel;
  /** The edited values are there (the station table was awaited). */
  ready: boolean;
  /** Saving, or reloading the reports after a save. */
  busy: boolean;
  problem: EditorProblem | null;
  submit(): void;
  /** Empties the open part (the stretch, or weekdays and hours) and sends that. */
  reset(): void;
}

/** The edited values, taken from the stored subscription once the station table is there. */
function useEditedValues(line: Connection, stationNames: readonly string[], stations: EditorStations) {
  // Kept while the editor stays open; opened again it starts from the stored subscription.
  const [model] = useState(() => new SubscriptionEditStateModel(stations));
  const [ready, setReady] = useState(false);
  useNotifier(model);

  useEffect(() => {
    let live = true;
    // Station names need the table; without it the ids are kept as they are.
    void stations.loaded.then(() => {
      if (!live) return;
      model.init(line, stationNames);
      setReady(true);
    });
    return () => {
      live = false;
    };
    // The model is initialised once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  return { model, ready };
}

/**
 * One subscription's editor: its values from the stored subscription, and the save, which sends
 * the narrowing and then reloads the line's reports with it.
 */
export function useSubscriptionEdit(
  { line, stationNames, part, onSaved, subscriptions, stations }: SubscriptionEditOptions,
  lock: ChangesLock,
): SubscriptionEditor {
  const { model, ready } = useEditedValues(line, stationNames, stations);
  const [write] = useState(() => new SubscriptionWriteStateModel(subscriptions));
  // Saving is the write; reloading the reports after it keeps the editor busy too.
  const [reloading, setReloading] = useState(false);
  const [problem, setProblem] = useState<EditorProblem | null>(null);
  useNotifier(write);
  const busy = write.busy || reloading;

  const reloadReports = async (data: JsonMap, hasStations: boolean) => {
    setReloading(true);
    try {
      const reloaded = await subscriptions.updateSubscribedConnectionFromServer(line, data);
      // Saved, so the buttons follow either way; without the reload the reports still show the
      // old narrowing and the editor stays open.
      onSaved(hasStations, model.isTimeFilterActive, reloaded.ok);
      if (!reloaded.ok) setProblem('reloadFailed');
    } catch (e) {
      log.warning('reloading the reports failed', e);
      setProblem('reloadFailed');
    } finally {
      setReloading(false);
    }
  };

  const send = async () => {
    const edited = editedSubscription(model);
    print(edited.data);
    setProblem(edited.problem);
    if (edited.problem) return;
    // A failure keeps the editor open with the passenger's values; its notice says why and offers
    // the same save again.
    const outcome = await write.run({ kind: 'narrow', line, subscription: Subscription.fromJson(edited.data) });
    if (outcome?.kind === 'confirmed') await reloadReports(edited.data, edited.hasStations);
  };

  return {
    model,
    write,
    ready,
    busy,
    problem,
    submit() {
      if (!busy && !lock.locked) void send();
    },
    reset() {
      if (busy || lock.locked) return;
      if (part === 'connections') model.resetConnections();
      else model.resetTimeFilter();
      void send();
    },
  };
}
