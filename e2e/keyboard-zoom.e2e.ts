// Keyboard and zoom where they failed before: the focus while an overlay opens, the hour slider's
// ring in forced colours, the lines' share of a zoomed screen.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { openRegion } from './connections-helpers';
import { afterNextFrames, drawerFullyOpen, expect, test } from './fixtures';
import { subscribeWithStar } from './subscribe';

/** How many pixels of two screenshots of one box differ clearly in colour. */
async function changedPixels(a: Buffer, b: Buffer): Promise<number> {
  // Dropping the alpha channel leaves three bytes for each pixel, which is why the loop below
  // steps by three. Both shots must have the same size, since the index runs over the first one
  // alone.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  let changed = 0;
  for (let i = 0; i + 2 < x!.length; i += 3) {
    // The three channel differences are added up: white against (220, 220, 220) gives 105 and
    // counts, white against (230, 230, 230) gives 75 and does not. So faint differences in
    // smoothing stay out of the count.
    if (Math.abs(x![i]! - y![i]!) + Math.abs(x![i + 1]! - y![i + 1]!) + Math.abs(x![i + 2]! - y![i + 2]!) > 90)
      changed++;
  }
  return changed;
}

/** Records, every frame, whether the focus rests on the page body; `stop()` ends it. */
async function watchBodyFocus(page: Page): Promise<() => Promise<number>> {
  // The counter and the flag live on the page's window, because the later call that stops the
  // watch can share nothing else with this one. A page load drops both, so a watch has to start
  // and stop within one document.
  await page.evaluate(() => {
    const w = window as unknown as { __bodyFrames: number; __watch: boolean };
    w.__bodyFrames = 0;
    w.__watch = true;
    const tick = () => {
      // Once the flag is down, the next frame returns without asking for another, which ends the
      // loop.
      if (!w.__watch) return;
      if (document.activeElement === document.body || document.activeElement === null) w.__bodyFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The caller gets a function instead of a number: the count is only complete when the overlay
  // has finished opening, and that moment differs from test to test.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __bodyFrames: number; __watch: boolean };
      w.__watch = false;
      return w.__bodyFrames;
    });
}

test('the focus never rests on the page body while the drawer or the pause end date dialog opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  // The focus must be on the button before the watch starts, or the frames after loading, when
  // nothing is focused yet, would be counted.
  await page.getByRole('button', { name: 'Menü öffnen' }).focus();
  let stop = await watchBodyFocus(page);
  await page.keyboard.press('Enter');
  await drawerFullyOpen(page);
  // Keeps counting a little longer, so that a focus lost just after the opening is found too.
  await page.waitForTimeout(100);
  expect(await stop(), 'frames with the focus on the body while the drawer opened').toBe(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  // The pause panel belongs to a subscription, so one line has to be subscribed before the second
  // half can start.
  await subscribeWithStar(page, [101]);
  await page.goto('/subscriptions');
  await expect(page.getByTestId('subscription')).toHaveCount(1);
  await page.getByRole('button', { name: 'Pausieren' }).click();
  const end = page.getByTestId('pause-panel').getByTestId('pause-end');
  await end.focus();
  // The page load above discarded the first watch, so the dialog needs a new one with its own
  // count from zero.
  stop = await watchBodyFocus(page);
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal.show-modal');
  await expect(dialog.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await page.waitForTimeout(100);
  expect(await stop(), 'frames with the focus on the body while the dialog opened').toBe(0);
});

test.describe('the hour slider', () => {
  test.use({ colorScheme: 'light' });
  for (const forcedColors of ['active', 'none'] as const) {
    test(`the focused handle alone shows its ring (forced colours: ${forcedColors})`, async ({ page }) => {
      await page.emulateMedia({ forcedColors });
      await page.goto('/');
      const form = page.getByTestId('filter-form');
      await form.getByTestId('time-tab').click();
      const begin = form.locator('input[type="range"]').first();
      await expect(begin).toBeVisible();
      // The clip of a screenshot is given in the coordinates of the viewport here, as is the
      // bounding box, so the slider has to be on screen.
      await begin.scrollIntoViewIfNeeded();
      // The handles stand at the track's two ends (0:00 and 24:00); each end is shot where it is now.
      const shots = async () => {
        const track = (await begin.boundingBox())!;
        // With a track 300 px wide, the clips are 75 px wide and start at 0 and 225 px from its
        // left edge. They never overlap, so a ring in one cannot count in the other.
        const quarter = { y: track.y, width: track.width / 4, height: track.height };
        return {
          begin: await page.screenshot({ clip: { ...quarter, x: track.x } }),
          end: await page.screenshot({ clip: { ...quarter, x: track.x + (track.width * 3) / 4 } }),
        };
      };
      const before = await shots();
      // A key press comes first so that the browser treats the focus as one from the keyboard; a
      // ring bound to such focus may stay away otherwise.
      await page.keyboard.press('Tab');
      await begin.focus();
      // One step right and one left put the handle back where it was, so the two shots differ by
      // the ring and not by a moved handle.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await expect(begin).toBeFocused();
      const after = await shots();
      expect(await changedPixels(before.begin, after.begin), 'a ring at the focused handle').toBeGreaterThan(40);
      expect(await changedPixels(before.end, after.end), 'nothing at the other handle').toBeLessThan(5);
    });
  }
});

test('at 400 % zoom (320×256) the lines take at least half of the screen from the start', async ({ page }) => {
  // A window of 1280×1024 has this many CSS pixels left at 400 %.
  await page.setViewportSize({ width: 320, height: 256 });
  await openRegion(page, 'baden-w');
  const first = page.getByTestId('connection').first();
  await expect(first).toBeVisible();
  const top = await first.evaluate((el) => el.getBoundingClientRect().top);
  // A top of at most 128 px leaves the lower 128 px or more to the lines.
  expect(top, 'top of the first line').toBeLessThanOrEqual(256 / 2);
});

/** Words the layout split over two lines somewhere else than at a soft hyphen (a syllable). */
async function midWordBreaks(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => {
    const found: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A word is a run of at least two letters or soft hyphens. Spaces, digits and ordinary
        // hyphens end it, so a break beside one of those is not reported.
        for (const m of text.matchAll(/[\p{L}\u00ad]{2,}/gu)) {
          let lastTop: number | undefined;
          for (let i = 0; i < m[0].length; i++) {
            if (m[0][i] === '\u00ad') continue;
            const range = document.createRange();
            range.setStart(node, m.index + i);
            range.setEnd(node, m.index + i + 1);
            // A letter after a soft hyphen that broke also reports the hyphen drawn at the line's end.
            const rects = range.getClientRects();
            const top = rects[rects.length - 1]?.top;
            if (top === undefined) continue;
            // Letters are compared by their top edge, with 2 px of tolerance. If "Infor", a soft
            // hyphen and "mationen" break at the hyphen, the "m" sits lower but follows the hyphen
            // and passes; a break before any other letter adds the word.
            if (lastTop !== undefined && Math.abs(top - lastTop) > 2 && m[0][i - 1] !== '\u00ad') {
              found.push(m[0].replace(/\u00ad/g, ''));
            }
            lastTop = top;
          }
        }
      }
    }
    return found;
  });
}

