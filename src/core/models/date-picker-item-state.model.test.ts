/*
 * Checks the helpers that edit a date interval in place and the state object behind the date and
 * time control. The first group edits a fresh interval and reads it back through the text helpers,
 * so a wrong write shows up as a wrong line. The second drives the state by taps, dialog results
 * and dispatcher events. Cases share nothing, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DateInterval } from '#/core/models/date-interval.model';
import {
  addTimeWindow,
  dateText,
  DatePickerItemState,
  getTimeSliderText,
  getWeekdaysList,
  periodText,
  removeTimeWindow,
  setPeriodEnd,
  toggleWeekday,
  updateInterval,
} from '#/core/models/date-picker-item-state.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';

describe('editing the interval', () => {
  it('a picked start fills day, year and weekday; the tab shows the open period', () => {
    const interval = DateInterval.empty();
    setPeriodEnd(interval, 'from', new Date(2021, 11, 24));
    // Month 11 is December, as JavaScript counts months from 0. The weekday comes from the German
    // date-fns locale with its dot, "Fr.", unlike the "Fr" of getWeekdaysList.
    expect([interval.date['from'], interval.years['from'], interval.days['from']]).toEqual(['24.12', '2021', 'Fr.']);
    expect(dateText(interval, 'from')).toBe('24.12.2021');
    expect(dateText(interval, 'to')).toBe('');
    // The end is still "", so only its closing dot follows the dash.
    expect(periodText(interval)).toBe('24.12.–.');
    setPeriodEnd(interval, 'to', new Date(2021, 11, 31));
    expect(periodText(interval)).toBe('24.12.–31.12.');
  });

  // A number in the last column checks only how many lines come out. The second tap on Monday
  // finds "1" already chosen and takes it out again, which leaves no line.
  it.each([
    ['Fr, then Mo', ['5', '1'], ['1', '5'], ['Mo,', 'Fr']],
    ['Mo twice', ['1', '1'], [], []],
    ['all seven backwards', ['7', '6', '5', '4', '3', '2', '1'], ['1', '2', '3', '4', '5', '6', '7'], 7],
  ])('weekday taps %s', (_what, taps, weekdays, line) => {
    const interval = DateInterval.empty();
    for (const d of taps) toggleWeekday(interval, d);
    expect(interval.weekdays).toEqual(weekdays);
    const list = getWeekdaysList(interval);
    if (typeof line === 'number') expect(list).toHaveLength(line);
    else expect(list).toEqual(line);
  });

  it.each([
    ['the lower handle', 6, -1, 0, ['6:00–24:00']],
    ['the upper handle', -1, 9, 0, ['0:00–9:00']],
    ['a fraction, cut to the hour', 6.7, 23.2, 0, ['6:00–23:00']],
    ['a window that does not exist', 6, 9, 1, ['0:00–24:00']],
  ])('a slider moving %s', (_what, lower, upper, index, lines) => {
    const interval = DateInterval.empty();
    // A new interval has one window, so index 1 finds none: the call returns false and the hours
    // stay 0:00–24:00.
    expect(updateInterval(interval, lower, upper, index)).toBe(index === 0);
    expect(getTimeSliderText(interval)).toEqual(lines);
  });

  it('holds at most two time windows; removing the second leaves the first as it was', () => {
    const interval = DateInterval.empty();
    updateInterval(interval, 6, 9, 0);
    addTimeWindow(interval);
    addTimeWindow(interval);
    expect(getTimeSliderText(interval)).toEqual(['6:00–9:00', '0:00–24:00']);
    removeTimeWindow(interval);
    expect(getTimeSliderText(interval)).toEqual(['6:00–9:00']);
  });
});

describe('DatePickerItemState', () => {
  // Each expected list is one longer than its taps because it starts with the state before the
  // first tap. In the home form the last tap opens the date panel and closes the time panel; in
  // the panel form a second date tap changes nothing.
  it.each([
    [
      'home',
      ['date', 'date', 'time', 'date'],
      [
        { date: false, time: false },
        { date: true, time: false },
        { date: false, time: false },
        { date: false, time: true },
        { date: true, time: false },
      ],
    ],
    [
      'panel',
      ['date', 'date', 'time'],
      [
        { date: false, time: true },
        { date: true, time: false },
        { date: true, time: false },
        { date: false, time: true },
      ],
    ],
  ] as const)('the %s form opens its panels by tab', (variant, taps, opens) => {
    const state = new DatePickerItemState(variant, new CentralEventDispatcher());
    // tapTab assigns a new object instead of changing the old one, so the references collected
    // here keep the earlier states.
    const seen = [state.open];
    for (const tab of taps) {
      state.tapTab(tab);
      seen.push(state.open);
    }
    expect(seen).toEqual(opens);
  });

  it('picked days bound the other dialog; cancelling forgets that end', () => {
    const today = new Date(2031, 4, 10);
    const home = new DatePickerItemState('home', new CentralEventDispatcher());
    const panel = new DatePickerItemState('panel', new CentralEventDispatcher());
    for (const state of [home, panel]) {
      state.openDialog('from');
      state.dialogClosed('from', new Date(2031, 4, 12));
      state.openDialog('to');
      state.dialogClosed('to', new Date(2031, 4, 20));
      expect(state.dialog).toBeUndefined();
      expect(state.endMin(today)).toEqual(new Date(2031, 4, 12));
    }
    // Only the home form bounds the start by the end.
    expect(home.startMax).toEqual(new Date(2031, 4, 20));
    expect(panel.startMax).toEqual(new Date(2100, 0, 1));
    // No day means cancelled: pickedStart becomes undefined and endMin falls back to the very
    // object passed in, hence toBe.
    home.dialogClosed('from', undefined);
    expect(home.endMin(today)).toBe(today);
  });

  it('a reset of the filter forgets the picked days while attached, and only then', () => {
    const dispatcher = new CentralEventDispatcher();
    const state = new DatePickerItemState('home', dispatcher);
    const pick = () => {
      state.dialogClosed('from', new Date(2031, 4, 12));
      state.dialogClosed('to', new Date(2031, 4, 20));
    };
    pick();
    dispatcher.notify(DispatcherEvent.FILTER_CONNECTIONS_UPDATED);
    expect(state.pickedStart).toBeDefined();
    state.attach();
    // attach takes the state off the dispatcher before adding it, so one detach is enough after
    // two calls.
    state.attach();
    dispatcher.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, true);
    expect(state.pickedEnd).toBeDefined();
    dispatcher.notify(DispatcherEvent.FILTER_CONNECTIONS_UPDATED);
    expect([state.pickedStart, state.pickedEnd]).toEqual([undefined, undefined]);
    state.detach();
    expect(dispatcher.listenerCount).toBe(0);
  });
});
