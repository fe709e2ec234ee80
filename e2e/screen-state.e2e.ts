import { buildHarness, openHarness } from './harness';
import { expect, test } from './fixtures';

interface Probe {
  mount(strict: boolean): void;
  unmount(): void;
  listenerCount(): number;
  counts(): { built: number; loads: number; applied: number };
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
      await page.evaluate((s) => window.kivoraScreenState.mount(s), strict);
      await expect(page.locator('#probe')).toHaveText(/^load \d+$/);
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
  await page.evaluate(() => window.kivoraScreenState.unmount());
  await page.waitForTimeout(150);
  expect(await page.evaluate(() => window.kivoraScreenState.counts())).toMatchObject({ applied: 0 });
  expect(await page.evaluate(() => window.kivoraScreenState.listenerCount())).toBe(0);
});
