// Meine Abos with many lines: the list comes in steps, each row naming its place in the whole list,
// so the first screen is there at once and a screen reader hears the list's full size; a line
// named by the address is drawn with the first rows and scrolled to.
import type { APIRequestContext } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { subscribeAtBackend, tokenOf } from './subscribe';

async function apiKey(request: APIRequestContext): Promise<string> {
  return ((await (await request.get('/assets/data/config.json')).json()) as { API_KEY: string }).API_KEY;
}

/** Ids of the seed's lines, one line per title (regions have lines of the same name, "S 1"). */
async function lineIds(request: APIRequestContext, key: string): Promise<number[]> {
  const res = await request.post('/api/ovralines', {
    headers: { 'api-key': key },
    data: { countyId: '', lineIds: [], stationIds: [], weekdays: [], timeRanges: [], trainTypes: [] },
  });
  const lines = Object.values((await res.json()) as { payload: Record<string, { id: number; title: string }> }).flatMap(
    (p) => Object.values(p),
  );
  return [...new Map(lines.map((l) => [l.title, l.id])).values()];
}

const COUNT = 14;

test('with many subscribed lines each row names its place, all come, and the addressed line is drawn and shown', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const token = await tokenOf(page);
  const key = await apiKey(request);
  const ids = (await lineIds(request, key)).slice(0, COUNT);
  expect(ids).toHaveLength(COUNT);
  for (const id of ids) await subscribeAtBackend(request, token, id);

  // The device learns its subscriptions on a first visit of the page.
  await page.goto('/subscriptions');
  await expect(page.locator('[data-testid="subscription"]').first()).toBeVisible();

  const last = ids[COUNT - 2]!;
  await page.goto(`/subscriptions?line=${last}`);
  const rows = page.getByRole('listitem');
  await expect(page.locator(`[data-testid="subscription"][data-connection-id="${last}"]`)).toBeInViewport();
  await expect(rows).toHaveCount(COUNT);
  for (let i = 0; i < COUNT; i++) {
    await expect(rows.nth(i)).toHaveAttribute('aria-posinset', String(i + 1));
    await expect(rows.nth(i)).toHaveAttribute('aria-setsize', String(COUNT));
  }
  await expectAccessible(page);
});
