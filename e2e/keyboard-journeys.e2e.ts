// The four journeys by keyboard alone. After every key the focus must rest on a visible, named
// control or on the new page's heading: never on the page body, a nameless box or a vanished element.
import type { Locator, Page } from '@playwright/test';
import { drawerFullyOpen, expect, IONIC_CHOSEN_DAY, expectAccessible, test, type Backend } from './fixtures';
import { tokenOf } from './subscribe';

/**
 * Plain values, because an element itself cannot be handed from the page to the test. "describe"
 * is used in failure messages only.
 */
interface Focused {
  tag: string;
  name: string;
  visible: boolean;
  heading: boolean;
  describe: string;
}

/** The element holding the focus, looked up through shadow roots, with its name as a reader takes it. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    // For focus inside a web component, document.activeElement stops at the outer host. The loop
    // goes down one shadow root at a time until it reaches the inner control. A closed root cannot
    // be entered, so there the host is the result.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Focus on nothing, the body or the root element is reported as invisible and nameless, which
    // makes expectFocusHolds fail with "the page body" in its message.
    if (!el || el === document.body || el === document.documentElement) {
      return { tag: el?.tagName ?? 'none', name: '', visible: false, heading: false, describe: 'the page body' };
    }
    // An id is unique only within its own tree, so labels are looked for in the element's shadow
    // root first and in the document after that.
    const root = el.getRootNode() as Document | ShadowRoot;
    const byIds = (ids: string | null) =>
      (ids ?? '')
        .split(/\s+/)
        .map((id) => (id ? (root.getElementById?.(id) ?? document.getElementById(id))?.textContent : ''))
        .join(' ')
        .trim();
    const host = (root as ShadowRoot).host as HTMLElement | undefined;
    const labels = el instanceof HTMLInputElement ? [...(el.labels ?? [])].map((l) => l.textContent).join(' ') : '';
    // The first source with text wins. "||" is needed rather than "??", because an empty string
    // must fall through to the next source. The host comes last: a native control in a shadow root
    // may have no text of its own when its label sits on the component around it.
    const name =
      el.getAttribute('aria-label') ||
      byIds(el.getAttribute('aria-labelledby')) ||
      labels ||
      (el as HTMLElement).innerText?.trim() ||
      el.getAttribute('title') ||
      host?.getAttribute('aria-label') ||
      host?.innerText?.trim() ||
      '';
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // Needs an area and must not lie wholly above or to the left of the window: top -50 with
    // height 40 gives bottom -10 and counts as invisible. An element further down the page still
    // counts as visible.
    const visible = r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && r.bottom > 0 && r.right > 0;
    return {
      tag: el.tagName,
      name: name.replace(/\s+/g, ' ').trim(),
      visible,
      heading: /^H[1-6]$/.test(el.tagName),
      describe: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name.slice(0, 40)}"`,
    };
  });
}

/**
 * Takes one reading without retrying, so the focus must already have settled. A heading passes
 * even when no name was found for it.
 */
async function expectFocusHolds(page: Page, step: string): Promise<void> {
  const f = await focused(page);
  expect(f.visible, `${step}: focus on a visible element, not ${f.describe}`).toBe(true);
  expect(f.heading || f.name !== '', `${step}: focus on a named control or a heading, not ${f.describe}`).toBe(true);
}

/**
 * For keys after which the focus is in place at once. Where a key changes the page or opens an
 * overlay, the tests press it directly and wait for the result, since the focus is still on its
 * way.
 */
async function press(page: Page, key: string, step: string): Promise<void> {
  await page.keyboard.press(key);
  await expectFocusHolds(page, `${step} (${key})`);
}

/**
 * Follows the chain of active elements from the document inwards, so a component counts as focused
 * while a control inside its shadow root holds the focus.
 */
const isFocused = (target: Locator) =>
  target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a) {
      if (a === el) return true;
      a = a.shadowRoot?.activeElement ?? null;
    }
    return false;
  });

