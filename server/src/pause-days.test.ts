// A pause holds back pushes on each of its days, its first and last included, and ends with it.
import { expect, it } from 'vitest';
import { FIXTURE_NOW, withServer, type Running } from './test-helpers.js';

/**
 * Two digits keep day texts in calendar order, because pause bounds are compared as text.
 */
const day = (d: number) => `2030-06-${String(d).padStart(2, '0')}`;

async function subscribePaused(server: Running, appId: string, from: string, to: string): Promise<void> {
  const device = { app_id: appId, app_version: '1.0.0', app_os: 'android', app_os_version: '34' };
  const set = await server.post('/api/subscriptions', {
    ...device,
    action: 'set',
    appabo: { ovraline_id: 1, station_from: '', station_to: '', timefilters: [] },
  });
  expect(set.status).toBe(200);
  // The pause is stored with the device, not with the subscription, so it is sent as a second
  // request once the device has something to pause.
  const pause = await server.post('/api/subscriptions', { ...device, action: 'pause', pause_from: from, pause_to: to });
  expect(pause.status).toBe(200);
}

it.each([
  // report 1 of the fixture runs 10–14 June
  ['11 to 13 June', day(11), day(13), { 10: true, 11: false, 12: false, 13: false, 14: true }],
  ['12 June alone', day(12), day(12), { 11: true, 12: false, 13: true }],
])('a pause of %s: no push on its days, pushes the day before and after', async (_name, from, to, expected) => {
  // The server gets a closure over this variable, so one running server can be moved from day to
  // day.
  let now = FIXTURE_NOW;
  await withServer({ now: () => now }, async (server) => {
    await subscribePaused(server, 'phone-paused', from, to);
    const pushed: Record<number, boolean> = {};
    for (const d of Object.keys(expected).map(Number)) {
      // Month 5 is June, as months count from 0.
      now = new Date(2030, 5, d, 12, 0, 0);
      const { deliveries } = await server.app.kivora.changeReport({ id: 1, content: [`Stand vom ${d}. Juni`] });
      // A listed recipient counts whatever became of the delivery: paused devices are left out
      // before any delivery is tried.
      pushed[d] = deliveries.some((x) => x.appId === 'phone-paused');
    }
    expect(pushed).toEqual(expected);
  });
});
