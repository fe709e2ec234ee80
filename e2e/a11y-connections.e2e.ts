/*
 * Checks in a real browser that the connections page can be used with a screen reader, by keyboard
 * alone and with large text on a narrow screen. Tests that need a full report first ask the
 * backend directly for a suitable region and line, then open that same line in the page, so no
 * line id is fixed here. Two helpers carry the focus checks: one tabs to an element, the other
 * takes a dialog from opening to closing. Within a test the steps build on each other, since each
 * starts from the panel, focus or toast the one before left.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lineItems, openRegion, showLine } from './connections-helpers';
import {
  datetimeReady,
  expect,
  expectAccessible,
  IONIC_CHOSEN_DAY,
  openDrawer,
  readStore,
  test,
  type Backend,
} from './fixtures';

const API_KEY = 'kivora-dev-key';
/**
 * The order of the search in richLine: the first region with a fitting line wins.
 */
const COUNTY_IDS = ['baden-w', 'bayern', 'berlin-bb', 'hessen', 'nrw', 'sachsen', 'norden'];

/**
 * The last three fields can be missing or null, so they are tested for a value and not just for
 * undefined.
 */
interface ServerReport {
  id: number;
  hint?: string[];
  contact_info?: string | null;
  ics?: string | null;
  url?: string | null;
}
interface ServerLine {
  id: number;
  title: string;
  reports?: ServerReport[];
}

/**
 * Asks from the test process, not from the page, so page routes don't touch it. All filters are
 * empty and only the region narrows the result. The payload is an object keyed by string, of which
 * just the values are used; an answer without one gives an empty list.
 */
async function linesOf(backend: Backend, countyId: string): Promise<ServerLine[]> {
  const res = await fetch(`${backend.baseURL}/api/ovralines`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': API_KEY },
    body: JSON.stringify({ lineIds: [], stationIds: [], weekdays: [], timeRanges: [], trainTypes: [], countyId }),
  });
  const body = (await res.json()) as { payload?: Record<string, ServerLine> };
  return Object.values(body.payload ?? {});
}

/** A region and a line in it whose first report has hints, a contact, a calendar file and a link. */
async function richLine(backend: Backend): Promise<{ countyId: string; line: ServerLine }> {
  // Regions are asked one at a time, and the search ends at the first hit.
  for (const countyId of COUNTY_IDS) {
    const line = (await linesOf(backend, countyId)).find((l) => {
      // Only the first report counts, because the tests open the first report of the line. A line
      // whose second report has everything is passed over.
      const r = l.reports?.[0];
      return !!r && (r.hint?.length ?? 0) > 0 && !!r.contact_info && !!r.ics && !!r.url;
    });
    if (line) return { countyId, line };
  }
  // Stops with the real reason; otherwise a test would time out later on a button that the report
  // doesn't have.
  throw new Error('the seed has no report with hints, contact, calendar file and link');
}

/**
 * For focus inside a shadow root, document.activeElement is the host element. An Ionic component
 * therefore counts as focused when its inner button has the focus.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 30, key = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a target that already has it gets no press, and one
  // three stops away gets three. Running out of presses only ends the loop; the expectation below
  // makes the test fail.
  for (let i = 0; i < max && !(await isFocused(target)); i++) await page.keyboard.press(key);
  await expect(target).toBeFocused();
}

/**
 * Matches presented modals only, so a count of 0 means that none is open.
 */
const openModal = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * Enter on the focused `opener` shows `dialog`; `presses` Tabs keep the focus inside the overlay
 * element `container`; Escape closes it and the focus is back on the opener.
 */
async function dialogByKeyboard(
  page: Page,
  opener: Locator,
  dialog: Locator,
  container: string,
  presses: number,
): Promise<void> {
  // Enter goes to whatever has the focus, so without this check another control could be the one
  // that opens the dialog.
  await expect(opener).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // closest() starts at the element itself, so focus on the container counts as inside as well.
  const focusInside = () => page.evaluate((sel) => !!document.activeElement?.closest(sel), container);
  // The overlay takes the focus once it has finished presenting, a moment after it shows.
  await expect.poll(focusInside).toBe(true);
  // Checked after each single Tab: focus that slips out to the page and comes back a few presses
  // later still fails.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  // Closing is awaited first, since the focus returns to the opener as part of it.
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
}

