import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { backActions, BackPriority, type BackHandler } from '#/ui/back-actions';
import type { ArgsFor, RoutePath } from '#/ui/routes';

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

/**
 * Makes `handler` a reaction to the hardware, gesture or browser back action while the caller is
 * mounted, at `priority` (the page's by default); `null` registers nothing (a closed panel).
 */
export function useBackAction(handler: BackHandler | null, priority: number = BackPriority.page): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  const active = handler !== null;
  useLayoutEffect(() => {
    if (!active) return undefined;
    const handle = backActions.register(priority, () => ref.current?.() ?? false);
    return () => handle.remove();
  }, [active, priority]);
}

/** Runs the current back action; false when nothing took it (on "/"). */
export function runBackAction(): boolean {
  return backActions.run();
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

  // Before the first paint, so a back press right after the page shows already finds the guard.
  useLayoutEffect(() => {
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

  useLayoutEffect(() => {
    const url = new URL(window.location.href);
    if (url.pathname === path) return;
    url.pathname = path;
    window.history.replaceState(window.history.state, '', url.toString());
  }, [path]);
}
