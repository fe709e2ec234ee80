// A passenger's main journeys, the same in every engine: search, a region, reports, the star,
// "Meine Abos" with its editor and the pause, the drawer and the information pages.
import {
  address,
  clickInside,
  clickNamed,
  drawerTo,
  expectGone,
  expectShown,
  expectText,
  focused,
  MENU_BUTTON,
  named,
  OPEN_DRAWER,
  openDrawer,
  SECOND_TITLE,
  tabTo,
  textOf,
  TITLE,
  tokenOf,
} from './app';
import { expect, test } from './fixtures';

const line = (id: number) => `[data-testid="connection"][data-connection-id="${id}"]`;
const subscription = (id: number) => `[data-testid="subscription"][data-connection-id="${id}"]`;

/** Today in Berlin as the date dialog's day cells name it. */
function berlinToday(): { day: number; month: number; year: number; iso: string } {
  // The en-CA locale writes year-month-day with leading zeros, which is the form the backend
  // stores. Number() then drops the zeros, so "03" becomes 3 and matches the calendar cells'
  // data-month; iso keeps them for the comparison with the stored pause.
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { day, month, year, iso };
}

test("a journey search with suggestions shows the lines between the stations and a line's reports", async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}/`);
  await expectShown(s, '[data-testid="home-body"]');
  for (const [field, typed, station] of [
    ['Von', 'Köln', 'Köln Hbf'],
    ['Nach', 'Bonn', 'Bonn Hbf'],
  ] as const) {
    // type() names no target, so the click has to put the focus into this field first.
    await s.click(`input[role="combobox"][aria-label="${field}"]`);
    await s.type(typed);
    await clickNamed(s, '[role="option"]', station);
    // The chosen station appears as the field's placeholder. Waiting for it keeps the next field,
    // or the search, from starting before the choice has been taken.
    await expect
      .poll(() =>
        s.evaluate(
          (f: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${f}"]`)?.placeholder,
          field,
        ),
      )
      .toBe(station);
  }
  await s.click('[data-testid="filter-search"]');
  await expectText(s, TITLE, 'Verbindungen');
  await expectShown(s, '[data-testid="connection"]');
  expect(await address(s)).toContain('stations=');
  await s.click('[data-testid="report-list"] ion-item[slot="header"]');
  await expectShown(s, '[data-testid="report"]');
  await s.click('[data-testid="report-details"] ion-item[slot="header"]');
  // A missing accordion reads as an empty class list, so the poll goes on instead of throwing
  // while the details are still being drawn.
  await expect
    .poll(() =>
      s.evaluate(() => document.querySelector('[data-testid="report-details"] ion-accordion')?.className ?? ''),
    )
    .toContain('accordion-expanded');
});

