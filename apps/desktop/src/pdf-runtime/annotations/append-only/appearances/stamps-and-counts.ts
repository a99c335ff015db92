// Notes, approval stamps (and image stamps whose picture was not lifted) and count markers as
// appended appearances. The stamp is a rounded label box; the count symbol's diamond starts at
// its top and runs clockwise, and its fill opacity follows the markup rather than a default.
import { BUILT_IN_APPROVAL_STAMP_PRESETS } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import {
  appendOnlyAppearanceTextToken,
  appearanceSize,
  colourOperand,
  pdfOperands,
  pdfRoundedRectanglePathCommands,
  uprightAppearanceFrame,
  uprightFrameOperators,
  uprightRotationFor,
  type Rect4,
} from '../../../appearance/index.js';
import { pdfColor } from '../../../export-kit/index.js';
import { noteIconAppearanceStream } from '../../note-icon.js';
import { unrotatedImageStampBox } from '../../stamps/append-only-stamp-rotation.js';
import { appendOnlyFormXObjectBody, appendOnlyTextFormXObjectBody } from './shells.js';

/**
 * Lets numbers through but not NaN, infinities or numeric text, so a line width stored as "3"
 * falls back to the default just as a missing one does.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty string counts as no colour. For a count's fill that difference decides whether the
 * symbol is filled at all.
 */
const colourText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Blank text such as " " still counts as text here and hides later candidates; the count label
 * trims only after this choice.
 */
const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === 'string' && value !== '');
const join = (ops: readonly string[]) => ops.join('\n');

/** /Name of a stamp: "Check" for a count, an approval preset's PDF name, else nothing. */
export function appendOnlyStampName(markup: WorkspaceAnnotation): string | undefined {
  if (markup.tool === 'count') return 'Check';
  if (markup.tool !== 'approvalStamp') return undefined;
  // A match on label or on title is enough, and the first preset in list order wins. An approval
  // stamp with custom wording in both gets no name.
  return BUILT_IN_APPROVAL_STAMP_PRESETS.find((preset) => preset.label === markup.label || preset.title === markup.title)?.pdfName;
}

export function appendOnlyNoteAppearance(markup: WorkspaceAnnotation, rect: Rect4): string | undefined {
  const size = appearanceSize(rect);
  const ops = size === undefined ? undefined : noteIconAppearanceStream(size, markup as never);
  return size === undefined || ops === undefined ? undefined : appendOnlyFormXObjectBody(size, join(ops), markup);
}

/**
 * The label box of an approval stamp (or an image stamp whose picture was not lifted). On a
 * turned page an approval stamp is drawn upright for the reader, in the full save's frame; an
 * image stamp's form matrix already carries the page's turn.
 */
export function appendOnlyStampAppearance(pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4, pageRotation = 0): string | undefined {
  // Counts leave before any page rotation is looked at, so pageRotation has no effect on them.
  if (markup.tool === 'count') return appendOnlyCountAppearance(markup, rect);
  const box = markup.tool === 'imageStamp' ? unrotatedImageStampBox(pageHeight, markup) : rect;
  const size = appearanceSize(box);
  if (size === undefined) return undefined;
  // From here W and H are the sides as the reader sees them, which can differ from size on a
  // turned page. Drawing uses W and H, while the form's /BBox at the end still uses size; mixing
  // the two would clip or misplace the label box.
  const frame = uprightAppearanceFrame(size.width, size.height, markup.tool === 'imageStamp' ? 0 : uprightRotationFor(markup, pageRotation));
  const W = frame.displayedWidth;
  const H = frame.displayedHeight;
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), [0.1, 0.45, 0.18]));
  const fill = colourOperand(pdfColor(colourText(markup.fillColor), [0.93, 0.96, 0.92]));
  const text = colourOperand(pdfColor(colourText(markup.textColor), [0.18, 0.32, 0.13]));
  const s = Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 1);
  // Spreading cuts by code point, so a surrogate pair is not split. Upper-casing comes after the
  // cut, so a letter that grows, such as "ß" to "SS", can take the label past 48 characters.
  const label = [...(firstText(markup.displayTextOverride, markup.measurementLabel, markup.label, markup.contents) ?? 'STAMP')].slice(0, 48).join('').toUpperCase();
  // Each character is reckoned as 0.54 of the font size wide. A 200 by 40 box with 48 characters
  // allows 15.2 by default, 23.2 by height and 192 / 25.92 = 7.41 by width, so 7.41 is used. The
  // floor of 6 wins over the fit, so a long label in a tiny box can overrun it.
  const z = Math.max(6, Math.min(finite(markup.fontSize) ? markup.fontSize : 0.38 * H, 0.58 * H, (W - 8) / Math.max(1, 0.54 * label.length)));
  const t = label.length * z * 0.54;
  // The border is inset by half its width, and its corner radius shrinks by the same amount, so
  // the whole stroke stays inside the filled box. The 4 point minimums keep the text off the left
  // and lower edges when it is too large to centre.
  const ops = [
    'q',
    '/GS0 gs',
    ...uprightFrameOperators(frame),
    fill + ' rg',
    ...pdfRoundedRectanglePathCommands(0, 0, W, H, 6),
    'f',
    stroke + ' RG',
    pdfOperands(s) + ' w',
    ...pdfRoundedRectanglePathCommands(s / 2, s / 2, Math.max(1, W - s), Math.max(1, H - s), Math.max(0, 6 - s / 2)),
    'S',
    'BT',
    '/F1 ' + pdfOperands(z) + ' Tf',
    text + ' rg',
    pdfOperands(1, 0, 0, 1, Math.max(4, (W - t) / 2), Math.max(4, (H - 0.72 * z) / 2)) + ' Tm',
    (appendOnlyAppearanceTextToken(label) ?? '()') + ' Tj',
    'ET',
    'Q',
  ];
  // The stream selects /F1, so the font resource has to carry that name whatever its base font is.
  return appendOnlyTextFormXObjectBody(size, join(ops), markup, [{ name: 'F1', baseFont: 'Times-BoldItalic' }]);
}

