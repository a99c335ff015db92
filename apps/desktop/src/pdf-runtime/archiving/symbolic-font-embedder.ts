// Embedding the two symbolic standard fonts, Symbol and ZapfDingbats, which PDF files usually
// name without a program: archival files must carry every font. The shipped programs are the
// metric-compatible URW substitutes, cut as bare CFF from the Debian font package at build time,
// so an embedding is refused whenever the dictionary's encoding or widths disagree with the
// standard metrics (the program would then draw or space the text differently).
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, standardMetrics } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

export interface SymbolicFontProgram {
  /** The shipped font file, found by the loader. */
  readonly file: string;
  readonly postScriptName: string;
  readonly bbox: readonly [number, number, number, number];
  readonly missingWidth: number;
  /** Byte code to glyph name; a fresh copy on every call, so /Differences can be laid over it. */
  readonly encoding: Map<number, string>;
  /** Glyph name to width in 1/1000 of the font size. */
  readonly widths: ReadonlyMap<string, number>;
}

const PROGRAMS = {
  Symbol: { file: 'StandardSymbolsPS.cff', postScriptName: 'StandardSymbolsPS', bbox: [-180, -293, 1090, 1010], missingWidth: 250 },
  ZapfDingbats: { file: 'D050000L.cff', postScriptName: 'D050000L', bbox: [-1, -144, 981, 819], missingWidth: 278 },
} as const;

const SUBSET_TAG = /^[A-Z]{6}\+/;

/** The program record of Symbol or ZapfDingbats (a subset tag is ignored); nothing for any other font. */
export function symbolicFontProgram(baseFontName: string): SymbolicFontProgram | undefined {
  const name = baseFontName.replace(SUBSET_TAG, '');
  if (name !== 'Symbol' && name !== 'ZapfDingbats') return undefined;
  const metrics = standardMetrics()[name];
  const encoding = new Map<number, string>();
  for (const glyph of Object.values(metrics.encoding)) if (!encoding.has(glyph.code)) encoding.set(glyph.code, glyph.name);
  return { ...PROGRAMS[name], encoding, widths: new Map(Object.entries(metrics.widths)) };
}

export type FontFileLoader = (fileName: string) => Uint8Array | undefined;

/** Rewrites one font dictionary with an embedded program; false leaves it untouched. */
export type SymbolicFontEmbedding = (fontDict: PDFDict, baseFontName: string) => boolean;

const key = (name: string) => PDFName.of(name);
const isInteger = (value: unknown): value is PDFNumber => value instanceof PDFNumber && Number.isInteger(value.numberValue);

/** The 256 glyph names after the dictionary's /Differences, or nothing when its encoding is refused. */
function encodedGlyphNames(document: ExportDocument, fontDict: PDFDict, program: SymbolicFontProgram): string[] | undefined {
  const encoding = new Map(program.encoding);
  if (fontDict.has(key('Encoding'))) {
    const value = document.context.lookup(fontDict.get(key('Encoding')));
    if (!(value instanceof PDFDict) || value.has(key('BaseEncoding'))) return undefined;
    if (value.has(key('Differences'))) {
      const differences = document.context.lookup(value.get(key('Differences')));
      if (!(differences instanceof PDFArray)) return undefined;
      let code: number | undefined;
      for (const item of differences.asArray()) {
        if (item instanceof PDFNumber) {
          if (!isInteger(item) || item.numberValue < 0 || item.numberValue > 255) return undefined;
          code = item.numberValue;
        } else if (item instanceof PDFName) {
          if (code === undefined || code > 255) return undefined;
          if (item.value !== '.notdef' && !program.widths.has(item.value)) return undefined;
          encoding.set(code, item.value);
          code += 1;
        } else {
          return undefined;
        }
      }
    }
  }
  return Array.from({ length: 256 }, (_, code) => encoding.get(code) ?? '.notdef');
}

/** Whether the dictionary's widths, when it has any, are exactly those of the standard metrics. */
function widthsAgree(document: ExportDocument, fontDict: PDFDict, computed: readonly number[]): boolean {
  const present = ['Widths', 'FirstChar', 'LastChar'].filter((name) => fontDict.has(key(name)));
  if (present.length === 0) return true;
  if (present.length !== 3) return false;
  const widths = document.context.lookup(fontDict.get(key('Widths')));
  const first = document.context.lookup(fontDict.get(key('FirstChar')));
  const last = document.context.lookup(fontDict.get(key('LastChar')));
  if (!(widths instanceof PDFArray) || !isInteger(first) || !isInteger(last)) return false;
  const [from, to] = [first.numberValue, last.numberValue];
  if (from < 0 || from > to || to > 255) return false;
  const items = widths.asArray();
  if (items.length !== to - from + 1) return false;
  return items.every((item, i) => {
    const value = document.context.lookup(item);
    return value instanceof PDFNumber && value.numberValue === computed[from + i];
  });
}

/**
 * The embedding function of one document. Each shipped file becomes one font-file stream, shared
 * by every dictionary embedded with it; every test runs before the dictionary is changed.
 */
export function symbolicFontEmbedder(document: ExportDocument, loadFontFile: FontFileLoader): SymbolicFontEmbedding {
  const fontFiles = new Map<string, PDFRef>();
  const fontFileRef = (file: string): PDFRef | undefined => {
    const known = fontFiles.get(file);
    if (known !== undefined) return known;
    let bytes: Uint8Array | undefined;
    try {
      bytes = loadFontFile(file);
    } catch {
      // an unreadable file is a missing one
      bytes = undefined;
    }
    if (bytes === undefined || bytes.length === 0) return undefined;
    const ref = document.context.register(document.context.stream(bytes, { Subtype: 'Type1C' }));
    fontFiles.set(file, ref);
    return ref;
  };

  return (fontDict, baseFontName) => {
    const subtype = document.context.lookup(fontDict.get(key('Subtype')));
    if (!(subtype instanceof PDFName) || subtype.value !== 'Type1') return false;
    const program = symbolicFontProgram(baseFontName);
    if (program === undefined) return false;
    const names = encodedGlyphNames(document, fontDict, program);
    if (names === undefined) return false;
    const widths = names.map((name) => program.widths.get(name) ?? program.missingWidth);
    if (!widthsAgree(document, fontDict, widths)) return false;
    const fontFile = fontFileRef(program.file);
    if (fontFile === undefined) return false;
    const [, descent, , top] = program.bbox;
    const descriptor = document.context.register({
      Type: 'FontDescriptor',
      FontName: program.postScriptName,
      Flags: 4,
      FontBBox: [...program.bbox],
      ItalicAngle: 0,
      Ascent: top,
      Descent: descent,
      CapHeight: top,
      StemV: 85,
      MissingWidth: program.missingWidth,
      FontFile3: fontFile,
    });
    fontDict.set(key('BaseFont'), PDFName.of(program.postScriptName));
    fontDict.set(key('FontDescriptor'), descriptor);
    fontDict.set(key('FirstChar'), PDFNumber.of(0));
    fontDict.set(key('LastChar'), PDFNumber.of(255));
    fontDict.set(key('Widths'), document.context.obj(widths) as PDFArray);
    fontDict.set(key('Encoding'), document.context.obj({ Type: 'Encoding', Differences: [0, ...names.map((name) => PDFName.of(name))] }) as PDFDict);
    return true;
  };
}
