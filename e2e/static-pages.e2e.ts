/*
 * Drives the information pages from the drawer and by address, and checks where their text comes
 * from: the store, the copy shipped with the app, or the service. Each test first sets up the
 * sources, by seeding the store or by routing, aborting or holding requests, and only then opens
 * the page, so that the first request already meets that state. The page's HTML sits in an iframe,
 * so its text is looked up through the frame, while title, notices and address are read from the
 * app around it.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openDrawer, readStore, seedStore, test } from './fixtures';

const title = (page: Page) => page.getByTestId('app-bar-title');
/**
 * The class show-menu is on Ionic's menu only while it is shown, so a click through this locator
 * waits for the drawer to open.
 */
const drawer = (page: Page) => page.locator('ion-menu.show-menu');
/**
 * The iframe as an element of the app's page, for its attributes and its window; the locator below
 * looks inside its document instead.
 */
const frameEl = (page: Page) => page.locator('iframe[data-testid="static-page-view"]');
const frame = (page: Page) => page.frameLocator('iframe[data-testid="static-page-view"]');
const path = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** Store values that make the stored pages current: the backend's version, checked just now. */
function currentPages(pages: Record<string, { title: string; html: string }>): Record<string, unknown> {
  const now = new Date();
  // Months count from 0 in JavaScript: March gives 2, plus 1 is 3, padded to "03". The stamp is in
  // local time, without a zone.
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.000`;
  // The pages are spread beside the version and the stamp, keyed by page name. With an empty
  // record the store holds a fresh check but no page at all.
  return { currentVersion: '9.0.0', staticPageUpdateDate: stamp, ...pages };
}

test.describe('information pages', () => {
  test('each drawer row opens its page with its title and text; back leads to a fresh home page', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    // Read after the home title shows, so that the start's own navigation is already counted.
    const before = await historyLength(page);

    const rows: Array<[row: string, inInfoGroup: boolean, route: string, heading: string, text: string]> = [
      ['Kontakt', false, '/contact', 'Kontakt', 'Fragen und Hinweise zu Baustellen'],
      ['Legende', true, '/legend', 'Legende', 'Symbole in Kivora'],
      ['Über Kivora', true, '/about', 'Über Kivora', 'Kivora informiert Sie'],
      ['Links', true, '/links', 'Links', 'Fahrplanauskunft'],
      ['Häufige Fragen', true, '/faq', 'Häufige Fragen', 'Warum erhalte ich keine Push-Nachrichten?'],
      // Character references decoded by the browser, double quotes turned into single ones.
      ['Impressum', false, '/imprint', 'Impressum', 'Kivora – Baustelleninformationen für Bahnreisende'],
      ['Datenschutz', false, '/data-security', 'Datenschutz', 'Welche Daten wir verarbeiten'],
      ['Nutzungsbedingungen', false, '/conditions', 'Nutzungsbedingungen', 'sorgfältig gepflegt'],
    ];
    // All eight rows run in one session, each opened from the page before it, because the history
    // check at the end depends on the whole chain.
    for (const [row, inInfoGroup, route, heading, text] of rows) {
      await openDrawer(page);
      if (inInfoGroup) await drawer(page).getByRole('button', { name: 'Informationen' }).click();
      // Without exact, Playwright matches a name as a case-insensitive part of the label, and a
      // click that finds two rows fails.
      await drawer(page).getByRole('button', { name: row, exact: true }).click();
      await expect(title(page)).toHaveText(heading);
      // The address is polled because path() reads it just once and it may change a moment after
      // the title.
      await expect.poll(() => path(page)).toBe(route);
      // Umlauts and typographic characters arrive intact.
      await expect(frame(page).getByText(text).first()).toBeVisible();
      await expect(page.getByTestId('static-page-loading')).toHaveCount(0);
      if (route === '/imprint') {
        await expect(frame(page).getByText("Herausgegeben von der 'Kivora Verkehrsinformation GmbH'")).toBeVisible();
      }
      await expectAccessible(page);
      if (route === '/imprint' || route === '/faq') {
        await page.screenshot({ path: test.info().outputPath(`${route.slice(1)}.png`) });
      }
    }

    // One step back from the eighth page must land on the home page. Going back keeps the forward
    // entry, so the length still shows what the rows added: if it was 2 before, it must be 3 now,
    // not 10.
    await page.goBack();
    await expect(title(page)).toHaveText('Startseite');
    expect(path(page)).toBe('/');
    // A single page element may remain: one left over from the information pages would make the
    // count 2.
    await expect(page.getByTestId('page')).toHaveCount(1);
    expect(await historyLength(page)).toBe(before + 1);
  });

  test('a stored page shows without a request; nothing of its HTML runs; its links go to the URL opener', async ({
    page,
    context,
  }) => {
    // Routed on the context, not the page, because the link opens in a new page, which a route on
    // this page would not cover.
    await context.route('https://www.bahn.de/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>DB</title>' }),
    );
    // What the app hands to the system: tel: links the opener clicks are kept from navigating.
    await page.addInitScript(() => {
      const w = window as Window & { __opened?: string[] };
      document.addEventListener(
        'click',
        (e) => {
          // The click may land on an element within the link, so the nearest enclosing anchor is
          // looked up. Listening in the capture phase sees the click before handlers on the link
          // itself.
          const a = (e.target as Element | null)?.closest?.('a');
          if (a && a.href.startsWith('tel:')) {
            (w.__opened ??= []).push(a.href);
            e.preventDefault();
          }
        },
        true,
      );
    });
    // Each paragraph tries one thing. The script, the onerror handler and the javascript: link all
    // write __ran on the parent window, so one flag tells whether any of them ran, and its value
    // tells which. In "#100%" the percent sign has no hex digits after it, so decoding it as a URI
    // component throws.
    const html =
      '<h2>Hinweise für Fahrgäste</h2>' +
      '<script>window.parent.__ran = "script"; document.title = "lief";</script>' +
      '<p><img src="missing.png" alt="Bild" onerror="window.parent.__ran = \'onerror\'"></p>' +
      '<p><a href="https://www.bahn.de/service">Zur Bahn</a></p>' +
      '<p><a href="tel:+4930123456">Hotline anrufen</a></p>' +
      '<p><a href="javascript:window.parent.__ran = \'link\'">Nicht öffnen</a></p>' +
      '<p><a href="/data-security">Datenschutz lesen</a></p>' +
      '<p><a href="#100%">Kaputter Anker</a></p>';
    await seedStore(page, currentPages({ legend: { title: 'Gespeicherte Legende', html } }));
    await expect(title(page)).toHaveText('Startseite');

    // Collected from here on, so requests made during start-up do not count.
    const pageRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/staticpages')) pageRequests.push(r.url());
    });
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Informationen' }).click();
    await drawer(page).getByRole('button', { name: 'Legende', exact: true }).click();
    // The stored title differs from the "Legende" the other test expects, which shows that the
    // stored copy is the one on screen.
    await expect(title(page)).toHaveText('Gespeicherte Legende');
    await expect(frame(page).getByRole('heading', { name: 'Hinweise für Fahrgäste' })).toBeVisible();
    await expectAccessible(page);

    // Scripts are off in the frame: neither the script nor the handler ran, here or in the app.
    await expect(frameEl(page)).toHaveAttribute('sandbox', 'allow-same-origin');
    expect(await page.evaluate(() => (window as Window & { __ran?: string }).__ran)).toBeUndefined();
    expect(
      await frameEl(page).evaluate(
        (f: HTMLIFrameElement) => (f.contentWindow as (Window & { __ran?: string }) | null)?.__ran,
      ),
    ).toBeUndefined();

    // The wait begins before the click and is awaited after it; begun later, it could miss a page
    // that opens at once.
    const popup = context.waitForEvent('page');
    await frame(page).getByRole('link', { name: 'Zur Bahn' }).click();
    expect((await popup).url()).toBe('https://www.bahn.de/service');

    // By keyboard as well: Enter on the focused link.
    await frame(page).getByRole('link', { name: 'Hotline anrufen' }).focus();
    // Enter on a focused link fires a click event, so the listener added above records it like a
    // mouse click.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as Window & { __opened?: string[] }).__opened ?? []))
      .toEqual(['tel:+4930123456']);

    const errors: string[] = [];
    // Listens before the two links are clicked, so that an exception thrown while handling either
    // address is caught.
    page.on('pageerror', (e) => errors.push(e.message));
    await frame(page).getByRole('link', { name: 'Kaputter Anker' }).click();
    await frame(page).getByRole('link', { name: 'Nicht öffnen' }).click();
    expect(errors).toEqual([]);
    // Nothing left the frame: it still shows the page, inside the app, and nothing ran.
    expect(await frameEl(page).evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)).toBe('about:srcdoc');
    // Asked a second time because the javascript: link has been clicked since the first look.
    expect(await page.evaluate(() => (window as Window & { __ran?: string }).__ran)).toBeUndefined();
    // Checked before the next link is followed: /data-security is not in the seeded store, so
    // opening it may well send a request.
    expect(pageRequests).toEqual([]);

    // A link to another page of the app opens that page.
    await frame(page).getByRole('link', { name: 'Datenschutz lesen' }).click();
    await expect(title(page)).toHaveText('Datenschutz');
    expect(path(page)).toBe('/data-security');
  });

  test('without a copy at hand, a failed load says so inside the page with a retry that loads it', async ({ page }) => {
    // The backend is unreachable for the pages' requests, and the shipped copy is gone too.
    await page.route('**/api/staticpages/**', (route) => route.abort('connectionrefused'));
    await page.route('**/assets/data/static-pages.json', (route) => route.abort('connectionrefused'));
    await page.goto('/faq');
    const failed = page.getByTestId('static-page-failed');
    await expect(failed).toContainText('Der Dienst ist gerade nicht erreichbar.');
    await expect(failed).toContainText('Die Seite konnte nicht geladen werden.');
    // The frame stays: app bar with the page's title and the drawer.
    await expect(title(page)).toHaveText('Häufige Fragen');
    await expectAccessible(page);

    // Both routes are lifted before the retry; unroute finds a route by the same pattern it was
    // set with.
    await page.unroute('**/api/staticpages/**');
    await page.unroute('**/assets/data/static-pages.json');
    await failed.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(frame(page).getByText('Warum erhalte ich keine Push-Nachrichten?')).toBeVisible();
  });

  test('a page neither the app nor the service has is "not available", not loading for ever', async ({ page }) => {
    // Current version checked just now, but the page was never stored: the service has nothing.
    await seedStore(page, currentPages({}));
    // The file is answered successfully but lists no pages. That differs from the aborted request
    // in the test above, and so does the expected notice: empty, not failed.
    await page.route('**/assets/data/static-pages.json', (route) =>
      route.fulfill({ json: { payload: { pages: {} } } }),
    );
    await page.goto('/faq');
    await expect(page.getByTestId('static-page-empty')).toContainText('Diese Seite ist zurzeit nicht verfügbar.');
    await expect(page.getByTestId('static-page-loading')).toHaveCount(0);
    await expect(title(page)).toHaveText('Häufige Fragen');
    await expectAccessible(page);
  });

  test('offline without the shipped copy at hand, the page shows the offline notice', async ({ page, context }) => {
    await page.goto('/');
    // An empty text still requires the element to exist, so this waits until the app bar is drawn
    // and reports no lost connection.
    await expect(page.getByTestId('app-bar-offline')).toHaveText('');
    // Once start-up has settled, the other pages' code is fetched ahead; wait for it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /all-static-pages\.page-/.test(e.name)),
        ),
      )
      .toBe(true);
    // No worker in this test: going offline also takes the shipped copy away.
    await context.setOffline(true);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Datenschutz' }).click();
    await expect(page.getByTestId('static-page-offline')).toContainText('Zurzeit offline');
    await expect(title(page)).toHaveText('Datenschutz');
    await expectAccessible(page);

    // Back online, the page loads by itself.
    await context.setOffline(false);
    // Nothing is clicked here, so the wait is longer than the usual one: the page has to notice
    // the connection and load on its own.
    await expect(frame(page).getByText('Welche Daten wir verarbeiten')).toBeVisible({ timeout: 15_000 });
  });

  test('a first visit shows the shipped copy at once and takes the downloaded one when it comes', async ({ page }) => {
    // The promise runs its callback at once, so release is the real resolver before the route is
    // set. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    // The two stars also match slashes, so the version check and the requests for single pages all
    // wait at the gate.
    await page.route('**/api/staticpages**', async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await gate;
      await route.continue();
    });
    await page.goto('/links');
    // The version check is held back: the page is the copy that ships with the app, shown without
    // waiting for the check (which may go out just after it).
    await expect(frame(page).getByRole('link', { name: 'Fahrplanauskunft' })).toBeVisible();
    // The whole list is compared: while the check is unanswered, no page may have been asked for.
    await expect.poll(() => asked).toEqual(['/api/staticpages/current-version']);
    await expectAccessible(page);
    release();
    // The same link shows before and after the download, so the screen cannot tell when the new
    // copy came; the stored entry can. The optional access lets the poll go on while there is no
    // store yet.
    await expect.poll(async () => (await readStore(page))?.['links']).toMatchObject({ title: 'Links' });
    await expect(frame(page).getByRole('link', { name: 'Fahrplanauskunft' })).toBeVisible();
  });

  test('while the shipped copy is read, a German loading note shows', async ({ page }) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the file keeps the loading note up for as long as the checks need, whatever the
    // machine's speed; release() then lets the same request through.
    await page.route('**/assets/data/static-pages.json', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto('/links');
    await expect(page.getByTestId('static-page-loading')).toContainText('Wird geladen');
    await expectAccessible(page);
    release();
    await expect(frame(page).getByRole('link', { name: 'Fahrplanauskunft' })).toBeVisible();
  });
});
