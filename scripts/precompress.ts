// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, so the
// backend serves them without compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const EXTENSIONS = new Set(['.js', '.css', '.html', '.json', '.svg', '.wasm', '.webmanifest']);
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * A name without a dot gives its last character (`LICENSE` gives `E`) or a piece of the path,
 * neither of which is in the set.
 */
const extensionOf = (path: string): string => path.slice(path.lastIndexOf('.'));

export async function precompress(dir: string): Promise<{ files: number; bytes: number; br: number; gz: number }> {
  const total = { files: 0, bytes: 0, br: 0, gz: 0 };
  const jobs: Promise<void>[] = [];
  for await (const path of files(dir)) {
    // The set lacks `.br` and `.gz`, so copies from an earlier run are not compressed again. The
    // name is tested first to spare a stat call, and a file of exactly 1024 bytes is skipped.
    if (!EXTENSIONS.has(extensionOf(path)) || (await stat(path)).size <= MIN_BYTES) continue;
    // Each job starts at once and runs while the walk goes on. The totals are added without an
    // await in between, so concurrent jobs cannot lose an update.
    jobs.push(
      (async () => {
        const data = await readFile(path);
        const [b, g] = await Promise.all([
          br(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${path}.br`, b), writeFile(`${path}.gz`, g)]);
        total.files++;
        total.bytes += data.length;
        total.br += b.length;
        total.gz += g.length;
      })(),
    );
  }
  // The totals are complete only after this wait; one failed read, compression or write rejects
  // the whole call.
  await Promise.all(jobs);
  return total;
}

// True only when the module is started as a script, so a program can import `precompress` without
// compressing anything.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../dist/', import.meta.url));
  const t0 = Date.now();
  const total = await precompress(dir);
  const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `precompressed ${total.files} files in ${relative(process.cwd(), dir) || '.'}: ${kib(total.bytes)} → ` +
      `brotli ${kib(total.br)}, gzip ${kib(total.gz)} (${Date.now() - t0} ms)`,
  );
}