test.describe('accessibility of the connections page', () => {
  test('every state of a region page passes axe: lines, reports, details, reminder and its pickers, share, toast, star', async ({
    page,
    backend,
  }) => {
    // One test goes through all these states with an axe run in each, so it sets a time limit of
    // its own.
    test.setTimeout(60_000);
    const { countyId, line } = await richLine(backend);
    await openRegion(page, countyId);
    // Waits for a line to show, so that axe checks the loaded list and not the loading state.
    await expect(lineItems(page).first()).toBeVisible();
    await expectAccessible(page);

    const item = await showLine(page, line.id);
    // The first item of the list is its header, and a click on it unfolds the reports.
    await item.getByTestId('report-list').locator('ion-item').first().click();
    const report = item.getByTestId('report').first();
    await expect(report).toBeVisible();
    await expectAccessible(page);

    await report.getByTestId('report-details').locator('ion-item').first().click();
    await expect(report.getByRole('heading', { name: 'Hinweise', level: 3 })).toBeVisible();
    await expectAccessible(page);

    const alarm = report.getByRole('button', { name: 'Erinnerung einrichten' });
    // The state is checked before and after the click, so a button that always claims to be
    // expanded fails here.
    await expect(alarm).toHaveAttribute('aria-expanded', 'false');
    await alarm.click();
    const panel = page.getByRole('group', { name: 'Erinnerung' });
    await expect(panel).toBeVisible();
    await expect(alarm).toHaveAttribute('aria-expanded', 'true');
    // Read while the panel is open: the button must point to the id the panel really has.
    await expect(alarm).toHaveAttribute('aria-controls', (await panel.getAttribute('id'))!);
    await expectAccessible(page);

    // Each picker is a named modal dialog; Escape closes it and the focus goes back to its row.
    for (const [row, name] of [
      ['reminder-day', 'Datum wählen'],
      ['reminder-time', 'Uhrzeit wählen'],
      ['reminder-calendar', 'Kalender wählen'],
    ] as const) {
      await panel.getByTestId(row).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      // The day and time pickers have a helper that waits for them; the calendar picker is ready
      // once its first option shows. Without the wait axe could check a half-built dialog.
      if (row !== 'reminder-calendar') await datetimeReady(openModal(page));
      else await expect(openModal(page).locator('ion-picker-column-option').first()).toBeVisible();
      await expectAccessible(page, [IONIC_CHOSEN_DAY]);
      await page.keyboard.press('Escape');
      // The modal must be gone before the next turn, where openModal would otherwise match two.
      await expect(openModal(page)).toHaveCount(0);
      await expect(panel.getByTestId(row)).toBeFocused();
    }

    await report.getByRole('button', { name: 'Teilen' }).click();
    const share = page.getByRole('alertdialog', { name: 'Meldung teilen' });
    await expect(share).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(share).toBeHidden();
    await expect(report.getByRole('button', { name: 'Teilen' })).toBeFocused();

    await report.getByRole('button', { name: 'In den Kalender übernehmen' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast.getByRole('status')).toContainText('Der Termin wurde in Ihren Kalender übernommen.');
    await expectAccessible(page);
    // The toast is dismissed so that it is not part of the axe run on the subscribed line below.
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toHaveCount(0);

    // A subscribed line: the star is pressed and red.
    await expect.poll(async () => (await readStore(page))?.['LocalStorage.FirebaseToken.Web'] ?? null).not.toBeNull();
    const star = item.getByTestId('star');
    // One name, whatever the state: aria-pressed alone says whether the line is subscribed.
    const name = `${(await item.getByRole('heading', { level: 2 }).textContent()) ?? ''} abonnieren`;
    await expect(star).toHaveAccessibleName(name);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // The same name is expected after the press. A name that changed to something like
    // "unsubscribe" would fail here, as it would contradict the pressed state.
    await expect(star).toHaveAccessibleName(name);
    await expectAccessible(page);
  });

  test('long-distance traffic and the page offline, its lines kept with their age, pass axe', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await openDrawer(page);
    await page.getByTestId('nav-drawer').getByRole('button', { name: 'Fernverkehr' }).click();
    await expect(page.getByTestId('app-bar-second-title')).toHaveText('Fernverkehr');
    // The lines must be loaded before the connection goes, or there would be nothing to keep.
    await expect(page.getByTestId('connection').first()).toBeVisible();
    await expectAccessible(page);

    await context.setOffline(true);
    // The age shows that these are the kept lines; the check after it shows that they were not
    // replaced by an empty page.
    await expect(page.getByTestId('last-known')).toContainText('Stand: ');
    await expect(page.getByTestId('connection').first()).toBeVisible();
    await expectAccessible(page);
    await context.setOffline(false);
  });

  test('loading and then the number of lines are announced by one live region that stays', async ({
    page,
    backend,
  }) => {
    const { countyId } = await richLine(backend);
    // Taken from the backend before the page loads, as the number the announcement must name.
    const count = (await linesOf(backend, countyId)).length;
    // The resolver is lifted out of the promise, so the test decides when the held request goes
    // on. The route is set before the page opens; otherwise the lines could arrive before the
    // loading text is seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/ovralines', async (route) => {
      await held;
      await route.continue();
    });
    await openRegion(page, countyId);
    const live = page.getByTestId('list-announcement');
    await expect(live).toHaveText('Wird geladen …');
    await expect(live).toHaveAttribute('role', 'status');
    // A handle stays bound to this one DOM node, while a locator looks the element up again each
    // time and would accept a replacement.
    const region = await live.elementHandle();
    release();
    await expect(live).toHaveText(`${count} Linien gefunden`);
    // The same element: a live region made anew is not reliably read out.
    expect(await region!.evaluate((el) => el.isConnected)).toBe(true);
    // The loading text must not linger in some other status element either.
    await expect(page.getByRole('status').filter({ hasText: 'Wird geladen' })).toHaveCount(0);
  });

  test('a failed calendar entry is announced as an alert', async ({ page, backend }) => {
    const { countyId, line } = await richLine(backend);
    // The download itself succeeds with status 200 and only its content is unusable, so the
    // failure comes from reading the calendar, not from the network.
    await page.route('**/*.ics', (route) => route.fulfill({ status: 200, body: 'not a calendar' }));
    await openRegion(page, countyId);
    const item = await showLine(page, line.id);
    await item.getByTestId('report-list').locator('ion-item').first().click();
    await item.getByTestId('report').first().getByRole('button', { name: 'In den Kalender übernehmen' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Der Termin konnte nicht in Ihren Kalender übernommen werden.');
    // An alert interrupts the screen reader, whereas the toast for a successful entry is a status.
    await expect(toast).toHaveAttribute('role', 'alert');
    await expectAccessible(page);
  });
});

