// The normal appearances the save draws for form widgets: one form XObject for a text, combo box
// or list box widget (white box, thin frame, text in one font at the /DA size, hard-wrapped by an
// estimated character width), and the on and Off forms of check boxes and radio buttons. Widths
// are estimated, never measured, and streams are written uncompressed.
import {
  PdfArray,
  PdfDict,
  PdfLiteralString,
  PdfName,
  PdfNumber,
  PdfStream,
  decodePdfText,
  latin1Bytes,
  standardMetrics,
  utf16HexString,
  type LenientMap,
  type LenientValue,
  type PdfHexString,
  type PdfRef,
  type StandardFontName,
} from '../../shared/pdf/index.js';
import type { FormFieldOption } from '../../shared/workspace/index.js';
import { standardEncode } from '../export-kit/index.js';
import type { FontSession } from '../export/index.js';
import {
  formatRounded,
  numberValue,
  resolveStandardFont,
  widgetFontResourceName,
  widgetFontSize,
  widgetTextColor,
  type DefaultFontResources,
  type ObjectSink,
  type UpdatedObjects,
} from './form-dictionary-helpers.js';

export type Rotation = 0 | 90 | 180 | 270;

export interface WidgetStyle {
  background?: string;
  borderColor?: string;
  borderWidth: number;
}

export interface TextAppearanceOptions {
  defaultAppearance?: string;
  quadding?: number;
  isMultiline?: boolean;
  isComb?: boolean;
  maxLength?: number;
  /** Given for list boxes only. */
  choiceOptions?: readonly FormFieldOption[];
  selectedValues?: ReadonlySet<string>;
  /** The frame of an existing widget; absent for new ones. */
  widgetStyle?: WidgetStyle;
}

const n = formatRounded;

/** The widget's /MK colours and /BS width, read only from a direct /MK. */
export function widgetMkStyle(widget: LenientMap): WidgetStyle | undefined {
  const mk = widget.get('MK');
  if (mk?.kind !== 'dict') return undefined;
  const bs = widget.get('BS');
  const width = bs?.kind === 'dict' ? numberValue(bs.map.get('W')) : undefined;
  const style: WidgetStyle = { borderWidth: width !== undefined && width >= 0 ? width : 1 };
  const background = mkColorOperand(mk.map.get('BG'));
  const borderColor = mkColorOperand(mk.map.get('BC'));
  if (background !== undefined) style.background = background;
  if (borderColor !== undefined) style.borderColor = borderColor;
  return style;
}

/** An /MK colour array as "r g b": one number is gray, three RGB, four CMYK; other counts give none. */
export function mkColorOperand(value: LenientValue | undefined): string | undefined {
  if (value?.kind !== 'array') return undefined;
  const parts: number[] = [];
  for (const item of value.items) {
    const v = numberValue(item);
    if (v !== undefined) parts.push(Math.min(1, Math.max(0, v)));
  }
  let rgb: number[];
  if (parts.length === 1) rgb = [parts[0], parts[0], parts[0]];
  else if (parts.length === 3) rgb = parts;
  else if (parts.length === 4) {
    const [c, m, y, k] = parts;
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  } else return undefined;
  return rgb.map(n).join(' ');
}

export function mkAppearanceMatrix(rotation: number, width: number, height: number): number[] {
  if (rotation === 90) return [0, 1, -1, 0, width, 0];
  if (rotation === 180) return [-1, 0, 0, -1, width, height];
  if (rotation === 270) return [0, -1, 1, 0, 0, height];
  return [1, 0, 0, 1, 0, 0];
}

export function formatDaNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : n(value);
}

export function defaultAppearanceString(size: number): string {
  return `0 0 0 rg\n/Helvetica ${formatDaNumber(size)} Tf`;
}

export function buttonDefaultAppearanceString(): string {
  return '0 0 0 rg\n/Helvetica 0 Tf';
}

/**
 * What a widget's appearance shows, under `VelliraAppearanceValue`: a literal string when its
 * bytes read back as the same text, else UTF-16BE, so "Ω" does not come back as its low byte.
 */
export function appearanceValueString(text: string): PdfLiteralString | PdfHexString {
  let latin = true;
  for (let i = 0; i < text.length && latin; i += 1) latin = text.charCodeAt(i) <= 0xff;
  if (latin && decodePdfText(latin1Bytes(text)) === text) return new PdfLiteralString(text);
  return utf16HexString(text);
}

