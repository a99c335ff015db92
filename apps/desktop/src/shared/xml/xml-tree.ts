// A strict, namespace-aware reader of small XML documents (drawings that are checked before they
// are trusted). It answers the element tree with every name resolved to its namespace and every
// value decoded, or refuses the text: anything that is not well-formed XML, an entity other than
// the five predefined ones and character references, a document type with declarations of its
// own, and any processing instruction but the XML declaration. A renderer would show a refused
// text differently or not at all, so nothing is judged on a reading that differs from its own.
// One forward pass without recursion: the work grows with the length of the text.

export const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
export const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

export interface XmlAttribute {
  /** The name as written, with its prefix. */
  name: string;
  local: string;
  namespace: string | null;
  /** The value with references decoded and white space normalised as XML does. */
  value: string;
}

export interface XmlElement {
  name: string;
  local: string;
  namespace: string | null;
  attributes: XmlAttribute[];
  children: XmlElement[];
  /** The element's own text (character data and CDATA sections), in order. */
  text: string;
}

export type XmlRefusal = 'malformed' | 'declarations' | 'processing-instruction' | 'too-deep';

export type XmlTree = { ok: true; root: XmlElement; doctype: boolean } | { ok: false; refusal: XmlRefusal };

export const MAX_XML_DEPTH = 256;

const NAME = /[A-Za-z_:\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF][-.0-9A-Za-z_:\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F-\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF]*/y;
const SPACE = /[ \t\r\n]*/y;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

class Refused extends Error {
  constructor(readonly refusal: XmlRefusal) {
    super(refusal);
  }
}

const refuse = (refusal: XmlRefusal = 'malformed'): never => {
  throw new Refused(refusal);
};

/** Text with its references decoded; an unknown entity or a bad character reference refuses it. */
function decoded(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&([^;&]*);|&/g, (whole, body: string | undefined) => {
    if (body === undefined) return refuse();
    if (body.startsWith('#')) {
      const code = /^#x[0-9a-fA-F]{1,6}$/.test(body) ? parseInt(body.slice(2), 16) : /^#[0-9]{1,7}$/.test(body) ? parseInt(body.slice(1), 10) : NaN;
      const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
      return allowed ? String.fromCodePoint(code) : refuse();
    }
    return PREDEFINED[body] ?? refuse();
  });
}

interface Open {
  element: XmlElement;
  scope: Map<string, string | null>;
}

/** Resolves prefixed names; an unbound prefix is not namespace-well-formed. */
function resolve(name: string, scope: Map<string, string | null>, isAttribute: boolean): { local: string; namespace: string | null } {
  const colon = name.indexOf(':');
  if (colon < 0) return { local: name, namespace: isAttribute ? null : (scope.get('') ?? null) };
  const prefix = name.slice(0, colon);
  const local = name.slice(colon + 1);
  if (prefix === '' || local === '' || local.includes(':')) return refuse();
  if (prefix === 'xml') return { local, namespace: XML_NAMESPACE };
  if (prefix === 'xmlns') return isAttribute ? { local, namespace: XMLNS_NAMESPACE } : refuse();
  const namespace = scope.get(prefix);
  return namespace ? { local, namespace } : refuse();
}

