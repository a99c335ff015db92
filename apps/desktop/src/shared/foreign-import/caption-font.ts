// The object reads of the measurement caption reader and the fonts it accepts: a standard Latin
// font, or an Arial or Helvetica face whose declared widths match it, in an encoding the program
// can regenerate, with every code of the caption alphabet checked against the standard glyphs.
import {
  standardFontDegreeWidths,
  standardFontGlyphNames,
  standardFontSuperiorWidths,
  standardFontWidthTables,
  type LenientDocument,
  type LenientMap,
  type LenientValue,
  type StandardLatinFontName,
} from '../pdf/index.js';

// Not an Error: a refusal is an ordinary answer, met once per measurement without a caption,
// and an Error would capture a stack trace each time.
export class CaptionRefusal {
  constructor(readonly sentence: string) {}
}

/**
 * The never return type lets a call stand after ?? inside an expression, and lets the compiler
 * narrow a checked value once the guarding if has refused.
 */
export function refuse(sentence: string): never {
  throw new CaptionRefusal(sentence);
}

/**
 * baseFont keeps the name written in the PDF, subset tag included, while the widths come from the
 * standard font it maps to. widths is indexed by code minus 32, so A (65) is at 33; codes 176, 178
 * and 179 lie outside it and use degreeWidth and superiorWidth. unsupported holds the codes whose
 * glyph or width does not match the standard font.
 */
export interface CaptionFont {
  baseFont: string;
  widths: readonly number[];
  degreeWidth: number;
  superiorWidth: number;
  unsupported: ReadonlySet<number>;
}

const CAPTION_CODES = [...Array.from({ length: 95 }, (_, i) => 32 + i), 176, 178, 179];
const SPECIAL_NAMES: Readonly<Record<number, string>> = { 176: 'degree', 178: 'twosuperior', 179: 'threesuperior' };

function expectedGlyphName(code: number): string | undefined {
  // Code 49 reads entry 17 of the name table. A code outside the alphabet, such as 200, gives
  // undefined, and applyDifferences passes over it.
  return SPECIAL_NAMES[code] ?? (code >= 32 && code <= 126 ? standardFontGlyphNames[code - 32] : undefined);
}

function isStandardName(name: string): name is StandardLatinFontName {
  // The name comes from the PDF, so just own keys count: with the in operator a font called
  // toString would pass through the prototype.
  return Object.hasOwn(standardFontWidthTables, name);
}

/** The metric-compatible standard font of an Arial or Helvetica face; nothing for any other family. */
export function metricCompatibleStandardFont(baseFont: string | undefined): string | undefined {
  if (typeof baseFont !== 'string') return undefined;
  const name = baseFont.replace(/^[A-Z]{6}\+/, '');
  const cut = name.search(/[-,]/);
  const familyPart = cut < 0 ? name : name.slice(0, cut);
  // ABCDEF+Arial,Bold has by now lost its tag and been cut at the comma, leaving Arial. ArialPSMT
  // loses PSMT here, while ArialNarrow keeps its ending and fails the exact family test below.
  const family = familyPart.replace(/(?:PS(?:MT)?|MT)$/i, '').toLowerCase();
  if (family !== 'arial' && family !== 'helvetica') return undefined;
  const rest = (cut < 0 ? '' : name.slice(cut)).toLowerCase();
  const bold = /bold|black|heavy|semibold|demi/.test(rest);
  const italic = /italic|oblique/.test(rest);
  return bold && italic ? 'Helvetica-BoldOblique' : bold ? 'Helvetica-Bold' : italic ? 'Helvetica-Oblique' : 'Helvetica';
}

export class Reader {
  constructor(readonly document: LenientDocument) {}

  follow(value: LenientValue | undefined): LenientValue | undefined {
    return this.document.resolve(value);
  }

  dict(value: LenientValue | undefined): LenientMap | undefined {
    const target = this.follow(value);
    return target?.kind === 'dict' ? target.map : undefined;
  }

  name(value: LenientValue | undefined): string | undefined {
    const target = this.follow(value);
    return target?.kind === 'name' ? target.value : undefined;
  }

  number(value: LenientValue | undefined): number | undefined {
    const target = this.follow(value);
    return target?.kind === 'num' && Number.isFinite(target.value) ? target.value : undefined;
  }

  /**
   * Unlike the lookups above, which answer undefined, this one refuses on a wrong length or a
   * non-number, so a returned array holds exactly count finite values.
   */
  numbers(value: LenientValue | undefined, count: number): number[] {
    const target = this.follow(value);
    if (target?.kind !== 'array' || target.items.length !== count) refuse('Missing numeric array.');
    // made at its length: every appearance reads its Rect, BBox and Matrix this way
    const values = new Array<number>(count);
    for (let i = 0; i < count; i += 1) {
      const value = this.number(target.items[i]);
      if (value === undefined) refuse('Invalid numeric operands.');
      values[i] = value;
    }
    return values;
  }

