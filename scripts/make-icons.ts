// Draws the app's PNG icons and images from Ionicons SVGs with Chromium, so every picture shares one
// style and can be redrawn at will: `npm run icons`. Chromium comes from CHROMIUM_PATH or PATH.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the run writes to the same folders whatever
 * directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'node_modules/ionicons/dist/svg');
const iconsDir = join(root, 'public/assets/icons');
const imagesDir = join(root, 'public/assets/images');

const DARK = '#282D37';
const GREY = '#878C96';
const LIGHT = '#F0F3F5';
const RED = '#EC0016';
const WHITE = '#FFFFFF';

/** Icons are drawn for 48 CSS pixels at three times the density. */
const ICON_PX = 48;
/**
 * Passed as the page's device scale factor: a 48 CSS pixel icon becomes a PNG 144 pixels wide.
 */
const SCALE = 3;

/**
 * One picture: the output name under `iconsDir`, the Ionicons file name without `.svg`, and the
 * colour it is drawn in. `size` is in CSS pixels and falls back to `ICON_PX`.
 */
interface IconDef {
  file: string;
  svg: string;
  color: string;
  size?: number;
}

/**
 * Two entries may share a drawing and differ in colour, as the dark and the white `trash-outline`
 * do, but each needs its own `file`, or the later one overwrites the earlier.
 */
const ICONS: IconDef[] = [
  { file: '001_Suchen_v1-4.png', svg: 'search-outline', color: DARK },
  { file: '003_Loeschen_v1-4.png', svg: 'trash-outline', color: DARK },
  { file: '003_Loeschen_weiss_v1-4.png', svg: 'trash-outline', color: WHITE },
  { file: '009_Information_v1-4.png', svg: 'information-circle-outline', color: DARK },
  { file: '010_Kontakt_Telefon_v1-4.png', svg: 'call-outline', color: DARK },
  { file: '024_Schliessen_v1-4.png', svg: 'close-outline', color: DARK },
  { file: '025_Uhrzeit_v1-4.png', svg: 'time-outline', color: DARK },
  { file: '025_Uhrzeit_v1-4_red.png', svg: 'time-outline', color: RED },
  { file: '026_Alarm_v1-4.png', svg: 'alarm-outline', color: DARK },
  { file: '027_Kalender_v1-4.png', svg: 'calendar-outline', color: DARK },
  { file: '030_Favoriten_v1-4.png', svg: 'star-outline', color: DARK },
  { file: '030_Favoriten_ovra-rot_v1-4.png', svg: 'star', color: RED },
  { file: '031_Teilen_v1-4.png', svg: 'share-social-outline', color: DARK },
  { file: '045_S-Bahn_v1-4.png', svg: 'subway-outline', color: DARK },
  { file: '058_Fernverkehr_v1-4.png', svg: 'train', color: DARK },
  { file: '059_Nahverkehr_v1-4.png', svg: 'train-outline', color: DARK },
  { file: '075_Zugverbindung_v1-4.png', svg: 'git-commit-outline', color: DARK },
  { file: '075_Zugverbindung_v1-4_red.png', svg: 'git-commit-outline', color: RED },
  { file: '079_Hinzufuegen_v1-4.png', svg: 'add-circle-outline', color: DARK },
  { file: '095_Pause_v1-4.png', svg: 'pause-circle-outline', color: DARK },
  { file: '099_Richtig_v1-4.png', svg: 'checkmark-circle', color: DARK },
  { file: 'Kalenderdownload_v1-4.png', svg: 'calendar-number-outline', color: DARK },
  { file: 'KeineAuswahl_v1-4.png', svg: 'ellipse-outline', color: GREY },
  { file: 'Liste_v1-4.png', svg: 'list-outline', color: DARK },
  { file: 'PDF_v1-4.png', svg: 'document-text-outline', color: DARK },
  { file: 'Wechsel_v1-4.png', svg: 'swap-vertical-outline', color: DARK },
  { file: 'Zugnummernsuche_v1-4.png', svg: 'keypad-outline', color: DARK },
  { file: 'deutschland_v1-4.png', svg: 'map-outline', color: DARK },
  { file: 'max_v1-4.png', svg: 'search-outline', color: DARK },
  { file: 'offline_icon.png', svg: 'cloud-offline-outline', color: GREY, size: 120 },
];

