// A best-effort PDF/A-2b archive copy: standard fonts embedded, an XMP packet declaring part 2
// conformance B, an sRGB output intent with the shipped profile, Info fields and a fresh file
// identifier. The copy is not validated; the answer says what could be made conformant.
import { randomBytes } from 'node:crypto';
import { arrayBufferFromBytes, writeFailure } from '../../../shared/pdf/index.js';
import { escapeXml } from '../../../shared/xml/index.js';
import { outputIntentProfileBytes } from '../../annotations/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFString, type ExportDocument } from '../../export/index.js';
import { PDF_SCHEMA_NAMESPACE } from '../../export-kit/index.js';
import { encryptedRewriteFailure, isEncryptedPdfDocument, loadExportDocument } from '../operation-helpers.js';
import { stripJavaScript } from '../sanitize/index.js';
import { pdfAClosingWarnings } from './pdfa-closing-scan.js';
import { embedStandardFontsForPdfA, type FontEmbeddingTally } from './pdfa-fonts.js';
import type { PdfAArchiveAnswer } from '../../../shared/pdf-operations/index.js';

export interface ArchivePdfARequest {
  bytes: ArrayBuffer | Uint8Array;
  title?: string;
}

export type PdfAArchiveResult = PdfAArchiveAnswer;

export const DEFAULT_ARCHIVE_TITLE = 'Vellira Archive';
export const SRGB_CONDITION = 'sRGB IEC61966-2.1';
export const ICC_REGISTRY = 'http://www.color.org';
export const MISSING_PROFILE_WARNING =
  'The bundled sRGB ICC profile could not be found, so the OutputIntent names sRGB without an embedded DestOutputProfile. The best-effort archive was still written, but it will not satisfy PDF/A-2b output-intent verification.';

const key = (name: string) => PDFName.of(name);

function ownTitle(document: ExportDocument): string | undefined {
  try {
    return document.getTitle()?.trim() || undefined;
  } catch {
    return undefined;
  }
}

export const ARCHIVE_CREATOR = 'Vellira Electron';
export const ARCHIVE_PRODUCER = 'Vellira Electron PDF/A exporter';
export const ARCHIVE_KEYWORDS = ['PDF/A', 'Vellira', 'Archive'];

/**
 * The packet declaring PDF/A-2b. Producer and Keywords are written as the Info dictionary holds
 * them, and both dates are the instant given to Info, so the two never disagree.
 */
export function xmpPdfAMetadata(title: string, now: Date = new Date()): string {
  const time = now.toISOString();
  return [
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '  <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    `    <rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:pdf="${PDF_SCHEMA_NAMESPACE}">`,
    '      <pdfaid:part>2</pdfaid:part>',
    '      <pdfaid:conformance>B</pdfaid:conformance>',
    '      <dc:title>',
    '        <rdf:Alt>',
    `          <rdf:li xml:lang="x-default">${escapeXml(title)}</rdf:li>`,
    '        </rdf:Alt>',
    '      </dc:title>',
    `      <xmp:CreatorTool>${ARCHIVE_CREATOR}</xmp:CreatorTool>`,
    `      <xmp:CreateDate>${time}</xmp:CreateDate>`,
    `      <xmp:ModifyDate>${time}</xmp:ModifyDate>`,
    `      <pdf:Producer>${escapeXml(ARCHIVE_PRODUCER)}</pdf:Producer>`,
    `      <pdf:Keywords>${escapeXml(ARCHIVE_KEYWORDS.join(' '))}</pdf:Keywords>`,
    '    </rdf:Description>',
    '  </rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

/** A text string as the Info and output intent dictionaries hold it. */
const text = (value: string) => PDFString.of(value);

function writeOutputIntent(document: ExportDocument, iccProfile: Uint8Array | undefined): boolean {
  const intent = document.context.obj({ Type: 'OutputIntent', S: 'GTS_PDFA1' }) as PDFDict;
  intent.set(key('OutputConditionIdentifier'), text(SRGB_CONDITION));
  intent.set(key('Info'), text(SRGB_CONDITION));
  intent.set(key('RegistryName'), text(ICC_REGISTRY));
  if (iccProfile) intent.set(key('DestOutputProfile'), document.context.register(document.context.stream(iccProfile, { N: 3 })));
  const ref = document.context.register(intent);
  document.catalog.set(key('OutputIntents'), new PDFArray([ref], document.context));
  return iccProfile !== undefined;
}

export async function archivePdfA(request: ArchivePdfARequest): Promise<PdfAArchiveResult> {
  try {
    const document = loadExportDocument(request.bytes);
    if (isEncryptedPdfDocument(document)) return encryptedRewriteFailure('archive');
    let tally: FontEmbeddingTally = { embedded: 0, skipped: [], unsupportedSymbolic: [], unembedded: [] };
    try {
      tally = embedStandardFontsForPdfA(document);
    } catch {
      // fonts that could not be embedded leave the archive best-effort; what was embedded stays
    }
    // PDF/A allows no JavaScript anywhere: document, page, annotation and field actions go
    stripJavaScript(document);
    // the archive keeps the document's own title unless another is asked for; a title that cannot be read counts as none
    const title = request.title?.trim() || ownTitle(document) || DEFAULT_ARCHIVE_TITLE;
    const now = new Date();
    // the packet written below replaces the old one, so the Info setters must not edit it
    document.catalog.delete(key('Metadata'));
    document.setTitle(title);
    document.setCreator(ARCHIVE_CREATOR);
    document.setProducer(ARCHIVE_PRODUCER);
    document.setKeywords(ARCHIVE_KEYWORDS);
    document.setCreationDate(now);
    document.setModificationDate(now);
    // entries with a packet counterpart that the packet does not carry would disagree with it
    const info = document.infoDict(false);
    for (const name of ['Author', 'Subject']) info?.delete(key(name));
    const packet = new TextEncoder().encode(xmpPdfAMetadata(title, now));
    document.catalog.set(key('Metadata'), document.context.register(document.context.stream(packet, { Type: 'Metadata', Subtype: 'XML' })));
    const iccProfile = outputIntentProfileBytes();
    const outputIntentEmbedded = writeOutputIntent(document, iccProfile);
    const id = randomBytes(16).toString('hex').toUpperCase();
    document.setTrailerIdFromArray(new PDFArray([PDFHexString.of(id), PDFHexString.of(id)]));
    const unembedded = [...new Set(tally.unembedded)];
    const warnings = iccProfile ? [] : [MISSING_PROFILE_WARNING];
    warnings.push(...pdfAClosingWarnings(document, unembedded));
    const saved = document.save();
    const symbolic = [...new Set(tally.unsupportedSymbolic)];
    return {
      ok: true,
      bytes: arrayBufferFromBytes(saved),
      metadataEmbedded: true,
      outputIntentEmbedded,
      embeddedFontCount: tally.embedded,
      ...(symbolic.length > 0 ? { unsupportedSymbolicFonts: symbolic } : {}),
      ...(unembedded.length > 0 ? { unembeddedFonts: unembedded } : {}),
      ...(warnings.length > 0 ? { warnings } : {}),
    };
  } catch (error) {
    return writeFailure(error);
  }
}
