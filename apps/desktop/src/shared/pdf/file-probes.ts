// Cheap questions asked of PDF bytes without building an edit model: where the newest
// cross-reference section is, whether the trailer chain declares encryption, whether bytes just
// written are sound, how large the first page is, and which print preferences the document asks
// for. Most probes read bounded windows of the bytes as text (one character per byte), so they
// stay cheap on large files; none of them throws.
import { indexOf, lastIndexOf } from './byte-search.js';
import type { LenientDocument } from './lenient-document.js';
import { latin1, type LenientValue } from './lenient-values.js';
import { decodePdfText, viewInflate } from './object-views.js';
import type { InflateFacility } from './stream-filters.js';
import { parseLenient } from './xref.js';
import { hasPdfHeader } from './pdf-header.js';

export { hasPdfHeader, PDF_HEADER_WINDOW } from './pdf-header.js';

export interface XrefTailInfo {
  startxrefOffset: number;
  kind: 'table' | 'stream';
}

export interface PdfBytesVerdict {
  ok: boolean;
  detail?: string;
  pageCount?: number;
}

export interface ValidatePdfBytesOptions {
  expectedPageCount?: number;
  /** Whether bytes that do not parse fail (default true). */
  requireLoadable?: boolean;
  /** The inflate the parse uses; a synchronous JavaScript inflater unless given. */
  inflate?: InflateFacility;
}

export interface FirstPageSize {
  width: number;
  height: number;
  rotate: number;
}

export interface ViewerPrintPreferences {
  printScaling: 'none' | 'appDefault';
  duplex?: 'simplex' | 'longEdge' | 'shortEdge';
  numCopies?: number;
  displayDocTitle: boolean;
  documentTitle?: string;
}

const KIB = 1024;
const MIB = 1024 * KIB;
const TRAILER_WINDOW = 4 * MIB;
const CLASSIC_TRAILER_WINDOW = MIB;
const MAX_TRAILER_SECTIONS = 64;
const FIRST_PAGE_HEAD = 64 * KIB;
const QUICK_PARSE_MIN = 192 * KIB;
const QUICK_PARSE_MAX = 384 * KIB;

// PDF white space, not JavaScript's \s (which takes in U+00A0, a Latin-1 byte).
const WS = '[\\0\\t\\n\\f\\r ]';
const STARTXREF_TAIL = new RegExp(`startxref${WS}+(\\d+)${WS}*%%EOF`, 'g');
const XREF_HEAD = new RegExp(`^${WS}*xref\\b`);
const OBJECT_HEAD = new RegExp(`^${WS}*\\d+${WS}+\\d+${WS}+obj`);
const WORD_TRAILER = /\btrailer\b/;
const WORD_STREAM = /\bstream\b/;
const ENCRYPT_KEY = /\/Encrypt\b/;
const XREFSTM_VALUE = new RegExp(`/XRefStm${WS}*(\\d+)`);
const PREV_VALUE = new RegExp(`/Prev${WS}*(\\d+)`);

const POPPLER_DETAIL =
  'the newest revision is a classic xref table whose /Prev chains into a cross-reference stream without /XRefStm \u2014 strict readers (poppler) lose every object-stream object in such files';

/** The offset of the last "startxref … %%EOF" in the last `window` bytes. */
function lastStartxrefOffset(bytes: Uint8Array, window: number): number | undefined {
  const tail = latin1(bytes, bytes.length - window);
  let offset: number | undefined;
  for (const match of tail.matchAll(STARTXREF_TAIL)) offset = Number(match[1]);
  return offset;
}

/** True when `offset` is an integer inside the file with four bytes behind it. */
function usableOffset(bytes: Uint8Array, offset: number | undefined): offset is number {
  return offset !== undefined && Number.isInteger(offset) && offset >= 0 && offset + 4 <= bytes.length;
}

export function xrefTailInfo(bytes: Uint8Array): XrefTailInfo | undefined {
  const offset = lastStartxrefOffset(bytes, 2048);
  if (!usableOffset(bytes, offset)) return undefined;
  const head = latin1(bytes, offset, offset + 48);
  if (XREF_HEAD.test(head)) return { startxrefOffset: offset, kind: 'table' };
  if (OBJECT_HEAD.test(head)) return { startxrefOffset: offset, kind: 'stream' };
  return undefined;
}

