// The three Form XObject shells every appended appearance is written in. Streams carry no
// filter; /Length is the content's byte length once a final line feed is added. The highlight
// wrapper of the update relies on "\nstream\n" right after the dictionary and on /BBox and
// /Matrix being arrays there.
import { highlightOpacity } from '../../../../shared/appearance/index.js';
import { numberToString, roundPdfNumber } from '../../../export-kit/index.js';
import { appendOnlyStandardFontToken } from '../standard-font-tokens.js';

export interface AppearanceBox {
  width: number;
  height: number;
}

interface OpacityMarkup {
  readonly tool?: unknown;
  readonly strokeOpacity?: unknown;
  readonly fillOpacity?: unknown;
  readonly hatchOpacity?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const n = (value: number) => numberToString(roundPdfNumber(value));

function stateText(entries: readonly [string, number][], wideGap = false): string {
  return '<< /Type /ExtGState' + (wideGap ? ' ' : '') + entries.map(([key, value]) => ' /' + key + ' ' + n(value)).join('') + ' >>';
}

function formText(bbox: string, matrix: string, resources: string, content: string, extraEntries: readonly string[] = []): string {
  const data = content.endsWith('\n') ? content : content + '\n';
  return ['<<', '/Type /XObject', '/Subtype /Form', '/FormType 1', ...extraEntries, '/BBox ' + bbox, '/Matrix ' + matrix, '/Resources ' + resources, '/Length ' + data.length, '>>', 'stream', data + 'endstream'].join('\n');
}

export interface FormShellOptions {
  /** How /BBox numbers are written (exact text-markup quads keep nine decimals). */
  number?: (value: number) => string;
  /** GS0's opacities when the caller fixes them (the box hyperlink). */
  opacity?: { stroke: number; fill: number };
}

/** The plain shell: GS0 only. */
export function appendOnlyFormXObjectBody(size: AppearanceBox, content: string, markup: OpacityMarkup, options: FormShellOptions = {}): string {
  const num = options.number ?? n;
  const stroke = options.opacity?.stroke ?? (finite(markup.strokeOpacity) ? markup.strokeOpacity : 1);
  const fill = options.opacity?.fill ?? (markup.tool === 'highlight' ? highlightOpacity(markup as never) : finite(markup.fillOpacity) ? markup.fillOpacity : finite(markup.strokeOpacity) ? markup.strokeOpacity : 1);
  const resources = '<< /ExtGState << /GS0 ' + stateText([['CA', stroke], ['ca', fill]]) + ' >> >>';
  return formText('[0 0 ' + num(size.width) + ' ' + num(size.height) + ']', '[1 0 0 1 0 0]', resources, content);
}

export interface FontResource {
  /** The resource name, without its slash. */
  name: string;
  /** The standard-14 base font. */
  baseFont: string;
}

function fontsText(fonts: readonly FontResource[], extra = ''): string {
  return '/Font << ' + fonts.map((font) => '/' + font.name + ' ' + appendOnlyStandardFontToken(font.baseFont)).join(' ') + extra + ' >>';
}

/** The text shell: GS0, GSCaption and GS3, and the fonts (Helvetica as F1 by default); a frame places it on the page. */
export function appendOnlyTextFormXObjectBody(
  size: AppearanceBox,
  content: string,
  markup: OpacityMarkup,
  fonts: readonly FontResource[] = [{ name: 'F1', baseFont: 'Helvetica' }],
  frame?: readonly [number, number, number, number],
  extraFonts = '',
): string {
  const stroke = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  const fill = finite(markup.fillOpacity) ? markup.fillOpacity : stroke;
  const states = '/GS0 ' + stateText([['CA', stroke], ['ca', fill]], true) + ' /GSCaption ' + stateText([['ca', stroke]]) + ' /GS3 ' + stateText([['CA', 1], ['ca', 1]]);
  const resources = '<< /ExtGState << ' + states + ' >> ' + fontsText(fonts, extraFonts) + ' >>';
  if (frame === undefined) return formText('[0 0 ' + n(size.width) + ' ' + n(size.height) + ']', '[1 0 0 1 0 0]', resources, content);
  const [x1, y1, x2, y2] = frame;
  const wrapped = ['q', '1 0 0 1 ' + n(x1) + ' ' + n(y1) + ' cm', content, 'Q'].join('\n');
  return formText('[' + [x1, y1, x2, y2].map(n).join(' ') + ']', '[1 0 0 1 ' + n(-x1) + ' ' + n(-y1) + ']', resources, wrapped);
}

/** The shape shell: GS0 to GS3 and the caption states, Helvetica, the second font and a localized total font. */
export function appendOnlyShapeFormXObjectBody(size: AppearanceBox, content: string, markup: OpacityMarkup, secondFont = 'Helvetica-Bold', localizedTotalFontRef?: string): string {
  const stroke = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  const fill = finite(markup.fillOpacity) ? markup.fillOpacity : 1;
  const hatch = finite(markup.hatchOpacity) ? markup.hatchOpacity : 1;
  const states = [
    '/GS0 ' + stateText([['CA', stroke], ['ca', fill]], true),
    '/GS1 ' + stateText([['CA', hatch], ['ca', hatch]]),
    '/GS2 ' + stateText([['CA', 1], ['ca', 1]]),
    '/GSCaption ' + stateText([['ca', stroke]]),
    '/GS3 ' + stateText([['CA', 1], ['ca', 1]]),
  ].join(' ');
  const fonts = fontsText(
    [
      { name: 'F1', baseFont: 'Helvetica' },
      { name: 'F2', baseFont: secondFont },
    ],
    localizedTotalFontRef === undefined ? '' : ' /FLocalizedTotal ' + localizedTotalFontRef,
  );
  return formText('[0 0 ' + n(size.width) + ' ' + n(size.height) + ']', '[1 0 0 1 0 0]', '<< /ExtGState << ' + states + ' >> ' + fonts + ' >>', content);
}

/** A form with its own box, matrix and resources text (the lifted image and the highlight wrapper). */
export function appendOnlyFormWithResources(bbox: string, matrix: string, resources: string, content: string, extraEntries: readonly string[] = []): string {
  return formText(bbox, matrix, resources, content, extraEntries);
}
