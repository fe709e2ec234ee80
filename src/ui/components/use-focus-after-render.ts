import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * For a button that takes itself off the screen (delete a row, add the last allowed window):
 * `focusAfterRender(find)` moves the focus, once the change is drawn, to the element `find` picks
 * inside the container, so a keyboard or screen-reader user is not dropped to the top of the page.
 */
export function useFocusAfterRender<E extends HTMLElement>(): [RefObject<E | null>, (find: FindTarget) => void] {
  const container = useRef<E>(null);
  const [pending, setPending] = useState<{ find: FindTarget } | null>(null);
  useEffect(() => {
    if (pending && container.current) pending.find(container.current)?.focus();
  }, [pending]);
  return [container, (find: FindTarget) => setPending({ find })];
}

type FindTarget = (container: HTMLElement) => HTMLElement | null | undefined;
