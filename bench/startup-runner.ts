// One cold start of a page in Chromium on an emulated mid-range phone, timed in the page itself,
// and the A/B pair statistics the start-up benchmark prints. Same method as the floor's
// startup.mjs: fresh context, no HTTP cache, 390×844 at 2×, 4× CPU, 150 ms / 1.6 Mbit/s; a page
// is also driven as a passenger would (tap a field as soon as it can be typed in, type, and time
// the first frame that shows what came of it).
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';

/** When a page counts as shown: `count` elements matching `selector` drawn, the first on screen (and, for a frame, its text). */
export interface ReadyWhen {
  selector: string;
  count?: number;
  /** The matched element is an iframe whose document must have text. */
  frameText?: boolean;
  /** No element matching this may be on screen (a loading overlay). */
  absent?: string;
  /** Also timed: when an element matching this is first drawn (the app's own page, where the
   * document's first screen already shows the content). */
  app?: string;
  /** The page counts as usable once this is done; without it, once it shows (`ready`). */
  use?: UseWhen;
}

/**
 * When a passenger can do what they came for: the first frame that shows `count` elements matching
 * `until` (default 1), the first of them on screen; or, for a list that draws only some of its
 * rows (in steps, or those on screen), its first row on screen naming `count` as the size of its
 * set (`aria-setsize` on it or around it) and the rows that fill the screen drawn. With
 * `type`, the passenger first taps `type.field` as soon as it is drawn and enabled, and types.
 */
export interface UseWhen {
  type?: { field: string; text: string };
  until: string;
  count?: number;
}

export interface Target {
  name: string;
  url: string;
  ready: ReadyWhen;
  /** Runs in the fresh context before the measured page opens (e.g. plants the store). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Keep the HTTP cache and let service workers run (a second visit). */
  warm?: boolean;
}

export interface RunOptions {
  cpu: number;
  /** null: no network emulation. */
  net: { rtt: number; downKbps: number; upKbps: number } | null;
  timeoutMs: number;
  settleMs: number;
  /** After the page settled, keep watching the main thread this long (deferred start-up work). */
  watchMs: number;
}

export interface Sample {
  ready_ms: number;
  /** When the passenger's first step showed its result; the ready time where there is none. */
  usable_ms: number;
  /** When the field to type in was drawn and enabled. */
  field_ms: number | null;
  /** When `ready.app` was first drawn; the ready time where there is none. */
  app_ms: number;
  fcp_ms: number | null;
  lcp_ms: number | null;
  /** Sum over main-thread tasks after first paint of their time over 50 ms, until the page settled. */
  blocking_ms: number;
  /** The longest task after the page was usable, until it settled (and `watchMs` more). */
  longest_task_after_ready_ms: number;
  /** Layout shifts without recent input until usable (CLS of that time). */
  cls: number;
  bytes: number;
  requests: number;
}

type Probe = {
  ready: number | null;
  app: number | null;
  field: number | null;
  usable: number | null;
  shifts: Array<[number, number]>;
  fcp: number | null;
  lcp: number | null;
  tasks: Array<[number, number]>;
};

/** Installed before any page script: a rAF poll for the ready condition, paint and long-task observers. */
function probe(when: ReadyWhen): void {
  if (window.top !== window) return;
  const p: Probe = { ready: null, app: null, field: null, usable: null, fcp: null, lcp: null, tasks: [], shifts: [] };
  Object.defineProperty(window, '__benchProbe', { value: p });
  const observe = (type: string, fn: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // not supported: the figure stays empty
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') p.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => (p.lcp = e.startTime));
  observe('longtask', (e) => p.tasks.push([e.startTime, e.duration]));
  observe('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) p.shifts.push([shift.startTime, shift.value]);
  });
  const drawn = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    return drawn(el) && r.bottom > 0 && r.top < innerHeight;
  };
  const met = () => {
    // All `count` drawn (a list may run below the screen), the first of them on screen.
    const shown = [...document.querySelectorAll(when.selector)].filter(drawn);
    if (shown.length < (when.count ?? 1) || !onScreen(shown[0]!)) return false;
    if (when.absent && [...document.querySelectorAll(when.absent)].some(onScreen)) return false;
    if (when.frameText) {
      const doc = (shown[0] as HTMLIFrameElement).contentDocument;
      if (!doc?.body || doc.body.innerText.trim() === '') return false;
    }
    return true;
  };
  const use = when.use;
  const usableNow = () => {
    if (!use) return false;
    const count = use.count ?? 1;
    const rows = [...document.querySelectorAll(use.until)].filter(drawn);
    const first = rows[0];
    if (!first || !onScreen(first)) return false;
    if (rows.length >= count) return true;
    const last = rows[rows.length - 1]!;
    const whole = first.closest('[aria-setsize]')?.getAttribute('aria-setsize') === String(count);
    return whole && last.getBoundingClientRect().bottom >= innerHeight;
  };
  const tick = () => {
    const now = performance.now();
    if (p.ready === null && met()) p.ready = now;
    if (p.app === null && when.app) {
      const el = document.querySelector(when.app);
      if (el && onScreen(el)) p.app = now;
    }
    if (use?.type && p.field === null) {
      const f = document.querySelector<HTMLInputElement>(use.type.field);
      if (f && onScreen(f) && !f.disabled) {
        p.field = now;
        (window as unknown as { __benchField?: () => void }).__benchField?.();
      }
    }
    if (use && p.usable === null && (!use.type || p.field !== null) && usableNow()) p.usable = now;
    if (p.ready === null || (when.app && p.app === null) || (use && p.usable === null)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The probe as a script for a page's head, for engines that cannot install one before the page's own scripts. */
export function probeScript(when: ReadyWhen): string {
  // tsx compiles named functions with a helper, `__name`, that a page lacks.
  return `globalThis.__name??=(f)=>f;(${probe.toString()})(${JSON.stringify(when).replace(/</g, '\\u003c')});`;
}

async function throttle(cdp: CDPSession, o: RunOptions, cacheOff: boolean): Promise<void> {
  await cdp.send('Network.enable');
  if (cacheOff) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (o.net) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: o.net.rtt,
      downloadThroughput: (o.net.downKbps * 1024) / 8,
      uploadThroughput: (o.net.upKbps * 1024) / 8,
    });
  }
  if (o.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
}