/** A password as its appearance shows it: one asterisk per character, line breaks kept. */
export function maskedText(text: string): string {
  return text.replace(/[^\r\n]/gu, '*');
}

// ---- lines ----

/** Cuts a line into pieces of `perLine` characters, stopping once `limit` pieces are kept. */
export function wrapLine(line: string, perLine: number, limit: number): string[] {
  if (limit <= 0) return [];
  if (line === '') return [''];
  // two code units per character at most: the slice holds every character that can be drawn
  const chars = Array.from(line.slice(0, perLine * limit * 2));
  const pieces: string[] = [];
  for (let at = 0; at < chars.length && pieces.length < limit; at += perLine) pieces.push(chars.slice(at, at + perLine).join(''));
  return pieces;
}

/** The lines drawn in a box: hard-wrapped by an estimated width, as many as the box holds (one for a single line). */
export function appearanceLines(text: string, width: number, height: number, size: number, isMultiline: boolean): string[] {
  const perLine = Math.max(1, Math.floor((width - 8) / Math.max(1, size * 0.48)));
  const limit = isMultiline ? Math.max(1, Math.floor((height - 6) / (size + 2))) : 1;
  const lines: string[] = [];
  let start = 0;
  while (lines.length < limit) {
    let end = text.indexOf('\n', start);
    let next: number;
    const cr = text.indexOf('\r', start);
    if (cr !== -1 && (end === -1 || cr < end)) {
      end = cr;
      next = text[cr + 1] === '\n' ? cr + 2 : cr + 1;
    } else next = end + 1;
    const line = end === -1 ? text.slice(start) : text.slice(start, end);
    lines.push(...wrapLine(line, perLine, limit - lines.length));
    if (end === -1) break;
    start = next;
  }
  return lines;
}

export function textLineX(line: string, width: number, size: number, quadding: number | undefined): number {
  const estimated = Array.from(line).length * size * 0.48;
  if (quadding === 1) return Math.max(4, (width - estimated) / 2);
  if (quadding === 2) return Math.max(4, width - estimated - 4);
  return 4;
}

// ---- fonts of one appearance ----

interface ShowFont {
  resource: string;
  ref: PdfRef;
  encode(text: string): string | undefined;
}

function standardCanEncode(fontName: string, text: string): boolean {
  const metrics = standardMetrics()[fontName as StandardFontName];
  if (metrics === undefined) return false;
  for (const char of text) if (metrics.encoding[String(char.codePointAt(0))] === undefined) return false;
  return true;
}

/**
 * The /DA's standard font when it can show every drawn string, else the save's Unicode font;
 * nothing when neither can, so the caller leaves the appearance to the viewer.
 */
function showFont(da: string | undefined, texts: readonly string[], defaults: DefaultFontResources, fonts: FontSession): ShowFont | undefined {
  const resource = widgetFontResourceName(da);
  const baseFont = resolveStandardFont(resource, defaults);
  if (texts.every((text) => standardCanEncode(baseFont, text))) {
    // a reusable /DR font is shown in the same encoding, so the session's own copy is not written
    const reused = defaults.get(resource)?.ref;
    if (reused !== undefined) {
      const metrics = standardMetrics()[baseFont as StandardFontName];
      return { resource, ref: reused, encode: (text) => standardEncode(metrics, text) };
    }
    const font = fonts.standardFont(baseFont);
    return { resource, ref: font.ref, encode: (text) => font.encode(text) };
  }
  const unicode = fonts.unicodeFont();
  if (unicode === undefined) return undefined;
  return { resource: unicode.resourceName, ref: unicode.ref, encode: (text) => unicode.encode(text) };
}

function encodeShow(font: ShowFont, text: string): string {
  return `${font.encode(text) ?? '()'} Tj`;
}

function textGroup(font: ShowFont, size: number, colour: string, x: number, y: number, text: string): string {
  return `BT /${font.resource} ${n(size)} Tf ${colour} rg ${n(x)} ${n(y)} Td ${encodeShow(font, text)} ET`;
}

// ---- text, comb and list box ----

interface Layout {
  kind: 'lines' | 'comb' | 'list';
  texts: string[];
  cells?: number;
  visible?: { option: FormFieldOption; selected: boolean }[];
}