/**
 * Control-point distance, as a share of the radius, with which one cubic Bézier curve closely
 * follows a quarter circle: 4(√2 − 1) / 3.
 */
const CIRCLE_K = 0.5522847498307936;

/**
 * Returns path construction operators only; the caller sets colours and width before them and
 * paints after them. p is the half extent around the centre, and y grows upwards.
 */
function countSymbolPath(symbol: string, cx: number, cy: number, p: number): string[] {
  const pt = (x: number, y: number) => pdfOperands(x, y);
  // The tick is an open line without a closing "h", which is why the caller strokes it and does
  // not fill it.
  if (symbol === 'check') return [pt(cx - 0.75 * p, cy) + ' m', pt(cx - 0.2 * p, cy - 0.55 * p) + ' l', pt(cx + 0.85 * p, cy + 0.65 * p) + ' l'];
  if (symbol === 'circle') {
    const k = CIRCLE_K * p;
    return [
      pt(cx - p, cy) + ' m',
      pdfOperands(cx - p, cy + k, cx - k, cy + p, cx, cy + p) + ' c',
      pdfOperands(cx + k, cy + p, cx + p, cy + k, cx + p, cy) + ' c',
      pdfOperands(cx + p, cy - k, cx + k, cy - p, cx, cy - p) + ' c',
      pdfOperands(cx - k, cy - p, cx - p, cy - k, cx - p, cy) + ' c',
      'h',
    ];
  }
  if (symbol === 'rectangle') return [pdfOperands(cx - p, cy - p, 2 * p, 2 * p) + ' re'];
  if (symbol === 'diamond') return [pt(cx, cy + p) + ' m', pt(cx + p, cy) + ' l', pt(cx, cy - p) + ' l', pt(cx - p, cy) + ' l', 'h'];
  // Any other symbol name, "triangle" included, ends here as an upright triangle.
  return [pt(cx, cy + p) + ' m', pt(cx + p, cy - p) + ' l', pt(cx - p, cy - p) + ' l', 'h'];
}

export function appendOnlyCountAppearance(markup: WorkspaceAnnotation, rect: Rect4): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const { width: W, height: H } = size;
  const style = (typeof markup.style === 'object' && markup.style !== null ? markup.style : {}) as { countSymbol?: unknown; showsCountLabel?: unknown };
  const symbol = typeof style.countSymbol === 'string' && style.countSymbol !== '' ? style.countSymbol : 'check';
  const cx = W / 2;
  const cy = H / 2;
  // A 40 by 40 box gives 0.34 * 40 = 13.6. Below about 17.6 points on the shorter side the minimum
  // of 6 takes over.
  const p = Math.max(6, 0.34 * Math.min(W, H));
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), [0.58, 0.17, 0.55]));
  const fillText = colourText(markup.fillColor);
  const fill = fillText === undefined ? undefined : colourOperand(pdfColor(fillText, [0.96, 0.91, 0.96]));
  const width = Math.max(1.5, finite(markup.lineWidth) ? markup.lineWidth : 1.5);
  const filled = fill !== undefined && symbol !== 'check';
  const ops = ['q', '/GS0 gs', stroke + ' RG', ...(fill !== undefined ? [fill + ' rg'] : []), pdfOperands(width) + ' w', '1 J', '1 j', ...countSymbolPath(symbol, cx, cy, p), filled ? 'B' : 'S'];
  // Only an explicit false hides the label; a missing setting shows it. A check has no label
  // whatever the setting says.
  const label = style.showsCountLabel === false || symbol === 'check' ? '' : (firstText(markup.measurementLabel, markup.label) ?? '').trim();
  if (label !== '') {
    const b = Math.max(6, 0.46 * Math.min(W, H));
    const shown = [...label].slice(0, 80).join('');
    // the window labels the program's own markers in their stroke colour
    const colour = markup.isForeignAuthored === true ? colourOperand(pdfColor(colourText(markup.textColor), [0.58, 0.17, 0.55])) : stroke;
    // Centres by the same 0.54 estimate: "7" in a 40 by 40 box has b = 18.4, so x = 20 − 4.97 =
    // 15.03. A long label can start left of the box, since b is not reduced to fit.
    const x = cx - (0.54 * shown.length * b) / 2;
    ops.push('q', '/GSCaption gs', 'BT', '/F1 ' + pdfOperands(b) + ' Tf', colour + ' rg', pdfOperands(1, 0, 0, 1, x, cy - 0.27 * b) + ' Tm', (appendOnlyAppearanceTextToken(shown) ?? '()') + ' Tj', 'ET', 'Q');
  }
  ops.push('Q');
  return appendOnlyTextFormXObjectBody(size, join(ops), markup, [{ name: 'F1', baseFont: 'Helvetica-Bold' }]);
}
