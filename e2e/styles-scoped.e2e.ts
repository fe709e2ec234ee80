// Every page's styles at once, as after the idle preload: no component's rules may reach another's
// markup. The home form and the connections page's filter panel keep their geometry.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { openRegion } from './connections-helpers';
import { expect, test } from './fixtures';

/**
 * The environment variable wins; the fallback depends on the working directory, so the tests must
 * start in the folder that holds `dist`.
 */
const DIST = process.env['KIVORA_DIST_DIR'] ?? join(process.cwd(), 'dist');

/** Links every stylesheet of the build into the page and waits until each one has loaded. */
async function applyEveryStylesheet(page: Page): Promise<void> {
  // Only the files directly in `assets` are listed, and a missing build folder throws here, before
  // anything is measured.
  const sheets = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css'));
  // With a single stylesheet no page's rules could meet another's, and the geometry checks would
  // pass without proving anything.
  expect(sheets.length, 'stylesheets in the build').toBeGreaterThan(1);
  // This callback runs in the browser and cannot see Node variables, so the file names travel in
  // as its argument.
  await page.evaluate(async (files) => {
    await Promise.all(
      files.map(
        (file) =>
          new Promise<void>((resolve, reject) => {
            const link = document.createElement('link');
            link.rel = 'stylesheet';
            link.href = `/assets/${file}`;
            link.onload = () => resolve();
            link.onerror = () => reject(new Error(`${file} did not load`));
            document.head.append(link);
          }),
      ),
    );
  }, sheets);
}

interface RowGeometry {
  rowHeight: number;
  captionBottom: number;
  captionWeight: number;
  fieldTop: number;
  dividerWidth: number;
  rowWidth: number;
  top: number;
  bottom: number;
}

/**
 * One `evaluate` reads all the values from the same layout; separate calls could straddle a
 * re-render. The vertical positions are relative to the viewport, so they are comparable only
 * while the page does not scroll.
 */
async function rowGeometry(row: Locator): Promise<RowGeometry> {
  return row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const caption = el.querySelector('[data-part="caption"]');
    const field = el.querySelector('[role="combobox"]');
    const divider = el.querySelector('[data-part="divider"]');
    if (!caption || !field || !divider) throw new Error('row without caption, field or divider');
    const c = caption.getBoundingClientRect();
    return {
      rowHeight: box.height,
      captionBottom: c.bottom,
      captionWeight: Number(getComputedStyle(caption).fontWeight),
      fieldTop: field.getBoundingClientRect().top,
      dividerWidth: divider.getBoundingClientRect().width,
      rowWidth: box.width,
      top: box.top,
      bottom: box.bottom,
    };
  });
}

/** Caption above its field in regular weight, the divider across the row, rows one below the other. */
async function expectStationRows(scope: Locator): Promise<void> {
  const from = await rowGeometry(scope.getByTestId('station-row-0'));
  const to = await rowGeometry(scope.getByTestId('station-row-1'));
  for (const row of [from, to]) {
    // One pixel of tolerance absorbs fractional layout: a caption ending at 120.6 over a field
    // starting at 120 passes, while one beside its field ends far lower and fails.
    expect(row.captionBottom, 'caption above the field').toBeLessThanOrEqual(row.fieldTop + 1);
    expect(row.captionWeight, 'caption in regular weight').toBeLessThan(600);
    // In a row 300 px wide the divider must exceed 240 px, which leaves room for an inset.
    expect(row.dividerWidth, 'divider across the row').toBeGreaterThan(row.rowWidth * 0.8);
    expect(row.rowHeight, 'caption, field and divider stacked').toBeGreaterThanOrEqual(60);
  }
  expect(to.top, '"Nach" below "Von"').toBeGreaterThanOrEqual(from.bottom - 1);
}

test('the home form keeps its geometry with every page style loaded', async ({ page }) => {
  await page.goto('/');
  const form = page.getByTestId('filter-form');
  await expect(form).toBeVisible();
  await applyEveryStylesheet(page);
  await expectStationRows(form);
});

test("the connections page's filter panel keeps its geometry with every page style loaded", async ({ page }) => {
  await openRegion(page, 'baden-w');
  // The styles go in before the tab is clicked, so the panel opens under all of them.
  await applyEveryStylesheet(page);
  await page.getByTestId('station-filter-tab').click();
  const panel = page.getByTestId('filter-panel-form');
  await expect(panel).toBeVisible();
  await expectStationRows(panel);
});
