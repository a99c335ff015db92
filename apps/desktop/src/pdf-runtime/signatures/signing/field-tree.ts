// Finding the signature field a request names: the form's field tree walked depth-first with
// full dotted names, the widget identified by its /NM or the field by its name, and every reason
// the field cannot be signed told apart. Also the field's seed values and its FieldMDP lock.
import type { LenientDocument } from '../../../shared/pdf/index.js';
import { latin1, nameAt, type LenientMap, type LenientValue } from '../../../shared/pdf/index.js';
import { pdfValueToObject } from '../../../shared/pdf/index.js';
import { serializeToString } from '../../../shared/pdf/index.js';
import { appendOnlySkipCompositeValue, decodePdfTextBytes, indexOfPdfName, pdfNameListOf, pdfTextStringLiteral } from '../../../shared/signatures/index.js';
import type { SigningObject } from './object-index.js';
import type { SignatureFieldPlacement } from './types.js';

/**
 * The widget (`objectNumber`) and the field (`fieldObjectNumber`) may be one merged object; both
 * numbers and both texts are then the same.
 */
export interface ExistingSignatureField {
  objectNumber: number;
  objectText: string;
  fieldObjectNumber: number;
  fieldObjectText: string;
  fieldName: string;
  bounds: { x: number; y: number; width: number; height: number };
  /** The field's /SV dictionary as text, when it has one. */
  seedValueText?: string;
  /** The field's /Lock dictionary as text, when it has one. */
  lockText?: string;
}

export interface FieldTreeContext {
  document: LenientDocument;
  lookup(objectNumber: number): SigningObject | undefined;
  /** The target page's object number, when the page exists. */
  pageObjectNumber: number | undefined;
}

export const FIELD_TREE_UNREADABLE = 'The PDF field tree could not be read safely for signing.';
/**
 * The top-level fields are at depth 0, so a walk reaching depth 65 is refused.
 */
const MAX_FIELD_DEPTH = 64;
const UNSIGNED_PLACEHOLDER = 'Unsigned signature field';

const quoted = (name: string) => `\u201c${name}\u201d`;

/**
 * Anything but a string gives undefined; for /T that means the node adds no part of its own to the
 * full name.
 */
function textOf(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'str' ? decodePdfTextBytes(latin1(value.bytes)) : undefined;
}

interface Widget {
  /**
   * Absent for a widget written directly inside /Kids. Such a widget has no object number, so it
   * cannot match by /NM and examine refuses it.
   */
  ref?: { num: number; gen: number };
  map: LenientMap;
}

interface Match {
  ref: { num: number; gen: number };
  map: LenientMap;
  fullName: string;
  /**
   * The field's own /FT or the nearest one inherited from its ancestors.
   */
  fieldType: string | undefined;
  widgets: Widget[];
}

