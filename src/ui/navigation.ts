import { useLayoutEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { backActions, BackPriority, type BackHandler } from '#/ui/back-actions';
import { readAddress, type StartAddress } from '#/start/start-address';
import {
  addressOf,
  isRoutePath,
  NO_ARGS,
  ROUTE_TABLE,
  type ArgsFor,
  type RouteEntry,
  type RoutePath,
} from '#/ui/route-table';

export interface AppNavigation {
  /** Puts `route` in place of the current page; its argument travels in the location state. */
  replace<P extends RoutePath>(route: P, ...args: ArgsFor<P>): void;
  /** Drops whatever the stack holds and opens `route` without arguments. */
  resetTo(route: RoutePath): void;
  /** The shown page's argument changed in place (a line scrolled to): only its address follows. */
  showArgument<P extends RoutePath>(route: P, ...args: ArgsFor<P>): void;
}

// Set by every navigation, so the browser's back button can tell a back action that opened a
// page from one that closed something on the page.
let navigated = false;

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      replace<P extends RoutePath>(route: P, ...args: ArgsFor<P>) {
        navigated = true;
        navigate(route, { replace: true, state: args[0] ?? null });
      },
      resetTo(route: RoutePath) {
        navigated = true;
        navigate(route, { replace: true, state: null });
      },
      showArgument<P extends RoutePath>(route: P, ...args: ArgsFor<P>) {
        if (window.location.pathname !== route) return;
        writeAddress('replace', addressOf(route, args[0]));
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
    // A handler that returns nothing took the action; only an explicit false hands it on.
    const handle = backActions.register(priority, () => (ref.current ? ref.current() : false));
    return () => handle.remove();
  }, [active, priority]);
}

/** Runs the current back action; false when nothing took it (on "/"). */
export function runBackAction(): boolean {
  return backActions.run();
}

/** The location state of a page opened from an address (at start, or by the forward button). */
export class FromAddress {
  constructor(readonly args: unknown) {}
}

/** The route argument a location carries, and whether an address named it. */
export function stateOf(state: unknown): { args: unknown; fromAddress: boolean } {
  return state instanceof FromAddress ? { args: state.args, fromAddress: true } : { args: state, fromAddress: false };
}

/** The address of the page a location shows, or undefined for one that is about to open "/". */
export function addressOfLocation(pathname: string, state: unknown): string | undefined {
  if (!isRoutePath(pathname)) return undefined;
  const row: RouteEntry<unknown> = ROUTE_TABLE[pathname];
  const args = row.parse(stateOf(state).args);
  return args === NO_ARGS ? undefined : addressOf(pathname, args);
}

export { readAddress, type StartAddress } from '#/start/start-address';

// The browser's history, as this app keeps it: entry 0 is a guard, entry 1 the home page, entry 2
// the page opened from there. Back from a page runs its back action (which opens "/", entry 1);
// the page stays at entry 2 for the forward button. Back on the home page stays in the app.
//
// WebKit's back button skips an entry that a script added while the passenger had not touched the
// page, together with the entry below it, unless the entry it starts from was added after a touch.
// The entries added at start are such entries, so a page opened from a link or restored by a
// reload would be left for the site before the app. Each entry therefore notes whether it was
// added with the passenger's activation; the first touch or key on a page whose entry was not
// adds it again, above a home entry, so that back from it is an ordinary step. Before any touch,
// and on a home entry added at start, WebKit's back leaves the app, as it does on any site.
const STEP = 'kivoraStep';
const BY_PASSENGER = 'kivoraByPassenger';
let step = 0;

function stepOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null)?.[STEP];
  return typeof value === 'number' ? value : undefined;
}

function byPassenger(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[BY_PASSENGER] === true;
}

/** Whether the passenger is interacting right now (engines without the API count as not). */
function activated(): boolean {
  return (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false;
}

function writeAddress(how: 'push' | 'replace', address: string, at = step): void {
  // A replaced entry keeps what it was added with; the entry a page was loaded into is the browser's own.
  const passenger = how === 'push' ? activated() : at === 0 || byPassenger(window.history.state);
  const state = { [STEP]: at, [BY_PASSENGER]: passenger };
  if (how === 'push') window.history.pushState(state, '', address);
  else window.history.replaceState(state, '', address);
  step = at;
}

/** A page's entry added without the passenger's activation goes again, above a home entry. */
function readdPageEntry(): void {
  if (step < 2 || byPassenger(window.history.state) || !activated()) return;
  const shown = currentAddress();
  writeAddress('replace', '/', step - 1);
  writeAddress('push', shown, step + 1);
}

/**
 * Mirrors the shown page into the address bar on every page change, and turns the browser's
 * back and forward buttons into the app's back action and a reopened page. `onAddress` opens
 * the page an address names (forward), with the reason when it names none.
 */
export function useBrowserHistoryBridge(onForward: (target: StartAddress) => void): void {
  const location = useLocation();
  const address = addressOfLocation(location.pathname, location.state);
  const addressRef = useRef(address);
  const forwardRef = useRef(onForward);
  useLayoutEffect(() => {
    addressRef.current = address;
    forwardRef.current = onForward;
  });

  // Before the first paint, so a back press right after the page shows already finds the guard.
  useLayoutEffect(() => {
    const h = window.history;
    const known = stepOf(h.state);
    if (known !== undefined && known >= 1) {
      // A reload: the entries around this one are the app's already.
      step = known;
    } else {
      writeAddress('replace', window.location.href, 0);
      writeAddress('push', '/', 1);
    }
    const onPop = (e: PopStateEvent) => {
      const to = stepOf(e.state);
      if (to === undefined) return;
      const from = step;
      step = to;
      // Between a page's re-added home entry and the one below it: the home page either way.
      if (to === from) return;
      if (to > from) {
        forwardRef.current(readAddress(window.location.pathname, window.location.search));
        return;
      }
      navigated = false;
      runBackAction();
      // The back action closed something or was refused (on "/"): the page stays where it was.
      // The guard is never a resting place either.
      if (!navigated || to === 0) writeAddress('push', addressRef.current ?? '/', to + 1);
    };
    window.addEventListener('popstate', onPop);
    // Before the target's own handlers, so a tap that opens another page finds the entry in place.
    const passengerEvents = ['pointerdown', 'pointerup', 'keydown', 'click', 'touchend'] as const;
    for (const type of passengerEvents) window.addEventListener(type, readdPageEntry, { capture: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      for (const type of passengerEvents) window.removeEventListener(type, readdPageEntry, { capture: true });
    };
  }, []);

  useLayoutEffect(() => {
    if (address === undefined) return;
    // Leaving the home page adds the page's entry above it; every other change takes its place.
    if (location.pathname !== '/' && step <= 1) writeAddress('push', address, step + 1);
    else if (address !== currentAddress()) writeAddress('replace', address);
    else if (stepOf(window.history.state) !== step) writeAddress('replace', address);
  }, [address, location.key, location.pathname]);
}

function currentAddress(): string {
  return window.location.pathname + window.location.search;
}
