// What a passenger does and sees in the app, in terms any engine session can carry out. Steps
// find controls by test id, role and name, as the Chromium suite does.
import { expect } from '@playwright/test';
import type { EngineSession } from './driver';

export const TITLE = '[data-testid="app-bar-title"]';
export const SECOND_TITLE = '[data-testid="app-bar-second-title"]';
// The app bar's: the first screen has a menu button of its own until the app has replaced it.
export const MENU_BUTTON = '[data-app-bar] button[aria-label="Menü öffnen"]';
export const OPEN_DRAWER = 'ion-menu.show-menu';

/** The visible text of the first match (soft hyphens and runs of white space folded), or null. */
export function textOf(s: EngineSession, selector: string): Promise<string | null> {
  return s.evaluate((sel: string) => {
    const el = document.querySelector(sel);
    return el
      ? (el.textContent ?? '')
          .replace(/\u00ad/g, '')
          .replace(/\s+/g, ' ')
          .trim()
      : null;
  }, selector);
}

/** How many elements match that take up room on the screen. */
export function shownCount(s: EngineSession, selector: string): Promise<number> {
  return s.evaluate(
    (sel: string) =>
      [...document.querySelectorAll(sel)].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      }).length,
    selector,
  );
}

/** The shown address, path and query, decoded. */
export async function address(s: EngineSession): Promise<string> {
  const url = new URL(await s.url());
  return decodeURIComponent(url.pathname + url.search);
}

export async function expectText(s: EngineSession, selector: string, text: string | RegExp, timeout?: number) {
  const poll = expect.poll(() => textOf(s, selector), {
    message: `text of ${selector}`,
    ...(timeout ? { timeout } : {}),
  });
  if (typeof text === 'string') await poll.toBe(text);
  else await poll.toMatch(text);
}

export async function expectShown(s: EngineSession, selector: string, timeout?: number) {
  await expect
    .poll(() => shownCount(s, selector), { message: `${selector} on screen`, ...(timeout ? { timeout } : {}) })
    .toBeGreaterThan(0);
}

export async function expectGone(s: EngineSession, selector: string) {
  await expect.poll(() => shownCount(s, selector), { message: `${selector} gone` }).toBe(0);
}

/**
 * Marks the first element of `selector` whose text or label is `name` (the whole of it, soft
 * hyphens aside) and answers a selector for just that element; fails when none is on screen.
 */
export async function named(s: EngineSession, selector: string, name: string): Promise<string> {
  let mark: string | null = null;
  await expect
    .poll(
      async () =>
        (mark = await s.evaluate(
          (sel: string, wanted: string) => {
            const clean = (t: string | null) =>
              (t ?? '')
                .replace(/\u00ad/g, '')
                .replace(/\s+/g, ' ')
                .trim();
            const el = [...document.querySelectorAll(sel)].find((e) => {
              const r = e.getBoundingClientRect();
              return (
                r.width > 0 &&
                r.height > 0 &&
                (clean(e.getAttribute('aria-label')) === wanted || clean(e.textContent) === wanted)
              );
            });
            if (!el) return null;
            const w = window as unknown as { __kvMarks?: number };
            const id = String((w.__kvMarks = (w.__kvMarks ?? 0) + 1));
            el.setAttribute('data-engine-mark', id);
            return `[data-engine-mark="${id}"]`;
          },
          selector,
          name,
        )),
      { message: `${selector} named "${name}"` },
    )
    .not.toBeNull();
  return mark!;
}

export async function clickNamed(s: EngineSession, selector: string, name: string): Promise<void> {
  await s.click(await named(s, selector, name));
}

/** Opens the drawer and waits until it has finished opening (Ionic moves the focus in only then). */
export async function openDrawer(s: EngineSession): Promise<void> {
  await s.click(MENU_BUTTON);
  await expect
    .poll(() =>
      s.evaluate(async (sel: string) => {
        const menu = document.querySelector(sel) as (Element & { isOpen?: () => Promise<boolean> }) | null;
        return menu?.isOpen ? await menu.isOpen() : false;
      }, OPEN_DRAWER),
    )
    .toBe(true);
}

