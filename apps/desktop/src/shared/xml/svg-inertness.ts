// Whether SVG text is inert drawing, judged on its parsed tree: elements by their namespace and
// local name against a list of drawing elements (so `<s:script>` with `s` bound to SVG is a
// script, and an XHTML element anywhere is foreign content), attributes by their namespace, and
// every value as decoded (entities, CSS escapes and comments undone) before its references are
// judged. Text that does not parse as XML is refused: a renderer reads it otherwise or not at all.
import { scanXml, XML_NAMESPACE, XMLNS_NAMESPACE, type XmlEvents, type XmlRefusal, type XmlTagAttributes } from './xml-tree.js';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
export const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

/** What makes a drawing not inert; an inert one has none. */
export type SvgFinding =
  | 'malformed'
  | 'not-svg'
  | 'script'
  | 'foreign-object'
  | 'embedded'
  | 'animation'
  | 'declarations'
  | 'handler'
  | 'javascript'
  | 'reference'
  | 'css-reference'
  | 'image-source';

export interface SvgInertnessRules {
  /**
   * Which references are allowed: "fragments", only to the drawing's own elements; "local",
   * also embedded raster images (data: URIs) and relative names.
   */
  references: 'fragments' | 'local';
  /** Whether a document type without declarations of its own may stand before the drawing. */
  doctype: boolean;
}

/** The drawing elements of SVG that neither run, embed nor animate anything. */
const DRAWING_ELEMENTS = new Set([
  'svg', 'g', 'defs', 'desc', 'title', 'metadata', 'symbol', 'use', 'switch', 'a', 'view', 'style',
  'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'textPath', 'image',
  'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker', 'filter',
  'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feComposite', 'feConvolveMatrix', 'feDiffuseLighting', 'feDisplacementMap',
  'feDistantLight', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR', 'feGaussianBlur', 'feImage', 'feMerge',
  'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight', 'feSpecularLighting', 'feSpotLight', 'feTile', 'feTurbulence',
]);

/** Namespaces of drawing programs' own records (layers, document properties): never drawn or run. */
const EDITOR_NAMESPACES = new Set([
  'http://www.inkscape.org/namespaces/inkscape',
  'http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd',
  'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  'http://creativecommons.org/ns#',
  'http://web.resource.org/cc/',
  'http://purl.org/dc/elements/1.1/',
  'http://purl.org/dc/terms/',
  'http://www.bohemiancoding.com/sketch/ns',
]);
const isEditorNamespace = (namespace: string) => EDITOR_NAMESPACES.has(namespace) || namespace.startsWith('http://ns.adobe.com/');

const ANIMATION = new Set(['set', 'animate', 'animatetransform', 'animatemotion', 'animatecolor', 'discard', 'mpath']);
const EMBEDDED = new Set(['iframe', 'embed', 'object', 'audio', 'video', 'frame', 'frameset', 'applet', 'portal', 'fencedframe']);

/** The finding for an element that is not a drawing element, by what its name says it is. */
function elementFinding(local: string): SvgFinding {
  const name = local.toLowerCase();
  if (name === 'script') return 'script';
  if (name === 'foreignobject') return 'foreign-object';
  if (ANIMATION.has(name)) return 'animation';
  return 'embedded';
}

/** A reference as a URL parser reads it: outer blanks and control characters, inner tabs and line breaks, gone. */
const asUrl = (value: string) => value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
const SCRIPT_SCHEME = /(?:java|vb)script:/i;
const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp)[;,]/i;

/** Whether a reference stays inside the drawing under the rules. */
function referenceAllowed(value: string, rules: SvgInertnessRules): boolean {
  const url = asUrl(value);
  if (url.startsWith('#')) return true;
  if (rules.references === 'fragments') return false;
  if (url === '') return true;
  if (DATA_IMAGE.test(url)) return true;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return false;
  // "//host" and its backslash forms reach another host
  return !/^[\\/]{2}/.test(url);
}

/** CSS text with its comments removed and its escapes decoded, as the CSS reader sees the names. */
export function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|(\r\n|[\n\r\f])|([\s\S]))/g, (_whole, hex: string | undefined, _newline: string | undefined, other: string | undefined) => {
      if (hex !== undefined) {
        const code = parseInt(hex, 16);
        return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code);
      }
      return other ?? '';
    });
}

