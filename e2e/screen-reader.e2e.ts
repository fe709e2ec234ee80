// Two journeys as a screen reader speaks them (a virtual screen reader in the page, driven by the
// real keyboard): what the passenger hears is asserted, beyond what axe can see.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures';

const READER = readFileSync(
  createRequire(import.meta.url).resolve('@guidepup/virtual-screen-reader/browser.js'),
  'utf8',
);

type ReaderWindow = Window & {
  reader?: { spokenPhraseLog(): Promise<string[]>; lastSpokenPhrase(): Promise<string>; next(): Promise<void> };
};

/** Starts the virtual screen reader on the page as it is; it follows the focus and live regions. */
async function startReader(page: Page): Promise<void> {
  await page.route('**/__reader.js', (route) => route.fulfill({ body: READER, contentType: 'text/javascript' }));
  await page.evaluate(async () => {
    const { virtual } = (await import('/__reader.js' as string)) as {
      virtual: { start(o: { container: Element }): Promise<void> } & NonNullable<ReaderWindow['reader']>;
    };
    await virtual.start({ container: document.body });
    (window as ReaderWindow).reader = virtual;
  });
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as ReaderWindow).reader?.spokenPhraseLog() ?? Promise.resolve([]));

/** Waits until the reader has said a phrase matching `phrase`. */
async function expectSpoken(page: Page, phrase: RegExp): Promise<void> {
  try {
    await expect.poll(async () => (await spoken(page)).some((p) => phrase.test(p))).toBe(true);
  } catch {
    expect((await spoken(page)).slice(-8), `spoken: ${phrase}`).toContainEqual(expect.stringMatching(phrase));
  }
}

/** Moves the reader's cursor on, item by item, until it says a phrase matching `phrase`. */
async function readOnUntil(page: Page, phrase: RegExp, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    const said = await page.evaluate(async () => {
      const reader = (window as ReaderWindow).reader;
      await reader?.next();
      return reader?.lastSpokenPhrase() ?? '';
    });
    if (phrase.test(said)) return;
  }
  expect((await spoken(page)).slice(-most), `read on to ${phrase}`).toContainEqual(expect.stringMatching(phrase));
}

async function tabUntilFocused(page: Page, name: string, key = 'Tab'): Promise<void> {
  const target = page.getByRole('combobox', { name, exact: true }).or(page.getByRole('button', { name, exact: true }));
  for (let i = 0; i < 40 && !(await target.first().evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press(key);
  }
  await expect(target.first()).toBeFocused();
}

async function pickByKeyboard(page: Page, typed: string, name: string): Promise<void> {
  await page.keyboard.type(typed);
  const option = page.getByRole('option', { name, exact: true });
  await expect(option).toBeVisible();
  for (let i = 0; i < 20 && (await option.getAttribute('aria-selected')) !== 'true'; i++) {
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
}

test('the journey search as heard: field names, the picked stations, the result count, a failure', async ({ page }) => {
  // The search fails until the passenger asks again.
  let fail = true;
  await page.route('**/api/ovralines', (route) => (fail ? route.fulfill({ status: 503, body: '' }) : route.continue()));
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  await startReader(page);

  await tabUntilFocused(page, 'Von');
  await expectSpoken(page, /^combobox, Von, has popup listbox, not expanded/);
  await pickByKeyboard(page, 'Köln', 'Köln Hbf');
  await tabUntilFocused(page, 'Nach');
  await expectSpoken(page, /^combobox, Nach,/);
  await pickByKeyboard(page, 'Bonn', 'Bonn Hbf');
  // Back on the first field, the held station is read with its name.
  await tabUntilFocused(page, 'Von', 'Shift+Tab');
  await expectSpoken(page, /^combobox, Von, Gewählt: Köln Hbf,/);
  await tabUntilFocused(page, 'Nach');
  await expectSpoken(page, /^combobox, Nach, Gewählt: Bonn Hbf,/);

  await tabUntilFocused(page, 'Suchen');
  await expectSpoken(page, /^button, Suchen$/);
  await page.keyboard.press('Enter');
  await expectSpoken(page, /^heading, Verbindungen, level 1$/);
  await expect(page.getByTestId('load-failed')).toBeVisible();
  // Reading on from the heading, the failure is an alert saying what failed, its text and the retry.
  await readOnUntil(page, /^Die Verbindungen konnten nicht geladen werden\.$/);
  await readOnUntil(page, /^end of alert$/);
  const log = await spoken(page);
  const alert = log.slice(log.lastIndexOf('alert'));
  expect(alert).toEqual([
    'alert',
    'paragraph',
    'Der Dienst hat mit einem Fehler geantwortet.',
    'end of paragraph',
    'paragraph',
    'Die Verbindungen konnten nicht geladen werden.',
    'Bitte versuchen Sie es in einem Moment noch einmal.',
    'end of paragraph',
    'button, Erneut versuchen',
    'end of alert',
  ]);
  fail = false;
  await page.getByRole('button', { name: 'Erneut versuchen' }).focus();
  await page.keyboard.press('Enter');
  await expectSpoken(page, /^polite: Wird geladen …$/);
  await expectSpoken(page, /^polite: \d+ Linien? gefunden$/);
});

test('the subscribe journey as heard: the star says what it does and whether it is on', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  await page.getByRole('button', { name: 'Regionen' }).click();
  await page.getByTestId('county-baden-w').click();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Verbindungen');
  await startReader(page);

  const star = page.locator('[data-testid="connection"][data-connection-id="101"]').getByTestId('star');
  await star.focus();
  await expectSpoken(page, /^button, S 1 abonnieren, not pressed$/);
  await page.keyboard.press('Enter');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Read again from the line's title onwards, the star keeps its name and says it is on, once.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expectSpoken(page, /^button, S 1 abonnieren, pressed$/);

  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  await page.getByRole('button', { name: 'Meine Abos' }).click();
  await expectSpoken(page, /^heading, Meine Abos, level 1$/);
  const end = page.getByRole('button', { name: 'Abo von S 1 beenden' });
  await end.focus();
  await expectSpoken(page, /^button, Abo von S 1 beenden$/);
  await page.keyboard.press('Enter');
  // The line stays in its place as ended; the reader lands on its undo and hears what ended, once.
  await expect(page.getByTestId('no-subscriptions')).toBeVisible();
  await expectSpoken(page, /^button, Rückgängig, Abo von S 1 beendet\.$/);
  const log = await spoken(page);
  const after = log.slice(log.lastIndexOf('button, Abo von S 1 beenden') + 1);
  expect(after).not.toContain('document');
  expect(after.filter((p) => p.includes('Abo von S 1 beendet.'))).toHaveLength(1);
});
