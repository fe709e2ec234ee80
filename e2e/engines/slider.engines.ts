// The hour slider's two handles are two range inputs over one track: the keyboard's ring must
// sit on the focused handle, not around the whole track (which Firefox draws for an input).
import sharp from 'sharp';
import type { EngineSession } from './driver';
import { expect, test } from './fixtures';
import { tabTo } from './app';

const BEGIN = '[data-testid="filter-form"] input[type="range"]';

/** The track's two end quarters, cut from a screenshot of the whole page. */
async function ends(s: EngineSession, path: string): Promise<{ begin: Buffer; end: Buffer }> {
  const box = await s.evaluate((sel: string) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return {
      left: Math.round(r.left),
      top: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
  }, BEGIN);
  await s.screenshot(path);
  const quarter = Math.floor(box.width / 4);
  const cut = (left: number) =>
    sharp(path).extract({ left, top: box.top, width: quarter, height: box.height }).removeAlpha().raw().toBuffer();
  return { begin: await cut(box.left), end: await cut(box.left + box.width - quarter) };
}

function changed(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i + 2 < a.length; i += 3) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 90) n++;
  }
  return n;
}

test('the focused hour handle alone shows the keyboard ring', async ({ session: s, origin }, info) => {
  await s.goto(`${origin}/`);
  await s.click('[data-testid="filter-form"] [data-testid="time-tab"]');
  await expect.poll(() => s.evaluate((sel: string) => document.querySelector(sel) !== null, BEGIN)).toBe(true);
  // The page is still growing below the slider (its later parts come after the first commit), so
  // the slider is centred until it stays where it is.
  let last = '';
  await expect
    .poll(async () => {
      const at = await s.evaluate((sel: string) => {
        const el = document.querySelector(sel)!;
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        return `${Math.round(r.top)},${Math.round(r.left)},${document.documentElement.scrollHeight}`;
      }, BEGIN);
      const still = at === last;
      last = at;
      return still;
    })
    .toBe(true);
  const before = await ends(s, info.outputPath('before.png'));
  await tabTo(s, BEGIN);
  const after = await ends(s, info.outputPath('after.png'));
  // WebKitGTK draws no ring for a driver's keys; there only the other handle is checked.
  if (s.engine !== 'webkit')
    expect(changed(before.begin, after.begin), 'a ring at the focused handle').toBeGreaterThan(20);
  expect(changed(before.end, after.end), 'nothing at the other handle').toBeLessThan(5);
});
