// Start-up of Kivora's pages beside the floor in each browser engine a passenger meets: Chromium
// (Playwright) and, through the engines suite's drivers (e2e/engines), Firefox ESR (puppeteer-core
// over WebDriver BiDi) and WebKitGTK, the engine family of iPhones (WebKitWebDriver under Xvfb),
// from Debian's packages. Unthrottled: only Chromium can slow its CPU and line down, so each
// engine's figures are its own, on this machine. A B A B … per page, one ratio line per engine and
// page, against the floor's content.
//
//   npm run bench:engines [-- --runs 7] [--engines chromium,firefox,webkit] [--pages home,imprint,region]
//                         [--no-build]
//
// The pages and what counts as content and usable are bench:startup's (see bench/startup.ts); a
// proxy puts the same in-page probe at the top of every page, as WebKitWebDriver cannot install a
// script before the page's own. The drivers wait for a page's load event before anything else; the
// probe times from the navigation's start all the same. The driver asks the probe every 20 ms
// whether the field to type in is there, so a passenger's tap comes up to 20 ms (and a driver's
// click) later than in bench:startup.
import { chromium, type Browser } from '@playwright/test';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { launchEngine, PHONE_VIEWPORT, type EngineName } from '../e2e/engines/driver';
import { startFloor } from './floor';
import { startProbeProxy, type ProbeProxy } from './probe-proxy';
import { startKivora } from './servers';
import { median, probeScript, ratioInterval, type ReadyWhen } from './startup-runner';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    engines: { type: 'string', default: 'chromium,firefox,webkit' },
    pages: { type: 'string', default: 'home,imprint,region' },
    'no-build': { type: 'boolean', default: false },
    chromium: { type: 'string', default: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
  },
});
const RUNS = Number(args.runs);
const TIMEOUT_MS = 30_000;

type Seen = { ready: number | null; field: number | null; usable: number | null } | null;

/** What the probe has seen so far; sent to the page as its source text. */
function probeSeen(): Seen {
  const p = (window as unknown as { __benchProbe?: NonNullable<Seen> }).__benchProbe;
  return p ? { ready: p.ready, field: p.field, usable: p.usable } : null;
}

/** One page load in an engine: navigation is started, the rest is asked of the page. */
interface Visit {
  seen(): Promise<Seen>;
  clickAndType(selector: string, text: string): Promise<void>;
  close(): Promise<void>;
}

interface Engine {
  name: string;
  visit(url: string): Promise<Visit>;
  quit(): Promise<void>;
}

async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await chromium.launch({ executablePath: args.chromium });
  return {
    name: 'chromium',
    async visit(url) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'de-DE', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      return {
        seen: () => page.evaluate(probeSeen),
        async clickAndType(selector, text) {
          await page.locator(selector).first().click();
          await page.keyboard.type(text);
        },
        close: () => context.close(),
      };
    },
    quit: () => browser.close(),
  };
}

/** Firefox or WebKit through the engines suite's drivers, a fresh session (empty storage) per visit. */
async function suiteEngine(name: EngineName): Promise<Engine> {
  const engine = await launchEngine(name);
  return {
    name: engine.version ? `${name} ${engine.version}` : name,
    async visit(url) {
      const session = await engine.open();
      await session.goto(url);
      return {
        seen: () => session.evaluate(probeSeen),
        async clickAndType(selector, text) {
          await session.click(selector);
          await session.type(text);
        },
        close: () => session.close(),
      };
    },
    quit: () => engine.close(),
  };
}

interface Target {
  name: string;
  proxy: ProbeProxy;
  path: string;
  ready: ReadyWhen;
}

interface Sample {
  ready: number;
  usable: number;
}

