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

test("the frame's faces are the app's own font files, which the app has already loaded", async ({ page }) => {
  await page.goto('/imprint');
  const frame = page.locator('iframe[data-testid="static-page-view"]').contentFrame();
  await expect(frame.locator('body')).toContainText('Musterstraße 1');
  const { app, inFrame } = await page.evaluate(() => {
    // The font files a document's @font-face rules name, as absolute addresses.
    const faces = (doc: Document) =>
      [...doc.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => rule.cssText.startsWith('@font-face'))
        .flatMap((rule) => [...rule.cssText.matchAll(/url\("?([^")]+)"?\)/g)])
        .map((m) => new URL(m[1]!, doc.baseURI).href);
    const frameDoc = document.querySelector<HTMLIFrameElement>(
      'iframe[data-testid="static-page-view"]',
    )!.contentDocument!;
    return { app: faces(document), inFrame: faces(frameDoc) };
  });
  expect(inFrame).toHaveLength(5);
  expect(inFrame.filter((url) => !app.includes(url))).toEqual([]);
});
