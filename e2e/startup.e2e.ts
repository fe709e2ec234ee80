import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { COMPILE_HINT } from '../src/start/compile-hints';
import { DEFAULT_TIMEOUT_MS } from '../src/platform/http/definitions';
import { expect, expectAccessible, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

/** What the page fetched, as its resource timing tells (times since navigation start). */
interface Fetched {
  path: string;
  initiator: string;
  start: number;
  end: number;
}

const DIST = process.env['KIVORA_DIST_DIR'] ?? join(process.cwd(), 'dist');

test.describe('start-up', () => {
  // A phone's density: the picture's 2× copy is the one to fetch.
  test.use({ deviceScaleFactor: 2 });

  test('before the first page shows, nothing is fetched that it does not need, and nothing late', async ({
    page,
    context,
  }) => {
    // The app's own page (the document's first screen shows the introduction before any script).
    const { before, html } = await fetchedBeforeShown(page, context, '/', '[data-testid=home-body]');
    const paths = before.map((f) => f.path);

    // Neither the SQLite engine nor the iCalendar parser, nor another page's chunk, nor the worker,
    // nor the subscriptions' code (the home page asks for them only on a return to the foreground).
    const heavy = paths.filter((p) =>
      /sql-wasm|jeep-sqlite|community|ical|connections\.page|subscription\.provider|sw\.js|workbox/.test(p),
    );
    expect(heavy).toEqual([]);

    // Every script and stylesheet the first page needs is named in index.html, so none waits for
    // the main script to run first, and each is fetched once.
    const named = namedIn(html);
    // The offline page is fetched once the first page is committed, which on a busy CPU can come a
    // frame before that page is visible; it is not part of drawing it.
    const code = paths.filter((p) => /\.(js|css)$/.test(p) && !/\/offline\.page-/.test(p));
    expect(code.filter((p) => !named.has(p))).toEqual([]);
    expect(code).toEqual([...new Set(code)]);

    // Those scripts are compiled whole while they stream in (Chromium's compile hint); code that
    // a first page does not run, such as the SQLite engine, is compiled as it is called.
    const unhinted: string[] = [];
    for (const p of code.filter((f) => f.endsWith('.js'))) {
      if (!(await (await page.request.get(p)).text()).startsWith(COMPILE_HINT)) unhinted.push(p);
    }
    expect(unhinted).toEqual([]);
    const engine = readdirSync(join(DIST, 'assets')).find((f) => /^jeep-sqlite\.entry-[\w-]+\.js$/.test(f));
    expect(readFileSync(join(DIST, 'assets', engine!), 'utf8').startsWith(COMPILE_HINT)).toBe(false);

    const askedEarly = askedBeforeMain(before);
    // Translations and configuration, the first page's chunk and stylesheet.
    askedEarly(/^\/assets\/i18n\/de\.json$/);
    askedEarly(/^\/assets\/data\/config\.json$/);
    askedEarly(/^\/assets\/home\.page-[\w-]+\.js$/);
    askedEarly(/^\/assets\/home-[\w-]+\.css$/);
    // The largest paint: one copy of the picture, the modern format at the screen's density.
    askedEarly(/^\/assets\/images\/home/);
    expect(paths.filter((p) => p.startsWith('/assets/images/home'))).toEqual(['/assets/images/home-780w.avif']);
    // The view code, the largest file, is asked for by index.html with the first screen's files,
    // not only once the boot script has come and run.
    const boot = before.find((f) => /^\/assets\/index-[\w-]+\.js$/.test(f.path));
    const view = before.find((f) => /^\/assets\/app-start-[\w-]+\.js$/.test(f.path));
    expect(view!.start).toBeLessThan(boot!.end);
  });
  test.describe('the first screen comes with the document', () => {
    // Held, as on a slow line: the code is on its way, not failed.
    const noScripts = (page: Page) => page.route(/\.js(\?|$)/, () => new Promise<void>(() => undefined));

    test('on the home page: bar, picture and introduction before any script, where the app draws them, and never twice', async ({
      page,
    }) => {
      await noScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { name: 'Startseite' })).toBeVisible();
      const info = page.getByTestId('home-info');
      await expect(info).toContainText('Kivora informiert Sie über geplante Bauarbeiten');
      const drawn = await info.boundingBox();
      await expect
        .poll(() => page.locator('[data-startup-shell] picture img').evaluate((img: HTMLImageElement) => img.complete))
        .toBe(true);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.goto('/');
      await expect(page.getByTestId('home-body')).toBeVisible();
      await expect(page.locator('[data-startup-shell]')).toHaveCount(0);
      await expect(info).toHaveCount(1);
      expect(await info.boundingBox()).toEqual(drawn);
    });

    for (const [what, file] of [
      ['the boot script', /\/assets\/index-[\w-]+\.js$/],
      ["the app's view code", /\/assets\/app-start-[\w-]+\.js$/],
    ] as const) {
      test(`when ${what} does not come, it says so and loads again on request`, async ({ page }) => {
        await page.route(file, (route) => route.abort('internetdisconnected'));
        await page.goto('/');
        const failed = page.getByRole('alert');
        await expect(failed).toContainText('Diese Seite konnte nicht geladen werden.');
        await expect(page.getByTestId('home-info')).toBeVisible();
        await expectAccessible(page);
        await page.unrouteAll();
        await failed.getByRole('button', { name: 'Erneut versuchen' }).click();
        await expect(page.getByTestId('home-body')).toBeVisible();
        await expect(page.getByRole('alert')).toHaveCount(0);
      });
    }

    for (const [what, path, hint, title] of [
      ['another address', '/imprint', null, 'Impressum'],
      ['"/" with subscriptions stored', '/', 'subscriptions', 'Meine Abos'],
    ] as const) {
      test(`on ${what}: the bar with its page's title and a progress line, no home text`, async ({ page }) => {
        if (hint) await page.addInitScript((h) => localStorage.setItem('kivora.startsOn', h), hint);
        await noScripts(page);
        await page.goto(path, { waitUntil: 'commit' });
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await expect(page.getByRole('progressbar', { name: 'Wird geladen …' })).toBeVisible();
        await expect(page.getByTestId('home-info')).toHaveCount(0);
        await expect(page.locator('img[src*="home"]')).toHaveCount(0);
      });
    }

    test('code that is still on its way after the request deadline: the progress line gives way to the failure', async ({
      page,
    }) => {
      await page.clock.install();
      await noScripts(page);
      await page.goto('/imprint', { waitUntil: 'commit' });
      const loading = page.getByRole('progressbar', { name: 'Wird geladen …' });
      await expect(loading).toBeVisible();
      await page.clock.runFor(DEFAULT_TIMEOUT_MS - 1000);
      await expect(loading).toBeVisible();
      await page.clock.runFor(1000);
      await expect(page.getByRole('alert')).toContainText('Diese Seite konnte nicht geladen werden.');
      await expect(loading).toHaveCount(0);
      await expectAccessible(page);
    });
  });

  test('a subscription makes the next start\'s first screen "Meine Abos", ending it the home page again', async ({
    page,
  }) => {
    const hint = () => page.evaluate(() => localStorage.getItem('kivora.startsOn'));
    await subscribeWithStar(page, [101]);
    await expect.poll(hint).toBe('subscriptions');
    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Meine Abos');
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await page.getByTestId('unsubscribe').first().click();
    await expect(page.getByTestId('subscription')).toHaveCount(0);
    await expect.poll(hint).toBeNull();
  });

  test.describe('an address that opens another page asks for its files at once, and for none of the home page', () => {
    for (const [path, shown, files] of [
      [
        '/imprint',
        '[data-testid=static-page-view]',
        [/^\/assets\/all-static-pages\.page-[\w-]+\.js$/, /^\/assets\/data\/static-pages\.json$/],
      ],
      ['/connections?region=baden-w', '[data-testid=connection]', [/^\/assets\/connections\.page-[\w-]+\.js$/]],
    ] as const) {
      test(path, async ({ page, context }) => {
        const { before } = await fetchedBeforeShown(page, context, path, shown);
        const askedEarly = askedBeforeMain(before);
        for (const re of files) askedEarly(re);
        expect(before.map((f) => f.path).filter((p) => /\/home/.test(p))).toEqual([]);
      });
    }

    test("a region's lines are asked for once, before its page is drawn, and no dialog's code comes first", async ({
      page,
      context,
    }) => {
      // When the page's body first enters the document, timed in the page itself.
      await page.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('[data-testid=connections-body]')) return;
          (window as Window & { __pageAt?: number }).__pageAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const { before } = await fetchedBeforeShown(
        page,
        context,
        '/connections?region=baden-w',
        '[data-testid=connection]',
      );
      const pageAt = await page.evaluate(() => (window as Window & { __pageAt?: number }).__pageAt);
      const lines = before.filter((f) => f.path === '/api/ovralines');
      expect(lines).toHaveLength(1);
      expect(lines[0]!.start).toBeLessThan(pageAt!);
      // The boot script sends it: it does not wait for the app's view code to come down the line.
      const view = before.find((f) => /^\/assets\/app-start-[\w-]+\.js$/.test(f.path));
      expect(lines[0]!.start).toBeLessThan(view!.end);
      // The date picker's and the wheel's Ionic code load when one of them first opens.
      expect(before.map((f) => f.path).filter((p) => /dialog|calendar-picker/.test(p))).toEqual([]);
    });
  });
});

