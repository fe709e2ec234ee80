// Draws the sources that @capacitor/assets turns into every icon and splash size the stores ask
// for, and the Android notification icon "launch_background": the app icon's picture (white
// train, red construction badge on the app's grey) from the same Ionicons as
// public/assets/icons/app_icon.png. Run through `npm run native:assets`.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const out = join(here, 'assets');
const GREY = '#878C96';
const RED = '#EC0016';
const WHITE = '#FFFFFF';

function inner(name) {
  const svg = readFileSync(join(root, 'node_modules/ionicons/dist/svg', `${name}.svg`), 'utf8');
  return svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** One Ionicon (512 units square) drawn `size` wide with its top left corner at x, y. */
function glyph(name, x, y, size, color) {
  return `<g transform="translate(${x} ${y}) scale(${size / 512})" fill="${color}">${inner(name)}</g>`;
}

/** The picture: train in the middle, badge at the top right, fitting a square of `size` at x, y. */
function picture(x, y, size) {
  const badge = size * 0.26;
  const bx = x + size - badge - size * 0.08;
  const by = y + size * 0.08;
  return [
    glyph('train', x + size * 0.22, y + size * 0.22, size * 0.56, WHITE),
    `<circle cx="${bx + badge / 2}" cy="${by + badge / 2}" r="${badge / 2}" fill="${RED}"/>`,
    glyph('construct', bx + (badge - size * 0.17) / 2, by + (badge - size * 0.17) / 2, size * 0.17, WHITE),
  ].join('');
}

function svg(size, body, background) {
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${bg}${body}</svg>`);
}

async function png(buffer, file) {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(buffer).png().toFile(file);
}

// Full-bleed square: the stores and launchers cut the corners themselves.
await png(svg(1024, picture(0, 0, 1024), GREY), join(out, 'icon-only.png'));
// Adaptive icon: the generated layer list already insets the foreground into the launcher's safe
// zone; a little margin keeps the badge clear of a round mask.
await png(svg(1024, picture(1024 * 0.04, 1024 * 0.04, 1024 * 0.92)), join(out, 'icon-foreground.png'));
await png(svg(1024, '', GREY), join(out, 'icon-background.png'));
for (const name of ['splash.png', 'splash-dark.png']) {
  await png(svg(2732, picture(2732 / 2 - 400, 2732 / 2 - 400, 800), GREY), join(out, name));
}

// Notification small icon: white on transparent, 24 dp in each density.
const res = join(root, 'android/app/src/main/res');
for (const [density, px] of [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
]) {
  await png(svg(px, glyph('train', px * 0.04, px * 0.04, px * 0.92, WHITE)), join(res, `drawable-${density}`, 'launch_background.png'));
}
console.log('Icon, splash and notification icon sources written');
