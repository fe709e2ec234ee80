import type { Page } from '@playwright/test';
import { expect, expectAccessible, openDrawer, startBackend, stopBackend, test } from './fixtures';

// The service worker is what this file is about; every other browser test keeps it blocked.
test.use({ serviceWorkers: 'allow' });

const title = (page: Page) => page.getByTestId('app-bar-title');
const offlineNote = (page: Page) => page.getByTestId('app-bar-offline');
const drawer = (page: Page) => page.locator('ion-menu.show-menu');

test('opened once, the web app installs, starts without a network and shows the shipped imprint', async ({
  page,
  context,
}) => {
  // A backend of its own, so it can really go away.
  const backend = await startBackend('kivora-e2e-offline-');
  const server = backend.server;
  try {
    const origin = backend.baseURL;

    await page.goto(`${origin}/`);
    await expect(title(page)).toHaveText('Startseite');
    // The worker comes once the first page is shown, precaches and takes over this tab.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await caches.match('/assets/data/config.json')) !== undefined), {
        timeout: 15_000,
      })
      .toBe(true);

    // Installable: Chromium finds nothing missing, and the manifest says what it must.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test contexts are incognito ones, where Chromium never offers to install; nothing else may be missing.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(parsed.errors).toEqual([]);
    expect(parsed.url).toBe(`${origin}/manifest.webmanifest`);
    const manifest = (await (await page.request.get(`${origin}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: expect.stringContaining('Kivora'),
      short_name: 'Kivora',
      lang: 'de',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#878C96',
      start_url: '/',
    });
    expect(manifest['description']).toContain('Bauarbeiten');
    const icons = manifest['icons'] as Array<{ sizes: string; purpose?: string; src: string }>;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) expect((await page.request.get(`${origin}/${icon.src}`)).ok()).toBe(true);

    // The network goes, and so does the backend.
    await server.close();
    await context.setOffline(true);
    await page.reload();
    await expect(title(page)).toHaveText('Startseite');
    await expect(offlineNote(page)).toHaveText('Offline');
    await page.screenshot({ path: test.info().outputPath('offline-start.png') });
    await expectAccessible(page);

    // The API is never answered from the worker's caches.
    const api = await page.evaluate(async () => {
      try {
        const res = await fetch('/api/staticpages/current-version', { method: 'POST', body: '{}' });
        return `HTTP ${res.status}`;
      } catch {
        return 'no answer';
      }
    });
    expect(api).toBe('no answer');

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Impressum' }).click();
    await expect(title(page)).toHaveText('Impressum');
    // The copy that ships with the app, not the backend's.
    await expect(
      page.frameLocator('iframe[data-testid="static-page-view"]').getByText('Kivora Mobilität GmbH'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-imprint.png') });
    await expectAccessible(page);

    // A reload on the address itself still starts the app offline.
    await page.reload();
    await expect(title(page)).toHaveText('Impressum');

    // Started offline, the search is the offline page: no change event tells it, the first check does.
    await page.evaluate(() => window.location.assign('/search'));
    await expect(title(page)).toHaveText('Derzeit offline');
  } finally {
    await context.setOffline(false);
    await stopBackend(backend);
  }
});
