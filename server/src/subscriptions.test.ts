/*
 * Sends subscription requests over HTTP to one backend and checks both the answers and what the
 * backend stored. The server and its database are shared by all tests here, so what one test
 * stores is still there for the next. Each test therefore works on device ids of its own, and the
 * refused requests share one id that must stay empty throughout.
 */
import { describe, expect, it } from 'vitest';
import { abo, serverForFile, subscriptionRequest as request } from './test-helpers.js';

/**
 * Still an empty object at this point: it is filled in before the first test runs, so its members
 * may only be used inside tests.
 */
const server = serverForFile();

/**
 * Picks the payload out for the tests; it is undefined when the answer has none. The cast checks
 * nothing, so the expectations have to.
 */
async function send(body: unknown) {
  const res = await server.post('/api/subscriptions', body);
  return { status: res.status, payload: (res.json as { payload?: Record<string, unknown> }).payload, json: res.json };
}

describe('subscriptions', () => {
  it('keeps two devices apart through get, set, update, delete and pause', async () => {
    // A device the backend has never seen gets an empty list, not an error.
    expect((await send(request('get', 'device-one'))).payload).toEqual({
      appabos: [],
      pause_from: null,
      pause_to: null,
    });

    const set1 = await send(request('set', 'device-one', { appabo: abo(1) }));
    expect(set1.json).toEqual({
      status: 200,
      payload: { appabos: [abo(1)], pause_from: null, pause_to: null },
    });
    await send(request('set', 'device-one', { appabo: abo(4) }));
    // Device two follows a line that device one does not, so a mix-up would show in either list.
    await send(request('set', 'device-two', { appabo: abo(2) }));

    // an update keeps the line's place in the list
    const narrowed = abo(1, {
      station_from: 'b',
      station_to: 'd',
      timefilters: [{ time_from: 21600, time_to: 79200, weekdays: ['1', '2'] }],
    });
    await send(request('set', 'device-one', { appabo: narrowed }));
    expect((await send(request('get', 'device-one'))).payload?.appabos).toEqual([narrowed, abo(4)]);

    const paused = await send(
      request('pause', 'device-one', {
        app_version: null,
        app_os: null,
        app_os_version: null,
        appabo: null,
        pause_from: '2030-06-12',
        pause_to: '2030-06-20',
      }),
    );
    expect(paused.status).toBe(200);
    expect((await send(request('get', 'device-one'))).payload).toMatchObject({
      pause_from: '2030-06-12',
      pause_to: '2030-06-20',
    });
    // The pause belongs to the device that sent it; device two stays without one.
    expect((await send(request('get', 'device-two'))).payload).toEqual({
      appabos: [abo(2)],
      pause_from: null,
      pause_to: null,
    });

    // Deleting a line leaves the pause in place.
    const deleted = await send(request('delete', 'device-one', { appabo: narrowed }));
    expect(deleted.payload).toEqual({ appabos: [abo(4)], pause_from: '2030-06-12', pause_to: '2030-06-20' });

    // Zero for both dates lifts the pause, which then reads as null.
    await send(request('pause', 'device-one', { appabo: null, pause_from: 0, pause_to: 0 }));
    expect((await send(request('get', 'device-one'))).payload).toEqual({
      appabos: [abo(4)],
      pause_from: null,
      pause_to: null,
    });
    // Asks the running app directly, past the HTTP route, to confirm the stored state.
    expect(server.app.kivora.subscriptionsOf('device-two')).toEqual([abo(2)]);
  });

  it('treats a repeated set as an update and a delete of an unknown line as no change', async () => {
    await send(request('set', 'device-three', { appabo: abo(3) }));
    await send(request('set', 'device-three', { appabo: abo(3) }));
    const res = await send(request('delete', 'device-three', { appabo: abo(5) }));
    expect(res.payload?.appabos).toEqual([abo(3)]);
  });

  it.each([
    ['no action', request('get', 'device-x', { action: null })],
    ['an unknown action', request('list', 'device-x')],
    ['no app id', request('set', null, { appabo: abo(1) })],
    ['an app id that is a number', request('get', 'device-x', { app_id: 42 })],
    ['set without appabo', request('set', 'device-x', { appabo: null })],
    ['a line id as text', request('set', 'device-x', { appabo: abo(1, { ovraline_id: '1' }) })],
    ['an unknown line', request('set', 'device-x', { appabo: abo(99) })],
    ['a station that is not on the line', request('set', 'device-x', { appabo: abo(5, { station_from: 'a' }) })],
    // the editor writes "" for a station it could not resolve; one end alone narrows to nothing
    [
      'a stretch with one end only',
      request('set', 'device-x', { appabo: abo(1, { station_from: 'a', station_to: '' }) }),
    ],
    ['timefilters not a list', request('set', 'device-x', { appabo: abo(1, { timefilters: {} }) })],
    [
      'a time filter past midnight',
      request('set', 'device-x', { appabo: abo(1, { timefilters: [{ time_from: 0, time_to: 90000, weekdays: [] }] }) }),
    ],
    [
      'a weekday "0"',
      request('set', 'device-x', {
        appabo: abo(1, { timefilters: [{ time_from: 0, time_to: 3600, weekdays: ['0'] }] }),
      }),
    ],
    ['a pause with one date', request('pause', 'device-x', { pause_from: '2030-06-12', pause_to: 0 })],
    [
      'a pause ending before it starts',
      request('pause', 'device-x', { pause_from: '2030-06-12', pause_to: '2030-06-01' }),
    ],
    [
      'a pause date in another form',
      request('pause', 'device-x', { pause_from: '12.06.2030', pause_to: '20.06.2030' }),
    ],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    // No row may ever be accepted for this device, or the rows after it would fail here too.
    expect(server.app.kivora.subscriptionsOf('device-x')).toEqual([]);
    expect(server.app.kivora.pauseOf('device-x')).toEqual({ pause_from: null, pause_to: null });
  });

  it('refuses a malformed body for a known device without touching its list', async () => {
    await send(request('set', 'device-four', { appabo: abo(1) }));
    // A string body is sent as it stands, so this JSON arrives cut off, after the action and the
    // device are already readable.
    const res = await server.post('/api/subscriptions', '{"action": "delete", "app_id": "device-four", "appabo": ');
    expect(res.status).toBe(400);
    expect(server.app.kivora.subscriptionsOf('device-four')).toEqual([abo(1)]);
  });
});
