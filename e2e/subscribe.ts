// Browser-test helper shared by the subscriptions and notifications pages' tests.
import type { Page } from '@playwright/test';
import { expect, openDrawer, readStore } from './fixtures';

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
