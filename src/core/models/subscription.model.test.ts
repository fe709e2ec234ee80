/*
 * Checks how subscriptions and the request around them are read and written as plain maps.
 * `Subscription` is taken through `fromJson` and back through `toMap`, including the inputs it
 * must reject, and `SubscriptionRequest` is checked for the exact keys it sends. No server or
 * store is involved, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { Subscription } from '#/core/models/subscription.model';
import { SubscriptionRequest } from '#/core/models/subscription-request.model';

/**
 * 6:00 to 9:00 on Monday and Friday, in seconds after midnight.
 */
const morning = { time_from: 21600, time_to: 32400, weekdays: ['1', '5'] };

describe('Subscription.fromJson', () => {
  it('reads a stored subscription and writes exactly the four keys back', () => {
    const json = { ovraline_id: 17, station_from: '8000207', station_to: '8000105', timefilters: [morning] };
    const s = Subscription.fromJson(json);
    expect(s).toMatchObject({
      lineId: 17,
      stationFrom: '8000207',
      stationTo: '8000105',
      timeFilters: [morning],
      pause: null,
    });
    expect(s.toMap()).toEqual(json);
    // `toEqual` ignores key order and keys that are undefined, so the key list is compared
    // separately.
    expect(Object.keys(s.toMap())).toEqual(['ovraline_id', 'station_from', 'station_to', 'timefilters']);
  });

  it('keeps only the first of several time filters, as a copy', () => {
    const second = { time_from: 0, time_to: 86400, weekdays: [] };
    const input = { ovraline_id: 1, timefilters: [morning, second] };
    const s = Subscription.fromJson(input);
    expect(s.timeFilters).toEqual([morning]);
    // The filter is built anew while reading, so changing it later does not alter the map it was
    // read from.
    expect(s.timeFilters?.[0]).not.toBe(morning);
  });

  // Each inner array is one argument list, so `[[]]` passes a single empty list. Null, empty and
  // missing all read as null, and `toMap` writes that null as [].
  it.each([[null], [[]], [undefined]])('has no time filter for "timefilters" %j and writes [] again', (timefilters) => {
    const s = Subscription.fromJson({ ovraline_id: 1, station_from: '', station_to: '', timefilters });
    expect(s.timeFilters).toBeNull();
    expect(s.toMap()['timefilters']).toEqual([]);
  });

  it('never writes the pause map', () => {
    const s = Subscription.fromJson({ ovraline_id: 1 });
    // The pause belongs to the device and not to one line, so even a filled one must stay out of
    // the map.
    s.pause = { from: '2021-01-01', to: '2021-01-02' };
    expect(s.toMap()).toEqual({ ovraline_id: 1, station_from: null, station_to: null, timefilters: [] });
  });

  // The first column is the key the error message has to contain. The rows show that nothing is
  // converted: "17" is not taken for 17, 1.5 is not rounded, and a single filter outside a list is
  // refused.
  it.each([
    ['ovraline_id', { ovraline_id: '17' }],
    ['ovraline_id', { ovraline_id: 1.5 }],
    ['station_from', { station_from: 8000207 }],
    ['station_to', { station_to: true }],
    ['timefilters', { timefilters: { time_from: 0 } }],
    ['time_from', { timefilters: [{ time_from: '6:00', time_to: 0, weekdays: [] }] }],
    ['weekdays', { timefilters: [{ time_from: 0, time_to: 0, weekdays: '1' }] }],
  ])('throws a TypeError naming "%s"', (key, json) => {
    expect(() => Subscription.fromJson(json)).toThrow(TypeError);
    expect(() => Subscription.fromJson(json)).toThrow(key);
  });
});

describe('SubscriptionRequest.toMap', () => {
  it('a "get" request carries the empty subscription', () => {
    const req = new SubscriptionRequest({
      action: 'get',
      appId: 'token-123',
      appVersion: '1.0.0',
      appOs: 'android',
      appOsVersion: '33',
      appabo: new Subscription(),
    });
    const map = req.toMap();
    // All eight keys are expected even though the init names six; the two pause keys come out as
    // null.
    expect(Object.keys(map)).toEqual([
      'action',
      'app_id',
      'app_version',
      'app_os',
      'app_os_version',
      'appabo',
      'pause_from',
      'pause_to',
    ]);
    expect(map).toEqual({
      action: 'get',
      app_id: 'token-123',
      app_version: '1.0.0',
      app_os: 'android',
      app_os_version: '33',
      appabo: { ovraline_id: null, station_from: null, station_to: null, timefilters: [] },
      pause_from: null,
      pause_to: null,
    });
  });

  // 0 is a real value here, the one that ends a pause. It must reach the map as 0 and not be
  // turned into null like a field without a value.
  it.each([
    ['ends a pause', 0, 0],
    ['pauses a range', '2021-12-24', '2021-12-31'],
  ])('a "pause" request that %s', (_label, from, to) => {
    const map = new SubscriptionRequest({ action: 'pause', appId: 'token-123', pauseFrom: from, pauseTo: to }).toMap();
    expect(map).toEqual({
      action: 'pause',
      app_id: 'token-123',
      app_version: null,
      app_os: null,
      app_os_version: null,
      appabo: null,
      pause_from: from,
      pause_to: to,
    });
  });

  it('sends every key as null, not leaves it out, when the init carries undefined', () => {
    // The constructor copies the init with `Object.assign`, so an explicit undefined replaces the
    // null default of the field. `toMap` has to turn it back into null.
    const req = new SubscriptionRequest({
      action: 'pause',
      appId: undefined,
      pauseFrom: undefined,
      pauseTo: undefined,
    });
    // Compared as JSON text because `JSON.stringify` leaves out undefined keys, so a missing null
    // would show here.
    expect(JSON.stringify(req.toMap())).toBe(
      '{"action":"pause","app_id":null,"app_version":null,"app_os":null,"app_os_version":null,"appabo":null' +
        ',"pause_from":null,"pause_to":null}',
    );
  });
});
