// Page-space points of text markups and lines that both writers share: the /QuadPoints of a
// text markup and the two end points of a line.
import { textMarkupRegionQuads } from '../../shared/native/index.js';
import type { Point } from '../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { isFiniteNumber, isRecord } from '../../shared/guards/index.js';
import { roundPdfNumber } from '../export-kit/index.js';

export const TEXT_MARKUP_RANGE_MESSAGE = 'Text-markup coordinate is outside the supported range.';

/** Nine decimals; a value that is not finite or beyond 1e12 in size stops the save. */
export function preciseTextMarkupNumber(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) > 1e12) throw new Error(TEXT_MARKUP_RANGE_MESSAGE);
  const rounded = Math.round(value * 1e9) / 1e9;
  return rounded === 0 ? 0 : rounded;
}

interface PlainRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function isPositiveRect(value: unknown): value is PlainRect {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y) && isFiniteNumber(value.width) && isFiniteNumber(value.height) && value.width > 0 && value.height > 0;
}

/** Whether a text markup sits on page text: quads, or a text rectangle of positive size. */
export function isTextAnchoredMarkup(markup: WorkspaceAnnotation): boolean {
  if (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0) return true;
  return Array.isArray(markup.textMarkupRects) && (markup.textMarkupRects as unknown[]).some(isPositiveRect);
}

/** A highlighter stroke drawn freehand, written as Ink. */
export function isFreehandHighlightAnnotation(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'highlight' && Array.isArray(markup.points) && markup.points.length > 0 && !isTextAnchoredMarkup(markup);
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** /QuadPoints before the crop-box shift: exact quads, else the clipped rectangles or the box. */
export function textMarkupQuadPoints(pageHeight: number, markup: WorkspaceAnnotation): number[] {
  if (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0) {
    return textMarkupRegionQuads(markup).flatMap((quad) =>
      quad.flatMap((p) => [preciseTextMarkupNumber(markup.x + p.x), preciseTextMarkupNumber(pageHeight - markup.y - p.y)]),
    );
  }
  const w = markup.width;
  const h = markup.height;
  const rects = (Array.isArray(markup.textMarkupRects) ? (markup.textMarkupRects as unknown[]) : []).filter(isPositiveRect);
  const boxes = rects.length > 0 ? rects : [{ x: 0, y: 0, width: w, height: h }];
  const out: number[] = [];
  for (const r of boxes) {
    const left = markup.x + clamp(r.x, 0, w);
    const right = markup.x + clamp(r.x + r.width, 0, w);
    const upper = markup.y + clamp(r.y, 0, h);
    const lower = markup.y + clamp(r.y + r.height, 0, h);
    if (right <= left || lower <= upper) continue;
    const top = pageHeight - upper;
    const bottom = pageHeight - lower;
    out.push(...[left, top, right, top, left, bottom, right, bottom].map(roundPdfNumber));
  }
  return out;
}

/** The two end points of a line in model coordinates. */
export function appendOnlyLineAbsolutePoints(markup: WorkspaceAnnotation): [Point, Point] {
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (points.length >= 2) {
    const [a, b] = points;
    if (markup.kind === 'measure') return [{ x: a.x, y: a.y }, { x: b.x, y: b.y }];
    const outside = points.some((p) => p.x < 0 || p.x > markup.width || p.y < 0 || p.y > markup.height);
    if (outside) return [{ x: a.x, y: a.y }, { x: b.x, y: b.y }];
    return [
      { x: markup.x + a.x, y: markup.y + a.y },
      { x: markup.x + b.x, y: markup.y + b.y },
    ];
  }
  const theta = ((typeof markup.rotation === 'number' && Number.isFinite(markup.rotation) ? markup.rotation : 0) * Math.PI) / 180;
  const start = { x: markup.x, y: markup.y + markup.height / 2 };
  return [start, { x: start.x + markup.width * Math.cos(theta), y: start.y + markup.width * Math.sin(theta) }];
}
