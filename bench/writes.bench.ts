// How long a passenger waits, from the tap on the star to the message, when the subscribe meets a
// 503, a stall before or after the answer's head, or an answer lost after the backend stored it.
// The production build (build it first: npm run build) in Debian's Chromium at 390×844, with the
// configured deadlines (10 s to the first byte, 20 s in all), through the test proxy in front of
// the real backend on loopback. Run: npm run bench:writes. Prints one line per case.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { NetProxy, type Trouble } from '../e2e/net-proxy';
import { ROOT } from './servers';

const DIST = join(ROOT, 'dist');
if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ has no production build: run "npm run build" first');

const CASES: Array<[name: string, trouble: Trouble, times: number]> = [
  ['503', { kind: 'status', status: 503 }, Infinity],
  ['no answer (stall before the head)', { kind: 'stall-before-head' }, Infinity],
  ['stall after the head', { kind: 'stall-after-head' }, Infinity],
  ['answer lost after the backend stored it', { kind: 'drop', afterHead: true }, 1],
];

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-writes-'));
const server = await buildServer({ dataDir, staticDir: DIST, logger: false });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const backend = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
const net = await NetProxy.start(backend);
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

console.log(`load average at start ${loadavg()[0]!.toFixed(1)}`);
try {
  for (const [name, trouble, times] of CASES) {
    net.trouble(null);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    await context.addInitScript(() => window.localStorage.setItem('kivora.animations', 'off'));
    const page = await context.newPage();
    await page.goto(`${net.origin}/connections?region=baden-w`);
    const item = page.locator('[data-testid="connection"][data-connection-id="101"]');
    await item.getByTestId('star').waitFor();
    // The push token first: a subscribe without one waits for it.
    await page.waitForFunction(
      async () => {
        type Fs = { readFile(o: object): Promise<{ data: string }> };
        const fs = (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: Fs } } }).Capacitor?.Plugins
          ?.Filesystem;
        try {
          const text = (await fs?.readFile({ path: 'kivora', directory: 'DOCUMENTS', encoding: 'utf8' }))?.data;
          return text !== undefined && JSON.parse(text)['LocalStorage.FirebaseToken.Web'] !== undefined;
        } catch {
          return false;
        }
      },
      undefined,
      { polling: 100 },
    );
    net.trouble(trouble, /^\/api\/subscriptions/, times);
    const status = item.getByTestId('star-notice').getByRole('status');
    const started = Date.now();
    await item.getByTestId('star').click();
    await page.waitForFunction((el) => (el?.textContent ?? '') !== '', await status.elementHandle(), {
      polling: 'raf',
      timeout: 60_000,
    });
    const first = Date.now() - started;
    const firstText = (await status.textContent()) ?? '';
    let last = first;
    let lastText = firstText;
    if (firstText.startsWith('Keine Antwort')) {
      await page.waitForFunction(
        (el) => !(el?.textContent ?? '').startsWith('Keine Antwort'),
        await status.elementHandle(),
        { polling: 'raf', timeout: 60_000 },
      );
      last = Date.now() - started;
      lastText = (await status.textContent()) ?? '';
    }
    const pressed = await item.getByTestId('star').getAttribute('aria-pressed');
    console.log(
      `${name}: first message ${(first / 1000).toFixed(2)} s, final ${(last / 1000).toFixed(2)} s` +
        ` ("${lastText}"; star pressed: ${pressed})`,
    );
    await context.close();
  }
} finally {
  console.log(`load average at end ${loadavg()[0]!.toFixed(1)}`);
  await browser.close();
  await net.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