function isSelected(option: FormFieldOption, selected: ReadonlySet<string> | undefined): boolean {
  return selected !== undefined && (selected.has(option.value) || selected.has(option.label));
}

function layoutOf(text: string, w: number, h: number, s: number, options: TextAppearanceOptions): Layout {
  const choices = options.choiceOptions;
  if (choices !== undefined && choices.length > 0) {
    const rows = Math.max(1, Math.floor(h / (s + 4)));
    const first = Math.max(0, choices.findIndex((option) => isSelected(option, options.selectedValues)));
    const visible = choices.slice(first, first + rows).map((option) => ({ option, selected: isSelected(option, options.selectedValues) }));
    return { kind: 'list', texts: visible.map((row) => row.option.label), visible };
  }
  const cells = options.maxLength !== undefined && Number.isFinite(options.maxLength) ? Math.trunc(options.maxLength) : 0;
  // cells narrower than a point would be drawn one loop step each: such a field is drawn as a plain line
  if (options.isComb === true && cells > 1 && w / cells >= 1) {
    return { kind: 'comb', texts: Array.from(text.slice(0, cells * 2)).slice(0, cells), cells };
  }
  return { kind: 'lines', texts: appearanceLines(text, w, h, s, options.isMultiline === true) };
}

function frameOperators(w: number, h: number, style: WidgetStyle | undefined): string[] {
  if (style === undefined) {
    return ['1 1 1 rg', `0 0 ${n(w)} ${n(h)} re f`, '0.74 0.76 0.78 RG', '0.75 w', `0.375 0.375 ${n(Math.max(0.75, w - 0.75))} ${n(Math.max(0.75, h - 0.75))} re S`];
  }
  const ops: string[] = [];
  if (style.background !== undefined) ops.push(`${style.background} rg`, `0 0 ${n(w)} ${n(h)} re f`);
  const b = style.borderWidth;
  if (style.borderColor !== undefined && b > 0) {
    ops.push(`${style.borderColor} RG`, `${n(b)} w`, `${n(b / 2)} ${n(b / 2)} ${n(Math.max(b, w - b))} ${n(Math.max(b, h - b))} re S`);
  }
  return ops;
}

/** Object number of a new form XObject showing the text, or nothing (no positive box, or no font can show the text). */
export function buildTextAppearanceForm(
  boxSize: { width: number; height: number },
  rotation: number,
  text: string,
  defaultFontResources: DefaultFontResources,
  fonts: FontSession,
  sink: ObjectSink,
  updatedObjects: UpdatedObjects,
  options: TextAppearanceOptions = {},
): number | undefined {
  if (!(boxSize.width > 0 && boxSize.height > 0 && Number.isFinite(boxSize.width) && Number.isFinite(boxSize.height))) return undefined;
  const W = Math.max(1, boxSize.width);
  const H = Math.max(1, boxSize.height);
  const turned = rotation === 90 || rotation === 270;
  const w = turned ? H : W;
  const h = turned ? W : H;
  const da = options.defaultAppearance;
  const s = widgetFontSize(da, h);
  const colour = widgetTextColor(da);
  const layout = layoutOf(text, w, h, s, options);
  const font = showFont(da, layout.texts, defaultFontResources, fonts);
  if (font === undefined) return undefined;

  const textOps: string[] = [];
  const grid: string[] = [];
  if (layout.kind === 'list') {
    const r = s + 4;
    (layout.visible ?? []).forEach(({ option, selected }, j) => {
      const y = h - r * (j + 1);
      if (selected) {
        textOps.push('0.23 0.47 0.84 rg', `1 ${n(Math.max(1, y + 1))} ${n(Math.max(1, w - 2))} ${n(Math.max(1, r - 1))} re f`);
        textOps.push(textGroup(font, s, '1 1 1', 4, Math.max(3, y + 4), option.label));
      } else textOps.push(textGroup(font, s, colour, 4, Math.max(3, y + 4), option.label));
    });
  } else if (layout.kind === 'comb') {
    const cells = layout.cells as number;
    const c = w / cells;
    const y = Math.max(3, (h - s) / 2 + 2);
    layout.texts.forEach((char, k) => textOps.push(textGroup(font, s, colour, k * c + Math.max(1, (c - 0.52 * s) / 2), y, char)));
    for (let k = 1; k < cells; k += 1) grid.push(`${n(k * c)} 0 m ${n(k * c)} ${n(h)} l S`);
  } else {
    layout.texts.forEach((line, i) => textOps.push(textGroup(font, s, colour, textLineX(line, w, s, options.quadding), Math.max(3, h - s - 5 - i * (s + 2)), line)));
  }
  const content = ['q', ...frameOperators(w, h, options.widgetStyle), ...grid, '/Tx BMC', ...textOps, 'EMC', 'Q'].join('\n');
  const form = new PdfStream(
    new PdfDict({
      Type: new PdfName('XObject'),
      Subtype: new PdfName('Form'),
      FormType: new PdfNumber(1),
      BBox: numbers([0, 0, w, h]),
      Matrix: numbers(mkAppearanceMatrix(rotation, W, H)),
      Resources: new PdfDict({ Font: new PdfDict({ [font.resource]: font.ref }) }),
    }),
    latin1Bytes(content),
  );
  const objectNumber = sink.allocate();
  sink.add(objectNumber, form);
  updatedObjects.set(objectNumber, form);
  return objectNumber;
}

