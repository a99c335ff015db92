// The appended appearances of drawn markups: each is the full save's builder of its kind run
// with the append-only profile (plain widths and dashes for symbol line styles, hatches on open
// clouds, no appearance for an unpainted shape), wrapped in one of the text shells.
import { isCircularMeasurementTool } from '../../../../shared/geometry/index.js';
import type { MeasurementSettingsSource } from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import {
  APPEND_ONLY_DRAWN_PROFILE,
  APPEND_ONLY_POLY_PROFILE,
  APPEND_ONLY_SHAPE_PROFILE,
  appearanceSize,
  colourOperand,
  dimensionExportLinePoints,
  hasExactTextMarkupQuads,
  inkAbsoluteStrokes,
  inkAppearancePathOps,
  lineAppearanceContent,
  measurementCaptionFontName,
  pdfOperand,
  pdfOperands,
  polyAppearanceContent,
  shapeAppearanceContent,
  textMarkupAppearanceContent,
  uprightAppearanceFrame,
  uprightFrameOperators,
  uprightRotationFor,
  appendOnlyLineAbsolutePoints,
  type LocalizedAppearanceFont,
  type Rect4,
} from '../../../appearance/index.js';
import { numberToString, pdfColor, roundPdfNumber } from '../../../export-kit/index.js';
import { appendHyperlinkUnderline } from '../../annotation-texts.js';
import { displayedHyperlinkAppearanceRect, hyperlinkColour, hyperlinkTextRects } from '../../links/link-appearances.js';
import { appendOnlyFormXObjectBody, appendOnlyShapeFormXObjectBody, appendOnlyTextFormXObjectBody } from './shells.js';

/**
 * Rejects NaN and the infinities as well as missing values. Without it a NaN line width would pass
 * straight through Math.max and end up in an operator.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty string counts as no colour. For a fill that means no fill at all; for a stroke the
 * default given to pdfColor is there to stand in.
 */
const colourText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Builders may hand over empty strings for steps they skip; these are dropped so the stream gets
 * no blank lines.
 */
const join = (ops: readonly string[]) => ops.filter((line) => line !== '').join('\n');

/** Lines, arrows and two-point measurements. */
export function appendOnlyLineAppearance(pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4, pageRotation: number, workspace?: MeasurementSettingsSource): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  // A missing width becomes 2 and anything thinner than 0.5 is raised to it, so a stored 0 still
  // draws a 0.5 line.
  const p = Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 2);
  const ends = appendOnlyLineAbsolutePoints(markup);
  // Two-point measurements are drawn along their dimension line, which need not be the measured
  // points; circular measurements and plain lines are drawn at their ends. The builder gets both
  // pairs, since the measured ends are still passed when the drawn line differs.
  const drawn = markup.kind === 'measure' && !isCircularMeasurementTool(markup.tool) ? dimensionExportLinePoints(markup, ends) : ends;
  const content = lineAppearanceContent(pageHeight, markup, rect, p, ends, drawn, pageRotation, workspace, APPEND_ONLY_DRAWN_PROFILE);
  if (content === undefined) return undefined;
  // The caption font is registered as F1, the name under which a content stream can select it.
  return appendOnlyTextFormXObjectBody(size, join(content.ops), markup, [{ name: 'F1', baseFont: measurementCaptionFontName(markup) }]);
}

/** Freehand ink, highlighter strokes and arcs. */
export function appendOnlyInkAppearance(pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4): string | undefined {
  const size = appearanceSize(rect);
  const strokes = inkAbsoluteStrokes(markup);
  // One stroke of two or more points is enough to go on: lengths 1 and 3 pass, lengths 1 and 1
  // give no appearance. The whole set of strokes is still handed to the path builder.
  if (size === undefined || !strokes.some((stroke) => stroke.length >= 2)) return undefined;
  // The fallback colour depends on the tool: yellow for highlighter strokes, purple for other ink.
  const colour = colourOperand(pdfColor(colourText(markup.strokeColor), markup.tool === 'highlight' ? [1, 0.86, 0.18] : [0.58, 0.17, 0.55]));
  const width = Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 1);
  // Colour, width and the round caps and joins must come before the path, because PDF allows no
  // graphics state operators between building a path and painting it. A single S then strokes
  // everything the path operators built.
  const ops = ['q', '/GS0 gs', colour + ' RG', pdfOperand(width) + ' w', '1 J', '1 j', ...inkAppearancePathOps(pageHeight, rect, markup, strokes), 'S', 'Q'];
  return appendOnlyFormXObjectBody(size, join(ops), markup);
}

/**
 * Formats a number with up to nine decimals. A tiny negative such as -0.0000000001 rounds to
 * negative zero, which the comparison turns into plain 0 so that no minus sign can reach the text.
 */
const nine = (value: number) => {
  const rounded = Math.round(value * 1e9) / 1e9;
  return numberToString(rounded === 0 ? 0 : rounded);
};

