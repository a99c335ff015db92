// A strict, namespace-aware reader of small XML documents (drawings that are checked before they
// are trusted). It answers the element tree with every name resolved to its namespace and every
// value decoded, or refuses the text: anything that is not well-formed XML, an entity other than
// the five predefined ones and character references, a document type with declarations of its
// own, and any processing instruction but the XML declaration. A renderer would show a refused
// text differently or not at all, so nothing is judged on a reading that differs from its own.
// One forward pass without recursion: the work grows with the length of the text. A check that
// needs no tree reads the same pass as events (scanXml), so a drawing of thousands of elements
// builds no element objects.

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

/**
 * What a pass over the document reports, in document order. The attributes of a start tag are
 * the first `count` entries of the arrays, which are reused by the next tag.
 */
export interface XmlEvents {
  /** A start tag; the answer says whether the element's own text is wanted. */
  start(name: string, local: string, namespace: string | null, attributes: XmlTagAttributes, selfClosing: boolean): boolean;
  /** A piece of the own text of the innermost open element whose text is wanted. */
  text(value: string): void;
  /** The end of an element that was not self-closing. */
  end(textWanted: boolean): void;
}

export interface XmlTagAttributes {
  count: number;
  names: string[];
  locals: string[];
  namespaces: Array<string | null>;
  values: string[];
}

export type XmlScan = { ok: true; doctype: boolean } | { ok: false; refusal: XmlRefusal };

const NAME = /[A-Za-z_:\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF][-.0-9A-Za-z_:\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F-\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF]*/y;
const PREDEFINED = new Map([['lt', '<'], ['gt', '>'], ['amp', '&'], ['quot', '"'], ['apos', "'"]]);

/** ASCII characters by what they may be in a name: 1 anywhere, 2 only after the first. */
const ASCII_NAME = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const character = String.fromCharCode(code);
  ASCII_NAME[code] = /[A-Za-z_:]/.test(character) ? 1 : /[-.0-9]/.test(character) ? 2 : 0;
}
const isSpace = (code: number) => code === 0x20 || code === 0x9 || code === 0xa || code === 0xd;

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
    return PREDEFINED.get(body) ?? refuse();
  });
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
  let root: XmlElement | null = null;
  const open: XmlElement[] = [];
  const scan = scanXml(source, {
    start(name, local, namespace, attributes, selfClosing) {
      const element: XmlElement = { name, local, namespace, attributes: [], children: [], text: '' };
      for (let index = 0; index < attributes.count; index += 1) {
        element.attributes.push({ name: attributes.names[index]!, local: attributes.locals[index]!, namespace: attributes.namespaces[index]!, value: attributes.values[index]! });
      }
      const parent = open.at(-1);
      if (parent) parent.children.push(element);
      else root = element;
      if (!selfClosing) open.push(element);
      return true;
    },
    text(value) {
      open.at(-1)!.text += value;
    },
    end() {
      open.pop();
    },
  });
  return scan.ok ? { ok: true, root: root!, doctype: scan.doctype } : scan;
}

/** Reads the whole text as one XML document, reporting it as events; the answer is the refusal, if any. */
export function scanXml(source: string, events: XmlEvents): XmlScan {
  try {
    return new Scanner(source.startsWith('\uFEFF') ? source.slice(1) : source, events).read();
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    throw error;
  }
}

const BLANK = /[\t\n\r]/g;
const NAME_CACHE_SIZE = 256;

/**
 * An empty array made for values like `sample`: code compiled for one reading's arrays then fits
 * the next reading's, where an array that starts for small integers changes kind on its first value.
 */
function emptyOf<T>(sample: T): T[] {
  const list = [sample];
  list.length = 0;
  return list;
}

/** The next place of a search at or after a position, searched again only once the reading passes it. */
class NextPlace {
  private next = -2;

  constructor(private readonly find: (from: number) => number) {}

  /** Whether the search finds something in [from, to); `from` never goes back. */
  before(from: number, to: number): boolean {
    if (this.next !== -1 && this.next < from) this.next = this.find(from);
    return this.next !== -1 && this.next < to;
  }
}

// Small methods rather than one long function: each is compiled early and shared by every read.
class Scanner {
  private at = 0;
  private rooted = false;
  private doctype = false;
  // the open elements: their names as written, namespace scopes and whether their text is wanted
  private readonly openNames = emptyOf('');
  private readonly openScopes = emptyOf(new Map<string, string | null>());
  private readonly openWanted = emptyOf(false);
  private readonly attributes: XmlTagAttributes = { count: 0, names: emptyOf(''), locals: emptyOf(''), namespaces: emptyOf<string | null>(null), values: emptyOf('') };
  private written = new Set<string>();
  // the next "&", "]]>", "<" and tab or line break: native searches, each character searched once per kind
  private readonly ampersand: NextPlace;
  private readonly cdataEnd: NextPlace;
  private readonly lt: NextPlace;
  private readonly tab: NextPlace;
  private readonly lineFeed: NextPlace;
  private readonly carriageReturn: NextPlace;
  // names read before, by a hash of their length and ends: a drawing repeats a few names thousands of times
  private readonly names: string[] = new Array<string>(NAME_CACHE_SIZE).fill('');

