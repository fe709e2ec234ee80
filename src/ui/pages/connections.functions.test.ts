import { describe, expect, it } from 'vitest';
import { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import {
  addLinieWordBetweenTrainTitleString,
  filterFromRouteArgument,
  getSortedListBasedOnTrainType,
  secondTitleFor,
  toggleTrainType,
} from './connections.functions';

function line(id: number, lineType: string | null): Connection {
  const c = new Connection();
  c.id = id;
  c.lineType = lineType;
  return c;
}

describe('grouping by train type', () => {
  it('puts S-Bahn, then regional, then everything else, each in server order', () => {
    const list = [
      line(1, 'regional'),
      line(2, 'fern'),
      line(3, 'sbahn'),
      line(4, null),
      line(5, 'regional'),
      line(6, 'sbahn'),
      line(7, 'bus'),
    ];
    expect(getSortedListBasedOnTrainType(list).map((c) => c.id)).toEqual([3, 6, 1, 5, 2, 4, 7]);
  });
});

describe('train-type selection', () => {
  it.each<[string[] | null, string, string[]]>([
    [null, 'regional', ['regional']],
    [['sbahn'], 'regional', ['sbahn', 'regional']],
    [['sbahn', 'regional'], 'regional', ['sbahn']],
    [['fern'], 'fern', []],
  ])('%j with %s becomes %j', (before, type, after) => {
    const f = new ConnectionFilter();
    f.trainTypes = before;
    toggleTrainType(f, type);
    expect(f.trainTypes).toEqual(after);
  });

  it('sends the same train types after the same tab twice as before', () => {
    const f = new ConnectionFilter();
    f.countyId = 'bayern';
    const before = f.toMap()['trainTypes'];
    toggleTrainType(f, 'sbahn');
    expect(f.toMap()['trainTypes']).toEqual(['sbahn']);
    toggleTrainType(f, 'sbahn');
    expect(f.toMap()['trainTypes']).toEqual(before);
  });

  it('keeps a tab change after the S-Bahn-and-regional flag has done its first request', () => {
    const f = new ConnectionFilter();
    f.isOnlySbahnAndRegional = true;
    expect(f.toMap()['trainTypes']).toEqual(['sbahn', 'regional']);
    f.isOnlySbahnAndRegional = false; // what the page does once the first answer is in
    toggleTrainType(f, 'regional');
    expect(f.toMap()['trainTypes']).toEqual(['sbahn']);
  });
});

describe('page texts', () => {
  const t = (key: string) =>
    ({ 'connections.yourTrainTravelsFrom': 'Ihr Zug fährt als', 'connections.line': 'Linie' })[key] ?? key;

  it.each([
    ['S 1', 'Ihr Zug fährt als S-Linie 1'],
    ['RE 7 Express', 'Ihr Zug fährt als RE-Linie 7'],
    ['RE1', 'Ihr Zug fährt als Linie RE1'],
    [null, 'Ihr Zug fährt als Linie'],
  ])('single-line band for %j', (title, text) => {
    expect(addLinieWordBetweenTrainTitleString(title, t)).toBe(text);
  });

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
  it('takes a filter as it is, so the page owns and changes that very object', () => {
    const f = new ConnectionFilter();
    expect(filterFromRouteArgument(f)).toBe(f);
  });

  it('reads a plain object back with its train types and rejects wrong types', () => {
    const f = filterFromRouteArgument({ countyId: 'fernverkehr', trainTypes: ['fern'] });
    expect(f).toBeInstanceOf(ConnectionFilter);
    expect(f?.trainTypes).toEqual(['fern']);
    expect(filterFromRouteArgument(undefined)).toBeUndefined();
    expect(() => filterFromRouteArgument({ countyId: 7 })).toThrow(TypeError);
  });
});
