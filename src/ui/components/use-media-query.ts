import { useCallback, useSyncExternalStore } from 'react';

/**
 * A short viewport: less than 40 em high. Media queries count em from the browser's own text size,
 * so this holds on a small or zoomed screen (320×256 CSS px at 400 %) and on a phone whose text is
 * set to 200 %, not on a phone at its usual size.
 */
export const SHORT_VIEWPORT = '(max-height: 40em)';

/** Whether the media query matches now; the component draws again when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = globalThis.matchMedia?.(query);
      list?.addEventListener('change', changed);
      return () => list?.removeEventListener('change', changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => globalThis.matchMedia?.(query).matches ?? false,
    () => false,
  );
}