/**
 * Returns the markup itself rather than a path, so callers can insert a size into the tag and let
 * it inherit a colour. An unknown name throws and ends the run.
 */
function svg(name: string): string {
  return readFileSync(join(svgDir, `${name}.svg`), 'utf8');
}

/**
 * CHROMIUM_PATH wins over PATH and is returned as given; otherwise the first name that `which`
 * resolves is used.
 */
function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes `execFileSync` throw and the
      // loop go on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
}

/**
 * Renders `html` in a box of `width` by `height` CSS pixels and writes it as a PNG. The file's
 * pixel size is that times the page's scale factor. Each call replaces the page's content, so
 * calls on one page must be awaited in turn.
 */
async function shoot(page: Page, html: string, width: number, height: number, out: string): Promise<void> {
  await page.setViewportSize({ width, height });
  // `currentColor` lets the drawings take the `color` of the element around them, and
  // `overflow:hidden` cuts whatever reaches past the box.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}#c{width:${width}px;height:${height}px;position:relative;overflow:hidden}svg.ionicon{display:block;fill:currentColor;stroke:currentColor}</style></head><body><div id="c">${html}</div></body></html>`,
  );
  // Without `omitBackground` the browser's white page would fill the parts that should stay
  // transparent.
  const png = await page.locator('#c').screenshot({ omitBackground: true });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

function iconHtml(icon: IconDef, size: number): string {
  // A margin of about 6 % on each side: 48 gives 3 pixels and a drawing 42 wide, 120 gives 7 and
  // 106.
  const pad = Math.round(size * 0.06);
  // The `<svg ` tag gets its size here so that it fills the padded box; `replace` changes the
  // first match only, the root tag.
  return `<div style="position:absolute;inset:${pad}px;color:${icon.color}">${svg(icon.svg).replace('<svg ', '<svg width="100%" height="100%" ')}</div>`;
}

/**
 * The home picture: a train on a track with a red construction badge at its upper right. Vertical
 * measures and drawing sizes are shares of `h`, so the scene keeps its proportions while `w` only
 * widens it. Later elements paint over earlier ones.
 */
function homeHtml(w: number, h: number): string {
  const train = svg('train-outline').replace('<svg ', `<svg width="${h * 0.55}" height="${h * 0.55}" `);
  const construct = svg('construct').replace('<svg ', `<svg width="${h * 0.2}" height="${h * 0.2}" `);
  // The train's bottom at 0.16 `h` is the upper rail's top edge (0.14 + 0.02), so these shares
  // must change together. The 16 sleepers span 15 gaps: at `w` 390 they stand 26 pixels apart,
  // centred on 0 to 390, and the outermost two are cut in half by the box. Half the train's width,
  // 0.275 `h`, is subtracted to centre it.
  return `
    <div style="position:absolute;inset:0;background:linear-gradient(180deg, ${LIGHT} 0%, #ffffff 100%)"></div>
    <div style="position:absolute;left:0;right:0;bottom:${h * 0.14}px;height:${h * 0.02}px;background:${GREY}"></div>
    <div style="position:absolute;left:0;right:0;bottom:${h * 0.08}px;height:${h * 0.02}px;background:${GREY}"></div>
    ${Array.from({ length: 16 }, (_, i) => `<div style="position:absolute;bottom:${h * 0.06}px;left:${(i * w) / 15 - h * 0.015}px;width:${h * 0.03}px;height:${h * 0.12}px;background:${GREY};opacity:.6"></div>`).join('')}
    <div style="position:absolute;left:${w * 0.5 - h * 0.275}px;bottom:${h * 0.16}px;color:${DARK}">${train}</div>
    <div style="position:absolute;left:${w * 0.5 + h * 0.22}px;top:${h * 0.1}px;width:${h * 0.32}px;height:${h * 0.32}px;border-radius:50%;background:${RED};display:flex;align-items:center;justify-content:center;color:${WHITE}">${construct}</div>`;
}

