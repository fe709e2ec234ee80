/*
 * Checks the pause panel's state and the helper that reads the held pause out of a write's
 * outcome, using plain objects without a page or backend. The panel cases follow one instance
 * through opening, picking and confirming, because a picked begin is remembered apart from the
 * begin text and moves the end dialog's first day. Today is passed in as an argument, so the
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { heldPause, PausePanelStateModel } from '#/core/models/pause-panel-state.model';
import type { WriteOutcome } from '#/core/models/subscription-write.model';

/**
 * Months count from 0, so this is 10 January 2030 at local midnight.
 */
const TODAY = new Date(2030, 0, 10);
const day = (d: number) => new Date(2030, 0, d);

describe('the pause panel while days are picked', () => {
  it('bounds the end dialog by a begin picked here, not by the one the panel opened with', () => {
    const panel = new PausePanelStateModel('20.01.2030', '');
    // The shown begin, 20 January, has no effect here: only a day passed to `picked` sets the
    // bound, so today is returned.
    expect(panel.endFirst(TODAY)).toEqual(TODAY);
    panel.open('begin');
    panel.picked('begin', day(15));
    expect([panel.begin, panel.dialog]).toEqual(['15.01.2030', undefined]);
    expect(panel.endFirst(TODAY)).toEqual(day(15));
    // No end yet: its dialog starts at its first day.
    expect(panel.endStart(TODAY)).toEqual(day(15));
    panel.picked('end', day(20));
    expect(panel.endStart(TODAY)).toEqual(day(20));
    expect(panel.check).toEqual({ kind: 'ready', from: '2030-01-15', to: '2030-01-20' });
  });

  it.each([
    ['a begin ahead', '20.01.2030', day(20)],
    ['a begin already past', '01.01.2030', TODAY],
    ['no begin', '', TODAY],
  ])('starts the begin dialog at %s', (_what, begin, start) => {
    // The later of the shown begin and today wins; an empty text gives today.
    expect(new PausePanelStateModel(begin, '').beginStart(TODAY)).toEqual(start);
  });

  it('a cancelled dialog keeps its row and what was said, and closes only itself', () => {
    const panel = new PausePanelStateModel('12.01.2030', '14.01.2030');
    panel.confirmed('pause', false);
    panel.open('end');
    // The end dialog is the open one, so closing the begin dialog must leave `dialog` at 'end'.
    panel.picked('begin', undefined);
    expect([panel.begin, panel.dialog, panel.done]).toEqual(['12.01.2030', 'end', 'saved']);
    panel.picked('end', undefined);
    expect([panel.end, panel.dialog, panel.done]).toEqual(['14.01.2030', undefined, 'saved']);
    // A new day picked takes the success back.
    panel.picked('end', day(16));
    expect(panel.done).toBeNull();
  });

  it.each([
    ['a saved pause', 'pause', false, ['12.01.2030', '14.01.2030'], 'saved'],
    ['an ended pause', 'endPause', false, ['', ''], 'ended'],
    // The notice of the check after a lost answer says it itself.
    ['a pause confirmed by the check', 'pause', true, ['12.01.2030', '14.01.2030'], null],
    ['an end confirmed by the check', 'endPause', true, ['', ''], null],
  ] as const)('confirmed: %s', (_what, kind, checked, rows, done) => {
    const panel = new PausePanelStateModel('', '14.01.2030');
    // Picking, unlike the constructor's text, sets the remembered begin that the last expectation
    // looks at.
    panel.picked('begin', day(12));
    panel.confirmed(kind, checked);
    expect([panel.begin, panel.end]).toEqual(rows);
    expect(panel.done).toBe(done);
    // Ending the pause also forgets the picked begin, so the bound falls back from 12 January to
    // today; a saved pause keeps it.
    expect(panel.endFirst(TODAY)).toEqual(kind === 'endPause' ? TODAY : day(12));
  });
});

describe('the pause the backend holds after a write', () => {
  const pause = { from: '2030-01-12', to: '2030-01-14' };
  const failure = { kind: 'network', message: 'down' } as const;
  it.each<[string, WriteOutcome, typeof pause | undefined]>([
    ['confirmed', { kind: 'confirmed', held: { pause }, checked: false }, pause],
    // The check found the backend holding something else: the page shows that.
    ['failed, with what the check found', { kind: 'failed', failure, held: { pause } }, pause],
    ['failed, refused', { kind: 'failed', failure }, undefined],
    ['not known', { kind: 'unknown', failure }, undefined],
  ])('%s', (_what, outcome, held) => {
    // A failed outcome without `held` gives undefined, just as an unknown one does.
    expect(heldPause(outcome)).toEqual(held);
  });
});
