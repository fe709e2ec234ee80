// The information pages are set in the app's Open Sans, also inside their script-free frame.
import { expect, test } from './fixtures';

test("an information page's frame draws its text in the app's Open Sans", async ({ page }) => {
  await page.goto('/imprint');
  const body = page.locator('iframe[data-testid="static-page-view"]').contentFrame().locator('body');
  await expect(body).toContainText('Musterstraße 1');
  const fonts = await body.evaluate(async (el) => {
    // The text's own font has to load before the set reports it.
    await document.fonts.load(`16px "Open Sans"`, (el.textContent ?? '').slice(0, 40));
    await document.fonts.ready;
    return {
      family: getComputedStyle(el).fontFamily,
      loaded: [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Open Sans' && f.status === 'loaded')
        .length,
      scripts: el.ownerDocument.scripts.length,
    };
  });
  expect(fonts.family).toMatch(/^["']?Open Sans/);
  expect(fonts.loaded).toBeGreaterThan(0);
  expect(fonts.scripts).toBe(0);
});
