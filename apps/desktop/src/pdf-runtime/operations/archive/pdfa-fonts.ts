// Embedding a program for every standard font an archive copy uses without one: the metric-
// compatible Arimo, Tinos or Cousine for the Latin families, the shipped symbol and dingbat
// programs for the two symbolic ones. Fonts that already carry a program are left alone.
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import { symbolicFontEmbedder } from '../../archiving/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, type ExportDocument } from '../../export/index.js';
import { loadBundledFont } from '../bundled-fonts.js';
import { baseCodeToUnicode, glyphNameToUnicode, standardOverWinAnsiDifferences, type BaseEncodingName } from './pdfa-encodings.js';

export interface FontEmbeddingTally {
  embedded: number;
  skipped: string[];
  unsupportedSymbolic: string[];
  /** Every font still without a program afterwards: the skipped ones and composite fonts without one. */
  unembedded: string[];
}

/** A substitute file larger than this is not read. */
const MAX_SUBSTITUTE_BYTES = 32 * 1024 * 1024;

export interface StandardFontSubstitute {
  file: 'Cousine-Regular.ttf' | 'Tinos-Regular.ttf' | 'Arimo-Regular.ttf';
  flags: number;
}

const key = (name: string) => PDFName.of(name);
const NON_SYMBOLIC = 32;
const FIXED_PITCH = 1;
const SERIF = 2;
const ITALIC = 64;

/** The name without a six-letter subset tag, in lower case. */
function normalizedFontName(name: string): string {
  return name.replace(/^[A-Z]{6}\+/, '').toLowerCase();
}

export function standardSymbolicFontFamily(name: string): 'zapfdingbats' | 'symbol' | undefined {
  const normal = normalizedFontName(name);
  if (normal.includes('zapf') || normal.includes('dingbat')) return 'zapfdingbats';
  return normal.includes('symbol') ? 'symbol' : undefined;
}

export function standardFontSubstitute(name: string): StandardFontSubstitute | undefined {
  if (standardSymbolicFontFamily(name) !== undefined) return undefined;
  const normal = normalizedFontName(name);
  const has = (...words: string[]) => words.some((word) => normal.includes(word));
  const italic = has('oblique', 'italic') ? ITALIC : 0;
  if (has('courier', 'mono', 'consol')) return { file: 'Cousine-Regular.ttf', flags: NON_SYMBOLIC + FIXED_PITCH + italic };
  if (has('times', 'georgia', 'roman', 'serif', 'minion', 'garamond')) return { file: 'Tinos-Regular.ttf', flags: NON_SYMBOLIC + SERIF + italic };
  if (has('helvetica', 'arial', 'sans', 'verdana', 'segoe', 'tahoma')) return { file: 'Arimo-Regular.ttf', flags: NON_SYMBOLIC + italic };
  return undefined;
}

/** A name's text without its slash, or nothing for any other value. */
export function pdfNameString(value: unknown): string | undefined {
  return value instanceof PDFName ? value.value : undefined;
}

/** The font dictionaries of every page and of its annotations' appearances, each once, in discovery order. */
export function pdfAFontResourceDictionaries(document: ExportDocument): PDFDict[] {
  const fonts: PDFDict[] = [];
  const seenFonts = new Set<PDFDict>();
  const visited = new Set<unknown>();
  const dictOf = (value: unknown): PDFDict | undefined => {
    const resolved = document.context.lookup(value);
    if (resolved instanceof PDFDict) return resolved;
    return resolved instanceof PDFRawStream ? resolved.dict : undefined;
  };
  const visitResources = (value: unknown) => {
    const resources = dictOf(value);
    if (!resources || visited.has(resources)) return;
    visited.add(resources);
    const fontTable = dictOf(resources.get(key('Font')));
    for (const [, entry] of fontTable?.entries() ?? []) {
      const font = dictOf(entry);
      if (font && !seenFonts.has(font)) {
        seenFonts.add(font);
        fonts.push(font);
      }
    }
    for (const [, entry] of dictOf(resources.get(key('XObject')))?.entries() ?? []) follow(entry);
  };
  const follow = (value: unknown) => {
    const dict = dictOf(value);
    if (!dict || visited.has(dict)) return;
    visited.add(dict);
    if (document.context.lookup(dict.get(key('Subtype'))) === key('Form') || dict.has(key('Resources'))) {
      visitResources(dict.get(key('Resources')));
      return;
    }
    for (const [, entry] of dict.entries()) if (entry instanceof PDFRef || entry instanceof PDFDict) follow(entry);
  };
  for (const page of document.getPages()) {
    visitResources(page.node.get(key('Resources')));
    const annots = document.context.lookup(page.node.get(key('Annots')));
    if (!(annots instanceof PDFArray)) continue;
    for (const item of annots.asArray()) {
      const annotation = dictOf(item);
      if (annotation) follow(annotation.get(key('AP')));
    }
  }
  return fonts;
}