/** The first "<<" at or after `start` through its matching ">>", counting nesting only. */
export function balancedDictionaryText(text: string, start: number): string | undefined {
  const open = text.indexOf('<<', Math.max(0, start));
  if (open < 0) return undefined;
  let depth = 0;
  for (let i = open; i < text.length - 1; i += 1) {
    if (text.charCodeAt(i) === 0x3c && text.charCodeAt(i + 1) === 0x3c) {
      depth += 1;
      i += 1;
    } else if (text.charCodeAt(i) === 0x3e && text.charCodeAt(i + 1) === 0x3e) {
      depth -= 1;
      i += 1;
      if (depth === 0) return text.slice(open, i + 1);
    }
  }
  return undefined;
}

/** The position of `word` standing as a whole word in `bytes[start, end)`, or -1. */
function wordIndex(bytes: Uint8Array, word: string, start: number, end: number): number {
  const isWordByte = (b: number | undefined) =>
    b !== undefined && ((b >= 0x30 && b <= 0x39) || ((b | 0x20) >= 0x61 && (b | 0x20) <= 0x7a) || b === 0x5f);
  for (let at = indexOf(bytes, word, start); at >= 0 && at + word.length <= end; at = indexOf(bytes, word, at + 1)) {
    const before = at > 0 ? bytes[at - 1] : undefined;
    if (!isWordByte(before) && !isWordByte(bytes[at + word.length])) return at;
  }
  return -1;
}

/** The text of the trailer dictionary of the section at `offset`: a classic trailer or a stream's dictionary. */
export function trailerDictionaryTextAt(bytes: Uint8Array, offset: number): string | undefined {
  if (!usableOffset(bytes, offset)) return undefined;
  const head = latin1(bytes, offset, offset + 48);
  const windowEnd = Math.min(bytes.length, offset + TRAILER_WINDOW);
  if (XREF_HEAD.test(head)) {
    const at = wordIndex(bytes, 'trailer', offset, windowEnd);
    return at < 0 ? undefined : balancedDictionaryText(latin1(bytes, at, windowEnd), 0);
  }
  if (OBJECT_HEAD.test(head)) {
    const at = wordIndex(bytes, 'stream', offset, windowEnd);
    return balancedDictionaryText(latin1(bytes, offset, at < 0 ? windowEnd : at), 0);
  }
  return undefined;
}

/**
 * True when some section of the trailer chain declares encryption, false when the whole chain
 * was read and none does, nothing when the chain could not be read (a broken older section
 * makes it nothing even after a newer one declared encryption).
 */
export function pdfTrailerChainEncryptionVerdict(bytes: Uint8Array): boolean | undefined {
  const tail = xrefTailInfo(bytes);
  if (!tail) return undefined;
  const visited = new Set<number>();
  let encrypted = false;
  let offset = tail.startxrefOffset;
  for (;;) {
    if (visited.has(offset) || visited.size >= MAX_TRAILER_SECTIONS) return undefined;
    visited.add(offset);
    const text = trailerDictionaryTextAt(bytes, offset);
    if (text === undefined) return undefined;
    if (ENCRYPT_KEY.test(text)) encrypted = true;
    const xrefStm = XREFSTM_VALUE.exec(text);
    if (xrefStm) {
      const streamText = trailerDictionaryTextAt(bytes, Number(xrefStm[1]));
      if (streamText === undefined) return undefined;
      if (ENCRYPT_KEY.test(streamText)) encrypted = true;
    }
    const prev = PREV_VALUE.exec(text);
    if (!prev) return encrypted;
    offset = Number(prev[1]);
    if (!(Number.isInteger(offset) && offset >= 0 && offset < bytes.length)) return undefined;
  }
}

/** Leading white space and NUL bytes off. */
function trimLeadingBlank(text: string): string {
  return text.replace(/^[\0\t\n\f\r ]+/, '');
}

/**
 * A refusal text when the newest section is a classic table whose `Prev` leads to a
 * cross-reference stream and nothing (no `XRefStm`) points strict readers at that stream.
 */
