// Readers for decoded JSON: every value enters as `unknown` and is checked where it is read,
// so a wrong type fails with the key's name instead of surfacing later as a broken screen.

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${jsonTypeOf(value)}`);
}

/** The object itself; anything else throws, naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

/** A text or absent (missing or null); anything else throws. */
export function readText(o: JsonMap, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

/** A whole number or absent. */
export function readInt(o: JsonMap, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function readBool(o: JsonMap, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a bool', v);
  return v;
}

export function readList(o: JsonMap, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function readMap(o: JsonMap, key: string): JsonMap | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

/** A list whose elements all are texts, or absent. */
export function readTextList(o: JsonMap, key: string): string[] | null {
  const list = readList(o, key);
  if (list === null) return null;
  return list.map((item, i) => (typeof item === 'string' ? item : fail(`${key}[${i}]`, 'a text', item)));
}

/**
 * The value's text rendering: a number becomes its digits, an absent value the four letters
 * null. Structured values are refused; they never name anything.
 */
export function readTextForm(o: JsonMap, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fail(key, 'a text or a number', v);
}

/**
 * Plain text form for diagnostics: texts without quotes, absent as null, lists as
 * "[a, b]", maps as "{k: v}".
 */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return '[' + value.map(plainText).join(', ') + ']';
  if (isJsonObject(value)) {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${plainText(v)}`)
        .join(', ') +
      '}'
    );
  }
  return String(value);
}