test.describe('keyboard use of the connections page', () => {
  test('Tab to a line, Enter opens its reports and details; the reminder closes with Escape onto its button', async ({
    page,
    backend,
  }) => {
    const { countyId, line } = await richLine(backend);
    await openRegion(page, countyId);
    const item = await showLine(page, line.id);
    // The walk starts from the title, so the Tab presses below are counted from a known place.
    await expect(page.getByTestId('app-bar-title')).toBeFocused();

    // The section header is Ionic's item; the focus sits on its host element.
    const reportsHeader = item.getByTestId('report-list').locator('ion-item').first();
    // Twice the default number of presses, since the controls before this line in the page come
    // first.
    await tabTo(page, reportsHeader, 60);
    // Ionic's own focus tint is too faint; the section shows the app's ring.
    await expect(reportsHeader).toHaveCSS('outline-style', 'solid');
    await expect(reportsHeader).toHaveCSS('outline-width', '2px');
    // The expanded state sits on a button within the item, not on the focused host. Counting the
    // matches with false and later with true shows that Enter switched it.
    await expect(reportsHeader.getByRole('button', { expanded: false })).toHaveCount(1);
    await page.keyboard.press('Enter');
    const report = item.getByTestId('report').first();
    await expect(report).toBeVisible();
    await expect(reportsHeader.getByRole('button', { expanded: true })).toHaveCount(1);

    const alarm = report.getByRole('button', { name: 'Erinnerung einrichten' });
    await tabTo(page, alarm);
    await page.keyboard.press('Enter');
    const panel = report.getByRole('group', { name: 'Erinnerung' });
    await expect(panel).toBeVisible();
    // At most five presses: the close button has to be near the place where opening the panel
    // leaves the focus.
    await tabTo(page, panel.getByRole('button', { name: 'Erinnerung schließen' }), 5);
    // One Tab leads from the close button to the day row; dialogByKeyboard checks this before it
    // presses Enter.
    await page.keyboard.press('Tab');
    // A picker opened by keyboard keeps the focus inside until it closes.
    const datePicker = page.getByRole('dialog', { name: 'Datum wählen' });
    await dialogByKeyboard(page, panel.getByTestId('reminder-day'), datePicker, 'ion-modal', 12);
    // The Escape that closed the picker must not close the reminder beneath it as well. The next
    // Escape does that.
    await expect(panel).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(alarm).toBeFocused();
    await expect(alarm).toHaveAttribute('aria-expanded', 'false');

    // The share dialog keeps the focus inside and gives it back to its button.
    const shareButton = report.getByRole('button', { name: 'Teilen' });
    // Tabs on from the reminder button, where closing the panel has put the focus.
    await tabTo(page, shareButton);
    await dialogByKeyboard(
      page,
      shareButton,
      page.getByRole('alertdialog', { name: 'Meldung teilen' }),
      'ion-alert',
      4,
    );

    const detailsHeader = report.getByTestId('report-details').locator('ion-item').first();
    await tabTo(page, detailsHeader);
    await page.keyboard.press('Enter');
    await expect(report.getByRole('heading', { name: 'Kontakt', level: 3 })).toBeVisible();
    // The link must be reachable by Tab as well as visible. richLine has made sure that the report
    // has a contact.
    await tabTo(page, report.getByTestId('contact-link'));
  });
});

