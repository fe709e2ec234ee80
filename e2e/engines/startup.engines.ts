// Start-up where the engine lacks what Chromium has: WebKit has no requestIdleCallback, neither
// WebKit nor Firefox has element timing. The paths the app takes instead are the ones run here.
import { expectShown, TITLE, expectText } from './app';
import { expect, test } from './fixtures';

test('a first visit asks for the view code once the picture has loaded, and the deferred work still comes', async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}/`);
  await expectShown(s, '[data-testid="home-body"]');
  await expectText(s, TITLE, 'Startseite');
  const seen = await s.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const picture = entries.find((e) => /\/assets\/images\/home[\w.-]*\.(avif|webp|png)$/.test(e.name));
    const viewCode = entries.find((e) => /\/assets\/app-start-[\w-]+\.js$/.test(e.name));
    return {
      idleCallback: typeof window.requestIdleCallback === 'function',
      elementTiming: (PerformanceObserver.supportedEntryTypes ?? []).includes('element'),
      pictureLoaded: picture?.responseEnd ?? null,
      viewCodeAsked: viewCode?.startTime ?? null,
    };
  });
  // What this test is about: the engine lacks these.
  expect(seen.elementTiming).toBe(false);
  expect(seen.idleCallback).toBe(s.engine !== 'webkit');
  // The picture's load stands in for its paint; the code is not held back to the 1 s cap.
  expect(seen.pictureLoaded).not.toBeNull();
  expect(seen.viewCodeAsked).not.toBeNull();
  expect(seen.viewCodeAsked!).toBeGreaterThanOrEqual(seen.pictureLoaded!);
  expect(seen.viewCodeAsked!).toBeLessThan(1000);

  // Work after the first page: the drawer's code, then the worker once the network is quiet.
  await expect
    .poll(() =>
      s.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/nav-drawer\.component-[\w-]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  await expect
    .poll(() => s.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), {
      timeout: 15_000,
    })
    .toBe(true);
});