interface FontProgram {
  stream: PDFRef;
  scale: number;
  bbox: number[];
  italicAngle: number;
  ascent: number;
  descent: number;
  capHeight: number;
  font: ParsedFont;
}

interface ParsedFont {
  unitsPerEm?: number;
  bbox?: { minX: number; minY: number; maxX: number; maxY: number };
  italicAngle?: number;
  ascent?: number;
  descent?: number;
  capHeight?: number;
  glyphForCodePoint(codePoint: number): { id: number; advanceWidth: number };
}

function prepareProgram(document: ExportDocument, file: string): FontProgram | undefined {
  // only the shipped programs: what an archive embeds must not depend on the machine
  const bytes = loadBundledFont(file);
  if (!bytes || bytes.byteLength > MAX_SUBSTITUTE_BYTES) return undefined;
  // the font parser loads with the first archive copy that needs it, not with the process
  const { create: createFontkitFont } = createRequire(import.meta.url)('fontkit') as typeof import('fontkit');
  let font: ParsedFont;
  try {
    font = createFontkitFont(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) as unknown as ParsedFont;
  } catch {
    // a program the parser cannot read leaves the font unembedded
    return undefined;
  }
  const unitsPerEm = typeof font.unitsPerEm === 'number' && font.unitsPerEm > 0 ? font.unitsPerEm : 1000;
  const scale = 1000 / unitsPerEm;
  const scaled = (value: number | undefined) => Math.round((value ?? 0) * scale);
  const box = font.bbox ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  // compressed: three programs would otherwise add more than a megabyte to every copy
  const stream = document.context.register(document.context.stream(new Uint8Array(deflateSync(bytes)), { Length1: bytes.byteLength, Filter: 'FlateDecode' }));
  return {
    stream,
    scale,
    bbox: [box.minX, box.minY, box.maxX, box.maxY].map(scaled),
    italicAngle: typeof font.italicAngle === 'number' ? font.italicAngle : 0,
    ascent: scaled(font.ascent),
    descent: scaled(font.descent),
    capHeight: scaled(typeof font.capHeight === 'number' && font.capHeight !== 0 ? font.capHeight : font.ascent),
    font,
  };
}

interface SimpleFontEncoding {
  base: BaseEncodingName;
  differences: Map<number, string>;
  /** Nothing when the font's own /Encoding stays; else the entry to write. */
  replacement?: PDFDict;
}

/**
 * The font's encoding as it stands, kept so the program draws the same characters: a named
 * WinAnsi or MacRoman base, or a dictionary with its /Differences. A font without one drew
 * StandardEncoding, which is carried over WinAnsi as differences.
 */
function simpleFontEncoding(document: ExportDocument, font: PDFDict): SimpleFontEncoding {
  const value = document.context.lookup(font.get(key('Encoding')));
  const named = (name: string | undefined): BaseEncodingName | undefined =>
    name === 'WinAnsiEncoding' || name === 'MacRomanEncoding' || name === 'StandardEncoding' ? name : undefined;
  if (value instanceof PDFName) return { base: named(value.value) ?? 'StandardEncoding', differences: new Map() };
  if (value instanceof PDFDict) {
    const differences = new Map<number, string>();
    const list = document.context.lookup(value.get(key('Differences')));
    if (list instanceof PDFArray) {
      let code = -1;
      for (const item of list.asArray()) {
        const entry = document.context.lookup(item);
        if (entry instanceof PDFNumber) code = Math.trunc(entry.asNumber());
        else if (entry instanceof PDFName && code >= 0) differences.set(code++, entry.value);
      }
    }
    return { base: named(pdfNameString(document.context.lookup(value.get(key('BaseEncoding'))))) ?? 'StandardEncoding', differences };
  }
  const replacement = document.context.obj({ Type: 'Encoding', BaseEncoding: 'WinAnsiEncoding' }) as PDFDict;
  replacement.set(key('Differences'), document.context.obj(standardOverWinAnsiDifferences()) as never);
  return { base: 'StandardEncoding', differences: new Map(), replacement };
}

