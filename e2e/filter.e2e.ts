/*
 * Drives the journey search in the browser, both as the form on the home page and as the panel
 * over the results, and checks it from two sides: what the page shows and what it posts. Request
 * recorders are attached before the page opens, because they see nothing that was sent earlier.
 * Expected lines are not written down but asked from the backend with the same filter the page
 * should have sent. The helpers that pick stations and days wait until their choice is visible, so
 * a test can go straight on to its next step.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, IONIC_CHOSEN_DAY, openDrawer, test, type Backend } from './fixtures';

const API_KEY = 'kivora-dev-key';
/**
 * Without this variable shot() does nothing, and the tests run the same with no pictures written.
 */
const SHOTS = process.env['KIVORA_SHOTS_DIR'];

/**
 * Request bodies stay untyped JSON, so toEqual compares the very keys and values that went over
 * the wire.
 */
type Filter = Record<string, unknown>;

/**
 * Sent from the test process and not from the page, so these requests neither appear in the lists
 * of bodiesTo nor pass through page.route. An answer without a payload gives undefined.
 */
async function post(backend: Backend, path: string, body: Filter): Promise<unknown> {
  const res = await fetch(`${backend.baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': API_KEY },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { payload?: unknown }).payload;
}

/** The titles of the lines the backend answers for a filter, in its order. */
async function lineTitles(backend: Backend, filter: Filter): Promise<string[]> {
  const payload = (await post(backend, 'ovralines', filter)) as Record<string, { title: string; linetypes: string[] }>;
  const lines = Object.values(payload);
  // The first line type alone decides the rank: ["regional", "sbahn"] counts as regional and gets
  // 1; anything but the two named types gets 2.
  const group = (t: string[]) => (t[0] === 'sbahn' ? 0 : t[0] === 'regional' ? 1 : 2);
  // sort is stable, so lines of equal rank keep the backend's order. Lines A (other), B (sbahn), C
  // (regional), D (sbahn) come out as B, D, C, A, the order expected on the page.
  return [...lines].sort((a, b) => group(a.linetypes) - group(b.linetypes)).map((l) => l.title);
}

/** Every request body the page posts to `path`, in order. */
function bodiesTo(page: Page, path: string): Filter[] {
  // The array is live: the listener goes on filling it after the return, so at(-1) means the
  // latest request at the moment of reading.
  const bodies: Filter[] = [];
  page.on('request', (r) => {
    // The address has to end in the path, so a request with a query string would not be recorded.
    // A POST without a body is kept as an empty object.
    if (r.method() === 'POST' && r.url().endsWith(`/api/${path}`))
      bodies.push(JSON.parse(r.postData() ?? '{}') as Filter);
  });
  return bodies;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * exact keeps a caption from matching a longer name that contains it. The locator is resolved anew
 * at each use, so it still works after the form has been redrawn.
 */
const field = (scope: Page | Locator, caption: string) => scope.getByRole('combobox', { name: caption, exact: true });

/**
 * The field is looked up in scope but the suggestion on the whole page, so the helper does not
 * depend on where the list is rendered. Typing key by key gives the field the events that narrow
 * its suggestions.
 */
async function pickByTap(scope: Page | Locator, page: Page, caption: string, typed: string, name: string) {
  const f = field(scope, caption);
  await f.click();
  await f.pressSequentially(typed);
  await page.getByRole('option', { name, exact: true }).click();
  // A chosen station is shown as the placeholder, not as the input's value; waiting for it proves
  // the choice was taken before the caller goes on.
  await expect(f).toHaveAttribute('placeholder', name);
}

/** Moves through the suggestions with the arrow keys until `name` is active, then presses Enter. */
async function pickByKeyboard(page: Page, f: Locator, typed: string, name: string) {
  await f.focus();
  await page.keyboard.type(typed);
  const options = page.getByRole('option');
  // allTextContents does not wait, so without this it could read an empty list.
  await expect(options.first()).toBeVisible();
  const names = await options.allTextContents();
  const index = names.indexOf(name);
  expect(index, `"${name}" among ${names.join(', ')}`).toBeGreaterThanOrEqual(0);
  // No suggestion is active at first, so the entry at index 0 needs one press and the entry at
  // index 2 needs three: always index + 1.
  for (let i = 0; i <= index; i++) await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(f).toHaveAttribute('placeholder', name);
  await expect(f).toHaveAttribute('aria-expanded', 'false');
}

/**
 * Built from the local parts of the date. toISOString would convert to UTC, and local midnight in
 * Germany is still the day before there. Months count from 0, hence the + 1.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Turns the ISO parts around for the German form: year-03-05 becomes 05.03.year.
 */
const german = (d: Date) => iso(d).split('-').reverse().join('.');

/** Two days of the month on screen when the calendar opens, so no month has to be turned. */
function daysAhead(): { start: Date; end: Date; today: Date } {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Day 0 of the next month is the last day of this one; in December the month index 12 rolls over
  // into January, so that works too.
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  // Days past the end of the month are held at its last day. On the 28th of a month with 30 days,
  // start is the 29th and end the 30th instead of the 36th; on the last day itself, start, end and
  // today are all the same.
  const at = (day: number) => new Date(today.getFullYear(), today.getMonth(), Math.min(day, last));
  return { today, start: at(today.getDate() + 1), end: at(today.getDate() + 8) };
}

function openDialog(page: Page): Locator {
  // Ionic sets show-modal while a dialog is presented, so a count of 0 for this locator means that
  // no dialog is open.
  return page.locator('ion-modal.show-modal');
}

/**
 * Expects the row to be on screen already, with its date panel open, and the day to lie in the
 * month the calendar opens on; daysAhead supplies such days.
 */
async function pickDay(page: Page, row: string, doneText: string, day: Date) {
  // Matched by its beginning because the row's name grows once it has a date: "Reisebeginn" is
  // then followed by the day.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const modal = openDialog(page);
  await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible();
  // Playwright's CSS selectors reach into the open shadow root of ion-datetime. All three
  // attributes are given because a calendar can also show days of the neighbouring months, and
  // data-month counts from 1.
  await modal
    .locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    .click();
  await modal.getByRole('button', { name: doneText, exact: true }).click();
  // The next call looks for an open dialog with the same locator, so this one must be gone before
  // the helper returns.
  await expect(modal).toHaveCount(0);
}

test.describe('station filter', () => {
  test('a journey with stations, dates, weekdays and hours opens the matching lines with a German summary', async ({
    page,
    backend,
  }) => {
    // Attached before goto, since the page may post its first station request while it starts.
    const stationRequests = bodiesTo(page, 'stations');
    const lineRequests = bodiesTo(page, 'ovralines');
    // Collects the address of every request from the start, so that the test can tell when the
    // calendar's code was fetched.
    const chunks: string[] = [];
    page.on('request', (r) => chunks.push(r.url()));
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    await expect(field(form, 'Von')).toBeVisible();
    await expectAccessible(page);
    await shot(page, '01-home');

    // Three letters of a real station show it; a tap picks it.
    const von = field(form, 'Von');
    await von.click();
    await von.pressSequentially('Köl');
    await expect(page.getByRole('option', { name: 'Köln Hbf', exact: true })).toBeVisible();
    for (const name of await page.getByRole('option').allTextContents()) expect(name.toLowerCase()).toContain('köl');
    await expectAccessible(page);
    await shot(page, '02-suggestions');
    await page.getByRole('option', { name: 'Köln Hbf', exact: true }).click();
    await expect(von).toHaveAttribute('placeholder', 'Köln Hbf');
    // The choice is also told as the field's description, so it does not depend on a screen reader
    // reading the placeholder.
    await expect(von).toHaveAccessibleDescription('Gewählt: Köln Hbf');
    await expect(von).not.toBeFocused();

    // The destination's suggestions are the stations that follow the departure; picked by keyboard.
    await pickByKeyboard(page, field(form, 'Nach'), 'Bon', 'Bonn Hbf');
    // The second field's question names the departure, so its answer can be limited to stations
    // reachable from there; the backend is then asked directly whether Bonn is one of them.
    expect(stationRequests.at(-1)).toEqual({ station_id: 'koeln-hbf', county_id: null });
    const following = Object.values((await post(backend, 'stations', { station_id: 'koeln-hbf' })) as object);
    expect(following).toContain('Bonn Hbf');

    // A via row: extend, then delete the new destination row again.
    await form.getByRole('button', { name: 'Zwischenhalt hinzufügen' }).click();
    // Extending the journey moves the old destination into the new row and leaves "Nach" empty:
    // Köln, Bonn, nothing.
    await expect(field(form, 'Über')).toHaveAttribute('placeholder', 'Bonn Hbf');
    await expect(field(form, 'Nach')).not.toHaveAttribute('placeholder');
    await expectAccessible(page);
    await shot(page, '03-via-row');
    // Pressed by keyboard, because this button disappears with its row and the focus needs a new
    // place.
    await form.getByRole('button', { name: 'Leeres Ziel entfernen' }).focus();
    await page.keyboard.press('Enter');
    await expect(field(form, 'Über')).toHaveCount(0);
    // The pressed button is gone; the focus is not dropped to the top of the page.
    await expect(form.getByRole('button', { name: 'Zwischenhalt hinzufügen' })).toBeFocused();
    // Removing the empty destination makes the via station the destination again, so Bonn is not
    // lost.
    await expect(field(form, 'Nach')).toHaveAttribute('placeholder', 'Bonn Hbf');

    // Swap twice gives the journey back; with both directions on, there is nothing to swap.
    await form.getByRole('button', { name: 'Richtung tauschen' }).click();
    await expect(von).toHaveAttribute('placeholder', 'Bonn Hbf');
    await form.getByRole('button', { name: 'Richtung tauschen' }).click();
    await expect(von).toHaveAttribute('placeholder', 'Köln Hbf');
    const both = form.getByRole('switch', { name: 'Beide Richtungen' });
    await both.focus();
    await page.keyboard.press('Space');
    await expect(both).toHaveAttribute('aria-checked', 'true');
    await expect(form.getByRole('button', { name: 'Richtung tauschen' })).toHaveCount(0);

    // Dates: the calendar loads on first use, starts on Monday and speaks German.
    const { start, end } = daysAhead();
    // Looked at before the first date row is pressed, and again once the calendar is ready.
    // Together the two show that its code is fetched on demand.
    expect(chunks.some((u) => u.includes('date-picker-dialog'))).toBe(false);
    await form.getByRole('button', { name: /^Reisezeitraum und Wochentage/ }).click();
    await form.getByRole('button', { name: /^Reisebeginn/ }).click();
    const modal = openDialog(page);
    await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible();
    expect(chunks.some((u) => u.includes('date-picker-dialog'))).toBe(true);
    // The heading's first letter is enough here: a week starting on Sunday would begin with S.
    await expect(modal.locator('.calendar-days-of-week .day-of-week').first()).toHaveText(/^M/);
    await expect(modal.getByRole('button', { name: 'ANFANG', exact: true })).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Abbrechen', exact: true })).toBeVisible();
    // The calendar's own buttons are named in German too.
    await expect(modal.getByRole('button', { name: 'Nächster Monat' })).toBeVisible();
    // named with the month it shows, as a passenger sees it
    await expect(
      modal.getByRole('button', {
        name: /^(Januar|Februar|März|April|Mai|Juni|Juli|August|September|Oktober|November|Dezember) \d{4}, Monat und Jahr wählen$/,
      }),
    ).toBeVisible();
    await expect(modal.getByRole('button', { name: /^Heute, / })).toHaveCount(1);
    // Counterpart to the German names above: none of the calendar's English button names may be
    // left.
    await expect(modal.getByRole('button', { name: /Next month|year picker|Today/ })).toHaveCount(0);
    await expectAccessible(page, [IONIC_CHOSEN_DAY]);
    await shot(page, '04-start-picker');
    await modal.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await expect(modal).toHaveCount(0);
    await pickDay(page, 'Reisebeginn', 'ANFANG', start);
    await expect(form.getByRole('button', { name: /^Reisebeginn/ })).toContainText(german(start));
    // The end picker offers no day before the start.
    await form.getByRole('button', { name: /^Reiseende/ }).click();
    await expect(openDialog(page).locator('ion-datetime.datetime-ready')).toBeVisible();
    // Reads the element's min property, the limit the calendar itself applies; it must be the
    // chosen start day, not today.
    expect(
      await openDialog(page)
        .locator('ion-datetime')
        .evaluate((el: HTMLIonDatetimeElement) => el.min),
    ).toBe(iso(start));
    // Cancelled without a choice, because pickDay opens the row's dialog itself.
    await openDialog(page).getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await pickDay(page, 'Reiseende', 'ENDE', end);
    await expect(form.getByRole('button', { name: /^Reiseende/ })).toContainText(german(end));

    // Weekdays: Friday by tap, Monday by keyboard; each toggle says its full name and state.
    await form.getByRole('button', { name: 'Freitag' }).click();
    await form.getByRole('button', { name: 'Montag' }).focus();
    await page.keyboard.press('Enter');
    await expect(form.getByRole('button', { name: 'Montag' })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByRole('button', { name: 'Freitag' })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByRole('button', { name: 'Dienstag' })).toHaveAttribute('aria-pressed', 'false');
    const dateTab = form.getByRole('button', { name: /^Reisezeitraum und Wochentage/ });
    // Friday was pressed before Monday, yet the days appear in the order of the week.
    await expect(dateTab).toContainText('Mo, Fr');
    await expectAccessible(page);
    await shot(page, '05-date-panel');

    // Hours: one window from 6 to 9 o'clock, the end handle by keyboard.
    await form.getByRole('button', { name: /^Uhrzeiten/ }).click();
    await form.getByRole('slider', { name: 'Beginn, Zeitfenster 1' }).fill('6');
    const to = form.getByRole('slider', { name: 'Ende, Zeitfenster 1' });
    await to.focus();
    // The end handle starts at 24 and moves an hour per press: 24 - 15 = 9.
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowLeft');
    await expect(to).toHaveAttribute('aria-valuetext', '9 Uhr');
    await expect(form.getByRole('button', { name: /^Uhrzeiten/ })).toContainText('6:00–9:00');
    // A second window can be added and removed, never a third.
    await form.getByRole('button', { name: 'Zweites Zeitfenster hinzufügen' }).click();
    await expect(form.getByRole('group', { name: 'Zeitfenster 2' })).toBeVisible();
    // Adding a window moves the focus to its first handle, since the button that was pressed
    // disappears once there are two.
    await expect(form.getByRole('slider', { name: 'Beginn, Zeitfenster 2' })).toBeFocused();
    await expect(form.getByRole('button', { name: 'Zweites Zeitfenster hinzufügen' })).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, '06-time-panel');
    await form.getByRole('button', { name: 'Zweites Zeitfenster entfernen' }).click();
    await expect(form.getByRole('group', { name: 'Zeitfenster 2' })).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Zweites Zeitfenster hinzufügen' })).toBeFocused();

    // The whole body the page should post. Stations stand in travel order, Monday and Friday are
    // "1" and "5" in week order, and the dates go out in ISO form although the page shows them in
    // German. Fields this journey leaves unset are sent as empty values, not left out.
    const expected = {
      countyId: '',
      lineIds: [],
      stationIds: ['koeln-hbf', 'bonn-hbf'],
      bothDirections: true,
      isOnlySbahnAndRegional: false,
      weekdays: ['1', '5'],
      dateRange: { from: iso(start), to: iso(end) },
      timeRanges: [{ from: '6:00', to: '9:00' }],
      trainTypes: [],
    };
    const titles = await lineTitles(backend, expected);
    // Makes sure the comparison of titles further down is not one of two empty lists.
    expect(titles.length).toBeGreaterThan(0);

    await form.getByRole('button', { name: 'Suchen' }).click();
    // The summary belongs to the results, so once it is visible the search has been carried out
    // and the last recorded request can be read.
    await expect(page.getByTestId('filter-summary')).toBeVisible();
    expect(lineRequests.at(-1)).toEqual(expected);
    const summary = page.getByTestId('filter-summary');
    // toHaveText with a string compares the whole text. The parts are separate elements whose
    // texts run together, hence no space between "Richtungen" and the date or between "Fr" and
    // "6:00".
    await expect(summary).toHaveText(
      `Köln Hbf - Bonn Hbf, beide Richtungen${german(start)}–${german(end)} | Mo,Fr6:00–9:00 Uhr`,
    );
    await expect(page.getByTestId('connection').first()).toBeVisible();
    // Compares the order as well as the titles, which is what the ranking in lineTitles is for.
    expect(await page.getByTestId('connection').locator('h2').allTextContents()).toEqual(titles);
    await expectAccessible(page);
    await shot(page, '07-results');
  });
});

test.describe('station filter on the results', () => {
  test('the panel starts from the shown search, and a new destination opens the new search', async ({
    page,
    backend,
  }) => {
    const stationRequests = bodiesTo(page, 'stations');
    const lineRequests = bodiesTo(page, 'ovralines');
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    await pickByTap(form, page, 'Von', 'Köl', 'Köln Hbf');
    await pickByTap(form, page, 'Nach', 'Bon', 'Bonn Hbf');
    await form.getByRole('button', { name: 'Suchen' }).click();
    const summary = page.getByTestId('filter-summary');
    // Without dates or weekdays the summary leaves that part out, but the hours are still shown as
    // the full day.
    await expect(summary).toHaveText('Köln Hbf - Bonn Hbf0:00–24:00 Uhr');
    await expectAccessible(page);

    const tab = page.getByRole('button', { name: 'Streckensuche' });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-expanded', 'true');
    const panel = page.getByRole('region', { name: 'Streckensuche' });
    const panelForm = panel.getByRole('search');
    await expect(field(panelForm, 'Von')).toHaveAttribute('placeholder', 'Köln Hbf');
    await expect(field(panelForm, 'Nach')).toHaveAttribute('placeholder', 'Bonn Hbf');
    await expect(panelForm.getByRole('switch', { name: 'Nur S-Bahn und Regionalverkehr' })).toHaveCount(0);
    // The panel's time control opens on the hours.
    await expect(panelForm.getByRole('slider', { name: 'Beginn, Zeitfenster 1' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, '08-panel');

    // What the panel covers takes no focus and is not read out; closing gives it back.
    const covered = () =>
      page
        .getByTestId('connection')
        .first()
        .evaluate((el) => el.closest('[inert]') !== null);
    expect(await covered()).toBe(true);
    // "Suchen" is the form's last control, so the next Tab is the one that could land in the
    // covered results.
    await panelForm.getByRole('button', { name: 'Suchen' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();

    // The open tab closes its panel; Escape does too and gives the focus back to the tab.
    await tab.click();
    await expect(panel).toHaveCount(0);
    expect(await covered()).toBe(false);
    await tab.click();
    await field(panelForm, 'Von').focus();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(tab).toBeFocused();
    // Enter goes to whatever has the focus, so the panel opening again also shows that the tab
    // really has it.
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    // Escape in the calendar closes only the calendar; the panel and the keyboard's place stay.
    await panelForm.getByRole('button', { name: /^Reisezeitraum und Wochentage/ }).click();
    const startRow = panelForm.getByRole('button', { name: /^Reisebeginn/ });
    await startRow.click();
    await expect(openDialog(page).locator('ion-datetime.datetime-ready')).toBeVisible();
    // Both the calendar and the panel listen for Escape; one press may close just the upper of the
    // two.
    await page.keyboard.press('Escape');
    await expect(openDialog(page)).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(startRow).toBeFocused();

    // The station list was fetched once, at the start; the panel asks only for following stations.
    expect(stationRequests.filter((b) => !('station_id' in b))).toHaveLength(1);
    await pickByTap(panelForm, page, 'Nach', 'Düs', 'Düsseldorf Hbf');
    // Changing the destination still asks by the departure, Köln, and not by the old destination
    // Bonn.
    expect(stationRequests.at(-1)).toEqual({ station_id: 'koeln-hbf', county_id: null });
    await panelForm.getByRole('button', { name: 'Suchen' }).click();
    await expect(panel).toHaveCount(0);
    await expect(summary).toHaveText('Köln Hbf - Düsseldorf Hbf0:00–24:00 Uhr');
    // A search with nothing but stations still carries its defaults: empty dates and weekdays, and
    // one window over the whole day.
    const expected = {
      countyId: '',
      lineIds: [],
      stationIds: ['koeln-hbf', 'duesseldorf-hbf'],
      bothDirections: false,
      isOnlySbahnAndRegional: false,
      weekdays: [],
      dateRange: { from: '', to: '' },
      timeRanges: [{ from: '0:00', to: '24:00' }],
      trainTypes: [],
    };
    // Polled because the summary can change before the request has been recorded; until then the
    // last entry is still the search for Bonn.
    await expect.poll(() => lineRequests.at(-1)).toEqual(expected);
    const titles = await lineTitles(backend, expected);
    // The count waits for the new lines to be drawn; the titles below are read once, without
    // waiting.
    await expect(page.getByTestId('connection')).toHaveCount(titles.length);
    expect(await page.getByTestId('connection').locator('h2').allTextContents()).toEqual(titles);
    await expectAccessible(page);
    await shot(page, '09-new-search');

    // Opening the drawer closes the panel.
    await tab.click();
    await expect(panel).toBeVisible();
    await openDrawer(page);
    await expect(panel).toHaveCount(0);
  });
});

/** Elements of `scope` that reach past the right edge of the window. */
async function pastTheEdge(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    // One pixel of tolerance for fractional layout: in a window 320 px wide, a right edge at 320.6
    // passes and one at 322 is reported.
    const edge = document.documentElement.clientWidth + 1;
    return [root, ...root.querySelectorAll('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Boxes without width are skipped, as hidden elements have no place on the screen. The
        // result names tag and classes, so a failed comparison with [] shows what sticks out.
        return r.width > 0 && r.right > edge;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  });
}

test.describe('station filter at 320 px and 200 % text', () => {
  test('form, pickers, buttons and the filter bar stay within the screen', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await page.goto('/');
    // Set after goto, because loading a document would discard the inline style. The search
    // further down stays in the same document, so the results are measured at this size too.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const form = page.getByRole('search', { name: 'Streckensuche' });
    await pickByTap(form, page, 'Von', 'Köl', 'Köln Hbf');
    await pickByTap(form, page, 'Nach', 'Bon', 'Bonn Hbf');
    await form.getByRole('button', { name: /^Reisezeitraum und Wochentage/ }).click();
    await form.getByRole('button', { name: 'Montag' }).click();
    // Measured with the date panel open, and again below with two hour windows, because the form
    // shows one of these panels at a time.
    expect(await pastTheEdge(form)).toEqual([]);
    await form.getByRole('button', { name: /^Uhrzeiten/ }).click();
    await form.getByRole('button', { name: 'Zweites Zeitfenster hinzufügen' }).click();
    expect(await pastTheEdge(form)).toEqual([]);
    await shot(page, '20-large-text-form');
    await form.getByRole('button', { name: 'Suchen' }).click();
    await expect(page.getByTestId('filter-summary')).toBeVisible();
    const bar = page.getByTestId('filter-bar');
    expect(await pastTheEdge(bar)).toEqual([]);
    // The widths are read in the page, and a missing tab counts as 0 in the check below. Side by
    // side, two tabs would get at most 160 of the 320 px, so more than 250 means that each has a
    // row to itself.
    const [tabA, tabB] = await bar
      .getByRole('button')
      .evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().width));
    // Each tab keeps its label on whole lines rather than a few letters per line.
    expect(Math.min(tabA ?? 0, tabB ?? 0)).toBeGreaterThan(250);
    await page.getByRole('button', { name: 'Streckensuche' }).click();
    expect(await pastTheEdge(page.getByRole('region', { name: 'Streckensuche' }))).toEqual([]);
    await expectAccessible(page);
  });
});

test.describe('station filter messages', () => {
  test('"Kein Ergebnis", the red destination message, and a search that waits for two stations', async ({ page }) => {
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    const search = form.getByRole('button', { name: 'Suchen' });
    // The state is told through ARIA and the reason through the description, so a screen reader
    // gets both from the button itself.
    await expect(search).toHaveAttribute('aria-disabled', 'true');
    await expect(search).toHaveAccessibleDescription(
      'Die Suche ist möglich, sobald Start- und Zielbahnhof gewählt sind.',
    );

    const von = field(form, 'Von');
    await von.click();
    await von.pressSequentially('xyzq');
    await expect(page.getByRole('option', { name: 'Kein Ergebnis', exact: true })).toBeVisible();
    await expectAccessible(page);
    await shot(page, '10-no-result');
    // The message is an option like any other and can be tapped, but it must not be taken as a
    // station.
    await page.getByRole('option', { name: 'Kein Ergebnis', exact: true }).click();
    await expect(von).not.toHaveAttribute('placeholder');

    await pickByTap(form, page, 'Von', 'Köl', 'Köln Hbf');
    // Still focusable, so the keyboard reaches it and hears why; pressing it does nothing.
    await search.focus();
    // With a departure alone the search is still incomplete, so Enter must leave the home page
    // where it is.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');

    const nach = field(form, 'Nach');
    await nach.click();
    await nach.pressSequentially('Zzz');
    const message = page.getByRole('option', { name: 'Der Zielbahnhof muss vom Startbahnhof aus erreichbar sein.' });
    // The computed colour is compared, so the check does not depend on which style rule sets it.
    await expect(message).toHaveCSS('color', 'rgb(200, 0, 0)');
    await expectAccessible(page);
    await shot(page, '11-destination-message');
    // Tapping this message chooses nothing either, so the search stays disabled.
    await message.click();
    await expect(nach).not.toHaveAttribute('placeholder');
    await expect(search).toHaveAttribute('aria-disabled', 'true');
  });

  test('a station list that failed to load says so and is asked for again on the next keystroke', async ({ page }) => {
    // The route handler reads this flag anew for each request; setting it to false lets later
    // requests through without removing the route.
    let failing = true;
    await page.route('**/api/stations', (route) =>
      failing ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
    );
    await page.goto('/');
    const von = field(page.getByRole('search', { name: 'Streckensuche' }), 'Von');
    await von.click();
    await von.pressSequentially('Köl');
    await expect(
      page.getByRole('status').filter({ hasText: 'Die Bahnhöfe konnten nicht geladen werden' }),
    ).toBeVisible();
    await expect(page.getByRole('option')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, '12-stations-failed');
    failing = false;
    // The field still has the focus, so this makes "Köln" out of "Köl". That single keystroke has
    // to trigger the new request, as nothing else on the page is touched.
    await page.keyboard.type('n');
    await expect(page.getByRole('option', { name: 'Köln Hbf', exact: true })).toBeVisible();
  });

  test('a station search without any answer, the network working, says the service is not reachable', async ({
    page,
  }) => {
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    // Done while the backend still answers, so that the failure below concerns the following
    // stations and not the whole station list.
    await pickByTap(form, page, 'Von', 'Köl', 'Köln Hbf');
    // The stations following the departure are asked for while the connection is gone.
    await page.route('**/api/stations', (route) => route.abort('internetdisconnected'));
    const nach = field(form, 'Nach');
    await nach.click();
    await nach.pressSequentially('Bon');
    await expect(page.getByRole('status').filter({ hasText: 'Der Dienst ist gerade nicht erreichbar.' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, '13-stations-offline');
    // With the route gone, the next letter completes "Bonn" and asks again, this time with an
    // answer.
    await page.unroute('**/api/stations');
    await page.keyboard.type('n');
    await expect(page.getByRole('option', { name: 'Bonn Hbf', exact: true })).toBeVisible();
  });

  test("an opening list shows no other field's answer while its own search is under way", async ({ page }) => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on; the empty function
    // above merely gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // The stations that can follow a departure come late; the whole table does not.
    await page.route('**/api/stations', async (route) => {
      // Requests that name a departure wait here until release() is called; the full station list
      // carries no station_id and passes. Once the promise is resolved, later requests no longer
      // wait.
      if ((route.request().postData() ?? '').includes('station_id')) await held;
      await route.continue();
    });
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    const von = field(form, 'Von');
    await von.click();
    await von.pressSequentially('Ber');
    await expect(page.getByRole('option', { name: 'Berlin Hbf', exact: true })).toBeVisible();
    await page.getByRole('option', { name: 'Berlin Hbf', exact: true }).click();

    // Train numbers are broadcast to every suggestion list as well.
    await page.getByRole('button', { name: 'Suche nach Zugnummer' }).click();
    const train = page.getByRole('combobox', { name: 'Zugnummer' });
    await train.click();
    await train.pressSequentially('12');
    // The train numbers must have arrived before the test moves on, as they are the foreign answer
    // the next field could wrongly show.
    await expect(page.getByRole('option').first()).toBeVisible();

    const nach = field(form, 'Nach');
    await nach.click();
    await nach.pressSequentially('Erf');
    await expect(page.getByRole('status').filter({ hasText: 'Bahnhöfe werden gesucht …' })).toBeVisible();
    // Checked once the status is visible: the search for "Erf" is under way, so any option on
    // screen now would belong to another field.
    await expect(page.getByRole('option')).toHaveCount(0);
    await expect(nach).toHaveAttribute('aria-expanded', 'false');
    await expectAccessible(page);
    release();
    // An array compares the complete list, so a train number left beside the station would fail
    // here.
    await expect(page.getByRole('option')).toHaveText(['Erfurt Hbf']);
  });

  test('reset empties the journey and the dates, keeps the S-Bahn switch and frees the end date', async ({ page }) => {
    await page.goto('/');
    const form = page.getByRole('search', { name: 'Streckensuche' });
    await pickByTap(form, page, 'Von', 'Köl', 'Köln Hbf');
    await pickByTap(form, page, 'Nach', 'Bon', 'Bonn Hbf');
    await form.getByRole('switch', { name: 'Nur S-Bahn und Regionalverkehr' }).click();
    await form.getByRole('button', { name: /^Reisezeitraum und Wochentage/ }).click();
    const { start, today } = daysAhead();
    // Choosing a start also raises the earliest end date, which gives the reset a limit to lift.
    await pickDay(page, 'Reisebeginn', 'ANFANG', start);
    await form.getByRole('button', { name: 'Mittwoch' }).click();
    // Every control of the form has a German name and tells its state.
    await expect(form).toMatchAriaSnapshot(`
      - search "Streckensuche":
        - combobox "Von"
        - button "Richtung tauschen"
        - combobox "Nach"
        - button "Zwischenhalt hinzufügen"
        - switch "Beide Richtungen"
        - switch "Nur S-Bahn und Regionalverkehr" [checked]
        - button /^Reisezeitraum und Wochentage Mi/ [expanded]
        - button "Uhrzeiten 0:00–24:00"
        - button /^Reisebeginn \\d{2}\\.\\d{2}\\.\\d{4}$/
        - button "Reiseende"
        - group "Wochentage":
          - button "Mo (Montag)"
          - button "Di (Dienstag)"
          - button "Mi (Mittwoch)" [pressed]
          - button "Do (Donnerstag)"
          - button "Fr (Freitag)"
          - button "Sa (Samstag)"
          - button "So (Sonntag)"
        - button "Zurücksetzen"
        - button "Suchen"
    `);

    await form.getByRole('button', { name: 'Zurücksetzen' }).click();
    await expect(field(form, 'Von')).not.toHaveAttribute('placeholder');
    await expect(field(form, 'Nach')).not.toHaveAttribute('placeholder');
    // The one setting that outlives the reset: it was switched on before and must still be on,
    // while stations, weekday and dates are cleared.
    await expect(form.getByRole('switch', { name: 'Nur S-Bahn und Regionalverkehr' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(form.getByRole('button', { name: 'Mittwoch' })).toHaveAttribute('aria-pressed', 'false');
    // Compares the whole text, so a date left behind in the row would fail.
    await expect(form.getByRole('button', { name: /^Reisebeginn/ })).toHaveText('Reisebeginn');
    await form.getByRole('button', { name: /^Reiseende/ }).click();
    const datetime = openDialog(page).locator('ion-datetime.datetime-ready');
    await expect(datetime).toBeVisible();
    // With no start chosen the earliest end is today again, not the start day picked before the
    // reset.
    expect(await datetime.evaluate((el: HTMLIonDatetimeElement) => el.min)).toBe(iso(today));
  });
});
