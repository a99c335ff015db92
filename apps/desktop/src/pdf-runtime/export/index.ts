// The export document kit of the PDF runtime: the document with its context and pages, the
// facade values and converters, fonts, images and embedded pages, drawing fragments, XMP
// packets and stream decoders.
export * from './export-document.js';
export * from './export-context.js';
export * from './export-page.js';
export * from './facade-convert.js';
export * from './pdf-font.js';
export * from './font-session.js';
export * from './standard-fonts.js';
export * from './to-unicode-cmap.js';
export * from './image-embedding.js';
export * from './png-lenient.js';
export * from './page-embedding.js';
export * from './drawing-fragments.js';
export * from './export-metadata.js';
export * from './source-security.js';
export { offThreadBodyDigest, prepareBodyDigest } from './body-digest.js';
export { outputRoomFor, PREPARED_ROOM_MIN_BYTES, rewriteRoomFor } from './output-room.js';
export {
  EmbeddedImageHandle,
  OwnedValueAdapter,
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
  RawOwnedValue,
  isExportValue,
  streamFilterNames,
  fullyDecodeRawStreamBytes,
  decodePDFRawStreamFully,
  decodeRawStreamBytes,
  decodePDFRawStream,
  decodeXmpBytes,
  updateXmpProperties,
  declaredPdfAPart,
  encodeXmpBytes,
  parsePacket,
  descriptions,
  deterministicSubsetTag,
  winAnsiSupportsCodePoint,
  winAnsiCodeToUnicode,
  textNeedsUnicodeFont,
  standardTextAdvance,
  hasGlyphForCodePoint,
  unicodeFontAvailable,
  setRuntimeResourcesPath,
} from '../export-kit/index.js';
