// In forced colours (Windows high contrast) the page's backgrounds are gone: fields, buttons and
// the active tab must still show by their edges. Checked on screenshots, pixel by pixel.
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openRegion } from './connections-helpers';
import { expect, test } from './fixtures';

const SHOTS = join(process.cwd(), 'test-results', 'screenshots');

interface Ring {
  /** Share of the element's edge, `inset` px inside it, that differs from the page's background. */
  drawn: number;
}

/**
 * Reads a screenshot of the page in the page itself (a canvas decodes the PNG) and measures how
 * much of each box's edge, `inset` pixels inside it, stands out from the pixel just above its
 * middle (the background around it).
 */
async function rings(
  page: Page,
  shot: Buffer,
  boxes: { x: number; y: number; width: number; height: number }[],
  inset: number,
) {
  return page.evaluate(
    async ({ png, boxes, inset }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
      const far = (a: number[], b: number[]) =>
        Math.abs(a[0]! - b[0]!) + Math.abs(a[1]! - b[1]!) + Math.abs(a[2]! - b[2]!) > 60;
      return boxes.map((b): Ring => {
        const bg = at(b.x + b.width / 2, Math.max(0, b.y - 3));
        const points: [number, number][] = [];
        const l = b.x + inset,
          r = b.x + b.width - 1 - inset,
          t = b.y + inset,
          btm = b.y + b.height - 1 - inset;
        for (let x = l + 4; x <= r - 4; x += 3) points.push([x, t], [x, btm]);
        for (let y = t + 4; y <= btm - 4; y += 3) points.push([l, y], [r, y]);
        const drawn = points.filter(([x, y]) => far(at(x, y), bg)).length / points.length;
        return { drawn };
      });
    },
    { png: shot.toString('base64'), boxes, inset },
  );
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test.use({ colorScheme: 'light' });

test('in forced colours the fields, the buttons and the active tab show their edges', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  mkdirSync(SHOTS, { recursive: true });

  await page.goto('/');
  const form = page.getByTestId('filter-form');
  await expect(form).toBeVisible();
  const targets = [
    form.getByRole('combobox', { name: 'Von', exact: true }),
    form.getByRole('combobox', { name: 'Nach', exact: true }),
    form.getByRole('button', { name: 'Zurücksetzen' }),
    form.getByTestId('filter-search'),
  ];
  await targets[3]!.scrollIntoViewIfNeeded();
  const home = await page.screenshot({ path: join(SHOTS, 'forced-colors-home.png') });
  const edges = await rings(page, home, await Promise.all(targets.map(boxOf)), 0);
  for (const [i, ring] of edges.entries()) {
    expect(ring.drawn, `edge of ${['Von', 'Nach', 'Zurücksetzen', 'Suchen'][i]}`).toBeGreaterThan(0.9);
  }

  await openRegion(page, 'baden-w');
  const bar = page.getByTestId('train-type-bar');
  await bar.getByRole('button', { name: 'S-Bahnlinien' }).click();
  await expect(bar.getByRole('button', { name: 'S-Bahnlinien' })).toHaveAttribute('aria-pressed', 'true');
  const tabs = [
    bar.getByRole('button', { name: 'S-Bahnlinien' }),
    bar.getByRole('button', { name: 'Regionalbahnlinien' }),
  ];
  const shot = await page.screenshot({ path: join(SHOTS, 'forced-colors-connections.png') });
  const boxes = await Promise.all(tabs.map(boxOf));
  const [outerActive, outerOther] = await rings(page, shot, boxes, 0);
  expect(outerActive!.drawn, 'edge of the active tab').toBeGreaterThan(0.9);
  expect(outerOther!.drawn, 'edge of another tab').toBeGreaterThan(0.9);
  // Only the active tab's edge is thick.
  const [innerActive, innerOther] = await rings(page, shot, boxes, 2);
  expect(innerActive!.drawn, 'thick edge of the active tab').toBeGreaterThan(0.9);
  expect(innerOther!.drawn, 'thin edge of another tab').toBeLessThan(0.1);
});
