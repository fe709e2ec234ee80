import { useEffect, useRef, useState } from 'react';
import { print } from '#/common/logger';
import { heldPause, PausePanelStateModel } from '#/core/models/pause-panel-state.model';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import { useNotifier } from '#/ui/state/use-notifier';

/** What the pause panel needs from the subscription service. */
export type PauseService = SubscriptionWrites;

/** The page's `setPauseData`: a new last-update time and the pause as sent ("yyyy-MM-dd", or empty). */
export type PauseCallback = (time: Date, from: string, to: string) => void;

export interface PausePanel {
  days: PausePanelStateModel;
  /** The pause's write: under way, or how it ended (its notice says why it failed). */
  write: SubscriptionWriteStateModel;
  busy: boolean;
  save(): Promise<void>;
  reset(): Promise<void>;
}

/**
 * The pause panel's days and its exchange with the backend. It starts from the model's pause
 * texts each time it opens; a pause is sent only once `checkPause` finds it ready.
 */
export function usePausePanel(
  pauseFrom: string,
  pauseTo: string,
  subscriptions: PauseService,
  onPause: PauseCallback,
): PausePanel {
  const [days] = useState(() => new PausePanelStateModel(pauseFrom, pauseTo));
  const onPauseRef = useRef(onPause);
  useEffect(() => {
    onPauseRef.current = onPause;
  });
  // The page shows the pause the backend holds: as sent once confirmed, or as the check after a
  // lost answer found it.
  const [write] = useState(
    () =>
      new SubscriptionWriteStateModel(subscriptions, (intent, outcome) => {
        const held = heldPause(outcome);
        if (!held) return;
        onPauseRef.current(new Date(), held.from ?? '', held.to ?? '');
        if (outcome.kind === 'confirmed') days.confirmed(intent.kind, outcome.checked);
      }),
  );
  useNotifier(days);
  useNotifier(write);
  const busy = write.busy;

  return {
    days,
    write,
    busy,
    async save() {
      const check = days.check;
      if (check.kind !== 'ready' || busy) return;
      print('sync : ' + days.begin + 'to' + days.end);
      days.sending();
      await write.run({ kind: 'pause', from: check.from, to: check.to });
    },
    async reset() {
      if (busy) return;
      print('reset');
      days.sending();
      await write.run({ kind: 'endPause' });
    },
  };
}