/** tsx compiles named functions with a helper, `__name`, that functions sent into a page lack. */
export async function withNameHelper(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

export async function newPhoneContext(browser: Browser, serviceWorkers: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  });
  return withNameHelper(context);
}

/** Opens the target once in a fresh context and measures it. */
export async function runOnce(browser: Browser, target: Target, o: RunOptions): Promise<Sample> {
  const context = await newPhoneContext(browser, target.warm === true);
  try {
    await target.prepare?.(context);
    await context.addInitScript(probe, target.ready);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const inflight = new Set<string>();
    let lastNet = Date.now();
    const bytes = { all: 0, requests: 0 };
    cdp.on('Network.requestWillBeSent', (e) => {
      inflight.add(e.requestId);
      lastNet = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      inflight.delete(e.requestId);
      lastNet = Date.now();
      bytes.all += e.encodedDataLength;
      bytes.requests++;
    });
    cdp.on('Network.loadingFailed', (e) => {
      inflight.delete(e.requestId);
      lastNet = Date.now();
    });
    await throttle(cdp, o, target.warm !== true);
    const use = target.ready.use;
    const typing = use?.type;
    // The probe calls it in the frame the field is first there; the passenger taps and types at once.
    let fieldShown: (() => void) | undefined;
    const field = new Promise<void>((resolve) => (fieldShown = resolve));
    if (typing) await page.exposeFunction('__benchField', () => fieldShown?.());

    // What the page said, for the error when it never becomes ready.
    const said: string[] = [];
    page.on('pageerror', (e) => said.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') said.push(`${m.type()}: ${m.text()}`);
    });
    const stuck = async (e: unknown): Promise<never> => {
      const text = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '?');
      throw new Error(
        `${target.name} (${target.url}) not ready: ${String(e)}\nthe page shows: ${text}\n${said.join('\n')}`,
      );
    };

    await page.goto(target.url, { waitUntil: 'commit', timeout: o.timeoutMs });
    const typed = typing
      ? field.then(async () => {
          const input = page.locator(typing.field).first();
          await input.tap({ timeout: o.timeoutMs }).catch(() => input.focus());
          await page.keyboard.type(typing.text);
        })
      : Promise.resolve();
    const readyMs = await page
      .waitForFunction(() => (window as unknown as { __benchProbe: Probe }).__benchProbe.ready, undefined, {
        timeout: o.timeoutMs,
        polling: 50,
      })
      .then((h) => h.jsonValue() as Promise<number>, stuck);
    if (target.ready.app) {
      await page.waitForFunction(() => (window as unknown as { __benchProbe: Probe }).__benchProbe.app, undefined, {
        timeout: o.timeoutMs,
        polling: 50,
      });
    }
    if (use) {
      await typed;
      await page.waitForFunction(() => (window as unknown as { __benchProbe: Probe }).__benchProbe.usable, undefined, {
        timeout: o.timeoutMs,
        polling: 50,
      });
    }
    // Late requests (fonts, pictures, lazy chunks) finish, so the byte counts are whole.
    const until = Date.now() + Math.max(10_000, o.settleMs * 4);
    while (Date.now() < until && (inflight.size > 0 || Date.now() - lastNet < o.settleMs)) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (o.watchMs > 0) await page.waitForTimeout(o.watchMs);
    const p = await page.evaluate(() => (window as unknown as { __benchProbe: Probe }).__benchProbe);
    const fcp = p.fcp ?? 0;
    const usableMs = p.usable ?? readyMs;
    return {
      ready_ms: readyMs,
      usable_ms: usableMs,
      field_ms: p.field,
      app_ms: p.app ?? readyMs,
      fcp_ms: p.fcp,
      lcp_ms: p.lcp,
      blocking_ms: p.tasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      longest_task_after_ready_ms: Math.max(0, ...p.tasks.filter(([start]) => start >= usableMs).map(([, d]) => d)),
      cls: p.shifts.filter(([t]) => t <= usableMs).reduce((sum, [, v]) => sum + v, 0),
      bytes: bytes.all,
      requests: bytes.requests,
    };
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Bootstrap 95 % interval of median(a) / median(b), with a fixed seed so reruns print the same. */
export function ratioInterval(a: number[], b: number[], rounds = 2000): [number, number] {
  let seed = 0x2545f491;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (xs: number[]) => xs.map(() => xs[Math.floor(rand() * xs.length)]!);
  const ratios = Array.from({ length: rounds }, () => median(pick(a)) / median(pick(b))).sort((x, y) => x - y);
  return [ratios[Math.floor(rounds * 0.025)]!, ratios[Math.floor(rounds * 0.975)]!];
}
