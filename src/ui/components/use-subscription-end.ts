import { useIonToast } from '#/ui/components/ionic-toast';
import { useEffect, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';
import type { Connection } from '#/core/models/connection.model';
import toast from './toast.module.css';

type Pending = ({ index: number } | { lineId: number | null }) & { from: Connection[] | undefined };

/**
 * A button of a freshly drawn line sits in an Ionic item that stays hidden until the item has
 * started; the focus goes there once it can be shown (the heading keeps it meanwhile).
 */
function focusWhenShown(target: HTMLElement): void {
  const item = target.closest('ion-item') as (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
  void (item?.componentOnReady?.() ?? Promise.resolve()).then(() => requestAnimationFrame(() => target.focus()));
}

/** How long "Rückgängig" is offered after a subscription ended. */
export const UNDO_MS = 8000;

const focusHeading = () => document.querySelector<HTMLElement>('[data-testid="app-bar-title"]')?.focus();

/**
 * Keeps the keyboard's place when subscriptions end: the focus waits on the page heading while the
 * list reloads, then goes to the same button of the line that took the ended one's place (the
 * heading again when none is left). Offers "Rückgängig" for a few seconds, which subscribes the
 * lines again with the narrowing they had.
 *
 * `onEnd(index)` is told by the item whose own button ended its subscription.
 */
export function useSubscriptionEnd(state: SubscriptionsStateModel, list: RefObject<HTMLElement | null>) {
  const { t } = useTranslation();
  const [present, dismiss] = useIonToast();
  // Where the focus goes once the list has been replaced (`from` is the list it was asked on).
  const pending = useRef<Pending | null>(null);
  const ended = state.ended;
  const status = state.status.kind;
  const lines = state.list;
  const failedToEnd = state.notice === 'deleteFailed';

  useEffect(() => {
    if (ended.length === 0) return;
    const first = ended[0];
    const message =
      ended.length === 1
        ? t('subscriptionsPage.ended', { title: first?.line.title ?? '' })
        : t('subscriptionsPage.endedMany', { count: ended.length });
    // One offer at a time: a newer end replaces the toast of the one before.
    void dismiss().then(() =>
      present({
        message,
        cssClass: toast.toast,
        position: 'bottom',
        duration: UNDO_MS,
        buttons: [
          {
            text: t('subscriptionsPage.undo'),
            handler: () => {
              pending.current = { lineId: first?.line.id ?? null, from: state.list };
              focusHeading();
              void state.undoEnd();
            },
          },
        ],
      }),
    );
  }, [ended, present, dismiss, state, t]);

  // A toast about lines of a page that went away has nothing left to undo.
  useEffect(() => () => void dismiss(), [dismiss]);

  useEffect(() => {
    const want = pending.current;
    if (!want) return;
    // A refused end leaves the line in place: the focus goes back to its button.
    const settled =
      failedToEnd || (lines !== want.from && (status === 'empty' || (status === 'data' && !!lines?.length)));
    if (!settled) return;
    pending.current = null;
    const root = list.current;
    const buttons = [...(root?.querySelectorAll<HTMLElement>('[data-testid="unsubscribe"]') ?? [])];
    const target =
      'index' in want
        ? buttons[Math.min(want.index, buttons.length - 1)]
        : root?.querySelector<HTMLElement>(`[data-connection-id="${want.lineId}"] [data-testid="unsubscribe"]`);
    if (target) focusWhenShown(target);
    else focusHeading();
  });

  return {
    onEnd(index: number) {
      pending.current = { index, from: state.list };
      focusHeading();
    },
  };
}