  loadFont(resources: LenientMap | undefined, resourceName: string): CaptionFont {
    const fonts = this.dict(resources?.get('Font'));
    const font = this.dict(fonts?.get(resourceName)) ?? refuse('Missing caption font.');
    const baseFont = this.name(font.get('BaseFont')) ?? refuse('Missing caption font name.');
    const standard = isStandardName(baseFont) ? baseFont : metricCompatibleStandardFont(baseFont);
    const substituted = standard !== undefined && standard !== baseFont;
    const descriptor = this.dict(font.get('FontDescriptor'));
    const embedded = descriptor !== undefined && ['FontFile', 'FontFile2', 'FontFile3'].some((key) => descriptor.has(key));
    // A Helvetica with its own font file may differ from the standard metrics and is refused. A
    // substituted face such as ArialMT may be embedded, because its declared widths are compared
    // below.
    if (embedded && !substituted) refuse(`Caption font ${baseFont} is embedded in this PDF; regenerating the caption needs its exact glyph metrics.`);
    const subtype = this.name(font.get('Subtype'));
    if (standard === undefined || !isStandardName(standard) || !(subtype === 'Type1' || (substituted && subtype === 'TrueType'))) {
      refuse(`Unsupported caption font ${baseFont}${subtype !== undefined ? ` (${subtype})` : ''}.`);
    }
    // A substituted face without Widths leaves nothing to compare. A font under an exact standard
    // name may omit them and takes the table as it is.
    if (substituted && !font.has('Widths')) refuse(`Caption font ${baseFont} declares no widths, so Vellira cannot confirm it matches ${standard}.`);
    if (font.has('ToUnicode')) refuse('Custom caption font encoding is unsupported.');
    const encoding = this.follow(font.get('Encoding'));
    let baseEncoding: string | undefined;
    let differences: LenientValue | undefined;
    if (encoding?.kind === 'name') baseEncoding = encoding.value;
    else if (encoding?.kind === 'dict') {
      baseEncoding = encoding.map.has('BaseEncoding') ? (this.name(encoding.map.get('BaseEncoding')) ?? refuse('Unsupported caption font encoding.')) : undefined;
      differences = encoding.map.get('Differences');
    } else if (encoding !== undefined) refuse('Unsupported caption font encoding.');
    if (baseEncoding !== undefined && baseEncoding !== 'WinAnsiEncoding' && baseEncoding !== 'StandardEncoding') refuse('Unsupported caption font encoding.');
    // Without WinAnsiEncoding these five codes start as unsupported: in standard encoding 39 and
    // 96 are curly quotes, and the other three do not give the degree and superior glyphs.
    // Differences can take them out again.
    const unsupported = new Set<number>(baseEncoding === 'WinAnsiEncoding' ? [] : [39, 96, 176, 178, 179]);
    if (differences !== undefined) this.applyDifferences(differences, unsupported);
    const widths = standardFontWidthTables[standard];
    const degreeWidth = standardFontDegreeWidths[standard];
    const superiorWidth = standardFontSuperiorWidths[standard];
    // The width check has to follow applyDifferences, which can delete a code from the set; run
    // earlier, its finding on a wrong width could be undone by a matching glyph name.
    if (font.has('Widths')) {
      const declared = this.follow(font.get('Widths'));
      const first = this.number(font.get('FirstChar'));
      if (declared?.kind !== 'array' || first === undefined || !Number.isInteger(first)) refuse('Invalid caption font widths.');
      const tolerance = substituted ? 1 : 1e-7;
      for (const code of CAPTION_CODES) {
        const expected = code === 176 ? degreeWidth : code === 178 || code === 179 ? superiorWidth : widths[code - 32];
        // With FirstChar 33, code 32 gets index -1 and counts as undeclared, as does a code past
        // the end of the array. Such a code becomes unsupported without refusing the font.
        const index = code - first;
        const width = index >= 0 && index < declared.items.length ? this.number(declared.items[index]) : undefined;
        if (width === undefined || Math.abs(width - expected) > tolerance) unsupported.add(code);
      }
    }
    return { baseFont, widths, degreeWidth, superiorWidth, unsupported };
  }

  /** `Differences` restores a code mapped to its expected glyph name and breaks one mapped to any other. */
  private applyDifferences(value: LenientValue, unsupported: Set<number>): void {
    const list = this.follow(value);
    if (list?.kind !== 'array') refuse('Invalid font encoding differences.');
    // Stays undefined until the first number, so a name with no starting code is refused.
    let code: number | undefined;
    for (const item of list.items) {
      const entry = this.follow(item);
      if (entry?.kind === 'num') {
        if (!Number.isInteger(entry.value) || entry.value < 0 || entry.value > 255) refuse('Invalid font encoding differences.');
        code = entry.value;
      } else if (entry?.kind === 'name') {
        if (code === undefined) refuse('Invalid font encoding differences.');
        const expected = expectedGlyphName(code);
        if (expected !== undefined) {
          if (entry.value === expected) unsupported.delete(code);
          else unsupported.add(code);
        }
        // Names after one number take consecutive codes: 39 followed by two names sets 39 and 40.
        code += 1;
      } else {
        refuse('Invalid font encoding differences.');
      }
    }
  }
}
