// Start-up where the engine lacks what Chromium has: WebKit has no requestIdleCallback, neither
// WebKit nor Firefox has element timing. The paths the app takes instead are the ones run here.
import { expectShown, TITLE, expectText } from './app';
import { expect, test } from './fixtures';

test('a first visit asks for the view code with the first screen, and the deferred work still comes', async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}/`);
  await expectShown(s, '[data-testid="home-body"]');
  await expectText(s, TITLE, 'Startseite');
  const seen = await s.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const viewCode = entries.find((e) => /\/assets\/app-start-[\w-]+\.js$/.test(e.name));
    return {
      idleCallback: typeof window.requestIdleCallback === 'function',
      elementTiming: (PerformanceObserver.supportedEntryTypes ?? []).includes('element'),
      // The boot script runs before this and asks for the view code only after the first paint.
      parsed: navigation?.domContentLoadedEventStart ?? null,
      viewCodeAsked: viewCode?.startTime ?? null,
    };
  });
  // What this test is about: the engine lacks these.
  expect(seen.elementTiming).toBe(false);
  expect(seen.idleCallback).toBe(s.engine !== 'webkit');
  // index.html asks for it while the document is parsed, not the boot script once it has run.
  expect(seen.parsed).not.toBeNull();
  expect(seen.viewCodeAsked).not.toBeNull();
  expect(seen.viewCodeAsked!).toBeLessThan(seen.parsed!);

  // Work after the first page: the other pages' code, then the worker once the network is quiet.
  await expect
    .poll(
      () =>
        s.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/connections\.page-[\w-]+\.js$/.test(e.name)),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect
    .poll(() => s.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), {
      timeout: 15_000,
    })
    .toBe(true);
});
