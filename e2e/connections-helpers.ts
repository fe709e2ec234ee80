// Steps shared by the browser tests of the connections page.
import type { Locator, Page } from '@playwright/test';
import { expect, openDrawer } from './fixtures';

export const lineItems = (page: Page) => page.getByTestId('connection');
export const lineItem = (page: Page, id: number) =>
  page.locator(`[data-testid="connection"][data-connection-id="${id}"]`);

/** Opens a region's page from the start page through the drawer. */
export async function openRegion(page: Page, countyId: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
  await openDrawer(page);
  await page.getByRole('button', { name: 'Regionen' }).click();
  await page.getByTestId(`county-${countyId}`).click();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Verbindungen');
}

/** Scrolls the virtualised list until the line is drawn. */
export async function showLine(page: Page, id: number): Promise<Locator> {
  const item = lineItem(page, id);
  await expect(lineItems(page).first()).toBeVisible();
  for (let i = 0; i < 60 && (await item.count()) === 0; i++) {
    await page.getByTestId('line-list').hover();
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(60);
  }
  await item.scrollIntoViewIfNeeded();
  await expect(item).toBeVisible();
  return item;
}
