// What index.html's first screen reads before any script has run: whether the app last knew of
// stored subscriptions, so that "/" opening "Meine Abos" does not first show the home page's text.
// The store itself is read asynchronously (a file on phones, IndexedDB in browsers), so the hint is
// a copy in the web view's synchronous storage; a missing or stale one costs one early frame only.

/** index.html's first screen, its progress line and its failure block (built by the startup shell). */
export const SHELL_SELECTOR = '[data-startup-shell]';
export const SHELL_LOADING_SELECTOR = '.kv-shell-loading';
export const SHELL_FAILED_SELECTOR = '[data-shell-failed]';

/** On <html> once the first screen's menu button was pressed: the app's frame opens its drawer. */
export const MENU_WANTED = 'data-kv-menu-wanted';

/** Whether the first screen's menu button was pressed before the app was there; answers once. */
export function takeMenuRequest(): boolean {
  const root = document.documentElement;
  const wanted = root.hasAttribute(MENU_WANTED);
  root.removeAttribute(MENU_WANTED);
  return wanted;
}

export const START_HINT_KEY = 'kivora.startsOn';
export const START_HINT_SUBSCRIPTIONS = 'subscriptions';

/** Notes whether the app's next start on "/" opens "Meine Abos". Never throws. */
export function rememberStartPage(subscribed: boolean): void {
  try {
    if (subscribed) window.localStorage.setItem(START_HINT_KEY, START_HINT_SUBSCRIPTIONS);
    else window.localStorage.removeItem(START_HINT_KEY);
  } catch {
    // No storage (private mode, tests without a window): the first screen simply shows the home text.
  }
}
