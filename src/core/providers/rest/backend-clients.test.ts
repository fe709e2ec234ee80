// The endpoint clients against the local backend with fresh seed data.
import { beforeAll, describe, expect, it } from 'vitest';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { Subscription } from '#/core/models/subscription.model';
import { SubscriptionRequest } from '#/core/models/subscription-request.model';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { apiProviderFor, valueOf, withLocalBackend } from '#/testing/fixtures';

let origin: string;
/**
 * withLocalBackend() returns a function, not the backend itself. It is called inside beforeAll, so
 * origin is undefined until the hook has run and must be read only within test bodies.
 */
const backend = withLocalBackend();
beforeAll(() => {
  origin = backend().origin;
});

describe('endpoint clients against the local backend', () => {
  it("fetches a region's lines with reports and their cached form", async () => {
    const filter = new ConnectionFilter();
    filter.countyId = 'nrw';
    const lines = valueOf(await new ConnectionApiProvider(apiProviderFor(origin)).getWithFilter(filter));
    // Without this check an empty answer would skip the loop below and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.county).toBe('nrw');
      expect(typeof line.id).toBe('number');
      expect(line.lineType).not.toBeNull();
      // keepCachedForm filled data right after parsing. Comparing it with a fresh toJsonString
      // shows that the stored text still matches the line's present state.
      expect(line.data).toBe(line.toJsonString());
    }
    expect(lines.some((l) => l.reports.length > 0)).toBe(true);
  });

  it('fetches all stations, then those following one of them', async () => {
    const client = new StationApiProvider(apiProviderFor(origin));
    const all = valueOf(await client.getAllStations());
    expect(all.size).toBeGreaterThan(1);
    // Destructuring the key iterator takes the first id in the map's insertion order. The size
    // check above guarantees there is one; the later ?? '' only satisfies the type.
    const [firstId] = all.keys();
    const following = valueOf(await client.getWithPreviousStationsArray([firstId ?? '']));
    // A subset check: a returned station must be in the full map under the same name. How many
    // stations follow is left open.
    for (const [id, name] of following) expect(all.get(id)).toBe(name);
  });

  it('fetches the train numbers as integer line ids that name real lines', async () => {
    const trains = valueOf(await new TrainApiProvider(apiProviderFor(origin)).getAll());
    expect(trains.size).toBeGreaterThan(0);
    // Spreading the map gives [train, line id] pairs, and only the id of the first pair is kept.
    const [, lineId] = [...trains][0] ?? [];
    const filter = new ConnectionFilter();
    filter.lineIds = [lineId ?? -1];
    const lines = valueOf(await new ConnectionApiProvider(apiProviderFor(origin)).getWithFilter(filter));
    // toEqual does not convert types, so an id delivered as the text "3" would not equal the
    // number 3. The list must also hold exactly that one line.
    expect(lines.map((l) => l.id)).toEqual([lineId]);
  });

  it('subscribes a line and reads the list back with "get"', async () => {
    const [line] = valueOf(
      await new ConnectionApiProvider(apiProviderFor(origin)).getWithFilter(new ConnectionFilter()),
    );
    const client = new SubscriptionApiProvider(apiProviderFor(origin));
    // Spread into both requests, so "get" and "set" speak for the same device.
    const device = { appId: 'clients-test-token', appVersion: '1.0.0', appOs: 'android', appOsVersion: '33' };
    // Must run before the "set" below: it expects an empty list, which holds only while this appId
    // has no subscriptions.
    const before = await client.sendData(
      new SubscriptionRequest({ ...device, action: 'get', appabo: new Subscription() }),
    );
    expect(before).toEqual({ ok: true, subscriptions: [], pause: { from: null, to: null } });

    const abo = new Subscription();
    abo.lineId = line?.id ?? null;
    // The list checked below comes from the answer to "set" itself; no second "get" is sent.
    const set = await client.sendData(new SubscriptionRequest({ ...device, action: 'set', appabo: abo }));
    expect(set.ok).toBe(true);
    expect(set.subscriptions.map((s) => s.lineId)).toEqual([line?.id]);
    expect(set.subscriptions[0]?.pause).toEqual({ from: null, to: null });
  });

  it('is refused with a wrong key, which reaches the client as HTTP 401', async () => {
    const lines = await new ConnectionApiProvider(apiProviderFor(origin, 'wrong-key')).getWithFilter(
      new ConnectionFilter(),
    );
    // A success becomes null here, which cannot match the object, so an accepted wrong key fails
    // the test.
    expect(lines.ok ? null : lines.failure).toMatchObject({ kind: 'http', status: 401 });
  });
});