/** Reads the whole text as one XML document. */
export function readXmlTree(source: string): XmlTree {
  try {
    return read(source.startsWith('\uFEFF') ? source.slice(1) : source);
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
}

function read(text: string): XmlTree {
  let at = 0;
  let root: XmlElement | null = null;
  let doctype = false;
  const open: Open[] = [];
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const readName = (): string => {
    NAME.lastIndex = at;
    const found = NAME.exec(text);
    if (!found) return refuse();
    at = NAME.lastIndex;
    return found[0];
  };
  const until = (end: string): string => {
    const close = text.indexOf(end, at);
    if (close < 0) return refuse();
    const body = text.slice(at, close);
    at = close + end.length;
    return body;
  };
  const addText = (value: string) => {
    const current = open.at(-1);
    if (current) current.element.text += value;
    else if (value.trim() !== '') refuse();
  };

  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const chunk = text.slice(at, lt < 0 ? text.length : lt);
    if (chunk !== '') {
      if (chunk.includes(']]>')) refuse();
      addText(decoded(chunk));
    }
    if (lt < 0) break;
    at = lt;
    if (text.startsWith('<!--', at)) {
      at += 4;
      const body = until('-->');
      if (body.includes('--') || body.endsWith('-')) refuse();
    } else if (text.startsWith('<![CDATA[', at)) {
      if (open.length === 0) refuse();
      at += 9;
      addText(until(']]>'));
    } else if (text.startsWith('<!DOCTYPE', at)) {
      if (doctype || root || open.length > 0) refuse();
      doctype = true;
      at += 9;
      // a public or system identifier is only read; an internal subset declares things of its own
      let quote = '';
      for (; at < text.length; at += 1) {
        const character = text[at]!;
        if (quote) {
          if (character === quote) quote = '';
        } else if (character === '"' || character === "'") quote = character;
        else if (character === '[') refuse('declarations');
        else if (character === '<') refuse();
        else if (character === '>') break;
      }
      if (at >= text.length) refuse();
      at += 1;
    } else if (text.startsWith('<!', at)) {
      refuse('declarations');
    } else if (text.startsWith('<?', at)) {
      at += 2;
      const target = readName();
      until('?>');
      if (target !== 'xml' || lt !== 0) refuse('processing-instruction');
    } else if (text.startsWith('</', at)) {
      at += 2;
      const name = readName();
      skipSpace();
      if (text[at] !== '>') refuse();
      at += 1;
      const closing = open.pop();
      if (!closing || closing.element.name !== name) refuse();
    } else {
      at += 1;
      const name = readName();
      const written: Array<{ name: string; value: string }> = [];
      const names = new Set<string>();
      for (;;) {
        const before = at;
        skipSpace();
        if (text.startsWith('/>', at) || text[at] === '>') break;
        if (at === before) refuse();
        const attribute = readName();
        skipSpace();
        if (text[at] !== '=') refuse();
        at += 1;
        skipSpace();
        const quote = text[at];
        if (quote !== '"' && quote !== "'") refuse();
        at += 1;
        const raw = until(quote!);
        if (raw.includes('<')) refuse();
        if (names.has(attribute)) refuse();
        names.add(attribute);
        written.push({ name: attribute, value: decoded(raw.replace(/[\t\n\r]/g, ' ')) });
      }
      const selfClosing = text[at] === '/';
      at += selfClosing ? 2 : 1;
      if (root && open.length === 0) refuse();
      if (open.length >= MAX_XML_DEPTH) refuse('too-deep');
      // an element that declares no namespace shares its parent's scope: no copy per element
      const inherited = open.at(-1)?.scope ?? new Map<string, string | null>();
      const declares = written.some(({ name: attribute }) => attribute === 'xmlns' || attribute.startsWith('xmlns:'));
      const scope = declares ? new Map(inherited) : inherited;
      for (const { name: attribute, value } of written) {
        if (attribute === 'xmlns') scope.set('', value === '' ? null : value);
        else if (attribute.startsWith('xmlns:')) {
          if (value === '') refuse();
          scope.set(attribute.slice(6), value);
        }
      }
      const attributes = written.map(({ name: attribute, value }) => ({ name: attribute, ...resolve(attribute, scope, true), value }));
      const seen = new Set(attributes.map((each) => `${each.namespace ?? ''}|${each.local}`));
      if (seen.size !== attributes.length) refuse();
      const element: XmlElement = { name, ...resolve(name, scope, false), attributes, children: [], text: '' };
      const parent = open.at(-1);
      if (parent) parent.element.children.push(element);
      else root = element;
      if (!selfClosing) open.push({ element, scope });
    }
  }
  if (!root || open.length > 0) return refuse();
  return { ok: true, root, doctype };
}

/** Every element of the tree, the root first, in document order; no recursion. */
export function* xmlElements(root: XmlElement): Generator<XmlElement> {
  const pending: XmlElement[] = [root];
  while (pending.length > 0) {
    const element = pending.pop()!;
    yield element;
    for (let index = element.children.length - 1; index >= 0; index -= 1) pending.push(element.children[index]!);
  }
}
