import { buildHarness, openHarness } from './harness';
import { expect, test } from './fixtures';

interface PageProbe {
  mount(countyId: string, strict: boolean): Promise<void>;
  unmount(): void;
  listenerCount(): number;
}
declare const window: Window & { kivoraPage: PageProbe };

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./connections-page-harness.ts', import.meta.url));
});

for (const strict of [false, true]) {
  test(`the connections page ${strict ? 'under StrictMode ' : ''}leaves no dispatcher listener behind`, async ({
    page,
    baseURL,
  }) => {
    const lineRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/ovralines')) lineRequests.push(r.url());
    });
    // On the backend's own origin, so the app's requests reach the backend.
    await openHarness(page, harness, 'development', baseURL);

    const before = await page.evaluate(() => window.kivoraPage.listenerCount());
    for (let visit = 1; visit <= 3; visit++) {
      await page.evaluate((s) => window.kivoraPage.mount('nrw', s), strict);
      await expect(page.getByTestId('connection').first()).toBeVisible();
      expect(await page.evaluate(() => window.kivoraPage.listenerCount())).toBeGreaterThan(before);
      await page.evaluate(() => window.kivoraPage.unmount());
      expect(await page.evaluate(() => window.kivoraPage.listenerCount())).toBe(before);
    }
    // StrictMode attaches the page's state twice per visit; the first attach's load is cancelled at
    // its detach, before its request goes out, so each visit asks once.
    expect(lineRequests).toHaveLength(3);
  });
}
