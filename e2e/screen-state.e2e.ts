/*
 * Drives a bundled probe page through mount, answer and unmount, and reads its counters to check
 * that `useScreenState` releases its dispatcher listener and drops late answers. Loads stay
 * pending until a test calls `answer`, so the test decides whether the answer comes before or
 * after the unmount.
 */
import { buildHarness, openHarness } from './harness';
import { expect, test } from './fixtures';

interface Probe {
  mount(strict: boolean): void;
  unmount(): void;
  answer(): void;
  listenerCount(): number;
  counts(): { built: number; loads: number; applied: number; settled: number };
}
declare const window: Window & { kivoraScreenState: Probe };

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./screen-state-harness.ts', import.meta.url));
});

// StrictMode mounts twice only in React's development build.
test.beforeEach(({ page }) => openHarness(page, harness, 'development'));

for (const strict of [false, true]) {
  test(`useScreenState ${strict ? 'under StrictMode ' : ''}leaves no dispatcher listener after unmount`, async ({
    page,
  }) => {
    for (let visit = 0; visit < 3; visit++) {
      // The counters run on across the three visits, so the expected number of loads grows: 1, 2,
      // 3 without StrictMode and 2, 4, 6 with it. Waiting for it also ensures that the loads are
      // queued before `answer` releases them.
      await page.evaluate((s) => window.kivoraScreenState.mount(s), strict);
      await expect
        .poll(() => page.evaluate(() => window.kivoraScreenState.counts().loads))
        .toBe((visit + 1) * (strict ? 2 : 1));
      await page.evaluate(() => window.kivoraScreenState.answer());
      await expect(page.locator('#probe')).toHaveText(/^load \d+$/);
      // One listener under StrictMode too: the cleanup between its two attachments has removed the
      // first.
      expect(await page.evaluate(() => window.kivoraScreenState.listenerCount())).toBe(1);
      await page.evaluate(() => window.kivoraScreenState.unmount());
      expect(await page.evaluate(() => window.kivoraScreenState.listenerCount())).toBe(0);
    }
    const counts = await page.evaluate(() => window.kivoraScreenState.counts());
    // StrictMode builds the state twice per mount but attaches one of them, twice; its first load is dropped.
    expect(counts.applied).toBe(3);
    expect(counts.loads).toBe(strict ? 6 : 3);
  });
}

test('an answer that arrives after unmount changes nothing and is not applied', async ({ page }) => {
  await page.evaluate(() => window.kivoraScreenState.mount(true));
  // Both loads must be waiting before the unmount, because `answer` releases just those already
  // queued.
  await expect.poll(() => page.evaluate(() => window.kivoraScreenState.counts().loads)).toBe(2);
  await page.evaluate(() => window.kivoraScreenState.unmount());
  await page.evaluate(() => window.kivoraScreenState.answer());
  // Every load has come back once as many have settled as were started.
  await expect
    .poll(() => page.evaluate(() => window.kivoraScreenState.counts()))
    .toMatchObject({ loads: 2, settled: 2, applied: 0 });
  expect(await page.evaluate(() => window.kivoraScreenState.listenerCount())).toBe(0);
});
