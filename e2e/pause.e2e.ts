// A pause of one day, picked in the pause panel: stored by the backend, no push message on that
// day, and messages again on the next one. The backend's clock is the test's, so "the next day"
// comes when the test says.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openDrawer, startBackend, stopBackend, test, type Backend } from './fixtures';
import { pickDate, tokenOf } from './subscribe';

const DAY_MS = 86_400_000;
const bars = (page: Page) => page.getByTestId('message-bar');

/** Today as the browser counts it (Europe/Berlin), as a local date of this process. */
function browserToday(): Date {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(y!, m! - 1, d!);
}

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A new report on the whole of the line, running from today for ten days, every hour. */
async function addReport(backend: Backend, lineId: number, today: Date): Promise<number> {
  const route = backend.server.kivora.repo.line(lineId)!.routes[0]!;
  const { report } = await backend.server.kivora.changeReport({
    line_id: lineId,
    headline: 'Weichenerneuerung, Züge fallen aus',
    station_from: route[0],
    station_to: route[route.length - 1],
    first_day: iso(today),
    last_day: iso(new Date(today.getTime() + 10 * DAY_MS)),
    time_from: 0,
    time_to: 24,
  });
  return report.id;
}

test('a one-day pause from the panel is stored, holds back that day’s messages, and the next day they come', async ({
  page,
}) => {
  const today = browserToday();
  let daysAhead = 0;
  // Noon of the browser's day, so that the backend and the browser agree on the date.
  const own = await startBackend('kivora-e2e-pause-', {
    now: () => new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysAhead, 12),
  });
  try {
    await page.goto(`${own.baseURL}/`);
    const token = await tokenOf(page);
    const lineId = 101;
    const reportId = await addReport(own, lineId, today);
    const set = await page.request.post(`${own.baseURL}/api/subscriptions`, {
      headers: { 'api-key': own.server.kivora.apiKey },
      data: {
        action: 'set',
        app_id: token,
        app_version: '1.0.0',
        app_os: 'web',
        app_os_version: '1',
        appabo: { ovraline_id: lineId, station_from: '', station_to: '', timefilters: [] },
      },
    });
    expect(set.status()).toBe(200);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Meine Abos' }).click();
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    await pickDate(page, panel.getByTestId('pause-begin'), today, 'ANFANG');
    await pickDate(page, panel.getByTestId('pause-end'), today, 'ENDE');
    await expect(panel.getByRole('button', { name: 'Speichern' })).toBeEnabled();
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(panel.getByRole('status')).toContainText('Die Pause ist gespeichert.');
    await expectAccessible(page);
    expect(own.server.kivora.pauseOf(token)).toEqual({ pause_from: iso(today), pause_to: iso(today) });

    // The pause's only day is its first and its last: nothing is sent.
    const paused = await own.server.kivora.changeReport({ id: reportId, headline: 'Heute geändert' });
    expect(paused.deliveries.map((d) => d.appId)).not.toContain(token);

    // The day after, messages come again, and the browser shows the change.
    daysAhead = 1;
    const after = await own.server.kivora.changeReport({ id: reportId, headline: 'Morgen geändert' });
    expect(after.deliveries).toContainEqual({ appId: token, delivery: 'channel' });
    await expect(bars(page).filter({ hasText: 'Morgen geändert' })).toBeVisible();
    // Only the day after's change reached the browser.
    await expect(bars(page)).toHaveCount(1);
  } finally {
    await stopBackend(own);
  }
});
