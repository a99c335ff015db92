// Embedding a program for every standard font an archive copy uses without one: the metric-
// compatible Arimo, Tinos or Cousine for the Latin families, the shipped symbol and dingbat
// programs for the two symbolic ones. Fonts that already carry a program are left alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { symbolicFontEmbedder } from '../../archiving/index.js';
import { PDFArray, PDFDict, PDFName, PDFRawStream, PDFRef, winAnsiCodeToUnicode, type ExportDocument } from '../../export/index.js';
import { loadBundledFont } from '../bundled-fonts.js';

export interface FontEmbeddingTally {
  embedded: number;
  skipped: string[];
  unsupportedSymbolic: string[];
}

export interface StandardFontSubstitute {
  file: 'Cousine-Regular.ttf' | 'Tinos-Regular.ttf' | 'Arimo-Regular.ttf';
  flags: number;
}

const key = (name: string) => PDFName.of(name);
const NON_SYMBOLIC = 32;
const FIXED_PITCH = 1;
const SERIF = 2;
const ITALIC = 64;
/** Debian's fonts-croscore, where a source tree that was not built finds the substitutes. */
const SYSTEM_SUBSTITUTE_FOLDER = '/usr/share/fonts/truetype/croscore';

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
  widths: number[];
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

function substituteFontBytes(file: string): Uint8Array | undefined {
  const bundled = loadBundledFont(file);
  if (bundled) return bundled;
  try {
    return new Uint8Array(readFileSync(join(SYSTEM_SUBSTITUTE_FOLDER, file)));
  } catch {
    // neither shipped nor installed: the font stays unembedded
    return undefined;
  }
}

function prepareProgram(document: ExportDocument, file: string): FontProgram | undefined {
  const bytes = substituteFontBytes(file);
  if (!bytes) return undefined;
  // the font parser loads with the first archive copy that needs it, not with the process
  const { create: createFontkitFont } = createRequire(import.meta.url)('fontkit') as typeof import('fontkit');
  const font = createFontkitFont(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) as unknown as ParsedFont;
  const unitsPerEm = typeof font.unitsPerEm === 'number' && font.unitsPerEm > 0 ? font.unitsPerEm : 1000;
  const scale = 1000 / unitsPerEm;
  const scaled = (value: number | undefined) => Math.round((value ?? 0) * scale);
  const widths: number[] = [];
  for (let code = 32; code <= 255; code += 1) {
    const codePoint = winAnsiCodeToUnicode(code);
    const glyph = codePoint === undefined ? undefined : font.glyphForCodePoint(codePoint);
    widths.push(glyph && glyph.id !== 0 ? scaled(glyph.advanceWidth) : 0);
  }
  const box = font.bbox ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  const stream = document.context.register(document.context.stream(bytes, { Length1: bytes.byteLength }));
  return {
    stream,
    scale,
    bbox: [box.minX, box.minY, box.maxX, box.maxY].map(scaled),
    italicAngle: typeof font.italicAngle === 'number' ? font.italicAngle : 0,
    ascent: scaled(font.ascent),
    descent: scaled(font.descent),
    capHeight: scaled(typeof font.capHeight === 'number' && font.capHeight !== 0 ? font.capHeight : font.ascent),
    widths,
  };
}

export function embedStandardFontsForPdfA(document: ExportDocument): FontEmbeddingTally {
  const tally: FontEmbeddingTally = { embedded: 0, skipped: [], unsupportedSymbolic: [] };
  const programs = new Map<string, FontProgram | undefined>();
  const embedSymbolic = symbolicFontEmbedder(document, loadBundledFont);
  for (const font of pdfAFontResourceDictionaries(document)) {
    const subtype = pdfNameString(document.context.lookup(font.get(key('Subtype'))));
    if (subtype !== 'Type1' && subtype !== 'TrueType') continue;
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
      continue;
    }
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
    font.set(key('Widths'), document.context.obj(program.widths) as never);
    font.set(key('Encoding'), key('WinAnsiEncoding'));
    font.set(key('FontDescriptor'), fontDescriptor);
    tally.embedded += 1;
  }
  return tally;
}
