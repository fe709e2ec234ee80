/*
 * Pins how pickedDate reads a picker's raw value as a local date: the day alone, or the day with
 * hour and minute, and undefined for whatever does not fit the presentation.
 */
import { describe, expect, it } from 'vitest';
import { pickedDate } from '#/ui/components/date-dialog-value';

describe('pickedDate', () => {
  const today = new Date();
  it.each([
    ['a day', '2021-12-24', 'date', new Date(2021, 11, 24)],
    ['a day with its time', '2021-12-24T08:30:00', 'date', new Date(2021, 11, 24)],
    ['a time of day on its day', '2021-12-24T08:30:00', 'time', new Date(2021, 11, 24, 8, 30)],
    [
      'a bare time of day, today',
      '23:05',
      'time',
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 5),
    ],
    ['a day for the time wheels', '2021-12-24', 'time', undefined],
    ['no choice', undefined, 'date', undefined],
    ['several values', ['2021-12-24'], 'date', undefined],
    ['an unreadable text', 'Heiligabend', 'date', undefined],
  ] as const)('reads %s', (_what, value, presentation, expected) => {
    // toEqual compares dates by the instant they hold, so separately built Date objects match.
    expect(pickedDate(value, presentation)).toEqual(expected);
  });
});
