// Rich text (an editor's element or clipboard HTML parsed into an inert document) as plain text
// with styled runs. The walk reads nodes and attributes only: nothing is rendered, no script or
// handler of the content can run, and its text reaches markups as text.
import { cssColorToHex } from './css-color.js';

/**
 * A missing field and false mean the same when styles are compared, and finished runs carry
 * neither false nor undefined.
 */
export interface TextRunStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  verticalAlign?: 'super' | 'sub';
  textAlign?: 'left' | 'center' | 'right';
  textColor?: string;
  fontSize?: number;
  fontName?: string;
}

/**
 * Location and length count UTF-16 units of the finished text, line breaks included.
 */
export interface TextRun extends TextRunStyle {
  rangeLocation: number;
  rangeLength: number;
}

/**
 * Runs are in text order and do not overlap; unstyled stretches have no run.
 */
export interface TextRuns {
  text: string;
  runs: TextRun[];
}

/** What the walk reads of a node: an element or a text node of any document. */
export interface RichTextNode {
  nodeType: number;
  nodeValue?: string | null;
  tagName?: string;
  childNodes: ArrayLike<RichTextNode>;
  getAttribute?(name: string): string | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const GLOBAL_KEYWORDS = new Set(['inherit', 'initial', 'unset', 'revert', 'revert-layer']);
/**
 * Other values, such as justify, are ignored and the inherited alignment stays.
 */
const ALIGNMENTS = new Set(['left', 'center', 'right']);

/** The declarations of a style attribute, names in lower case. */
function declarations(style: string | null | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (style ?? '').split(';')) {
    const colon = part.indexOf(':');
    // Cutting at the first colon keeps later colons in the value. The !important mark is removed
    // because values are later compared whole, and "bold !important" would not equal "bold".
    if (colon > 0) found.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).replace(/!important/i, '').trim());
  }
  return found;
}

/**
 * Later sources win: the inherited style, then the tag, the align attribute and last the style
 * attribute. Working on a copy keeps one element's style from reaching its siblings.
 */
