/*
 * Pins the exact output of the text, date and hour helpers as tables of input and result,
 * odd-looking results included. The rich-text cases follow a string from its markup to its runs
 * and also check the splitting step alone. No case prepares anything for another.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '#/common/utils';

describe('Utils.formatHtmlString', () => {
  // The opening s tag must get its "~" before the closing one is rewritten to look like it; the
  // other way round the text after the passage would be marked as struck too.
  it.each([
    ['a<br>b &ndash; <strong>c</strong>', 'ab – c'],
    ['x<br />y', 'xy'],
    ['<span>a</span> &gt; b &lt; c', 'a > b < c'],
    ['Zug <s>fährt</s> ab', 'Zug <s>~fährt<s> ab'],
    // entities are decoded first, so encoded tags count as real ones
    ['&lt;s&gt;alt&lt;/s&gt; neu', '<s>~alt<s> neu'],
    ['&lt;br&gt;', ''],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(Utils.formatHtmlString(input)).toBe(output);
  });

  it.each([[null], [undefined]])('keeps %s absent', (input) => {
    expect(Utils.formatHtmlString(input)).toBeNull();
  });
});

describe('Utils.getRichText and renderSentences', () => {
  it('splits struck-through passages into their own runs', () => {
    // The cleaned text is cut at both s tags into three parts, and only the middle one, "~nicht",
    // holds the mark.
    expect(Utils.getRichText('Zug fährt <s>nicht</s> ab').runs).toEqual([
      { text: 'Zug fährt ', struckThrough: false },
      { text: 'nicht', struckThrough: true },
      { text: ' ab', struckThrough: false },
    ]);
  });

  it('strikes a part with "~" anywhere and drops its first character', () => {
    expect(Utils.renderSentences(['ab~c', 'plain'])).toEqual([
      { text: 'b~c', struckThrough: true },
      { text: 'plain', struckThrough: false },
    ]);
  });

  it('takes colour, size and weight from the base style and sets the font family', () => {
    const block = Utils.getRichText('x', { color: '#282d37', fontSize: 14, fontWeight: 700 });
    expect(block.style).toEqual({ color: '#282d37', fontSize: 14, fontWeight: 700, fontFamily: 'Vuduzor' });
  });

  it('gives no runs for an absent text', () => {
    expect(Utils.getRichText(null).runs).toEqual([]);
  });
});

describe('Utils.getDayAsString', () => {
  // 0 and 8 look up the indexes -1 and 7, which hold nothing, so the fallback gives "".
  it.each([
    [1, 'Mo'],
    [2, 'Di'],
    ['3', 'Mi'],
    [4, 'Do'],
    [5, 'Fr'],
    [6, 'Sa'],
    ['7', 'So'],
    [0, ''],
    [8, ''],
    ['0', ''],
    [-1, ''],
    [2.5, ''],
  ])('%j → %j', (day, label) => {
    expect(Utils.getDayAsString(day)).toBe(label);
  });

  // parseInt alone would read "3a" as 3; the pattern check before it makes the call throw.
  it.each([['Mo'], [''], ['3a']])('throws for the non-integer text %j', (day) => {
    expect(() => Utils.getDayAsString(day)).toThrow();
  });
});

describe('Utils.prettifyDateString', () => {
  // 00:30 at +02:00 is 22:30 UTC on the day before, hence 03.03.2021.
  it.each([
    [null, ''],
    [undefined, ''],
    ['2021-12-24 08:00:00', '24.12.2021'],
    ['2021-03-04T10:15:00', '04.03.2021'],
    ['2021-03-04', '04.03.2021'],
    // a time with a zone is shown on the day it names, whatever the device's zone
    ['2021-03-04T23:30:00Z', '04.03.2021'],
    ['2021-03-04T00:30:00+02:00', '03.03.2021'],
  ])('%j → %j', (input, output) => {
    expect(Utils.prettifyDateString(input)).toBe(output);
  });

  // An empty text is not absent: it goes to the parser and fails there.
  it.each([['gestern'], ['24.12.2021'], ['']])('throws for the unparsable text %j', (input) => {
    expect(() => Utils.prettifyDateString(input)).toThrow(RangeError);
  });
});

describe('Utils.addInitialZerosToDate', () => {
  it.each([
    ['4.3.2021', '04.03.2021'],
    ['12.10.2021', '12.10.2021'],
    ['', ''],
    ['4.3.21', '04.03.21.'],
  ])('%j → %j', (input, output) => {
    expect(Utils.addInitialZerosToDate(input)).toBe(output);
  });
});

describe('Utils.convertSecondsToHours', () => {
  // 5400 / 3600 = 1.5 rounds up to 2, 1799 stays just below one half, and 86399 reaches 24 without
  // wrapping to 0.
  it.each([
    [28800, '8:00'],
    [5400, '2:00'],
    [1800, '1:00'],
    [1799, '0:00'],
    [0, '0:00'],
    [86399, '24:00'],
    [86400, '24:00'],
  ])('%i → %s', (seconds, label) => {
    expect(Utils.convertSecondsToHours(seconds)).toBe(label);
  });
});
