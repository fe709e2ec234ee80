// The committed fonts and picture copies are build inputs made by scripts; these checks catch a copy
// that has gone stale or does not match what the page's markup says about it.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HOME_PICTURE, homePictureFile } from '#/ui/home-picture';
import { FACES, fontFile, latinCharacters, subsetFace } from './make-fonts';

const root = join(import.meta.dirname, '..');

describe('fonts', () => {
  it('are what `npm run fonts` makes from the installed Open Sans', async () => {
    const text = await latinCharacters();
    for (const face of FACES) {
      const { source, data } = await subsetFace(face, text);
      // Compares byte for byte, so another font version or a changed character set fails until the
      // files are made again.
      expect(readFileSync(fontFile(face)).equals(data), `${face}: run npm run fonts`).toBe(true);
      expect(data.length).toBeLessThan(source.length * 0.7);
    }
  });

  it('hold every character of the texts and of the backend data', async () => {
    // Starts from the same characters the subsets are made from, so a character missing here is
    // missing from the fonts.
    const kept = new Set(await latinCharacters());
    const files = [
      'public/assets/i18n/de.json',
      'public/assets/data/static-pages.json',
      ...readdirSync(join(root, 'server/data'))
        .map((f) => `server/data/${f}`)
        .filter((f) => f.endsWith('.json') && statSync(join(root, f)).isFile()),
    ];
    for (const file of files) {
      // Spreading the string goes by code point, which keeps surrogate pairs whole. Control
      // characters such as line breaks sort below the space and are ignored, and the set names a
      // missing character once per file.
      const missing = new Set([...readFileSync(join(root, file), 'utf8')].filter((c) => c >= ' ' && !kept.has(c)));
      expect([...missing], file).toEqual([]);
    }
  });
});

describe('home picture', () => {
  // Makes one test for each pairing of format and width, so a new entry in either list needs its
  // copies committed.
  it.each(HOME_PICTURE.formats.flatMap(({ ext }) => HOME_PICTURE.widths.map((width) => ({ ext, width }))))(
    '$width px $ext copy has the width and format its srcset entry claims',
    async ({ ext, width }) => {
      const file = join(root, 'public', homePictureFile(width, ext));
      const meta = await sharp(file).metadata();
      // sharp names AVIF by its container, HEIF.
      expect(meta.format).toBe(ext === 'avif' ? 'heif' : ext);
      expect(meta.width).toBe(width);
      // The height follows the original's proportions, rounded: a 1000 by 667 picture at width 500
      // gives 333.5, so 334.
      expect(meta.height).toBe(Math.round((HOME_PICTURE.height * width) / HOME_PICTURE.width));
      expect(statSync(file).size).toBeLessThan(statSync(join(root, 'public', HOME_PICTURE.src)).size / 2);
    },
  );
});
