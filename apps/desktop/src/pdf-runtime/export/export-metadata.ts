// Document metadata written through the export document: the Info dictionary and the XMP
// packet together, so both say the same. XMP that cannot be read or edited is left alone and
// the Info entry is still written; a PDF/A-4 packet keeps Info out of it.
import { MAX_STRUCTURE_STREAM_BYTES, decodePdfText, latin1Bytes } from '../../shared/pdf/index.js';
import {
  PDFDict,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFString,
  declaredPdfAPart,
  decodeXmpBytes,
  encodeXmpBytes,
  formatPdfDate,
  fullyDecodeRawStreamBytes,
  updateXmpProperties,
  type XmpKey,
} from '../export-kit/index.js';
import type { ExportContext } from './export-context.js';

/** What metadata reads and writes of its export document. */
export interface MetadataOwner {
  readonly context: ExportContext;
  catalog: PDFDict;
  infoDict(create: boolean): PDFDict | undefined;
}

const METADATA = PDFName.of('Metadata');
const PIECE_INFO = PDFName.of('PieceInfo');
const DROPPED_METADATA_KEYS = ['Filter', 'DecodeParms', 'DP', 'Length'].map((key) => PDFName.of(key));

/** A packet is a few kilobytes: past this a metadata stream counts as one that cannot be decoded. */
export const MAX_METADATA_PACKET_BYTES = MAX_STRUCTURE_STREAM_BYTES;

/** The Info entry's text, or nothing. */
export function infoString(doc: MetadataOwner, key: string): string | undefined {
  const value = doc.context.lookup(doc.infoDict(false)?.get(PDFName.of(key)));
  if (value instanceof PDFHexString) return value.rawHexDigits() === '' ? value.decodeText() : decodePdfText(value.toOwned().bytes);
  if (value instanceof PDFString) return decodePdfText(latin1Bytes(value.text));
  return undefined;
}

/** A literal string when every code is ASCII, else UTF-16BE hex with the byte-order mark. */
export function setInfoString(doc: MetadataOwner, key: string, text: string): void {
  const info = doc.infoDict(true) as PDFDict;
  let ascii = true;
  for (let i = 0; i < text.length && ascii; i += 1) ascii = text.charCodeAt(i) <= 127;
  info.set(PDFName.of(key), ascii ? PDFString.of(text) : PDFHexString.fromText(text));
}

/** Updates the XMP packet (when readable) and returns the PDF/A part it declares. */
function updateXmp(doc: MetadataOwner, xmpKey: XmpKey, value: string | Date): string | undefined {
  const held = doc.catalog.get(METADATA);
  const stream = doc.context.lookup(held);
  if (!(stream instanceof PDFRawStream)) return undefined;
  try {
    const bytes = fullyDecodeRawStreamBytes(stream, MAX_METADATA_PACKET_BYTES);
    if (bytes === undefined) return undefined;
    const text = decodeXmpBytes(bytes);
    if (text === undefined) return undefined;
    const part = declaredPdfAPart(text);
    const updated = updateXmpProperties(text, { [xmpKey]: value });
    if (updated !== text && held instanceof PDFRef) {
      const dict = new PDFDict(doc.context);
      for (const [key, item] of stream.dict.entries()) if (!DROPPED_METADATA_KEYS.includes(key)) dict.set(key, item);
      doc.context.assign(held, PDFRawStream.of(dict, encodeXmpBytes(updated)));
    }
    return part;
  } catch {
    // a packet the kit cannot edit stays as it is; the Info entry is written all the same
    return undefined;
  }
}

export function setMetadataField(doc: MetadataOwner, xmpKey: XmpKey, infoKey: string, value: string | Date): void {
  const part = updateXmp(doc, xmpKey, value);
  if (part === '4' && !(infoKey === 'ModDate' && doc.catalog.has(PIECE_INFO))) return;
  setInfoString(doc, infoKey, value instanceof Date ? formatPdfDate(value) : value);
}