function numbers(values: readonly number[]): PdfArray {
  return new PdfArray(values.map((value) => new PdfNumber(Number(n(value)))));
}

// ---- button states ----

/** A button state form: no rotation, no marked content. */
export function buildStateForm(sink: ObjectSink, width: number, height: number, content: string): number {
  const form = new PdfStream(
    new PdfDict({
      Type: new PdfName('XObject'),
      Subtype: new PdfName('Form'),
      FormType: new PdfNumber(1),
      BBox: numbers([0, 0, width, height]),
      Matrix: numbers([1, 0, 0, 1, 0, 0]),
      Resources: new PdfDict(),
    }),
    latin1Bytes(content),
  );
  const objectNumber = sink.allocate();
  sink.add(objectNumber, form);
  return objectNumber;
}

export function buildCheckAppearance(sink: ObjectSink, size: { width: number; height: number }, on: boolean): number {
  const W = Math.max(1, size.width);
  const H = Math.max(1, size.height);
  const ops = ['q', '1 1 1 rg', '0 0 0 RG', '1 w', `0.5 0.5 ${n(Math.max(0.5, W - 1))} ${n(Math.max(0.5, H - 1))} re B`];
  if (on) {
    const a = Math.min(W, H);
    const dx = (W - a) / 2;
    const dy = (H - a) / 2;
    ops.push('0 0 0 RG', `${n(Math.max(1, 0.1 * a))} w`);
    ops.push(`${n(dx + 0.22 * a)} ${n(dy + 0.5 * a)} m ${n(dx + 0.42 * a)} ${n(dy + 0.28 * a)} l ${n(dx + 0.78 * a)} ${n(dy + 0.72 * a)} l S`);
  }
  ops.push('Q');
  return buildStateForm(sink, W, H, ops.join('\n'));
}

function circle(cx: number, cy: number, r: number, paint: string): string[] {
  const k = 0.5523 * r;
  return [
    `${n(cx + r)} ${n(cy)} m`,
    `${n(cx + r)} ${n(cy + k)} ${n(cx + k)} ${n(cy + r)} ${n(cx)} ${n(cy + r)} c`,
    `${n(cx - k)} ${n(cy + r)} ${n(cx - r)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} c`,
    `${n(cx - r)} ${n(cy - k)} ${n(cx - k)} ${n(cy - r)} ${n(cx)} ${n(cy - r)} c`,
    `${n(cx + k)} ${n(cy - r)} ${n(cx + r)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} c`,
    paint,
  ];
}

export function buildRadioAppearance(sink: ObjectSink, size: { width: number; height: number }, on: boolean): number {
  const W = Math.max(1, size.width);
  const H = Math.max(1, size.height);
  const R = Math.max(0.5, Math.min(W, H) / 2 - 1);
  const ops = ['q', '1 1 1 rg', '0 0 0 RG', '1 w', ...circle(W / 2, H / 2, R, 'B')];
  if (on) ops.push('0 0 0 rg', ...circle(W / 2, H / 2, Math.max(0.5, R / 2), 'f'));
  ops.push('Q');
  return buildStateForm(sink, W, H, ops.join('\n'));
}
