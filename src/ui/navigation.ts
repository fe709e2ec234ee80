import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { getLogger } from '#/common/logger';
import type { ArgsFor, RoutePath } from '#/ui/routes';

const log = getLogger('Navigation');

export interface AppNavigation {
  /** Puts `route` in place of the current page; its argument travels in the location state. */
  replace<P extends RoutePath>(route: P, ...args: ArgsFor<P>): void;
  /** Drops whatever the stack holds and opens `route` without arguments. */
  resetTo(route: RoutePath): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      replace<P extends RoutePath>(route: P, ...args: ArgsFor<P>) {
        navigate(route, { replace: true, state: args[0] ?? null });
      },
      resetTo(route: RoutePath) {
        navigate(route, { replace: true, state: null });
      },
    }),
    [navigate],
  );
}

// The page shown last registers last; only the top handler runs on a back action.
const backHandlers: Array<{ current: () => void }> = [];

/** Makes `handler` the one reaction to the hardware or browser back action while the caller is mounted. */
export function useBackAction(handler: () => void): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const entry = { current: () => ref.current() };
    backHandlers.push(entry);
    return () => {
      const i = backHandlers.lastIndexOf(entry);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  }, []);
}

/** Runs the current page's back handler; false when no page has one. */
export function runBackAction(): boolean {
  const top = backHandlers[backHandlers.length - 1];
  if (!top) return false;
  try {
    top.current();
  } catch (e) {
    log.error('back action failed:', e);
  }
  return true;
}

const GUARD = 'kivoraGuard';

interface IonBackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

/**
 * Routing lives in memory (the stack is one page deep); the browser history only mirrors the
 * current route in the address bar and keeps one guard entry above the landing entry, so the
 * browser's back button reaches the page's back handler instead of leaving the app.
 */
export function useBrowserHistoryBridge(): void {
  const path = useLocation().pathname;
  const pathRef = useRef(path);
  useEffect(() => {
    pathRef.current = path;
  }, [path]);

  useEffect(() => {
    const h = window.history;
    const urlOf = (p: string) => {
      const url = new URL(window.location.href);
      url.pathname = p;
      return url.toString();
    };
    if (!(h.state as Record<string, unknown> | null)?.[GUARD])
      h.pushState({ [GUARD]: true }, '', urlOf(pathRef.current));
    const onPop = () => {
      h.pushState({ [GUARD]: true }, '', urlOf(pathRef.current));
      runBackAction();
    };
    // Hardware back on phones; menus and dialogs (priority 99 and up) close first.
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<IonBackButtonDetail>).detail.register(10, () => runBackAction());
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, []);

  useEffect(() => {
    const url = new URL(window.location.href);
    if (url.pathname === path) return;
    url.pathname = path;
    window.history.replaceState(window.history.state, '', url.toString());
  }, [path]);
}
