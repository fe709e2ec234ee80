import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';

/** How many frames a button of a freshly drawn line is waited for. */
const FOCUS_FRAMES = 60;

/**
 * Focuses the button `find` gives. A button of a freshly drawn line sits in an Ionic item that
 * stays hidden (and cannot take the focus) until the item has started, so it is tried again each
 * frame for a while, unless the passenger has moved the focus on meanwhile.
 */
function focusWhenShown(find: () => HTMLElement | null | undefined, left = FOCUS_FRAMES): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const target = find();
  target?.focus();
  if ((target && document.activeElement === target) || left <= 0) return;
  requestAnimationFrame(() => focusWhenShown(find, left - 1));
}

type Shape = 'line' | 'ended';

/**
 * Keeps the keyboard's place while rows change shape in place: when the row that held the focus
 * turns from a line into its ended form (or back after an undo), the focus goes to the same row's
 * "Rückgängig" (or its end button) instead of falling to the page. The undo is described by
 * "Abo von … beendet.", so moving the focus there says it once.
 *
 * Lines ended while the focus was elsewhere (several chosen and deleted from the bar) are told once
 * through `announcement`, for the page's live region.
 */
export function useSubscriptionEnd(state: SubscriptionsStateModel, list: RefObject<HTMLElement | null>) {
  const { t } = useTranslation();
  // The row the focus was last in, and each row's shape at the last render.
  const focusedRow = useRef<string | null>(null);
  const shapes = useRef(new Map<string, Shape>());
  const [announcement, setAnnouncement] = useState('');
  // Every change of the list state may change a row's shape.
  const version = state.version;

  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      if (!target || !list.current?.contains(target)) {
        focusedRow.current = null;
        return;
      }
      focusedRow.current = target.closest('[data-connection-id]')?.getAttribute('data-connection-id') ?? null;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [list]);

  // Before paint, so no frame has the focus on the page's body.
  useLayoutEffect(() => {
    const lines = state.list ?? [];
    const now = new Map<string, Shape>();
    for (const line of lines) now.set(String(line.id), state.isEnded(line.id) ? 'ended' : 'line');
    const before = shapes.current;
    shapes.current = now;
    const root = list.current;
    if (!root) return;

    const changed = [...now].filter(([id, shape]) => before.has(id) && before.get(id) !== shape);
    if (changed.length === 0) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    const id = focusedRow.current;
    const mine = id !== null && changed.some(([c]) => c === id);
    if (lost && mine) {
      const button = now.get(id) === 'ended' ? 'undo' : 'unsubscribe';
      focusWhenShown(() =>
        list.current?.querySelector<HTMLElement>(`[data-connection-id="${id}"] [data-testid="${button}"]`),
      );
    }
    // Ends the focus did not follow are said in the page's live region instead.
    const unheard = changed.filter(([c, shape]) => shape === 'ended' && !(lost && c === id));
    if (unheard.length === 0) return;
    const title = lines.find((l) => String(l.id) === unheard[0]?.[0])?.title ?? '';
    setAnnouncement(
      unheard.length === 1
        ? t('subscriptionsPage.ended', { title })
        : t('subscriptionsPage.endedMany', { count: unheard.length }),
    );
  }, [version, state, list, t]);

  return { announcement };
}