/** The field the placement names, or nothing when none matches and creating one is the caller's matter. */
export function readSignatureFieldTree(context: FieldTreeContext, placement: SignatureFieldPlacement): ExistingSignatureField | undefined {
  // A blank field name finds nothing, even when an annotation name is given.
  if (placement.fieldName.trim() === '') return undefined;
  const { document } = context;
  const catalog = document.catalog;
  if (catalog === undefined) throw new Error(FIELD_TREE_UNREADABLE);
  const form = document.resolve(catalog.get('AcroForm'));
  // No form or no /Fields means there is nothing to find, so the result is undefined. A missing
  // catalog or a /Fields that is not an array throws instead, so damage is not mistaken for an
  // absent field.
  if (form?.kind !== 'dict') return undefined;
  const fields = document.resolve(form.map.get('Fields'));
  if (fields === undefined) return undefined;
  if (fields.kind !== 'array') throw new Error("The PDF's signature field tree is malformed.");

  // Object numbers already visited. This ends cycles in /Kids and keeps a node reachable by two
  // paths from counting as two matches.
  const seen = new Set<number>();
  // Full names of the nodes that have widgets, kept for the duplicate check after the walk.
  const names: string[] = [];
  const matches: Match[] = [];
  const walk = (entries: readonly LenientValue[], parentName: string, inheritedType: string | undefined, depth: number) => {
    if (depth > MAX_FIELD_DEPTH) throw new Error('The PDF field hierarchy is too deep to sign safely.');
    for (const entry of entries) {
      // Only references are followed, since signing needs an object number to work with.
      if (entry.kind !== 'ref' || seen.has(entry.num)) continue;
      seen.add(entry.num);
      const node = document.resolve(entry);
      if (node?.kind !== 'dict') continue;
      const partial = textOf(node.map.get('T'));
      // A node named "sig" under "form" becomes "form.sig"; a node without /T keeps its parent's
      // full name.
      const fullName = partial === undefined ? parentName : parentName === '' ? partial : parentName + '.' + partial;
      const fieldType = nameAt(node.map.get('FT')) ?? inheritedType;
      const widgets = widgetsOf(document, entry, node.map);
      if (widgets.length > 0) names.push(fullName);
      // An annotation name, when given, decides alone and the field name is not compared.
      // Otherwise the full dotted name has to be equal, including case.
      const matched =
        placement.annotationName !== undefined
          ? widgets.some((widget) => widget.ref !== undefined && textOf(widget.map.get('NM')) === placement.annotationName)
          : fullName === placement.fieldName;
      // The walk goes no deeper below a match or below a node with widgets. A group node matched
      // by name is recorded too, and examine then refuses it.
      if (matched) matches.push({ ref: entry, map: node.map, fullName, fieldType, widgets });
      else if (widgets.length === 0) {
        const kids = document.resolve(node.map.get('Kids'));
        if (kids?.kind === 'array') walk(kids.items, fullName, fieldType, depth + 1);
      }
    }
  };
  walk(fields.items, '', undefined, 0);
  if (matches.length === 0) return undefined;
  if (matches.length > 1) throw new Error('The PDF contains ambiguous signature widget identities.');
  const field = examine(context, matches[0]);
  // Matters when the match came through /NM: the widget is unique, but another field may carry the
  // same full name. By name alone, two such fields would already have failed as two matches.
  if (names.filter((name) => name === field.fieldName).length !== 1) throw new Error(`The PDF contains ambiguous fields named ${quoted(field.fieldName)}.`);
  return field;
}

/**
 * A node that is itself a widget is its own single widget; otherwise its direct /Kids of subtype
 * Widget are collected. An empty result tells the walk to treat the node as a group.
 */
function widgetsOf(document: LenientDocument, ref: { num: number; gen: number }, map: LenientMap): Widget[] {
  if (nameAt(map.get('Subtype')) === 'Widget') return [{ ref, map }];
  const kids = document.resolve(map.get('Kids'));
  if (kids?.kind !== 'array') return [];
  const widgets: Widget[] = [];
  for (const kid of kids.items) {
    const value = document.resolve(kid);
    if (value?.kind === 'dict' && nameAt(value.map.get('Subtype')) === 'Widget') widgets.push({ ref: kid.kind === 'ref' ? kid : undefined, map: value.map });
  }
  return widgets;
}

/**
 * The checks run from identity to placement, and the first that fails determines the message:
 * name, type, existing value, widget structure, object text, rectangle, page.
 */
