// A page's content streams decoded into one text, one character per byte, the streams joined by
// a line feed; every offset of the content readers counts characters of that text.
import { deflateSync } from 'node:zlib';
import { PDFArray, PDFName, PDFRawStream, fullyDecodeRawStreamBytes, type ExportDocument, type ExportPage } from '../../export/index.js';

export type ContentUnsupportedKind = 'content-layout' | 'stream-filter' | 'replacement-characters' | 'font-encoding';

export interface EditPdfTextFailure {
  ok: false;
  reason: string;
  message: string;
  unsupportedKind?: ContentUnsupportedKind;
}

export const NO_EDITABLE_CONTENT_MESSAGE = 'This page has no editable content stream.';
export const UNDECODABLE_FILTER_MESSAGE = 'This page uses a content stream filter that Edit PDF cannot rewrite yet.';
export const UNSUPPORTED_CONTENT_STREAM_MESSAGE = 'This page uses an unsupported content stream.';

/** Most text one content stream may inflate to. */
export const MAX_CONTENT_TEXT_BYTES = 256 * 1024 * 1024;

export function editPdfTextFailure(reason: string, message: string, unsupportedKind?: ContentUnsupportedKind): EditPdfTextFailure {
  return unsupportedKind === undefined ? { ok: false, reason, message } : { ok: false, reason, message, unsupportedKind };
}

/** Each content stream of the /Contents array decoded through all its filters, as Latin-1 text. */
export function decodePageContentStreams(doc: ExportDocument, contents: readonly unknown[]): { ok: true; texts: string[] } | EditPdfTextFailure {
  if (contents.length === 0) return editPdfTextFailure('unsupported', NO_EDITABLE_CONTENT_MESSAGE, 'content-layout');
  const texts: string[] = [];
  for (const item of contents) {
    const stream = doc.context.lookup(item);
    if (!(stream instanceof PDFRawStream)) return editPdfTextFailure('unsupported', UNSUPPORTED_CONTENT_STREAM_MESSAGE, 'stream-filter');
    const decoded = fullyDecodeRawStreamBytes(stream, MAX_CONTENT_TEXT_BYTES);
    if (decoded === undefined) return editPdfTextFailure('unsupported', UNDECODABLE_FILTER_MESSAGE, 'stream-filter');
    texts.push(contentBytesText(decoded));
  }
  return { ok: true, texts };
}

/** The page's /Contents as a list: an array's members, a single stream as one entry, nothing when absent. */
export function pageContentsEntries(doc: ExportDocument, page: ExportPage): unknown[] {
  const stored = page.node.get(PDFName.of('Contents'));
  if (stored === undefined) return [];
  const resolved = doc.context.lookup(stored);
  if (resolved instanceof PDFArray) return resolved.asArray();
  return resolved === undefined || resolved === null ? [] : [stored];
}

/** The page's content text, all its streams decoded and joined by a line feed. */
export function pageContentText(doc: ExportDocument, page: ExportPage): { ok: true; content: string } | EditPdfTextFailure {
  const decoded = decodePageContentStreams(doc, pageContentsEntries(doc, page));
  return decoded.ok ? { ok: true, content: decoded.texts.join('\n') } : decoded;
}

/** Bytes as content text, one character per byte (the platform's Latin-1 decoder, far quicker than building it by hand). */
export function contentBytesText(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** Content text as bytes: each character's code modulo 256. */
export function contentTextBytes(text: string): Uint8Array {
  return Buffer.from(text, 'latin1');
}

/**
 * The level rewritten page content is compressed at. A large drawing's content runs to megabytes
 * and the default level spends four to five times as long for about an eighth fewer bytes.
 */
export const REWRITTEN_CONTENT_DEFLATE_LEVEL = 1;
const MIN_DEFLATE_CHUNK = 16 * 1024;
const MAX_DEFLATE_CHUNK = 1024 * 1024;

/** The content text set as the page's only content stream: one new Flate stream. */
export function replacePageContent(doc: ExportDocument, page: ExportPage, content: string): void {
  const bytes = contentTextBytes(content);
  // larger output pieces spare zlib's loop many small rounds on a big page; the bytes are the same
  const chunkSize = Math.min(MAX_DEFLATE_CHUNK, Math.max(MIN_DEFLATE_CHUNK, bytes.length >> 1));
  const data = new Uint8Array(deflateSync(bytes, { level: REWRITTEN_CONTENT_DEFLATE_LEVEL, chunkSize }));
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(data, { Filter: 'FlateDecode' })));
}
