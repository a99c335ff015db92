// Rotation as a minimal incremental update: only the changed page dictionaries and a few
// hundred bytes of cross-reference data are appended, so the input stays an exact prefix of
// the result and the window appends the tail instead of re-opening the file. When the file's
// shape does not allow that, the engine's rotation and then an export-document save take over.
import {
  arrayBufferFromBytes,
  concat,
  latin1,
  normalizeRotation,
  serializeObject,
  serializeToString,
  validPages,
  writeFailure,
  trailerText,
  xrefStreamText,
  xrefTableText,
  xrefTailInfo,
  type TextXrefEntry,
  type TrailerText,
  type XrefTailInfo,
} from '../../../shared/pdf/index.js';
import { ExportDocument, PDFArray, PDFString } from '../../export/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import { cacheParsedDocumentForBytes, cachedParsedDocumentForBytes, clearParsedDocumentCache } from '../parsed-document-cache.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { pageEngine } from './page-engine.js';

/** 2^32 - 65536: offsets of the update must fit the four bytes a stream entry gives them. */
export const INCREMENTAL_INPUT_LIMIT = 4294901760;
const SIZE_SCAN_BYTES = 4194304;
const LF = '\n';

export interface IncrementalObject {
  objectNumber: number;
  body: Uint8Array;
}

export interface IncrementalUpdateOptions {
  kind: 'table' | 'stream';
  prevStartxref: number;
  rootReference: string;
  nextFreeObjectNumber: number;
  infoReference?: string;
  idArray?: string;
}

export const NO_VALID_ROTATE_PAGES_MESSAGE = 'Choose at least one valid page to rotate.';

