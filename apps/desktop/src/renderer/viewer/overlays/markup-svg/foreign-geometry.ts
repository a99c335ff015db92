// The editable foreign geometries drawn in place of a retained appearance: a circle arc, an angle
// or radius with its caption, and a diameter. Each drawing lies over its whole box, unstretched
// (its numbers are box-local points), and leaves pointer events to the box.
import { annotationFontStack } from '../../../../shared/markup/index.js';
import { nativeArcHandleDrawing, nativeCircleArcDrawing, nativeDiameterDrawing, type ForeignCaption, type ForeignGeometryDrawing } from '../../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { OverlayWorkspace } from '../overlay-document.js';
import { roundSvg, svgElement } from '../svg-dom.js';

/**
 * Turns computed path data and an optional caption into an SVG that fills the markup's box. Three
 * thin renderers each ask a shared function for a drawing and, if there is one, wrap it here under
 * their own class name. An undefined drawing passes straight through as undefined, and the
 * combined renderer uses that to try the next kind.
 */
function foreignDrawing(className: string, markup: WorkspaceAnnotation, drawing: ForeignGeometryDrawing, pathAttributes: Record<string, string | number>): SVGSVGElement {
  // A viewBox with a zero side would stop the SVG from being drawn, so each side is at least
  // 0.001.
  const svg = svgElement('svg', {
    class: className,
    viewBox: `0 0 ${roundSvg(Math.max(1e-3, markup.width))} ${roundSvg(Math.max(1e-3, markup.height))}`,
    width: '100%',
    height: '100%',
    overflow: 'visible',
    'aria-hidden': 'true',
  });
  Object.assign(svg.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
  // The extra attributes are spread last, so a caller can override any of the defaults, the line
  // cap included.
  svg.appendChild(svgElement('path', { d: drawing.pathData, fill: 'none', stroke: drawing.stroke, 'stroke-width': drawing.strokeWidth, 'stroke-linecap': 'butt', ...pathAttributes }));
  // Appended after the path, so the caption is painted over the line.
  if (drawing.caption) svg.appendChild(captionText(drawing.caption));
  return svg;
}

/**
 * With a matrix, the text sits at 0 0 and the matrix alone places and turns it. Without one, the
 * caption's own x and y are used. A positive advance stretches or squeezes the glyphs to that
 * length, so a substitute font still fills the intended width.
 */
function captionText(caption: ForeignCaption): SVGTextElement {
  const text = svgElement('text', {
    x: caption.matrix ? 0 : caption.x,
    y: caption.matrix ? 0 : caption.y,
    transform: caption.matrix ? `matrix(${caption.matrix.map(roundSvg).join(' ')})` : undefined,
    fill: caption.color,
    'font-size': caption.fontSize,
    'font-weight': 400,
    'font-style': 'normal',
    'dominant-baseline': 'alphabetic',
    textLength: caption.advance > 0 ? caption.advance : undefined,
    lengthAdjust: 'spacingAndGlyphs',
  });
  text.style.fontFamily = annotationFontStack(caption.fontName);
  text.textContent = caption.text;
  return text;
}

export function renderNativeCircleArcSvg(markup: WorkspaceAnnotation, workspace: OverlayWorkspace): SVGSVGElement | undefined {
  // The casts switch off type checking for both arguments, here and in the two renderers below, so
  // the compiler will not report a mismatch with what the shared functions expect.
  const drawing = nativeCircleArcDrawing(markup as never, workspace as never);
  return drawing ? foreignDrawing('native-circle-arc-svg', markup, drawing, {}) : undefined;
}

export function renderNativeArcHandleSvg(markup: WorkspaceAnnotation, workspace: OverlayWorkspace): SVGSVGElement | undefined {
  const drawing = nativeArcHandleDrawing(markup as never, workspace as never);
  // A miter limit of 10 keeps corners pointed down to about 11.5 degrees. The SVG default of 4
  // would cut them off below about 29 degrees.
  return drawing ? foreignDrawing('native-arc-handle-svg', markup, drawing, { 'stroke-linejoin': 'miter', 'stroke-miterlimit': 10 }) : undefined;
}

export function renderNativeDiameterSvg(markup: WorkspaceAnnotation, workspace: OverlayWorkspace): SVGSVGElement | undefined {
  const drawing = nativeDiameterDrawing(markup as never, workspace as never);
  return drawing ? foreignDrawing('native-diameter-svg', markup, drawing, {}) : undefined;
}

/** The first foreign-geometry renderer that applies, in order of precedence. */
export function renderForeignGeometrySvg(markup: WorkspaceAnnotation, workspace: OverlayWorkspace): { kind: 'circleArc' | 'arcHandle' | 'diameter'; svg: SVGSVGElement } | undefined {
  // Each step returns at once, so a markup that several kinds could draw gets only the first, and
  // the later drawings are not computed. Changing the order changes which kind wins.
  const arc = renderNativeCircleArcSvg(markup, workspace);
  if (arc) return { kind: 'circleArc', svg: arc };
  const handles = renderNativeArcHandleSvg(markup, workspace);
  if (handles) return { kind: 'arcHandle', svg: handles };
  const diameter = renderNativeDiameterSvg(markup, workspace);
  return diameter ? { kind: 'diameter', svg: diameter } : undefined;
}