/** Opens a drawer entry, opening its group first when it is folded. */
export async function drawerTo(s: EngineSession, entry: string, group?: 'Regionen' | 'Informationen'): Promise<void> {
  await openDrawer(s);
  if (group) {
    const toggle = await named(s, '[data-testid="nav-drawer"] button', group);
    if (
      (await s.evaluate((sel: string) => document.querySelector(sel)?.getAttribute('aria-expanded'), toggle)) !== 'true'
    ) {
      await s.click(toggle);
    }
  }
  await clickNamed(s, '[data-testid="nav-drawer"] button', entry);
  await expectGone(s, OPEN_DRAWER);
}

/** The element that holds the focus, through shadow roots: its tag, name and whether it is drawn. */
export function focused(s: EngineSession): Promise<{ tag: string; name: string; visible: boolean }> {
  return s.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body || el === document.documentElement)
      return { tag: 'BODY', name: '', visible: false };
    const r = el.getBoundingClientRect();
    const name =
      el.getAttribute('aria-label') ??
      ((el as HTMLElement).innerText || el.getAttribute('title') || '').replace(/\u00ad/g, '').trim();
    return { tag: el.tagName, name: name.replace(/\s+/g, ' '), visible: r.width > 0 && r.height > 0 };
  });
}

/** Presses Tab until `selector` (or something inside it) holds the focus; at most `most` times. */
export async function tabTo(s: EngineSession, selector: string, most = 40): Promise<void> {
  const isFocused = () =>
    s.evaluate((sel: string) => {
      const target = document.querySelector(sel);
      let a: Element | null = document.activeElement;
      while (a) {
        if (a === target || (target?.contains(a) ?? false)) return true;
        a = a.shadowRoot?.activeElement ?? null;
      }
      return false;
    }, selector);
  for (let i = 0; i < most; i++) {
    if (await isFocused()) return;
    await s.press('Tab');
  }
  expect(await isFocused(), `${selector} reached by Tab`).toBe(true);
}

/** The centre of an element found by `path`: selectors, each one inside the previous one's shadow root. */
export function centreOf(s: EngineSession, ...path: string[]): Promise<{ x: number; y: number } | null> {
  return s.evaluate((steps: string[]) => {
    let root: ParentNode = document;
    let el: Element | null = null;
    for (const step of steps) {
      el = root.querySelector(step);
      if (!el) return null;
      root = el.shadowRoot ?? el;
    }
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  }, path);
}

export async function clickInside(s: EngineSession, ...path: string[]): Promise<void> {
  let at: { x: number; y: number } | null = null;
  await expect.poll(async () => (at = await centreOf(s, ...path)), { message: path.join(' >>> ') }).not.toBeNull();
  await s.clickAt(at!.x, at!.y);
}

/** The app's store file as it wrote it, or null before there is one. */
export function storeOf(s: EngineSession): Promise<Record<string, unknown> | null> {
  return s.evaluate(async () => {
    type Fs = { readFile(o: object): Promise<{ data: string }> };
    const fs = (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: Fs } } }).Capacitor?.Plugins?.Filesystem;
    try {
      const text = (await fs?.readFile({ path: 'kivora', directory: 'DOCUMENTS', encoding: 'utf8' }))?.data;
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  });
}

/** The device's push token once the app has stored it. */
export async function tokenOf(s: EngineSession): Promise<string> {
  let token: unknown = null;
  await expect
    .poll(async () => (token = (await storeOf(s))?.['LocalStorage.FirebaseToken.Web'] ?? null), {
      message: 'push token',
    })
    .not.toBeNull();
  return token as string;
}

/** Whether a service worker controls the page and has the configuration in its cache. */
export function workerReady(s: EngineSession): Promise<boolean> {
  return s.evaluate(
    async () =>
      navigator.serviceWorker?.controller != null && (await caches.match('/assets/data/config.json')) !== undefined,
  );
}