function examine(context: FieldTreeContext, match: Match): ExistingSignatureField {
  const { document } = context;
  const name = match.fullName;
  if (name === '') throw new Error('The selected signature field has no usable field name.');
  if (match.fieldType !== 'Sig') throw new Error(`Field ${quoted(name)} is not a signature field.`);
  const value = document.resolve(match.map.get('V'));
  // An explicit null counts as unsigned, just like a missing /V.
  if (value !== undefined && value.kind !== 'null') throw new Error(`Field ${quoted(name)} is already signed.`);
  const widget = match.widgets[0];
  // Exactly one widget is supported. Both generations must be 0 because the lookup below takes an
  // object number alone.
  if (match.widgets.length !== 1 || widget.ref === undefined || widget.ref.gen !== 0 || match.ref.gen !== 0) {
    throw new Error(`Field ${quoted(name)} has a widget structure that is not supported for signing.`);
  }
  const widgetObject = context.lookup(widget.ref.num);
  // For a merged field and widget the object already looked up serves for both.
  const fieldObject = widget.ref.num === match.ref.num ? widgetObject : context.lookup(match.ref.num);
  // The widget's text must open with a dictionary straight after "obj".
  if (widgetObject === undefined || fieldObject === undefined || !/obj\s*<</.test(widgetObject.objectText)) throw new Error('The signature widget is unreadable.');
  const rect = document.resolve(widget.map.get('Rect'));
  // Each coordinate may itself be a reference. Anything that is not a number becomes NaN, which
  // the finite check below rejects.
  const numbers = rect?.kind === 'array' ? rect.items.map((item) => document.resolve(item)).map((item) => (item?.kind === 'num' ? item.value : NaN)) : [];
  if (numbers.length !== 4 || !numbers.every(Number.isFinite)) throw new Error(`Field ${quoted(name)} has no usable signature rectangle.`);
  const page = context.pageObjectNumber;
  const annots = page === undefined ? undefined : document.resolve(dictOf(document.getObject(page))?.get('Annots'));
  // The page must list the widget exactly once. A missing page or a missing /Annots gives 0 and
  // ends in the same error as a widget on another page.
  const listed = annots?.kind === 'array' ? annots.items.filter((item) => item.kind === 'ref' && item.num === widget.ref!.num).length : 0;
  // /P may be absent, but if present it has to be a reference to the selected page.
  const owner = widget.map.get('P');
  if (listed !== 1 || (owner !== undefined && (owner.kind !== 'ref' || owner.num !== page))) throw new Error(`Field ${quoted(name)} is not on the selected page.`);
  // The corners may come in any order: [200 80 100 50] gives x 100, y 50, width 100 and height 30.
  const [x1, y1, x2, y2] = numbers;
  // Turned back into text because the seed value and lock functions below search text. Anything
  // but a dictionary counts as absent.
  const textOfValue = (entry: LenientValue | undefined) => {
    const resolved = document.resolve(entry);
    return resolved?.kind === 'dict' ? serializeToString(pdfValueToObject(resolved)) : undefined;
  };
  return {
    objectNumber: widget.ref.num,
    objectText: withoutUnsignedPlaceholder(widgetObject.objectText),
    fieldObjectNumber: match.ref.num,
    fieldObjectText: match.ref.num === widget.ref.num ? withoutUnsignedPlaceholder(fieldObject.objectText) : fieldObject.objectText,
    fieldName: name,
    bounds: { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) },
    seedValueText: textOfValue(match.map.get('SV')),
    lockText: textOfValue(match.map.get('Lock')),
  };
}

function dictOf(value: LenientValue | undefined): LenientMap | undefined {
  return value?.kind === 'dict' ? value.map : undefined;
}

/** The object text without a /Contents entry that holds exactly the unsigned-field placeholder. */
function withoutUnsignedPlaceholder(objectText: string): string {
  const at = indexOfPdfName(objectText, 'Contents');
  if (at < 0) return objectText;
  let start = at + '/Contents'.length;
  while (' \t\r\n\f\0'.includes(objectText[start] ?? '')) start += 1;
  const placeholders = [pdfTextStringLiteral(UNSIGNED_PLACEHOLDER)];
  for (const form of placeholders) {
    // Removes the key and its value together; the text on both sides is kept as it was.
    if (objectText.startsWith(form, start)) return objectText.slice(0, at) + objectText.slice(start + form.length);
  }
  // A single '<' opens a hexadecimal string, whereas '<<' would open a dictionary.
  if (objectText[start] === '<' && objectText[start + 1] !== '<') {
    const close = objectText.indexOf('>', start);
    const hex = objectText.slice(start + 1, close).replace(/\s/g, '');
    // Decoding before comparing accepts any spelling of the digits, with spaces or in either case.
    // Any other /Contents value is left in place.
    if (close > 0 && decodePdfTextBytes(Buffer.from(hex, 'hex').toString('latin1')) === UNSIGNED_PLACEHOLDER) return objectText.slice(0, at) + objectText.slice(close + 1);
  }
  return objectText;
}