/**
 * The app icon. `fullBleed` fills the whole square and keeps the drawing inside the middle 80 %,
 * as launchers that cut their own shape (maskable icons, iOS home screens) expect.
 */
function appIconHtml(size: number, fullBleed = false): string {
  // `s` is the side of the area the drawing is scaled to and `o` its distance from the edge. For
  // 512 with `fullBleed` they are 409.6 and 51.2, so the badge sits about 84 pixels from the top
  // and right; otherwise they are 512 and 0, and it sits about 41 away.
  const s = fullBleed ? size * 0.8 : size;
  const o = fullBleed ? size * 0.1 : 0;
  const train = svg('train').replace('<svg ', `<svg width="${s * 0.56}" height="${s * 0.56}" `);
  const construct = svg('construct').replace('<svg ', `<svg width="${s * 0.17}" height="${s * 0.17}" `);
  // Rounded corners only without `fullBleed`; a full-bleed icon must colour its corners too, since
  // the launcher does the cutting.
  return `
    <div style="position:absolute;inset:0;border-radius:${fullBleed ? 0 : size * 0.2}px;background:${GREY};display:flex;align-items:center;justify-content:center;color:${WHITE}">${train}</div>
    <div style="position:absolute;right:${o + s * 0.08}px;top:${o + s * 0.08}px;width:${s * 0.26}px;height:${s * 0.26}px;border-radius:50%;background:${RED};display:flex;align-items:center;justify-content:center;color:${WHITE}">${construct}</div>`;
}

/**
 * Draws the pictures one after another; the first failure ends the run and leaves the files
 * written so far in place.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    for (const icon of ICONS) {
      const size = icon.size ?? ICON_PX;
      await shoot(page, iconHtml(icon, size), size, size, join(iconsDir, icon.file));
    }
    // A fully transparent placeholder for rows without an action.
    await shoot(page, '', ICON_PX, ICON_PX, join(iconsDir, 'empty_icon.png'));
    // 192 CSS pixels on the page of triple density, so the file is 576 pixels wide.
    await shoot(page, appIconHtml(ICON_PX * 4), ICON_PX * 4, ICON_PX * 4, join(iconsDir, 'app_icon.png'));
    await shoot(page, homeHtml(390, 195), 390, 195, join(imagesDir, 'home.png'));
    // A second page at density 1, because these files must have exactly the pixel size their names
    // state: 192 here gives 192, not 576.
    const installed = await browser.newPage({ deviceScaleFactor: 1 });
    for (const size of [192, 512]) {
      await shoot(installed, appIconHtml(size), size, size, join(iconsDir, `pwa-${size}x${size}.png`));
    }
    // The browser tab's icon: small, since it loads with the first page.
    await shoot(installed, appIconHtml(48), 48, 48, join(iconsDir, 'favicon-48x48.png'));
    await shoot(installed, appIconHtml(180, true), 180, 180, join(iconsDir, 'apple-touch-icon-180x180.png'));
    await shoot(installed, appIconHtml(512, true), 512, 512, join(iconsDir, 'maskable-512x512.png'));
    // The 8 counts the pictures drawn outside `ICONS`, the loop over two sizes included; adjust it
    // when adding or removing one.
    console.log(`${ICONS.length + 8} pictures written to public/assets`);
  } finally {
    // Also runs when a drawing fails, so no Chromium process is left behind.
    await browser.close();
  }
}

// Setting `exitCode` reports the failure to the calling shell while letting Node finish its output
// before it exits.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
