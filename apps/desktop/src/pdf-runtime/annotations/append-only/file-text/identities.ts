// Who an annotation of the existing file is, read from its latest body text: its /NM, whether it
// is the program's own or a workspace carrier, whether it is a source the workspace replaces or
// deleted, a native circle arc, a markup's existing review state, and the popup and reply links
// that make a deleted markup's dependants go with it.
import { EXPORT_NAME_PREFIX } from '../../../../shared/annotation-identity/index.js';
import { ObjectParser, decodePdfText, dictMapOf, type LenientMap, type LenientValue } from '../../../../shared/pdf/index.js';
import { WORKSPACE_CARRIER_SUBJECT } from '../../../../shared/workspace/index.js';
import type { AnnotationLink } from '../../annotation-links.js';
import { uint8ArrayFromLatin1String } from '../append-only-object.js';
import { appendOnlyPageAnnotationRefs } from './page-annots.js';
import { appendOnlyRefObjectNumber, latestPdfObject, type FileText } from './reading.js';

/** The latest body of an object (deciphered for an encrypted file); nothing when there is none. */
export type LatestBodyReader = (objectNumber: number) => string | undefined;

const textReader = (text: FileText): LatestBodyReader => (n) => latestPdfObject(text, n)?.body;

/** A body's value as the reader parses it; nothing when it does not parse. */
export function parseBodyValue(body: string): LenientValue | undefined {
  try {
    const parser = new ObjectParser(uint8ArrayFromLatin1String(body), 0, { resolveIndirectLengths: false });
    return parser.parseValue();
  } catch {
    // a body the reader cannot take counts as no value
    return undefined;
  }
}

/** A body's dictionary entries (a stream's dictionary too); nothing for anything else. */
export function parseBodyDictionary(body: string): LenientMap | undefined {
  return dictMapOf(parseBodyValue(body));
}

/** The text of a string value, by the PDF text rules. */
export function lenientText(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'str' ? decodePdfText(value.bytes) : undefined;
}

/** A literal string's inside with its escapes decoded. */
export function unescapePdfTextLiteral(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c !== '\\' || i + 1 >= text.length) {
      out += c;
      continue;
    }
    const next = text[i + 1];
    const octal = /^[0-7]{1,3}/.exec(text.slice(i + 1, i + 4));
    if (octal !== null) {
      out += String.fromCharCode(parseInt(octal[0], 8) & 0xff);
      i += octal[0].length;
      continue;
    }
    const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };
    out += escapes[next] ?? next;
    i += 1;
  }
  return out;
}

const LITERAL = String.raw`\(((?:[^\\()]|\\.)*)\)`;
const LITERAL_NAME = new RegExp(String.raw`/NM\s*` + LITERAL);

