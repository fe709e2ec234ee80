// Start-up of the pages a passenger opens, side by side with the floor (a blank Ionic React app on
// the same toolchain, ../shared/perf/floor), in one browser, A B A B …: one ratio line per page.
//
//   npm run bench:startup [-- --runs 11] [--pages home,imprint,region,subscriptions,subscriptions-200]
//                         [--no-net] [--second-visit] [--no-build] [--watch MS]
//
// Each page is timed twice against the floor's content: "content", when what the page is for is
// drawn, and "usable", when a passenger can do what they came for.
//   home: content = the introduction; usable = a suggestion shown after typing "Mün" into the
//     first station field (tapped as soon as it can be typed in).
//   imprint: "/imprint", its text (content = usable).
//   region: a region's page by its address, its first line (content = usable).
//   subscriptions: "/subscriptions" with 10 subscribed lines; content = the first line, usable =
//     every line drawn. subscriptions-200: the same with 200 lines; usable = the lines on screen
//     drawn by a list that holds all 200 (its items name their number in the set).
// --no-net leaves the CPU throttle alone (CPU-only start-up); --second-visit compares a second
// visit (service worker and HTTP cache warm) with a first one instead of with the floor; --watch
// keeps each run open MS longer, so the longest task also covers work deferred until idle (the
// bytes and requests then count that work too).
// Kivora is served by its own backend (brotli, as in production), the floor by the floor's serve.mjs.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  median,
  ratioInterval,
  runOnce,
  withNameHelper,
  type RunOptions,
  type Sample,
  type Target,
} from './startup-runner';
import { seedWithLines } from './seed';
import { capturedStore, plantStore, subscribedStore } from './store';
import { startFloor } from './floor';
import { startKivora, temp } from './servers';

const SUBSCRIBED_LINES = [10, 200] as const;
/** A region's page by its address. */
const REGION_PATH = '/connections?region=baden-w';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    pages: { type: 'string', default: 'home,imprint,region,subscriptions,subscriptions-200' },
    'no-net': { type: 'boolean', default: false },
    'second-visit': { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    watch: { type: 'string', default: '0' },
    chromium: { type: 'string', default: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
  },
});
const RUNS = Number(args.runs);
const options: RunOptions = {
  cpu: 4,
  net: args['no-net'] ? null : { rtt: 150, downKbps: 1.6 * 1024, upKbps: 750 },
  timeoutMs: Number(process.env.BENCH_TIMEOUT ?? 60_000),
  settleMs: 500,
  watchMs: Number(args.watch),
};

/** A first visit in the same context, until the service worker controls the page. */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });
  await page.close();
}

/** Whether the target's page shows at all (unthrottled, 15 s). */
async function opens(browser: Browser, target: Target): Promise<boolean> {
  const context = await withNameHelper(await browser.newContext({ serviceWorkers: 'block' }));
  try {
    const page = await context.newPage();
    await page.goto(target.url);
    await page.locator(target.ready.selector).first().waitFor({ timeout: 15_000 });
    return true;
  } catch {
    return false;
  } finally {
    await context.close();
  }
}

interface Figures {
  a: Sample[];
  b: Sample[];
}

/**
 * One page's line: content and usable of A as ratios to B's content (the floor), or, against a
 * first visit, each to the same figure of B.
 */
function summary(name: string, f: Figures, against: 'floor' | 'first'): string {
  const pick = (s: Sample[], k: keyof Sample) => s.map((x) => x[k] ?? 0);
  const r = (k: keyof Sample) => median(pick(f.a, k)) / median(pick(f.b, k));
  const ratio = (k: 'ready_ms' | 'usable_ms') => {
    const b = pick(f.b, against === 'floor' ? 'ready_ms' : k);
    const [lo, hi] = ratioInterval(pick(f.a, k), b);
    return `${(median(pick(f.a, k)) / median(b)).toFixed(3)} (95% ${lo.toFixed(3)}–${hi.toFixed(3)})`;
  };
  const ms = (s: Sample[], k: keyof Sample) => median(pick(s, k)).toFixed(0);
  const field = f.a.some((x) => x.field_ms !== null) ? `field ${ms(f.a, 'field_ms')} ms, ` : '';
  const b =
    against === 'floor'
      ? `floor ${ms(f.b, 'ready_ms')} ms`
      : `first visit ${ms(f.b, 'ready_ms')} / ${ms(f.b, 'usable_ms')} ms`;
  return (
    `${name}: content ${ratio('ready_ms')}, usable ${ratio('usable_ms')}, ` +
    `first paint ${r('fcp_ms').toFixed(3)}, bytes ${r('bytes').toFixed(3)}, requests ${r('requests').toFixed(3)}; ` +
    `kivora content ${ms(f.a, 'ready_ms')} ms, usable ${ms(f.a, 'usable_ms')} ms (${field}app's page drawn ${ms(f.a, 'app_ms')} ms, ` +
    `LCP ${ms(f.a, 'lcp_ms')} ms, CLS ${median(pick(f.a, 'cls')).toFixed(3)}, blocking ${ms(f.a, 'blocking_ms')} ms, ` +
    `longest task after usable ${ms(f.a, 'longest_task_after_ready_ms')} ms, ${ms(f.a, 'bytes')} B), ` +
    `${b} (blocking ${ms(f.b, 'blocking_ms')} ms, ${ms(f.b, 'bytes')} B); ${f.a.length} pairs`
  );
}

