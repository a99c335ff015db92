// One document's fonts: each standard font written once at its first use, and the Unicode
// subset's five objects reserved at first use and written at finalize, once the subset is known.
import { PdfArray, PdfDict, PdfLiteralString, PdfName, PdfNumber, PdfRef, PdfStream, type PdfObject } from '../../shared/pdf/index.js';
import {
  UNICODE_FONT_RESOURCE_NAME,
  buildCidToGidMap,
  createUnicodeFontState,
  deriveFontFlags,
  flate,
  hasGlyphForCodePoint,
  subsetFontName,
  textNeedsUnicodeFont,
  unicodeEncode,
  unicodeEncodeWithNotdefCarriers,
  unicodeFont,
  unicodeWidth,
  winAnsiSupportsCodePoint,
  type UnicodeFontState,
} from '../export-kit/index.js';
import { buildStandardFont, type FontObjectSink, type FontRecord } from './standard-fonts.js';
import { buildToUnicodeCMap } from './to-unicode-cmap.js';

/**
 * A first screen by textNeedsUnicodeFont settles the plain cases; after that one character
 * decides. The loop walks code points, so a surrogate pair counts once. Code points up to 255
 * never force the Unicode font: "é" (233) passes over, while "Ж" (1046) is above 255 and outside
 * WinAnsi, so it returns true.
 */
function needsUnicodeFont(text: string): boolean {
  if (!textNeedsUnicodeFont(text)) return false;
  for (const char of text) {
    const codePoint = char.codePointAt(0) as number;
    if (codePoint > 255 && !winAnsiSupportsCodePoint(codePoint)) return true;
  }
  return false;
}

/**
 * Both records close over the one state, so text encoded through either lands in the same subset,
 * and both carry the same resource name and reference. The numbers are the objects reserved before
 * their contents exist.
 */
interface UnicodeFontEntry {
  readonly record: FontRecord;
  readonly invisible: FontRecord;
  readonly state: UnicodeFontState;
  readonly numbers: { type0: number; cidFont: number; descriptor: number; fontFile: number; toUnicode: number };
}

export class FontSession {
  private readonly standard = new Map<string, FontRecord>();
  /**
   * Stays undefined while the font cannot be had, so each later request looks for it again.
   */
  private unicode: UnicodeFontEntry | undefined;
  private pendingFinalize: (() => void)[] = [];

  constructor(readonly sink: FontObjectSink) {}

  /**
   * Unlike the Unicode font, a standard font goes through buildStandardFont with the sink straight
   * away. The map keeps a second request for the same name from building it again.
   */
  standardFont(name: string): FontRecord {
    let record = this.standard.get(name);
    if (record === undefined) {
      record = buildStandardFont(name, this.sink);
      this.standard.set(name, record);
    }
    return record;
  }

  /** The document's Unicode font, or nothing when the shipped font is unavailable. */
  unicodeFont(): FontRecord | undefined {
    return this.unicodeEntry()?.record;
  }

  /** The same font for the invisible text layer: characters without a glyph become notdef carriers. */
  invisibleLayerUnicodeFont(): FontRecord | undefined {
    return this.unicodeEntry()?.invisible;
  }

  /** The Unicode font only for text WinAnsi cannot carry ("€" is in WinAnsi, "Ł" is not). */
  fontForText(text: string, standardName: string): FontRecord {
    // The text is tested first, so a document whose text fits WinAnsi reserves no Unicode objects
    // here. The standard font also serves as the fallback when the Unicode font is unavailable.
    return (needsUnicodeFont(text) ? this.unicodeFont() : undefined) ?? this.standardFont(standardName);
  }

  /** Writes the deferred objects once; text encoded afterwards no longer reaches the subset. */
  finalize(): void {
    // The queue is emptied before its steps run, so a second call finds nothing to write and no
    // object number is added twice.
    const pending = this.pendingFinalize;
    this.pendingFinalize = [];
    for (const step of pending) step();
  }

  private unicodeEntry(): UnicodeFontEntry | undefined {
    if (this.unicode !== undefined) return this.unicode;
    const font = unicodeFont();
    if (font === undefined) return undefined;
    const state = createUnicodeFontState(font);
    // Pages need the font's reference while text is still being encoded, long before the subset is
    // complete, so the numbers are taken now and filled in by writeUnicodeFont.
    const numbers = {
      type0: this.sink.allocate(),
      cidFont: this.sink.allocate(),
      descriptor: this.sink.allocate(),
      fontFile: this.sink.allocate(),
      toUnicode: this.sink.allocate(),
    };
    const base = {
      resourceName: UNICODE_FONT_RESOURCE_NAME,
      ref: new PdfRef(numbers.type0),
      width: (text: string, size: number) => unicodeWidth(state, text, size),
      supports: (codePoint: number) => hasGlyphForCodePoint(codePoint),
    };
    this.unicode = {
      state,
      numbers,
      record: { ...base, encode: (text) => unicodeEncode(state, text) },
      invisible: { ...base, encode: (text) => unicodeEncodeWithNotdefCarriers(state, text) },
    };
    // The step runs only from finalize, by which time the entry is set, so the non-null assertion
    // holds.
    this.pendingFinalize.push(() => this.writeUnicodeFont(this.unicode!));
    return this.unicode;
  }

