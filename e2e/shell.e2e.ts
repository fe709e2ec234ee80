/*
 * Runs the app's frame in a real browser: which page start-up lands on, how the drawer's rows
 * navigate, what a menu press does while the app's code is still on its way, and what offline
 * changes. The small helpers below give the tests one shared way to read the bar, the drawer, the
 * address and the history. A test sets its conditions first (stored values, held or failing code),
 * then opens a page and waits for a visible sign of it before acting. Navigation is judged by
 * heading, path and history length together, since two routes share the heading "Startseite".
 */
import type { Page } from '@playwright/test';
import { drawerFullyOpen, expect, expectAccessible, openDrawer, readStore, seedStore, test } from './fixtures';

/**
 * Locators are looked up anew on each use, so one built here still finds the right element after
 * the page or the whole frame was replaced.
 */
const title = (page: Page) => page.getByTestId('app-bar-title');
const offlineNote = (page: Page) => page.getByTestId('app-bar-offline');
/**
 * Matches only while the menu carries Ionic's open class. A count of 0 therefore means "closed",
 * and a lookup inside it waits until the menu is open.
 */
const drawer = (page: Page) => page.locator('ion-menu.show-menu');
/**
 * Reads the address once, without waiting. Call it after an assertion that waits, such as the one
 * on the heading, or it may still return the previous route.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Browser history entries: leaving the home page adds the one entry above it, nothing more. */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test.describe('start-up', () => {
  test('opens the home page with nothing stored and records the app version', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    expect(path(page)).toBe('/');
    // Polled because the page can show its heading before the version is written. The pattern has
    // no end anchor, so a suffix after the three numbers passes too.
    await expect.poll(async () => (await readStore(page))?.['LocalStorage.appVersion']).toMatch(/^\d+\.\d+\.\d+/);
    // Once the backend answered the probe, the bar is not offline.
    await expect(offlineNote(page)).toHaveText('');
  });

  test('opens the subscriptions page when subscriptions are stored', async ({ page }) => {
    // No `goto` follows, so `seedStore` has to leave the page loaded with the seeded value already
    // in the store.
    await seedStore(page, {
      'LocalStorage.subscriptions': [{ ovraline_id: 1, station_from: null, station_to: null, timefilters: null }],
    });
    await expect(title(page)).toHaveText('Meine Abos');
    expect(path(page)).toBe('/subscriptions');
  });

  test('an address with a trailing slash or an unknown nested path still loads texts and configuration', async ({
    page,
  }) => {
    // The first case loses its slash and keeps its page; the second falls back to home. The nested
    // one matters for loading: without a base, a relative URL would resolve against `/no/such/`
    // instead of the root.
    const cases: Array<[address: string, route: string, heading: string]> = [
      ['/imprint/', '/imprint', 'Impressum'],
      ['/no/such/page', '/', 'Startseite'],
    ];
    for (const [address, route, heading] of cases) {
      await page.goto(address);
      await expect(title(page)).toHaveText(heading);
      expect(path(page)).toBe(route);
      // The reachability check needs the configuration: once it answered, the bar is not offline.
      await expect(offlineNote(page)).toHaveText('');
    }
  });

  test('a stored subscriptions value that is not a list starts the app, says so, and asks the backend', async ({
    page,
  }) => {
    await seedStore(page, { 'LocalStorage.subscriptions': { broken: true } });
    await expect(title(page)).toHaveText('Startseite');
    expect(path(page)).toBe('/');
    // The internal error text must not reach the passenger. An absence check passes at once on an
    // empty page, which is why the heading is awaited first.
    await expect(page.getByText('does not hold a list')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
    await expect(page.getByTestId('store-damage')).toContainText('Gespeicherte Abos konnten nicht gelesen werden.');
    // The backend holds none for this device: the list it answered is stored.
    await expect(page.getByTestId('store-damage')).toContainText('keine Abos gespeichert');
    // The damaged object has to be replaced, not just ignored: the store ends up holding a real,
    // empty list.
    await expect.poll(async () => (await readStore(page))?.['LocalStorage.subscriptions']).toEqual([]);
    await expectAccessible(page);
  });
});

