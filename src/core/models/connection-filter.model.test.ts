/*
 * Fixes how a connection filter is read from a plain map, turned into a request body and printed,
 * and checks three small records beside it. The filter cases go both ways: `fromJson` checks types
 * and leaves absent keys null, while `toMap` fills in defaults and shares its lists with the
 * filter. Since `toMap` can also change the filter, several cases look at the map and at the
 * filter after the call.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { DateInterval } from '#/core/models/date-interval.model';
import { StationRequest } from '#/core/models/station-request.model';
import { StaticPage } from '#/core/models/static-page.model';

describe('ConnectionFilter.toMap', () => {
  it('serialises a region filter to the nine keys with their defaults', () => {
    const f = new ConnectionFilter();
    f.countyId = 'nrw';
    const map = f.toMap();
    // `toEqual` on the map ignores the order of keys, so the order is compared here as a list.
    expect(Object.keys(map)).toEqual([
      'countyId',
      'lineIds',
      'stationIds',
      'bothDirections',
      'isOnlySbahnAndRegional',
      'weekdays',
      'dateRange',
      'timeRanges',
      'trainTypes',
    ]);
    // `bothDirections` and `dateRange` have no default and go out as null; the other unset fields
    // become "", false or an empty list.
    expect(map).toEqual({
      countyId: 'nrw',
      lineIds: [],
      stationIds: [],
      bothDirections: null,
      isOnlySbahnAndRegional: false,
      weekdays: [],
      dateRange: null,
      timeRanges: [],
      trainTypes: [],
    });
    // The defaults exist only in the map: the filter's own fields are still null after the call.
    expect(f.isOnlySbahnAndRegional).toBeNull();
    expect(f.trainTypes).toBeNull();
  });

  it("replaces the filter's own train types for good when only S-Bahn and regional lines are wanted", () => {
    const f = new ConnectionFilter();
    f.isOnlySbahnAndRegional = true;
    f.trainTypes = ['fern'];
    const map = f.toMap();
    expect(map['trainTypes']).toEqual(['sbahn', 'regional']);
    // `toMap` writes to the filter as well: "fern" is lost, and setting `isOnlySbahnAndRegional`
    // back to false afterwards would not bring it back.
    expect(f.trainTypes).toEqual(['sbahn', 'regional']);
    expect(map['trainTypes']).toBe(f.trainTypes);
  });

  it('hands out its own lists, not copies', () => {
    const f = new ConnectionFilter();
    f.weekdays = ['1'];
    f.timeRanges = [{ from: '0:00', to: '24:00' }];
    const map = f.toMap();
    // `toBe` compares identity, so a change to a list in the map also changes the filter. This
    // holds only for lists that are set; a null one is sent as a new empty array.
    expect(map['weekdays']).toBe(f.weekdays);
    expect(map['timeRanges']).toBe(f.timeRanges);
  });
});

describe('ConnectionFilter.fromJson', () => {
  const screenMap = {
    countyId: '',
    lineIds: [],
    stationIds: ['8000207', ''],
    bothDirections: true,
    isOnlySbahnAndRegional: false,
    weekdays: ['1', '5'],
    dateRange: { from: '2021-12-24', to: '' },
    timeRanges: [{ from: '6:00', to: '9:00' }],
    trainTypes: [''],
  };

  it('reads the filter screen\'s map but not its "trainTypes"', () => {
    const f = ConnectionFilter.fromJson(screenMap);
    expect(f).toMatchObject({
      countyId: '',
      stationIds: ['8000207', ''],
      bothDirections: true,
      weekdays: ['1', '5'],
      dateRange: { from: '2021-12-24', to: '' },
      timeRanges: [{ from: '6:00', to: '9:00' }],
    });
    expect(f.trainTypes).toBeNull();
    // The screen's `['']` is gone: the field stayed null, and `toMap` turns null into an empty
    // list.
    expect(f.toMap()['trainTypes']).toEqual([]);
  });

  it('reads the train types from the singular "trainType"', () => {
    expect(ConnectionFilter.fromJson({ trainType: ['sbahn'] }).trainTypes).toEqual(['sbahn']);
  });

  it('leaves missing and null keys unset', () => {
    const f = ConnectionFilter.fromJson({ countyId: null });
    expect(f.countyId).toBeNull();
    expect(f.bothDirections).toBeNull();
  });

  // The rows cover a wrong type at the top level, inside a list and inside a nested map. A single
  // bad element rejects the whole filter; nothing is skipped or converted, not even the text
  // "true" for a boolean.
  it.each([
    ['countyId', 5],
    ['lineIds', 'x'],
    ['stationIds', [1]],
    ['bothDirections', 'true'],
    ['isOnlySbahnAndRegional', 1],
    ['weekdays', '1'],
    ['dateRange', ['2021-01-01']],
    ['dateRange', { from: 1 }],
    ['timeRanges', [{ from: 6 }]],
    ['timeRanges', ['6:00']],
    ['trainType', 'sbahn'],
  ])('throws a TypeError naming "%s" for the value %j', (key, value) => {
    expect(() => ConnectionFilter.fromJson({ [key]: value })).toThrow(TypeError);
    // A text given to `toThrow` need only occur in the message, so a longer path such as
    // "timeRanges[0].from" also matches the row's key.
    expect(() => ConnectionFilter.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('ConnectionFilter.toString', () => {
  it('shows null for every field of a new filter, with the two labels joined to the comma', () => {
    expect(new ConnectionFilter().toString()).toBe(
      'ConnectionFilter{countyId: null, lineIds: null, stationIds: null, bothDirections: null' +
        ',isOnlySbahnAndRegional: null, weekdays: null, dateRange: null,timeRanges: null, trainTypes: null}',
    );
  });

  it('shows lists and maps in plain text form', () => {
    const f = new ConnectionFilter();
    f.countyId = 'fernverkehr';
    f.lineIds = [4, 7];
    f.dateRange = { from: '2021-12-24', to: '' };
    f.timeRanges = [{ from: '0:00', to: '24:00' }];
    f.trainTypes = ['fern'];
    // The open end "" prints as nothing, which leaves the space before the closing brace in "to:
    // }".
    expect(f.toString()).toBe(
      'ConnectionFilter{countyId: fernverkehr, lineIds: [4, 7], stationIds: null, bothDirections: null' +
        ',isOnlySbahnAndRegional: null, weekdays: null, dateRange: {from: 2021-12-24, to: }' +
        ',timeRanges: [{from: 0:00, to: 24:00}], trainTypes: [fern]}',
    );
  });
});

describe('small records', () => {
  it('the empty date interval', () => {
    const a = DateInterval.empty();
    expect(a).toEqual({
      date: { from: '', to: '' },
      days: { from: '', to: '' },
      hours: [{ from: '0:00', to: '24:00' }],
      years: { from: '', to: '' },
      weekdays: [],
    });
    // every interval has its own maps; editing one must not reset another
    expect(DateInterval.empty().hours).not.toBe(a.hours);
  });

  it('a station request with only a station id sends county_id null', () => {
    const map = new StationRequest('8000207').toMap();
    expect(map).toEqual({ station_id: '8000207', county_id: null });
    // The key must be present even without a county, and in this order.
    expect(Object.keys(map)).toEqual(['station_id', 'county_id']);
  });

  it('a static page round-trips its stored form', () => {
    const page = new StaticPage('Impressum', '<p>Hallo</p>');
    expect(Object.keys(page.toMap())).toEqual(['title', 'html']);
    expect(StaticPage.fromJson(page.toMap())).toEqual(page);
    // `html` is absent here too, but the error has to name the wrongly typed title.
    expect(() => StaticPage.fromJson({ title: 1 })).toThrow('"title"');
  });
});