export function newestXrefSectionClassicOnStreamDetail(bytes: Uint8Array): string | undefined {
  const offset = lastStartxrefOffset(bytes, 4096);
  if (offset === undefined || !Number.isInteger(offset) || offset <= 0 || offset >= bytes.length) return undefined;
  if (!trimLeadingBlank(latin1(bytes, offset, offset + 64)).startsWith('xref')) return undefined;
  const text = latin1(bytes, offset, offset + CLASSIC_TRAILER_WINDOW);
  const prev = PREV_VALUE.exec(text);
  if (!prev || XREFSTM_VALUE.test(text)) return undefined;
  const prevOffset = Number(prev[1]);
  if (!Number.isInteger(prevOffset) || prevOffset <= 0 || prevOffset >= bytes.length) return undefined;
  const head = trimLeadingBlank(latin1(bytes, prevOffset, prevOffset + 64));
  if (head.startsWith('xref') || !OBJECT_HEAD.test(head)) return undefined;
  return POPPLER_DETAIL;
}

const hasText = (bytes: Uint8Array, text: string): boolean => indexOf(bytes, text) >= 0;


/** Whether bytes the system has just written are a sound PDF, with the first reason they are not. */
export async function validatePdfBytes(
  bytes: Uint8Array | undefined,
  options: ValidatePdfBytesOptions = {},
): Promise<PdfBytesVerdict> {
  const requireLoadable = options.requireLoadable ?? true;
  const length = bytes?.length ?? 0;
  if (!bytes || length < 67) {
    return { ok: false, detail: `output is implausibly small (${length} bytes) \u2014 likely a truncated or empty buffer` };
  }
  if (!hasPdfHeader(bytes)) {
    return { ok: false, detail: 'missing %PDF- header in the first 1024 bytes' };
  }
  if (lastIndexOf(bytes.subarray(Math.max(0, length - 4096)), '%%EOF') < 0) {
    return { ok: false, detail: 'missing %%EOF trailer \u2014 the write looks truncated' };
  }
  const classicOnStream = newestXrefSectionClassicOnStreamDetail(bytes);
  if (classicOnStream !== undefined) return { ok: false, detail: classicOnStream };
  const document = parseLenient(bytes, { inflate: options.inflate ?? viewInflate });
  if (!document) {
    return requireLoadable ? { ok: false, detail: 'not a loadable PDF: object discovery found no catalog' } : { ok: true };
  }
  const count = document.pageCount;
  if (!Number.isInteger(count) || count < 1) {
    if (!requireLoadable && hasText(bytes, '/Encrypt') && hasText(bytes, '/ObjStm')) return { ok: true };
    return {
      ok: false,
      detail: `document reports no reachable pages (count=${count}) \u2014 the page tree is damaged`,
      pageCount: count,
    };
  }
  const expected = options.expectedPageCount;
  if (typeof expected === 'number' && expected > 0 && expected !== count) {
    return {
      ok: false,
      detail: `page count changed during save (${expected} \u2192 ${count}) \u2014 a page may have been dropped or duplicated`,
      pageCount: count,
    };
  }
  const refs = document.pageRefs();
  if (refs.some((ref) => ref.num === 0)) {
    return { ok: false, detail: 'page tree has an unresolvable page reference \u2014 the output is corrupt', pageCount: count };
  }
  if (refs.length !== count) {
    return {
      ok: false,
      detail: `reachable pages (${refs.length}) disagree with /Count (${count}) \u2014 the page tree is inconsistent`,
      pageCount: count,
    };
  }
  return { ok: true, pageCount: count };
}

const NUMBER = '([+-]?(?:\\d+\\.?\\d*|\\.\\d+))';
const MEDIA_BOX = new RegExp(`/MediaBox${WS}*\\[${WS}*${NUMBER}${WS}+${NUMBER}${WS}+${NUMBER}${WS}+${NUMBER}${WS}*\\]`);
const ROTATE = new RegExp(`/Rotate${WS}+([+-]?\\d+)(?![\\d.])`);
const PAGE_TYPE = new RegExp(`/Type${WS}*/Page(?![A-Za-z0-9])`);
const OBJECT_HEADERS = new RegExp(`\\d+${WS}+\\d+${WS}+obj`, 'g');

/** The page dictionary around the first "/Type /Page" of the head: the dictionary of its object. */
function firstPageDictionaryText(head: string): string | undefined {
  const page = PAGE_TYPE.exec(head);
  if (!page) return undefined;
  let objectStart = -1;
  for (const match of head.slice(0, page.index).matchAll(OBJECT_HEADERS)) objectStart = match.index + match[0].length;
  if (objectStart < 0) return undefined;
  const text = balancedDictionaryText(head, objectStart);
  return text !== undefined && head.indexOf(text, objectStart) + text.length > page.index ? text : undefined;
}