/** Refuses a field whose seed values ask for what this signer does not do. */
export function assertSeedValueFlags(fieldName: string, seedValueText: string): void {
  const flagsMatch = /\/Ff\s+(\d+)/.exec(seedValueText);
  // Without /Ff no constraint is binding, and every check below passes.
  const flags = flagsMatch === null ? 0 : Number(flagsMatch[1]);
  // Only the flags 1, 2 and 64 are handled here, for /Filter, /SubFilter and /DigestMethod. A
  // value of 65 passes this test, while 4 leaves 4 after masking and is refused.
  if ((flags & ~(1 | 2 | 64)) !== 0) {
    throw new Error(`Signature field "${fieldName}" requires seed-value constraints that Vellira cannot enforce. Use a signer that supports this field's requirements.`);
  }
  const filters = pdfNameListOf(seedValueText, 'Filter');
  // A list binds only when its flag is set; without the flag it is a mere preference and is
  // ignored. The same holds for the two checks below. An empty or missing list restricts nothing.
  if (flags & 1 && filters.length > 0 && !filters.includes('Adobe.PPKLite')) {
    throw new Error(`Signature field "${fieldName}" requires the ${filters[0]} signature handler (seed value /Filter), which Vellira does not provide.`);
  }
  const formats = pdfNameListOf(seedValueText, 'SubFilter');
  if (flags & 2 && formats.length > 0 && !formats.includes('adbe.pkcs7.detached')) {
    throw new Error(`Signature field "${fieldName}" requires the ${formats.join('/')} signature format (seed value /SubFilter); Vellira signs adbe.pkcs7.detached.`);
  }
  const digests = pdfNameListOf(seedValueText, 'DigestMethod');
  if (flags & 64 && digests.length > 0 && !digests.includes('SHA256')) {
    throw new Error(`Signature field "${fieldName}" requires the ${digests.join('/')} digest (seed value /DigestMethod); Vellira signs with SHA256.`);
  }
}

/** The lock part of the FieldMDP transform parameters for the field's /Lock (or none). */
export function fieldMdpLockDictionary(lockText: string | undefined, fieldName: string): string {
  // The fallback locks just the signature field itself; it is used whenever the /Lock is absent or
  // cannot be read clearly.
  const own = '/Action /Include /Fields [' + pdfTextStringLiteral(fieldName) + ']';
  if (lockText === undefined) return own;
  // The lookahead requires the name to end there, so /IncludeMore is not taken for /Include.
  const action = /\/Action\s*\/(All|Include|Exclude)(?![^\s/<>[\]()%{}])/.exec(lockText)?.[1];
  if (action === undefined) return own;
  // All covers the whole form, so it takes no /Fields list.
  if (action === 'All') return '/Action /All';
  const at = indexOfPdfName(lockText, 'Fields');
  if (at < 0) return own;
  const open = lockText.indexOf('[', at);
  // 7 is the length of "/Fields". Only whitespace may stand before the bracket; in "/Fields 12 0 R
  // /Other [" the bracket belongs to a different entry, and the fallback is used.
  if (open < 0 || lockText.slice(at + 7, open).trim() !== '') return own;
  const end = appendOnlySkipCompositeValue(lockText, open);
  // `end` lies just past the array, so the character before it must be its closing bracket; an
  // array cut short fails here.
  if (lockText[end - 1] !== ']') return own;
  // The array is copied as written, so its strings keep their own escapes and encoding.
  return `/Action /${action} /Fields ${lockText.slice(open, end)}`;
}
