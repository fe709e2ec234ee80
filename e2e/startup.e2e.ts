import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('before the first page shows, nothing is fetched that it does not need', async ({ page, context }) => {
    // A slow link keeps the order of requests and answers apart, as on a phone.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });

    const events: string[] = [];
    let shown = false;
    const before: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      events.push(`request ${path}`);
      if (!shown) before.push(path);
    });
    page.on('requestfinished', (r) => events.push(`finished ${new URL(r.url()).pathname}`));

    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite', { timeout: 30_000 });
    shown = true;

    // Neither the SQLite engine nor the iCalendar parser, nor another page's chunk, nor the worker.
    const heavy = before.filter((p) => /sql-wasm|jeep-sqlite|community|ical|connections\.page|sw\.js|workbox/.test(p));
    expect(heavy).toEqual([]);

    // Translations and configuration are asked for once each, before the main script has arrived.
    const main = before.find((p) => /\/assets\/index-[\w-]+\.js$/.test(p));
    expect(main).toBeDefined();
    const mainDone = events.indexOf(`finished ${main}`);
    for (const file of ['/assets/i18n/de.json', '/assets/data/config.json']) {
      expect(before.filter((p) => p === file)).toHaveLength(1);
      expect(events.indexOf(`request ${file}`)).toBeLessThan(mainDone);
    }
    // So is the first page's chunk, instead of one more round trip after the main script.
    const home = before.find((p) => /\/assets\/home\.page-[\w-]+\.js$/.test(p));
    expect(home).toBeDefined();
    expect(events.indexOf(`request ${home}`)).toBeLessThan(mainDone);
  });
});
