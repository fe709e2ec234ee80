// Start-up of Kivora's pages beside the floor in each browser engine a passenger meets: Chromium
// (Playwright), Firefox ESR (puppeteer-core over WebDriver BiDi) and WebKitGTK, the engine family of
// iPhones (WebKitWebDriver under Xvfb), from Debian's packages. Unthrottled: only Chromium can slow
// its CPU and line down, so each engine's figures are its own, on this machine. A B A B … per page,
// one ratio line per engine and page, against the floor's content.
//
//   npm run bench:engines [-- --runs 7] [--engines chromium,firefox,webkit] [--pages home,imprint,region]
//                         [--no-build]
//
// The pages and what counts as content and usable are bench:startup's (see bench/startup.ts); a
// proxy puts the same in-page probe at the top of every page, as WebKitWebDriver cannot install a
// script before the page's own. The driver asks the probe every 20 ms whether the field to type in is
// there, so a passenger's tap comes up to 20 ms later than in bench:startup. puppeteer-core lives in
// bench/engines/ with a lock of its own, installed there on first use.
import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startFloor } from './floor';
import { startProbeProxy, type ProbeProxy } from './probe-proxy';
import { ROOT, freePort, run, startKivora } from './servers';
import { median, probeScript, ratioInterval, type ReadyWhen } from './startup-runner';
import { clickAndType, endSession, execute, navigate, newSession, setWindow } from './webdriver';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    engines: { type: 'string', default: 'chromium,firefox,webkit' },
    pages: { type: 'string', default: 'home,imprint,region' },
    'no-build': { type: 'boolean', default: false },
    chromium: { type: 'string', default: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
    firefox: { type: 'string', default: '/usr/bin/firefox-esr' },
    minibrowser: { type: 'string', default: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser' },
  },
});
const RUNS = Number(args.runs);
const TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 390, height: 844 };
const TOOL = join(ROOT, 'bench/engines');

/** One page load in an engine: navigation is started, the rest is asked of the page. */
interface Visit {
  evaluate(expression: string): Promise<unknown>;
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
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-DE', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      return {
        evaluate: (expression) => page.evaluate(expression),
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

/** What the benchmark uses of puppeteer-core's API. */
interface Puppeteer {
  launch(o: Record<string, unknown>): Promise<{
    createBrowserContext(): Promise<{
      newPage(): Promise<{
        setViewport(v: typeof VIEWPORT): Promise<void>;
        goto(url: string): Promise<unknown>;
        evaluate(expression: string): Promise<unknown>;
        click(selector: string): Promise<void>;
        keyboard: { type(text: string): Promise<void> };
      }>;
      close(): Promise<void>;
    }>;
    close(): Promise<void>;
  }>;
}

async function firefoxEngine(): Promise<Engine> {
  const entry = join(TOOL, 'node_modules/puppeteer-core/lib/puppeteer/puppeteer-core.js');
  if (!existsSync(entry)) {
    console.error('== installing puppeteer-core into bench/engines');
    run('npm', ['ci', '--no-audit', '--no-fund', '--silent'], TOOL);
  }
  const { default: puppeteer } = (await import(pathToFileURL(entry).href)) as { default: Puppeteer };
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: args.firefox,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'de-DE' },
  });
  return {
    name: 'firefox',
    async visit(url) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(VIEWPORT);
      // Not waited for: the probe in the page says what happens.
      page.goto(url).catch(() => undefined);
      return {
        evaluate: (expression) => page.evaluate(expression),
        async clickAndType(selector, text) {
          await page.click(selector);
          await page.keyboard.type(text);
        },
        close: () => context.close(),
      };
    },
    quit: () => browser.close(),
  };
}

async function webkitEngine(): Promise<Engine> {
  const port = await freePort();
  // A process group of its own, so that Xvfb, the driver and their browsers end with it.
  const driver: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/status`)).ok) break;
    } catch {
      if (i > 100) throw new Error('WebKitWebDriver did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    name: 'webkit',
    async visit(url) {
      // A session is a browser process of its own, with no stored data.
      const session = await newSession(base, {
        browserName: 'MiniBrowser',
        pageLoadStrategy: 'none',
        'webkitgtk:browserOptions': { binary: args.minibrowser, args: ['--automation'] },
      });
      await setWindow(session, VIEWPORT.width, VIEWPORT.height);
      await navigate(session, url);
      return {
        evaluate: (expression) => execute(session, `return (${expression});`),
        clickAndType: (selector, text) => clickAndType(session, selector, text),
        close: () => endSession(session).then(() => undefined),
      };
    },
    async quit() {
      if (driver.pid) process.kill(-driver.pid, 'SIGTERM');
    },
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

type Seen = { ready: number | null; field: number | null; usable: number | null } | null;
const SEEN = `window.__benchProbe ? { ready: window.__benchProbe.ready, field: window.__benchProbe.field, usable: window.__benchProbe.usable } : null`;

async function until(visit: Visit, done: (s: NonNullable<Seen>) => boolean, what: string): Promise<NonNullable<Seen>> {
  const end = Date.now() + TIMEOUT_MS;
  for (;;) {
    const seen = (await visit.evaluate(SEEN).catch(() => null)) as Seen;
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
  firefox: firefoxEngine,
  webkit: webkitEngine,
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
        console.log(line(name, page, a, b));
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
