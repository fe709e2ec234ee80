// Work that the first page does not need (preloading other pages, the service worker, the
// information pages' refresh) waits until that page is on screen and the network has gone quiet,
// so it never competes with what the passenger is waiting for.
import { whenIdle } from '#/common/idle';
import { getLogger } from '#/common/logger';

const log = getLogger('Startup');

/** How long no resource may have finished loading before the network counts as idle; on a slow
 * line one large download can take a second or more, so a shorter pause would misread it. */
const QUIET_MS = 2000;
/** Idle or not, deferred work starts at the latest this long after the first page. */
const LATEST_MS = 8000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});
let idle: Promise<void> | undefined;
let shownYet = false;

/** Called once the first page (not a loading placeholder) has been committed to the screen. */
export function firstPageShown(): void {
  shownYet = true;
  markShown();
}

/** Whether the app is still drawing its first page. */
export function drawingFirstPage(): boolean {
  return !shownYet;
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Resolves once no resource has finished for `QUIET_MS` (timed by the resource entries). */
function networkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        observer?.disconnect();
        resolve();
      }, QUIET_MS);
    };
    try {
      observer = new PerformanceObserver(arm);
      observer.observe({ type: 'resource' });
    } catch {
      // No resource timing: the quiet period alone has to do.
    }
    arm();
  });
}

/** The longest the idle work waits for an idle moment. */
const IDLE_WAIT_MS = 2000;

function startupDone(): Promise<void> {
  return (idle ??= shown.then(() =>
    Promise.race([
      loaded()
        .then(networkQuiet)
        .then(() => whenIdle(IDLE_WAIT_MS)),
      new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS)),
    ]),
  ));
}

/** Runs `task` once the first page is shown (at once after that). */
export function afterFirstPage(task: () => unknown, what: string): void {
  void shown.then(task).catch((e: unknown) => log.warning(`${what} failed:`, e));
}

/** Runs `task` once the first page is shown and painted and the main thread is idle, without
 * waiting for the network: for what must be at hand soon after, not on the first page's path. */
export function soonAfterFirstPage(task: () => unknown, what: string): void {
  void shown
    .then(() => whenIdle(IDLE_WAIT_MS))
    .then(task)
    .catch((e: unknown) => log.warning(`${what} failed:`, e));
}

/** Runs `task` once the first page is shown and the network is idle (at once after that). */
export function afterStartup(task: () => unknown, what: string): void {
  void startupDone()
    .then(task)
    .catch((e: unknown) => log.warning(`${what} failed:`, e));
}
