// The PDF/A identification a file claims in its XMP metadata, and its removal from the text.
// A derived file may not carry a claim that nobody re-validated, so publication strips it. Each
// process reads with its own inflate (Node's zlib keeping what a truncated stream holds).
import { parseLenient, type InflateFacility, type LenientDocument, type LenientValue } from '../pdf/index.js';

export type PdfAClaimStatus = 'not-claimed' | 'metadata-claim' | 'incomplete-metadata-claim' | 'unreadable-metadata';

export interface PdfAClaim {
  status: PdfAClaimStatus;
  part?: string;
  conformance?: string;
}

export const PDFA_ID_NAMESPACE = 'http://www.aiim.org/pdfa/ns/id/';

const XMP_PACKET = /(?:x|xmp):xmpmeta|<\?xpacket|rdf:RDF/i;
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The prefix the text binds to the PDF/A identification namespace, or nothing. */
export function pdfAIdentificationPrefix(xmp: string): string | undefined {
  const declaration = new RegExp(`xmlns:([A-Za-z_][A-Za-z0-9_.\\-]*)\\s*=\\s*(["'])${escapeRegExp(PDFA_ID_NAMESPACE)}\\2`, 'i');
  return declaration.exec(xmp)?.[1];
}

/** A property as element content (which wins) or as an attribute. */
function propertyValue(xmp: string, prefix: string, name: string): string | undefined {
  const qualified = `${escapeRegExp(prefix)}:${name}`;
  const element = new RegExp(`<${qualified}(?:\\s[^>]*)?>([\\s\\S]*?)</${qualified}\\s*>`, 'i').exec(xmp);
  if (element) {
    const value = element[1].trim();
    if (value !== '') return value;
  }
  const attribute = new RegExp(`\\s${qualified}\\s*=\\s*(["'])([\\s\\S]*?)\\1`, 'i').exec(xmp);
  if (attribute) {
    const value = attribute[2].trim();
    if (value !== '') return value;
  }
  return undefined;
}

export function pdfAClaimOfXmp(xmp: string): PdfAClaim {
  if (!XMP_PACKET.test(xmp)) return { status: 'not-claimed' };
  const prefix = pdfAIdentificationPrefix(xmp);
  if (prefix === undefined) return { status: 'not-claimed' };
  const part = propertyValue(xmp, prefix, 'part');
  const conformance = propertyValue(xmp, prefix, 'conformance')?.toUpperCase();
  if (part !== undefined && conformance !== undefined) return { status: 'metadata-claim', part, conformance };
  if (part !== undefined || conformance !== undefined) {
    return { status: 'incomplete-metadata-claim', ...(part !== undefined ? { part } : {}), ...(conformance !== undefined ? { conformance } : {}) };
  }
  return { status: 'not-claimed' };
}

export interface CatalogMetadata {
  document: LenientDocument;
  /** The object number of the metadata stream, when it is stored indirectly. */
  objectNumber?: number;
  stream?: LenientValue;
  /** Decoded text; nothing when the stream could not be decoded. */
  text?: string;
}

/** The catalog's metadata stream with its decoded text; nothing when the catalog has none. */
export function catalogMetadata(bytes: Uint8Array, inflate: InflateFacility): CatalogMetadata | undefined {
  const document = parseLenient(bytes, { inflate });
  const entry = document?.catalog?.get('Metadata');
  if (!document || entry === undefined) return undefined;
  const objectNumber = entry.kind === 'ref' ? entry.num : undefined;
  const stream = document.resolve(entry);
  if (stream?.kind !== 'stream') return { document, ...(objectNumber !== undefined ? { objectNumber } : {}), ...(stream ? { stream } : {}) };
  let text: string | undefined;
  try {
    const decoded = document.decodeStream(stream);
    text = decoded ? new TextDecoder('utf-8', { fatal: false }).decode(decoded) : undefined;
  } catch {
    text = undefined;
  }
  return { document, stream, ...(objectNumber !== undefined ? { objectNumber } : {}), ...(text !== undefined ? { text } : {}) };
}

export function pdfAIdentificationClaim(bytes: Uint8Array, inflate: InflateFacility): PdfAClaim {
  let metadata: CatalogMetadata | undefined;
  try {
    metadata = catalogMetadata(bytes, inflate);
  } catch {
    return { status: 'unreadable-metadata' };
  }
  if (!metadata) return { status: 'not-claimed' };
  if (metadata.text === undefined) return { status: 'unreadable-metadata' };
  return pdfAClaimOfXmp(metadata.text);
}

/** The XMP without the PDF/A part and conformance properties; everything else, the namespace included, stays. */
export function stripPdfAIdentificationXmp(xmp: string): string {
  const prefix = pdfAIdentificationPrefix(xmp);
  if (prefix === undefined) return xmp;
  let text = xmp;
  for (const name of ['part', 'conformance']) {
    const qualified = `${escapeRegExp(prefix)}:${name}`;
    text = text
      .replace(new RegExp(`<${qualified}(?:\\s[^>]*)?/>`, 'gi'), '')
      .replace(new RegExp(`<${qualified}(?:\\s[^>]*)?>[\\s\\S]*?</${qualified}\\s*>`, 'gi'), '')
      .replace(new RegExp(`\\s+${qualified}\\s*=\\s*(["'])[\\s\\S]*?\\1`, 'gi'), '');
  }
  return text;
}
