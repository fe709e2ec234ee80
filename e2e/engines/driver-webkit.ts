// WebKit as iPhones have it, near enough: WebKitGTK's MiniBrowser driven by WebKitWebDriver
// (W3C WebDriver over HTTP, through the `webdriver` client) on an Xvfb display of its own.
import { writeFileSync } from 'node:fs';
import './quiet-wdio';
import WebDriver, { type Client } from 'webdriver';
import {
  browserEnv,
  pageFunction,
  PHONE_VIEWPORT,
  type Engine,
  type EngineSession,
  type Key,
  type SessionOptions,
} from './driver';
import { findProgram, freePort, startChild, startXvfb, waitForHttp, type Child } from './processes';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

// WebDriver's code points for the keys that are not characters.
const KEYS: Record<Key, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Space: '\uE00D',
  Shift: '\uE008',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  Backspace: '\uE003',
};

/** MiniBrowser, which WebKitGTK ships beside its library; WEBKIT_MINIBROWSER names another. */
export function findMiniBrowser(): string {
  const found = findProgram(
    ...[process.env['WEBKIT_MINIBROWSER'] ?? ''].filter(Boolean),
    ...['x86_64-linux-gnu', 'aarch64-linux-gnu'].flatMap((arch) => [
      `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`,
      `/usr/lib/${arch}/webkit2gtk-4.0/MiniBrowser`,
      `/usr/lib/${arch}/webkitgtk-6.0/MiniBrowser`,
    ]),
  );
  if (!found)
    throw new Error('No MiniBrowser found: install Debian\'s "webkit2gtk-driver" (npm run test:engines does)');
  return found;
}

export async function launchWebKit(): Promise<Engine> {
  const driverPath = findProgram('WebKitWebDriver');
  if (!driverPath) throw new Error('No WebKitWebDriver found: install Debian\'s "webkit2gtk-driver"');
  const binary = findMiniBrowser();
  const xvfb = await startXvfb();
  let driver: Child | undefined;
  try {
    const port = await freePort();
    driver = startChild(driverPath, [`--port=${port}`], browserEnv({ DISPLAY: xvfb.display }));
    await waitForHttp(`http://127.0.0.1:${port}/status`, 15_000, driver);
    const started = driver;
    let version = '';
    const engine: Engine = {
      name: 'webkit',
      get version() {
        return version;
      },
      async open(options: SessionOptions = {}) {
        // MiniBrowser has no switch for the default text size.
        if (options.fontSize && options.fontSize !== 16) throw new Error('WebKitGTK sessions cannot set the text size');
        const client = await WebDriver.newSession({
          hostname: '127.0.0.1',
          port,
          path: '/',
          logLevel: 'silent',
          connectionRetryCount: 0,
          // WebKitGTK's own capability is not in the client's types.
          capabilities: {
            // Plain WebDriver: WebKitWebDriver speaks no BiDi.
            'wdio:enforceWebDriverClassic': true,
            // Full screen hides MiniBrowser's toolbar, which keeps its window wider than a phone.
            'webkitgtk:browserOptions': {
              binary,
              args: ['--automation', '--full-screen'],
            },
          } as WebdriverIO.Capabilities,
        });
        version = String((client.capabilities as Record<string, unknown>)['browserVersion'] ?? '');
        const session = new WebKitSession(client);
        await session.setViewport(options.viewport ?? PHONE_VIEWPORT);
        return session;
      },
      async close() {
        await started.stop();
        await xvfb.child.stop();
      },
    };
    return engine;
  } catch (e) {
    await driver?.stop();
    await xvfb.child.stop();
    throw e;
  }
}

/** WebDriver errors of a click that may succeed a moment later. */
const RETRIED_CLICK = /not interactable|click intercepted|stale element/i;

class WebKitSession implements EngineSession {
  readonly engine = 'webkit' as const;

  constructor(private readonly _client: Client) {}

  /** The window is sized so that the page itself (without the browser's own bars) gets `viewport`. */
  async setViewport(viewport: { width: number; height: number }): Promise<void> {
    let width = viewport.width;
    let height = viewport.height;
    for (let i = 0; i < 3; i++) {
      await this._client.setWindowRect(null, null, width, height);
      const [w, h] = await this.evaluate(() => [window.innerWidth, window.innerHeight] as const);
      if (w === viewport.width && h === viewport.height) return;
      width += viewport.width - w;
      height += viewport.height - h;
    }
    const [w, h] = await this.evaluate(() => [window.innerWidth, window.innerHeight] as const);
    throw new Error(`the page got ${w}×${h}, not ${viewport.width}×${viewport.height}`);
  }

  async goto(url: string): Promise<void> {
    await this._client.navigateTo(url);
  }

  url(): Promise<string> {
    return this._client.getUrl();
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const script = `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve().then(() => (${pageFunction(fn)}).apply(null, args)).then(
  (value) => done({ value: value === undefined ? null : value }),
  (e) => done({ error: e instanceof Error ? e.name + ': ' + e.message : String(e) }),
);`;
    const answer = (await this._client.executeAsyncScript(
      script,
      args as Array<object | string | number | boolean | null>,
    )) as { value?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as Awaited<R>;
  }

  async click(selector: string): Promise<void> {
    // An element that is displayed may still be covered or moving (a list drawn in steps, an
    // accordion opening); as a person would, wait until it takes the click.
    const until = Date.now() + 10_000;
    for (;;) {
      const element = await this._find(selector);
      try {
        await this._client.elementClick(element);
        return;
      } catch (e) {
        if (!RETRIED_CLICK.test(String(e)) || Date.now() > until) throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this._client.performActions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await this._client.releaseActions();
  }

  async press(...chord: Key[]): Promise<void> {
    const values = chord.map((k) => KEYS[k]);
    await this._client.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          ...values.map((value) => ({ type: 'keyDown', value })),
          ...values.reverse().map((value) => ({ type: 'keyUp', value })),
        ],
      },
    ]);
    await this._client.releaseActions();
  }

  async type(text: string): Promise<void> {
    await this._client.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [...text].flatMap((value) => [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ]),
      },
    ]);
    await this._client.releaseActions();
  }

  async back(): Promise<void> {
    await this._client.back();
  }

  async forward(): Promise<void> {
    await this._client.forward();
  }

  async reload(): Promise<void> {
    await this._client.refresh();
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this._client.takeScreenshot(), 'base64'));
  }

  async close(): Promise<void> {
    await this._client.deleteSession().catch(() => undefined);
  }

  /** The element's id once it is in the page and drawn, waiting up to 10 s for it. */
  private async _find(selector: string): Promise<string> {
    const until = Date.now() + 10_000;
    for (;;) {
      const found = (await this._client.findElements('css selector', selector)) as Array<Record<string, string>>;
      const id = found[0]?.[ELEMENT];
      if (id && (await this._client.isElementDisplayed(id))) return id;
      if (Date.now() > until) throw new Error(`no element drawn for ${selector}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