/** A layout hint for the first page before it is rendered; nothing when it cannot be had cheaply. */
export async function quickFirstPageSize(bytes: Uint8Array, inflate: InflateFacility = viewInflate): Promise<FirstPageSize | undefined> {
  try {
    const head = latin1(bytes, 0, FIRST_PAGE_HEAD);
    const pageText = firstPageDictionaryText(head);
    const box = (pageText !== undefined ? MEDIA_BOX.exec(pageText) : null) ?? MEDIA_BOX.exec(head);
    if (box) {
      const [x1, y1, x2, y2] = box.slice(1, 5).map(Number);
      const width = Math.abs(x2 - x1);
      const height = Math.abs(y2 - y1);
      if (!(width > 0 && height > 0)) return undefined;
      const rotate = pageText !== undefined ? ROTATE.exec(pageText) : null;
      const degrees = rotate ? Number(rotate[1]) : 0;
      return { width, height, rotate: ((degrees % 360) + 360) % 360 };
    }
    if (bytes.length < QUICK_PARSE_MIN || bytes.length > QUICK_PARSE_MAX) return undefined;
    const document = parseLenient(bytes, { inflate });
    const mediaBox = document?.mediaBox(0);
    if (!document || !mediaBox) return undefined;
    const width = mediaBox[2] - mediaBox[0];
    const height = mediaBox[3] - mediaBox[1];
    if (!(width > 0 && height > 0)) return undefined;
    return { width, height, rotate: document.rotation(0) };
  } catch {
    // a layout hint only: any failure means "render first, then lay out"
    return undefined;
  }
}

const DUPLEX: Record<string, ViewerPrintPreferences['duplex']> = {
  Simplex: 'simplex',
  DuplexFlipLongEdge: 'longEdge',
  DuplexFlipShortEdge: 'shortEdge',
};

const utf8Decoder = new TextDecoder('utf-8');

/** A text string: UTF-16BE after FE FF, UTF-8 after EF BB BF, else Latin-1. */
function decodeTitle(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return utf8Decoder.decode(bytes.subarray(3));
  }
  return decodePdfText(bytes);
}

export function viewerPrintPreferencesFromLenient(document: LenientDocument | undefined): ViewerPrintPreferences {
  const defaults: ViewerPrintPreferences = { printScaling: 'appDefault', displayDocTitle: false };
  if (!document) return defaults;
  const viewer = document.resolve(document.catalog?.get('ViewerPreferences'));
  if (viewer?.kind !== 'dict') return defaults;
  const get = (key: string): LenientValue | undefined => document.resolve(viewer.map.get(key));
  const scaling = get('PrintScaling');
  const printScaling = scaling?.kind === 'name' && scaling.value === 'None' ? 'none' : 'appDefault';
  const duplexName = get('Duplex');
  const duplex = duplexName?.kind === 'name' && Object.hasOwn(DUPLEX, duplexName.value) ? DUPLEX[duplexName.value] : undefined;
  const copies = get('NumCopies');
  const numCopies =
    copies?.kind === 'num' && Number.isFinite(copies.value) ? Math.min(99, Math.max(1, Math.trunc(copies.value))) : undefined;
  const displayDocTitle = get('DisplayDocTitle');
  const showTitle = displayDocTitle?.kind === 'bool' && displayDocTitle.value;
  let documentTitle: string | undefined;
  if (showTitle && !document.trailer.has('Encrypt')) {
    const info = document.resolve(document.trailer.get('Info'));
    const title = info?.kind === 'dict' ? document.resolve(info.map.get('Title')) : undefined;
    const text = title?.kind === 'str' ? decodeTitle(title.bytes).trim() : '';
    if (text !== '') documentTitle = text;
  }
  return {
    printScaling,
    ...(duplex !== undefined ? { duplex } : {}),
    ...(numCopies !== undefined ? { numCopies } : {}),
    displayDocTitle: showTitle,
    ...(documentTitle !== undefined ? { documentTitle } : {}),
  };
}

/** The print preferences of PDF bytes; the default record when they do not parse. */
export function parseViewerPrintPreferences(bytes: Uint8Array, inflate: InflateFacility = viewInflate): ViewerPrintPreferences {
  let document: LenientDocument | undefined;
  try {
    document = parseLenient(bytes, { inflate });
  } catch {
    // the reader does not throw; should it, the bytes count as unparsable
    document = undefined;
  }
  return viewerPrintPreferencesFromLenient(document);
}
