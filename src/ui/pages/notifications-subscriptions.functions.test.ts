/*
 * Checks the two steps that lead from a tapped push message to a report on the subscriptions page.
 * First the raw message data is decoded into a line id and a report id, or into a kind that says
 * why there is no target; then those ids are looked up in the list of lines. The last test runs
 * both steps in a row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { Connection } from '#/core/models/connection.model';
import { decodeMessageData, findLineIndexAndReportIndex } from '#/ui/pages/notifications-subscriptions.functions';

/**
 * Builds the line through `fromJson`, with report ids given as numbers or texts, so the lookup
 * meets both forms.
 */
function line(id: number, reportIds: Array<number | string>): Connection {
  return Connection.fromJson({
    id,
    title: `Linie ${id}`,
    linetypes: ['regional'],
    reports: reportIds.map((r) => ({ id: r })),
  });
}

// Entries left by an earlier case would otherwise satisfy the warning check below.
beforeEach(() => logSink.clear());

describe('decodeMessageData', () => {
  // `abo_id` must be a whole number, and the text "17" is refused, while `notId` may be a number
  // or a text and comes out as text. A null message is "none", which is kept apart from a message
  // that cannot be read.
  it.each([
    ['a valid message', { payload: '{"abo_id":17}', notId: '345' }, { kind: 'target', lineId: 17, reportId: '345' }],
    ['notId as a number', { payload: '{"abo_id":17}', notId: 345 }, { kind: 'target', lineId: 17, reportId: '345' }],
    ['no message at all', null, { kind: 'none' }],
    ['a payload that is not JSON', { payload: '{abo_id:17', notId: '1' }, { kind: 'unreadable' }],
    ['no payload', { notId: '1' }, { kind: 'unreadable' }],
    ['abo_id missing', { payload: '{"line":17}', notId: '1' }, { kind: 'unreadable' }],
    ['abo_id as a text', { payload: '{"abo_id":"17"}', notId: '1' }, { kind: 'unreadable' }],
    ['abo_id not whole', { payload: '{"abo_id":17.5}', notId: '1' }, { kind: 'unreadable' }],
    ['a payload that is a JSON list', { payload: '[17]', notId: '1' }, { kind: 'unreadable' }],
    ['notId missing', { payload: '{"abo_id":17}' }, { kind: 'unreadable' }],
    ['notId null', { payload: '{"abo_id":17}', notId: null }, { kind: 'unreadable' }],
  ])('%s', (_, data, expected) => {
    expect(decodeMessageData(data)).toEqual(expected);
    // Every message that names nothing says why in the log; none of them throws.
    if (expected.kind === 'unreadable') expect(logSink.entries().some((e) => e.level === 'warning')).toBe(true);
  });
});

describe('findLineIndexAndReportIndex', () => {
  const list = [line(3, [1]), line(9, [2]), line(17, ['345', 7]), line(20, [345])];

  it.each([
    ['line 17 at position 2, report "345" first', 17, '345', list, { lineIndex: 2, reportIndex: 0 }],
    ['a report id compared as text', 20, '345', list, { lineIndex: 3, reportIndex: 0 }],
    ["the report not among the line's", 17, '999', list, { lineIndex: 2, reportIndex: -1 }],
    ['the line not subscribed', 42, '345', list, { lineIndex: -1, reportIndex: -1 }],
    ['no list', 17, '345', undefined, { lineIndex: -1, reportIndex: -1 }],
    [
      'the later of two lines with one id',
      9,
      '5',
      [line(9, [5]), line(1, []), line(9, [6, 5])],
      { lineIndex: 2, reportIndex: 1 },
    ],
    ['the later of two equal report ids', 9, '5', [line(9, [5, 8, 5])], { lineIndex: 0, reportIndex: 2 }],
  ])('%s', (_, lineId, reportId, lines, expected) => {
    expect(findLineIndexAndReportIndex(lineId, reportId, lines)).toEqual(expected);
  });

  it('finds the same for "notId" given as a number and as a text', () => {
    const asNumber = decodeMessageData({ payload: '{"abo_id":17}', notId: 345 });
    const asText = decodeMessageData({ payload: '{"abo_id":17}', notId: '345' });
    const find = (t: typeof asNumber) =>
      t.kind === 'target' ? findLineIndexAndReportIndex(t.lineId, t.reportId, list) : undefined;
    // The fixed result matters here: comparing the two lookups alone would also pass if both were
    // undefined.
    expect(find(asNumber)).toEqual({ lineIndex: 2, reportIndex: 0 });
    expect(find(asText)).toEqual(find(asNumber));
  });
});
