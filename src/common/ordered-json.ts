// JSON decoding that remembers the order of an object's members. Plain objects list integer-like
// keys ("17", "3") in ascending order whatever the text said, but the backend's order of lines
// and stations is meaningful; the decoded objects carry their original key order for
// `entriesInOrder`.

const KEY_ORDER = Symbol('jsonKeyOrder');
const INTEGER_KEY = /^(0|[1-9]\d*)$/;
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

type Ordered = Record<string, unknown> & { [KEY_ORDER]?: string[] };

class Parser {
  private i = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.skip();
    if (this.i !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private skip(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.i = i;
  }

  private value(): unknown {
    this.skip();
    const c = this.text[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.literal('true', true);
    if (c === 'f') return this.literal('false', false);
    if (c === 'n') return this.literal('null', null);
    return this.number();
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return value;
  }

  private number(): number {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.text);
    if (!m || m[0] === '' || m[0] === '-') this.fail('Unexpected token');
    this.i = NUMBER.lastIndex;
    return Number(m[0]);
  }

  private string(): string {
    const text = this.text;
    const start = this.i;
    let j = start + 1;
    let plain = true;
    for (;;) {
      const c = text.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) {
        plain = false;
        j += 2;
        continue;
      }
      if (Number.isNaN(c)) {
        this.i = j;
        this.fail('Unterminated string');
      }
      if (c < 0x20) {
        this.i = j;
        this.fail('Control character in string');
      }
      j++;
    }
    this.i = j + 1;
    if (plain) return text.slice(start + 1, j);
    // The built-in decoder handles the escapes exactly as JSON says.
    return JSON.parse(text.slice(start, j + 1)) as string;
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.skip();
    if (this.text[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skip();
      const c = this.text[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('Expected "," or "]"');
    }
  }

  private object(): Ordered {
    this.i++;
    const out: Ordered = {};
    const order: string[] = [];
    let reordered = false;
    this.skip();
    if (this.text[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.skip();
      if (this.text[this.i] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skip();
      if (this.text[this.i++] !== ':') this.fail('Expected ":"');
      const value = this.value();
      if (!Object.hasOwn(out, key)) {
        order.push(key);
        if (!reordered && INTEGER_KEY.test(key)) reordered = true;
      }
      // An own property even for "__proto__", as the built-in decoder does, never the prototype.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
      this.skip();
      const c = this.text[this.i++];
      if (c === '}') break;
      if (c !== ',') this.fail('Expected "," or "}"');
    }
    if (reordered) Object.defineProperty(out, KEY_ORDER, { value: order, enumerable: false });
    return out;
  }
}

// The fast way: the built-in decoder keeps the order of every name that does not look like an
// integer, so such names get a mark in front before it reads the text, and lose it after. In valid
// JSON a quote after "{" or "," opens a member name (inside a text it would end it), so only names
// are marked. A text that holds the mark itself, or that the built-in decoder rejects, is read by
// the parser above, which also names the fault.
const MARK = '\ufdd0';
const MARK_CODE = 0xfdd0;
const HAS_MARK = /\ufdd0|\\u[fF][dD][dD]0/;
const INTEGER_NAME = /([{,]\s*)"(0|[1-9]\d*)"(?=\s*:)/g;

/** Decodes JSON text like `JSON.parse`, keeping each object's member order for `entriesInOrder`. */
export function parseJson(text: string): unknown {
  if (!HAS_MARK.test(text)) {
    let marked = false;
    const renamed = text.replace(INTEGER_NAME, (_, lead: string, digits: string) => {
      marked = true;
      return `${lead}"${MARK}${digits}"`;
    });
    let value: unknown;
    try {
      value = JSON.parse(renamed);
    } catch {
      return new Parser(text).parse();
    }
    return marked ? unmark(value) : value;
  }
  return new Parser(text).parse();
}

/** The decoded value with the marks taken off its names, each object that had one keeping its order. */
function unmark(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = unmark(value[i]);
    return value;
  }
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (!keys.some((k) => k.charCodeAt(0) === MARK_CODE)) {
    for (const k of keys) {
      const v = o[k];
      const w = unmark(v);
      if (w !== v) setMember(o, k, w);
    }
    return o;
  }
  const out: Ordered = {};
  const order: string[] = [];
  for (const k of keys) {
    const name = k.charCodeAt(0) === MARK_CODE ? k.slice(1) : k;
    order.push(name);
    setMember(out, name, unmark(o[k]));
  }
  Object.defineProperty(out, KEY_ORDER, { value: order, enumerable: false });
  return out;
}

function setMember(o: Record<string, unknown>, key: string, value: unknown): void {
  // An own property even for "__proto__", as the built-in decoder does, never the prototype.
  if (key === '__proto__')
    Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

/** An object's members in the order its JSON text gave them. */
export function entriesInOrder(o: Record<string, unknown>): Array<[string, unknown]> {
  const order = (o as Ordered)[KEY_ORDER];
  return order ? order.map((k) => [k, o[k]]) : Object.entries(o);
}
