// One small surface over the two engines that Playwright's Chromium does not cover: WebKit
// (WebKitGTK's MiniBrowser through WebKitWebDriver under Xvfb) and Firefox ESR (WebDriver BiDi
// through puppeteer-core). Both come from the distribution's packages; nothing is downloaded.
// Tests and benchmarks use this interface only, so a journey is written once for both.

export type EngineName = 'webkit' | 'firefox';

/** A key as WebDriver names it; several pressed together make a chord ("Shift", "Tab"). */
export type Key =
  | 'Tab'
  | 'Enter'
  | 'Escape'
  | 'Space'
  | 'Shift'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Home'
  | 'End'
  | 'PageUp'
  | 'PageDown'
  | 'Backspace';

export interface SessionOptions {
  /** The page's viewport in CSS pixels; 390×844 when not given. */
  viewport?: { width: number; height: number };
  /** The browser's text size in CSS px, as a passenger sets it (16 by default; 32 is 200 %); Firefox only. */
  fontSize?: number;
}

export interface EngineSession {
  readonly engine: EngineName;
  /** Loads `url` and resolves once its load event has fired. */
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `fn` in the page with `args` (JSON values) and answers its (awaited) result. The function
   * is sent as its source text, so it may use nothing from the test's scope.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real pointer click in the middle of the first element `selector` (light DOM) matches. */
  click(selector: string): Promise<void>;
  /** A real pointer click at a point of the viewport (for what lives in a shadow root). */
  clickAt(x: number, y: number): Promise<void>;
  /** Presses the keys together and lets them go in reverse order. */
  press(...chord: Key[]): Promise<void>;
  /** Types `text` into whatever holds the focus. */
  type(text: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** The engine's own version, e.g. "2.50.6" or "153.9.0". */
  readonly version: string;
  /** A fresh session: a new window on empty storage (no cookies, store, caches or workers). */
  open(options?: SessionOptions): Promise<EngineSession>;
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** The process environment a browser of the suite runs in: German, Berlin time. */
export function browserEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, LANG: 'de_DE.UTF-8', LANGUAGE: 'de', TZ: 'Europe/Berlin', ...extra };
}

/** The source sent to the page for `fn`: a function expression that runs in the page's scope. */
export function pageFunction(fn: (...args: never[]) => unknown): string {
  const source = fn.toString();
  // A method shorthand ("name(a) {…}") is no expression; everything the suite passes is an arrow or function.
  if (!/^(async\s*)?(function\b|\(|[\w$]+\s*=>)/.test(source)) throw new Error(`not a function expression: ${source}`);
  return source;
}

export async function launchEngine(name: EngineName): Promise<Engine> {
  if (name === 'webkit') return (await import('./driver-webkit')).launchWebKit();
  return (await import('./driver-firefox')).launchFirefox();
}
