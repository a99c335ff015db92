// Free text and callouts as appended appearances: the box (or its cloud), the leaders with
// their endings, and the wrapped styled lines in standard fonts, framed on the page. Unlike the
// full save nothing is scaled into the /Rect and no font program is embedded.
import { annotationDrawsCloudBorder, cloudGeometryLineWidth, cloudScallopRadius, rawLineEndingName } from '../../../../shared/appearance/index.js';
import type { Point } from '../../../../shared/geometry/index.js';
import { freeTextAppearanceBaselineDrop, freeTextLineStep, freeTextTextInset } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import {
  appendLineEndingAppearance,
  appendOnlyResolvedTextStyles,
  colourOperand,
  pdfCloudPathCommands,
  pdfOperands,
  appendOnlyAppearanceTextToken,
  appendOnlyTextNeedsUnicodeFont,
  wrapAppendOnlyAppearanceTextLines,
  type LocalizedAppearanceFont,
} from '../../../appearance/index.js';
import { pdfColor, rotationDegreesFor } from '../../../export-kit/index.js';
import { appendOnlyAnnotationRect } from '../../append-only-rect.js';
import { calloutBoxPerimeterPoints, calloutLeaderLocalPointSets, calloutRelativeBounds } from '../../free-text/callout-geometry.js';
import { freeTextFontResourceName } from '../../free-text/free-text-appearance.js';
import { freeTextTextRotation } from '../../free-text/free-text-dictionary.js';
import { appendOnlyTextFormXObjectBody, type FontResource } from './shells.js';

/**
 * The Tf operators and the font entry added to the resources both use this name, so the two must
 * stay the same.
 */
const UNICODE_FONT_RESOURCE = 'FU';

/** The run's text in the Unicode font's encoding; nothing for an empty run. */
function unicodeToken(font: LocalizedAppearanceFont, text: string): string | undefined {
  // Removes control characters but keeps tab, line feed and carriage return. If nothing is left
  // the font is not asked to encode, and the caller writes no text operators for the run.
  const cleaned = text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/gu, '');
  return cleaned === '' ? undefined : font.encode(cleaned);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const colourText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** The text form framed on the page at the rectangle moved by the crop-box origin. */
