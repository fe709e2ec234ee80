/*
 * Checks `parseJson` against the built-in decoder: the same values for valid text, a `SyntaxError`
 * for broken text. What the built-in one cannot give, the written order of integer-like names, is
 * read back through `entriesInOrder`. The order cases cover both ways through the code: text whose
 * names are marked before `JSON.parse` and text that already holds the mark, which goes to the
 * hand-written parser.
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

  // The built-in decoder refuses these first; the parser then reads the same text again and throws
  // its own error with a position. For "01" it takes "0" as the number and fails on the "1" left
  // over.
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
    // JavaScript lists integer-like keys first and ascending, so the written order 17, 3, x, 10 is
    // lost here and survives only through `entriesInOrder`.
    expect(Object.keys(o)).toEqual(['3', '10', '17', 'x']);
    expect(entriesInOrder(o)).toEqual([
      ['17', 'S 1'],
      ['3', 'S 2'],
      ['x', 'S 3'],
      ['10', 'S 4'],
    ]);
    // The remembered order sits under a non-enumerable symbol, so serializing the object does not
    // show it.
    expect(JSON.stringify(o)).toBe(JSON.stringify(JSON.parse('{"17": "S 1", "3": "S 2", "x": "S 3", "10": "S 4"}')));
  });

  it.each([
    [
      'nested and in lists',
      '[{"9": {"2": 1, "1": [{"5": 0, "4": 0}]}, "8": null}]',
      [
        ['9', '8'],
        ['2', '1'],
        ['5', '4'],
      ],
    ],
    ['beside other names, spaced', '{ "b" : 1 ,\n "20" :2, "a":3,"0":4 }', [['b', '20', 'a', '0']]],
    ['twice, the last value in the first place', '{"2": "a", "1": "b", "2": "c"}', [['2', '1']]],
    ['next to "__proto__"', '{"2": 1, "__proto__": {"polluted": true}, "1": 2}', [['2', '__proto__', '1']]],
    [
      'with names that only look like them',
      '{"2": 1, "01": 2, "-1": 3, "1.5": 4, "1": 5}',
      [['2', '01', '-1', '1.5', '1']],
    ],
    ['with texts holding such names', '{"2": "{\\"1\\": x", "1": ",\\"3\\":"}', [['2', '1']]],
    ['in a text that holds the mark', '{"2": "\ufdd0", "1": "\\ufdd0"}', [['2', '1']]],
  ])('keeps the order of integer-like names %s', (_, text, orders) => {
    const value = parseJson(text);
    expect(value).toEqual(JSON.parse(text));
    const found: string[][] = [];
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (typeof v === 'object' && v !== null) {
        const entries = entriesInOrder(v as Record<string, unknown>);
        // Only objects with an all-digit name are recorded, each before its members are walked, so
        // `orders` lists outer objects before the ones inside them.
        if (entries.some(([k]) => /^\d+$/.test(k))) found.push(entries.map(([k]) => k));
        for (const [, w] of entries) walk(w);
      }
    };
    walk(value);
    expect(found).toEqual(orders);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('makes "__proto__" an own member, never the prototype', () => {
    const o = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // No name here is integer-like, so no order is stored and `Object.entries` answers; it lists
    // "__proto__" only because that is an own, enumerable property.
    expect(entriesInOrder(o)).toEqual([['__proto__', { polluted: true }]]);
  });
});
