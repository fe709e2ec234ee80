// Push messages in the browser, end to end: the backend's change trigger, its push channel, the
// message bars and the route they open.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, readStore, test, type Backend } from './fixtures';
import { buildHarness } from './harness';
import { subscribeWithStar, tokenOf } from './subscribe';

const API_KEY = 'kivora-dev-key';
const ADMIN_KEY = 'kivora-admin-dev-key';
const TOKEN_KEY = 'LocalStorage.FirebaseToken.Web';
/**
 * Anchored at the end: "?line=101&report=5001" matches, while a further "&" parameter after the
 * report would not.
 */
const NOTIFICATIONS = /\/notications\.subscriptions\?line=\d+&report=[^&]+$/;

/**
 * Holds just the fields these tests read. A line may come without reports, which is why
 * lineWithReport counts a missing list as zero.
 */
interface ServerLine {
  id: number;
  title: string;
  reports?: Array<{ id: number }>;
}

/**
 * Posts from the test process, not from the page, so a page that is closed or hidden has no
 * influence on the call. A status other than 200 fails the test here, with the path in the
 * message.
 */
async function api(backend: Backend, path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${backend.baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(res.status, `${path} answered ${res.status}`).toBe(200);
  // Answers are wrapped in an object with a payload. It is handed on untyped, and the callers cast
  // it to the shape they expect.
  return ((await res.json()) as { payload: unknown }).payload;
}

/** A line with a published report; each test takes another, so earlier changes don't interfere. */
async function lineWithReport(backend: Backend, nth: number): Promise<{ line: ServerLine; reportId: number }> {
  const payload = (await api(
    backend,
    '/api/ovralines',
    { countyId: '', lineIds: [], stationIds: [], weekdays: [], timeRanges: [], trainTypes: [] },
    { 'api-key': API_KEY },
  )) as Record<string, ServerLine>;
  // The payload is an object of lines, not an array. Lines without a report are dropped, so the
  // first report of the chosen line exists.
  const lines = Object.values(payload).filter((l) => (l.reports?.length ?? 0) > 0);
  // The index wraps round: with four such lines, nth 5 gives 5 % 4 = 1, the same line that nth 1
  // gets. With no such line the index is NaN, line is undefined and the next statement throws.
  const line = lines[nth % lines.length]!;
  return { line, reportId: line.reports![0]!.id };
}

/** Opens the app and waits for the push channel's token, which identifies this browser. */
async function openWithToken(page: Page, address = '/'): Promise<string> {
  await page.goto(address);
  // Polls because the token is stored some time after the page has loaded. A missing store and a
  // missing key both become null, so either one keeps the poll waiting.
  await expect.poll(async () => (await readStore(page))?.[TOKEN_KEY] ?? null).not.toBeNull();
  return (await readStore(page))![TOKEN_KEY] as string;
}

/**
 * Subscribes over HTTP without touching the page. The appId has to be the token from
 * openWithToken, since deliveries are matched to a browser by it.
 */
async function subscribe(backend: Backend, appId: string, lineId: number): Promise<void> {
  await api(
    backend,
    '/api/subscriptions',
    {
      action: 'set',
      app_id: appId,
      app_version: '1.0.0',
      app_os: 'web',
      app_os_version: '1',
      appabo: { ovraline_id: lineId, station_from: '', station_to: '', timefilters: [] },
    },
    { 'api-key': API_KEY },
  );
}

/**
 * The deliveries tell which browsers a change was meant for and how: 'channel' in the tests with
 * an open page, 'queued' in the one whose page was closed before the change.
 */
async function changeReport(backend: Backend, id: number, headline: string) {
  return (await api(backend, '/admin/reports', { id, headline }, { 'admin-key': ADMIN_KEY })) as {
    deliveries: Array<{ app_id: string; delivery: string }>;
  };
}

/**
 * Deliveries are matched by whether their app_id contains these last six characters, not by
 * equality with the whole token.
 */
const tail = (token: string) => token.slice(-6);
const bars = (page: Page) => page.getByTestId('message-bar');

/** Records uncaught page errors, so a test can assert that nothing crashed. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  // Call this before the page is opened, because earlier errors are not replayed. The returned
  // array keeps filling afterwards, so a test can compare it several times.
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

/**
 * The waiting checks come first, so the route and its title are there before the error page is
 * looked for. The array is compared once, at that moment; an error thrown later needs another
 * check, as the first test makes after its reload.
 */
async function expectNotificationsPage(page: Page, errors: Error[]): Promise<void> {
  await expect(page).toHaveURL(NOTIFICATIONS);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Neueste Informationen');
  await expect(page.getByTestId('page-error')).toHaveCount(0);
  expect(errors).toEqual([]);
}

// The tests that choose a line through lineWithReport pass 0 to 5, one number each. The star test
// works with fixed ids from the seed instead.
test.describe('push messages in the browser', () => {
  test('a changed report of a subscribed line shows a bar that opens the notifications page', async ({
    page,
    backend,
  }, info) => {
    const errors = pageErrors(page);
    const { line, reportId } = await lineWithReport(backend, 0);
    const token = await openWithToken(page);
    await subscribe(backend, token, line.id);

    // The bars' live region is in the page before the first message, so that its additions are announced.
    const live = page.getByRole('status').and(page.getByTestId('message-bars'));
    // Attached rather than visible: an element without content can have no size, and Playwright
    // counts that as hidden.
    await expect(live).toBeAttached();
    await expect(live).toBeEmpty();

    const headline = 'Busse statt Bahnen zwischen allen Halten';
    const answer = await changeReport(backend, reportId, headline);
    // 'channel' shows that the backend had this browser's connection open when the report changed,
    // so the bar below must come without a reload.
    expect(answer.deliveries).toContainEqual({ app_id: expect.stringContaining(tail(token)), delivery: 'channel' });

    // Looked up inside the live region, so a bar drawn elsewhere on the page would not satisfy the
    // test.
    const bar = live.getByRole('group').filter({ hasText: headline });
    await expect(bar).toBeVisible({ timeout: 5000 });
    await expect(bar).toContainText(`Aktualisierte Bauinformation: ${line.title}`);
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('message-bar.png') });

    await bar.getByRole('button', { name: 'Öffnen' }).click();
    await expectNotificationsPage(page, errors);
    // Opening a message also takes its bar away.
    await expect(bars(page)).toHaveCount(0);

    // The page's route argument lives in memory: a reload starts the app afresh, without a crash.
    await page.reload();
    // Just the presence of a title is checked, not its text. The error array belongs to the page
    // object and goes on collecting across the reload.
    await expect(page.getByTestId('app-bar-title')).toBeVisible();
    await expect(page.getByTestId('page-error')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('star, report change, bar, page: the changed report opens with its new text; permission asked on the first star only', async ({
    page,
    backend,
  }, info) => {
    const errors = pageErrors(page);
    // Init scripts run before the page's own scripts, so the app meets the counting wrapper from
    // its first call. They run again at each document load, which sets the counter back to 0.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        w.__asked++;
        // The real request still runs, so the app gets a genuine answer while the call is counted.
        return ask(...args);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await page.goto('/');
    await tokenOf(page);
    // Nothing asks before the passenger does something.
    expect(await asked()).toBe(0);
    // Two lines are starred but the count must be 1, so the second star must not ask again.
    await subscribeWithStar(page, [101, 102]);
    expect(await asked()).toBe(1);

    // S 2 has two reports in the seed; the change hits the second, so the page must pick it.
    const headline = 'Neue Gleise in Rommelshausen ab Montag';
    await changeReport(backend, 5003, headline);
    const bar = bars(page).filter({ hasText: headline });
    await expect(bar).toBeVisible({ timeout: 5000 });
    await bar.getByRole('button', { name: 'Öffnen' }).click();
    await expectNotificationsPage(page, errors);

    const item = page.locator('[data-testid="subscription"][data-connection-id="102"]');
    // Two lines are subscribed, yet the page opened from the bar lists just the one the message is
    // about.
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    const shown = item.getByTestId('notification-report').getByTestId('report');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('data-report-id', '5003');
    await expect(shown).toContainText(headline);
    await page.screenshot({ path: info.outputPath('notifications-page-from-bar.png') });
  });

  test('two changes of one report stack; bars close by keyboard, and the open action works by keyboard', async ({
    page,
    backend,
  }, info) => {
    const errors = pageErrors(page);
    const { line, reportId } = await lineWithReport(backend, 1);
    const token = await openWithToken(page);
    await subscribe(backend, token, line.id);

    // The changes are awaited one after the other, which fixes the order of the messages; the
    // checks below expect the older bar first.
    await changeReport(backend, reportId, 'Erste Änderung: Schienenersatzverkehr');
    await changeReport(backend, reportId, 'Zweite Änderung: Sperrung verlängert');
    await expect(bars(page)).toHaveCount(2);
    await expect(bars(page).nth(0)).toContainText('Erste Änderung');
    await expect(bars(page).nth(1)).toContainText('Zweite Änderung');
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('message-bars-stacked.png') });
    // At 200 % text the bars grow, and their actions stay on screen.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    for (const name of ['Öffnen', 'Meldung schließen']) {
      // A button that is not visible has no box, and the assertion on the next line then throws.
      // The right edge is what counts: x 300 with width 80 ends at 380 and passes, with width 100
      // it ends at 400 and fails.
      const box = await bars(page).nth(1).getByRole('button', { name }).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    }
    await page.screenshot({ path: info.outputPath('message-bars-200-percent.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // Focus and Enter instead of a click, so the test fails if the button reacts to the pointer
    // alone.
    await bars(page).nth(0).getByRole('button', { name: 'Meldung schließen' }).focus();
    await page.keyboard.press('Enter');
    await expect(bars(page)).toHaveCount(1);
    await expect(bars(page)).toContainText('Zweite Änderung');
    // The focus moves on to the bar that is left, not to the page's start.
    await expect(bars(page).getByRole('button', { name: 'Meldung schließen' })).toBeFocused();

    // No nth() here: the locator has to resolve to a single button, which holds because one bar
    // was closed above.
    await bars(page).getByRole('button', { name: 'Öffnen' }).focus();
    await page.keyboard.press('Enter');
    await expectNotificationsPage(page, errors);
  });

  test('a browser without the subscription and a paused one get no message', async ({ page, backend, browser }) => {
    const { line, reportId } = await lineWithReport(backend, 2);
    const subscribed = await openWithToken(page);
    await subscribe(backend, subscribed, line.id);

    const others: BrowserContext[] = [];
    // A new context has its own storage and therefore gets a token of its own. It is put on the
    // list before its page opens, so the cleanup closes it even when opening fails.
    const other = async () => {
      const context = await browser.newContext({ baseURL: backend.baseURL });
      others.push(context);
      const p = await context.newPage();
      return { page: p, token: await openWithToken(p) };
    };
    try {
      const stranger = await other();
      const paused = await other();
      // The paused browser subscribes first, so that the pause is what keeps it from the message,
      // not a missing subscription as with the stranger.
      await subscribe(backend, paused.token, line.id);
      // These are UTC dates. At 00:30 Berlin summer time on 6 May the result is 5 May, and the
      // range then runs to 12 May, which still includes the local day.
      const today = new Date().toISOString().slice(0, 10);
      const later = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
      await api(
        backend,
        '/api/subscriptions',
        { action: 'pause', app_id: paused.token, pause_from: today, pause_to: later },
        { 'api-key': API_KEY },
      );

      const answer = await changeReport(backend, reportId, 'Nur für Abonnenten ohne Pause');
      const reached = answer.deliveries.map((d) => d.app_id);
      // The subscribed browser must be among the deliveries; without that, the two negative checks
      // would also pass if nothing had been sent at all.
      expect(reached.some((id) => id.includes(tail(subscribed)))).toBe(true);
      expect(reached.some((id) => id.includes(tail(stranger.token)))).toBe(false);
      expect(reached.some((id) => id.includes(tail(paused.token)))).toBe(false);

      // Waiting for this bar first gives the two zero counts below their meaning: a count of zero
      // passes at once, even before a message had time to arrive.
      await expect(bars(page)).toHaveCount(1);
      // The message has reached the subscribed browser; the others had the same time for theirs.
      for (const p of [stranger.page, paused.page]) await expect(bars(p)).toHaveCount(0);
    } finally {
      for (const c of others) await c.close();
    }
  });

  test('a message that waited while the app was closed shows at the next start and opens the page', async ({
    page,
    backend,
    context,
  }) => {
    const errors = pageErrors(page);
    const { line, reportId } = await lineWithReport(backend, 3);
    const token = await openWithToken(page);
    await subscribe(backend, token, line.id);
    // Closes the page but not its context, so the stored token survives and the page opened later
    // is the same browser to the backend.
    await page.close();
    // The app is closed once the backend has seen its channel go.
    await expect.poll(() => backend.server.kivora.push.openChannels()).toBe(0);

    // Changed only after the channel count has dropped to zero; with the channel still open the
    // delivery would not be 'queued'. The count is for the whole backend, so another connected
    // page would hold the poll up.
    const answer = await changeReport(backend, reportId, 'Gemeldet, während die App zu war');
    expect(answer.deliveries).toContainEqual({ app_id: expect.stringContaining(tail(token)), delivery: 'queued' });

    const again = await context.newPage();
    // Errors are collected per page object, so the new page needs its own array. The one of the
    // closed page is checked at the end.
    const againErrors = pageErrors(again);
    await again.goto('/');
    const bar = bars(again).filter({ hasText: 'Gemeldet, während die App zu war' });
    await expect(bar).toBeVisible();
    await bar.getByRole('button', { name: 'Öffnen' }).click();
    await expectNotificationsPage(again, againErrors);
    expect(errors).toEqual([]);
  });

  test('a start from a tapped notification (the launching address) opens the notifications page', async ({
    page,
    backend,
  }) => {
    const errors = pageErrors(page);
    const { line, reportId } = await lineWithReport(backend, 4);
    // The payload is JSON inside a query parameter and the report id travels as text, the same two
    // keys the listener test further down passes. No subscription is made here, so the address
    // alone has to lead to the page.
    const query = new URLSearchParams({ payload: JSON.stringify({ abo_id: line.id }), notId: String(reportId) });
    await page.goto(`/?${query.toString()}`);
    await expectNotificationsPage(page, errors);
    // The message keys are gone from the address, so a reload does not open the message again;
    // the address is the page's own, naming the line and the report.
    const search = new URL(page.url()).searchParams;
    // The comparison covers order and number: the line comes first, then the report, and a
    // leftover payload or notId would fail it.
    expect([...search.keys()]).toEqual(['line', 'report']);
    expect(search.get('line')).toBe(String(line.id));
    await expectAccessible(page);
  });

  test('while the tab is hidden an allowed system notification is shown too, and tapping it opens the page', async ({
    page,
    backend,
    context,
  }) => {
    const errors = pageErrors(page);
    // Granted before the page loads, so the app finds the permission already given at its start.
    await context.grantPermissions(['notifications']);
    // Headless Chromium never hides a tab: the test says when it is hidden, and records the
    // notifications the app creates while still creating them through the real API.
    await page.addInitScript(() => {
      const w = window as unknown as { __hidden: boolean; __notifications: Notification[] };
      w.__hidden = false;
      w.__notifications = [];
      // Defined on the document object itself, where it hides the built-in property. The getter
      // reads the flag at each access, so the test can switch the state later without redefining
      // anything.
      Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
      const Real = window.Notification;
      // Keeps a reference to each notification, because the test has to read its text and send it
      // a click later.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__notifications.push(this);
        }
      }
      // Passes the question on to the real class at each read, so the app sees the permission
      // granted above.
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
    });
    const { line, reportId } = await lineWithReport(backend, 5);
    const token = await openWithToken(page);
    await subscribe(backend, token, line.id);

    // Changing the flag notifies nobody, so the event is sent by hand for code that listens for
    // the change instead of reading the state.
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await changeReport(backend, reportId, 'Im Hintergrund gemeldet');
    await changeReport(backend, reportId, 'Noch einmal im Hintergrund gemeldet');
    // Notification objects cannot be passed out of the page as they are, so the fields to compare
    // are copied into plain objects.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );
    await expect.poll(async () => (await shown()).length).toBe(2);
    const [first, second] = await shown();
    // For report 5001 the tag has to begin with "report-5001-"; what follows that prefix is left
    // open here and compared between the two messages below.
    expect(first).toMatchObject({
      title: `Aktualisierte Bauinformation: ${line.title}`,
      body: 'Im Hintergrund gemeldet',
      tag: expect.stringMatching(new RegExp(`^report-${reportId}-`)),
    });
    // A tag per message: the second change stacks instead of replacing the first.
    expect(second!.tag).not.toBe(first!.tag);
    // The system notifications come in addition to the bars, so both messages have a bar too.
    await expect(bars(page)).toHaveCount(2);

    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __notifications: Notification[] };
      w.__hidden = false;
      // A system notification lies outside the page, where Playwright cannot click it, so the
      // event is sent to the recorded object. It is the first of the two, and the other message
      // keeps its bar.
      w.__notifications[0]!.dispatchEvent(new Event('click'));
    });
    await expectNotificationsPage(page, errors);
    await expect(bars(page)).toHaveCount(1);
  });
});

