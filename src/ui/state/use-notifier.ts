import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '#/common/change-notifier';

/** Re-renders the component whenever the notifier changes; subscribes once per notifier. */
export function useNotifier<T extends ChangeNotifier | undefined>(model: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      model?.addListener(cb);
      return () => model?.removeListener(cb);
    },
    [model],
  );
  useSyncExternalStore(subscribe, () => model?.version ?? 0);
  return model;
}