/** Whether the target stands before the focused element in the page (shadow hosts count as their content). */
const isBeforeFocus = (target: Locator) =>
  target.evaluate((el) => {
    // Positions can be compared within one tree only, so a node inside nested shadow roots is
    // replaced by its outermost host.
    const top = (n: Node): Node => {
      let node = n;
      while (node.getRootNode() instanceof ShadowRoot) node = (node.getRootNode() as ShadowRoot).host;
      return node;
    };
    const active = document.activeElement;
    // With nothing focused yet the answer is no, so tabTo goes forward from the start of the page.
    if (!active || active === document.body) return false;
    // compareDocumentPosition returns a set of bits, hence the mask. The bit is set when the
    // focused element follows the target. Two nodes under the same host give 0, which means
    // forward.
    return (top(el).compareDocumentPosition(top(active)) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });

/**
 * Tab (Shift+Tab for a target above the focus) until the target holds the focus, checking the
 * focus after every key; the keyboard never leaves the page through its ends on the way.
 */
async function tabTo(page: Page, target: Locator, step: string, most = 60): Promise<void> {
  // The direction is fixed once, before the first key. Choosing it anew after each key could make
  // the focus swing back and forth.
  const key = (await isBeforeFocus(target)) ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return;
    await press(page, key, step);
  }
  // The loop looks before each key, so the result of the last permitted one is examined here. It
  // also turns a target that was never reached into a named failure.
  expect(await isFocused(target), `${step}: reached by ${key}`).toBe(true);
}

/**
 * The text comes first because it shows that the new page has arrived; the old page's heading
 * could otherwise satisfy the focus check.
 */
async function expectHeading(page: Page, text: string): Promise<void> {
  const heading = page.getByTestId('app-bar-title');
  await expect(heading).toHaveText(text);
  await expect(heading).toBeFocused();
}

/** Picks a suggestion of a station field: type, arrows to it, Enter. */
async function pickStation(page: Page, field: Locator, typed: string, name: string, step: string) {
  // Types into whatever holds the focus, so the caller has to move to the field first.
  await page.keyboard.type(typed);
  await expect(page.getByRole('option', { name, exact: true })).toBeVisible();
  // Looks before pressing, so an option that is already marked needs no arrow. If 20 arrows do not
  // reach it, Enter takes something else and the placeholder check below fails.
  for (let i = 0; i < 20; i++) {
    if ((await page.getByRole('option', { name, exact: true }).getAttribute('aria-selected')) === 'true') break;
    await press(page, 'ArrowDown', step);
  }
  await press(page, 'Enter', step);
  // A chosen station appears as the field's placeholder, not as its value.
  await expect(field).toHaveAttribute('placeholder', name);
}

async function openMenuAndChoose(page: Page, entry: Locator, step: string): Promise<void> {
  const menuButton = page.getByRole('button', { name: 'Menü öffnen' });
  await tabTo(page, menuButton, `${step}: menu button`);
  // Pressed without the focus check, because the focus leaves the button while the drawer is still
  // sliding in; the poll below waits for it to settle.
  await page.keyboard.press('Enter');
  await drawerFullyOpen(page);
  // The drawer takes the focus once it has opened.
  await expect
    .poll(async () => {
      const f = await focused(page);
      return f.visible && (f.heading || f.name !== '');
    }, `${step}: focus in the open drawer`)
    .toBe(true);
  // An entry of a closed group: the group is opened first.
  const closedGroup = page.getByTestId('nav-drawer').locator('button[aria-expanded="false"]').first();
  // The locator is evaluated anew on each round, so after one group opens it points to the next
  // closed one. The loop ends when the entry shows or no closed group is left.
  while (!(await entry.isVisible()) && (await closedGroup.count()) > 0) {
    const name = (await closedGroup.innerText()).trim();
    // Found by name because closedGroup stops matching this button as soon as it is expanded,
    // which would make the check after Enter look at another group.
    const toggle = page.getByTestId('nav-drawer').getByRole('button', { name, exact: true });
    await tabTo(page, toggle, `${step}: group "${name}"`);
    await press(page, 'Enter', `${step}: open "${name}"`);
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  }
  await expect(entry, `${step}: entry shown`).toBeVisible();
  await tabTo(page, entry, `${step}: entry`);
  await page.keyboard.press('Enter');
}

/**
 * Asks the test backend what it holds for this token, so a change is proved there and not only in
 * what the page shows.
 */
function held(backend: Backend, token: string) {
  return backend.server.kivora.subscriptionsOf(token);
}

test('journey search and a report, by keyboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  const from = page.getByRole('combobox', { name: 'Von', exact: true });
  const to = page.getByRole('combobox', { name: 'Nach', exact: true });
  await tabTo(page, from, 'to "Von"');
  await pickStation(page, from, 'Köln', 'Köln Hbf', 'pick "Von"');
  await tabTo(page, to, 'to "Nach"');
  await pickStation(page, to, 'Bonn', 'Bonn Hbf', 'pick "Nach"');
  await tabTo(page, page.getByTestId('filter-search'), 'to "Suchen"');
  // The search leaves this page, so the focus is judged by expectHeading once the next one has
  // arrived.
  await page.keyboard.press('Enter');
  await expectHeading(page, 'Verbindungen');

  const reports = page.getByTestId('report-list').first().locator('ion-item[slot="header"]');
  await tabTo(page, reports, 'to the first report list');
  await press(page, 'Enter', 'open the report list');
  await expect(page.getByTestId('report').first()).toBeVisible();
  const details = page.getByTestId('report-details').first().locator('ion-item[slot="header"]');
  await tabTo(page, details, 'to the report details');
  await press(page, 'Enter', 'open the details');
  await expect(page.getByTestId('report-details').first().locator('ion-accordion')).toHaveClass(/accordion-expanded/);
});

