// Firefox ESR from the distribution, headless, over WebDriver BiDi through puppeteer-core (its
// Remote Agent is built in: no geckodriver). Each session is a user context of its own.
import puppeteer, { type Browser, type BrowserContext, type KeyInput, type Page } from 'puppeteer-core';
import { browserEnv, pageFunction, PHONE_VIEWPORT, type Engine, type EngineSession, type Key } from './driver';
import { findProgram } from './processes';

/**
 * An unset or empty FIREFOX_PATH is filtered out, so the search then has only the two program
 * names to go on.
 */
export function findFirefox(): string {
  const found = findProgram(...[process.env['FIREFOX_PATH'] ?? ''].filter(Boolean), 'firefox-esr', 'firefox');
  if (!found)
    throw new Error(
      'No Firefox found: install Debian\'s "firefox-esr" (npm run test:engines does) or set FIREFOX_PATH',
    );
  return found;
}

/**
 * Without `fontSize` the font preferences are left out altogether and Firefox keeps its own
 * default. With 32, both the proportional and the monospace size become 32 for every session of
 * that browser.
 */
function launch(fontSize?: number): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    env: browserEnv(),
    extraPrefsFirefox: {
      'intl.accept_languages': 'de-DE, de',
      'intl.locale.requested': 'de-DE',
      // Nothing of the browser's own goes on the network.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      // The passenger's text size is a setting of the whole browser.
      ...(fontSize ? { 'font.size.variable.x-western': fontSize, 'font.size.monospace.x-western': fontSize } : {}),
    },
  });
}

export async function launchFirefox(): Promise<Engine> {
  const browser = await launch();
  // A browser of its own for each other text size, started when a session first asks for it.
  const sized = new Map<number, Promise<Browser>>();
  // Drops a leading "Firefox/" in any case, so "firefox/153.9.0" becomes "153.9.0".
  const version = (await browser.version()).replace(/^firefox\//i, '');
  return {
    name: 'firefox',
    version,
    async open(options = {}) {
      // Unset, 0 and 16 all give undefined and use the shared browser; 32 gets a browser of its
      // own.
      const size = options.fontSize && options.fontSize !== 16 ? options.fontSize : undefined;
      // The map holds the promise, set before anything is awaited, so two sessions asking for 32
      // at the same moment share one launch.
      if (size && !sized.has(size)) sized.set(size, launch(size));
      const owner = size ? await sized.get(size)! : browser;
      const context = await owner.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(options.viewport ?? PHONE_VIEWPORT);
      return new FirefoxSession(owner, context, page);
    },
    async close() {
      // `sized` holds promises and `browser` is already resolved; awaiting each handles both
      // kinds.
      await Promise.all([browser, ...sized.values()].map(async (b) => (await b).close()));
    },
  };
}

class FirefoxSession implements EngineSession {
  readonly engine = 'firefox' as const;

  constructor(
    readonly browser: Browser,
    private readonly _context: BrowserContext,
    readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  url(): Promise<string> {
    return Promise.resolve(this.page.url());
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // The call travels as one string: `(sel) => …` with "main" becomes `((sel) => …).apply(null,
    // ["main"])`. The parentheses make the arrow callable, and JSON turns an undefined argument
    // into null.
    return (await this.page.evaluate(`(${pageFunction(fn)}).apply(null, ${JSON.stringify(args)})`)) as Awaited<R>;
  }

  async click(selector: string): Promise<void> {
    // Rejects by itself when nothing visible turns up within 10 s; the check below also narrows
    // the type.
    const element = await this.page.waitForSelector(selector, { visible: true, timeout: 10_000 });
    if (!element) throw new Error(`no element drawn for ${selector}`);
    await element.click();
    await element.dispose();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async press(...chord: Key[]): Promise<void> {
    const keys = chord.map((k) => (k === 'Space' ? ' ' : k) as KeyInput);
    for (const k of keys) await this.page.keyboard.down(k);
    // `reverse` changes `keys` in place, which is fine once the loop above is done: Shift, Tab go
    // down in that order, then Tab comes up before Shift.
    for (const k of keys.reverse()) await this.page.keyboard.up(k);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async forward(): Promise<void> {
    await this.page.goForward();
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async screenshot(path: string): Promise<void> {
    // The cast only satisfies the type; the path's ending is not checked here.
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  /**
   * Closes this session's context and leaves the browser to the engine's `close`; a failure here
   * is swallowed, so clean-up never fails a test.
   */
  async close(): Promise<void> {
    await this._context.close().catch(() => undefined);
  }
}
