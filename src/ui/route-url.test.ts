/*
 * Checks that page addresses and page arguments translate into each other without loss, and that
 * unusable addresses are refused with the right problem. Most tests go through addressOf to write
 * an address and through reopen, which splits it as a URL and calls routeOfAddress, to read it
 * back. Filters are compared through meaning, and push messages through decodeMessageData, because
 * the raw values may differ in form while saying the same.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { decodeMessageData } from '#/ui/pages/notifications-subscriptions.functions';
import { AddressError, filterFromQuery, parseQuery, type AddressProblem } from '#/ui/route-url';
import { addressOf, routeOfAddress, ROUTES, type RoutePath } from '#/ui/routes';

/**
 * Builds a real instance, since toMap is a method of the class; fields not named keep what the
 * constructor gives them.
 */
function filter(fields: Partial<ConnectionFilter>): ConnectionFilter {
  return Object.assign(new ConnectionFilter(), fields);
}

/** Everything a filter says, unset fields included: the request body and whether both directions were chosen. */
function meaning(f: ConnectionFilter) {
  // The spread makes a plain object of the fields, so the comparison covers them as well as the
  // request body made from a copy.
  return { ...f, body: filter({ ...f }).toMap() };
}

function reopen(address: string) {
  // The addresses start at the path, and URL needs a base to parse them; the base plays no part in
  // the result.
  const url = new URL(address, 'http://kivora.test');
  return routeOfAddress(url.pathname, url.search);
}

