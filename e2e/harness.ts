// Bundles a small entry of app modules into one script for pages that test an adapter in the
// browser without a screen around it.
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