async function until(visit: Visit, done: (s: NonNullable<Seen>) => boolean, what: string): Promise<NonNullable<Seen>> {
  const end = Date.now() + TIMEOUT_MS;
  for (;;) {
    const seen = await visit.seen().catch(() => null);
    if (seen && done(seen)) return seen;
    if (Date.now() > end) throw new Error(`${what} not seen within ${TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function measure(engine: Engine, target: Target): Promise<Sample> {
  target.proxy.script = probeScript(target.ready);
  const visit = await engine.visit(`${target.proxy.origin}${target.path}`);
  try {
    const typing = target.ready.use?.type;
    const shown = await until(visit, (s) => s.ready !== null && (!typing || s.field !== null), `${target.name}`);
    if (!target.ready.use) return { ready: shown.ready!, usable: shown.ready! };
    if (typing) await visit.clickAndType(typing.field, typing.text);
    const used = await until(visit, (s) => s.usable !== null, `${target.name} usable`);
    return { ready: shown.ready!, usable: used.usable! };
  } finally {
    await visit.close();
  }
}

function line(engine: string, page: string, a: Sample[], b: Sample[]): string {
  const floor = b.map((s) => s.ready);
  const ratio = (k: keyof Sample) => {
    const xs = a.map((s) => s[k]);
    const [lo, hi] = ratioInterval(xs, floor);
    return `${(median(xs) / median(floor)).toFixed(3)} (95% ${lo.toFixed(3)}–${hi.toFixed(3)})`;
  };
  const ms = (xs: number[]) => median(xs).toFixed(0);
  return (
    `${engine} ${page}: content ${ratio('ready')}, usable ${ratio('usable')}; kivora content ` +
    `${ms(a.map((s) => s.ready))} ms, usable ${ms(a.map((s) => s.usable))} ms, floor ${ms(floor)} ms; ${a.length} pairs`
  );
}

const PAGES: Record<string, { path: string; ready: ReadyWhen }> = {
  home: {
    path: '/',
    ready: {
      selector: '[data-testid=home-info]',
      use: {
        type: { field: '[data-testid=station-row-0] input[role=combobox]', text: 'Mün' },
        until: '[data-testid=station-row-0] [role=option]',
      },
    },
  },
  imprint: {
    path: '/imprint',
    ready: { selector: '[data-testid=static-page-view]', frameText: true, absent: '[role=progressbar]' },
  },
  region: { path: '/connections?region=baden-w', ready: { selector: '[data-testid=connection]' } },
};

const ENGINES: Record<string, () => Promise<Engine>> = {
  chromium: chromiumEngine,
  firefox: () => suiteEngine('firefox'),
  webkit: () => suiteEngine('webkit'),
};

async function main(): Promise<void> {
  const [app, floor] = await Promise.all([startKivora(!args['no-build']), startFloor()]);
  const [appProxy, floorProxy] = await Promise.all([startProbeProxy(app), startProbeProxy(floor)]);
  const floorTarget: Target = { name: 'floor', proxy: floorProxy, path: '/', ready: { selector: '#ready' } };
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  console.log(`# unthrottled, ${RUNS} pairs each; load ${load()}`);
  for (const name of args.engines.split(',')) {
    const make = ENGINES[name];
    if (!make) throw new Error(`no engine "${name}" (${Object.keys(ENGINES).join(', ')})`);
    const engine = await make();
    try {
      for (const page of args.pages.split(',')) {
        const spec = PAGES[page];
        if (!spec) throw new Error(`no page "${page}" (${Object.keys(PAGES).join(', ')})`);
        const target: Target = { name: page, proxy: appProxy, ...spec };
        const a: Sample[] = [];
        const b: Sample[] = [];
        // One warm-up of each, not counted.
        for (let i = -1; i < RUNS; i++) {
          const sa = await measure(engine, target);
          const sb = await measure(engine, floorTarget);
          if (i >= 0) {
            a.push(sa);
            b.push(sb);
          }
        }
        console.log(line(engine.name, page, a, b));
      }
    } finally {
      await engine.quit();
    }
  }
  console.log(`# load after: ${load()}`);
  await Promise.all([appProxy.close(), floorProxy.close()]);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
