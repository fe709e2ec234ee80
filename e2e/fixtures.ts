// Browser-test fixtures. Each worker runs its own backend (fresh data folder, free port on
// 127.0.0.1) serving the production build from dist/; build it first (`npm run build`).
//
// Animations: the app reads the localStorage flag "kivora.animations" at start-up; "off" starts
// Ionic without animations. The `page` fixture sets it before any app script runs.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildServerOptions } from '../server/src/app';
import { DEFAULT_HTTP_SETTINGS } from '../src/core/providers/config.provider';
import { FailureLog } from '../src/testing/failure-log';

export const ANIMATIONS_FLAG = 'kivora.animations';
/** How often the app sends a read that keeps failing: once, and again for each retry. */
export const READ_ATTEMPTS = DEFAULT_HTTP_SETTINGS.retries + 1;
export const STORE_FILE = 'kivora';

export interface Backend {
  /** Origin of the app and its API, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  server: FastifyInstance;
  dataDir: string;
}

// What the worker's backends and the test's browser log, printed only for a test that fails.
const failureLog = new FailureLog();
const backendLogStream = FailureLog.stream((line) => failureLog.add(`backend: ${line}`));

// KIVORA_DIST_DIR lets parallel runs each test a build of their own.
const DIST = process.env['KIVORA_DIST_DIR'] ?? join(process.cwd(), 'dist');

/**
 * A backend on fresh data serving the production build, on a free port of 127.0.0.1; `now` is
 * its clock (seed dates, pause days), `push` its push services (stand-ins).
 */
export async function startBackend(
  prefix: string,
  options: Pick<BuildServerOptions, 'now' | 'push'> = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server = await buildServer({
    dataDir,
    staticDir: DIST,
    logger: false,
    logStream: backendLogStream,
    ...options,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('backend did not bind a TCP port');
  return { baseURL: `http://127.0.0.1:${address.port}`, server, dataDir };
}

/** Closes the backend (also one a test closed already) and removes its data. */
export async function stopBackend(backend: Backend): Promise<void> {
  await backend.server.close().catch(() => undefined);
  rmSync(backend.dataDir, { recursive: true, force: true });
}

export const test = base.extend<{ failureLog: void }, { backend: Backend }>({
  failureLog: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, info) => {
      await use();
      const text = failureLog.take();
      if (info.status !== info.expectedStatus && text !== '') console.log(`Log of "${info.title}":\n${text}`);
    },
    { auto: true },
  ],
  context: async ({ context }, use) => {
    context.on('console', (m) => failureLog.add(`browser ${m.type()}: ${m.text()}`));
    context.on('weberror', (e) => failureLog.add(`browser error: ${e.error().stack ?? e.error().message}`));
    await use(context);
  },
  backend: [
    // Playwright reads the fixture's dependencies from this pattern; it must be there, even empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(join(DIST, 'index.html'))) {
        throw new Error('dist/ has no production build: run "npm run build" before the browser tests');
      }
      const backend = await startBackend('kivora-e2e-');
      try {
        await use(backend);
      } finally {
        await stopBackend(backend);
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.baseURL);
  },
  page: async ({ page }, use) => {
    await page.addInitScript((flag) => window.localStorage.setItem(flag, 'off'), ANIMATIONS_FLAG);
    await use(page);
  },
});

export { expect };

interface FilesystemPlugin {
  readFile(o: { path: string; directory: string; encoding: string }): Promise<{ data: string }>;
  writeFile(o: { path: string; data: string; directory: string; encoding: string }): Promise<unknown>;
}
type CapacitorWindow = Window & { Capacitor?: { Plugins?: { Filesystem?: FilesystemPlugin } } };

