// Freehand strokes as smooth paths through their points. An ink over the drawn-segment limit is
// drawn from an even sample of its points (its stored points unchanged), and a long stroke is cut
// into pieces drawn one task after another, so no frame has to build or paint a huge path.
import type { Point } from '../../../../shared/geometry/index.js';
import { colorPaint, highlightOpacity, lineStyleDash, plannedInkStrokes, resolvedMarkupStyle, smoothSvgPathChunks } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { renderHighlightArtwork } from '../markup-box/highlight-artwork.js';
import { boxDrawing, svgElement } from '../svg-dom.js';

/** Segments of one path piece; the first piece is drawn at once, each further one in a later task. */
export const INK_PATH_PIECE_SEGMENTS = 2000;

/** Runs `draw` in a later task of the window. */
export type InkLaterTask = (draw: () => void) => void;

const nextTask: InkLaterTask = (draw) => {
  setTimeout(draw, 0);
};

function inkStrokes(markup: WorkspaceAnnotation): Point[][] {
  const strokes = Array.isArray(markup.inkStrokes) ? (markup.inkStrokes as unknown[]).filter(Array.isArray) as Point[][] : [];
  return strokes.length > 1 ? strokes : [markup.points];
}

/** The length of the stroke's polyline up to each piece's start, so a dash pattern runs on across pieces. */
function pieceOffsets(points: readonly Point[], pieces: number): number[] {
  const offsets = [0];
  let length = 0;
  for (let i = 1; i < points.length && offsets.length < pieces; i += 1) {
    length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    if (i % INK_PATH_PIECE_SEGMENTS === 0) offsets.push(length);
  }
  return offsets;
}

export function renderInkSvg(markup: WorkspaceAnnotation, later: InkLaterTask = nextTask): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const svg = boxDrawing('ink-svg', markup.width, markup.height, 'visible');
  const paint = colorPaint(style.strokeColor, markup.tool === 'highlight' ? highlightOpacity(markup) : style.strokeOpacity);
  const dash = lineStyleDash(markup, style.lineWidth) || undefined;
  const pieces: SVGElement[] = [];
  const finite = inkStrokes(markup).map((stroke) => (Array.isArray(stroke) ? stroke : []).filter((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y)));
  for (const points of plannedInkStrokes(finite)) {
    if (points.length === 0) continue;
    const chunks = smoothSvgPathChunks(points, INK_PATH_PIECE_SEGMENTS);
    const offsets = dash !== undefined && chunks.length > 1 ? pieceOffsets(points, chunks.length) : [];
    chunks.forEach((d, i) => {
      const offset = offsets[i] !== undefined && offsets[i] > 0 ? offsets[i] : undefined;
      pieces.push(svgElement('path', { d, fill: 'none', stroke: paint, 'stroke-width': style.lineWidth, 'stroke-linejoin': 'round', 'stroke-linecap': 'round', 'stroke-dasharray': dash, 'stroke-dashoffset': offset }));
    });
  }
  // the multiply artwork copies the drawing as it stands, so a highlighter gets every piece now
  const now = markup.isHighlight === true ? pieces.length : 1;
  for (const piece of pieces.slice(0, now)) svg.appendChild(piece);
  const drawRest = (next: number): void => {
    if (next >= pieces.length) return;
    later(() => {
      svg.appendChild(pieces[next]);
      drawRest(next + 1);
    });
  };
  drawRest(now);
  return renderHighlightArtwork(svg, markup, style.lineWidth / 2);
}
