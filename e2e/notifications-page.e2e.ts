/*
 * Drives the notifications page in a real browser, opened with the message data a tapped
 * notification would hand over. Each test first subscribes to lines through `subscribeWithStar`,
 * then opens the harness page with a message, so the page has stored subscriptions to match the
 * message against. The tests cover a message that fits, data that leads to no line, a failed load
 * with a retry, and ending a subscription with undo. The harness text is built once and shared by
 * the tests, which only read it.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, expectAccessible, test, type Backend } from './fixtures';
import { buildHarness, openAppHarness } from './harness';
import { subscribeWithStar } from './subscribe';

const SHOTS = process.env['KIVORA_SCREENSHOTS'] ?? join(process.cwd(), 'test-results', 'screenshots');
let harness = '';

// Has to finish before any `openMessage` call, which would otherwise pass on the initial empty
// `harness`.
test.beforeAll(async () => {
  harness = await buildHarness(new URL('./notifications-harness.tsx', import.meta.url));
});

/** Opens the notifications page as a tapped message does, with the app's styles, on the app's origin. */
function openMessage(page: Page, backend: Backend, data: unknown): Promise<void> {
  return openAppHarness(page, backend.baseURL, harness, { kivoraMessage: data });
}

/**
 * Both parameters are `unknown` so that the cases below can pass wrong types. The line id sits
 * inside a JSON text, the report id beside it: `message(102, 7)` gives `{ payload:
 * '{"abo_id":102}', notId: 7 }`.
 */
const message = (lineId: unknown, reportId: unknown) => ({
  payload: JSON.stringify({ abo_id: lineId }),
  notId: reportId,
});

test.describe('notifications page', () => {
  test("shows the message's line with that report open, and leads to all subscriptions", async ({ page, backend }) => {
    await subscribeWithStar(page, [101, 102]);
    // S 2 has two reports in the seed; the message names the second.
    const answer = await fetch(`${backend.baseURL}/api/ovralines`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'api-key': backend.server.kivora.apiKey },
      body: JSON.stringify({ lineIds: [102] }),
    });
    // The payload is an object keyed by line; as only 102 was asked for, its first value is that
    // line's entry.
    const reports = Object.values(
      ((await answer.json()) as { payload: Record<string, { reports: Array<{ id: number; headline: string[] }> }> })
        .payload,
    )[0]!.reports;
    const report = reports[reports.length - 1]!;
    await openMessage(page, backend, message(102, report.id));
    const item = page.locator('[data-testid="subscription"][data-connection-id="102"]');
    await expect(item).toBeVisible();
    // Two lines are subscribed, so a count of one proves that the page narrows to the message's
    // line. The button below brings the count back to two.
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    const shown = item.getByTestId('notification-report').getByTestId('report');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('data-report-id', String(report.id));
    await expect(shown).toContainText(report.headline[0]!);
    await expectAccessible(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'notifications-page.png') });

    await page.getByRole('button', { name: 'Alle Meldungen und Linien ansehen' }).click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Meine Abos');
    await expect(page.getByTestId('subscription')).toHaveCount(2);
  });

  // Only 101 is subscribed when these run. So 103 fails for want of a subscription, while `'101'`
  // fails for its type alone and the fourth case for the missing `notId` alone. A null message
  // gets a text of its own.
  const cases: Array<[string, unknown, string]> = [
    ['a line that is no longer subscribed', message(103, '1'), 'Diese Linie ist nicht mehr unter Ihren Abos.'],
    ['a payload that is not JSON', { payload: '{abo_id', notId: '1' }, 'Diese Linie ist nicht mehr unter Ihren Abos.'],
    ['an abo_id that is a text', message('101', '1'), 'Diese Linie ist nicht mehr unter Ihren Abos.'],
    ['no notId', { payload: '{"abo_id":101}' }, 'Diese Linie ist nicht mehr unter Ihren Abos.'],
    ['no message', null, 'Zu dieser Seite gehört keine Benachrichtigung.'],
  ];
  for (const [name, data, text] of cases) {
    test(`${name}: the page says so and offers all subscriptions`, async ({ page, backend }) => {
      const errors: string[] = [];
      // Attached before the page opens, so an exception thrown while it parses the bad data is
      // collected too.
      page.on('pageerror', (e) => errors.push(e.message));
      await subscribeWithStar(page, [101]);
      await openMessage(page, backend, data);
      await expect(page.getByTestId('line-gone')).toContainText(text);
      // The state under test is the online one; a reachability check under load may lag.
      await expect(page.getByTestId('app-bar-offline')).toHaveText('');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Alle Meldungen und Linien ansehen' }).click();
      await expect(page.getByTestId('subscription')).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  }

  test('lines that cannot be loaded: a failure with a retry, then the line', async ({ page, backend }) => {
    await subscribeWithStar(page, [101]);
    // The route must be in place before the page opens, as the first load has to fail; it is
    // lifted before the retry, which then reaches the backend.
    await page.route('**/api/subscriptions', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    await openMessage(page, backend, message(101, '5001'));
    await expect(page.getByTestId('load-failed')).toContainText('konnte nicht geladen werden');
    await expectAccessible(page);
    await page.unroute('**/api/subscriptions');
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.locator('[data-testid="subscription"][data-connection-id="101"]')).toBeVisible();
  });

  test('a line removed on the page stays in its place as ended, the focus on its undo', async ({ page, backend }) => {
    const token = await subscribeWithStar(page, [101]);
    await openMessage(page, backend, message(101, '5001'));
    await page.getByRole('button', { name: 'Abo von S 1 beenden' }).click();
    const undo = page.getByTestId('ended-subscription').getByRole('button', { name: 'Rückgängig' });
    await expect(undo).toBeFocused();
    await expectAccessible(page);
    // The backend has already dropped the subscription while its row still stands on the page, so
    // the undo has to subscribe again, not merely cancel a pending removal.
    expect(backend.server.kivora.subscriptionsOf(token)).toEqual([]);
    await undo.press('Enter');
    await expect(page.getByRole('button', { name: 'Abo von S 1 beenden' })).toBeFocused();
    expect(backend.server.kivora.subscriptionsOf(token)).toHaveLength(1);
  });
});
