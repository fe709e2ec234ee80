// Zoom and large text without loss: at 320×256 CSS px (400 % zoom) and at 320 px with the
// browser's text at 200 %, the lines keep at least half of the screen, nothing scrolls sideways,
// no word of a control breaks inside, and the filter panel starts below its tabs; so do the rows of
// "Meine Abos" while a subscription ends.
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openRegion } from './connections-helpers';
import { expect, expectAccessible, openDrawer, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

const SHOTS = join(process.cwd(), 'test-results', 'screenshots');

async function largeText(page: Page): Promise<void> {
  // The browser's own text size, as a passenger sets it: 32 px instead of 16 px.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
}

/** Elements that reach past the screen's right edge, and whether the page scrolls sideways. */
async function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[hidden], ion-menu:not(.show-menu), .kv-visually-hidden'))
        continue;
      if (r.right > width + 1) found.push(`${el.tagName.toLowerCase()}.${el.className} ends at ${Math.round(r.right)}`);
    }
    const root = document.scrollingElement;
    if (root && root.scrollWidth > width + 1) found.push(`the page is ${root.scrollWidth} px wide`);
    return found.slice(0, 10);
  });
}

/** Words of the controls' labels that the layout split over two lines. */
async function brokenWords(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((els) => {
    const found: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(m[0]);
        }
      }
    }
    return found;
  });
}

/** The element that scrolls the lines, and the screen's height. */
async function lineScroller(page: Page) {
  return page
    .getByTestId('connection')
    .first()
    .evaluate((line) => {
      let el: HTMLElement | null = line.parentElement;
      while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) {
        el = el.parentElement;
      }
      const r = el?.getBoundingClientRect();
      return { height: r?.height ?? 0, top: r?.top ?? 0, screen: window.innerHeight };
    });
}

const CONTROLS =
  'button, [role="switch"], [role="tab"], [data-testid="filter-bar"] span, [data-testid="train-type-bar"] button';

for (const size of [
  { name: '320×256 (400 % zoom)', width: 320, height: 256, large: false },
  { name: '320 px with 200 % text', width: 320, height: 640, large: true },
]) {
  test(`at ${size.name} the lines keep half the screen and nothing scrolls sideways`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto('/');
    if (size.large) await largeText(page);
    await openRegion(page, 'baden-w');
    await expect(page.getByTestId('connection').first()).toBeVisible();
    const tag = `${size.width}x${size.height}${size.large ? '-200' : ''}`;
    await page.screenshot({ path: join(SHOTS, `reflow-region-${tag}.png`) });

    const scroller = await lineScroller(page);
    expect(scroller.height, 'height of the lines').toBeGreaterThanOrEqual(scroller.screen / 2);
    // Scrolled on, the bars make room: a line reaches the top of the lines' area.
    await page
      .getByTestId('connection')
      .nth(1)
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const top = await page
      .getByTestId('connection')
      .nth(1)
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(top - scroller.top).toBeLessThan(2);
    expect(await sideways(page)).toEqual([]);
    expect(await brokenWords(page.locator(CONTROLS))).toEqual([]);
    // The page title ("Verbindungen") takes a row of its own rather than breaking.
    expect(await brokenWords(page.getByTestId('app-bar-title'))).toEqual([]);
    await expectAccessible(page);

    // The filter panel starts below its tabs and stays there while its content scrolls.
    await page.getByTestId('station-filter-tab').click();
    const overlay = page.getByTestId('filter-overlay');
    await expect(overlay).toBeVisible();
    const below = async () => {
      const bar = await page.getByTestId('filter-bar').boundingBox();
      const panel = await overlay.boundingBox();
      return Math.round((panel?.y ?? 0) - Math.max(0, (bar?.y ?? 0) + (bar?.height ?? 0)));
    };
    expect(await below()).toBeGreaterThanOrEqual(-1);
    await overlay.evaluate((el) => el.scrollBy(0, 400));
    expect(await below()).toBeGreaterThanOrEqual(-1);
    await page.screenshot({ path: join(SHOTS, `reflow-panel-${tag}.png`) });
    expect(await sideways(page)).toEqual([]);
    expect(await brokenWords(overlay.locator(CONTROLS))).toEqual([]);
  });
}

test('at 320 px with 200 % text the home form, its date and its hours fit without breaking a word', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  await largeText(page);
  const form = page.getByTestId('filter-form');
  await form.getByTestId('date-tab').click();
  expect(await sideways(page)).toEqual([]);
  expect(await brokenWords(form.locator(CONTROLS))).toEqual([]);
  await form.getByTestId('time-tab').click();
  await form.getByRole('button', { name: 'Zweites Zeitfenster hinzufügen' }).click();
  await form.getByTestId('time-tab').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'reflow-home-hours-320-200.png') });
  expect(await sideways(page)).toEqual([]);
  expect(await brokenWords(form.locator(CONTROLS))).toEqual([]);
});

for (const size of [
  { name: '320×256 (400 % zoom)', width: 320, height: 256, large: false },
  { name: '320 px with 200 % text', width: 320, height: 640, large: true },
]) {
  test(`at ${size.name} an ended line with its undo and a failed end fit, no word broken`, async ({ page }) => {
    await subscribeWithStar(page, [101, 102, 103]);
    await page.setViewportSize({ width: size.width, height: size.height });
    if (size.large) await largeText(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Meine Abos' }).click();
    const row = (id: number) => page.locator(`[data-testid="subscription"][data-connection-id="${id}"]`);
    await row(102).getByTestId('unsubscribe').click();
    const ended = page.locator('[data-testid="ended-subscription"]');
    await expect(ended.getByRole('button', { name: 'Rückgängig' })).toBeFocused();
    await page.route('**/api/subscriptions', (route) => route.fulfill({ status: 503, body: '' }), { times: 1 });
    await row(103).getByTestId('unsubscribe').click();
    await expect(row(103).getByTestId('end-notice')).toContainText('konnte nicht beendet werden');
    await ended.scrollIntoViewIfNeeded();
    const tag = `${size.width}x${size.height}${size.large ? '-200' : ''}`;
    await page.screenshot({ path: join(SHOTS, `reflow-ended-${tag}.png`) });
    expect(await sideways(page)).toEqual([]);
    expect(await brokenWords(page.locator('[data-list-index] button'))).toEqual([]);
    await expectAccessible(page);
  });
}
