// The drawn appearance of a text widget: its colours read from /MK, its font from /DA and the
// AcroForm's /DR, and the form XObject that shows the text in the widget's rectangle.
import { textNeedsUnicodeFont } from '../../../export-kit/index.js';
import type { FontRecord, FontSession } from '../../../export/index.js';
import {
  appearanceLines,
  formatRounded,
  mkAppearanceMatrix,
  rotationOf,
  standardFontNameFromBaseFont,
  stripFontSubset,
  textLineX,
  widgetFontResourceName,
  widgetFontSize,
  widgetTextColor,
} from '../../../forms/index.js';
import { parseBodyDictionary } from '../file-text/identities.js';
import { numberOf } from './raw-field-objects.js';
import { rawEntry } from './raw-spans.js';

const n = formatRounded;

/**
 * A colour of /MK as fill operands: the key absent gives the default, a key with no numbers
 * none; one number is gray, two or three RGB (a missing third counting 0), four CMYK.
 */
export function rawMkColorOperand(mkText: string | undefined, key: string, fallback: string): string | undefined {
  const raw = mkText === undefined ? undefined : rawEntry(mkText, key);
  if (raw === undefined) return fallback;
  if (!raw.startsWith('[')) return fallback;
  const values = [...raw.matchAll(/[+-]?(?:\d+\.?\d*|\.\d+)/g)].map((match) => Math.min(1, Math.max(0, Number(match[0]))));
  if (values.length === 0) return undefined;
  let rgb: number[];
  if (values.length === 1) rgb = [values[0], values[0], values[0]];
  else if (values.length >= 4) {
    const [c, m, y, k] = values;
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  } else rgb = [values[0], values[1], values[2] ?? 0];
  return rgb.map(n).join(' ');
}

/**
 * The font of a shown text: the session's Unicode font for text beyond the standard encoding,
 * else the standard font the /DA names through the AcroForm's /DR (subset prefix dropped).
 */
export function appendOnlyAppearanceFont(text: string, da: string | undefined, drFontBaseFont: (resource: string) => string | undefined, fonts: FontSession): FontRecord | undefined {
  if (textNeedsUnicodeFont(text)) return fonts.unicodeFont();
  const resource = widgetFontResourceName(da);
  const base = drFontBaseFont(resource);
  try {
    return fonts.standardFont(standardFontNameFromBaseFont(base === undefined ? resource : stripFontSubset(base)));
  } catch {
    return undefined;
  }
}

export interface WidgetTextAppearanceInput {
  widgetBody: string;
  mkText: string | undefined;
  text: string;
  da: string | undefined;
  quadding: number;
  multiline: boolean;
  font: FontRecord;
}

/** The form XObject body of one widget's text appearance; nothing without a usable /Rect. */
export function appendOnlyWidgetTextAppearance(input: WidgetTextAppearanceInput): string | undefined {
  const rectValue = parseBodyDictionary(input.widgetBody)?.get('Rect');
  const rect = rectValue?.kind === 'array' ? rectValue.items.map(numberOf) : [];
  if (rect.length < 4 || rect.some((value) => value === undefined)) return undefined;
  const [x1, y1, x2, y2] = rect as number[];
  const W = Math.max(1, Math.abs(x2 - x1));
  const H = Math.max(1, Math.abs(y2 - y1));
  const mk = input.mkText === undefined ? undefined : parseBodyDictionary(input.mkText);
  const rotation = rotationOf(mk?.get('R'));
  const [w, h] = rotation === 90 || rotation === 270 ? [H, W] : [W, H];
  const size = widgetFontSize(input.da, h);
  const colour = widgetTextColor(input.da);
  const background = rawMkColorOperand(input.mkText, 'BG', '1 1 1');
  const border = rawMkColorOperand(input.mkText, 'BC', '0.74 0.76 0.78');
  const lines = appearanceLines(input.text, w, h, size, input.multiline);
  const ops = ['q'];
  if (background !== undefined) ops.push(background + ' rg', `0 0 ${n(w)} ${n(h)} re f`);
  if (border !== undefined) ops.push(border + ' RG', '0.75 w', `0.375 0.375 ${n(Math.max(0.75, w - 0.75))} ${n(Math.max(0.75, h - 0.75))} re S`);
  lines.forEach((line, i) => {
    const x = textLineX(line, w, size, input.quadding);
    const y = Math.max(3, h - size - 5 - i * (size + 2));
    const shown = line === '' ? '()' : (input.font.encode(line) ?? '()');
    ops.push(`BT /${input.font.resourceName} ${n(size)} Tf ${colour} rg ${n(x)} ${n(y)} Td ${shown} Tj ET`);
  });
  ops.push('Q');
  const content = ops.join('\n');
  const matrix = mkAppearanceMatrix(rotation, w, h).map(n).join(' ');
  const ref = input.font.ref;
  return (
    `<< /Type /XObject /Subtype /Form /FormType 1 /BBox [0 0 ${n(w)} ${n(h)}] /Matrix [${matrix}]` +
    ` /Resources << /Font << /${input.font.resourceName} ${ref.num} ${ref.gen} R >> >> /Length ${content.length} >>\nstream\n${content}\nendstream`
  );
}
