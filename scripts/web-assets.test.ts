// The committed picture copies are build inputs made by a script; these checks catch a copy that
// does not match what the page's markup says about it.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { HOME_PICTURE, homePictureFile } from '#/ui/home-picture';

const root = join(import.meta.dirname, '..');

describe('home picture', () => {
  it.each(HOME_PICTURE.formats.flatMap(({ ext }) => HOME_PICTURE.widths.map((width) => ({ ext, width }))))(
    '$width px $ext copy has the width and format its srcset entry claims',
    async ({ ext, width }) => {
      const file = join(root, 'public', homePictureFile(width, ext));
      const meta = await sharp(file).metadata();
      // sharp names AVIF by its container, HEIF.
      expect(meta.format).toBe(ext === 'avif' ? 'heif' : ext);
      expect(meta.width).toBe(width);
      expect(meta.height).toBe(Math.round((HOME_PICTURE.height * width) / HOME_PICTURE.width));
      expect(statSync(file).size).toBeLessThan(statSync(join(root, 'public', HOME_PICTURE.src)).size / 2);
    },
  );
});
