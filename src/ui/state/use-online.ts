import { useCallback, useSyncExternalStore } from 'react';
import type { ConnectivityProvider } from '#/core/providers/connectivity.provider';

/** Whether the device is online now; the component redraws when that changes. */
export function useOnline(connectivity: ConnectivityProvider): boolean {
  return useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        const handle = connectivity.connectionChange(onChange);
        return () => handle.remove();
      },
      [connectivity],
    ),
    () => connectivity.hasConnection,
  );
}
