import { useEffect, useState } from 'react';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import type { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import type { ChangesLock } from '#/ui/state/changes-lock';
import { useNotifier } from '#/ui/state/use-notifier';

const log = getLogger('ConnectionListExpension');

/** What the line item needs from the subscription service. */
export interface LineSubscriptions extends SubscriptionWrites {
  isSubscribed(id: number): Promise<boolean>;
  askNotificationPermission(): void;
}

export interface LineStar {
  subscribed: boolean;
  /** A subscribe or unsubscribe is under way. */
  busy: boolean;
  write: SubscriptionWriteStateModel;
  onStar(): void;
}

/** A line's star: whether the store holds the line, and its tap that subscribes or unsubscribes it. */
export function useLineStar(
  connection: Connection,
  subscriptions: LineSubscriptions,
  connectivity: ConnectivityProvider,
  lock: ChangesLock,
): LineStar {
  const [subscribed, setSubscribed] = useState(false);
  const id = connection.id;
  // The star shows what the store holds once the write ended: the backend's answer, or what the
  // check after a lost answer found.
  const [write] = useState(
    () =>
      new SubscriptionWriteStateModel(subscriptions, async () => {
        if (id !== null) setSubscribed(await subscriptions.isSubscribed(id));
      }),
  );
  useNotifier(write);
  const busy = write.busy;

  useEffect(() => {
    let live = true;
    if (id === null) return;
    subscriptions
      .isSubscribed(id)
      .then((answer) => {
        if (live) setSubscribed(answer);
      })
      .catch((e: unknown) => log.warning('isSubscribed failed', e));
    return () => {
      live = false;
    };
  }, [id, subscriptions]);

  const onStar = () => {
    if (lock.locked || !connectivity.hasConnection) {
      log.debug('you are offline');
      return;
    }
    // A second tap while the first is under way would ask for the opposite on a list not yet known.
    if (busy || id === null) return;
    // The first subscription is the moment to ask for notifications, within the tap itself.
    if (!subscribed) subscriptions.askNotificationPermission();
    void write.run(subscribed ? { kind: 'unsubscribe', line: connection } : { kind: 'subscribe', line: connection });
  };
  return { subscribed, busy, write, onStar };
}
