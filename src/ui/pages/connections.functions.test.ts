/*
 * Pins down the texts and the argument conversion that the connections page takes from its helper
 * functions. The helpers get stub translators, so the expected strings don't depend on the app's
 * translation files.
 */
import { describe, expect, it } from 'vitest';
import type { ApiFailure } from '#/common/result';
import type { Status } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import {
  addLinieWordBetweenTrainTitleString,
  filterFromRouteArgument,
  listAnnouncement,
  secondTitleFor,
} from './connections.functions';

describe('page texts', () => {
  // A key without an entry comes back unchanged, so a wrong key would show up in the compared
  // text.
  const t = (key: string) =>
    ({ 'connections.yourTrainTravelsFrom': 'Ihr Zug fährt als', 'connections.line': 'Linie' })[key] ?? key;

  // Only the first two words count: "RE 7 Express" splits into three parts and "Express" is
  // dropped. Null becomes one empty part, and the blank left after "Linie" is trimmed.
  it.each([
    ['S 1', 'Ihr Zug fährt als S-Linie 1'],
    ['RE 7 Express', 'Ihr Zug fährt als RE-Linie 7'],
    ['RE1', 'Ihr Zug fährt als Linie RE1'],
    [null, 'Ihr Zug fährt als Linie'],
  ])('single-line band for %j', (title, text) => {
    expect(addLinieWordBetweenTrainTitleString(title, t)).toBe(text);
  });

  // No provider is passed, so titles come from the default `CountyProvider`; an empty and an
  // unknown id both give an empty title.
  it.each([
    ['fernverkehr', 'Fernverkehr'],
    ['berlin-bb', 'Berlin / Brandenburg'],
    ['', ''],
    ['atlantis', ''],
  ])('second title for county %j is %j', (countyId, title) => {
    const f = new ConnectionFilter();
    f.countyId = countyId;
    expect(secondTitleFor(f)).toBe(title);
  });
});

describe('route argument', () => {
  it('takes a filter as it is; the page copies it before it makes changes', () => {
    const f = new ConnectionFilter();
    expect(filterFromRouteArgument(f)).toBe(f);
  });

  // The plural `trainTypes` must be copied to the singular key before the conversion. A missing
  // argument gives undefined, but a field of the wrong type throws.
  it('reads a plain object back with its train types and rejects wrong types', () => {
    const f = filterFromRouteArgument({ countyId: 'fernverkehr', trainTypes: ['fern'] });
    expect(f).toBeInstanceOf(ConnectionFilter);
    expect(f?.trainTypes).toEqual(['fern']);
    expect(filterFromRouteArgument(undefined)).toBeUndefined();
    expect(() => filterFromRouteArgument({ countyId: 7 })).toThrow(TypeError);
  });
});

describe('list announcement', () => {
  // Appends the options as JSON, which makes the count visible in the expected text.
  const t = (key: string, options?: object) => (options ? `${key} ${JSON.stringify(options)}` : key);
  // An empty object is enough, because the announcement reads only the list's length.
  const line = {} as Connection;

  it.each<[string, Status<Connection[]>, string]>([
    ['loading', { kind: 'loading' }, 'loading'],
    ['offline before any answer', { kind: 'offline' }, 'loading'],
    ['lines', { kind: 'data', data: [line, line] }, 'connections.found {"count":2}'],
    ['no lines', { kind: 'empty' }, 'connections.noItemsFound'],
    // the failure notice is an alert of its own; a second announcement would repeat it
    ['a failure', { kind: 'failed', failure: { kind: 'network' } as ApiFailure }, ''],
  ])('%s', (_what, status, said) => {
    expect(listAnnouncement(status, t)).toBe(said);
  });
});
