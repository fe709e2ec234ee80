/*
 * Clicks a contact link and a document link in the mounted components and checks that both
 * addresses reach the fake opener, in click order.
 */
import { buildHarness, openHarness } from './harness';
import { expect, test } from './fixtures';

declare const window: Window & { kivoraServices: { mount(): void; opened(): string[] } };

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./services-harness.ts', import.meta.url));
});

test('report details and documents open addresses through the services they are given', async ({ page }) => {
  await openHarness(page, harness);
  await page.evaluate(() => window.kivoraServices.mount());

  // The contact link sits inside the expandable entry, so that has to be opened first.
  await page.getByTestId('report-details').locator('ion-item').click();
  await page.getByTestId('contact-link').click();
  await page.getByTestId('timetables').locator('ion-item').click();
  await page.getByRole('link', { name: 'Fahrplan' }).click();

  await expect
    .poll(() => page.evaluate(() => window.kivoraServices.opened()))
    .toEqual(['info@example.org', 'https://example.org/fahrplan.pdf']);
  // An unchanged address shows that neither link navigated by itself.
  expect(page.url()).toBe('http://kivora.test/harness');
});