const CSS_LOADERS = /(?:^|[^a-z0-9_-])(url|src|image|image-set|-webkit-image-set|cross-fade|element)\s*\(\s*(["']?)/gi;

/** The findings of CSS text: any @import, a script address, and a loader whose argument leaves the drawing. */
function cssFindings(css: string, rules: SvgInertnessRules, findings: Set<SvgFinding>): void {
  if (!/[(@\\:]/.test(css)) return;
  const plain = plainCss(css);
  if (/@import/i.test(plain)) findings.add('css-reference');
  if (SCRIPT_SCHEME.test(plain.replace(/[\u0000-\u0020]+/g, ''))) findings.add('javascript');
  CSS_LOADERS.lastIndex = 0;
  for (let found = CSS_LOADERS.exec(plain); found; found = CSS_LOADERS.exec(plain)) {
    const [, loader, quote] = found;
    const start = CSS_LOADERS.lastIndex;
    const end = quote ? plain.indexOf(quote, start) : plain.indexOf(')', start);
    const argument = plain.slice(start, end < 0 ? plain.length : end);
    if (loader!.toLowerCase() !== 'url' || !referenceAllowed(argument, rules)) findings.add('css-reference');
  }
}

const REFUSALS: Record<XmlRefusal, SvgFinding> = {
  malformed: 'malformed',
  'too-deep': 'malformed',
  declarations: 'declarations',
  // a style sheet named by a processing instruction is loaded from outside
  'processing-instruction': 'css-reference',
};

/**
 * Whether a value holds what either check of a style value needs before it can find anything:
 * /[(@\\:]/, which as an expression costs more than the rest of the value's checks together.
 */
function hasStyleSyntax(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code === 0x28 /* ( */ || code === 0x40 /* @ */ || code === 0x5c /* \\ */ || code === 0x3a /* : */) return true;
  }
  return false;
}

/** A script address in a value, its blanks and control characters ignored. */
function scriptAddressFindings(value: string, findings: Set<SvgFinding>): void {
  if (value.includes(':') && SCRIPT_SCHEME.test(value.replace(/[\u0000-\u0020]+/g, ''))) findings.add('javascript');
}

const namespaceOf = (namespace: string | null) => namespace ?? SVG_NAMESPACE;

/** The findings of one drawing, gathered element by element as it is read. */
class Judge implements XmlEvents {
  readonly findings = new Set<SvgFinding>();
  private isRoot = true;
  private readonly styleSheets: string[] = [];
  // the findings of style values, once per value: drawings repeat the same few (a gradient, a
  // marker) on thousands of elements
  private readonly styleValueFindings = new Map<string, readonly SvgFinding[]>();
  private lastStyleValue = '';
  private lastStyleFound: readonly SvgFinding[] = [];

  constructor(private readonly rules: SvgInertnessRules) {}

  start(_name: string, local: string, elementNamespace: string | null, attributes: XmlTagAttributes, selfClosing: boolean): boolean {
    const findings = this.findings;
    const namespace = namespaceOf(elementNamespace);
    if (this.isRoot && (local !== 'svg' || namespace !== SVG_NAMESPACE)) findings.add('not-svg');
    this.isRoot = false;
    let styleSheet = false;
    if (namespace === SVG_NAMESPACE) {
      if (!DRAWING_ELEMENTS.has(local)) findings.add(elementFinding(local));
      // an empty style element holds no sheet
      else if (local === 'style') styleSheet = !selfClosing;
    } else if (!isEditorNamespace(namespace)) findings.add(elementFinding(local));
    for (let index = 0; index < attributes.count; index += 1) {
      this.attribute(attributes.names[index]!, attributes.locals[index]!, attributes.namespaces[index]!, attributes.values[index]!);
    }
    if (styleSheet) this.styleSheets.push('');
    return styleSheet;
  }

  text(value: string): void {
    this.styleSheets[this.styleSheets.length - 1] += value;
  }

  end(styleSheet: boolean): void {
    if (styleSheet) cssFindings(this.styleSheets.pop()!, this.rules, this.findings);
  }

  private attribute(name: string, local: string, namespace: string | null, value: string): void {
    const findings = this.findings;
    if (namespace === XMLNS_NAMESPACE || (name === 'xmlns' && namespace === null)) return;
    if (namespace === XML_NAMESPACE) {
      // a base address would send every relative reference elsewhere
      if (local !== 'space' && local !== 'lang') findings.add('reference');
      return;
    }
    if (namespace !== null && namespace !== XLINK_NAMESPACE && !isEditorNamespace(namespace)) {
      findings.add('handler');
      return;
    }
    // "on" in either case: /^on/i without a regular expression per attribute
    if (namespace === null && (local.charCodeAt(0) | 0x20) === 0x6f && (local.charCodeAt(1) | 0x20) === 0x6e) findings.add('handler');
    if (local === 'href' && (namespace === null || namespace === XLINK_NAMESPACE)) {
      scriptAddressFindings(value, findings);
      if (!referenceAllowed(value, this.rules)) findings.add('reference');
    } else if (local === 'src' && namespace === null) {
      scriptAddressFindings(value, findings);
      if (this.rules.references === 'fragments' || !referenceAllowed(value, this.rules)) findings.add('image-source');
    } else if (hasStyleSyntax(value)) for (const finding of this.styleValueFound(value)) findings.add(finding);
  }

  private styleValueFound(value: string): readonly SvgFinding[] {
    // the next element most often repeats the last value: compared before it is looked up
    if (value === this.lastStyleValue) return this.lastStyleFound;
    let found = this.styleValueFindings.get(value);
    if (found === undefined) {
      const own = new Set<SvgFinding>();
      scriptAddressFindings(value, own);
      cssFindings(value, this.rules, own);
      found = [...own];
      this.styleValueFindings.set(value, found);
    }
    this.lastStyleValue = value;
    this.lastStyleFound = found;
    return found;
  }
}

/** Everything in the text that keeps it from being inert drawing; empty when it is. */
export function svgInertnessFindings(text: string, rules: SvgInertnessRules): Set<SvgFinding> {
  const judge = new Judge(rules);
  const scan = scanXml(text, judge);
  if (!scan.ok) return new Set([REFUSALS[scan.refusal]]);
  if (scan.doctype && !rules.doctype) judge.findings.add('declarations');
  return judge.findings;
}