test.describe('drawer', () => {
  test('opens from the right below the app bar with its rows; groups expand', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    await openDrawer(page);

    // `.menu-inner` is the panel itself, inside the shadow root of `ion-menu`, which Playwright's
    // selectors reach into.
    const panel = drawer(page).locator('.menu-inner');
    // A single measurement without retries, so the drawer must have finished sliding in by now.
    const box = await panel.boundingBox();
    expect(box).not.toBeNull();
    // A right edge at 390 together with a left edge above 0 means the panel is narrower than 390
    // px and leaves a strip uncovered on its left. Rounding absorbs fractions of a pixel.
    expect(Math.round(box!.x + box!.width)).toBe(390);
    expect(box!.x).toBeGreaterThan(0);
    expect(Math.round(box!.y)).toBe(90);
    await expect(title(page)).toBeVisible();

    const nav = drawer(page).getByTestId('nav-drawer');
    // `:scope >` takes only the top-level rows and the buttons that open a group. Entries inside
    // an expanded group would otherwise join the list, whose length and order are both compared.
    const rows = nav.locator(':scope > button, :scope > [data-drawer-group] > button');
    await expect(rows).toHaveText([
      'Verbindungssuche',
      'Regionen',
      'Fernverkehr',
      'Meine Abos',
      'Kontakt',
      'Informationen',
      'Impressum',
      'Datenschutz',
      'Nutzungsbedingungen',
    ]);
    // Role queries skip hidden elements, so a count of 0 means that no group is expanded yet.
    await expect(nav.getByRole('group')).toHaveCount(0);

    await nav.getByRole('button', { name: 'Regionen' }).click();
    const regions = nav.getByRole('group', { name: 'Regionen' }).getByRole('button');
    await expect(regions).toHaveCount(12);
    await expect(regions.first()).toHaveText('Baden Württemberg');
    // Region titles have no translation entry and show as they are.
    await expect(regions.nth(2)).toHaveText('Berlin / Brandenburg');
    await expect(regions.last()).toHaveText('Thüringen');

    // "Regionen" is still open here, so its group and this one are told apart by name.
    await nav.getByRole('button', { name: 'Informationen' }).click();
    await expect(nav.getByRole('group', { name: 'Informationen' }).getByRole('button')).toHaveText([
      'Legende',
      'Über Kivora',
      'Links',
      'Häufige Fragen',
    ]);

    // A second press on the same row collapses its group.
    await nav.getByRole('button', { name: 'Regionen' }).click();
    await expect(nav.getByRole('group', { name: 'Regionen' })).toHaveCount(0);
  });

  // `countyId` and `trainTypes` are the values expected in the request: a region sends its id with
  // no train types, the long-distance row sends `fernverkehr` plus `fern`.
  const lineRows: Array<[what: string, countyId: string, trainTypes: string[]]> = [
    ['a region row', 'nrw', []],
    ['the long-distance row', 'fernverkehr', ['fern']],
  ];
  for (const [what, countyId, trainTypes] of lineRows) {
    test(`${what} opens the connections page with a filter for just that`, async ({ page }) => {
      await page.goto('/');
      await expect(title(page)).toHaveText('Startseite');
      const before = await historyLength(page);
      // Starts listening before the click and is awaited only afterwards. Set up after the click,
      // it could miss a request that had already gone out.
      const linesRequest = page.waitForRequest((r) => r.url().endsWith('/api/ovralines') && r.method() === 'POST');

      await openDrawer(page);
      if (countyId === 'fernverkehr') {
        await drawer(page).getByRole('button', { name: 'Fernverkehr' }).click();
      } else {
        await drawer(page).getByRole('button', { name: 'Regionen' }).click();
        await page.getByTestId(`county-${countyId}`).click();
      }

      await expect(title(page)).toHaveText('Verbindungen');
      expect(path(page)).toBe('/connections');
      await expect(drawer(page)).toHaveCount(0);
      const body = (await linesRequest).postDataJSON() as Record<string, unknown>;
      // Further top-level fields are allowed, but the arrays must match in full: for `nrw`, a
      // single train type in the body would fail the test.
      expect(body).toMatchObject({ countyId, lineIds: [], stationIds: [], weekdays: [], trainTypes });
      expect(await historyLength(page)).toBe(before + 1);
    });
  }

  test('rows replace the page, also the one already shown, without growing the stack', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    const before = await historyLength(page);

    // "Meine Abos" comes twice in a row to cover the row of the page already shown. A `null` group
    // marks a top-level row; otherwise the named group is expanded first.
    const cases: Array<[row: string, group: string | null, route: string, heading: string]> = [
      ['Meine Abos', null, '/subscriptions', 'Meine Abos'],
      ['Meine Abos', null, '/subscriptions', 'Meine Abos'],
      ['Kontakt', null, '/contact', 'Kontakt'],
      ['Legende', 'Informationen', '/legend', 'Legende'],
      ['Datenschutz', null, '/data-security', 'Datenschutz'],
      ['Verbindungssuche', null, '/search', 'Startseite'],
    ];
    for (const [row, group, route, heading] of cases) {
      // A fresh page instance replaces the old one: mark the old one and see the mark gone.
      await page.evaluate(() => document.querySelector('[data-testid="page"]')?.setAttribute('data-old', '1'));
      await openDrawer(page);
      if (group) await drawer(page).getByRole('button', { name: group }).click();
      await drawer(page).getByRole('button', { name: row, exact: true }).click();
      // For the repeated "Meine Abos", heading and path are right before the click has any effect.
      // Only the vanished mark proves that a new instance was put in place.
      await expect(page.locator('[data-testid="page"][data-old]')).toHaveCount(0);
      await expect(title(page)).toHaveText(heading);
      expect(path(page)).toBe(route);
      // The replaced page must leave the DOM, not stay hidden beneath the new one.
      await expect(page.getByTestId('page')).toHaveCount(1);
    }
    // Six row presses add one entry in total: the first leaves home, the other five replace that
    // entry.
    expect(await historyLength(page)).toBe(before + 1);
  });
});