test('at 320 px with 200 % text long words break at their syllables, also where the engine has no German dictionary', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  // Doubles the usual default text size of 16 px through Chromium's debugging protocol, leaving
  // the viewport's width alone.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  await drawerFullyOpen(page);
  await page.getByTestId('nav-drawer').getByRole('button', { name: 'Informationen' }).click();
  const rows = '[data-testid="nav-drawer"] button';
  // The drawer's long words are split at all here; where, is what counts.
  const split = await page
    .locator(rows)
    .evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().height > 80).length);
  // Without this, an empty result below could merely mean that every row fitted on one line.
  expect(split).toBeGreaterThan(0);
  expect(await midWordBreaks(page, rows)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  expect(await midWordBreaks(page, '[data-testid="home-body"]')).toEqual([]);
});

test('the line list is no Tab stop of its own, and Tab reaches its last line, far below the first screen', async ({
  page,
}) => {
  // Eight lines, the last of them well below the first screen.
  await page.goto('/connections?region=nrw');
  await expect(page.getByTestId('connection').first()).toBeVisible();
  await expect(page.getByTestId('line-list')).toHaveAttribute('aria-label', 'Linien');
  let deepest = -1;
  // The rows count from 0, so index 7 is the eighth line. The limit of 150 presses ends the loop
  // if Tab never gets there, and the check after it then fails.
  for (let i = 0; i < 150 && deepest < 7; i++) {
    await page.keyboard.press('Tab');
    // A passenger's next key comes after the list has drawn the rows the focus scrolled to.
    await afterNextFrames(page);
    const here = await page.evaluate(() => {
      const a = document.activeElement;
      return {
        list: a?.getAttribute('data-testid') === 'line-list',
        index: Number(a?.closest('[data-index]')?.getAttribute('data-index') ?? -1),
      };
    });
    expect(here.list, 'the list itself took the focus').toBe(false);
    deepest = Math.max(deepest, here.index);
  }
  expect(deepest).toBe(7);
  // The focused line was scrolled into view.
  await expect(page.locator(':focus')).toBeInViewport();
});
