// Full metrics of the fourteen standard PDF fonts: encodings by Unicode code point, widths by
// glyph name and kerning pairs. The data is large, so it is parsed only when first asked for.
import { standardMetricsJson } from './standard-metrics-data.js';
import type { StandardLatinFontName } from './standard-font-widths.js';

export type StandardFontName = StandardLatinFontName | 'Symbol' | 'ZapfDingbats';

export interface StandardEncodedGlyph {
  /** The byte in the face's encoding. */
  readonly code: number;
  readonly name: string;
}

export interface StandardFontMetrics {
  /** "WinAnsi" for the Latin faces; Symbol and ZapfDingbats keep their built-in encoding. */
  readonly encodingKind: 'WinAnsi' | 'FontSpecific';
  /** Keyed by a Unicode code point written in decimal. */
  readonly encoding: Readonly<Record<string, StandardEncodedGlyph>>;
  /** Glyph name to width in 1/1000 of the font size. */
  readonly widths: Readonly<Record<string, number>>;
  /** "left right" glyph names to the adjustment added after the left glyph. */
  readonly kerns: Readonly<Record<string, number>>;
}

export type StandardFontMetricsRecord = Readonly<Record<StandardFontName, StandardFontMetrics>>;

let fonts: StandardFontMetricsRecord | undefined;

/** The `fonts` record of the metrics module, parsed on the first call and kept. */
export function standardMetrics(): StandardFontMetricsRecord {
  fonts ??= JSON.parse(standardMetricsJson) as StandardFontMetricsRecord;
  return fonts;
}
