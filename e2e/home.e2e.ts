/*
 * Drives the start page in a browser: its collapsible train-number section, the number search with
 * its suggestions and failure messages, and what happens when the app comes back to the
 * foreground. The locator helpers look their element up afresh on each use, so a test can hold
 * them across page changes. Expected train numbers come from the backend's own table, read over
 * HTTP, not from constants. The foreground tests first wait for the push token in the store, then
 * fake hidden and visible in that order. Counters in route handlers show how often the page really
 * sent a request.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { afterNextFrames, expect, expectAccessible, READ_ATTEMPTS, readStore, test } from './fixtures';
import { subscribeAtBackend } from './subscribe';

/**
 * Read from the address Playwright tracks, without asking the page or waiting. Call it after an
 * awaited check that the new page is there, or it may still give the old path.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/** The address as the page has it now, for checks that it did not change. */
const pagePath = (page: Page) => page.evaluate(() => location.pathname);
/**
 * The store has no entry under this key until a subscriptions check has saved its answer, so
 * undefined and an empty list mean different things below.
 */
const SUBSCRIPTIONS_KEY = 'LocalStorage.subscriptions';
/**
 * Compared before and after a step: one pushed page adds exactly 1, while a replaced entry would
 * add nothing and a double navigation 2.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
const title = (page: Page) => page.getByTestId('app-bar-title');
const field = (page: Page) => page.getByRole('combobox', { name: 'Zugnummer' });
/**
 * The list carries the same accessible name as the field, so the role is what tells the two apart.
 */
const suggestions = (page: Page) => page.getByRole('listbox', { name: 'Zugnummer' }).getByRole('option');
const listMessage = (page: Page) => page.getByTestId('train-number-field').getByTestId('train-number-combobox-message');
const sectionHeader = (page: Page) => page.getByTestId('home-train-section').locator('ion-item[slot="header"]');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
}

/**
 * The header is a toggle, so call this while the section is closed. On an open section the click
 * would close it and the wait for the field would fail.
 */
async function openTrainSection(page: Page): Promise<void> {
  await sectionHeader(page).click();
  await expect(field(page)).toBeVisible();
}

async function apiKey(request: APIRequestContext): Promise<string> {
  const config = (await (await request.get('/assets/data/config.json')).json()) as { API_KEY: string };
  return config.API_KEY;
}

/** The backend's train-number table, asked over real HTTP. */
async function trainTable(request: APIRequestContext): Promise<Record<string, number>> {
  // The table sits under "payload", train number to line id. JavaScript lists integer-like keys in
  // ascending order whatever the order in the JSON, so Object.keys gives the tests a stable first
  // number.
  const res = await request.post('/api/trainnumbers', { data: {}, headers: { 'api-key': await apiKey(request) } });
  return ((await res.json()) as { payload: Record<string, number> }).payload;
}

/** Stands in for the app going to the background or coming back: the real listener hears it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The properties are defined on the document itself and so hide the browser's own getters. They
  // must be configurable, because a second call redefines them and would throw otherwise. Both are
  // in place before the event fires, so a listener may read either one.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Leaves and returns; resolves with the answer of the subscriptions check it starts. */
async function leaveAndReturn(page: Page) {
  await setVisibility(page, 'hidden');
  // Waiting starts before the page turns visible and is not awaited here: begun afterwards, it
  // could miss a quick answer and hang until the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/subscriptions'));
  await setVisibility(page, 'visible');
  return answer;
}

async function pushToken(page: Page): Promise<string> {
  // The token is written some time after the page shows, hence the poll. A missing store and a
  // missing key both become null, so one comparison covers the two.
  await expect.poll(async () => (await readStore(page))?.['LocalStorage.FirebaseToken.Web'] ?? null).not.toBeNull();
  return String((await readStore(page))?.['LocalStorage.FirebaseToken.Web']);
}

