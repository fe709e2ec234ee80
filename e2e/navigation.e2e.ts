/*
 * Drives the app through its drawer, its addresses and the browser's history, and checks the
 * title, the content and the address after each move. The small helpers at the top read these from
 * the page, while the backend is asked directly for line ids where a test needs real ones. The
 * tests cover the frame that stays during page changes, addresses that survive a reload or lead to
 * a notice on the home page, the order in which back closes things, and the focus inside the
 * drawer. Order matters throughout: routes and listeners are set before the page loads, and a page
 * is awaited before its address is read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { drawerFullyOpen, expect, expectAccessible, openDrawer, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

const title = (page: Page) => page.getByTestId('app-bar-title');
const secondTitle = (page: Page) => page.getByTestId('app-bar-second-title');
/**
 * Matches only while the menu carries its open class, so a count of 0 means the drawer is closed.
 */
const drawer = (page: Page) => page.locator('ion-menu.show-menu');
const notice = (page: Page) => page.getByTestId('address-notice');
/**
 * Path and query without the origin, decoded so that the expected values can be written in plain
 * text. It reads the address once and does not wait, so callers first await something the new page
 * shows.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

interface ServerLine {
  id: number;
  title?: string;
  reports?: Array<{ id: number | string }>;
}

/**
 * Asks the backend itself, with the key the app's own configuration file serves. All other filters
 * stay empty, so only the region narrows the answer, and an empty `countyId` leaves that out too.
 * The payload is an object keyed by strings, hence `Object.values`.
 */
async function lines(request: APIRequestContext, countyId = ''): Promise<ServerLine[]> {
  const config = (await (await request.get('/assets/data/config.json')).json()) as { API_KEY: string };
  const res = await request.post('/api/ovralines', {
    headers: { 'api-key': config.API_KEY },
    data: { countyId, lineIds: [], stationIds: [], weekdays: [], timeRanges: [], trainTypes: [] },
  });
  return Object.values(((await res.json()) as { payload: Record<string, ServerLine> }).payload);
}

test.describe('the frame stays while the page changes', () => {
  test('in every sampled frame of several page changes the app bar and the menu button are there, the same elements', async ({
    page,
  }) => {
    // The connections page's code arrives late, so its page change has to wait for it.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is already the real function when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the first load, so the script is held back even if the app fetches it ahead of
    // time.
    await page.route(/\/assets\/connections\.page-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('home-body')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { __frames: Array<[boolean, boolean]>; __bar: Element | null };
      w.__frames = [];
      // Keeps the element itself, not just its presence: a bar that was removed and built anew
      // would look the same but fail the comparison in `sample`.
      w.__bar = document.querySelector('[data-testid="app-bar"]');
      const sample = () => {
        const bar = document.querySelector('[data-testid="app-bar"]');
        const menu = bar?.querySelector('button[aria-label="Menü öffnen"]') ?? null;
        w.__frames.push([bar !== null && bar === w.__bar, menu !== null]);
      };
      // Samples after changes to the elements as well as once a frame, so a bar that is gone
      // briefly between two frames is noticed too.
      new MutationObserver(sample).observe(document.body, { childList: true, subtree: true });
      const tick = () => {
        sample();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Regionen' }).click();
    await drawer(page).getByTestId('county-bayern').click();
    // While the code is on its way: the new page's titles and a progress circle, never a blank.
    await expect(title(page)).toHaveText('Verbindungen');
    await expect(secondTitle(page)).toHaveText('Bayern');
    await expect(page.getByTestId('page-loading')).toBeVisible();
    await expectAccessible(page);
    // Only now may the script arrive; released earlier, the loading state checked above could be
    // over before it was seen.
    release();
    await expect(page.getByTestId('connection').first()).toBeVisible();

    // The row's label and the page's title are listed apart because they differ for the search,
    // whose page is titled "Startseite".
    for (const [row, heading] of [
      ['Meine Abos', 'Meine Abos'],
      ['Impressum', 'Impressum'],
      ['Verbindungssuche', 'Startseite'],
    ] as const) {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: row, exact: true }).click();
      await expect(title(page)).toHaveText(heading);
      // Waits for the page's code to be there before the next change starts.
      await expect(page.getByTestId('page-loading')).toHaveCount(0);
    }

    // The samples live on the window, so they reach back to the start only because no page change
    // loaded a new document.
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<[boolean, boolean]> }).__frames);
    // An empty list would pass the next check without proving anything, so the sampling must have
    // run for a while.
    expect(frames.length).toBeGreaterThan(20);
    expect(frames.filter(([bar, menu]) => !bar || !menu)).toEqual([]);
  });
});

