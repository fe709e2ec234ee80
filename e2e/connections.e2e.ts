/*
 * Drives the connections page in a browser and compares what it shows, posts and downloads with
 * the backend's own answers. Expected data does not come from the page: linesOf asks the lines
 * endpoint directly from Node, and mixedRegion and findLine search those answers for a region or
 * line that suits the test. The page is then opened through the shared helpers, and a report is
 * found by the index it has in the backend's answer. Listeners, request stubs and download waits
 * are set up before the step that triggers them, because an event that fires earlier is lost.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { lineItem, lineItems, openRegion, showLine } from './connections-helpers';
import {
  afterNextFrames,
  expect,
  expectAccessible,
  openDrawer,
  readStore,
  startBackend,
  stopBackend,
  test,
  type Backend,
} from './fixtures';

const API_KEY = 'kivora-dev-key';
/**
 * The keys are posted as countyId and also form the county test ids in the drawer. The values are
 * compared as exact text with the second title of the app bar, so a changed spelling breaks that
 * check.
 */
const COUNTIES: Record<string, string> = {
  'baden-w': 'Baden Württemberg',
  bayern: 'Bayern',
  'berlin-bb': 'Berlin / Brandenburg',
  hessen: 'Hessen',
  mvp: 'Mecklenburg-Vorpommern',
  'niedersachsen-bremen': 'Niedersachsen / Bremen',
  nrw: 'Nordrhein Westfalen',
  'rheinland-pfalz': 'Rheinland-Pfalz',
  sachsen: 'Sachsen',
  'sachsen-anhalt': 'Sachsen-Anhalt',
  norden: 'Schleswig-Holstein / Hamburg',
  thueringen: 'Thüringen',
};
/**
 * Keeps the order written above, so the searches that stop at the first match pick the same region
 * for the same backend data.
 */
const COUNTY_IDS = Object.keys(COUNTIES);
// The grey as text: its darker shade, which reads at 4.5:1 on the line's light header.
const GREY_TEXT = 'rgb(93, 97, 103)';
/**
 * Written in the rgb() form because toHaveCSS compares the computed colour, not the notation used
 * in a stylesheet.
 */
const DARK = 'rgb(40, 45, 55)';

/**
 * Almost everything may be absent or null, so a test first searches for a report that has the
 * field it needs. The content entries can carry markup such as <s>.
 */
interface ServerReport {
  id: number | string;
  period?: string[];
  headline?: string[];
  content?: string[];
  contact_info?: string | null;
  sev?: boolean | null;
  updated_at?: string | null;
  url?: string | null;
  ics?: string | null;
}

interface ServerLine {
  id: number;
  title: string;
  linetypes: string[];
  reports?: ServerReport[];
  infos?: unknown[];
}

type Filter = Record<string, unknown>;

/** The lines the backend answers for a filter, in its order. */
async function linesOf(backend: Backend, filter: Filter): Promise<ServerLine[]> {
  // Sent from Node and not from the page, so it is neither counted by lineRequests nor caught by
  // page.route. Fields in the given filter override the empty defaults, which ask for no
  // narrowing.
  const res = await fetch(`${backend.baseURL}/api/ovralines`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': API_KEY },
    body: JSON.stringify({ lineIds: [], stationIds: [], weekdays: [], timeRanges: [], trainTypes: [], ...filter }),
  });
  const body = (await res.json()) as { payload?: Record<string, ServerLine> };
  // A missing payload gives an empty list. Object.values puts integer-like keys first in ascending
  // order and other keys in insertion order, so the result follows the payload's keys.
  return Object.values(body.payload ?? {});
}

/**
 * The first line type alone decides the group. With ['regional', 'sbahn'] a line lands in group 1,
 * and a line with no types falls into group 2 with the other lines.
 */
const group = (l: ServerLine) => (l.linetypes[0] === 'sbahn' ? 0 : l.linetypes[0] === 'regional' ? 1 : 2);
/**
 * Sorts a copy, since sort changes its array and callers still compare with the server order. The
 * stable sort keeps that order inside a group: groups 2, 0, 1, 0 become 0, 0, 1, 2 with the two
 * zeros as they came.
 */
const grouped = (lines: ServerLine[]) => [...lines].sort((a, b) => group(a) - group(b)); // stable sort