test.describe('home page', () => {
  test('shows picture, introduction and the closed train-number section, every control named', async ({ page }) => {
    await openHome(page);
    await expect(title(page)).toHaveText('Startseite');
    await expect(page.getByTestId('home-info')).toContainText('Kivora informiert Sie');
    await expect(page.getByTestId('home-filter-slot')).toBeAttached();
    await expect(sectionHeader(page)).toContainText('Suche nach Zugnummer');
    // Counted, not just hidden: the field must not exist in the page before the section has been
    // opened.
    await expect(field(page)).toHaveCount(0);
    await expectAccessible(page);

    await openTrainSection(page);
    await expect(field(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    const panel = page.getByTestId('train-number-panel');
    await expect(panel).toContainText('Sie kennen die Nummer Ihres Zuges?');
    await expect(panel.locator('strong')).toHaveText('auf Ihrer Fahrkarte oder in Ihrer Reiseverbindung');
    await expect(panel).toContainText('Kivora kennt die Linien');
    await expect(panel).toContainText('Die Zugnummer steht auch auf den Anzeigetafeln');
    // Pins roles, names and order as assistive technology gets them. The empty status belongs to
    // it: a live region has to exist before a message is put into it, or screen readers may not
    // announce the text.
    await expect(page.getByTestId('home-body')).toMatchAriaSnapshot(`
      - paragraph: /Kivora informiert Sie/
      - button "Suche nach Zugnummer" [expanded]
      - region "Suche nach Zugnummer":
        - paragraph:
          - text: /Sie kennen die Nummer Ihres Zuges/
          - strong: auf Ihrer Fahrkarte oder in Ihrer Reiseverbindung
          - text: .
        - combobox "Zugnummer"
        - button "Zugnummer suchen"
        - status
        - separator
        - paragraph: /Kivora kennt die Linien/
        - paragraph: /Die Zugnummer steht auch/
    `);
    await expectAccessible(page);
  });

  for (const width of [390, 320]) {
    test(`screenshots at ${width} px wide, section closed and open`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 844 });
      await openHome(page);
      await page.screenshot({ path: info.outputPath(`home-${width}-closed.png`), fullPage: true });
      // A function because it is measured twice, closed and open. At 320 px, a scrollWidth of 320
      // gives false; one element sticking out to 336 gives true.
      const overflow = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(await overflow()).toBe(false);
      await openTrainSection(page);
      await page.screenshot({ path: info.outputPath(`home-${width}-open.png`), fullPage: true });
      expect(await overflow()).toBe(false);
      await expectAccessible(page);
    });
  }

  // Both settings must end at the same places. The polls below accept a jump as well as an
  // animated scroll that takes a while to arrive.
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`opening the section scrolls to 600, closing returns to the remembered place (motion: ${motion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // At 200 % text size the page is long enough to reach 600 on this screen.
      await openHome(page);
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      const scroller = page.getByTestId('page-content');
      // Ionic's content element does not scroll itself but through an inner element, which
      // getScrollElement hands out asynchronously.
      const scrollTop = () =>
        scroller.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
      // The browser cuts scrollTop down to what the page's present height allows, so an early
      // write may stick at 0. Each poll writes 40 and reads it back until the value holds.
      await expect
        .poll(() =>
          scroller.evaluate(async (el) => {
            const s = await (el as HTMLIonContentElement).getScrollElement();
            s.scrollTop = 40;
            return s.scrollTop;
          }),
        )
        .toBe(40);

      // A click without scrolling the header into view first, so the place to come back to stays 40.
      await sectionHeader(page).dispatchEvent('click');
      await expect(field(page)).toBeVisible();
      await expect.poll(scrollTop).toBe(600);
      await sectionHeader(page).dispatchEvent('click');
      // The starting place is 40 and not 0, so that returning to the remembered place differs from
      // simply going to the top.
      await expect.poll(scrollTop).toBe(40);
      await expectAccessible(page);
    });
  }

  test('the section opens and closes by keyboard', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Suche nach Zugnummer' }).focus();
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Suche nach Zugnummer' })).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Tab');
    await expect(field(page)).toBeFocused();
    // Back from the field to the header button, since Enter acts on whatever holds the focus.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeHidden();
  });
});

test.describe('train-number search', () => {
  // The paste step below writes to the real clipboard, which the browser may refuse to a page
  // without these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('suggests from two digits on, only digits reach the field, no match says so', async ({ page, request }) => {
    const table = await trainTable(request);
    const numbers = Object.keys(table);
    const first = numbers[0]!;
    await openHome(page);
    await openTrainSection(page);

    await field(page).click();
    await field(page).pressSequentially(first.slice(0, 1));
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(suggestions(page)).toHaveCount(0);

    // Adds to the digit already typed: for 12345 the field held "1" and now holds "12", the length
    // from which suggestions appear.
    await field(page).pressSequentially(first.slice(1, 2));
    const part = first.slice(0, 2);
    // A match may lie anywhere in the number: "12" expects 12001 and also 4120. Given an array,
    // toHaveText checks count, order and text together.
    const expected = numbers.filter((n) => n.includes(part));
    await expect(field(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(suggestions(page)).toHaveText(expected);
    await expectAccessible(page);

    // Letters and signs typed or pasted never appear.
    await field(page).pressSequentially('a-');
    await expect(field(page)).toHaveValue(part);
    await field(page).fill('');
    // Mixed text on purpose: "Zug 12345!" must arrive in the field as 12345.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `Zug ${first}!`);
    await field(page).press('Control+V');
    await expect(field(page)).toHaveValue(first);

    let none = '9';
    // Lengthens the run of nines until no number contains it. With 19993 in the table, "9", "99"
    // and "999" all occur, so "9999" is taken. It ends because the numbers have finite length.
    while (numbers.some((n) => n.includes(none))) none += '9';
    await field(page).fill(none);
    await expect(suggestions(page)).toHaveCount(0);
    await expect(listMessage(page)).toHaveText('Kein Ergebnis');
    await expectAccessible(page);
    // Enter submits the typed digits, never the "Kein Ergebnis" text; no line is known for them.
    await field(page).press('Enter');
    await expect(listMessage(page)).toHaveText(`Zur Zugnummer ${none} ist keine Linie bekannt.`);
    expect(path(page)).toBe('/');
    await expectAccessible(page);
    // Escape closes the message as it closes a list, and the keyboard stays in the field.
    await field(page).press('Escape');
    await expect(listMessage(page)).toHaveCount(0);
    await expect(field(page)).toBeFocused();

    // Focusing again starts a new search.
    await page.getByTestId('home-info').click();
    await expect(field(page)).toHaveAttribute('aria-expanded', 'false');
    await field(page).focus();
    await expect(field(page)).toHaveValue('');
  });

  test('choosing a number opens its line with the band, by tap and by keyboard', async ({ page, request }) => {
    const table = await trainTable(request);
    const [number] = Object.keys(table);
    await openHome(page);
    const before = await historyLength(page);

    await openTrainSection(page);
    await field(page).click();
    await field(page).pressSequentially(number!);
    await expect(suggestions(page).first()).toHaveText(number!);
    await suggestions(page).first().click();
    await expect(title(page)).toHaveText('Verbindungen');
    expect(path(page)).toBe('/connections');
    await expect(page.getByTestId('single-line-band')).toContainText('Ihr Zug fährt als');
    expect(await historyLength(page)).toBe(before + 1);

    await openHome(page);
    await openTrainSection(page);
    await field(page).focus();
    // Three digits can fit several numbers and the arrow takes a suggestion from the list, so the
    // check after Enter asks for the band and not for a particular line.
    await page.keyboard.type(number!.slice(0, 3));
    await page.keyboard.press('ArrowDown');
    // The focus stays in the field while this attribute names the marked option. Waiting for it
    // makes sure Enter chooses that option instead of submitting the three typed digits.
    await expect(field(page)).toHaveAttribute('aria-activedescendant', /.+/);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('single-line-band')).toBeVisible();
  });

  // Each row holds the reason for the title, the way the request fails and the expected message.
  // "as const" keeps the literal types, so once "abort" is ruled out the handler knows the answer
  // is a status number.
  for (const [why, answer, text] of [
    // The device's network works in both: the service is what fails.
    [
      'unreachable backend',
      'abort',
      'Der Dienst ist gerade nicht erreichbar. Die Zugnummern konnten nicht geladen werden.',
    ],
    [
      'backend answering 503',
      503,
      'Der Dienst hat mit einem Fehler geantwortet. Die Zugnummern konnten nicht geladen werden.',
    ],
  ] as const) {
    test(`a failed table load (${why}) says so and loads again on request`, async ({ page, request }) => {
      const [number] = Object.keys(await trainTable(request));
      let failing = true;
      let asked = 0;
      // Counts before deciding, so failed and passed requests are both included. The table read
      // through the request fixture does not pass this handler, which sees the page's requests
      // alone.
      await page.route('**/api/trainnumbers', async (route) => {
        asked++;
        if (!failing) return route.continue();
        if (answer === 'abort') return route.abort('internetdisconnected');
        return route.fulfill({ status: answer, body: '' });
      });
      // The page's clock, so that "nothing asks again on its own" can look far ahead.
      await page.clock.install();
      await openHome(page);
      // Nothing asks for the table before the section is opened.
      expect(asked).toBe(0);
      await openTrainSection(page);
      const failure = page.getByTestId('train-number-field').getByTestId('train-number-failure');
      await expect(failure.getByRole('status')).toHaveText(text);
      // A read is tried again a few times before it fails.
      expect(asked).toBe(READ_ATTEMPTS);
      // Focusing the field asks once more; nothing asks again on its own.
      await field(page).fill(number!.slice(0, 2));
      await expect(failure.getByRole('status')).toHaveText(text);
      await expect(listMessage(page)).toHaveCount(0);
      await expectAccessible(page);
      // The repeated attempts arrive one after another, hence the poll. If READ_ATTEMPTS were 3,
      // the count would be 3 after opening, 6 here and 7 after the successful retry.
      await expect.poll(() => asked).toBe(2 * READ_ATTEMPTS);
      await page.clock.runFor(60_000);
      await afterNextFrames(page);
      expect(asked).toBe(2 * READ_ATTEMPTS);

      // The route handler reads this variable at each request, so switching it before the click is
      // enough to let the next one through.
      failing = false;
      await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(failure).toHaveCount(0);
      // The pressed button vanishes with the failure box. Unless the focus is moved to the field,
      // it would fall back to the page body.
      await expect(field(page)).toBeFocused();
      await field(page).pressSequentially(number!);
      await expect(suggestions(page).first()).toHaveText(number!);
      expect(asked).toBe(2 * READ_ATTEMPTS + 1);
    });
  }
  test('offline the field says so, and loads the table once the connection is back', async ({
    page,
    context,
    request,
  }) => {
    const [number] = Object.keys(await trainTable(request));
    await openHome(page);
    await expect(page.getByTestId('app-bar-offline')).toHaveText('');
    await context.setOffline(true);
    // The section is opened once the app itself shows that it is offline. Opened sooner, the load
    // might still start as if connected and end in another message.
    await expect(page.getByTestId('app-bar-offline')).not.toHaveText('');
    await openTrainSection(page);
    const failure = page.getByTestId('train-number-field').getByTestId('train-number-failure');
    await expect(failure.getByRole('status')).toHaveText(
      'Ohne Internetverbindung können die Zugnummern nicht geladen werden.',
    );
    await expectAccessible(page);

    await context.setOffline(false);
    // Nobody presses the retry button here: the message must go away by itself when the connection
    // returns.
    await expect(failure).toHaveCount(0);
    await field(page).focus();
    await field(page).pressSequentially(number!);
    await expect(suggestions(page).first()).toHaveText(number!);
  });
});

test.describe('return to the foreground', () => {
  test('without subscriptions the home page stays', async ({ page }) => {
    await openHome(page);
    await pushToken(page);
    // Nothing is stored yet, so the empty list found later can only come from the check started by
    // the return.
    expect((await readStore(page))?.[SUBSCRIPTIONS_KEY]).toBeUndefined();
    const answer = await leaveAndReturn(page);
    expect(answer.status()).toBe(200);
    // The check is done once it has stored the backend's (empty) list.
    await expect.poll(async () => (await readStore(page))?.[SUBSCRIPTIONS_KEY]).toEqual([]);
    await afterNextFrames(page);
    expect(await pagePath(page)).toBe('/');
    await expect(title(page)).toHaveText('Startseite');
    await expectAccessible(page);
  });

  test('with a subscription on the backend the subscriptions page takes over, the stack stays', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const token = await pushToken(page);
    const table = await trainTable(request);
    const lineId = Object.values(table)[0]!;
    // Subscribed directly at the backend after the page has loaded, so the page learns of it
    // through the check on return.
    await subscribeAtBackend(request, token, lineId);
    const before = await historyLength(page);

    await leaveAndReturn(page);
    await expect(title(page)).toHaveText('Meine Abos');
    expect(path(page)).toBe('/subscriptions');
    expect(await historyLength(page)).toBe(before + 1);
  });

  test('a failing backend leaves the page in place', async ({ page }) => {
    await openHome(page);
    await pushToken(page);
    await page.route('**/api/subscriptions', (route) => route.fulfill({ status: 503, body: '' }));
    const answer = await leaveAndReturn(page);
    expect(answer.status()).toBe(503);
    // The status is known before the body has fully arrived. Waiting for the end gives the app its
    // chance to react before the page is judged unchanged.
    await answer.finished();
    await afterNextFrames(page);
    expect(await pagePath(page)).toBe('/');
    await expect(title(page)).toHaveText('Startseite');
  });

  test('a home page that went away checks nothing', async ({ page }) => {
    await openHome(page);
    await pushToken(page);
    let asked = 0;
    await page.route('**/api/subscriptions', (route) => {
      asked++;
      return route.continue();
    });
    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Impressum' }).click();
    await expect(title(page)).toHaveText('Impressum');
    // leaveAndReturn does not fit here: it waits for an answer, and this test passes when no
    // request is sent at all.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await afterNextFrames(page);
    expect(asked).toBe(0);
    expect(path(page)).toBe('/imprint');
  });
});
