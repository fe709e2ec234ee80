// The information pages shipped with the app are the backend's seed pages, so the copy a passenger
// reads offline is the one the backend serves. `npm run build` writes the asset from the seed.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SEED = fileURLToPath(new URL('../server/data/static-pages.json', import.meta.url));
export const ASSET = fileURLToPath(new URL('../public/assets/data/static-pages.json', import.meta.url));

/** The asset's text for the seed's text: the "staticpages" answer's envelope around the seed. */
export function staticPagesAsset(seedText: string): string {
  const seed: unknown = JSON.parse(seedText);
  if (typeof seed !== 'object' || seed === null || Array.isArray(seed)) {
    throw new TypeError('The static pages seed is not a JSON object');
  }
  const { version, pages } = seed as Record<string, unknown>;
  if (typeof version !== 'string' || typeof pages !== 'object' || pages === null) {
    throw new TypeError('The static pages seed needs a text "version" and an object "pages"');
  }
  return JSON.stringify({ status: '200', payload: { version, pages } }, null, 2) + '\n';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = staticPagesAsset(readFileSync(SEED, 'utf8'));
  let current: string | null = null;
  try {
    current = readFileSync(ASSET, 'utf8');
  } catch {
    // first build
  }
  if (current !== text) {
    writeFileSync(ASSET, text);
    console.log('static pages asset written from the seed');
  }
}
