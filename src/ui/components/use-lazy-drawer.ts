import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { getLogger } from '#/common/logger';
import { openKeepingFocus } from '#/ui/components/open-drawer';
import { afterStartup } from '#/start/after-first-page';
import { takeMenuRequest } from '#/start/start-hint';

const log = getLogger('PageFrame');

export interface LazyDrawer {
  /** The drawer is to be built. */
  wanted: boolean;
  /** A press came before the drawer was built: the bar says so until it opens. */
  pending: boolean;
  /** The drawer is built: the menu button names it. */
  there: boolean;
  /** The drawer's menu element, once built. */
  setMenu(el: HTMLIonMenuElement | null): void;
  /** The menu button's press: opens the drawer, building it first if need be. */
  openMenu(): void;
  /** A drawer that could not be built is left out; the next press builds it afresh. */
  failed(): void;
  onOpened(): void;
  onClosed(): void;
  /** A page change: an open drawer closes at once (no slide), then `then` runs. */
  closeForNewPage(then: () => void): void;
}

/**
 * The frame's drawer: its code comes with the frame's, so it opens on the first press, also when the
 * network went away right after the start; it is built on that press, or once start-up is idle. The
 * first screen's menu button pressed before the app was there opens it too.
 */
export function useLazyDrawer(menuButtonRef: RefObject<HTMLButtonElement | null>): LazyDrawer {
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const focus = useDrawerFocus(menuRef, menuButtonRef);
  const [wanted, setWanted] = useState(false);
  const [pending, setPending] = useState(false);
  const openWhenLoaded = useRef(false);
  const [there, setThere] = useState(false);

  useEffect(() => afterStartup(() => setWanted(true), 'building the drawer'), []);

  const failed = useCallback(() => {
    openWhenLoaded.current = false;
    setPending(false);
    setWanted(false);
  }, []);

  const setMenu = useCallback((el: HTMLIonMenuElement | null) => {
    menuRef.current = el;
    setThere(el !== null);
    if (!el || !openWhenLoaded.current) return;
    openWhenLoaded.current = false;
    // The menu takes an open once it has loaded, which it announces with its first change event.
    el.addEventListener(
      'ionMenuChange',
      () =>
        void openKeepingFocus(el)
          .catch((e: unknown) => log.warning('opening the drawer failed:', e))
          .finally(() => setPending(false)),
      { once: true },
    );
  }, []);

  const openMenu = useCallback(() => {
    const menu = menuRef.current;
    if (!menu) {
      openWhenLoaded.current = true;
      setPending(true);
      setWanted(true);
      return;
    }
    openKeepingFocus(menu).catch((e: unknown) => log.warning('opening the drawer failed:', e));
  }, []);

  // The first screen's menu button was pressed before the app was there: that press opens the drawer.
  useEffect(() => {
    if (takeMenuRequest()) openMenu();
  }, [openMenu]);

  return { wanted, pending, there, setMenu, openMenu, failed, ...focus };
}

/**
 * Where the focus goes when the drawer closes: a drawer the passenger closed gives it back to the
 * menu button; one closed for a new page lets that page take it to its heading.
 */
function useDrawerFocus(
  menuRef: RefObject<HTMLIonMenuElement | null>,
  menuButtonRef: RefObject<HTMLButtonElement | null>,
): Pick<LazyDrawer, 'onOpened' | 'onClosed' | 'closeForNewPage'> {
  const menuOpen = useRef(false);
  const closeForNewPage = useCallback(
    (then: () => void) => {
      const menu = menuRef.current;
      if (!menu || !menuOpen.current) {
        then();
        return;
      }
      menuOpen.current = false;
      menu.close(false).then(then, (e: unknown) => {
        log.warning('closing the drawer failed:', e);
        then();
      });
    },
    [menuRef],
  );
  return {
    onOpened() {
      menuOpen.current = true;
    },
    onClosed() {
      if (!menuOpen.current) return;
      menuOpen.current = false;
      menuButtonRef.current?.focus();
    },
    closeForNewPage,
  };
}
