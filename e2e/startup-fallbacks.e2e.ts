// Start-up in a browser without requestIdleCallback and without element timing (WebKit has
// neither, Firefox lacks the second): Chromium with both taken away before any script runs. The
// engines suite runs the same paths in WebKit and Firefox themselves.
import { expect, openDrawer, test } from './fixtures';

test('without idle callbacks and element timing the app starts, its deferred work still runs and the drawer opens', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete (Window.prototype as unknown as Record<string, unknown>)['requestIdleCallback'];
    delete (Window.prototype as unknown as Record<string, unknown>)['cancelIdleCallback'];
    delete w['requestIdleCallback'];
    const types = PerformanceObserver.supportedEntryTypes.filter((t) => t !== 'element');
    Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => types });
  });
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>)['requestIdleCallback'])).toBe(
    'undefined',
  );

  // What waits for an idle moment comes all the same: the other pages.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/connections\.page-[\w-]+\.js$/.test(e.name)),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await openDrawer(page);
});