// Runs the listeners without a backend: the bundled harness stands in for the app, and messages
// are opened by direct calls.
test.describe("the home page's message listeners", () => {
  let harness = '';
  test.beforeAll(async () => {
    // Bundled once for the group, as a string that a test injects into its page.
    harness = await buildHarness(new URL('./push-listeners-harness.ts', import.meta.url));
  });

  type Api = {
    mount(): void;
    unmount(): void;
    open(data: Record<string, string>): void;
    state(): { path: string; state: unknown; opened: boolean; listeners: number };
  };
  // Name and argument are passed as a tuple because the function runs in the page and cannot use
  // variables of this process. The result is copied back, so it has to be serialisable; its type
  // follows from the name through Api.
  const call = <K extends keyof Api>(page: Page, name: K, arg?: Record<string, string>) =>
    page.evaluate(
      ([n, a]) => {
        const api = (window as unknown as { kivoraPushListeners: Record<string, (x?: unknown) => unknown> })
          .kivoraPushListeners;
        return api[n as string]!(a);
      },
      [name, arg] as const,
    ) as Promise<ReturnType<Api[K]>>;

  test('open the notifications page, set the flag, and go away with the page (also under StrictMode)', async ({
    page,
  }) => {
    // Has to be set before the navigation. Requests to this host are answered here with an empty
    // page, so no server is needed and the body holds nothing but what the harness adds.
    await page.route('http://kivora.test/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html lang="de"><body></body></html>',
      }),
    );
    await page.goto('http://kivora.test/');
    // React's development build: StrictMode mounts, unmounts and mounts the effects again.
    await page.addScriptTag({ content: "window.process = { env: { NODE_ENV: 'development' } };" });
    // Comes after the process object, since React's packages read NODE_ENV while they load and a
    // browser has no process of its own.
    await page.addScriptTag({ content: harness });

    await call(page, 'mount');
    // Two listeners after StrictMode's extra round show that the first pair was removed; without
    // that cleanup there would be four.
    expect(await call(page, 'state')).toMatchObject({ path: '/', opened: false, listeners: 2 });
    const data = { payload: '{"abo_id":101}', notId: '5001' };
    await call(page, 'open', data);
    // Polled because the new location is recorded after a render. The state must equal the message
    // data as sent, with the payload still a JSON string.
    await expect
      .poll(() => call(page, 'state'))
      .toMatchObject({
        path: '/notications.subscriptions',
        state: data,
        opened: true,
      });
    await call(page, 'unmount');
    // Zero shows that both listeners belonged to the page and that the provider keeps none once it
    // is gone.
    expect((await call(page, 'state')).listeners).toBe(0);
    // A message opened after the page went away reaches no listener of it.
    await call(page, 'open', data);
  });
});
