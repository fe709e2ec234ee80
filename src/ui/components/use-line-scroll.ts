import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { getLogger, print } from '#/common/logger';
import type { SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';
import { useAppNavigation } from '#/ui/navigation';

const log = getLogger('SubscriptionsPage');

/**
 * What the rows of "Meine Abos" call on a change (`setLastupdate`): scrolls to the row of that
 * index, puts its line into the page's address, and records the time of the change. The line the
 * address names at the start is scrolled to once the list has arrived.
 */
export function useLineScroll(
  state: SubscriptionsStateModel,
  list: RefObject<HTMLElement | null>,
  scrollToLine: number | undefined,
): (time: Date | null, index: number) => void {
  const nav = useAppNavigation();
  const setLastupdate = useCallback(
    (time: Date | null, index: number) => {
      print('scrollTo ' + String(index));
      if (index >= 0) {
        const row = list.current?.querySelector(`[data-list-index="${index}"]`);
        // Ionic's content scrolls only once it has started, which on the page's first draw is later.
        const content = row?.closest('ion-content');
        void (content ? content.getScrollElement() : Promise.resolve())
          .then(() => row?.scrollIntoView({ behavior: 'smooth', block: 'start' }))
          .catch((e: unknown) => log.warning('scrolling to the line failed:', e));
        // The address names the line scrolled to, so a reload or a link comes back to it.
        const line = state.list?.[index]?.id;
        if (typeof line === 'number') nav.showArgument('/subscriptions', { line });
      }
      if (time) state.recordLastUpdate(time);
    },
    [state, nav, list],
  );

  // The line the address names, once the list has arrived.
  const scrolledToLine = useRef(false);
  const shownLines = state.list;
  useEffect(() => {
    if (scrollToLine === undefined || scrolledToLine.current || shownLines === undefined) return;
    scrolledToLine.current = true;
    const index = shownLines.findIndex((c) => c.id === scrollToLine);
    if (index < 0) log.info(`line ${scrollToLine} of the address is not subscribed`);
    else setLastupdate(null, index);
  }, [scrollToLine, shownLines, setLastupdate]);

  return setLastupdate;
}