test.describe('large text on a narrow screen', () => {
  // Applies to this group only; the other tests keep their usual window.
  test.use({ viewport: { width: 320, height: 640 } });

  /** Elements that stick out of the screen or whose text is clipped. */
  async function overflowing(page: Page): Promise<string[]> {
    // The function runs in the page, so its helper is defined inside it. It returns texts, because
    // DOM elements can't be passed back to the test.
    return page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const found: string[] = [];
      // On SVG elements className is an object and not a string, so those are named by their tag
      // alone.
      const name = (el: Element) =>
        el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className : '');
      if (document.documentElement.scrollWidth > width)
        found.push(`page scrolls sideways (${document.documentElement.scrollWidth}px)`);
      // Looks only at the main content and an open menu; a closed drawer parked off the screen
      // would be reported otherwise.
      for (const el of document.querySelectorAll('#kivora-main *, ion-menu.show-menu *')) {
        const r = el.getBoundingClientRect();
        // Text only for screen readers is clipped on purpose.
        if (r.width === 0 || r.height === 0 || el.closest('.kv-visually-hidden')) continue;
        // One pixel of tolerance for fractional layout: on a 320 px screen a right edge at 320.6
        // passes and one at 321.4 is reported.
        if (r.right > width + 1 || r.left < -1)
          found.push(`${name(el)} sticks out (${Math.round(r.left)}–${Math.round(r.right)})`);
        const style = getComputedStyle(el);
        // With visible overflow nothing is cut off, so only other values count. A box 200 px wide
        // with 201 px of content passes, 202 px is reported, and elements without text are
        // skipped.
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && el.textContent?.trim())
          found.push(`${name(el)} clips its text (${el.scrollWidth} > ${el.clientWidth})`);
      }
      return found;
    });
  }

  test('at 320 px and 200 % text a region page with a report open and the drawer fit the screen', async ({
    page,
    backend,
  }, info) => {
    const dir = join(info.project.outputDir, 'a11y-screens');
    mkdirSync(dir, { recursive: true });
    const { countyId, line } = await richLine(backend);
    await openRegion(page, countyId);
    // The browser's own text size, as a passenger sets it: 32 px instead of 16 px.
    const cdp = await page.context().newCDPSession(page);
    // This goes through Chromium's own protocol. Only the text grows and the window stays 320 px
    // wide, so the layout has to cope with both at once.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // Waits for the new size to arrive, as measuring earlier would test the normal layout. A fixed
    // pixel size on the root element would fail here too.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

    const item = await showLine(page, line.id);
    await item.getByTestId('report-list').locator('ion-item').first().click();
    const report = item.getByTestId('report').first();
    await report.getByTestId('report-details').locator('ion-item').first().click();
    // Moves the report to the top for the screenshot; the overflow check compares left and right
    // edges only, so it doesn't depend on this.
    await report.locator('[data-part="report-top"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(dir, 'region-report-320-200.png') });
    // Compared with an empty list, so a failure prints each offending element with its measures.
    expect(await overflowing(page)).toEqual([]);
    await expectAccessible(page);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Regionen' }).click();
    // The last region must show before measuring, so that the unfolded list is part of the check.
    await expect(page.locator('[data-testid^="county-"]').last()).toBeVisible();
    await page.screenshot({ path: join(dir, 'drawer-320-200.png') });
    expect(await overflowing(page)).toEqual([]);
  });
});