function hexText(digits: string): string {
  let clean = digits.replace(/\s+/g, '');
  if (clean.length % 2 === 1) clean += '0';
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decodePdfText(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The decoded /NM of an annotation body: the first literal /NM, else the first hex one. */
export function appendOnlyAnnotationNameFromBody(body: string): string | undefined {
  const literal = LITERAL_NAME.exec(body);
  if (literal !== null) return unescapePdfTextLiteral(literal[1]);
  const hex = /\/NM\s*<([0-9A-Fa-f\s]*)>/.exec(body);
  return hex === null ? undefined : hexText(hex[1]);
}

const literalOf = (text: string) => '(' + text.replace(/[()\\]/g, (c) => '\\' + c) + ')';

// one pattern per key and value: an update asks the same few of every annotation on its pages
const literalEntryPatterns = new Map<string, RegExp>();

function hasLiteralEntry(body: string, key: string, value: string): boolean {
  const id = key + '\u0000' + value;
  let pattern = literalEntryPatterns.get(id);
  if (pattern === undefined) {
    pattern = new RegExp('/' + key + String.raw`\s*` + literalOf(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    literalEntryPatterns.set(id, pattern);
  }
  return pattern.test(body);
}

/** Whether the body is a workspace payload carrier: its /Subj is the carrier subject. */
export function appendOnlyWorkspaceCarrierBody(body: string): boolean {
  if (hasLiteralEntry(body, 'Subj', WORKSPACE_CARRIER_SUBJECT)) return true;
  const hex = /\/Subj\s*<([0-9A-Fa-f\s]*)>/.exec(body);
  if (hex === null) return false;
  const digits = hex[1].replace(/\s+/g, '');
  if (digits.length === 0 || digits.length % 2 === 1) return false;
  let text = '';
  for (let i = 0; i < digits.length; i += 2) text += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16));
  return text === WORKSPACE_CARRIER_SUBJECT;
}

/** Whether the referenced annotation is one the program wrote, judged on its latest body text. */
export function appendOnlyManagedAnnotationRef(text: FileText, ref: string, read: LatestBodyReader = textReader(text)): boolean {
  const body = read(appendOnlyRefObjectNumber(ref));
  if (body === undefined) return false;
  if (hasLiteralEntry(body, 'Subj', 'VelliraMac::__export__')) return true;
  if (appendOnlyWorkspaceCarrierBody(body)) return true;
  if (/\/VelliraMacMetadata(?![^\s/<>[\]()%{}])/.test(body)) return true;
  if (hasLiteralEntry(body, 'VelliraMacComponent', 'secondary')) return true;
  if (hasLiteralEntry(body, 'T', 'Vellira Electron')) return true;
  return appendOnlyAnnotationNameFromBody(body)?.startsWith(EXPORT_NAME_PREFIX) === true;
}

/** Whether the reference names an annotation whose identity (12R, "12 0 R" or /NM) is in the set. */
export function appendOnlyImportedSourceAnnotationRef(text: FileText, ref: string, identities: ReadonlySet<string>, read: LatestBodyReader = textReader(text)): boolean {
  if (identities.size === 0) return false;
  const n = appendOnlyRefObjectNumber(ref);
  if (identities.has(n + 'R') || identities.has(ref)) return true;
  const body = read(n);
  if (body === undefined) return false;
  const name = lenientText(parseBodyDictionary(body)?.get('NM'));
  return name !== undefined && identities.has(name);
}

/** Whether the reference names a Circle annotation with /IT /CircleArc. */
export function appendOnlyNativeCircleArcRef(text: FileText, ref: string, read: LatestBodyReader = textReader(text)): boolean {
  const body = read(appendOnlyRefObjectNumber(ref));
  const map = body === undefined ? undefined : parseBodyDictionary(body);
  const name = (key: string) => {
    const value = map?.get(key);
    return value?.kind === 'name' ? value.value : undefined;
  };
  return name('Subtype') === 'Circle' && name('IT') === 'CircleArc';
}

export interface ExistingStateAnnotation {
  objectNumber: number;
  rect?: number[];
}

/** The markup's imported review-state annotation, when the file still holds it under its name. */
export function appendOnlyExistingStateAnnotation(text: FileText, reviewState: unknown, read: LatestBodyReader = textReader(text)): ExistingStateAnnotation | undefined {
  if (typeof reviewState !== 'object' || reviewState === null) return undefined;
  const state = reviewState as { nativeName?: unknown; nativeObjectNumber?: unknown };
  if (typeof state.nativeName !== 'string' || typeof state.nativeObjectNumber !== 'number' || !Number.isInteger(state.nativeObjectNumber)) return undefined;
  const latest = read(state.nativeObjectNumber);
  const map = latest === undefined ? undefined : parseBodyDictionary(latest);
  if (map === undefined || !map.has('State') || lenientText(map.get('NM')) !== state.nativeName) return undefined;
  const rect = map.get('Rect');
  const numbers = rect?.kind === 'array' ? rect.items.map((item) => (item.kind === 'num' ? item.value : NaN)) : [];
  return { objectNumber: state.nativeObjectNumber, ...(numbers.length === 4 && numbers.every(Number.isFinite) ? { rect: numbers } : {}) };
}

export interface PageBodyRecord {
  objectNumber: number;
}

/** Each /Annots reference of every page whose object is there, in order, with the latest body of the annotation it names. */
export function forEachAppendOnlyPageAnnotation<Page extends PageBodyRecord>(
  text: FileText,
  pages: readonly Page[],
  read: LatestBodyReader,
  visit: (page: Page, ref: string, objectNumber: number, annotation: string | undefined) => void,
): void {
  for (const page of pages) {
    const body = read(page.objectNumber);
    if (body === undefined) continue;
    for (const ref of appendOnlyPageAnnotationRefs(text, body)) {
      const objectNumber = appendOnlyRefObjectNumber(ref);
      visit(page, ref, objectNumber, read(objectNumber));
    }
  }
}

/** One link per /Annots reference of every page whose object parses to a dictionary. */
export function appendOnlyAnnotationLinks(text: FileText, pages: readonly PageBodyRecord[], read: LatestBodyReader = textReader(text)): AnnotationLink[] {
  const links: AnnotationLink[] = [];
  forEachAppendOnlyPageAnnotation(text, pages, read, (_page, _ref, objectNumber, annotation) => {
    const map = annotation === undefined ? undefined : parseBodyDictionary(annotation);
    if (map !== undefined) links.push(appendOnlyAnnotationLink(objectNumber, map));
  });
  return links;
}

/** The link of one annotation, read from its parsed dictionary. */
export function appendOnlyAnnotationLink(objectNumber: number, map: LenientMap): AnnotationLink {
  const referenced = (key: string) => {
    const value = map.get(key);
    return value?.kind === 'ref' ? value.num : undefined;
  };
  const subtype = map.get('Subtype');
  return {
    objectNumber,
    name: lenientText(map.get('NM')),
    popup: subtype?.kind === 'name' && subtype.value === 'Popup',
    parent: referenced('Parent'),
    inReplyTo: referenced('IRT'),
    reviewState: map.has('State'),
  };
}