test('subscribe, narrow the weekdays, pause, end a subscription and undo it, by keyboard', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await openMenuAndChoose(page, page.getByTestId('county-baden-w'), 'Baden-Württemberg');
  await expectHeading(page, 'Verbindungen');

  // Starring keeps the focus on the star.
  for (const id of [101, 102]) {
    const star = page.locator(`[data-testid="connection"][data-connection-id="${id}"]`).getByTestId('star');
    await tabTo(page, star, `to the star of ${id}`);
    await press(page, 'Enter', `star ${id}`);
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star).toBeFocused();
  }
  const token = await tokenOf(page);

  await openMenuAndChoose(page, page.getByRole('button', { name: 'Meine Abos' }), 'subscriptions');
  await expectHeading(page, 'Meine Abos');
  // Looked up on each use: it finds nothing once the line has ended and finds the line again after
  // the undo.
  const first = page.locator('[data-testid="subscription"][data-connection-id="101"]');
  const second = page.locator('[data-testid="subscription"][data-connection-id="102"]');
  await expect(second).toBeVisible();

  await tabTo(page, first.getByTestId('edit-time'), 'to the time button');
  await press(page, 'Enter', 'open the time editor');
  await tabTo(page, first.getByRole('button', { name: 'Mo (Montag)', exact: true }), 'to Monday');
  await press(page, 'Enter', 'Monday on');
  await tabTo(page, first.getByRole('button', { name: 'Übernehmen' }), 'to "Übernehmen"');
  await press(page, 'Enter', 'submit');
  await expect(first.getByTestId('editor')).toHaveCount(0);
  // The pressed button disappears with the editor, so the focus has to return to the button that
  // opened it.
  await expect(first.getByTestId('edit-time')).toBeFocused();
  await expect(first.getByTestId('edit-time')).toHaveAttribute('data-set', 'true');

  const pause = page.getByRole('button', { name: 'Pausieren' });
  await tabTo(page, pause, 'to "Pausieren"');
  await press(page, 'Enter', 'open the pause panel');
  await expect(page.getByTestId('pause-panel')).toBeVisible();
  // No Tab in between: opening the panel left the focus on the same button, and a second Enter
  // closes it.
  await press(page, 'Enter', 'close the pause panel');
  await expect(page.getByTestId('pause-panel')).toHaveCount(0);

  // Ending the first subscription leaves it in its place as ended, the focus on its "Rückgängig",
  // which says what it undoes.
  await tabTo(page, first.getByTestId('unsubscribe'), 'to "Abo beenden"');
  await press(page, 'Enter', 'end the subscription');
  // An ended line keeps its connection id but carries another test id. That is why "first" can
  // count 0 while the line still stands in its place.
  const ended = page.locator('[data-testid="ended-subscription"][data-connection-id="101"]');
  const undo = ended.getByRole('button', { name: 'Rückgängig' });
  await expect(undo).toBeFocused();
  await expect(undo).toHaveAccessibleDescription('Abo von S 1 beendet.');
  await expect(first).toHaveCount(0);
  await expectFocusHolds(page, 'after the end');
  // It stays in the Tab order where the line was, for as long as the page is open.
  await press(page, 'Tab', 'past "Rückgängig"');
  await expect(second.getByTestId('edit-stations')).toBeFocused();
  await press(page, 'Shift+Tab', 'back to "Rückgängig"');
  await expect(undo).toBeFocused();

  // "Rückgängig" subscribes the line again with its weekdays; the focus goes to its end button.
  await press(page, 'Enter', 'undo');
  await expect(first).toBeVisible();
  await expect(first.getByTestId('edit-time')).toHaveAttribute('data-set', 'true');

  await expect(first.getByTestId('unsubscribe')).toBeFocused();
  // Monday was the one day switched on, and the backend holds it as "1". The match also demands
  // exactly one time filter, so an undo that lost or doubled it would fail.
  expect(held(backend, token).find((s) => s.ovraline_id === 101)).toMatchObject({
    timefilters: [{ weekdays: ['1'] }],
  });

  // Both lines ended: they stay, each with its undo, and the page offers to find new lines.
  await press(page, 'Enter', 'end it again');
  // The undo had put the focus on the end button, so the single Enter above was enough to end the
  // line a second time.
  await expect(undo).toBeFocused();
  await tabTo(page, second.getByTestId('unsubscribe'), 'to the other line');
  await press(page, 'Enter', 'end the last one');
  await expect(
    page.locator('[data-testid="ended-subscription"][data-connection-id="102"]').getByRole('button', {
      name: 'Rückgängig',
    }),
  ).toBeFocused();
  await expect(page.getByTestId('no-subscriptions')).toBeVisible();
  // The page still shows both ended lines, yet the backend must hold none of them.
  expect(held(backend, token)).toEqual([]);
});

