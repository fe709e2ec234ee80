/*
 * Holds `parseJson` to the built-in decoder's results on valid text and to a `SyntaxError` on
 * malformed text. It then checks what goes beyond that decoder: the remembered member order that
 * `entriesInOrder` reads back.
 */
import { describe, expect, it } from 'vitest';
import { entriesInOrder, parseJson } from './ordered-json';

describe('parseJson', () => {
  it.each([
    ['{}'],
    ['[]'],
    ['  {"a": [1, -2.5e3, 0.1, true, false, null], "b": {"c": "d"}}  '],
    ['"Köln \\u00e4 \\ud83d\\ude86 \\"quoted\\" \\\\ \\n"'],
    ['{"status": "200", "payload": {"x": [{"y": []}]}}'],
    ['-0'],
    ['{"a": 1, "a": 2}'],
  ])('decodes %s as the built-in decoder does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['{'],
    ['{"a" 1}'],
    ['[1,]'],
    ['01'],
    ['"open'],
    ['{"a": 1} x'],
    ['tru'],
    [''],
    ['"tab\there"'],
    ['{a: 1}'],
  ])('rejects %s', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps the member order of integer-like names', () => {
    const o = parseJson('{"17": "S 1", "3": "S 2", "x": "S 3", "10": "S 4"}') as Record<string, unknown>;
    // The language lists integer-like keys first and ascending, so the text's 17, 3, x, 10 becomes
    // 3, 10, 17, x here.
    expect(Object.keys(o)).toEqual(['3', '10', '17', 'x']);
    expect(entriesInOrder(o)).toEqual([
      ['17', 'S 1'],
      ['3', 'S 2'],
      ['x', 'S 3'],
      ['10', 'S 4'],
    ]);
    // The remembered order sits under a non-enumerable symbol, so serializing the object gives no
    // trace of it.
    expect(JSON.stringify(o)).toBe(JSON.stringify(JSON.parse('{"17": "S 1", "3": "S 2", "x": "S 3", "10": "S 4"}')));
  });

  it('makes "__proto__" an own member, never the prototype', () => {
    const o = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(entriesInOrder(o)).toEqual([['__proto__', { polluted: true }]]);
  });
});