test('a region by its address, a star, and "Meine Abos" with weekdays and hours set by keyboard and a pause with dates', async ({
  session: s,
  origin,
  backend,
}) => {
  await s.goto(`${origin}/connections?region=baden-w`);
  await expectText(s, SECOND_TITLE, 'Baden Württemberg');
  // The backend keeps subscriptions and the pause per token; with this session's token the test
  // can look up there what its clicks have stored.
  const token = await tokenOf(s);
  const star = `${line(101)} [data-testid="star"]`;
  // Until the star is drawn this reads undefined, so the poll waits for the button and also proves
  // the line starts without a star; a click on a starred line would take the star away.
  await expect
    .poll(() => s.evaluate((sel: string) => document.querySelector(sel)?.getAttribute('aria-pressed'), star))
    .toBe('false');
  await s.click(star);
  await expect
    .poll(() => s.evaluate((sel: string) => document.querySelector(sel)?.getAttribute('aria-pressed'), star))
    .toBe('true');
  await expect.poll(() => backend.server.kivora.subscriptionsOf(token).map((x) => x.ovraline_id)).toEqual([101]);

  await drawerTo(s, 'Meine Abos');
  await expectText(s, TITLE, 'Meine Abos');
  await expectShown(s, subscription(101));

  // The editor by keyboard: Monday on, the window from 6:00.
  await tabTo(s, `${subscription(101)} [data-testid="edit-time"]`);
  await s.press('Enter');
  await expectShown(s, `${subscription(101)} [data-testid="editor"]`);
  const monday = await named(s, `${subscription(101)} button`, 'Mo (Montag)');
  await tabTo(s, monday);
  await s.press('Enter');
  // Shift+Tab back to the tabs, then the arrow key to the hours.
  const hoursTab = `${subscription(101)} [role="tab"][id$="-hours-tab"]`;
  // Stops at the first element with the role "tab", or after ten presses. If no tab was reached,
  // the focus check below fails rather than the loop running on.
  for (let i = 0; i < 10 && !(await s.evaluate(() => document.activeElement?.getAttribute('role') === 'tab')); i++) {
    await s.press('Shift', 'Tab');
  }
  // The arrow key has to move the focus itself to the hours tab; Enter then opens that tab's panel
  // with the sliders.
  await s.press('ArrowRight');
  await expect
    .poll(() => s.evaluate((sel: string) => document.activeElement === document.querySelector(sel), hoursTab))
    .toBe(true);
  await s.press('Enter');
  const begin = `${subscription(101)} input[type="range"]`;
  await expectShown(s, begin);
  await tabTo(s, begin);
  // The handle starts at 0 and moves one hour per press, so six presses give "6 Uhr". The end
  // handle is left alone at 24, which is why the stored window ends at 24 * 3600.
  for (let i = 0; i < 6; i++) await s.press('ArrowRight');
  await expect
    .poll(() => s.evaluate((sel: string) => document.querySelector(sel)?.getAttribute('aria-valuetext'), begin))
    .toBe('6 Uhr');
  const submit = await named(s, `${subscription(101)} button`, 'Übernehmen');
  await tabTo(s, submit);
  await s.press('Enter');
  await expectGone(s, `${subscription(101)} [data-testid="editor"]`);
  // Seconds of the day: 6:00 to 24:00 on Mondays.
  await expect
    .poll(() => backend.server.kivora.subscriptionsOf(token)[0]?.timefilters)
    .toEqual([{ time_from: 6 * 3600, time_to: 24 * 3600, weekdays: ['1'] }]);

  // A pause of one day, today.
  const today = berlinToday();
  await clickNamed(s, 'ion-button, button', 'Pausieren');
  await expectShown(s, '[data-testid="pause-panel"]');
  for (const [row, confirm] of [
    ['pause-begin', 'ANFANG'],
    ['pause-end', 'ENDE'],
  ] as const) {
    // Begin and end have a dialog each, opened by their row and confirmed by a button with its own
    // caption.
    await s.click(`[data-testid="pause-panel"] [data-testid="${row}"]`);
    // Ionic sets datetime-ready once the calendar is laid out; a day clicked before that could be
    // missed.
    await expect
      .poll(() =>
        s.evaluate(
          () =>
            document.querySelector('ion-modal.show-modal ion-datetime')?.classList.contains('datetime-ready') ?? false,
        ),
      )
      .toBe(true);
    // The day cells live in the shadow root of ion-datetime, where a plain document selector does
    // not reach. The same day is picked in both rounds, for a pause of a single day.
    await clickInside(
      s,
      'ion-modal.show-modal ion-datetime',
      `.calendar-day[data-day="${today.day}"][data-month="${today.month}"][data-year="${today.year}"]`,
    );
    await clickNamed(s, 'ion-modal.show-modal ion-button, ion-modal.show-modal button', confirm);
    // The second round uses the same selector for its dialog, so the first one has to be gone or
    // it could be matched again.
    await expectGone(s, 'ion-modal.show-modal');
  }
  await clickNamed(s, '[data-testid="pause-panel"] ion-button, [data-testid="pause-panel"] button', 'Speichern');
  await expect
    .poll(() => textOf(s, '[data-testid="pause-panel"] [role="status"]'))
    .toContain('Die Pause ist gespeichert.');
  // Read without polling, since the message above has already confirmed the save.
  expect(backend.server.kivora.pauseOf(token)).toEqual({ pause_from: today.iso, pause_to: today.iso });
});

test('the drawer keeps the page behind it out of reach, and opens the information pages', async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}/`);
  await expectShown(s, '[data-testid="home-body"]');
  await openDrawer(s);
  // Behind the open drawer nothing takes the focus; Tab goes round inside it.
  expect(
    await s.evaluate(
      () => document.querySelector<HTMLElement>('[data-testid="page-area"]')?.closest('[inert]') !== null,
    ),
  ).toBe(true);
  for (let i = 0; i < 14; i++) {
    await s.press('Tab');
    // Checked after every press, so a single step out of the drawer fails even if a later Tab
    // comes back in.
    expect(await s.evaluate((sel: string) => document.activeElement?.closest(sel) !== null, OPEN_DRAWER)).toBe(true);
  }
  await s.press('Escape');
  await expectGone(s, OPEN_DRAWER);
  await expect.poll(async () => (await focused(s)).name).toBe('Menü öffnen');

  for (const [entry, group, heading, route] of [
    ['Impressum', undefined, 'Impressum', '/imprint'],
    ['Häufige Fragen', 'Informationen', 'Häufige Fragen', '/faq'],
    ['Kontakt', undefined, 'Kontakt', '/contact'],
  ] as const) {
    // The drawer is opened again from the page of the round before, so it is also tried from the
    // information pages and not just from the home page.
    await drawerTo(s, entry, group);
    await expectText(s, TITLE, heading);
    expect(await address(s)).toBe(route);
    // The text sits in a frame's own document. It counts as 0 characters until the frame has a
    // body, and more than 50 tells a loaded page from an empty one.
    await expect
      .poll(() =>
        s.evaluate(() => {
          const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="static-page-view"]');
          return frame?.contentDocument?.body?.textContent?.trim().length ?? 0;
        }),
      )
      .toBeGreaterThan(50);
  }
  expect(await s.evaluate((sel: string) => document.querySelector(sel) !== null, MENU_BUTTON)).toBe(true);
});
