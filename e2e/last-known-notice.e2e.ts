// The mark of data shown from the device ("Stand: …") while the fresh answer is on its way: a quick
// answer replaces the data without the mark coming and going above the page, which would move
// every line below it; a slow one gets the mark.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

/** Records, from the page's start, the layout shifts and whether the mark ever had text. */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[]; __marked: boolean };
    w.__shifts = [];
    w.__marked = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.__shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="last-known"]')?.textContent) w.__marked = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shifts: number[]; __marked: boolean };
    return { shift: w.__shifts.reduce((a, b) => a + b, 0), marked: w.__marked };
  });

/** Holds every answer of the paths for `ms`, as a line with that much delay does. */
async function delayed(page: Page, paths: RegExp, ms: number): Promise<void> {
  await page.route(paths, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Holds every answer of the paths until the call it answers is made, as a very slow line does. */
async function held(page: Page, paths: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(paths, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const REGION = '/connections?region=baden-w';

/** Waits until the app has kept an answer on the device (its index file of kept answers lists one). */
async function answerKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        type Fs = { readFile(o: object): Promise<{ data: string }> };
        const fs = (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: Fs } } }).Capacitor?.Plugins
          ?.Filesystem;
        try {
          const text = (await fs?.readFile({ path: 'kivora-answers', directory: 'DOCUMENTS', encoding: 'utf8' }))?.data;
          return text ? (JSON.parse(text) as unknown[]).length : 0;
        } catch {
          return 0;
        }
      }),
    )
    .toBeGreaterThan(0);
}

test.describe('data kept on the device, shown at a start', () => {
  test("a region's lines: a quick fresh answer replaces them without the mark and without moving anything", async ({
    page,
  }) => {
    await page.goto(REGION);
    await expect(page.getByTestId('connection').first()).toBeVisible();
    await answerKept(page);
    await watch(page);
    // Quick, though not at once: the kept lines are on screen for a moment first.
    await delayed(page, /\/api\/ovralines$/, 300);
    await page.reload();
    await expect(page.getByTestId('connection').first()).toBeVisible();
    // Asked for again and answered: the page shows the fresh lines.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/ovralines'))),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    const { shift, marked } = await seen(page);
    expect(marked).toBe(false);
    // No line moved: the mark would have moved them all (0.13 here). The bar's title may move by a
    // pixel or two when its font arrives after the first screen.
    expect(shift).toBeLessThan(0.001);
  });

  test("a region's lines: a slow one marks them as the last known state until it has come", async ({ page }) => {
    await page.goto(REGION);
    await expect(page.getByTestId('connection').first()).toBeVisible();
    await answerKept(page);
    const release = await held(page, /\/api\/ovralines$/);
    await page.reload();
    const mark = page.getByTestId('last-known');
    await expect(mark).toContainText('Stand: ');
    await expect(mark).toContainText('wird aktualisiert');
    await expect(page.getByTestId('connection').first()).toBeVisible();
    await expectAccessible(page);
    release();
    await expect(mark).toHaveText('');
  });

  test('Meine Abos: a slow fresh answer marks the kept lines, and the mark goes once it has come', async ({ page }) => {
    await subscribeWithStar(page, [101, 102]);
    await page.goto('/subscriptions');
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await watch(page);
    const release = await held(page, /\/api\/(ovralines\/batch|subscriptions)$/);
    await page.reload();
    const mark = page.getByTestId('last-known');
    await expect(mark).toContainText('Stand: ');
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await expectAccessible(page);
    release();
    await expect(mark).toHaveText('');
    expect((await seen(page)).marked).toBe(true);
  });
});
