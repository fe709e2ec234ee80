// The keyboard where engines differ: Firefox makes any scroller a Tab stop, WebKit and Chromium
// only some. On a region's page every Tab stop up to the lines' first star has a name, and
// (where the engine draws the keyboard's focus for synthetic keys) a visible ring.
import type { EngineSession } from './driver';
import { expectShown } from './app';
import { expect, test } from './fixtures';

interface Stop {
  describe: string;
  name: string;
  ring: boolean;
  star: boolean;
}

async function stop(s: EngineSession): Promise<Stop> {
  return s.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { describe: 'the page body', name: '', ring: false, star: false };
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    // Only controls take their name from their content; a box needs a label of its own.
    const fromContent = (e: Element | undefined) =>
      e && /^(BUTTON|A|SUMMARY)$/.test(e.tagName) ? (e as HTMLElement).innerText : '';
    const labelled = el.getAttribute('aria-labelledby');
    const name = (
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      host?.getAttribute('aria-label') ??
      (fromContent(el) || fromContent(host) || '')
    ).trim();
    const cs = getComputedStyle(el);
    const ring = (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2) || cs.boxShadow !== 'none';
    return {
      describe: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[${el.getAttribute('data-testid') ?? ''}]`,
      name,
      ring,
      star: el.getAttribute('data-testid') === 'star',
    };
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  // A short screen, where the bars and the lines scroll as one (WebKitGTK's window is at least 334 px wide).
  { width: 340, height: 256 },
]) {
  test(`at ${viewport.width}×${viewport.height} every Tab stop up to the first star is named and shows its focus`, async ({
    engine,
    origin,
  }) => {
    const s = await engine.open({ viewport });
    try {
      await s.goto(`${origin}/connections?region=bayern`);
      await expectShown(s, '[data-testid="connection"]');
      const stops: Stop[] = [];
      for (let i = 0; i < 15; i++) {
        await s.press('Tab');
        const here = await stop(s);
        stops.push(here);
        if (here.star) break;
      }
      expect(stops.at(-1)?.star, stops.map((x) => x.describe).join(', ')).toBe(true);
      expect(stops.filter((x) => x.name === '').map((x) => x.describe)).toEqual([]);
      // WebKitGTK does not treat a driver's keys as the keyboard's, so it draws no ring for them.
      if (s.engine !== 'webkit') expect(stops.filter((x) => !x.ring).map((x) => x.describe)).toEqual([]);
    } finally {
      await s.close();
    }
  });
}

test('at 320 px with 200 % text the filter panel starts below its tabs, also while its content scrolls', async ({
  engine,
  origin,
}) => {
  test.skip(engine.name === 'webkit', 'MiniBrowser cannot set the browser text size');
  const s = await engine.open({ viewport: { width: 320, height: 640 }, fontSize: 32 });
  try {
    await s.goto(`${origin}/connections?region=baden-w`);
    await expectShown(s, '[data-testid="connection"]');
    expect(await s.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await s.click('[data-testid="station-filter-tab"]');
    await expectShown(s, '[data-testid="filter-overlay"]');
    const gap = () =>
      s.evaluate(() => {
        const bar = document.querySelector('[data-testid="filter-bar"]')!.getBoundingClientRect();
        const panel = document.querySelector('[data-testid="filter-overlay"]')!.getBoundingClientRect();
        return Math.round(panel.top - Math.max(0, bar.bottom));
      });
    await expect.poll(gap).toBeGreaterThanOrEqual(-1);
    await s.evaluate(() => document.querySelector('[data-testid="filter-overlay"]')!.scrollBy(0, 400));
    await expect.poll(gap).toBeGreaterThanOrEqual(-1);
  } finally {
    await s.close();
  }
});
