// Browser-test helper shared by the subscriptions and notifications pages' tests.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { datetimeReady, expect, expectAccessible, IONIC_CHOSEN_DAY, openDrawer, readStore } from './fixtures';

/** The device's push token once the app has stored it. */
export async function tokenOf(page: Page): Promise<string> {
  let token: unknown = null;
  await expect
    .poll(async () => (token = (await readStore(page))?.['LocalStorage.FirebaseToken.Web'] ?? null))
    .not.toBeNull();
  return token as string;
}

/** Subscribes the lines of the region with the star on the connections page; answers the device's token. */
export async function subscribeWithStar(page: Page, ids: number[], region = 'baden-w'): Promise<string> {
  await page.goto('/');
  const token = await tokenOf(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Regionen' }).click();
  await page.getByTestId(`county-${region}`).click();
  for (const id of ids) {
    const star = page.locator(`[data-testid="connection"][data-connection-id="${id}"]`).getByTestId('star');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  }
  return token;
}

/** Subscribes the line for the device's token at the backend itself, as another device of it would. */
export async function subscribeAtBackend(request: APIRequestContext, token: string, lineId: number): Promise<void> {
  const config = (await (await request.get('/assets/data/config.json')).json()) as { API_KEY: string };
  const res = await request.post('/api/subscriptions', {
    headers: { 'api-key': config.API_KEY },
    data: {
      action: 'set',
      app_id: token,
      app_version: '1.0.0',
      app_os: 'web',
      app_os_version: '1',
      appabo: { ovraline_id: lineId, station_from: null, station_to: null, timefilters: [] },
      pause_from: null,
      pause_to: null,
    },
  });
  expect(res.status()).toBe(200);
}

/** A day of the date dialog's calendar, month and year as the dialog counts them (1-based month). */
function dayCell(dialog: Locator, d: Date): Locator {
  return dialog.locator(
    `.calendar-day[data-day="${d.getDate()}"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]`,
  );
}

/** Picks a day in the pause panel's date dialog that `row` opens, and confirms it. */
export async function pickDate(page: Page, row: Locator, day: Date, confirm: 'ANFANG' | 'ENDE'): Promise<void> {
  await row.click();
  const dialog = page.locator('ion-modal.show-modal');
  await datetimeReady(dialog);
  await expectAccessible(page, [IONIC_CHOSEN_DAY]);
  const cell = dayCell(dialog, day);
  const month = dialog.locator('ion-datetime .calendar-month-year');
  for (let i = 0; i < 3 && !(await cell.isVisible()); i++) {
    const shown = (await month.textContent()) ?? '';
    await dialog.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    // The calendar has moved on once its heading names the next month.
    await expect(month).not.toHaveText(shown);
  }
  await cell.click();
  await dialog.getByRole('button', { name: confirm }).click();
  await expect(dialog).toHaveCount(0);
}