async function pairs(browser: Browser, a: Target, b: Target): Promise<Figures> {
  const f: Figures = { a: [], b: [] };
  // One warm-up of each, not counted.
  for (let i = -1; i < RUNS; i++) {
    const sa = await runOnce(browser, a, options);
    const sb = await runOnce(browser, b, options);
    if (i >= 0) {
      f.a.push(sa);
      f.b.push(sb);
    }
  }
  return f;
}

async function main(): Promise<void> {
  const wanted = new Set(args.pages.split(','));
  const seed = join(temp, 'seed');
  const lineIds = seedWithLines(Math.max(...SUBSCRIBED_LINES), seed);
  const [app, floorUrl] = await Promise.all([startKivora(!args['no-build'], seed), startFloor()]);

  const browser = await chromium.launch({ executablePath: args.chromium });
  try {
    const floorTarget: Target = { name: 'floor', url: `${floorUrl}/`, ready: { selector: '#ready' } };
    const pages: Target[] = [];
    if (wanted.has('home'))
      // The introduction, which the document's first screen already draws; the app's page is timed too.
      pages.push({
        name: 'home',
        url: `${app}/`,
        ready: {
          selector: '[data-testid=home-info]',
          app: '[data-testid=home-body]',
          use: {
            type: { field: '[data-testid=station-row-0] input[role=combobox]', text: 'Mün' },
            until: '[data-testid=station-row-0] [role=option]',
          },
        },
      });
    if (wanted.has('imprint')) {
      pages.push({
        name: 'imprint',
        url: `${app}/imprint`,
        ready: { selector: '[data-testid=static-page-view]', frameText: true, absent: '[role=progressbar]' },
      });
    }
    if (wanted.has('region')) {
      const region: Target = {
        name: 'region',
        url: `${app}${REGION_PATH}`,
        ready: { selector: '[data-testid=connection]' },
      };
      if (await opens(browser, region)) pages.push(region);
      else console.log(`region: ${REGION_PATH} shows no line; skipped`);
    }
    for (const count of SUBSCRIBED_LINES) {
      const key = count === 10 ? 'subscriptions' : `subscriptions-${count}`;
      if (!wanted.has(key)) continue;
      const records = await capturedStore(browser, app, await subscribedStore(app, lineIds, count));
      pages.push({
        name: `subscriptions (${count} lines)`,
        url: `${app}/subscriptions`,
        ready: { selector: '[data-testid=subscription]', use: { until: '[data-testid=subscription]', count } },
        prepare: (context) => plantStore(context, app, records),
      });
    }
    const load = () =>
      loadavg()
        .map((l) => l.toFixed(2))
        .join(' ');
    console.log(
      `# ${args['no-net'] ? 'CPU only (4×)' : '4× CPU, 150 ms, 1.6 Mbit/s'}, ${RUNS} pairs each; load ${load()}`,
    );
    for (const page of pages) {
      if (args['second-visit']) {
        const second: Target = {
          ...page,
          warm: true,
          prepare: async (c) => {
            await page.prepare?.(c);
            await firstVisit(c, page.url);
            // The first visit had time to get its own push token, for which the backend holds no
            // subscriptions: the second starts from the same store as the first.
            await page.prepare?.(c);
          },
        };
        console.log(summary(`${page.name}, second visit/first`, await pairs(browser, second, page), 'first'));
      } else {
        console.log(summary(page.name, await pairs(browser, page, floorTarget), 'floor'));
      }
    }
    console.log(`# load after: ${load()}`);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
