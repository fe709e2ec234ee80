/*
 * Checks that a row written through the injected kivoraSqlite object is still there after a page
 * reload. The script is bundled once, and the test's own route answers every request to the
 * made-up host, with the wasm binary or an empty page. The helpers reach the object through
 * page.evaluate, so the script must be injected after each navigation, before the first call.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buildHarness } from './harness';

let harness = '';
const WASM = fileURLToPath(new URL('../node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url));

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./sqlite-harness.ts', import.meta.url));
});

async function open(page: Page): Promise<void> {
  await page.goto('http://kivora.test/');
  await page.addScriptTag({ content: harness });
}

type Api = {
  insert(id: number, t: string): Promise<number>;
  rows(): Promise<unknown[]>;
  schema(): Promise<Array<{ sql: string }>>;
};
const api = (page: Page) => ({
  insert: (id: number, title: string) =>
    page.evaluate(
      ([i, t]) => (window as unknown as { kivoraSqlite: Api }).kivoraSqlite.insert(i as number, t as string),
      [id, title],
    ),
  rows: () => page.evaluate(() => (window as unknown as { kivoraSqlite: Api }).kivoraSqlite.rows()),
  schema: () => page.evaluate(() => (window as unknown as { kivoraSqlite: Api }).kivoraSqlite.schema()),
});

test('keeps the cache in the browser across a reload, with the wasm from the app assets', async ({ page }) => {
  const wasmRequests: string[] = [];
  await page.route('http://kivora.test/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('.wasm')) {
      wasmRequests.push(path);
      return route.fulfill({ status: 200, contentType: 'application/wasm', body: await readFile(WASM) });
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html lang="de"><body></body></html>',
    });
  });

  await open(page);
  // The insert's result must be above 0, and its await ensures the row is written before anything
  // else is asked.
  expect(await api(page).insert(17, 'S1')).toBeGreaterThan(0);
  expect((await api(page).schema())[0]?.sql).toContain('id INTEGER UNIQUE');
  expect(wasmRequests).toEqual(['/assets/sql-wasm.wasm']);

  // A reload drops the window object with the old document, so the script goes in again; the row
  // can then come only from the browser's storage.
  await page.reload();
  await page.addScriptTag({ content: harness });
  expect(await api(page).rows()).toEqual([{ id: 17, title: 'S1' }]);
});
