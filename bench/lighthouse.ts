// Lighthouse's mobile audit of Kivora's pages (simulated 4× CPU, 150 ms, 1.6 Mbit/s): the median of
// --runs audits per page for the performance score, total blocking time, LCP and the other load
// figures, and from the median run where the main thread's time goes. Lighthouse lives in
// bench/lighthouse/ with a lock of its own, installed there on first use, so the app's packages
// stay without it. "/subscriptions" is audited with 10 subscribed lines (a device's store planted
// before the audit, as bench:startup does).
//
//   npm run bench:lighthouse [-- --runs 3] [--paths /,/connections?region=baden-w,/subscriptions,/imprint] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { median, withNameHelper } from './startup-runner';
import { seedWithLines } from './seed';
import { ROOT, run, startKivora, temp } from './servers';
import { capturedStore, plantStore, subscribedStore, type DiscRecord } from './store';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    paths: { type: 'string', default: '/,/connections?region=baden-w,/subscriptions,/imprint' },
    'no-build': { type: 'boolean', default: false },
    // "simulate" (Lighthouse's default: an estimate from an unthrottled load) or "devtools" (the
    // load itself throttled, as bench:startup does).
    throttling: { type: 'string', default: 'simulate' },
    // Keeps each page's median report there (JSON), to look into it.
    keep: { type: 'string' },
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
  categories: { performance?: { score: number | null } };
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

/** Lines subscribed for the audit of "/subscriptions". */
const SUBSCRIBED_LINES = 10;

/** A browser profile holding only a device's store, for an audit that must not reset it. */
async function profileWith(origin: string, records: DiscRecord[], n: number): Promise<string> {
  const dir = join(temp, `lighthouse-profile-${n}`);
  const context = await withNameHelper(
    await chromium.launchPersistentContext(dir, { executablePath: args.chromium, serviceWorkers: 'block' }),
  );
  await plantStore(context, origin, records);
  await context.close();
  return dir;
}

let audits = 0;

function audit(url: string, profile?: string): Report {
  const n = audits++;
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
      `--chrome-flags=--headless=new --no-sandbox${profile ? ` --user-data-dir=${profile}` : ''}`,
      // The planted store stays; the profile holds nothing else, so the visit is still a first one.
      ...(profile ? ['--disable-storage-reset'] : []),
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
  const seed = join(temp, 'seed');
  const lineIds = seedWithLines(SUBSCRIBED_LINES, seed);
  const origin = await startKivora(!args['no-build'], seed);
  let records: DiscRecord[] | undefined;
  if (args.paths.split(',').some((p) => p.startsWith('/subscriptions'))) {
    const browser = await chromium.launch({ executablePath: args.chromium });
    records = await capturedStore(browser, origin, await subscribedStore(origin, lineIds, SUBSCRIBED_LINES));
    await browser.close();
  }
  console.log(
    `# Lighthouse mobile (${args.throttling}), median of ${args.runs}; load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const route of args.paths.split(',')) {
    const reports: Report[] = [];
    for (let i = 0; i < Number(args.runs); i++) {
      const profile = route.startsWith('/subscriptions') && records ? await profileWith(origin, records, i) : undefined;
      reports.push(audit(`${origin}${route}`, profile));
    }
    const figures = Object.entries(FIGURES).map(
      ([key, name]) => `${name} ${median(reports.map((r) => value(r, key))).toFixed(0)} ms`,
    );
    const score = median(reports.map((r) => Math.round((r.categories.performance?.score ?? NaN) * 100)));
    const cls = median(reports.map((r) => value(r, 'cumulative-layout-shift')));
    console.log(`${route}: score ${score}, ${figures.join(', ')}, CLS ${cls.toFixed(3)}`);
    // Where the time goes, from the run with the median blocking time.
    const byTbt = [...reports].sort((a, b) => value(a, 'total-blocking-time') - value(b, 'total-blocking-time'));
    const mid = byTbt[byTbt.length >> 1]!;
    if (args.keep) {
      mkdirSync(args.keep, { recursive: true });
      writeFileSync(join(args.keep, `${route.replace(/[^\w]+/g, '_') || 'home'}.json`), JSON.stringify(mid));
    }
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
    const shifts = (mid.audits['layout-shifts']?.details?.items ?? []).slice(0, 4).map((i) => {
      const node = i['node'] as { snippet?: string; selector?: string } | undefined;
      return `${Number(i['score']).toFixed(3)} ${node?.selector ?? node?.snippet ?? '?'}`;
    });
    if (shifts.length > 0) console.log(`  layout shifts: ${shifts.join(', ')}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
