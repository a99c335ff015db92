// Standard-14 font objects of an export document and the choice of a standard font by family.
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, type PdfObject } from '../../shared/pdf/index.js';
import {
  STANDARD_FONT_DESCRIPTORS,
  STANDARD_FONT_RESOURCE_NAMES,
  isStandardFontName,
  standardEncode,
  standardMetrics,
  standardWidth,
  type StandardFontName,
} from '../export-kit/index.js';

/** Where fonts write their objects: the export document, or another writer's own sink. */
export interface FontObjectSink {
  allocate(): number;
  add(objectNumber: number, value: PdfObject): void;
}

/** A font as text writers see it. */
export interface FontRecord {
  readonly resourceName: string;
  readonly ref: PdfRef;
  /** The hex string operand to show, or nothing when no character could be encoded. */
  encode(text: string): string | undefined;
  /** Advance in points at the size. */
  width(text: string, size: number): number;
  supports?(codePoint: number): boolean;
}

const numbers = (values: readonly number[]): PdfArray => new PdfArray(values.map((value) => new PdfNumber(value)));

/** FirstChar, LastChar and the widths of every code between them (0 for codes without a glyph width). */
export function standardWidthsRun(name: StandardFontName): { firstChar: number; lastChar: number; widths: number[] } {
  const metrics = standardMetrics()[name];
  const byCode = new Map<number, number>();
  for (const glyph of Object.values(metrics.encoding)) {
    const width = metrics.widths[glyph.name];
    if (width !== undefined && !byCode.has(glyph.code)) byCode.set(glyph.code, width);
  }
  if (byCode.size === 0) return { firstChar: 0, lastChar: 0, widths: [0] };
  const firstChar = Math.min(...byCode.keys());
  const lastChar = Math.max(...byCode.keys());
  const widths: number[] = [];
  for (let code = firstChar; code <= lastChar; code += 1) widths.push(byCode.get(code) ?? 0);
  return { firstChar, lastChar, widths };
}

/** Writes the font's descriptor and dictionary into the sink and gives its record. */
export function buildStandardFont(name: string, sink: FontObjectSink): FontRecord {
  if (!isStandardFontName(name)) throw new Error('unknown standard font: ' + name);
  const metrics = standardMetrics()[name];
  const values = STANDARD_FONT_DESCRIPTORS[name];
  const descriptorNumber = sink.allocate();
  sink.add(
    descriptorNumber,
    new PdfDict({
      Type: new PdfName('FontDescriptor'),
      FontName: new PdfName(name),
      Flags: new PdfNumber(values.flags),
      FontBBox: numbers(values.fontBBox),
      ItalicAngle: new PdfNumber(values.italicAngle),
      Ascent: new PdfNumber(values.ascent),
      Descent: new PdfNumber(values.descent),
      CapHeight: new PdfNumber(values.capHeight),
      XHeight: new PdfNumber(values.xHeight),
      StemV: new PdfNumber(values.stemV),
    }),
  );
  const { firstChar, lastChar, widths } = standardWidthsRun(name);
  const fontNumber = sink.allocate();
  const font = new PdfDict({
    Type: new PdfName('Font'),
    Subtype: new PdfName('Type1'),
    BaseFont: new PdfName(name),
    FirstChar: new PdfNumber(firstChar),
    LastChar: new PdfNumber(lastChar),
    Widths: numbers(widths),
    FontDescriptor: new PdfRef(descriptorNumber),
  });
  if (metrics.encodingKind === 'WinAnsi') font.set('Encoding', new PdfName('WinAnsiEncoding'));
  sink.add(fontNumber, font);
  return {
    resourceName: STANDARD_FONT_RESOURCE_NAMES[name],
    ref: new PdfRef(fontNumber),
    encode: (text) => standardEncode(metrics, text),
    width: (text, size) => standardWidth(metrics, text, size),
  };
}

/** A standard font for a family name and style, by the substrings the family contains. */
export function selectStandardFont(family: string | undefined | null, bold: boolean, italic: boolean): StandardFontName {
  const lower = (family ?? '').toLowerCase();
  const has = (...parts: string[]) => parts.some((part) => lower.includes(part));
  if (has('courier', 'mono', 'consol')) {
    return bold && italic ? 'Courier-BoldOblique' : bold ? 'Courier-Bold' : italic ? 'Courier-Oblique' : 'Courier';
  }
  if (has('times', 'georgia', 'roman', 'serif', 'minion', 'garamond')) {
    return bold && italic ? 'Times-BoldItalic' : bold ? 'Times-Bold' : italic ? 'Times-Italic' : 'Times-Roman';
  }
  return bold && italic ? 'Helvetica-BoldOblique' : bold ? 'Helvetica-Bold' : italic ? 'Helvetica-Oblique' : 'Helvetica';
}