/** Highlight, Underline, StrikeOut and Squiggly over their rectangles or exact quads. */
export function appendOnlyTextMarkupAppearance(markup: WorkspaceAnnotation, rect: Rect4, subtype: string): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const ops = textMarkupAppearanceContent(markup, size, subtype);
  // Exact quads pass the nine-decimal formatter to the shell; markups without them leave the shell
  // to its own number format.
  return appendOnlyFormXObjectBody(size, join(ops), markup, hasExactTextMarkupQuads(markup) ? { number: nine } : {});
}

/** The underlines of a text hyperlink, turned with the page when the link is displayed turned. */
export function appendOnlyTextHyperlinkAppearance(markup: WorkspaceAnnotation, rect: Rect4, pageRotation: number): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const width = roundPdfNumber(Math.max(0.6, finite(markup.lineWidth) ? markup.lineWidth : 1));
  // The underlines are laid out in the upright frame the reader sees, so its displayed width and
  // height are used from here on, not those of the rectangle. The frame's operators later turn the
  // result back into the form's own space.
  const frame = uprightAppearanceFrame(size.width, size.height, uprightRotationFor(markup, pageRotation));
  const displayed = { width: frame.displayedWidth, height: frame.displayedHeight };
  // The stroke colour is passed first here because the underline is a stroked line; the box tint
  // below passes the fill colour first.
  const inner = ['q', '/GS0 gs', colourOperand(hyperlinkColour(markup.strokeColor, markup.fillColor)) + ' RG', pdfOperands(width) + ' w', '0 J'];
  for (const textRect of hyperlinkTextRects(markup)) {
    appendHyperlinkUnderline(inner, markup, displayed, displayedHyperlinkAppearanceRect(textRect, markup.width, markup.height, frame.r), width);
  }
  inner.push('Q');
  const turn = uprightFrameOperators(frame);
  // The turn has to stand outside the underline operators to act on them, and it gets its own q
  // and Q. When the frame needs no turn its operator list is empty and the inner operators are
  // used alone.
  const ops = turn.length > 0 ? ['q', ...turn, ...inner, 'Q'] : inner;
  return appendOnlyFormXObjectBody(size, join(ops), markup);
}

/** The half-transparent tint of a box hyperlink. */
export function appendOnlyBoxHyperlinkAppearance(markup: WorkspaceAnnotation, rect: Rect4): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const ops = ['q', '/GS0 gs', colourOperand(hyperlinkColour(markup.fillColor, markup.strokeColor)) + ' rg', pdfOperands(0, 0, size.width, size.height) + ' re', 'f', 'Q'];
  // The box is painted with a fill alone, so the half transparency is set on the fill and the
  // stroke opacity is 0.
  return appendOnlyFormXObjectBody(size, join(ops), markup, { opacity: { stroke: 0, fill: 0.5 } });
}

/** Polylines, polygons, clouds, area, perimeter, path-length and angle measurements. */
export function appendOnlyPolyAppearance(
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  closed: boolean,
  workspace: MeasurementSettingsSource | undefined,
  localizedTotalFont: LocalizedAppearanceFont | undefined,
  localizedTotalFontRef?: string,
  pageRotation = 0,
): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  // No minimum is applied here, unlike for lines and ink: a stored width of 0 reaches the builder
  // as 0.
  const width = finite(markup.lineWidth) ? markup.lineWidth : 1;
  const content = polyAppearanceContent(undefined, pageHeight, markup, rect, closed, width, workspace, localizedTotalFont, APPEND_ONLY_POLY_PROFILE, pageRotation);
  if (content === undefined) return undefined;
  // Measurements need the font of their caption as the second font; other polylines and polygons
  // name Helvetica-Bold in its place.
  const second = markup.kind === 'measure' ? measurementCaptionFontName(markup) : 'Helvetica-Bold';
  // The font reference is passed on only when the font itself was given, because the content was
  // built with that font or without it.
  return appendOnlyShapeFormXObjectBody(size, join(content.ops), markup, second, localizedTotalFont === undefined ? undefined : localizedTotalFontRef);
}

/** Rectangles and ellipses (with clouds, rounded corners, cut-outs and hatches). */
export function appendOnlyShapeAppearance(markup: WorkspaceAnnotation, rect: Rect4): string | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), [0.58, 0.17, 0.55]));
  const fillText = colourText(markup.fillColor);
  // An undefined fill tells the builder to leave the interior unpainted, so the default colour
  // must not be applied when the markup has no fill text.
  const fill = fillText === undefined ? undefined : colourOperand(pdfColor(fillText, [0.96, 0.91, 0.96]));
  // Zero is allowed here, whereas lines and ink are held to at least 0.5: a rectangle or ellipse
  // can consist of its fill alone.
  const width = Math.max(0, finite(markup.lineWidth) ? markup.lineWidth : 1);
  const content = shapeAppearanceContent(undefined, markup, rect, stroke, fill, width, 'S', APPEND_ONLY_SHAPE_PROFILE);
  // With this profile a shape that has neither stroke nor fill to paint yields nothing, and the
  // markup gets no appearance.
  if (content === undefined) return undefined;
  return appendOnlyShapeFormXObjectBody(size, join(content.ops), markup);
}

/** A secondary carrier's appearance: none in this path (no carrier candidate holds for any markup). */
export function appendOnlyVisualCarrierAppearance(): string | undefined {
  return undefined;
}