/** A region whose server order is not grouped yet, so the page has to regroup it. */
async function mixedRegion(backend: Backend): Promise<{ id: string; lines: ServerLine[] }> {
  let best: { id: string; lines: ServerLine[]; score: number } | undefined;
  for (const id of COUNTY_IDS) {
    const lines = await linesOf(backend, { countyId: id });
    const types = new Set(lines.map(group)).size;
    // Compares ids position by position with the regrouped copy; one difference means the page
    // cannot pass by simply showing the server order.
    const unsorted = grouped(lines).some((l, i) => l.id !== lines[i]?.id) ? 1 : 0;
    // There are at most three groups, so the 10 outweighs them: an ungrouped region with two
    // groups scores 12, an already grouped one with three scores 3. If no region is ungrouped, the
    // one with the most groups is returned.
    const score = unsorted * 10 + types;
    // Regions without lines are skipped, and the strict comparison keeps the earlier region when
    // scores are equal.
    if (lines.length > 0 && (!best || score > best.score)) best = { id, lines, score };
  }
  if (!best) throw new Error('the seed has no region with lines');
  return best;
}

/** Every body the page posted to the lines endpoint, in order. */
function lineRequests(page: Page): Filter[] {
  // The returned array is live and grows with later requests, so tests can poll its length. Call
  // this before opening the page, or the first request is missed.
  const bodies: Filter[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/ovralines')) bodies.push(r.postDataJSON() as Filter);
  });
  return bodies;
}

/**
 * Without exact, the role query would also accept buttons whose name merely contains the text.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A line of some region that satisfies `pick`, with the region it is in. */
async function findLine(
  backend: Backend,
  pick: (l: ServerLine) => boolean,
): Promise<{ countyId: string; line: ServerLine }> {
  // Stops at the first region with a fitting line, so the later regions are not asked.
  for (const countyId of COUNTY_IDS) {
    const line = (await linesOf(backend, { countyId })).find(pick);
    if (line) return { countyId, line };
  }
  throw new Error('no line in the seed fits');
}

/**
 * Treats a missing report list like an empty one, so such a line counts as having no reports.
 */
const reportsOf = (l: ServerLine) => l.reports ?? [];

/**
 * The first ion-item is the header that expands the list. The returned locator covers this line's
 * reports alone and is evaluated anew at each use, so nth(i) follows the current DOM.
 */
async function openReports(page: Page, item: Locator): Promise<Locator> {
  await item.getByTestId('report-list').locator('ion-item').first().click();
  const reports = item.getByTestId('report');
  await expect(reports.first()).toBeVisible();
  return reports;
}