/** What a first visit of `path` fetched before `shown` was on screen, on a slow link as a phone's. */
async function fetchedBeforeShown(
  page: Page,
  context: BrowserContext,
  path: string,
  shown: string,
): Promise<{ before: Fetched[]; html: string }> {
  // A slow link keeps the order of requests and answers apart, as on a phone.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  // The first frame in which the element is on screen, timed in the page itself.
  await page.addInitScript((selector) => {
    const tick = () => {
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true })) {
        (window as Window & { __shownAt?: number }).__shownAt = performance.now();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, shown);

  await page.goto(path);
  await expect(page.locator(shown).first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (window as Window & { __shownAt?: number }).__shownAt)).toBeDefined();
  const { shownAt, fetched } = await page.evaluate(() => ({
    shownAt: (window as Window & { __shownAt?: number }).__shownAt ?? 0,
    fetched: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { path: new URL(r.name).pathname, initiator: r.initiatorType, start: r.startTime, end: r.responseEnd };
    }),
  }));
  const html = await (await page.request.get(path)).text();
  return { before: fetched.filter((f) => f.start < shownAt), html };
}

/** Scripts and stylesheets linked by a tag, or by the head script that links the files of the page
 * the address opens. */
function namedIn(html: string): Set<string> {
  return new Set([
    ...[...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
    ...[...html.matchAll(/"href":"([^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  ]);
}

/** Checks that a file was fetched once, asked for before the app's view code (the largest chunk) had arrived. */
function askedBeforeMain(before: Fetched[]): (re: RegExp) => void {
  const main = before.find((f) => /^\/assets\/app-start-[\w-]+\.js$/.test(f.path));
  expect(main).toBeDefined();
  return (re: RegExp) => {
    const hits = before.filter((f) => re.test(f.path));
    expect(hits, String(re)).toHaveLength(1);
    expect(hits[0]!.start, String(re)).toBeLessThan(main!.end);
  };
}
