import { useCallback, useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import { getLogger } from '#/common/logger';
import { DispatcherEvent, type CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';

const log = getLogger('NavDrawer');

export interface DrawerMenuOptions {
  /** The element the rest of the app is in. */
  contentId: string;
  /** The page frame opens the drawer through this element. */
  menuRef: Ref<HTMLIonMenuElement>;
  onOpened?: (() => void) | undefined;
  onClosed?: (() => void) | undefined;
  dispatcher: CentralEventDispatcher;
}

/**
 * The drawer's opening and closing: while it is open the rest of the app is inert and Tab goes
 * round inside it, back closes it, and its opening and closing are told to the opener and to the
 * dispatcher, once each.
 */
export function useDrawerMenu({ contentId, menuRef, onOpened, onClosed, dispatcher }: DrawerMenuOptions) {
  const [menuEl, setMenu] = useForwardedMenu(menuRef);
  const navRef = useRef<HTMLElement>(null);
  const isOpen = useRef(false);
  const [shown, setShown] = useState(false);
  const [openedOnce, setOpenedOnce] = useState(false);

  // Back closes the open drawer before anything else.
  useBackAction(
    shown
      ? () => {
          menuEl.current?.close().catch((e: unknown) => log.warning('closing the drawer failed:', e));
        }
      : null,
    BackPriority.drawer,
  );

  useClosedToldWhenGone(isOpen, dispatcher);
  const releaseOthers = useOthersInertWhileOpen(shown, contentId, menuEl);

  const closeThenGo = (open: () => void) => closeThen(menuEl.current, open);
  /** The menu's own events. */
  const events = {
    onIonWillOpen() {
      // The focus comes into the drawer at once (it is drawn by now), not only once it has slid
      // in: what had it is about to go inert, and the focus must never rest on the page body.
      if (!menuEl.current?.contains(document.activeElement)) navRef.current?.focus({ preventScroll: true });
      setOpenedOnce(true);
      setShown(true);
    },
    onIonDidOpen() {
      isOpen.current = true;
      onOpened?.();
      dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, true);
    },
    onIonWillClose() {
      releaseOthers();
      setShown(false);
    },
    onIonDidClose() {
      // At once, not at the next render: the focus goes back into the app right now.
      releaseOthers();
      setShown(false);
      if (!isOpen.current) return;
      isOpen.current = false;
      onClosed?.();
      dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
    },
  };

  return { setMenu, navRef, openedOnce, closeThenGo, events };
}

/** A drawer that goes away while open still tells that it closed. */
function useClosedToldWhenGone(isOpen: RefObject<boolean>, dispatcher: CentralEventDispatcher) {
  useEffect(
    () => () => {
      if (isOpen.current) {
        isOpen.current = false;
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
      }
    },
    [dispatcher, isOpen],
  );
}

/** Closes the drawer, then runs `open`, also when the closing failed. */
async function closeThen(menu: HTMLIonMenuElement | null, open: () => void): Promise<void> {
  try {
    await menu?.close();
  } catch (e) {
    log.warning('closing the drawer failed:', e);
  }
  open();
}

/** The menu element, kept here and handed on to the frame's ref. */
function useForwardedMenu(menuRef: Ref<HTMLIonMenuElement>) {
  const menuEl = useRef<HTMLIonMenuElement | null>(null);
  const setMenu = useCallback(
    (el: HTMLIonMenuElement | null) => {
      menuEl.current = el;
      if (typeof menuRef === 'function') menuRef(el);
      else if (menuRef) menuRef.current = el;
    },
    [menuRef],
  );
  return [menuEl, setMenu] as const;
}

/**
 * While the drawer is open the rest of the app takes no focus and is not read out (the bar stays
 * visible), and Tab goes round inside the drawer. Returns what gives the app back at once, before
 * the next render.
 */
function useOthersInertWhileOpen(shown: boolean, contentId: string, menuEl: RefObject<HTMLIonMenuElement | null>) {
  useEffect(() => {
    const main = document.getElementById(contentId);
    const menu = menuEl.current;
    if (!shown || !main || !menu) return undefined;
    main.inert = true;
    const onKey = (e: KeyboardEvent) => trapTab(e, menu);
    document.addEventListener('keydown', onKey, true);
    return () => {
      main.inert = false;
      document.removeEventListener('keydown', onKey, true);
    };
  }, [shown, contentId, menuEl]);
  return () => {
    const main = document.getElementById(contentId);
    if (main) main.inert = false;
  };
}

/** Tab and Shift+Tab go round inside the open drawer instead of leaving it, from wherever the focus is. */
function trapTab(e: KeyboardEvent, menu: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const stops = Array.from(menu.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]')).filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  // From the drawer itself or its scroll box (no stop of its own) the round starts at an end.
  const onStop = at instanceof HTMLElement && stops.includes(at);
  if (e.shiftKey && (at === first || !onStop)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !onStop)) {
    e.preventDefault();
    first.focus();
  }
}