export function appendOnlyFreeTextAppearance(
  pageHeight: number,
  markup: WorkspaceAnnotation,
  pageRotation: number,
  origin: { x: number; y: number } = { x: 0, y: 0 },
  unicodeFont?: { font: LocalizedAppearanceFont; ref: string },
): string | undefined {
  const callout = markup.tool === 'detailBubble';
  const bounds = calloutRelativeBounds(markup);
  // The rectangle comes from the same function that gives the markup its /Rect, still without the
  // crop-box origin. Its lower-left corner is the zero point of the form.
  const R = appendOnlyAnnotationRect(pageHeight, markup, pageRotation);
  const rw = R[2] - R[0];
  const rh = R[3] - R[1];
  // Written as a negated comparison so that a NaN size is refused along with zero and negative
  // ones.
  if (!(rw > 0) || !(rh > 0)) return undefined;
  const S = colourOperand(pdfColor(colourText(markup.strokeColor), [0.58, 0.17, 0.55]));
  const fillText = colourText(markup.fillColor);
  const F = fillText === undefined ? undefined : colourOperand(pdfColor(fillText, [1, 1, 1]));
  const l = Math.max(0, finite(markup.lineWidth) ? markup.lineWidth : 1);
  const d = Math.max(1, finite(markup.fontSize) ? markup.fontSize : 12);
  const f = freeTextTextInset(markup as never);
  const hasBounds = callout && bounds !== undefined;
  // Callout bounds are relative to the box with y running down, while the form's y runs up. The
  // two offsets place the box's lower-left corner inside the form. With a box 40 high and a leader
  // reaching x -30 and y 60, minX is -30 and maxY is 60, so the box starts at 30, 20.
  const ox = hasBounds ? -bounds.minX : 0;
  const oy = hasBounds ? bounds.maxY - markup.height : 0;
  const g = Math.max(1, markup.width);
  const h = Math.max(1, markup.height);
  const ops: string[] = ['q', '/GS0 gs'];
  if (annotationDrawsCloudBorder(markup)) {
    const radius = cloudScallopRadius(cloudGeometryLineWidth(markup), markup.cloudIntensity);
    // The cloud gives separate paths for filling and stroking. The fill is painted first so that
    // the outline lies on top of it.
    const paths = pdfCloudPathCommands(calloutBoxPerimeterPoints(ox, oy, g, h, markup.calloutShape), radius, true);
    if (F !== undefined) ops.push(F + ' rg', ...paths.fill, 'f');
    if (l > 0) ops.push(S + ' RG', pdfOperands(l) + ' w', '1 J', '1 j', ...paths.stroke, 'S');
  } else {
    if (F !== undefined) ops.push(F + ' rg', pdfOperands(ox, oy, g, h) + ' re', 'f');
    // The border is inset by half its width so that it stays within the box: at width 2 on a box
    // 100 wide the rectangle starts at 1 and is 98 wide, and its outer edges fall on 0 and 100.
    if (l > 0) ops.push(S + ' RG', pdfOperands(l) + ' w', pdfOperands(ox + l / 2, oy + l / 2, Math.max(1, g - l), Math.max(1, h - l)) + ' re', 'S');
  }
  if (hasBounds) {
    // Leaders keep a width of at least 1, so they stay visible even when the box has no border.
    const M = Math.max(1, l);
    ops.push(S + ' RG', pdfOperands(M) + ' w', '1 J', '1 j');
    for (const set of calloutLeaderLocalPointSets(markup)) {
      // Same shift and flip as for the box: with minX -30 and maxY 60, the point -30, 60 lands on
      // 0, 0.
      const points: Point[] = set.map((p) => ({ x: p.x - bounds.minX, y: bounds.maxY - p.y }));
      if (points.length < 2) continue;
      ops.push(pdfOperands(points[0].x, points[0].y) + ' m', ...points.slice(1).map((p) => pdfOperands(p.x, p.y) + ' l'), 'S');
      // The ending sits on the first point of the set, with the second point passed as its
      // neighbour on the line. A callout without a stored ending gets an open arrow.
      appendLineEndingAppearance(ops, points[0], points[1], rawLineEndingName(markup.arrowEnd ?? 'OpenArrow'), S, S, M);
    }
  }
  // The first non-empty text wins, in the order override, label, contents. An empty override is
  // passed over and does not blank the label.
  const text = [markup.displayTextOverride, markup.label, markup.contents].find((value) => typeof value === 'string' && value !== '') as string | undefined;
  const alignment = markup.textAlign === 'center' || markup.textAlign === 'right' ? markup.textAlign : 'left';
  const runs = appendOnlyResolvedTextStyles(markup as never, text ?? '', unicodeFont !== undefined);
  const w = freeTextTextRotation(markup, pageRotation) ?? 0;
  // At a quarter turn the text area swaps its sides but keeps the centre of the box. A 100 by 40
  // box becomes a 40 by 100 area shifted by 30 and -30, which covers the box exactly once the turn
  // is applied.
  const [A, B] = w === 90 || w === 270 ? [h, g] : [g, h];
  const Dx = ox + (g - A) / 2;
  const Dy = oy + (h - B) / 2;
  if (w !== 0) {
    const cx = ox + g / 2;
    const cy = oy + h / 2;
    const t = (-w * Math.PI) / 180;
    const c = Math.cos(t);
    const s = Math.sin(t);
    // Turns the text about the centre of the box, counterclockwise for positive degrees. The last
    // two operands keep that centre fixed. The box and leaders are already drawn, so they do not
    // turn with it.
    ops.push('q', pdfOperands(c, -s, s, c, cx - c * cx - s * cy, cy + s * cx - c * cy) + ' cm');
  }
  const fonts = new Map<string, string>();
  let usesUnicode = false;
  // Gives a width only for text that will be drawn in the Unicode font, so that wrapping uses the
  // same font as drawing. For other text it gives nothing and the wrapper measures by itself.
  const unicodeWidth = (value: string, style: { renderedFontSize: number }) => (unicodeFont !== undefined && appendOnlyTextNeedsUnicodeFont(value) ? unicodeFont.font.width(value, style.renderedFontSize) : undefined);
  const lines = wrapAppendOnlyAppearanceTextLines(runs, A - 2 * f, d, alignment, true, unicodeWidth);
  let top = Dy + B - f;
  for (const line of lines) {
    const y = top - freeTextAppearanceBaselineDrop(markup as never, line.maxFontSize);
    // Stops at the first line whose baseline is too low, and the remaining lines are not drawn.
    // The baseline may dip into the bottom inset by a fifth of the font size: with an inset of 4
    // and size 12 the limit is 1.6 above the bottom.
    if (y < Dy + f - 0.2 * line.maxFontSize) break;
    let x = line.textAlign === 'center' ? Dx + A / 2 - line.width / 2 : line.textAlign === 'right' ? Dx + A - f - line.width : Dx + f;
    for (const run of line.runs) {
      // a run WinAnsi cannot carry is drawn with the document's Unicode font, else it would read "?"
      const unicode = unicodeFont !== undefined && appendOnlyTextNeedsUnicodeFont(run.text);
      const resource = unicode ? UNICODE_FONT_RESOURCE : freeTextFontResourceName(run.style.resourceName);
      // Standard fonts are collected by resource name, so repeated use adds one entry. The Unicode
      // font is an existing object, so a flag is enough to add its reference at the end.
      if (!unicode) fonts.set(resource, run.style.baseFont);
      else usesUnicode = true;
      const token = unicode ? unicodeToken(unicodeFont.font, run.text) : appendOnlyAppearanceTextToken(run.text);
      const yb = y + run.style.baselineShift;
      const size = run.style.renderedFontSize;
      const colour = colourOperand(run.style.spec.textColor);
      // Each run sets its own colour, font and absolute position, so nothing depends on the run
      // before it.
      if (token !== undefined) ops.push('BT', colour + ' rg', '/' + resource + ' ' + pdfOperands(size) + ' Tf', pdfOperands(1, 0, 0, 1, x, yb) + ' Tm', token + ' Tj', 'ET');
      // Offsets scale with the font size: at size 10 the underline lies 1.2 below the shifted
      // baseline and the strike 3.2 above it.
      const strokes = [run.style.spec.underline ? yb - 0.12 * size : undefined, run.style.spec.strikethrough ? yb + 0.32 * size : undefined];
      for (const yl of strokes) {
        if (yl === undefined) continue;
        ops.push(colour + ' RG', pdfOperands(Math.max(0.5, 0.05 * size)) + ' w', pdfOperands(x, yl) + ' m', pdfOperands(x + run.width, yl) + ' l', 'S');
      }
      // The position advances even when the run had no text to draw, keeping later runs where the
      // wrapper measured them.
      x += run.width;
    }
    top -= freeTextLineStep(markup as never, line.maxFontSize);
  }
  if (w !== 0) ops.push('Q');
  ops.push('Q');
  let content = ops.join('\n');
  // This is the markup's own rotation, separate from the text turn above: it wraps everything
  // drawn so far, box and leaders included.
  const r = rotationDegreesFor(markup);
  if (r !== 0) {
    const t = (r * Math.PI) / 180;
    const [a, b, c, dd] = [Math.cos(t), -Math.sin(t), Math.sin(t), Math.cos(t)];
    const cx = ox + g / 2;
    const cy = oy + h / 2;
    // The point the box centre is moved to. A callout's rectangle also covers its leaders, so the
    // box centre is worked out from the markup's position; for plain free text the centre of the
    // rectangle serves.
    const T = callout ? { x: markup.x + g / 2 - R[0], y: pageHeight - markup.y - h / 2 - R[1] } : { x: rw / 2, y: rh / 2 };
    content = ['q', pdfOperands(a, b, c, dd, T.x - a * cx - c * cy, T.y - b * cx - dd * cy) + ' cm', content, 'Q'].join('\n');
  }
  const fontList: FontResource[] = [...fonts].map(([name, baseFont]) => ({ name, baseFont }));
  // The crop-box origin is added only here, to place the form on the page; the content above stays
  // relative to the rectangle.
  const frame = [R[0] + origin.x, R[1] + origin.y, R[2] + origin.x, R[3] + origin.y] as const;
  const extraFont = usesUnicode && unicodeFont !== undefined ? ' /' + UNICODE_FONT_RESOURCE + ' ' + unicodeFont.ref : '';
  return appendOnlyTextFormXObjectBody({ width: rw, height: rh }, content, markup, fontList.length > 0 || extraFont !== '' ? fontList : undefined, frame, extraFont);
}