/** Widths of codes 32..255 through the font's own code-to-character mapping. */
function encodedWidths(program: FontProgram, encoding: SimpleFontEncoding): number[] {
  const widths: number[] = [];
  for (let code = 32; code <= 255; code += 1) {
    const name = encoding.differences.get(code);
    const codePoint = name !== undefined ? glyphNameToUnicode(name) : baseCodeToUnicode(encoding.base, code);
    const glyph = codePoint === undefined ? undefined : program.font.glyphForCodePoint(codePoint);
    widths.push(glyph && glyph.id !== 0 ? Math.round(glyph.advanceWidth * program.scale) : 0);
  }
  return widths;
}

/** Whether a composite font's descendant carries a font program. */
function compositeHasProgram(document: ExportDocument, font: PDFDict): boolean {
  const descendants = document.context.lookup(font.get(key('DescendantFonts')));
  const first = descendants instanceof PDFArray ? document.context.lookup(descendants.get(0)) : undefined;
  const descriptor = first instanceof PDFDict ? document.context.lookup(first.get(key('FontDescriptor'))) : undefined;
  return descriptor instanceof PDFDict && ['FontFile', 'FontFile2', 'FontFile3'].some((name) => descriptor.has(key(name)));
}

export function embedStandardFontsForPdfA(document: ExportDocument): FontEmbeddingTally {
  const tally: FontEmbeddingTally = { embedded: 0, skipped: [], unsupportedSymbolic: [], unembedded: [] };
  const programs = new Map<string, FontProgram | undefined>();
  const embedSymbolic = symbolicFontEmbedder(document, loadBundledFont);
  for (const font of pdfAFontResourceDictionaries(document)) {
    const subtype = pdfNameString(document.context.lookup(font.get(key('Subtype'))));
    if (subtype !== 'Type1' && subtype !== 'TrueType') {
      // a Type 3 font draws its glyphs from the file's own procedures
      if (subtype !== 'Type3' && !compositeHasProgram(document, font)) tally.unembedded.push(pdfNameString(document.context.lookup(font.get(key('BaseFont')))) ?? subtype ?? 'Unnamed font');
      continue;
    }
    const descriptor = document.context.lookup(font.get(key('FontDescriptor')));
    if (descriptor instanceof PDFDict && ['FontFile', 'FontFile2', 'FontFile3'].some((name) => descriptor.has(key(name)))) continue;
    const name = pdfNameString(document.context.lookup(font.get(key('BaseFont')))) ?? 'Helvetica';
    if (standardSymbolicFontFamily(name) !== undefined) {
      if (embedSymbolic(font, name)) tally.embedded += 1;
      else tally.unsupportedSymbolic.push(name);
      continue;
    }
    const substitute = standardFontSubstitute(name);
    if (substitute && !programs.has(substitute.file)) programs.set(substitute.file, prepareProgram(document, substitute.file));
    const program = substitute ? programs.get(substitute.file) : undefined;
    if (!substitute || !program) {
      tally.skipped.push(name);
      tally.unembedded.push(name);
      continue;
    }
    const encoding = simpleFontEncoding(document, font);
    const fontDescriptor = document.context.register({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: substitute.flags,
      FontBBox: program.bbox,
      ItalicAngle: program.italicAngle,
      Ascent: program.ascent,
      Descent: program.descent,
      CapHeight: program.capHeight,
      StemV: 88,
      FontFile2: program.stream,
    });
    font.set(key('Subtype'), key('TrueType'));
    font.set(key('FirstChar'), document.context.obj(32) as never);
    font.set(key('LastChar'), document.context.obj(255) as never);
    font.set(key('Widths'), document.context.obj(encodedWidths(program, encoding)) as never);
    if (encoding.replacement) font.set(key('Encoding'), encoding.replacement);
    font.set(key('FontDescriptor'), fontDescriptor);
    tally.embedded += 1;
  }
  return tally;
}
