/*
 * Runs `editedSubscription` over a table of edits on one line and compares its problem, its
 * `hasStations` flag and its data with what each row expects. A row starts from a stored stretch
 * and applies the passenger's picks to a real edit model. The station provider is filled once,
 * before the first case, and shared by them all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Connection } from '#/core/models/connection.model';
import { SubscriptionEditStateModel } from '#/core/models/subscription-edit-state.model';
import { Subscription } from '#/core/models/subscription.model';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { StationProvider } from '#/core/providers/station.provider';
import { editedSubscription } from '#/ui/components/subscription-edit-check';
import { withLocalBackend } from '#/testing/fixtures';

const backend = withLocalBackend();
let stations: StationProvider;

beforeAll(async () => {
  stations = new StationProvider(new StationApiProvider(backend().api()));
  // Names turn into ids through this table; a pick made before it is loaded could come out without
  // an id and be reported as `unknownStation`.
  await stations.loaded;
});

/** An editor on S 1 whose stored stretch is `stored`, after the passenger picked `picked`. */
function editor(stored: [string | null, string | null], picked: { from?: string; to?: string } = {}) {
  const line = Connection.fromJson({ id: 101, title: 'S 1', linetypes: ['sbahn'] });
  line.subscription = Subscription.fromJson({
    ovraline_id: 101,
    station_from: stored[0],
    station_to: stored[1],
    timefilters: [],
  });
  const m = new SubscriptionEditStateModel(stations);
  m.init(line, ['Herrenberg', 'Nufringen', 'Böblingen']);
  // Compared with `undefined`, not by truthiness: the row with `{ to: '' }` must reach the setter,
  // or the stored end would stay.
  if (picked.from !== undefined) m.setFromStationName(picked.from);
  if (picked.to !== undefined) m.setToStationName(picked.to);
  return m;
}

describe('whether an edited stretch can be sent', () => {
  it.each([
    ['the whole line', [null, null], {}, null, false],
    ['both ends picked', [null, null], { from: 'Herrenberg', to: 'Böblingen' }, null, true],
    ['only the start picked', [null, null], { from: 'Herrenberg' }, 'oneStation', false],
    ['the end emptied on a stored stretch', ['herrenberg', 'boeblingen'], { to: '' }, 'oneStation', false],
    // Its id would go out as "", widening the subscription to the whole line.
    ['a name the table does not know', [null, null], { from: 'Nirgendwo', to: 'Böblingen' }, 'unknownStation', false],
    // The field was left alone: its stored id goes back as it came.
    ['a stored end the table cannot name', ['unbekannt-1', 'herrenberg'], {}, null, true],
  ] as const)('%s', (_what, stored, picked, problem, hasStations) => {
    const model = editor([...stored], picked);
    const edited = editedSubscription(model);
    // "Nirgendwo" leaves one id empty beside a filled one, which also fits `oneStation`; the
    // unknown name is tested first and wins.
    expect(edited.problem).toBe(problem);
    expect(edited.hasStations).toBe(hasStations);
    expect(edited.data).toEqual(model.getData());
  });
});