  constructor(
    private readonly text: string,
    private readonly events: XmlEvents,
  ) {
    this.ampersand = new NextPlace((from) => text.indexOf('&', from));
    this.cdataEnd = new NextPlace((from) => text.indexOf(']]>', from));
    this.lt = new NextPlace((from) => text.indexOf('<', from));
    this.tab = new NextPlace((from) => text.indexOf('\t', from));
    this.lineFeed = new NextPlace((from) => text.indexOf('\n', from));
    this.carriageReturn = new NextPlace((from) => text.indexOf('\r', from));
  }

  read(): XmlScan {
    const text = this.text;
    while (this.at < text.length) {
      const lt = text.indexOf('<', this.at);
      const chunkEnd = lt < 0 ? text.length : lt;
      if (chunkEnd > this.at) this.chunk(chunkEnd);
      if (lt < 0) break;
      this.at = lt;
      const next = text.charCodeAt(lt + 1);
      if (next === 0x21 /* ! */) this.declaration();
      else if (next === 0x3f /* ? */) this.instruction(lt);
      else if (next === 0x2f /* / */) this.endTag();
      else this.startTag();
    }
    if (!this.rooted || this.openNames.length > 0) return refuse();
    return { ok: true, doctype: this.doctype };
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    while (isSpace(text.charCodeAt(at))) at += 1;
    this.at = at;
  }

  /** The end of the name at the reading place, or a refusal when none starts there. */
  private nameEnd(): number {
    const text = this.text;
    const at = this.at;
    let code = text.charCodeAt(at);
    if (code < 128 && ASCII_NAME[code] === 1) {
      let end = at + 1;
      for (code = text.charCodeAt(end); code < 128 && ASCII_NAME[code] !== 0; code = text.charCodeAt(end)) end += 1;
      // NaN past the end stops the loop as well as a character that is no name character
      if (!(code >= 128)) return end;
    }
    NAME.lastIndex = at;
    if (!NAME.test(text)) return refuse();
    return NAME.lastIndex;
  }

  private readName(): string {
    const text = this.text;
    const start = this.at;
    const end = this.nameEnd();
    this.at = end;
    const slot = (text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 7 + end - start) & (NAME_CACHE_SIZE - 1);
    const known = this.names[slot]!;
    if (known.length === end - start && text.startsWith(known, start)) return known;
    const name = text.slice(start, end);
    this.names[slot] = name;
    return name;
  }

  private until(end: string): string {
    const close = this.text.indexOf(end, this.at);
    if (close < 0) return refuse();
    const body = this.text.slice(this.at, close);
    this.at = close + end.length;
    return body;
  }

  /** Character data up to `end`, where markup starts. */
  private chunk(end: number): void {
    const at = this.at;
    if (this.cdataEnd.before(at, end)) refuse();
    const depth = this.openNames.length;
    const coded = this.ampersand.before(at, end);
    const wanted = depth > 0 && this.openWanted[depth - 1]!;
    if (coded || depth === 0 || wanted) {
      const value = coded ? decoded(this.text.slice(at, end)) : this.text.slice(at, end);
      if (depth === 0) {
        if (value.trim() !== '') refuse();
      } else if (wanted) this.events.text(value);
    }
  }

  private declaration(): void {
    const text = this.text;
    if (text.startsWith('<!--', this.at)) {
      this.at += 4;
      const body = this.until('-->');
      if (body.includes('--') || body.endsWith('-')) refuse();
    } else if (text.startsWith('<![CDATA[', this.at)) {
      if (this.openNames.length === 0) refuse();
      this.at += 9;
      const body = this.until(']]>');
      if (this.openWanted[this.openWanted.length - 1]) this.events.text(body);
    } else if (text.startsWith('<!DOCTYPE', this.at)) {
      if (this.doctype || this.rooted || this.openNames.length > 0) refuse();
      this.doctype = true;
      let at = this.at + 9;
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
      this.at = at + 1;
    } else refuse('declarations');
  }

  private instruction(lt: number): void {
    this.at += 2;
    const target = this.readName();
    this.until('?>');
    if (target !== 'xml' || lt !== 0) refuse('processing-instruction');
  }

