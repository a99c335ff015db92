// Glyph widths of simple and Type0 fonts, for measuring where text runs land on the page.
import type { FontArrayView, FontDictView } from './font-views.js';
import { MAX_MAPPED_CODES, MAX_RANGE_CODES } from './to-unicode-cmap.js';

export interface FontMetrics {
  widths?: Map<number, number>;
  defaultWidth: number;
  codeBytes: 1 | 2;
  /** The relation between codes and glyphs is too unsure to trust the widths. */
  uncertain: boolean;
  ascentFraction: number;
  descentFraction: number;
}

export const FALLBACK_FONT_METRICS: FontMetrics = { defaultWidth: 500, codeBytes: 1, uncertain: true, ascentFraction: 1, descentFraction: 0.3 };

/** The widths of a CID font's /W array. */
export function parseCidWArray(array: FontArrayView): Map<number, number> {
  const widths = new Map<number, number>();
  let at = 0;
  let assigned = 0;
  const size = array.size();
  while (at < size && assigned < MAX_MAPPED_CODES) {
    const first = array.number(at);
    if (first === undefined) {
      at += 1;
      continue;
    }
    const list = array.array(at + 1);
    if (list) {
      let i = 0;
      for (let member = 0; member < list.size() && i < MAX_RANGE_CODES; member += 1) {
        const width = list.number(member);
        if (width === undefined) continue;
        widths.set(first + i, width);
        i += 1;
        assigned += 1;
      }
      at += 2;
      continue;
    }
    const last = array.number(at + 1);
    const width = array.number(at + 2);
    if (last !== undefined && width !== undefined) {
      for (let code = first, count = 0; code <= last && count < MAX_RANGE_CODES && assigned < MAX_MAPPED_CODES; code += 1, count += 1, assigned += 1) widths.set(code, width);
    }
    at += 3;
  }
  return widths;
}

export function resolveType0Metrics(font: FontDictView): FontMetrics {
  const descendant = font.array('DescendantFonts')?.dict(0);
  const w = descendant?.array('W');
  const widths = w ? parseCidWArray(w) : undefined;
  const encoding = font.name('Encoding');
  return {
    widths: widths && widths.size > 0 ? widths : undefined,
    defaultWidth: descendant?.number('DW') ?? 1000,
    codeBytes: 2,
    uncertain: encoding !== 'Identity-H' && encoding !== 'Identity-V',
    ascentFraction: 0.9,
    descentFraction: 0.25,
  };
}

export function resolveFontMetrics(font: FontDictView): FontMetrics {
  const subtype = font.name('Subtype');
  if (subtype === 'Type0') return resolveType0Metrics(font);
  const widths = new Map<number, number>();
  const firstChar = font.number('FirstChar') ?? 0;
  const list = font.array('Widths');
  if (list) {
    let i = 0;
    for (let member = 0; member < list.size(); member += 1) {
      const width = list.number(member);
      if (width === undefined) continue;
      widths.set(firstChar + i, width);
      i += 1;
    }
  }
  return {
    widths: widths.size > 0 ? widths : undefined,
    defaultWidth: font.dict('FontDescriptor')?.number('MissingWidth') ?? 500,
    codeBytes: 1,
    // Type3 widths are in glyph space, so they cannot be trusted as thousandths of text space
    uncertain: subtype === 'Type3',
    ascentFraction: 0.9,
    descentFraction: 0.25,
  };
}

/** Font resource name to its metrics; a font that cannot be resolved gets the fallback record. */
export function buildFontMetricsMap(fonts: FontDictView | undefined): Map<string, FontMetrics> {
  const metrics = new Map<string, FontMetrics>();
  if (!fonts) return metrics;
  for (const name of fonts.keys()) {
    const font = fonts.dict(name);
    if (!font) continue;
    try {
      metrics.set(name, resolveFontMetrics(font));
    } catch {
      // a font whose dictionary cannot be read is measured with the wide, uncertain margin
      metrics.set(name, FALLBACK_FONT_METRICS);
    }
  }
  return metrics;
}
