// Start-up in a browser without requestIdleCallback and without element timing (WebKit has
// neither, Firefox lacks the second): Chromium with both taken away before any script runs. The
// engines suite runs the same paths in WebKit and Firefox themselves.
import { VIEW_CODE_ASKED } from '../src/common/start-hint';
import { expect, openDrawer, test } from './fixtures';

test("without idle callbacks and element timing the view code follows the picture's load and the deferred work still runs", async ({
  page,
}) => {
  await page.addInitScript((asked) => {
    const w = window as unknown as Record<string, unknown> & { __asked?: number };
    delete (Window.prototype as unknown as Record<string, unknown>)['requestIdleCallback'];
    delete (Window.prototype as unknown as Record<string, unknown>)['cancelIdleCallback'];
    delete w['requestIdleCallback'];
    const types = PerformanceObserver.supportedEntryTypes.filter((t) => t !== 'element');
    Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => types });
    document.addEventListener(asked, () => (w.__asked = performance.now()), { once: true });
  }, VIEW_CODE_ASKED);
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();

  const seen = await page.evaluate(() => {
    const picture = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      /\/assets\/images\/home[\w.-]*\.(avif|webp|png)$/.test(e.name),
    );
    return {
      idleCallback: typeof (window as unknown as Record<string, unknown>)['requestIdleCallback'],
      asked: (window as unknown as { __asked?: number }).__asked ?? null,
      pictureLoaded: picture?.responseEnd ?? null,
    };
  });
  expect(seen.idleCallback).toBe('undefined');
  expect(seen.asked).not.toBeNull();
  expect(seen.pictureLoaded).not.toBeNull();
  // Asked for on the picture's load, not by the 1 s cap.
  expect(seen.asked!).toBeGreaterThanOrEqual(seen.pictureLoaded!);
  expect(seen.asked!).toBeLessThan(1000);

  // What waits for an idle moment comes all the same: the drawer's code, the other pages.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/nav-drawer\.component-[\w-]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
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
