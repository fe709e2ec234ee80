// The shipped information pages are the backend's: the committed asset is what the build writes
// from the seed, and its pages are those the local backend serves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiProviderFor, withLocalBackend } from '#/testing/fixtures';
import { ASSET, SEED, staticPagesAsset } from './static-pages-asset';

const backend = withLocalBackend();

describe('the shipped information pages', () => {
  it('are the asset the build writes from the backend’s seed', () => {
    expect(readFileSync(ASSET, 'utf8')).toBe(staticPagesAsset(readFileSync(SEED, 'utf8')));
  });

  it('hold the pages and the version the backend serves', async () => {
    const served = await apiProviderFor(backend().origin).doPost('staticpages');
    const shipped = JSON.parse(readFileSync(ASSET, 'utf8')) as { payload: unknown };
    expect(served).toEqual({ ok: true, value: shipped.payload });
  });

  it.each([
    ['no JSON object', '[1]'],
    ['no version', '{"pages": {}}'],
    ['no pages', '{"version": "1.0.0"}'],
  ])('refuse a seed with %s', (_what, seed) => {
    expect(() => staticPagesAsset(seed)).toThrow(TypeError);
  });
});