test.describe('connections page', () => {
  test('a region lists S-Bahn, then regional, then the other lines, each group in server order', async ({
    page,
    backend,
  }) => {
    const region = await mixedRegion(backend);
    const requests = lineRequests(page);
    await openRegion(page, region.id);

    const expected = grouped(region.lines).map((l) => l.title);
    await expect(lineItems(page).first()).toBeVisible();
    const shown = await lineItems(page).locator('h2').allTextContents();
    // The list is virtualised, so just the drawn lines are in the DOM. At least three must be
    // there, or all of them in a smaller region; an empty list would otherwise pass the next check
    // as an empty prefix.
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(3, expected.length));
    // Compares as many expected titles as are drawn: with 8 drawn out of 40, the first 8 must
    // match in order.
    expect(shown).toEqual(expected.slice(0, shown.length));

    await expect(page.getByTestId('app-bar-second-title')).toHaveText(COUNTIES[region.id]!);
    await expect(page.getByTestId('train-type-bar').getByRole('button')).toHaveCount(3);
    for (const name of ['S-Bahnlinien', 'Regionalbahnlinien', 'Fernverkehrslinien']) {
      await expect(tab(page, name)).toHaveAttribute('aria-pressed', 'false');
    }
    // Opening the region must load once; a second request here would also shift the request
    // indexes other tests rely on.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ countyId: region.id, trainTypes: [], isOnlySbahnAndRegional: false });
  });

  test('long-distance traffic: "Fernverkehr" above the title, no train-type bar, a request for "fern"', async ({
    page,
    backend,
  }) => {
    // Asks with the same region and train type the page is expected to post, so the first title
    // can be compared after regrouping.
    const expected = await linesOf(backend, { countyId: 'fernverkehr', trainTypes: ['fern'] });
    const requests = lineRequests(page);
    await page.goto('/');
    await openDrawer(page);
    await page.getByTestId('nav-drawer').getByRole('button', { name: 'Fernverkehr' }).click();

    await expect(page.getByTestId('app-bar-second-title')).toHaveText('Fernverkehr');
    await expect(lineItems(page).first()).toBeVisible();
    await expect(lineItems(page).first().locator('h2')).toHaveText(grouped(expected)[0]!.title);
    await expect(page.getByTestId('train-type-bar')).toHaveCount(0);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ countyId: 'fernverkehr', trainTypes: ['fern'] });
  });

  test('a train-type tab narrows the list and a second tap of it asks as before', async ({ page, backend }) => {
    const region = await mixedRegion(backend);
    const regional = new Set(
      (await linesOf(backend, { countyId: region.id, trainTypes: ['regional'] })).map((l) => l.title),
    );
    // If the region has no regional lines, or nothing else, narrowing to them could not be told
    // from showing the whole list.
    test.skip(
      regional.size === 0 || regional.size === region.lines.length,
      'the region needs regional and other lines',
    );
    const requests = lineRequests(page);
    await openRegion(page, region.id);
    await expect(lineItems(page).first()).toBeVisible();

    await tab(page, 'Regionalbahnlinien').click();
    await expect(tab(page, 'Regionalbahnlinien')).toHaveAttribute('aria-pressed', 'true');
    // The request leaves some time after the click, so the count is polled before requests[1] is
    // read: index 0 is the opening load, index 1 this tap.
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]).toMatchObject({ trainTypes: ['regional'] });
    await expect(lineItems(page).first()).toBeVisible();
    // Checks the lines drawn at this moment; the title serves as the message so a failure names
    // the line that does not belong.
    for (const title of await lineItems(page).locator('h2').allTextContents()) {
      expect(regional.has(title), title).toBe(true);
    }

    await tab(page, 'Regionalbahnlinien').click();
    await expect(tab(page, 'Regionalbahnlinien')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => requests.length).toBe(3);
    // Compared with the opening request instead of a fixed value: removing the filter must bring
    // back exactly what was asked at the start.
    expect(requests[2]).toMatchObject({ trainTypes: requests[0]!['trainTypes'] as string[] });
    await expect(lineItems(page)).not.toHaveCount(0);
  });

  test('a single line in the result gets the band that names it', async ({ page, backend }) => {
    let found: { countyId: string; type: string; line: ServerLine } | undefined;
    for (const countyId of COUNTY_IDS) {
      for (const type of ['sbahn', 'regional', 'fern']) {
        const lines = await linesOf(backend, { countyId, trainTypes: [type] });
        // The title needs a space because it is later split into kind and number for the band's
        // text.
        if (lines.length === 1 && lines[0]!.title.includes(' ')) found = { countyId, type, line: lines[0]! };
        // Leaves the loop over the types; the same check after it leaves the loop over the
        // regions, so the first match is kept.
        if (found) break;
      }
      if (found) break;
    }
    test.skip(!found, 'no region has exactly one line of a type');
    const { countyId, type, line } = found!;
    await openRegion(page, countyId);
    // The unfiltered region must not show the band yet, which ties its appearance to the tab
    // tapped next.
    await expect(page.getByTestId('single-line-band')).toHaveCount(0);
    const name = { sbahn: 'S-Bahnlinien', regional: 'Regionalbahnlinien', fern: 'Fernverkehrslinien' }[type]!;
    await tab(page, name).click();
    // A title "RE 5" splits into "RE" and "5", and the band must read "Ihr Zug fährt als RE-Linie
    // 5". Further words in the title are ignored.
    const [kind, number] = line.title.split(/\s+/);
    await expect(page.getByTestId('single-line-band')).toHaveText(`Ihr Zug fährt als ${kind}-Linie ${number}`);
    await expect(lineItems(page)).toHaveCount(1);
  });

  test('a line without reports is grey and has no report list; one with reports is dark and bold', async ({
    page,
    backend,
  }) => {
    const { countyId, line: quiet } = await findLine(backend, (l) => reportsOf(l).length === 0);
    await openRegion(page, countyId);
    const item = await showLine(page, quiet.id);
    const title = item.locator('h2');
    await expect(title).toHaveCSS('color', GREY_TEXT);
    await expect(title).toHaveCSS('font-weight', '400');
    await expect(item.locator('[data-part="route"]')).toHaveCSS('color', GREY_TEXT);
    await expect(item.getByTestId('report-list')).toHaveCount(0);

    // Looks in the same region so the page need not be opened again. If no line there has reports,
    // the dark and bold half of the test is passed over.
    const busy = (await linesOf(backend, { countyId })).find((l) => reportsOf(l).length > 0);
    if (busy) {
      const other = await showLine(page, busy.id);
      await expect(other.locator('h2')).toHaveCSS('color', DARK);
      await expect(other.locator('h2')).toHaveCSS('font-weight', '700');
    }
  });

  test('reports open with their count, two-digit dates, details and struck-through text', async ({ page, backend }) => {
    // Picks by the raw markup, since the struck-through text can be checked just on a report that
    // contains an <s> element.
    const { countyId, line } = await findLine(backend, (l) =>
      reportsOf(l).some((r) => (r.content ?? []).some((c) => c.includes('<s>'))),
    );
    const count = reportsOf(line).length;
    await openRegion(page, countyId);
    const item = await showLine(page, line.id);
    // The singular applies below two: one report reads "1 Meldung, Aktualisiert am 05.06.2030",
    // two read "2 Meldungen, …". The anchors and \d{2} reject a date such as 5.6.2030.
    await expect(item.getByTestId('report-list').locator('[data-part="section-title"]')).toHaveText(
      new RegExp(`^${count} ${count < 2 ? 'Meldung' : 'Meldungen'}, Aktualisiert am \\d{2}\\.\\d{2}\\.\\d{4}$`),
    );

    const reports = await openReports(page, item);
    await expect(reports).toHaveCount(count);
    // The index in the backend's answer is used to pick the block on the page, which relies on the
    // page showing reports in the order it received them.
    const index = reportsOf(line).findIndex((r) => (r.content ?? []).some((c) => c.includes('<s>')));
    const report = reports.nth(index);
    await expect(report.locator('[data-part="report-date"]')).toHaveText(/^Aktualisiert am \d{2}\.\d{2}\.\d{4}$/);
    for (const name of ['Erinnerung einrichten', 'In den Kalender übernehmen', 'Teilen']) {
      await expect(report.getByRole('button', { name })).toBeVisible();
    }

    await report.getByTestId('report-details').locator('ion-item').first().click();
    // Takes the text inside the first <s> pair. Nested tags are removed before comparing, so
    // "<s><b>10:15</b></s>" is expected on screen as "10:15".
    const struck = /<s>(.*?)<\/s>/.exec((reportsOf(line)[index]!.content ?? []).find((c) => c.includes('<s>'))!)![1]!;
    await expect(report.locator('s').first()).toHaveText(struck.replace(/<[^>]+>/g, ''));
    await expect(report.locator('s').first()).toHaveCSS('text-decoration-line', 'line-through');
  });

  test('the contact and replacement-bus links open their addresses', async ({ page, backend, context }) => {
    const { countyId, line } = await findLine(backend, (l) =>
      reportsOf(l).some((r) => r.sev === true && !!r.contact_info),
    );
    const index = reportsOf(line).findIndex((r) => r.sev === true && !!r.contact_info);
    await openRegion(page, countyId);
    const report = (await openReports(page, await showLine(page, line.id))).nth(index);
    await report.getByTestId('report-details').locator('ion-item').first().click();

    // The link must show the contact exactly as the backend sent it, while its href must start
    // with a telephone, mail or web scheme.
    await expect(report.getByTestId('contact-link')).toHaveText(reportsOf(line)[index]!.contact_info!);
    const href = await report.getByTestId('contact-link').getAttribute('href');
    expect(href).toMatch(/^(tel:|mailto:|https?:)/);

    // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
    // page that opens at once.
    const popup = context.waitForEvent('page');
    await report.getByTestId('sev-link').click();
    // A new page can still be at about:blank when the event fires, so its address is polled until
    // the navigation has taken effect.
    await expect.poll(async () => (await popup).url()).toBe(`${backend.baseURL}/api/sev-lageplaene`);
  });

  test('a report without body text or reason still has details with hints, contact and the replacement bus', async ({
    page,
  }) => {
    // A backend of its own: the extra report must not change the lines other tests look at.
    const own = await startBackend('kivora-e2e-details-');
    const server = own.server;
    try {
      const { countyId, line } = await findLine(own, (l) => reportsOf(l).length > 0);
      // The stations come from the first route the backend holds for this line, so the new report
      // refers to a real stretch of it.
      const route = server.kivora.repo.line(line.id)!.routes[0]!;
      // The empty content is the case under test; hint, contact and replacement bus are what must
      // still make the details appear.
      const { report } = await server.kivora.changeReport({
        line_id: line.id,
        headline: 'Bauarbeiten ohne Beschreibung',
        station_from: route[0],
        station_to: route[1],
        content: [],
        hint: ['Bitte planen Sie mehr Zeit ein.'],
        contact_info: 'service@kivora-bahn.de',
        sev: true,
      });

      // openRegion goes to '/', which resolves against the configured base address and would reach
      // the shared backend. The same steps are therefore repeated here with this backend's full
      // address.
      await page.goto(`${own.baseURL}/`);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Regionen' }).click();
      await page.getByTestId(`county-${countyId}`).click();
      const reports = await openReports(page, await showLine(page, line.id));
      // Narrows the line's reports to the one just created by its id, since the line already had
      // at least one other.
      const block = reports.and(page.locator(`[data-report-id="${report.id}"]`));
      await expect(block).toHaveCount(1);
      await expect(block.getByTestId('report-details')).toBeVisible();
      await block.getByTestId('report-details').locator('ion-item').first().click();
      await expect(block).toContainText('Bitte planen Sie mehr Zeit ein.');
      await expect(block.getByTestId('contact-link')).toHaveText('service@kivora-bahn.de');
      await expect(block.getByTestId('sev-link')).toBeVisible();
    } finally {
      // In finally, so the extra backend is stopped even when a check above fails.
      await stopBackend(own);
    }
  });

  test('only one reminder panel is open at a time', async ({ page, backend }) => {
    const { countyId, line } = await findLine(backend, (l) => reportsOf(l).length >= 2);
    await openRegion(page, countyId);
    const reports = await openReports(page, await showLine(page, line.id));
    const alarm = (i: number) => reports.nth(i).getByRole('button', { name: 'Erinnerung einrichten' });

    await alarm(0).click();
    await expect(reports.nth(0).getByTestId('reminder-panel')).toBeVisible();
    await alarm(1).click();
    await expect(reports.nth(1).getByTestId('reminder-panel')).toBeVisible();
    // Counted over the whole page, not within one report, so a first panel left open would be
    // noticed.
    await expect(page.getByTestId('reminder-panel')).toHaveCount(1);
    // The first calendar is chosen before the user touches the row.
    await expect(reports.nth(1).getByTestId('reminder-calendar')).toContainText('Kalenderdatei (.ics)');
    await alarm(1).click();
    await expect(page.getByTestId('reminder-panel')).toHaveCount(0);
  });

  test('a reminder downloads an .ics with an alarm at the chosen moment and says so', async ({ page, backend }) => {
    const { countyId, line } = await findLine(backend, (l) => reportsOf(l).some((r) => !!r.ics));
    const index = reportsOf(line).findIndex((r) => !!r.ics);
    await openRegion(page, countyId);
    const report = (await openReports(page, await showLine(page, line.id))).nth(index);
    await report.getByRole('button', { name: 'Erinnerung einrichten' }).click();
    const panel = report.getByTestId('reminder-panel');

    // Saving before a day and a time are chosen does nothing.
    await panel.getByRole('button', { name: 'Erinnerung speichern' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await panel.getByTestId('reminder-day').click();
    // The show-modal class selects the dialog that is presented, not other modals that may be in
    // the DOM.
    const dialog = page.locator('ion-modal.show-modal');
    await expect(dialog.locator('ion-datetime')).toBeVisible();
    await expect(dialog).toContainText('Datum wählen');
    // Days before today cannot be picked.
    const now = await page.evaluate(() => [new Date().getDate(), new Date().getMonth() + 1, new Date().getFullYear()]);
    // Day, month and year are read in the page, so "today" follows the browser's clock and time
    // zone, as the picker does, and not those of the Node process.
    const [today, month, year] = now as [number, number, number];
    const dayCell = (d: number) =>
      dialog.locator(`.calendar-day[data-day="${d}"][data-month="${month}"][data-year="${year}"]`);
    // On the first of a month the day before belongs to another month, and today - 1 would be 0,
    // which matches no cell; the check is left out then.
    if (today > 1) await expect(dayCell(today - 1)).toBeDisabled();
    // On the last day of a month this finds nothing, for example day 32 after the 31st. The click
    // is then skipped and OK confirms the picker's current day.
    const next = dayCell(today + 1);
    if ((await next.count()) > 0) await next.click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(panel.getByTestId('reminder-day')).toContainText(/\d{2}\.\d{2}\.\d{4}/);

    await panel.getByTestId('reminder-time').click();
    const clock = page.locator('ion-modal.show-modal');
    await expect(clock.locator('ion-datetime')).toBeVisible();
    // Wheel options take a tap like a finger's: seven in the hour column, 45 in the minutes.
    await clock.locator('ion-picker-column').nth(0).locator('ion-picker-column-option', { hasText: /^07$/ }).click();
    await clock.locator('ion-picker-column').nth(1).locator('ion-picker-column-option', { hasText: /^45$/ }).click();
    await clock.getByRole('button', { name: 'OK' }).click();
    await expect(panel.getByTestId('reminder-time').locator('[data-part="value"]')).toHaveText('07:45');

    // Reads back the day the panel shows, because it depends on whether tomorrow could be tapped
    // above.
    const day = (await panel.getByTestId('reminder-day').locator('[data-part="value"]').textContent())!;
    const time = (await panel.getByTestId('reminder-time').locator('[data-part="value"]').textContent())!;
    // "11.06.2030" becomes 11, 6 and 2030. The month is reduced by one later, as Date counts
    // months from zero.
    const [d, m, y] = day.split('.').map(Number);
    const [hh, mm] = time.split(':').map(Number);
    // Built in the page so the chosen wall time is read in the browser's time zone; Node may run
    // in another one and give a different instant.
    const moment = await page.evaluate(
      ([y, m, d, hh, mm]) => new Date(y!, m! - 1, d!, hh!, mm!).getTime(),
      [y, m, d, hh, mm],
    );

    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: 'Erinnerung speichern' }).click();
    const ics = readFileSync((await (await download).path())!, 'utf8');
    // Accepts PT0M or PT0S with or without a minus sign, which all mean an alarm at the event's
    // start.
    expect(ics).toMatch(/BEGIN:VALARM[\s\S]*TRIGGER:-?PT0[MS]/);
    // The entry itself is moved to the chosen moment, so the alarm at its start rings then and not
    // when the works begin.
    expect(icsStart(ics)).toBe(moment);
    await expect(page.locator('ion-toast')).toContainText('Der Termin wurde in Ihren Kalender übernommen.');
    // The panel stays open for another try.
    await expect(panel).toBeVisible();
  });

  test('the calendar button downloads the report as .ics and says so', async ({ page, backend }) => {
    const { countyId, line } = await findLine(backend, (l) => reportsOf(l).some((r) => !!r.ics));
    const index = reportsOf(line).findIndex((r) => !!r.ics);
    await openRegion(page, countyId);
    const report = (await openReports(page, await showLine(page, line.id))).nth(index);

    const download = page.waitForEvent('download');
    await report.getByRole('button', { name: 'In den Kalender übernehmen' }).click();
    const ics = readFileSync((await (await download).path())!, 'utf8');
    expect(ics).toContain('BEGIN:VEVENT');
    // Taking over the report without a reminder must not add an alarm; this is what sets the file
    // apart from the one the reminder panel downloads.
    expect(ics).not.toContain('BEGIN:VALARM');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Der Termin wurde in Ihren Kalender übernommen.');
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toHaveCount(0);
  });

  test('sharing asks first, then hands over the message with the report address', async ({
    page,
    backend,
    context,
  }) => {
    // Without the read permission the page could not return the clipboard text for the final
    // comparison. The grant is limited to the backend's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.baseURL });
    const { countyId, line } = await findLine(backend, (l) => reportsOf(l).some((r) => !!r.url));
    const index = reportsOf(line).findIndex((r) => !!r.url);
    await openRegion(page, countyId);
    const report = (await openReports(page, await showLine(page, line.id))).nth(index);

    await report.getByRole('button', { name: 'Teilen' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Meldung teilen');
    await alert.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert).toBeHidden();
    // Cancelling must end the sharing, so the notice about the copied link may not appear.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await report.getByRole('button', { name: 'Teilen' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('ion-toast')).toContainText('Der Link wurde in die Zwischenablage kopiert.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe('Informationen zu Bauarbeiten auf Ihrer Strecke: ' + reportsOf(line)[index]!.url);
  });

  test('the star subscribes online and changes nothing offline', async ({ page, backend, context }) => {
    const region = await mixedRegion(backend);
    // The first line after grouping is drawn at the top, so its star can be used without scrolling
    // the list.
    const line = grouped(region.lines)[0]!;
    const subscriptionRequests: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/subscriptions')) subscriptionRequests.push(r.postDataJSON());
    });
    await openRegion(page, region.id);
    const star = lineItem(page, line.id).getByTestId('star');
    await expect(star).toHaveAttribute('aria-pressed', 'false');

    // A subscription exchange that gets no answer is not sent again but checked with a "get";
    // when that fails too, the star and the stored list stay and the line says it is not known.
    await page.route('**/api/subscriptions', (route) => route.abort('connectionrefused'));
    await star.click();
    // Allows 15 seconds, since the notice appears after both the change and the check that follows
    // it have failed.
    await expect(lineItem(page, line.id).getByTestId('star-notice')).toContainText('ließ sich nicht prüfen', {
      timeout: 15_000,
    });
    const actions = subscriptionRequests.map((r) => (r as { action: string }).action);
    expect(actions[0]).toBe('set');
    // Rules out a second "set", which might apply the change twice. An empty rest passes too, so
    // this does not prove that a "get" was sent.
    expect(actions.slice(1).every((a) => a === 'get')).toBe(true);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    expect((await readStore(page))?.['LocalStorage.subscriptions']).toBeUndefined();
    // The stub has to go before the next tap, or that exchange would be refused as well.
    await page.unroute('**/api/subscriptions');

    // A request made before the browser has its push token is refused (the star stays grey);
    // once the token is stored a tap goes through.
    await expect.poll(async () => (await readStore(page))?.['LocalStorage.FirebaseToken.Web'] ?? null).not.toBeNull();
    const answered = page.waitForResponse('**/api/subscriptions');
    await star.click();
    // Even with the token stored, the first tap may still be refused; one more tap is allowed, and
    // that one must succeed.
    if ((await answered).status() !== 200) {
      const again = page.waitForResponse('**/api/subscriptions');
      await star.click();
      expect((await again).status()).toBe(200);
    }
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star.locator('img')).toHaveAttribute('src', /030_Favoriten_ovra-rot_v1-4\.png$/);
    const store = await readStore(page);
    // Exactly one entry is expected, so neither the failed attempt nor a repeated tap may leave an
    // extra one in the store.
    expect(store?.['LocalStorage.subscriptions']).toEqual([expect.objectContaining({ ovraline_id: line.id })]);
    // The backend holds it for the device that asked.
    const appId = (subscriptionRequests.at(-1) as { app_id?: string }).app_id;
    // The id is taken from the last request the page sent, so the backend is asked about the
    // device that really subscribed.
    expect(appId).toBeTruthy();
    expect(backend.server.kivora.subscriptionsOf(appId!)).toEqual([expect.objectContaining({ ovraline_id: line.id })]);

    // Offline the lines stay with their age; the star is out of use and says why.
    const sent = subscriptionRequests.length;
    await context.setOffline(true);
    await expect(page.getByTestId('last-known')).toContainText('Sie sind offline.');
    await expect(star).toHaveAttribute('aria-disabled', 'true');
    await expect(star).toHaveAccessibleDescription('Linien abonnieren können Sie wieder, sobald Sie online sind.');
    // Still in the tab order; pressed, it does nothing.
    await star.focus();
    await page.keyboard.press('Enter');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await context.setOffline(false);
    await expect(star).not.toHaveAttribute('aria-disabled', 'true');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    expect(subscriptionRequests).toHaveLength(sent);
  });

  test('back opens the home page', async ({ page, backend }) => {
    const region = await mixedRegion(backend);
    await openRegion(page, region.id);
    await expect(lineItems(page).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('connections page states', () => {
  const LINES = '**/api/ovralines';

  // Three ways of not getting lines: no connection, an error answer with a body and one without.
  // Each becomes its own test and must lead to the same message.
  for (const [label, fail] of [
    ['the backend unreachable', (route: Route) => route.abort('connectionrefused')],
    ['the backend answering HTTP 500', (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
    ['the backend unavailable', (route: Route) => route.fulfill({ status: 503, body: '' })],
  ] as const) {
    test(`with ${label} the page says loading failed, and the retry shows the lines once it answers`, async ({
      page,
      backend,
    }) => {
      const region = await mixedRegion(backend);
      // Set before the page opens so that its first load already fails. The region was fetched
      // from Node, which this stub does not touch.
      await page.route(LINES, fail);
      await openRegion(page, region.id);

      const failure = page.getByTestId('load-failed');
      await expect(failure).toContainText('Die Verbindungen konnten nicht geladen werden.');
      // A failed load must not claim that there are no lines; that text is reserved for an
      // answered, empty result.
      await expect(page.getByText('Keine Verbindungen gefunden.')).toHaveCount(0);
      await expect(lineItems(page)).toHaveCount(0);
      await expectAccessible(page);

      await page.unroute(LINES);
      const retry = failure.getByRole('button', { name: 'Erneut versuchen' });
      // Operates the retry with the keyboard, so the button has to be focusable and react to
      // Enter, not just to a click.
      await retry.focus();
      await page.keyboard.press('Enter');
      await expect(lineItems(page).first()).toHaveText(new RegExp(grouped(region.lines)[0]!.title));
      await expect(failure).toHaveCount(0);
      await expectAccessible(page);
    });
  }

  test('"Keine Verbindungen gefunden." only when the backend answered with no lines', async ({ page, backend }) => {
    const region = await mixedRegion(backend);
    // An answered request with an empty payload, in contrast to the failures above: the page has
    // to tell the two apart.
    await page.route(LINES, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"200","payload":{}}' }),
    );
    await openRegion(page, region.id);
    await expect(page.getByTestId('no-lines')).toHaveText('Keine Verbindungen gefunden.');
    await expect(page.getByTestId('load-failed')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('two tabs tapped quickly with the first answer delayed end with the list of the second tap', async ({
    page,
    backend,
  }) => {
    // A region with regional and S-Bahn lines: the "regional" list starts with a regional line,
    // the "regional" + "sbahn" list with an S-Bahn line.
    let region: { id: string; both: ServerLine[] } | undefined;
    for (const id of COUNTY_IDS) {
      const regional = await linesOf(backend, { countyId: id, trainTypes: ['regional'] });
      const both = grouped(await linesOf(backend, { countyId: id, trainTypes: ['regional', 'sbahn'] }));
      // Regrouping puts S-Bahn lines first, so the combined list starts with one if the region has
      // any. The regional list must not be empty, so that its late answer could visibly replace
      // the list.
      if (regional.length > 0 && both[0]?.linetypes[0] === 'sbahn') region = { id, both };
      if (region) break;
    }
    test.skip(!region, 'the seed needs a region with regional and S-Bahn lines');
    const { id, both } = region!;

    // The "regional" answer is held until the later tap's list is on screen.
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before it is called; the compiler
    // cannot see this, hence the assertion on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Compares the serialised list, so [] from the opening load and ["regional","sbahn"] from the
    // second tap pass without delay.
    const regionalOnly = (r: { url(): string; postDataJSON(): unknown }) =>
      r.url().endsWith('/api/ovralines') &&
      JSON.stringify((r.postDataJSON() as Filter)['trainTypes']) === '["regional"]';
    await page.route(LINES, async (route) => {
      if (regionalOnly(route.request())) await held;
      // The page may have cancelled the request meanwhile.
      await route.continue().catch(() => undefined);
    });
    // The held request ends either way: answered, or cancelled by the later tap.
    let regionalEnded = false;
    const ended = (r: { url(): string; postDataJSON(): unknown }) => {
      if (regionalOnly(r)) regionalEnded = true;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    const requests = lineRequests(page);
    await openRegion(page, id);
    await expect(lineItems(page).first()).toBeVisible();

    await tab(page, 'Regionalbahnlinien').click();
    await tab(page, 'S-Bahnlinien').click();
    // A second tab adds to the selection instead of replacing it, so the requests carry no type,
    // then one, then both.
    await expect.poll(() => requests.map((r) => r['trainTypes'])).toEqual([[], ['regional'], ['regional', 'sbahn']]);
    // Shown while the regional answer is still held, so the page does not wait for the older
    // request.
    await expect(lineItems(page).first()).toHaveAttribute('data-connection-id', String(both[0]!.id));
    release();
    // Waits until the held request is over and lets the page draw again; checking sooner could
    // pass before a late answer had its chance to overwrite the list.
    await expect.poll(() => regionalEnded).toBe(true);
    await afterNextFrames(page);
    await expect(lineItems(page).first()).toHaveAttribute('data-connection-id', String(both[0]!.id));
    await expectAccessible(page);
  });

  test('leaving and opening the page again loads once per visit and raises no error', async ({ page, backend }) => {
    const region = await mixedRegion(backend);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Console errors are collected besides uncaught exceptions, since a problem reported through
    // the console raises no pageerror.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const requests = lineRequests(page);
    for (let visit = 1; visit <= 3; visit++) {
      await openRegion(page, region.id);
      await expect(lineItems(page).first()).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
      // The running total must equal the visit number: 1, 2, 3. A load repeated on return or left
      // over from an earlier visit would push it higher.
      expect(requests).toHaveLength(visit);
    }
    expect(errors).toEqual([]);
  });
});

/** The start of the first event of an iCalendar text, as epoch milliseconds (its own time zone applied). */
function icsStart(ics: string): number {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  // Registered before the start is converted, so that a TZID in the event resolves to the file's
  // own definition. A text without a zone block is read as it is.
  if (zone) ICAL.TimezoneService.register(zone);
  const event = calendar.getFirstSubcomponent('vevent');
  if (!event) throw new Error('no VEVENT in\n' + ics);
  // Gives an instant and not a wall time: 00:00 on 11 June 2030 in Berlin equals 22:00 UTC on 10
  // June, so it can be compared with getTime() from the page.
  return new ICAL.Event(event).startDate.toJSDate().getTime();
}