describe('page addresses', () => {
  // The address is the exact expected text. In the full search, "24:00" and "9:00" lose their
  // ":00" while "6:30" stays, and the empty station remains as nothing between two commas.
  const filters: Array<[what: string, f: ConnectionFilter, address: string]> = [
    ['a region', filter({ countyId: 'bayern' }), '/connections?region=bayern'],
    [
      'long-distance traffic',
      filter({ countyId: 'fernverkehr', trainTypes: ['fern'] }),
      '/connections?region=fernverkehr&types=fern',
    ],
    ['one line (train-number search)', filter({ lineIds: [17] }), '/connections?lines=17'],
    [
      'a full station search',
      filter({
        countyId: '',
        lineIds: [],
        stationIds: ['8000261', '', 'Gauting (b München)'],
        bothDirections: true,
        isOnlySbahnAndRegional: false,
        weekdays: ['1', '3', '7'],
        dateRange: { from: '2026-12-21', to: '' },
        timeRanges: [
          { from: '0:00', to: '24:00' },
          { from: '6:30', to: '9:00' },
        ],
        trainTypes: ['sbahn', 'regional'],
      }),
      '/connections?region=&lines=&stations=8000261,,Gauting%20(b%20M%C3%BCnchen)&both=1&onlySbahnRegional=0' +
        '&days=1,3,7&from=2026-12-21&to=&hours=0-24,6:30-9&types=sbahn,regional',
    ],
    [
      'a station name with the list separator in it',
      filter({ stationIds: ['A, Bf', 'B'] }),
      '/connections?stations=A%2C%20Bf,B',
    ],
  ];

  it.each(filters)('%s: the filter becomes a readable address and comes back unchanged', (_what, f, address) => {
    const written = addressOf('/connections', f);
    expect(written).toBe(address);
    const back = reopen(written);
    expect(back.path).toBe('/connections');
    // toEqual does not compare classes, so the type is checked separately.
    expect(back.args).toBeInstanceOf(ConnectionFilter);
    expect(meaning(back.args as ConnectionFilter)).toEqual(meaning(f));
  });

  it('every page without an argument has its path as its address, and the path opens it again', () => {
    const plain = (Object.keys(ROUTES) as RoutePath[]).filter(
      (p) => !['/connections', '/notications.subscriptions', '/subscriptions'].includes(p),
    );
    // The route table has 13 paths and three of them take an argument. A new page without an
    // argument raises this number.
    expect(plain).toHaveLength(10);
    for (const path of plain) {
      expect(addressOf(path, undefined)).toBe(path);
      expect(reopen(path)).toEqual({ path, args: undefined });
      // A trailing slash names the same page.
      if (path !== '/') expect(reopen(`${path}/`).path).toBe(path);
    }
  });

  // The address can only carry text, so notId 345 returns as "345". Comparing the decoded targets
  // evens this out, as decodeMessageData turns the id into a string.
  it('the notifications page keeps the message line and report; the page reads the same target back', () => {
    const data = { payload: JSON.stringify({ abo_id: 17 }), notId: 345 };
    const address = addressOf('/notications.subscriptions', data);
    expect(address).toBe('/notications.subscriptions?line=17&report=345');
    const back = reopen(address);
    expect(decodeMessageData(back.args as Record<string, unknown>)).toEqual(decodeMessageData(data));
    expect(decodeMessageData(back.args as Record<string, unknown>)).toEqual({
      kind: 'target',
      lineId: 17,
      reportId: '345',
    });
    // Opened without a message, the page has no query and reads none.
    expect(addressOf('/notications.subscriptions', null)).toBe('/notications.subscriptions');
    expect(reopen('/notications.subscriptions').args).toBeNull();
  });

  it('the subscriptions page keeps the line to scroll to, and none', () => {
    expect(addressOf('/subscriptions', { line: 23 })).toBe('/subscriptions?line=23');
    expect(reopen('/subscriptions?line=23').args).toEqual({ line: 23 });
    expect(addressOf('/subscriptions', undefined)).toBe('/subscriptions');
    expect(reopen('/subscriptions').args).toBeUndefined();
  });

  // The readers ask the query for their own names only, so "utm_source" is parsed but never looked
  // at. On its own it is not enough, as the table below shows.
  it('parameters it does not know (a tracking tag) are left aside', () => {
    expect(meaning(reopen('/connections?region=nrw&utm_source=mail').args as ConnectionFilter)).toEqual(
      meaning(filter({ countyId: 'nrw' })),
    );
  });

  // Some rows look valid at first: "2026-02-30" fits the date pattern, but the day rolls over into
  // March and no longer matches; "1,,2" has an empty item, which is no whole number; "hours=9"
  // lacks an end.
  const broken: Array<[address: string, problem: AddressProblem]> = [
    ['/no/such/page', 'unknownPage'],
    ['/connections', 'unreadable'],
    ['/connections?utm_source=mail', 'unreadable'],
    ['/connections?region=atlantis', 'unknownRegion'],
    ['/connections?region=bayern&days=8', 'unreadable'],
    ['/connections?lines=S1', 'unreadable'],
    ['/connections?lines=1,,2', 'unreadable'],
    ['/connections?from=2026-02-30', 'unreadable'],
    ['/connections?from=21.12.2026', 'unreadable'],
    ['/connections?hours=6-25', 'unreadable'],
    ['/connections?hours=9', 'unreadable'],
    ['/connections?hours=6:75-9', 'unreadable'],
    ['/connections?types=tram', 'unreadable'],
    ['/connections?both=yes', 'unreadable'],
    ['/connections?region=%E0%A4%A', 'unreadable'],
    ['/notications.subscriptions?line=17', 'unreadable'],
    ['/notications.subscriptions?line=x&report=1', 'unreadable'],
    ['/subscriptions?line=-4', 'unreadable'],
  ];

  it.each(broken)('%s cannot be opened: %s', (address, problem) => {
    // Stays undefined if the address opens after all, and the instance check then fails the test.
    let thrown: unknown;
    try {
      reopen(address);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(AddressError);
    expect((thrown as AddressError).problem).toBe(problem);
  });

  // "," splits into two empty items, while an empty value is treated as an empty list before any
  // splitting, which would otherwise yield one empty item.
  it('an empty item in a list of stations is kept (a station the search knew no id for)', () => {
    expect(filterFromQuery(parseQuery('stations=,')).stationIds).toEqual(['', '']);
    expect(filterFromQuery(parseQuery('stations=')).stationIds).toEqual([]);
  });
});