test.describe('every page has an address', () => {
  test('a reload keeps each kind of page with its content', async ({ page, request }) => {
    const all = await lines(request);
    // The single line is taken from the backend's answer, so the address built from its id names a
    // line that exists.
    const withReport = all.find((l) => (l.reports?.length ?? 0) > 0)!;
    const cases: Array<[what: string, open: string, heading: string, check: () => Promise<void>]> = [
      [
        'a region',
        '/connections?region=bayern',
        'Verbindungen',
        async () => {
          await expect(secondTitle(page)).toHaveText('Bayern');
          await expect(page.getByTestId('connection').first()).toBeVisible();
        },
      ],
      [
        'long-distance traffic',
        '/connections?region=fernverkehr&types=fern',
        'Verbindungen',
        async () => {
          await expect(secondTitle(page)).toHaveText('Fernverkehr');
          await expect(page.getByTestId('connection').first()).toBeVisible();
        },
      ],
      [
        'one line',
        `/connections?lines=${withReport.id}`,
        'Verbindungen',
        async () => {
          await expect(page.getByTestId('single-line-band')).toBeVisible();
          await expect(page.getByTestId('connection')).toHaveCount(1);
        },
      ],
      [
        'a station search with its filter',
        '/connections?region=&lines=&stations=muenchen-hbf,nuernberg-hbf&both=1&onlySbahnRegional=0&days=1,2,3,4,5&from=&to=&hours=6-9&types=',
        'Verbindungen',
        async () => {
          const summary = page.getByTestId('filter-summary');
          // The names come from the station table, which a page opened by its address waits for.
          await expect(summary).toContainText('München Hbf - Nürnberg Hbf, beide Richtungen');
          await expect(summary).toContainText('6');
        },
      ],
      [
        'an information page',
        '/faq',
        'Häufige Fragen',
        async () => {
          // The page's text sits in a frame of its own, so the title alone would not show whether
          // it has loaded.
          await expect(page.frameLocator('iframe[data-testid="static-page-view"]').locator('body')).not.toBeEmpty();
        },
      ],
    ];
    // Each case runs the same check before and after the reload, so the content has to come from
    // the address and not from what the app still held in memory.
    for (const [what, open, heading, check] of cases) {
      await test.step(what, async () => {
        await page.goto(open);
        await expect(title(page)).toHaveText(heading);
        await check();
        // Taken after the check, when the page has settled. The reload is compared with this
        // address, not with the one opened, which the app may have written differently.
        const shown = address(page);
        await page.reload();
        await expect(title(page)).toHaveText(heading);
        await check();
        expect(address(page)).toBe(shown);
        await expect(notice(page)).toHaveCount(0);
      });
    }
  });

  test('the subscriptions page comes back to the line it scrolled to; the notifications page to its message', async ({
    page,
    request,
  }) => {
    const region = await lines(request, 'baden-w');
    // Two lines are subscribed so that the address can name the second one, which is not simply
    // the top of the list.
    const picked = region.slice(0, 2).map((l) => l.id);
    await subscribeWithStar(page, picked);
    const second = picked[1]!;

    await page.goto(`/subscriptions?line=${second}`);
    await expect(title(page)).toHaveText('Meine Abos');
    const item = page.locator(`[data-testid="subscription"][data-connection-id="${second}"]`);
    await expect(item).toBeInViewport();
    await page.reload();
    // Being in the viewport is the point here: an item that exists but was not scrolled to would
    // fail.
    await expect(item).toBeInViewport();
    expect(address(page)).toBe(`/subscriptions?line=${second}`);

    const line = region.find((l) => l.id === picked[0] && (l.reports?.length ?? 0) > 0) ?? region[0]!;
    const report = line.reports?.[0]?.id;
    // Skips from here on if there is no report to name in the address; the part about the
    // subscriptions page has already run by then.
    test.skip(report === undefined, 'the first line has no report in this seed');
    await page.goto(`/notications.subscriptions?line=${line.id}&report=${report}`);
    await expect(title(page)).toHaveText('Neueste Informationen');
    await expect(page.getByTestId('notification-report')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('notification-report')).toBeVisible();
    await expectAccessible(page);
  });

  test('a line the address names that the backend no longer has opens the home page with a notice', async ({
    page,
  }) => {
    await page.goto('/connections?lines=999999');
    await expect(title(page)).toHaveText('Startseite');
    await expect(notice(page)).toContainText('Diese Linie gibt es nicht mehr.');
    // The failed address is not kept, so a reload at this point would load the home page.
    expect(address(page)).toBe('/');
  });

  test('a station the address names that the table does not know opens the home page with a notice; a known one stays', async ({
    page,
  }) => {
    // One of the two stations is known, which shows that a single unknown one is enough to turn
    // the whole address down.
    await page.goto('/connections?region=&stations=muenchen-hbf,nirgendwo-hbf&both=0');
    await expect(title(page)).toHaveText('Startseite');
    await expect(notice(page)).toContainText('Einen Bahnhof aus diesem Link kennt Kivora nicht.');
    expect(address(page)).toBe('/');
    await expectAccessible(page);

    // Known stations, and a stop without id, are a search like any other: once the summary names
    // them, the table has been read and nothing was found missing.
    await page.goto('/connections?region=&stations=muenchen-hbf,,augsburg-hbf&both=0');
    await expect(title(page)).toHaveText('Verbindungen');
    await expect(page.getByTestId('filter-summary')).toContainText('München Hbf');
    await expect(page.getByTestId('filter-summary')).toContainText('Augsburg Hbf');
    await expect(notice(page)).toHaveCount(0);
    expect(address(page)).toContain('/connections?');
  });

  // Each address fails for one reason, such as a month 13, a percent sequence that is cut off or a
  // line id that is no whole number. An unknown page and an unknown region have their own
  // sentence; the others share the general one.
  const broken: Array<[address: string, says: string]> = [
    ['/no/such/page', 'Diese Seite gibt es in Kivora nicht.'],
    ['/connections', 'Dieser Link ist unvollständig oder fehlerhaft'],
    ['/connections?region=atlantis', 'Diese Region kennt Kivora nicht.'],
    ['/connections?region=bayern&days=0', 'Dieser Link ist unvollständig oder fehlerhaft'],
    ['/connections?from=2026-13-01', 'Dieser Link ist unvollständig oder fehlerhaft'],
    ['/connections?region=%E0%A4%A', 'Dieser Link ist unvollständig oder fehlerhaft'],
    ['/notications.subscriptions?line=abc&report=1', 'Dieser Link ist unvollständig oder fehlerhaft'],
    ['/subscriptions?line=1.5', 'Dieser Link ist unvollständig oder fehlerhaft'],
  ];
  test('an address that cannot be read opens the home page with a German notice, which closes', async ({ page }) => {
    const errors: Error[] = [];
    // Registered before the first address is opened, and the list is checked at the very end, so
    // an uncaught error on any page of this test counts.
    page.on('pageerror', (e) => errors.push(e));
    for (const [open, says] of broken) {
      await test.step(open, async () => {
        await page.goto(open);
        await expect(title(page)).toHaveText('Startseite');
        await expect(notice(page)).toContainText(says);
        // The second sentence is the same for every reason, so it is checked apart from the one in
        // the table.
        await expect(notice(page)).toContainText('Sie sehen stattdessen die Startseite.');
        expect(address(page)).toBe('/');
      });
    }
    await expectAccessible(page);
    await notice(page).getByRole('button', { name: 'Hinweis schließen' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The notice goes with the page it was shown on.
    await page.goto('/connections?region=atlantis');
    await expect(notice(page)).toBeVisible();
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Kontakt' }).click();
    await expect(title(page)).toHaveText('Kontakt');
    await expect(notice(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('back and forward', () => {
  test("browser back runs the page's back action, forward opens the page again with its content", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-body')).toBeVisible();
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Regionen' }).click();
    await drawer(page).getByTestId('county-nrw').click();
    await expect(secondTitle(page)).toHaveText('Nordrhein Westfalen');
    expect(address(page)).toBe('/connections?region=nrw');

    // The home page was the entry before, so back leads there; the drawer used on the way must not
    // have left a step of its own in between.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(address(page)).toBe('/');
    await page.goForward();
    await expect(secondTitle(page)).toHaveText('Nordrhein Westfalen');
    await expect(page.getByTestId('connection').first()).toBeVisible();
    expect(address(page)).toBe('/connections?region=nrw');

    // Back with the drawer open closes the drawer and keeps the page.
    await openDrawer(page);
    await page.goBack();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(secondTitle(page)).toHaveText('Nordrhein Westfalen');
    // Polled, because the address may settle a moment after the drawer has gone.
    await expect.poll(() => address(page)).toBe('/connections?region=nrw');

    // Back with a panel open closes the panel first.
    await page.getByTestId('station-filter-tab').click();
    await expect(page.getByTestId('filter-overlay')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('filter-overlay')).toHaveCount(0);
    await expect(secondTitle(page)).toHaveText('Nordrhein Westfalen');

    // With the panel closed, the next back leaves the page. Each press therefore undoes one thing:
    // first the overlay, then the page.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    // On the home page back stays in the app.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('entries the passenger made', () => {
  // WebKit's back skips an entry a script added before any touch; the engines suite drives it.
  const entry = (page: Page) =>
    page.evaluate(() => ({ length: window.history.length, state: window.history.state as Record<string, unknown> }));

  test('a page opened from a link adds its entry again at the first touch, once; back and forward keep their order', async ({
    page,
  }) => {
    await page.goto('/connections?region=bayern');
    await expect(page.getByTestId('connection').first()).toBeVisible();
    // Playwright's navigation counts as the passenger's in Chromium; a link followed in WebKit does not.
    await page.evaluate(() => window.history.replaceState({ ...window.history.state, kivoraByPassenger: false }, ''));
    const before = await entry(page);

    await title(page).click();
    // A second input after the click, to show that the entry is added for the first one only.
    await page.keyboard.press('Tab');
    const after = await entry(page);
    expect(after.state).toMatchObject({ kivoraStep: 2, kivoraByPassenger: true });
    // Exactly one more: a length of 3 would become 4, and 5 if the key press had added an entry as
    // well.
    expect(after.length).toBe(before.length + 1);
    expect(address(page)).toBe('/connections?region=bayern');

    // One step back already reaches the home page, although the region's entry was added a second
    // time; the passenger does not meet the same page twice.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(address(page)).toBe('/');
    await page.goForward();
    await expect(secondTitle(page)).toHaveText('Bayern');
    // Going forward and back again must not add entries or change their order.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    // Below the home entry is the one the start added: still the home page, still the app.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('drawer keyboard', () => {
  test('Tab and Shift+Tab go round inside the open drawer', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-body')).toBeVisible();
    await page.getByRole('button', { name: 'Menü öffnen' }).focus();
    await page.keyboard.press('Enter');
    await expect(drawer(page)).toHaveCount(1);
    // Ionic moves the focus into the menu once it has finished opening; a Tab before that is its.
    await drawerFullyOpen(page);
    // Soft hyphens (the long words' syllables) are no part of what a reader says.
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.textContent?.replace(/\u00ad/g, '').trim() ?? '');
    // Asks for the nearest menu around the focused element, so the body or a button of the page
    // behind the drawer gives false.
    const inDrawer = () => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null);

    await page.keyboard.press('Tab');
    await expect.poll(focusedLabel).toBe('Verbindungssuche');
    // From the first row, Shift+Tab has to land on the last one, and the Tab after it on the first
    // again: both ends of the round are tried.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focusedLabel).toBe('Nutzungsbedingungen');
    await page.keyboard.press('Tab');
    await expect.poll(focusedLabel).toBe('Verbindungssuche');
    // Checked after every press and without polling, so a focus that slips out for one step and
    // then returns would still fail.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inDrawer()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);
    // Closing hands the focus back to the button that opened the drawer. This is polled, since it
    // can happen after the open class has gone.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Menü öffnen');
  });
});
