// The program's own count glyph as the other editor draws a count marker: the glyph's polygon
// centred on the markup's box, filled in the markup's colour, and the style texts that go with
// it. Kept free of PDF objects so that both writers and their tests share one frame.
import { nativeCountGlyph } from '../measurement/index.js';
import { nativeCountRefusal } from './native-edit-stops.js';

/** The series key of count markers that carry no series id. */
export const LEGACY_COUNT_SERIES = '__vellira_legacy_count_series__';

export const COUNT_STYLE_TEXT = 'font: Helvetica 12pt; text-align:center; line-height:13.8pt; color:';
const RICH_TEXT_STYLE = 'font:Helvetica 12pt; text-align:center; line-height:13.8pt; color:';


export type CountRgb = readonly [number, number, number];

export interface AuthoredCountFrame {
  symbol: 'Checkmark' | 'Circle';
  rect: number[];
  vertices: number[];
  rgb: number[];
  commands: string;
  bbox: number[];
  matrix: number[];
}

interface CountBox {
  x: number;
  y: number;
  width: number;
  height: number;
  page?: unknown;
  pageIndex?: unknown;
  countSymbol?: unknown;
  style?: unknown;
}

/** A number as content writes it: at most nine decimals, no trailing zeros. */
export function countNumber(value: number): string {
  const rounded = Math.round(value * 1e9) / 1e9;
  if (rounded === 0) return '0';
  return rounded.toFixed(9).replace(/\.?0+$/, '');
}

function countSymbolOf(markup: CountBox): unknown {
  const style = typeof markup.style === 'object' && markup.style !== null ? (markup.style as { countSymbol?: unknown }) : {};
  return markup.countSymbol ?? style.countSymbol;
}

/**
 * The frame of the glyph for the markup on its page, `mediaBox` (0-based index) giving the box
 * the markup's coordinates are measured in. A page that is not there refuses the save.
 */
export function authoredFrame<M extends CountBox>(mediaBox: (pageIndex: number) => readonly number[] | undefined, markup: M, color: (markup: M) => CountRgb): AuthoredCountFrame {
  const pageIndex = typeof markup.pageIndex === 'number' ? markup.pageIndex : typeof markup.page === 'number' ? markup.page - 1 : -1;
  const box = Number.isInteger(pageIndex) && pageIndex >= 0 ? mediaBox(pageIndex) : undefined;
  if (box === undefined || box.length !== 4 || !box.every(Number.isFinite)) throw nativeCountRefusal('page is missing.');
  const symbol = countSymbolOf(markup) === 'circle' ? 'Circle' : 'Checkmark';
  const glyph = nativeCountGlyph(symbol);
  const [left, bottom, , top] = box;
  const centreX = left + markup.x + markup.width / 2;
  const centreY = bottom + (top - bottom) - markup.y - markup.height / 2;
  const x0 = centreX - glyph.width / 2;
  const y0 = centreY - glyph.height / 2;
  const rect = [x0, y0, x0 + glyph.width, y0 + glyph.height];
  const vertices = glyph.vertices.flatMap((v) => [x0 + v.x, y0 + v.y]);
  const rgb = [...color(markup)];
  const n = countNumber;
  const paint = rgb.map(n).join(' ');
  // the order the other editor writes and the import's count reader expects
  const tokens = [`${paint} RG`, '0 w', `${paint} rg`];
  for (let i = 0; i < vertices.length; i += 2) tokens.push(`${n(vertices[i])} ${n(vertices[i + 1])} ${i === 0 ? 'm' : 'l'}`);
  tokens.push('h', 'f');
  const commands = tokens.map((token) => token + ' ').join('');
  return { symbol, rect, vertices, rgb, commands, bbox: [...rect], matrix: [1, 0, 0, 1, -rect[0], -rect[1]] };
}

/** "#RRGGBB" in upper-case hexadecimal digits. */
export function countColourHex(rgb: readonly number[]): string {
  return '#' + rgb.map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255).toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** `DS` and `RC` of an own count marker in a series of `count` members. */
export function authoredCountStyleTexts(rgb: readonly number[], count: number): { ds: string; rc: string } {
  const colour = countColourHex(rgb);
  return {
    ds: COUNT_STYLE_TEXT + colour,
    rc: `<body xmlns="http://www.w3.org/1999/xhtml" style="${RICH_TEXT_STYLE}${colour}"><p>${count}</p></body>`,
  };
}

/** The rich text with every `>old<` replaced by `>count<`, when the old count is a whole number that differs. */
export function recountedRichText(text: string, oldCount: number | undefined, count: number): string {
  if (oldCount === undefined || !Number.isInteger(oldCount) || oldCount === count) return text;
  return text.split(`>${oldCount}<`).join(`>${count}<`);
}