test('every drawer entry opens its page with the focus on its heading', async ({ page }) => {
  // More than twenty pages are opened one after another, each by many single keys, so the test
  // gets a longer limit of two minutes.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByTestId('home-body')).toBeVisible();
  const drawer = page.getByTestId('nav-drawer');
  const groups = ['Regionen', 'Informationen'];
  // Every entry's name, both groups open; the group toggles are no entries.
  await page.getByRole('button', { name: 'Menü öffnen' }).click();
  for (const g of groups) await drawer.getByRole('button', { name: g }).click();
  const entries = (await drawer.getByRole('button').allInnerTexts())
    // Without the soft hyphens that the long words carry.
    .map((t) => t.replace(/\u00ad/g, '').trim())
    .filter((t) => t !== '' && !groups.includes(t));
  // Guards the loop below: with an empty or very short list of names it would pass without having
  // tested much.
  expect(entries.length).toBeGreaterThan(20);
  // The journey starts on the search page, so the search entry comes last.
  entries.push(...entries.splice(entries.indexOf('Verbindungssuche'), 1));
  await page.keyboard.press('Escape');
  // The mouse was used just to collect the names. The drawer must be gone before the keyboard
  // rounds start at the menu button.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  for (const name of entries) {
    // Groups may be open or closed when a round begins; openMenuAndChoose opens those it needs.
    await openMenuAndChoose(page, drawer.getByRole('button', { name, exact: true }), name);
    await expect(page.locator('ion-menu.show-menu'), `${name}: drawer closed`).toHaveCount(0);
    await expect(page.getByTestId('app-bar-title'), `${name}: heading focused`).toBeFocused();
    await expectFocusHolds(page, name);
  }
});

test('a reminder date by keyboard; the calendar speaks German', async ({ page }) => {
  await page.goto('/');
  await openMenuAndChoose(page, page.getByTestId('county-baden-w'), 'Baden-Württemberg');
  await expectHeading(page, 'Verbindungen');
  const reports = page.getByTestId('report-list').first().locator('ion-item[slot="header"]');
  await tabTo(page, reports, 'to the first report list');
  await press(page, 'Enter', 'open the report list');
  const alarm = page.getByRole('button', { name: 'Erinnerung einrichten' }).first();
  await tabTo(page, alarm, 'to the reminder button');
  await press(page, 'Enter', 'open the reminder');
  const day = page.getByTestId('reminder-day');
  await tabTo(page, day, 'to the day row');
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal.show-modal');
  await expect(dialog.locator('ion-datetime')).toBeVisible();
  // The dialog takes the focus some time after it shows, so the check is repeated until it holds.
  await expect.poll(() => focused(page).then((f) => f.visible && (f.heading || f.name !== ''))).toBe(true);

  const labels = await dialog.locator('ion-datetime').evaluate((el) => {
    const out: string[] = [];
    const walk = (root: ParentNode) => {
      // querySelectorAll does not look into shadow roots, so the walk calls itself for each one it
      // meets and gathers the labels in one list.
      for (const node of root.querySelectorAll('*')) {
        const label = node.getAttribute('aria-label');
        if (label) out.push(label);
        if (node.shadowRoot) walk(node.shadowRoot);
      }
    };
    if (el.shadowRoot) walk(el.shadowRoot);
    return out;
  });
  // The word boundaries match whole words, so a German label that merely contains one of these
  // letter sequences passes.
  const english = /\b(Show|Hide|Next|Previous|Select|Today|month|year)\b/;
  expect(labels.filter((l) => english.test(l))).toEqual([]);
  // An empty list would also have passed the check for English words. This label proves that the
  // walk reached the calendar's controls.
  expect(labels).toContain('Nächster Monat');
  await expectAccessible(page, [IONIC_CHOSEN_DAY]);

  await tabTo(page, dialog.getByRole('button', { name: 'OK' }), 'to "OK"');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The chosen day depends on when the test runs, so the form is checked and not the value: two
  // digits, two digits, four digits, with dots between.
  await expect(day).toContainText(/\d{2}\.\d{2}\.\d{4}/);
  await expect(day).toBeFocused();
});
