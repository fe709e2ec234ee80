// The subscriptions page, its editor and the train-number list as the passenger is meant to meet
// them: the first display is a refresh, a pick shows at once, suggestions from three characters,
// the selection mode keeps its blocks in line, "Kein Ergebnis" closes on a tap.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, readStore, seedStore, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

const LINE = 101;
const LAST_UPDATED = 'favorites_list_last_updated';
const item = (page: Page) => page.locator(`[data-testid="subscription"][data-connection-id="${LINE}"]`);
const lastUpdate = (page: Page) => page.getByTestId('last-update');

/** A moment of 6 May 2031 in the browser's zone (Berlin, summer time), and its text on the page. */
const at = (hhmm: string) => ({ time: new Date(`2031-05-06T${hhmm}:00+02:00`), text: `06.05.2031, ${hhmm} Uhr` });
const shown = (moment: { text: string }) => `Zuletzt aktualisiert: ${moment.text}`;

/** The line subscribed, an old refresh time stored, and the app started again on "Meine Abos". */
async function openSubscriptionsWithOldTime(page: Page, now: Date = new Date()): Promise<void> {
  await subscribeWithStar(page, [LINE]);
  await page.clock.setFixedTime(now);
  await seedStore(page, { [LAST_UPDATED]: '04.03.2021, 10:00 Uhr' });
  await expect(page.getByTestId('app-bar-title')).toHaveText('Meine Abos');
  await expect(item(page)).toBeVisible();
}

test('the first display of "Meine Abos" is a refresh: it shows and stores its own time', async ({ page }) => {
  const now = at('07:30');
  await openSubscriptionsWithOldTime(page, now.time);
  await expect(lastUpdate(page)).toHaveText(shown(now));
  await expect.poll(async () => (await readStore(page))?.[LAST_UPDATED]).toBe(now.text);
});

test('the editor suggests from three characters; a pick turns the button red and records the time at once', async ({
  page,
}) => {
  const opened = at('07:30');
  await openSubscriptionsWithOldTime(page, opened.time);
  await expect(lastUpdate(page)).toHaveText(shown(opened));
  await item(page).getByTestId('edit-stations').click();
  const from = item(page).getByTestId('station-from').getByRole('combobox');
  const options = item(page).getByTestId('station-from').getByRole('option');

  await from.focus();
  await expect(from).toHaveAttribute('aria-expanded', 'false');
  await from.fill('He');
  await expect(options).toHaveCount(0);
  await from.fill('Her');
  await expect(options.first()).toBeVisible();
  await expectAccessible(page);

  const picked = at('07:42');
  await page.clock.setFixedTime(picked.time);
  await options.filter({ hasText: 'Herrenberg' }).click();
  await expect(item(page).getByTestId('edit-stations')).toHaveAttribute('data-set', 'true');
  await expect(lastUpdate(page)).toHaveText(shown(picked));

  // Closed without "Übernehmen", the pick narrows nothing, and the button says so again.
  await item(page).getByTestId('edit-stations').click();
  await expect(item(page).getByTestId('edit-stations')).toHaveAttribute('data-set', 'false');
});

test('in selection mode the reports and the background documents stand at one indent', async ({ page }) => {
  await openSubscriptionsWithOldTime(page);
  const left = (testId: string) =>
    item(page)
      .getByTestId(testId)
      .locator('ion-item[slot="header"]')
      .first()
      .evaluate((el) => Math.round(el.getBoundingClientRect().left));
  expect(await left('report-list')).toBe(await left('background-documents'));
  await page.getByRole('button', { name: 'Löschen' }).first().click();
  await expect(item(page).getByRole('checkbox')).toBeVisible();
  // The indent comes with the render after the one that shows the checkbox.
  await expect.poll(() => left('report-list')).toBeGreaterThan(0);
  expect(await left('background-documents')).toBe(await left('report-list'));
});

test('a tap on "Kein Ergebnis" closes the train-number list', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('home-train-section').locator('ion-item[slot="header"]').click();
  const field = page.getByRole('combobox', { name: 'Zugnummer' });
  await field.fill('99999999');
  const message = page.getByTestId('train-number-combobox-message');
  await expect(message).toHaveText('Kein Ergebnis');
  await message.click();
  await expect(message).toHaveCount(0);
  await expect(field).toBeFocused();
});