/** Holds the app's view code, as a slow line does, until the call it answers is made. */
async function holdViewCode(page: Page): Promise<() => void> {
  // The no-op only gives the variable a value to start with. A promise's executor runs at once, so
  // the real resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the page is opened, or the file may already have loaded. The pattern
  // leaves room for the changing part of the file name.
  await page.route(/\/assets\/app-start-[\w-]+\.js$/, async (route) => {
    // Requests for this file wait on one shared promise; after the release, a later one passes
    // straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the menu from the first tap', () => {
  test("a press on the first screen's menu before the app is there says so at once and opens the drawer once the app is", async ({
    page,
  }) => {
    const release = await holdViewCode(page);
    // `commit` returns as soon as the navigation has its response. Waiting for the load event
    // could hang on the file held back above.
    await page.goto('/', { waitUntil: 'commit' });
    const menu = page.getByRole('button', { name: 'Menü öffnen' });
    await menu.click();
    await expect(page.getByRole('status').filter({ hasText: 'Menü wird geöffnet …' })).toBeVisible();
    // The first screen is still in place, so the press was answered before the app took over.
    await expect(page.locator('[data-startup-shell]')).toHaveCount(1);
    await expectAccessible(page);

    release();
    // Nothing is pressed again after the release: the drawer opens from the earlier press alone.
    await drawerFullyOpen(page);
    await expect(drawer(page).getByRole('button', { name: 'Regionen' })).toBeVisible();
    await expect(page.getByText('Menü wird geöffnet …')).toHaveCount(0);
    // Closed, the focus is on the app's menu button, which a second press opens again.
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);
    // The same locator now resolves to the app's own button, since the first screen's is gone.
    await expect(menu).toBeFocused();
    await openDrawer(page);
  });

  test('by keyboard, before the app is there, Enter on the menu button opens the drawer too', async ({ page }) => {
    const release = await holdViewCode(page);
    // Starts away from home, so the heading at the end also shows that the remembered press opens
    // the drawer without changing the page.
    await page.goto('/imprint', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Menü öffnen' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Menü wird geöffnet …')).toBeVisible();
    release();
    await drawerFullyOpen(page);
    await expect(title(page)).toHaveText('Impressum');
  });

  test('on a first visit whose network goes right after the start, the first press opens the drawer', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-body')).toBeVisible();
    await context.setOffline(true);
    await openDrawer(page);
    const nav = drawer(page).getByTestId('nav-drawer');
    await nav.getByRole('button', { name: 'Regionen' }).click();
    // With the network gone, the regions have to come from what was loaded before.
    await expect(nav.getByRole('group', { name: 'Regionen' }).getByRole('button')).toHaveCount(12);
    await expectAccessible(page);
  });

  test("when the app's code does not come, a press on the menu gets the first screen's message, not a promise", async ({
    page,
  }) => {
    // Fails the request outright instead of delaying it, and stays in force for the whole test.
    await page.route(/\/assets\/app-start-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Diese Seite konnte nicht geladen werden.');
    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    await expect(page.getByText('Menü wird geöffnet …')).toHaveCount(0);
    await expect(page.getByRole('alert').getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  });
});

