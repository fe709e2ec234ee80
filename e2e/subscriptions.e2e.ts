/*
 * Drives the "Meine Abos" page in a browser and holds what it shows against two other records: the
 * test backend's state for the device's token and the app's own store. A test subscribes its lines
 * with the star first, which yields the token, then goes to the page through the drawer and works
 * on rows found by line id. Page assertions retry until they pass, while reads of the backend do
 * not. So a visible sign that a request is finished, such as an editor closing or a status text,
 * has to come before such a read.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, expectAccessible, openDrawer, readStore, test, type Backend } from './fixtures';
import { pickDate, subscribeWithStar } from './subscribe';

/**
 * Ids of lines in the region that subscribeWithStar opens by default. The tests that need a third
 * line write 103, whose title is "RE 5".
 */
const S1 = 101;
const S2 = 102;
/**
 * What the backend answers for a device without a pause: both keys are present and null, so
 * toEqual also fails if just one end of a pause is left behind.
 */
const NO_PAUSE = { pause_from: null, pause_to: null };
const SHOTS = process.env['KIVORA_SCREENSHOTS'] ?? join(process.cwd(), 'test-results', 'screenshots');

/**
 * With recursive set, mkdirSync accepts a folder that already exists, so each shot can call it
 * without asking first. A second shot of the same name overwrites the earlier one.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `subscriptions-${name}.png`) });
}

/**
 * A locator is looked up anew at each use, so one kept in a variable still finds its row after the
 * list is drawn again.
 */
const item = (page: Page, id: number): Locator =>
  page.locator(`[data-testid="subscription"][data-connection-id="${id}"]`);

/**
 * Goes through the drawer, not by page.goto, so the running app and its history are kept. It waits
 * for the title alone, which appears even when the list fails to load; callers wait for the rows
 * themselves.
 */
async function openSubscriptions(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Meine Abos' }).click();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Meine Abos');
}

/**
 * Reads the server object in the test process, without a request and without retrying. Called
 * before the page has shown that its change went through, it could still give the old list.
 */
function held(backend: Backend, token: string) {
  return backend.server.kivora.subscriptionsOf(token);
}

/** Picks a station in an editor row by keyboard: part of its name, arrows to it, Enter. */
async function pickStation(row: Locator, part: string, name: string): Promise<void> {
  // The part typed may match several stations, so the arrows walk the options until the selected
  // one has exactly the wanted name.
  const field = row.getByRole('combobox');
  await field.fill(part);
  await expect(row.getByRole('option').first()).toBeVisible();
  // count() does not wait, hence the wait for a first option before it; otherwise it could give 0
  // and the loop would press nothing.
  const count = await row.getByRole('option').count();
  for (let i = 0; i < count; i++) {
    // The arrow comes before the comparison because an option is selected by moving onto it: the
    // first press is expected to reach the first option. With three matches there are at most
    // three presses.
    await field.press('ArrowDown');
    if ((await row.locator('[role="option"][aria-selected="true"]').textContent()) === name) break;
  }
  await field.press('Enter');
  // Catches a name that was not among the options: the loop then ends without a break, Enter takes
  // whatever is selected, and the field holds another value.
  await expect(field).toHaveValue(name);
}

function nextMonth(day: number): Date {
  const now = new Date();
  // Date carries a month past the end into the next year: in December getMonth() + 1 is 12, which
  // gives January of the following year. The days used here, 10 and 20, exist in each month, so
  // the day does not spill over.
  return new Date(now.getFullYear(), now.getMonth() + 1, day);
}

/**
 * Built from the local calendar parts. toISOString would convert to UTC first, and local midnight
 * on the 10th at +01:00 is 23:00 on the 9th there, one day off.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The same day as the page writes it: 2031-04-10 in the backend's form is 10.04.2031 here.
 */
const shown = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;

