// Bundles a small entry of app modules into one script for pages that test an adapter in the
// browser without a screen around it.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

export async function buildHarness(entry: URL): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '#': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __APP_VERSION__: JSON.stringify('0.0.0-e2e') },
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
