// Read-only views over font dictionaries and arrays of the export document, references resolved
// through the document.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, type ExportDocument, type ExportPage } from '../../export/index.js';

export interface FontDictView {
  /** A name entry without its slash. */
  name(key: string): string | undefined;
  /** A finite number entry. */
  number(key: string): number | undefined;
  dict(key: string): FontDictView | undefined;
  array(key: string): FontArrayView | undefined;
  /**
   * The raw stream is handed out as it is stored; pageEditableFontMaps decodes its bytes before
   * parsing them.
   */
  stream(key: string): PDFRawStream | undefined;
  /**
   * Presence alone, whatever the type: a ToUnicode entry holding a name gives true here but
   * undefined from stream(), so callers must still check the typed result.
   */
  has(key: string): boolean;
  /** The keys without slashes. */
  keys(): string[];
}

export interface FontArrayView {
  /**
   * Counts every entry, including those for which number() answers undefined.
   */
  size(): number;
  number(index: number): number | undefined;
  dict(index: number): FontDictView | undefined;
  array(index: number): FontArrayView | undefined;
}

/**
 * NaN and infinities become undefined like a non-number, so width arithmetic and the loops over
 * code ranges get finite bounds.
 */
function finite(value: unknown): number | undefined {
  return value instanceof PDFNumber && Number.isFinite(value.numberValue) ? value.numberValue : undefined;
}

export function pdfLibFontDictView(doc: ExportDocument, dict: PDFDict): FontDictView {
  // Every typed getter goes through this lookup, so a direct value and a reference to it read
  // alike; nothing is cached between calls.
  const get = (key: string) => doc.context.lookup(dict.get(PDFName.of(key)));
  return {
    name: (key) => {
      const value = get(key);
      return value instanceof PDFName ? value.value : undefined;
    },
    number: (key) => finite(get(key)),
    dict: (key) => {
      const value = get(key);
      return value instanceof PDFDict ? pdfLibFontDictView(doc, value) : undefined;
    },
    array: (key) => {
      const value = get(key);
      return value instanceof PDFArray ? pdfLibFontArrayView(doc, value) : undefined;
    },
    stream: (key) => {
      const value = get(key);
      return value instanceof PDFRawStream ? value : undefined;
    },
    has: (key) => dict.has(PDFName.of(key)),
    keys: () => dict.keys().map((key) => key.value),
  };
}

export function pdfLibFontArrayView(doc: ExportDocument, array: PDFArray): FontArrayView {
  // parseCidWArray asks for the two entries after a code without checking the size, so an index
  // past the end can arrive here.
  const get = (index: number) => doc.context.lookup(array.get(index));
  return {
    size: () => array.length,
    number: (index) => finite(get(index)),
    dict: (index) => {
      const value = get(index);
      return value instanceof PDFDict ? pdfLibFontDictView(doc, value) : undefined;
    },
    // An undefined answer selects the range form in parseCidWArray: 10 [500 600] gives code 10
    // width 500 and 11 width 600, while 10 20 500 gives codes 10 to 20 width 500.
    array: (index) => {
      const value = get(index);
      return value instanceof PDFArray ? pdfLibFontArrayView(doc, value) : undefined;
    },
  };
}

/** The page node's own /Resources /Font dictionary (inherited resources are not consulted). */
export function pageFontResourcesDict(doc: ExportDocument, page: ExportPage): PDFDict | undefined {
  const resources = doc.context.lookup(page.node.get(PDFName.of('Resources')));
  if (!(resources instanceof PDFDict)) return undefined;
  const fonts = doc.context.lookup(resources.get(PDFName.of('Font')));
  return fonts instanceof PDFDict ? fonts : undefined;
}

/**
 * Undefined makes the font map builders return empty maps.
 */
export function pageFontResources(doc: ExportDocument, page: ExportPage): FontDictView | undefined {
  const fonts = pageFontResourcesDict(doc, page);
  return fonts === undefined ? undefined : pdfLibFontDictView(doc, fonts);
}
