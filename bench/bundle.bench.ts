// Prints the sizes of the web build that decide how fast it starts: what index.html loads before
// the first page (the entry chunk, the chunks it preloads, and everything they import statically),
// what loads later, and the largest chunks. Gzip level 9 and brotli, file by file, as a server
// that precompresses would send them. Run after `npm run build`: npx tsx bench/bundle.bench.ts
// [--dist DIR] [--floor FLOOR_DIST] — with a floor build, the budgets' ratios are printed too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const { values } = parseArgs({ options: { dist: { type: 'string', default: 'dist' }, floor: { type: 'string' } } });
const report = (line: string) => process.stdout.write(line + '\n');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(file: string): Sizes {
  const data = readFileSync(file);
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function sum(list: Sizes[]): Sizes {
  return list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

function jsFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix)).flatMap((name) => {
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(join(dir, rel)).isDirectory()) return jsFiles(dir, rel);
    return rel.endsWith('.js') ? [rel] : [];
  });
}

/** What index.html loads at once: its module scripts and preloads, plus their static imports. */
function initialFiles(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(join(dir, file))) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']([^"']+\.js)["']/g)) {
      visit(posix.normalize(posix.join(posix.dirname(file), m[1]!)));
    }
  };
  start.forEach(visit);
  return seen;
}

interface Figures {
  initial: Sizes;
  all: Sizes;
}

function measure(dir: string, print: boolean): Figures {
  const files = jsFiles(dir);
  const initial = initialFiles(dir);
  const sized = files.map((f) => ({ f, s: sizesOf(join(dir, f)) }));
  const initialSizes = sum(sized.filter((x) => initial.has(x.f)).map((x) => x.s));
  const lazySizes = sum(sized.filter((x) => !initial.has(x.f)).map((x) => x.s));
  const all = sum(sized.map((x) => x.s));
  if (print) {
    const row = (label: string, s: Sizes) =>
      report(`${label.padEnd(44)} ${kib(s.raw)} ${kib(s.gzip)} ${kib(s.brotli)}`);
    report(`${'JavaScript of ' + dir}`.padEnd(44) + '         raw        gzip      brotli');
    row(`before the first page (${initial.size} files)`, initialSizes);
    for (const f of [...initial].sort()) row(`  ${f}`, sizesOf(join(dir, f)));
    row(`later, on first use (${files.length - initial.size} files)`, lazySizes);
    row(`all (${files.length} files)`, all);
    report('largest chunks loaded later:');
    for (const x of sized
      .filter((y) => !initial.has(y.f))
      .sort((a, b) => b.s.gzip - a.s.gzip)
      .slice(0, 8))
      row(`  ${x.f}`, x.s);
    const css = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css'));
    row(`CSS (${css.length} files)`, sum(css.map((f) => sizesOf(join(dir, 'assets', f)))));
  }
  return { initial: initialSizes, all };
}

if (!existsSync(join(values.dist, 'index.html'))) {
  report(`no build in ${values.dist}/: run npm run build for the bundle figures`);
} else {
  const app = measure(values.dist, true);
  if (values.floor) {
    const floor = measure(values.floor, false);
    const ratio = (a: number, b: number) => (a / b).toFixed(3);
    report(
      `against the floor (gzip): initial JS ${ratio(app.initial.gzip, floor.initial.gzip)} (budget 1.10), ` +
        `all JS ${ratio(app.all.gzip, floor.all.gzip)} (budget 1.6)`,
    );
  }
}