test.describe('subscriptions page', () => {
  test('lines subscribed with the star are listed with their reports; narrowing is kept by the backend', async ({
    page,
    backend,
  }) => {
    // The token is the device's key at the backend, so it is kept for looking up what is stored
    // under it.
    const token = await subscribeWithStar(page, [S1, S2]);
    await openSubscriptions(page);
    await expect(item(page, S1)).toBeVisible();
    await expect(item(page, S2)).toBeVisible();
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await expect(item(page, S1).getByTestId('report-list')).toContainText(/\d+ Meldung/);
    await expectAccessible(page);
    await shot(page, 'two-lines');

    // Stretch Herrenberg – Böblingen.
    const s1 = item(page, S1);
    await s1.getByTestId('edit-stations').click();
    await expect(s1.getByTestId('stations-editor')).toBeVisible();
    await pickStation(s1.getByTestId('station-from'), 'herr', 'Herrenberg');
    await pickStation(s1.getByTestId('station-to'), 'böbl', 'Böblingen');
    // The pick turns the button red at once; the backend holds the stretch only after "Übernehmen".
    await expect(s1.getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');
    await expectAccessible(page);
    await shot(page, 'editor-stations');
    await s1.getByRole('button', { name: 'Übernehmen' }).click();
    // The editor closes when the save has succeeded and stays open with a message when it has
    // failed, so its absence tells that the backend has taken the stretch.
    await expect(s1.getByTestId('editor')).toHaveCount(0);
    await expect(s1.getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');
    await expect(page.getByTestId('last-update')).toContainText(
      /Zuletzt aktualisiert: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr/,
    );

    // Monday to Friday, 6 to 9 h; the keyboard reaches every toggle.
    await s1.getByTestId('edit-time').click();
    const editor = s1.getByTestId('time-editor');
    for (const day of ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag']) {
      // The accessible name joins short and long form, "Mo (Montag)" for Montag. With exact the
      // whole name has to match, not just a part of it.
      const toggle = editor.getByRole('button', { name: `${day.slice(0, 2)} (${day})`, exact: true });
      await toggle.focus();
      await page.keyboard.press('Enter');
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    }
    // The first tab sums up the chosen days, the last one the hours. Clicking the last tab brings
    // up the slider.
    await expect(editor.getByRole('tab').first()).toContainText('Mo Di Mi Do Fr');
    await editor.getByRole('tab').last().click();
    // The two handles of the hour slider, each a slider of its own for the keyboard.
    const start = editor.getByRole('slider', { name: 'Beginn, Uhrzeit' });
    const end = editor.getByRole('slider', { name: 'Ende, Uhrzeit' });
    await start.focus();
    // One press moves the handle by one hour. The beginning starts at 0, so six presses to the
    // right give 6; the end starts at 24, so fifteen to the left give 24 - 15 = 9.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await expect(start).toHaveAttribute('aria-valuetext', '6 Uhr');
    await end.focus();
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowLeft');
    await expect(end).toHaveAttribute('aria-valuetext', '9 Uhr');
    await expect(editor.getByRole('tab').last()).toContainText('6:00 - 9:00');
    await expectAccessible(page);
    await shot(page, 'editor-time');
    await s1.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(s1.getByTestId('editor')).toHaveCount(0);
    await expect(s1.getByTestId('edit-time')).toHaveAttribute('data-set', 'true');

    // The backend keeps times as seconds of the day: 6 h is 6 × 3600 = 21600 and 9 h is 9 × 3600 =
    // 32400. Monday to Friday are the strings '1' to '5', and stations are ids, not the names
    // shown. The second line has to stay without any narrowing.
    expect(held(backend, token)).toEqual([
      {
        ovraline_id: S1,
        station_from: 'herrenberg',
        station_to: 'boeblingen',
        timefilters: [{ time_from: 21600, time_to: 32400, weekdays: ['1', '2', '3', '4', '5'] }],
      },
      { ovraline_id: S2, station_from: null, station_to: null, timefilters: [] },
    ]);

    // After a reload the page shows what the backend holds.
    await page.reload();
    await expect(item(page, S1)).toBeVisible();
    await expect(item(page, S1).getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');
    await expect(item(page, S1).getByTestId('edit-time')).toHaveAttribute('data-set', 'true');
    await expect(item(page, S2).getByTestId('edit-stations')).toHaveAttribute('data-set', 'false');
    await item(page, S1).getByTestId('edit-stations').click();
    // The backend holds just the id 'herrenberg', so the name in the field shows that the page
    // turns the stored id back into the station's name.
    await expect(item(page, S1).getByTestId('station-from').getByRole('combobox')).toHaveValue('Herrenberg');

    // Reset of the time part sends the subscription without time filter; the stretch stays.
    await item(page, S1).getByTestId('edit-time').click();
    await item(page, S1).getByRole('button', { name: 'Zurücksetzen' }).click();
    await expect(item(page, S1).getByTestId('editor')).toHaveCount(0);
    await expect(item(page, S1).getByTestId('edit-time')).toHaveAttribute('data-set', 'false');
    expect(held(backend, token)[0]).toEqual({
      ovraline_id: S1,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: [],
    });
  });

  test('pull to refresh, pause 10th to 20th of next month and its end, as the backend holds them', async ({
    page,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [S1, S2]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(2);

    // Pull the list down.
    const content = page.getByTestId('page-content');
    const box = (await content.boundingBox())!;
    // The wait is set up before the drag and awaited after it. Set up later, it could miss a
    // request that goes out while the mouse is still moving or being released.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/subscriptions'));
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Sixteen moves, from 20 to 320 pixels below the top edge, make a pull of 300 pixels. A single
    // jump would not give the gesture the run of moves that a finger does.
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await asked;
    const lastUpdate = page.getByTestId('last-update');
    await expect(lastUpdate).toContainText(/\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr/);
    const text = (await lastUpdate.textContent())!.replace('Zuletzt aktualisiert: ', '');
    // The store keeps the time as the very text on the page, without its label. It is polled
    // because the write may finish after the text is drawn.
    await expect.poll(async () => (await readStore(page))?.['favorites_list_last_updated']).toBe(text);

    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    await expectAccessible(page);
    // Days in the next month lie ahead whatever today is, and the date dialog has to page forward
    // to reach them.
    const from = nextMonth(10);
    const to = nextMonth(20);
    // An end before the beginning cannot be saved, and the panel says why.
    await pickDate(page, panel.getByTestId('pause-end'), from, 'ENDE');
    await pickDate(page, panel.getByTestId('pause-begin'), to, 'ANFANG');
    await expect(panel.getByRole('alert')).toContainText('Der Beginn liegt nach dem Ende');
    await expect(panel.getByRole('button', { name: 'Speichern' })).toBeDisabled();
    // The beginning goes back to the 10th while the end is still the 10th, then the end moves to
    // the 20th, so the order of the two days is not reversed on the way.
    await pickDate(page, panel.getByTestId('pause-begin'), from, 'ANFANG');
    await pickDate(page, panel.getByTestId('pause-end'), to, 'ENDE');
    await expect(panel.getByTestId('pause-begin')).toContainText(shown(from));
    await expect(panel.getByTestId('pause-end')).toContainText(shown(to));
    await expectAccessible(page);
    await shot(page, 'pause-panel');
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(panel.getByRole('status')).toContainText('Die Pause ist gespeichert.');
    // One pause in two forms: the backend holds year-month-day, the panel and the line above the
    // list show day.month.year.
    expect(backend.server.kivora.pauseOf(token)).toEqual({ pause_from: iso(from), pause_to: iso(to) });
    const pauseLine = page.getByTestId('pause-line');
    await expect(pauseLine).toHaveText(`Benachrichtigungen pausiert vom ${shown(from)} bis ${shown(to)}`);

    // The pause comes back from the backend after a reload.
    await page.reload();
    await expect(page.getByTestId('pause-line')).toHaveText(
      `Benachrichtigungen pausiert vom ${shown(from)} bis ${shown(to)}`,
    );
    await page.getByRole('button', { name: 'Pausieren' }).click();
    await page.getByTestId('pause-panel').getByRole('button', { name: 'Zurücksetzen' }).click();
    await expect(page.getByTestId('pause-panel').getByRole('status')).toContainText('Die Pause ist beendet.');
    await expect(page.getByTestId('pause-line')).toHaveCount(0);
    expect(backend.server.kivora.pauseOf(token)).toEqual(NO_PAUSE);
  });

  test('select all and delete empties the list and the backend; the page offers to find lines', async ({
    page,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [S1, S2]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await page.getByRole('button', { name: 'Löschen' }).click();
    const markers = page.getByRole('checkbox');
    // The checkboxes exist just while lines are being selected, one for each row, so their count
    // also tells whether the selection is open.
    await expect(markers).toHaveCount(2);
    await markers.first().click();
    await expect(markers.first()).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page);
    await shot(page, 'selection');
    // Cancel leaves every line unmarked.
    await page.getByTestId('selection-panel').getByRole('button', { name: 'Abbrechen' }).click();
    await expect(markers).toHaveCount(0);

    await page.getByRole('button', { name: 'Löschen' }).click();
    await page.getByTestId('selection-panel').getByRole('button', { name: 'Alle' }).click();
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await page.getByTestId('selection-panel').getByRole('button', { name: 'Löschen' }).click();
    await expect(page.getByTestId('no-subscriptions')).toBeVisible();
    // The bar stayed while the list was reloaded: the focus is on its tab, not at the page's start.
    await expect(page.getByTestId('pause-bar').getByRole('button', { name: 'Löschen' })).toBeFocused();
    expect(held(backend, token)).toEqual([]);
    // The device's stored copy has to be empty as well, or the next start could show lines that
    // the backend no longer has.
    expect((await readStore(page))?.['LocalStorage.subscriptions']).toEqual([]);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Linien suchen' }).click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
  });

  test('by keyboard, focus comes back to the button that opened an editor or a panel; texts grow with the text size', async ({
    page,
  }) => {
    await subscribeWithStar(page, [S1, S2]);
    await openSubscriptions(page);
    const s1 = item(page, S1);
    // Focus and Enter instead of a click, so the control that opens something really holds the
    // focus beforehand and can be checked for getting it back.
    const press = async (target: Locator) => {
      await target.focus();
      await page.keyboard.press('Enter');
    };

    // Two ways to close an editor are covered: applying it without a change, and resetting it.
    for (const [button, action] of [
      ['edit-stations', 'Übernehmen'],
      ['edit-time', 'Zurücksetzen'],
    ] as const) {
      await press(s1.getByTestId(button));
      await press(s1.getByTestId('editor').getByRole('button', { name: action }));
      await expect(s1.getByTestId('editor')).toHaveCount(0);
      await expect(s1.getByTestId(button)).toBeFocused();
    }

    const deleteTab = page.getByTestId('pause-bar').getByRole('button', { name: 'Löschen' });
    await press(deleteTab);
    await press(page.getByTestId('selection-panel').getByRole('button', { name: 'Abbrechen' }));
    await expect(page.getByTestId('selection-panel')).toHaveCount(0);
    await expect(deleteTab).toBeFocused();

    // Ending a pause keeps the focus on its button while the request runs and after it.
    await press(page.getByTestId('pause-bar').getByRole('button', { name: 'Pausieren' }));
    const end = page.getByTestId('pause-panel').getByRole('button', { name: 'Zurücksetzen' });
    await press(end);
    await expect(page.getByTestId('pause-panel').getByRole('status')).toBeVisible();
    await expect(end).toBeFocused();

    // The line's texts grow with the text size like the rest of the page.
    const size = () => s1.locator('h2').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const normal = await size();
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // With 0 digits toBeCloseTo allows a difference below half a pixel, which leaves room for
    // rounding: a heading of 18 px has to come out at about 36 px. Text sized in fixed pixels
    // would stay at 18.
    await expect.poll(size).toBeCloseTo(normal * 2, 0);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  });

  test('a line swiped away, or removed by its button, is unsubscribed', async ({ page, backend }) => {
    const token = await subscribeWithStar(page, [S1, S2, 103]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(3);

    const band = item(page, S2).getByTestId('subscription-band');
    const box = (await band.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    // The drag starts 10 pixels inside the right edge and goes left in steps of 15 until the left
    // edge is near. On a band 360 pixels wide that runs from 350 down to 5.
    for (let x = box.width - 10; x >= 0; x -= 15) await page.mouse.move(box.x + x, box.y + box.height / 2);
    await page.mouse.up();
    await expect(item(page, S2)).toHaveCount(0);
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    expect(held(backend, token).map((s) => s.ovraline_id)).toEqual([S1, 103]);

    await item(page, 103).getByRole('button', { name: 'Abo von RE 5 beenden' }).click();
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    expect(held(backend, token).map((s) => s.ovraline_id)).toEqual([S1]);
  });

  test('a backend that answers 500 shows each failure and loses nothing', async ({ page, backend }) => {
    const token = await subscribeWithStar(page, [S1, S2]);
    const before = held(backend, token);
    // The 500 is given by the browser's route, so these requests do not reach the test backend.
    // The pattern ends at the path, so the lines query under /api/ovralines still gets real
    // answers.
    const fail = () =>
      page.route('**/api/subscriptions', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    // Without a handler, unroute removes whatever is registered for this pattern. The string has
    // to be the same one that fail uses.
    const heal = () => page.unroute('**/api/subscriptions');

    // The first load.
    await fail();
    await openSubscriptions(page);
    await expect(page.getByTestId('load-failed')).toContainText('Ihre Abos konnten nicht geladen werden.');
    await expectAccessible(page);
    await heal();
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByTestId('subscription')).toHaveCount(2);

    // A refresh keeps the list.
    await fail();
    // From here the failure stays in place for the refresh, the editor, the pause and the
    // deletion, until heal is called near the end.
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByTestId('last-known')).toContainText('Der Dienst hat mit einem Fehler geantwortet.');
    await expect(page.getByTestId('last-known')).toContainText('Stand: ');
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await expectAccessible(page);

    // An editor submit stays open with a message and its picks; the stored list is untouched.
    const s1 = item(page, S1);
    await s1.getByTestId('edit-stations').click();
    await pickStation(s1.getByTestId('station-from'), 'herr', 'Herrenberg');
    await pickStation(s1.getByTestId('station-to'), 'nuf', 'Nufringen');
    await s1.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(s1.getByTestId('edit-notice')).toContainText(
      'Die Änderung konnte nicht gespeichert werden. Ihr Abo ist unverändert. Der Dienst hat mit einem Fehler geantwortet.',
    );
    await expect(s1.getByTestId('editor')).toBeVisible();
    await expect(s1.getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');
    await expectAccessible(page);
    // The store holds the subscriptions in the backend's own form, so the list read before the
    // failures can be compared directly. A pick written ahead of the backend's answer and left
    // there would show here.
    expect((await readStore(page))?.['LocalStorage.subscriptions']).toEqual(before);

    // A pause.
    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    await pickDate(page, panel.getByTestId('pause-begin'), nextMonth(10), 'ANFANG');
    await pickDate(page, panel.getByTestId('pause-end'), nextMonth(20), 'ENDE');
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(panel.getByTestId('pause-notice')).toContainText('Die Pause konnte nicht gespeichert werden.');
    await expect(page.getByTestId('pause-line')).toHaveCount(0);
    await expectAccessible(page);
    // Ending the pause fails the same way; the picked days stay for another try.
    await panel.getByRole('button', { name: 'Zurücksetzen' }).click();
    await expect(panel.getByTestId('pause-notice')).toContainText('Die Pause konnte nicht beendet werden.');
    await expect(panel.getByTestId('pause-begin')).toContainText(shown(nextMonth(10)));

    // A deletion.
    await item(page, S2).getByRole('button', { name: 'Abo von S 2 beenden' }).click();
    await expect(item(page, S2).getByTestId('end-notice')).toContainText(
      'Das Abo von S 2 konnte nicht beendet werden. Der Dienst hat mit einem Fehler geantwortet.',
    );
    await expect(page.getByTestId('subscription')).toHaveCount(2);

    expect(held(backend, token)).toEqual(before);
    expect(backend.server.kivora.pauseOf(token)).toEqual(NO_PAUSE);

    // Healed, the open editor sends the same values again.
    await heal();
    await s1.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(s1.getByTestId('editor')).toHaveCount(0);
    // The stations are not picked again after the failure, so these values can come only from the
    // editor that stayed open. toMatchObject looks at the two stations and leaves the other keys
    // aside.
    expect(held(backend, token)[0]).toMatchObject({ station_from: 'herrenberg', station_to: 'nufringen' });
  });

  test('what the backend would push follows the narrowing and the pause', async ({ page, backend }) => {
    const token = await subscribeWithStar(page, [103]);
    await openSubscriptions(page);
    const re5 = item(page, 103);
    await re5.getByTestId('edit-stations').click();
    await pickStation(re5.getByTestId('station-from'), 'stuttgart h', 'Stuttgart Hbf');
    await pickStation(re5.getByTestId('station-to'), 'plochingen', 'Plochingen');
    await re5.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(re5.getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');

    const today = new Date();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const pushedTo = async (from: string, to: string) =>
      (
        await backend.server.kivora.changeReport({
          line_id: 103,
          headline: `Bauarbeiten ${from} – ${to}`,
          station_from: from,
          station_to: to,
          first_day: iso(today),
          last_day: iso(tomorrow),
          weekdays: [],
          time_from: 0,
          time_to: 24,
        })
      ).deliveries.some((d) => d.appId === token);
    expect(await pushedTo('ravensburg', 'meckenbeuren')).toBe(false);
    // An overlap is enough: Esslingen lies between Stuttgart and Plochingen, Göppingen beyond
    // them. The stretch from Ravensburg to Meckenbeuren lies wholly outside the narrowed one, so
    // it brings nothing.
    expect(await pushedTo('esslingen-neckar', 'goeppingen')).toBe(true);

    // Paused from today on, the device gets nothing.
    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    await pickDate(page, panel.getByTestId('pause-begin'), today, 'ANFANG');
    await pickDate(page, panel.getByTestId('pause-end'), tomorrow, 'ENDE');
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(panel.getByRole('status')).toContainText('Die Pause ist gespeichert.');
    await expect(page.getByTestId('pause-line')).toBeVisible();
    // The same stretch was delivered a moment ago, so the pause alone accounts for the difference.
    // The report runs from today to tomorrow, the very days of the pause.
    expect(await pushedTo('esslingen-neckar', 'goeppingen')).toBe(false);
  });

  test('several lines load with the "get" and one batched lines query', async ({ page }) => {
    const lines = [101, 102, 103, 104];
    await subscribeWithStar(page, lines);
    const asked: string[] = [];
    // Listening starts after the stars are set, so their requests are not counted, and before the
    // page opens, so its first one is.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The prefix also takes in plain /api/ovralines, so a query sent for each single line would
      // appear as extra entries and fail the comparison.
      if (path.startsWith('/api/ovralines') || path === '/api/subscriptions') asked.push(path);
    });
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(lines.length);
    // Each row's reports have to be there before the requests are compared; otherwise one sent
    // late could be missed.
    for (const id of lines) await expect(item(page, id).getByTestId('report-list')).toBeVisible();
    // The batch for the stored list goes out beside the "get": either may be first.
    expect(asked.sort()).toEqual(['/api/ovralines/batch', '/api/subscriptions']);
  });

  test('five past midnight reads "00:05 Uhr"', async ({ page }) => {
    // Fixes what Date tells while timers go on running, so the app still works normally. The
    // moment is 23:05 UTC on 3 March, so the date and hour expected below hold for a clock at
    // +01:00. Some 24-hour formats write this time as 24:05.
    await page.clock.setFixedTime(new Date('2031-03-04T00:05:00+01:00'));
    await subscribeWithStar(page, [S1]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByTestId('last-update')).toHaveText('Zuletzt aktualisiert: 04.03.2031, 00:05 Uhr');
  });

  test('offline the page keeps its lines with their age, changes out of use; back leads home', async ({
    page,
    context,
  }) => {
    await subscribeWithStar(page, [S1]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await context.setOffline(true);
    await expect(page.getByTestId('last-known')).toContainText('Stand: ');
    // The full offline notice is for a page with nothing to show; here the last known lines stay
    // in its place.
    await expect(page.getByTestId('offline-block')).toHaveCount(0);
    const reason = 'Abos ändern, pausieren und beenden können Sie wieder, sobald Sie online sind.';
    for (const control of [
      page.getByRole('button', { name: 'Pausieren' }),
      page.getByRole('button', { name: 'Löschen' }),
      item(page, S1).getByTestId('edit-stations'),
      item(page, S1).getByTestId('unsubscribe'),
    ]) {
      // aria-disabled, unlike disabled, leaves a button focusable, so a keyboard or screen reader
      // user can still reach it and hear the reason.
      await expect(control).toHaveAttribute('aria-disabled', 'true');
      await expect(control).toHaveAccessibleDescription(reason);
    }
    await page.getByRole('button', { name: 'Pausieren' }).focus();
    // aria-disabled does not stop the key press by itself, so the page has to refuse it; the panel
    // staying away shows that it does.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pause-panel')).toHaveCount(0);
    await expectAccessible(page);
    await context.setOffline(false);
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    // The connections page was visited on the way here, yet one step back has to lead to the home
    // page.
    await page.goBack();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
  });
});
