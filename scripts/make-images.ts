// Encodes the home picture's AVIF and WebP copies from its PNG master: `npm run images` (after
// `npm run icons` redraws the master). The copies are committed: they change only with the master,
// and encoding AVIF at its best effort takes seconds that every build would otherwise pay.
import sharp, { type Sharp } from 'sharp';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOME_PICTURE, homePictureFile } from '../src/ui/home-picture.ts';

const root = fileURLToPath(new URL('../public/', import.meta.url));

// Flat drawing and a soft gradient: quality 60 keeps edges and the gradient clean at a tenth of the PNG.
const ENCODERS = {
  avif: (img: Sharp) => img.avif({ quality: 60, effort: 9, chromaSubsampling: '4:4:4' }),
  webp: (img: Sharp) => img.webp({ quality: 80, effort: 6 }),
};

async function main(): Promise<void> {
  const master = join(root, HOME_PICTURE.src);
  const meta = await sharp(master).metadata();
  if (meta.width !== HOME_PICTURE.width || meta.height !== HOME_PICTURE.height) {
    throw new Error(
      `${HOME_PICTURE.src} is ${meta.width}×${meta.height}, expected ${HOME_PICTURE.width}×${HOME_PICTURE.height}`,
    );
  }
  for (const { ext } of HOME_PICTURE.formats) {
    for (const width of HOME_PICTURE.widths) {
      const data = await ENCODERS[ext](sharp(master).resize({ width })).toBuffer();
      const file = homePictureFile(width, ext);
      await writeFile(join(root, file), data);
      console.log(`${file}: ${(data.length / 1024).toFixed(1)} KiB`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
