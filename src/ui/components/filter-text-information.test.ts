/*
 * Checks the four text helpers of the filter summary on filters built from plain JSON, with a
 * small name table in place of the station provider. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import {
  getFormatedToFromDate,
  getFormatedToFromDay,
  getToFromStations,
  getToFromTime,
} from '#/ui/components/filter-text-information.component';

const filter = (json: Record<string, unknown>) => ConnectionFilter.fromJson(json);
const names: Record<string, string> = { a: 'Köln Hbf', b: 'Bonn Hbf' };
/**
 * Answers "" for an id outside the table, the same value the component takes as a missing name.
 */
const stations = { getStationName: (id: string) => names[id] ?? '' };

describe('filter summary texts', () => {
  it.each([
    [{ from: '2021-12-24', to: '2022-01-02' }, '24.12.2021–02.01.2022'],
    [{ from: '', to: '2022-01-02' }, '–02.01.2022'],
    [{ from: '2021-12-24', to: '' }, '24.12.2021–'],
    [{ from: '', to: '' }, ''],
    [null, ''],
  ])('period %j reads "%s"', (dateRange, text) => {
    expect(getFormatedToFromDate(filter({ dateRange }))).toBe(text);
  });

  // The second case has three ranges and expects two; the last one has an empty second range,
  // which must leave no trailing comma.
  it.each([
    [[{ from: '0:00', to: '24:00' }], '0:00–24:00 Uhr'],
    [
      [
        { from: '6:00', to: '9:00' },
        { from: '16:00', to: '19:00' },
        { from: '20:00', to: '21:00' },
      ],
      '6:00–9:00, 16:00–19:00 Uhr',
    ],
    [[{ from: '6:00', to: '9:00' }, {}], '6:00–9:00 Uhr'],
  ])('hours %j read "%s"', (timeRanges, text) => {
    expect(getToFromTime(filter({ timeRanges }))).toBe(text);
  });

  it('names the stations in travel order, an unknown one as "", and the weekdays in the filter order', () => {
    const f = filter({ stationIds: ['a', 'x', 'b'], weekdays: ['5', '1'] });
    // The two spaces in a row are intended: "x" has no name, but both its separators remain.
    expect(getToFromStations(f, stations)).toBe('Köln Hbf -  - Bonn Hbf');
    expect(getFormatedToFromDay(f)).toBe('Fr,Mo');
    expect(getFormatedToFromDay(filter({}))).toBe('');
  });
});