  /**
   * Must run after the last encode call: the subset name, font program, widths and ToUnicode map
   * are all read from the state as it stands here. Objects refer to each other by reserved number,
   * so the order of the add calls does not matter.
   */
  private writeUnicodeFont({ state, numbers }: UnicodeFontEntry): void {
    const { font, scale } = state;
    const add = (num: number, value: PdfObject) => this.sink.add(num, value);
    // A metric that is missing or not finite becomes 0, since a PDF number cannot hold NaN or
    // infinity.
    const scaled = (value: number | undefined) => new PdfNumber(Number.isFinite(value) ? (value as number) * scale : 0);
    const baseFont = new PdfName(subsetFontName(state));
    const program = state.subset.encode();
    // Length1 is the size of the font program before compression, so it is taken from program and
    // not from the flate result.
    add(numbers.fontFile, new PdfStream({ Length1: new PdfNumber(program.length), Filter: new PdfName('FlateDecode') }, flate(program)));
    const { minX, minY, maxX, maxY } = font.bbox;
    add(
      numbers.descriptor,
      new PdfDict({
        Type: new PdfName('FontDescriptor'),
        FontName: baseFont,
        Flags: new PdfNumber(deriveFontFlags(font)),
        FontBBox: new PdfArray([minX, minY, maxX, maxY].map(scaled)),
        ItalicAngle: new PdfNumber(Number.isFinite(font.italicAngle) ? (font.italicAngle as number) : 0),
        Ascent: scaled(font.ascent),
        Descent: scaled(font.descent),
        // fonts with an OS/2 table of version 1 report no cap height: fall back to the ascent
        CapHeight: scaled(Number.isFinite(font.capHeight) ? font.capHeight : font.ascent),
        XHeight: scaled(font.xHeight),
        StemV: new PdfNumber(0),
        FontFile2: new PdfRef(numbers.fontFile),
      }),
    );
    // Identity means that a CID is itself the glyph index. Carriers have CIDs of their own that
    // must lead to notdef, so their presence calls for an explicit map stream.
    let cidToGidMap: PdfObject = new PdfName('Identity');
    if (state.notdefCarriers.size > 0) {
      // Allocated here and not with the other five, so a document without carriers spends no
      // number on it.
      const mapNumber = this.sink.allocate();
      add(mapNumber, new PdfStream({ Filter: new PdfName('FlateDecode') }, flate(buildCidToGidMap(state))));
      cidToGidMap = new PdfRef(mapNumber);
    }
    const cidFont = new PdfDict({
      Type: new PdfName('Font'),
      Subtype: new PdfName('CIDFontType2'),
      CIDToGIDMap: cidToGidMap,
      BaseFont: baseFont,
      CIDSystemInfo: new PdfDict({
        Registry: new PdfLiteralString('Adobe'),
        Ordering: new PdfLiteralString('Identity'),
        Supplement: new PdfNumber(0),
      }),
      FontDescriptor: new PdfRef(numbers.descriptor),
    });
    // W alternates a first CID with an array of consecutive widths. Real glyphs start at 1 because
    // CID 0 is notdef. With two glyphs of scaled width 600 and 500, and one carrier of width 600
    // at base 3, the result is [1 [600 500] 3 [600]].
    const widths: PdfObject[] = [];
    if (state.glyphs.length > 0) widths.push(new PdfNumber(1), new PdfArray(state.glyphs.map((glyph) => new PdfNumber(glyph.advanceWidth * scale))));
    if (state.notdefCarriers.size > 0) {
      widths.push(new PdfNumber(state.notdefCarrierBase), new PdfArray([...state.notdefCarriers].map(() => new PdfNumber(state.notdefWidth))));
    }
    // With neither glyphs nor carriers the key is left out, and readers use the default width.
    if (widths.length > 0) cidFont.set('W', new PdfArray(widths));
    add(numbers.cidFont, cidFont);
    add(numbers.toUnicode, new PdfStream({ Filter: new PdfName('FlateDecode') }, flate(buildToUnicodeCMap(state))));
    add(
      numbers.type0,
      new PdfDict({
        Type: new PdfName('Font'),
        Subtype: new PdfName('Type0'),
        BaseFont: baseFont,
        Encoding: new PdfName('Identity-H'),
        DescendantFonts: new PdfArray([new PdfRef(numbers.cidFont)]),
        ToUnicode: new PdfRef(numbers.toUnicode),
      }),
    );
  }
}
