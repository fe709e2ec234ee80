/*
 * Checks the combobox's key decisions as plain functions, with no field rendered. The first table
 * hands a key and a list state to comboboxKey and compares the whole returned action, null
 * included; the second steps movedActive round a list of three.
 */
import { describe, expect, it } from 'vitest';
import { comboboxKey, movedActive, type ComboboxListState } from '#/ui/components/combobox-keys';

/**
 * Both bases have no active option and enterSubmits off, so Enter gives null on either; a row must
 * switch on the condition it checks.
 */
const closed: ComboboxListState = { expanded: false, showMessage: false, activeIndex: -1, enterSubmits: false };
const listed: ComboboxListState = { ...closed, expanded: true };

describe('a key in the combobox field', () => {
  it.each([
    ['ArrowDown moves on in an open list', 'ArrowDown', listed, { kind: 'move', step: 1 }],
    ['ArrowUp moves back in an open list', 'ArrowUp', listed, { kind: 'move', step: -1 }],
    ['arrows in a closed list stay with the field', 'ArrowDown', closed, null],
    [
      'Enter picks the active option',
      'Enter',
      { ...listed, activeIndex: 2, enterSubmits: true },
      { kind: 'pick', index: 2 },
    ],
    [
      'Enter with no active option submits where the field does',
      'Enter',
      { ...listed, enterSubmits: true },
      { kind: 'enter' },
    ],
    ['Enter with nothing to do stays with the field', 'Enter', listed, null],
    ['Escape closes a list', 'Escape', listed, { kind: 'close' }],
    ['Escape closes a message', 'Escape', { ...closed, showMessage: true }, { kind: 'close' }],
    // The page's own Escape (a panel, the drawer) must still hear it.
    ['Escape with nothing open is left to the page', 'Escape', closed, null],
    ['other keys are typing', 'a', listed, null],
  ] as const)('%s', (_what, key, list, action) => {
    expect(comboboxKey(key, list)).toEqual(action);
  });

  // Forward, (2 + 1) % 3 wraps to 0, and -1 for none active lands on 0 by the same sum. Backward,
  // 0 and -1 both give 3 - 1 = 2.
  it.each([
    [-1, 1, 0],
    [2, 1, 0],
    [-1, -1, 2],
    [0, -1, 2],
    [1, -1, 0],
  ] as const)('from option %i a step of %i among three lands on %i', (active, step, expected) => {
    expect(movedActive(active, step, 3)).toBe(expected);
  });
});