function elementStyle(element: RichTextNode, inherited: TextRunStyle): TextRunStyle {
  const style: TextRunStyle = { ...inherited };
  const tag = (element.tagName ?? '').toUpperCase();
  if (tag === 'B' || tag === 'STRONG') style.bold = true;
  if (tag === 'I' || tag === 'EM') style.italic = true;
  if (tag === 'U') style.underline = true;
  if (tag === 'S' || tag === 'STRIKE' || tag === 'DEL') style.strikethrough = true;
  if (tag === 'SUP') style.verticalAlign = 'super';
  if (tag === 'SUB') style.verticalAlign = 'sub';
  const align = element.getAttribute?.('align')?.trim().toLowerCase();
  if (align && ALIGNMENTS.has(align)) style.textAlign = align as TextRunStyle['textAlign'];
  const css = declarations(element.getAttribute?.('style'));
  const weight = css.get('font-weight')?.toLowerCase();
  // An explicit weight can also switch bold off, as with 400 inside a B element. An empty value is
  // skipped because Number('') is 0 and would do the same.
  if (weight !== undefined && weight !== '') {
    const numeric = Number(weight);
    style.bold = Number.isFinite(numeric) ? numeric >= 600 : weight === 'bold';
  }
  const fontStyle = css.get('font-style')?.toLowerCase();
  if (fontStyle === 'italic') style.italic = true;
  else if (fontStyle === 'normal') style.italic = false;
  const decoration = (css.get('text-decoration') ?? css.get('text-decoration-line'))?.toLowerCase();
  if (decoration !== undefined) {
    if (decoration.includes('underline')) style.underline = true;
    if (decoration.includes('line-through')) style.strikethrough = true;
  }
  const vertical = css.get('vertical-align')?.toLowerCase();
  if (vertical === 'super' || vertical === 'sub') style.verticalAlign = vertical;
  const textAlign = css.get('text-align')?.toLowerCase();
  if (textAlign && ALIGNMENTS.has(textAlign)) style.textAlign = textAlign as TextRunStyle['textAlign'];
  const color = css.has('color') ? cssColorToHex(css.get('color')) : undefined;
  if (color) style.textColor = color; // an unparsable colour keeps the inherited one
  // Sizes are kept in pixels, so 12pt gives 16. Units other than px and pt do not match and leave
  // the inherited size.
  const size = /^([\d.]+)\s*(px|pt)$/i.exec(css.get('font-size') ?? '');
  if (size) {
    const scale = Number(element.getAttribute?.('data-display-scale'));
    const points = Number(size[1]) * (size[2]!.toLowerCase() === 'pt' ? 4 / 3 : 1);
    // The size is divided by the element's display scale: 24px at scale 2 is stored as 12. A
    // missing, zero or negative scale counts as 1.
    const fontSize = points / (Number.isFinite(scale) && scale > 0 ? scale : 1);
    if (Number.isFinite(fontSize) && fontSize > 0) style.fontSize = fontSize;
  }
  const family = css.get('font-family')?.split(',')[0]?.trim().replace(/^["']|["']$/g, '').trim();
  if (family && !GLOBAL_KEYWORDS.has(family.toLowerCase())) style.fontName = family;
  return style;
}

const isDefault = (style: TextRunStyle) => Object.values(style).every((value) => value === undefined || value === false);

function sameStyle(a: TextRunStyle, b: TextRunStyle): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof TextRunStyle>;
  // Keys of both sides are compared, so a field set on just one of them counts as a difference
  // unless it is false.
  return [...keys].every((key) => (a[key] ?? false) === (b[key] ?? false));
}

/**
 * Ranges must be left out of the comparison, since two neighbouring runs differ in location.
 */
function styleOnly(run: TextRun): TextRunStyle {
  const { rangeLocation: _location, rangeLength: _length, ...style } = run;
  return style;
}

/**
 * Walks the tree in document order, appending text and noting a run for each styled text node,
 * then joins touching runs of equal style. The root's own tag and style are not read; the walk
 * starts at its children.
 */
export function htmlClipboardToTextRuns(root: RichTextNode): TextRuns {
  let text = '';
  let pendingBreak = false;
  const runs: TextRun[] = [];
  // A block only asks for a break; it is written once more text or a BR follows. Nested or
  // adjacent blocks therefore share one break, and blocks add none at the very start or end.
  const flush = () => {
    if (pendingBreak && text !== '' && !text.endsWith('\n')) text += '\n';
    pendingBreak = false;
  };
  const walk = (node: RichTextNode, inherited: TextRunStyle) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === TEXT_NODE) {
        const value = child.nodeValue ?? '';
        if (value === '') continue;
        flush();
        // This must come after flush, which may append a break and so shift the start of the run.
        if (!isDefault(inherited)) runs.push({ ...withoutEmpty(inherited), rangeLocation: text.length, rangeLength: value.length });
        text += value;
      } else if (child.nodeType === ELEMENT_NODE) {
        const tag = (child.tagName ?? '').toUpperCase();
        if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') continue;
        if (tag === 'BR') {
          // A break owed by a block is written before the BR's own, so a paragraph "a" followed by
          // a BR gives "a" and two breaks.
          flush();
          text += '\n';
          continue;
        }
        const block = tag === 'P' || tag === 'DIV';
        if (block) pendingBreak = true;
        walk(child, elementStyle(child, inherited));
        if (block) pendingBreak = true;
      }
    }
  };
  walk(root, {});
  const merged: TextRun[] = [];
  for (const run of runs) {
    const last = merged.at(-1);
    // Only runs that touch are joined. Two bold paragraphs stay separate, because the break
    // between them belongs to neither run.
    if (last && last.rangeLocation + last.rangeLength === run.rangeLocation && sameStyle(styleOnly(last), styleOnly(run))) last.rangeLength += run.rangeLength;
    else merged.push(run);
  }
  return { text, runs: merged };
}

/**
 * Removes the false values left when an element switches off an inherited style, so a run lists
 * only what is set.
 */
function withoutEmpty(style: TextRunStyle): TextRunStyle {
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined && value !== false)) as TextRunStyle;
}
