// Lighthouse's mobile audit of Kivora's pages (simulated 4× CPU, 150 ms, 1.6 Mbit/s): the median of
// --runs audits per page for total blocking time, LCP and the other load figures, and from the
// median run where the main thread's time goes. Lighthouse lives in bench/lighthouse/ with a lock
// of its own, installed there on first use, so the app's packages stay without it.
//
//   npm run bench:lighthouse [-- --runs 3] [--paths /,/imprint] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median } from './startup-runner';
import { ROOT, run, startKivora, temp } from './servers';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    paths: { type: 'string', default: '/' },
    'no-build': { type: 'boolean', default: false },
    // "simulate" (Lighthouse's default: an estimate from an unthrottled load) or "devtools" (the
    // load itself throttled, as bench:startup does).
    throttling: { type: 'string', default: 'simulate' },
    chromium: { type: 'string', default: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
  },
});

const TOOL = join(ROOT, 'bench/lighthouse');
const BIN = join(TOOL, 'node_modules/.bin/lighthouse');

interface Audit {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}
interface Report {
  audits: Record<string, Audit>;
}

const FIGURES = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'speed-index': 'SI',
  interactive: 'TTI',
  'bootup-time': 'script time',
  'mainthread-work-breakdown': 'main thread',
} as const;

function audit(url: string, n: number): Report {
  const out = join(temp, `lighthouse-${n}.json`);
  const r = spawnSync(
    BIN,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--throttling-method=${args.throttling}`,
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { env: { ...process.env, CHROME_PATH: args.chromium }, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`lighthouse failed on ${url}:\n${r.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

const value = (r: Report, key: string) => r.audits[key]?.numericValue ?? NaN;
const path = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '');

async function main(): Promise<void> {
  if (!existsSync(BIN)) {
    console.error('== installing Lighthouse into bench/lighthouse');
    run('npm', ['ci', '--no-audit', '--no-fund', '--silent'], TOOL);
  }
  const origin = await startKivora(!args['no-build']);
  console.log(
    `# Lighthouse mobile (${args.throttling}), median of ${args.runs}; load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const route of args.paths.split(',')) {
    const reports = Array.from({ length: Number(args.runs) }, (_, i) => audit(`${origin}${route}`, i));
    const figures = Object.entries(FIGURES).map(
      ([key, name]) => `${name} ${median(reports.map((r) => value(r, key))).toFixed(0)} ms`,
    );
    console.log(`${route}: ${figures.join(', ')}`);
    // Where the time goes, from the run with the median blocking time.
    const byTbt = [...reports].sort((a, b) => value(a, 'total-blocking-time') - value(b, 'total-blocking-time'));
    const mid = byTbt[byTbt.length >> 1]!;
    const scripts = (mid.audits['bootup-time']?.details?.items ?? [])
      .slice(0, 6)
      .map((i) => `${path(i['url'])} ${Number(i['scripting']).toFixed(0)} ms`);
    console.log(`  scripts (evaluation): ${scripts.join(', ')}`);
    const groups = (mid.audits['mainthread-work-breakdown']?.details?.items ?? []).map(
      (i) => `${String(i['groupLabel'] ?? i['group'])} ${Number(i['duration']).toFixed(0)} ms`,
    );
    console.log(`  main thread: ${groups.join(', ')}`);
    const unused = (mid.audits['unused-javascript']?.details?.items ?? [])
      .slice(0, 4)
      .map((i) => `${path(i['url'])} ${(Number(i['wastedBytes']) / 1024).toFixed(0)} KiB`);
    console.log(`  unused JavaScript at load: ${unused.join(', ')}`);
    const long = (mid.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 8)
      .map((i) => `${path(i['url'])} @${Number(i['startTime']).toFixed(0)} ${Number(i['duration']).toFixed(0)} ms`);
    console.log(`  long tasks: ${long.join(', ')}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
