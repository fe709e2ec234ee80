import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { buildHarness, openAppHarness } from './harness';

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./reminder-harness.tsx', import.meta.url));
});

/**
 * The reminder panel with the app's styles and translations, on the app's origin. Its page has no
 * frame around the panel; the accessibility of the panel and its dialogs is checked on the lines page.
 */
function openReminder(page: Page, backend: Backend): Promise<void> {
  return openAppHarness(page, backend.baseURL, harness);
}

const saved = (page: Page) => page.evaluate(() => (window as unknown as { kivoraSaved: unknown[] }).kivoraSaved);

test('the calendar wheel starts at the choice, a cancel keeps it, a confirm changes it, and saving hands it over', async ({
  page,
  backend,
}) => {
  await openReminder(page, backend);
  const row = page.getByTestId('reminder-calendar');
  // The first calendar is the choice before the passenger touches the row.
  await expect(row).toContainText('Privat');

  const sheet = page.getByRole('dialog', { name: 'Kalender wählen' });
  // The dialog element sits in the modal's shadow root; its buttons are the modal's own children.
  const modal = page.locator('ion-modal.show-modal');
  const wheel = modal.locator('ion-picker-column');
  await row.click();
  await expect(sheet).toBeVisible();
  await expect.poll(() => wheel.evaluate((el: HTMLIonPickerColumnElement) => el.value)).toBe(0);
  await wheel.locator('ion-picker-column-option', { hasText: 'Verein' }).click();
  await expect.poll(() => wheel.evaluate((el: HTMLIonPickerColumnElement) => el.value)).toBe(2);
  await modal.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(row).toContainText('Privat');

  // The cancelled turn is forgotten: the wheel starts at the choice again.
  await row.click();
  await expect.poll(() => wheel.evaluate((el: HTMLIonPickerColumnElement) => el.value)).toBe(0);
  await wheel.locator('ion-picker-column-option', { hasText: 'Arbeit' }).click();
  await expect.poll(() => wheel.evaluate((el: HTMLIonPickerColumnElement) => el.value)).toBe(1);
  await modal.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(row).toContainText('Arbeit');
  await row.click();
  await expect.poll(() => wheel.evaluate((el: HTMLIonPickerColumnElement) => el.value)).toBe(1);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(row).toContainText('Arbeit');

  // Without a day and a time nothing is saved; with them, the chosen calendar goes along.
  await page.getByRole('button', { name: 'Erinnerung speichern' }).click();
  expect(await saved(page)).toEqual([]);
  await page.getByTestId('reminder-day').click();
  await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible();
  await modal.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(modal).toHaveCount(0);
  await page.getByTestId('reminder-time').click();
  await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible();
  await modal.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.getByTestId('reminder-day')).toContainText(/\d{2}\.\d{2}\.\d{4}/);
  await expect(page.getByTestId('reminder-time')).toContainText(/\d{2}:\d{2}/);
  await page.getByRole('button', { name: 'Erinnerung speichern' }).click();
  await expect
    .poll(() => saved(page))
    .toEqual([expect.objectContaining({ day: new Date().toDateString(), calendar: 'work', ics: '/ics/7' })]);
});