  private endTag(): void {
    this.at += 2;
    const start = this.at;
    const end = this.nameEnd();
    this.at = end;
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== 0x3e /* > */) refuse();
    this.at += 1;
    const closing = this.openNames.pop();
    if (closing === undefined || closing.length !== end - start || !this.text.startsWith(closing, start)) refuse();
    this.openScopes.pop();
    this.events.end(this.openWanted.pop()!);
  }

  /** One attribute at the reading place, after the space before it; its index among the tag's is `count`. */
  private attribute(count: number): string {
    const text = this.text;
    const attributes = this.attributes;
    const name = this.readName();
    this.skipSpace();
    if (text.charCodeAt(this.at) !== 0x3d /* = */) refuse();
    this.at += 1;
    this.skipSpace();
    const quote = text.charCodeAt(this.at);
    if (quote !== 0x22 && quote !== 0x27) refuse();
    const start = this.at + 1;
    const close = text.indexOf(quote === 0x22 ? '"' : "'", start);
    if (close < 0) refuse();
    if (this.lt.before(start, close)) refuse();
    this.at = close + 1;
    // few attributes are compared with each other, many through a set
    if (count < 8) {
      for (let index = 0; index < count; index += 1) if (attributes.names[index] === name) refuse();
      if (count === 7) {
        this.written = new Set(attributes.names.slice(0, count));
        this.written.add(name);
      }
    } else {
      if (this.written.has(name)) refuse();
      this.written.add(name);
    }
    let value = text.slice(start, close);
    if (this.tab.before(start, close) || this.lineFeed.before(start, close) || this.carriageReturn.before(start, close)) value = value.replace(BLANK, ' ');
    if (this.ampersand.before(start, close)) value = decoded(value);
    attributes.names[count] = name;
    attributes.values[count] = value;
    return name;
  }

  private startTag(): void {
    const attributes = this.attributes;
    this.at += 1;
    const name = this.readName();
    let count = 0;
    let declares = false;
    let prefixed = false;
    for (;;) {
      const before = this.at;
      this.skipSpace();
      const code = this.text.charCodeAt(this.at);
      if (code === 0x3e /* > */ || (code === 0x2f /* / */ && this.text.charCodeAt(this.at + 1) === 0x3e)) break;
      if (this.at === before) refuse();
      const attribute = this.attribute(count);
      if (attribute.includes(':')) prefixed = true;
      if (attribute.startsWith('xmlns') && (attribute.length === 5 || attribute.charCodeAt(5) === 0x3a)) declares = true;
      count += 1;
    }
    const selfClosing = this.text.charCodeAt(this.at) === 0x2f;
    this.at += selfClosing ? 2 : 1;
    const depth = this.openNames.length;
    if (this.rooted && depth === 0) refuse();
    if (depth >= MAX_XML_DEPTH) refuse('too-deep');
    // an element that declares no namespace shares its parent's scope: no copy per element
    const inherited = depth > 0 ? this.openScopes[depth - 1]! : new Map<string, string | null>();
    const scope = declares ? declaredScope(inherited, attributes, count) : inherited;
    attributes.count = count;
    if (prefixed) {
      const seen = new Set<string>();
      for (let index = 0; index < count; index += 1) {
        const { local, namespace } = resolve(attributes.names[index]!, scope, true);
        attributes.locals[index] = local;
        attributes.namespaces[index] = namespace;
        seen.add(`${namespace ?? ''}|${local}`);
      }
      if (seen.size !== count) refuse();
    } else {
      // unprefixed names stand for themselves, already known to differ
      for (let index = 0; index < count; index += 1) {
        attributes.locals[index] = attributes.names[index]!;
        attributes.namespaces[index] = null;
      }
    }
    const { local, namespace } = name.includes(':') ? resolve(name, scope, false) : { local: name, namespace: scope.get('') ?? null };
    this.rooted = true;
    const wanted = this.events.start(name, local, namespace, attributes, selfClosing);
    if (!selfClosing) {
      this.openNames.push(name);
      this.openScopes.push(scope);
      this.openWanted.push(wanted);
    }
  }
}

/** The parent's scope with the namespaces a tag declares. */
function declaredScope(inherited: Map<string, string | null>, attributes: XmlTagAttributes, count: number): Map<string, string | null> {
  const scope = new Map(inherited);
  for (let index = 0; index < count; index += 1) {
    const attribute = attributes.names[index]!;
    const value = attributes.values[index]!;
    if (attribute === 'xmlns') scope.set('', value === '' ? null : value);
    else if (attribute.startsWith('xmlns:')) {
      if (value === '') refuse();
      scope.set(attribute.slice(6), value);
    }
  }
  return scope;
}
