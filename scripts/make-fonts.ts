// Cuts the app's Open Sans faces down to what a phone draws: `npm run fonts`. Same characters as
// Fontsource's Latin files (every text of the app and the backend's data lies in that range), but
// without TrueType hinting, which phones ignore, and with only the layout features browsers apply
// by default. That halves each file. The results are committed beside global.css.
import subsetFont from 'subset-font';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const fontsource = fileURLToPath(new URL('../node_modules/@fontsource/open-sans/', import.meta.url));
const out = fileURLToPath(new URL('../src/ui/styles/fonts/', import.meta.url));

/** The faces global.css declares. */
export const FACES = ['400-normal', '400-italic', '600-normal', '700-normal', '700-italic'] as const;

/** Features a browser turns on by itself; the others (small capitals, old-style figures …) the app never asks for. */
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rclt'];

/** Every character of a CSS unicode-range list such as "U+0000-00FF,U+0131". */
export function charactersOf(range: string): string {
  let text = '';
  for (const part of range.split(',')) {
    const m = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part.trim());
    if (!m) throw new Error(`not a unicode range: ${part}`);
    const from = parseInt(m[1]!, 16);
    const to = m[2] === undefined ? from : parseInt(m[2], 16);
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** The characters the fonts keep: Fontsource's Latin range. */
export async function latinCharacters(): Promise<string> {
  const ranges = JSON.parse(await readFile(join(fontsource, 'unicode.json'), 'utf8')) as Record<string, string>;
  const latin = ranges['latin'];
  if (!latin) throw new Error('Fontsource names no Latin range');
  return charactersOf(latin);
}

/** The committed file of a face. */
export function fontFile(face: (typeof FACES)[number]): string {
  return join(out, `open-sans-${face}.woff2`);
}

/** One face cut down, as WOFF2. */
export async function subsetFace(
  face: (typeof FACES)[number],
  text: string,
): Promise<{ source: Buffer; data: Buffer }> {
  const source = await readFile(join(fontsource, `files/open-sans-latin-${face}.woff2`));
  const data = await subsetFont(source, text, {
    targetFormat: 'woff2',
    noHinting: true,
    keepFeatures: DEFAULT_FEATURES,
  });
  return { source, data };
}

async function main(): Promise<void> {
  const text = await latinCharacters();
  for (const face of FACES) {
    const { source, data } = await subsetFace(face, text);
    const file = fontFile(face);
    // Replaced whole, so a failed run never leaves half a font behind.
    await writeFile(`${file}.tmp`, data);
    await rename(`${file}.tmp`, file);
    console.log(
      `open-sans-${face}.woff2: ${(source.length / 1024).toFixed(1)} → ${(data.length / 1024).toFixed(1)} KiB`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
