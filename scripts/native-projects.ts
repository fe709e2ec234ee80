// Reads the committed native projects' settings files for the settings test: just enough XML for
// Android manifests and resources and Apple property lists (elements, attributes, text).

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * Holds only the characters directly inside this element, with entities decoded; a child's text
   * stays in the child. Runs before, between and after children are joined, so indentation ends up
   * here too.
   */
  text: string;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  // An unknown entity stays as written. For `&#x41;` the reference is `#x41`, which becomes
  // `0x41`, so 65, so `A`.
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') return String.fromCodePoint(Number(ref[1] === 'x' ? `0${ref.slice(1)}` : ref.slice(1)));
    return ENTITIES[ref] ?? whole;
  });
}

export function parseXml(source: string): XmlElement {
  // Comments have to go before matching: the tag pattern has no case for them, so a commented-out
  // element would otherwise enter the tree.
  const text = source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '');
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  // Groups 1 to 4 describe a tag, group 5 a run of text. Quoted values are matched whole, so a `>`
  // inside one does not end the tag.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(text))) {
    const top = stack[stack.length - 1]!;
    if (m[5] !== undefined) {
      top.text += decode(m[5]);
      continue;
    }
    const [, closing, name = '', attrText = '', selfClosing] = m;
    if (closing) {
      // A stray closing tag at the top level fails here too, because no tag name can equal
      // `#document`.
      if (top.name !== name) throw new Error(`XML: </${name}> closes <${top.name}>`);
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[a[1]!] = decode(a[2] ?? a[3] ?? '');
    }
    const el: XmlElement = { name, attrs, children: [], text: '' };
    top.children.push(el);
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) throw new Error(`XML: <${stack[stack.length - 1]!.name}> is not closed`);
  const [only] = root.children;
  if (!only || root.children.length !== 1) throw new Error('XML: no single root element');
  return only;
}

/** Every element of that name below `el`, at any depth. */
export function findAll(el: XmlElement, name: string): XmlElement[] {
  // Matches come in document order, and a match is itself searched, so nested elements of the same
  // name are all returned.
  return el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...findAll(c, name)]);
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: XmlElement): PlistValue {
  switch (el.name) {
    case 'string':
      return el.text;
    case 'integer':
    case 'real':
      return Number(el.text.trim());
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return el.children.map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      // Whitespace never becomes a child, so keys sit at even indexes and values at odd ones. A
      // key left without a value throws; a repeated key keeps its last value.
      for (let i = 0; i < el.children.length; i += 2) {
        const key = el.children[i]!;
        const value = el.children[i + 1];
        if (key.name !== 'key' || !value) throw new Error('plist: a dict holds key and value pairs');
        out[key.text] = plistValue(value);
      }
      return out;
    }
    default:
      throw new Error(`plist: <${el.name}> is not supported`);
  }
}

export function parsePlist(source: string): Record<string, PlistValue> {
  const root = parseXml(source);
  const [dict] = root.children;
  if (root.name !== 'plist' || dict?.name !== 'dict') throw new Error('plist: no top-level dict');
  return plistValue(dict) as Record<string, PlistValue>;
}
