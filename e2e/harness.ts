// Bundles a small entry of app modules into one script for pages that test an adapter in the
// browser without a screen around it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';

export async function buildHarness(entry: URL): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '#': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0-e2e') },
    // The app build's class names, so a harness page styled with the app's CSS files matches them.
    css: { modules: { generateScopedName: '[local]_[hash:base64:5]' } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(entry), formats: ['iife'], name: 'kivoraHarness' },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry.pathname} did not build`);
  return chunk.code;
}

/**
 * Opens an empty German page (on a made-up origin unless given one) and runs the harness in it.
 * React reads `process.env.NODE_ENV`, which a harness bundle leaves in place: "development"
 * gives React's development build (the one where StrictMode mounts twice).
 */
export async function openHarness(
  page: Page,
  code: string,
  nodeEnv = 'production',
  origin = 'http://kivora.test',
): Promise<void> {
  await page.route(`${origin}/harness`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html lang="de"><body></body></html>',
    }),
  );
  await page.goto(`${origin}/harness`);
  await page.addScriptTag({ content: `window.process = { env: { NODE_ENV: ${JSON.stringify(nodeEnv)} } };` });
  await page.addScriptTag({ content: code });
}

const DIST = process.env['KIVORA_DIST_DIR'] ?? join(process.cwd(), 'dist');

/**
 * Opens an empty German page on the app's origin (so translations and the API answer) with the
 * build's styles, sets `globals` on window and runs the harness in it.
 */
export async function openAppHarness(
  page: Page,
  origin: string,
  code: string,
  globals: Record<string, unknown> = {},
): Promise<void> {
  const styles = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="/assets/${f}">`)
    .join('');
  const url = `${origin}/kivora-harness`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Kivora</title>${styles}</head><body><div id="root"></div></body></html>`,
    }),
  );
  await page.goto(url);
  await page.evaluate((g) => {
    // The harness bundle keeps React's build switch; the app build replaces it.
    Object.assign(window, g, { process: { env: { NODE_ENV: 'production' } } });
  }, globals);
  await page.addScriptTag({ content: code });
}