/** The app's store file as the app wrote it, or null before it exists. */
export async function readStore(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(async (name) => {
    const fs = (window as CapacitorWindow).Capacitor?.Plugins?.Filesystem;
    if (!fs) return null;
    try {
      return (await fs.readFile({ path: name, directory: 'DOCUMENTS', encoding: 'utf8' })).data;
    } catch {
      return null;
    }
  }, STORE_FILE);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Opens the app once, waits until it has written its store, then replaces the store's content
 * with `values` (merged over what the app wrote) and reloads, so the app starts on that store.
 */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  // Wait for the app's own start-up writes (version, push token), so they cannot overwrite the seed.
  for (const key of ['LocalStorage.appVersion', 'LocalStorage.FirebaseToken.Web']) {
    await expect.poll(async () => (await readStore(page))?.[key] ?? null).not.toBeNull();
  }
  const current = (await readStore(page)) ?? {};
  await writeStore(page, { ...current, ...values });
  await page.reload();
}

/** Replaces the app's store file with `values`, behind the running app's back. */
export async function writeStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
      const fs = (window as CapacitorWindow).Capacitor?.Plugins?.Filesystem;
      if (!fs) throw new Error('Filesystem plugin not reachable in the page');
      await fs.writeFile({ path: name, data: text, directory: 'DOCUMENTS', encoding: 'utf8' });
    },
    { name: STORE_FILE, text: JSON.stringify(values) },
  );
}

/** Opens the end drawer of the page on screen. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  // A back or Escape sent while the drawer still slides in is lost.
  await drawerFullyOpen(page);
}

/** Waits until the drawer has finished opening: Ionic moves the focus into it only then. */
export async function drawerFullyOpen(page: Page): Promise<void> {
  // The drawer's code may still be on its way when the button is pressed.
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toHaveCount(1);
  await expect.poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export interface AxeExclusion {
  /**
   * CSS selector of the one element the rule is not applied to. With `rule`, it is axe's target
   * of the element as the report prints it, shadow hosts first, joined by " >>> ".
   */
  selector: string;
  /** Why the element cannot pass (e.g. inside a third-party shadow DOM). */
  why: string;
  /** Only this rule is waived for the element; without it, no rule checks the element. */
  rule?: string;
}

// ion-datetime marks the chosen day's <button> with aria-selected, which the button role does
// not allow; the button lives in the component's shadow DOM, and neither an option nor the
// latest Ionic release (9.0.5) changes it. Only that rule on that one button is waived.
export const IONIC_CHOSEN_DAY: AxeExclusion = {
  selector: 'ion-datetime >>> .calendar-day-active',
  rule: 'aria-allowed-attr',
  why: "ion-datetime's own day button carries aria-selected; not reachable from outside its shadow DOM",
};

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe (WCAG 2.2 A/AA and best practice) on the page as it is now and fails with a readable
 * list of what is wrong. Exclusions name one element each and say why.
 */
export async function expectAccessible(page: Page, exclusions: AxeExclusion[] = []): Promise<void> {
  // Legacy mode runs axe inside the page; the default opens a helper page per run, which hangs
  // in this suite's browser set-up.
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true);
  for (const e of exclusions) if (!e.rule) builder = builder.exclude(e.selector);
  const result = await builder.analyze();
  const waived = (rule: string, target: unknown[]) =>
    exclusions.some((e) => e.rule === rule && e.selector === target.flat().join(' >>> '));
  const lines = result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => !waived(v.id, n.target))
      .map(
        (n) =>
          `- ${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? v.help}`,
      ),
  );
  expect(lines, `axe found ${lines.length} violation(s):\n${lines.join('\n')}`).toEqual([]);
}

/**
 * Resolves once the page has drawn two more frames, by which time whatever the events it already
 * received (an answer, a click) set off has run. For checking that something did not happen.
 */
export async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until an `ion-datetime` in `scope` has drawn its days or wheels (Ionic marks it ready). */
export async function datetimeReady(scope: Locator): Promise<void> {
  await expect(scope.locator('ion-datetime')).toHaveClass(/datetime-ready/);
}