/** One byte per character, the low 8 bits of its code. */
export function bytesFromLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A literal string as upper-case hex; any other element in its own PDF form. */
export function idElementToSafeString(element: unknown): string {
  if (element instanceof PDFString && !element.sourceIsHex) {
    let hex = '';
    for (let i = 0; i < element.text.length; i += 1) hex += (element.text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
    return `<${hex.toUpperCase()}>`;
  }
  const owned = (element as { toOwned?: () => Parameters<typeof serializeToString>[0] }).toOwned?.();
  return owned ? serializeToString(owned) : String(element);
}

/** The trailer /ID as "[ <first> <second> ]", or nothing when the file has no two-element identifier. */
export function serializedTrailerId(document: ExportDocument): string | undefined {
  const id = document.trailerId;
  if (!(id instanceof PDFArray) || id.length < 2) return undefined;
  const items = id.asArray();
  return `[ ${idElementToSafeString(items[0])} ${idElementToSafeString(items[1])} ]`;
}

/** The first object number the update may use: past the newest section's /Size and every object. */
export function nextFreeObjectNumber(bytes: Uint8Array, tail: XrefTailInfo, document: ExportDocument): number | undefined {
  const text = latin1(bytes, tail.startxrefOffset, Math.min(bytes.length, tail.startxrefOffset + SIZE_SCAN_BYTES));
  const word = tail.kind === 'stream' ? /\bstream\b/.exec(text) : /\btrailer\b/.exec(text);
  if (!word) return undefined;
  const dictionary = tail.kind === 'stream' ? text.slice(0, word.index) : text.slice(word.index);
  const size = /\/Size[\0\t\n\f\r ]*(\d+)/.exec(dictionary);
  if (!size) return undefined;
  const value = Number(size[1]);
  if (!Number.isSafeInteger(value) || value <= 0) return undefined;
  return Math.max(value, document.maxObjectId + 1);
}

/** The trailer's entries past /Size, as the update's cross-reference section writes them. */
function updateTrailer(options: IncrementalUpdateOptions): Omit<TrailerText, 'size'> {
  let further = '';
  if (options.infoReference !== undefined) further += ` /Info ${options.infoReference}`;
  if (options.idArray !== undefined) further += ` /ID ${options.idArray}`;
  return { root: options.rootReference, prev: options.prevStartxref, further };
}

/** The input, one LF, the objects in ascending number, and a cross-reference section of the tail's kind. */
export function assembleIncrementalUpdate(bytes: Uint8Array, objects: readonly IncrementalObject[], options: IncrementalUpdateOptions): Uint8Array {
  const tail = incrementalUpdateTail(bytes.length, objects, options);
  // a buffer of its own, never the input's grown: the answer's buffer is handed over, and the
  // parsed document kept for the next rotation still reads the input
  const out = new Uint8Array(bytes.length + tail.length);
  out.set(bytes, 0);
  out.set(tail, bytes.length);
  return out;
}

/**
 * What `assembleIncrementalUpdate` appends to a file of `baseLength` bytes: one LF, the objects
 * in ascending number, and a cross-reference section of the tail's kind.
 */
export function incrementalUpdateTail(baseLength: number, objects: readonly IncrementalObject[], options: IncrementalUpdateOptions): Uint8Array {
  const parts: Uint8Array[] = [bytesFromLatin1(LF)];
  let offset = baseLength + 1;
  const sorted = [...objects].sort((a, b) => a.objectNumber - b.objectNumber);
  const offsets = new Map<number, number>();
  for (const object of sorted) {
    offsets.set(object.objectNumber, offset);
    const head = bytesFromLatin1(`${object.objectNumber} 0 obj${LF}`);
    const foot = bytesFromLatin1(`${LF}endobj${LF}`);
    parts.push(head, object.body, foot);
    offset += head.length + object.body.length + foot.length;
  }
  const start = offset;
  const trailer = updateTrailer(options);
  if (options.kind === 'table') {
    const entries = new Map<number, TextXrefEntry>();
    for (const [objectNumber, at] of offsets) entries.set(objectNumber, { offset: at, generation: 0 });
    const section = xrefTableText({ entries, subsections: 'each', entryEnd: ' \n' }) + trailerText({ ...trailer, size: options.nextFreeObjectNumber }, { startxref: start, finalLineFeed: false });
    parts.push(bytesFromLatin1(section));
    return concat(...parts);
  }
  parts.push(bytesFromLatin1(xrefStreamText({ objectNumber: options.nextFreeObjectNumber, offset: start, offsets, trailer, finalLineFeed: false })));
  return concat(...parts);
}

/** The rotated file as the input plus an appended update, or nothing when this file does not allow one. */
export function rotatePagesIncremental(bytes: Uint8Array, document: ExportDocument, pages: readonly number[], degrees: number): Uint8Array | undefined {
  const tail = xrefTailInfo(bytes);
  if (!tail || bytes.length >= INCREMENTAL_INPUT_LIMIT) return undefined;
  const root = document.catalogRef;
  const lenient = document.lenientDocument;
  if (!root || !lenient || pages.length === 0) return undefined;
  const refs = lenient.pageRefs();
  // the export document lists a page object once; a tree that repeats one is left to the engine
  if (refs.length !== document.getPageCount()) return undefined;
  const seen = new Set<number>();
  for (const page of pages) {
    const ref = refs[page - 1];
    if (!ref || ref.num <= 0 || ref.gen !== 0 || seen.has(ref.num)) return undefined;
    if (document.getPage(page - 1).objectNumber !== ref.num) return undefined;
    seen.add(ref.num);
  }
  const next = nextFreeObjectNumber(bytes, tail, document);
  if (next === undefined) return undefined;
  const objects: IncrementalObject[] = [];
  for (const page of pages) {
    const handle = document.getPage(page - 1);
    handle.setRotation(normalizeRotation(handle.rotationAngle + degrees));
    objects.push({ objectNumber: handle.objectNumber, body: serializeObject(handle.node.toOwned()) });
  }
  const info = lenient.trailer.get('Info');
  return assembleIncrementalUpdate(bytes, objects, {
    kind: tail.kind,
    prevStartxref: tail.startxrefOffset,
    rootReference: `${root.objectNumber} ${root.generationNumber} R`,
    nextFreeObjectNumber: next,
    ...(info?.kind === 'ref' ? { infoReference: `${info.num} ${info.gen} R` } : {}),
    ...(serializedTrailerId(document) !== undefined ? { idArray: serializedTrailerId(document) } : {}),
  });
}

export interface RotateResult {
  ok: true;
  bytes: ArrayBuffer;
  rotatedPageCount: number;
  pages: number[];
  appendedFromLength?: number;
}

/** The document of these bytes from the cache, else parsed; kept in the cache for these bytes either way. */
export function cachedOrParsedDocument(bytes: Uint8Array): { document: ExportDocument } {
  const document = cachedParsedDocumentForBytes(bytes) ?? loadExportDocument(bytes);
  cacheParsedDocumentForBytes([bytes], document);
  return { document };
}

export async function rotatePdfPages(payload: PdfOpRequestOf<'rotatePdfPages'>): Promise<RotateResult | { ok: false; reason: string; message: string }> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const { document } = cachedOrParsedDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('rotate pages in');
    const pages = validPages(payload.pages, document.getPageCount());
    if (pages.length === 0) return { ok: false, reason: 'invalid-pages', message: NO_VALID_ROTATE_PAGES_MESSAGE };
    const done = (out: Uint8Array, appended: boolean): RotateResult => ({
      ok: true,
      // the appended update is assembled into a buffer of its own: hand that over rather than copy it
      bytes: appended && out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? (out.buffer as ArrayBuffer) : arrayBufferFromBytes(out),
      rotatedPageCount: pages.length,
      pages,
      ...(appended ? { appendedFromLength: bytes.length } : {}),
    });
    const incremental = rotatePagesIncremental(bytes, document, pages, payload.degrees);
    if (incremental) {
      // the new bytes are the input and the tail, so the input held by the document keys them too
      cacheParsedDocumentForBytes([bytes, incremental.slice(bytes.length)], document);
      return done(incremental, true);
    }
    clearParsedDocumentCache();
    try {
      const engine = await pageEngine().rotatePages(bytes, pages, payload.degrees);
      if (engine !== bytes) return done(engine, false);
    } catch {
      // the export document below rotates what the engine cannot
    }
    for (const page of pages) {
      const handle = document.getPage(page - 1);
      handle.setRotation(normalizeRotation(handle.rotationAngle + payload.degrees));
    }
    return done(document.save(), false);
  } catch (error) {
    return writeFailure(error);
  }
}