test.describe('offline', () => {
  test('the app bar tells offline, search shows the offline page and its back action opens home', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The page itself, not only the frame's title: what it fetches ahead starts once it is shown.
    await expect(page.getByTestId('home-body')).toBeVisible();
    await expect(offlineNote(page)).toHaveText('');
    const before = await historyLength(page);
    // The drawer's code comes with the frame's: the network may go as soon as the page is there.
    await context.setOffline(true);
    await expect(offlineNote(page)).toHaveText('Offline');

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Verbindungssuche' }).click();
    await expect(title(page)).toHaveText('Derzeit offline');
    await expect(
      page.getByText('Ihr Gerät ist gerade nicht mit dem Internet verbunden.', { exact: false }),
    ).toBeVisible();
    const icon = page.getByTestId('offline-page-icon');
    await expect(icon).toBeVisible();
    // The picture must come from the cache: the network is gone.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The bar of the new page picks up the current state too.
    await expect(offlineNote(page)).toHaveText('Offline');

    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(path(page)).toBe('/');
    // Going back moves within the history without shortening it, so the entry made by the offline
    // page still counts: one above the start.
    expect(await historyLength(page)).toBe(before + 1);

    await context.setOffline(false);
    await expect(offlineNote(page)).toHaveText('');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Verbindungssuche' }).click();
    await expect(title(page)).toHaveText('Startseite');
    // `/search` and `/` share the heading "Startseite", so only the path shows that the row now
    // reaches the search.
    expect(path(page)).toBe('/search');
  });

  test('back on any page opens home and never leaves the app', async ({ page }) => {
    await page.goto('/imprint');
    await expect(title(page)).toHaveText('Impressum');
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    // Back from home itself: the heading exists only within the app, so finding it again shows
    // that the app is still loaded.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(new URL(page.url()).origin).not.toBe('about:blank');
  });
});

test.describe('information pages', () => {
  test('show the page in a frame without scripts; umlauts survive', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Impressum' }).click();
    await expect(title(page)).toHaveText('Impressum');
    const view = page.locator('iframe[data-testid="static-page-view"]');
    // Scripts stay off; same origin only so the app can catch link taps inside the frame.
    await expect(view).toHaveAttribute('sandbox', 'allow-same-origin');
    // Online the page comes from the backend.
    await expect(page.frameLocator('iframe[data-testid="static-page-view"]').getByText('Musterstraße 1')).toBeVisible();
  });
});
