// Quick successive pen strokes join one ink markup: the merge test and the merged geometry.
import { MINIMUM_PEN_STROKE_LENGTH, PEN_STROKE_MERGE_WINDOW_MS } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { Point } from '../records/new-markup-records.js';

/** The stroke a pen last committed, kept by the tool that draws the strokes. */
export interface PenStrokeMemory {
  last(): LastPenCommit | undefined;
  committed(commit: LastPenCommit): void;
}

export interface LastPenCommit {
  annotationId: string;
  page: number;
  tool: string;
  at: number;
}

/** A stroke's length; strokes with fewer than two points or shorter than the minimum give no markup. */
export function strokeIsLongEnough(points: readonly Point[]): boolean {
  if (points.length < 2) return false;
  let length = 0;
  for (let index = 1; index < points.length; index += 1) length += Math.hypot(points[index].x - points[index - 1].x, points[index].y - points[index - 1].y);
  return length >= MINIMUM_PEN_STROKE_LENGTH;
}

function isForeign(markup: WorkspaceAnnotation): boolean {
  return ['nativeName', 'nativeReference', 'nativeSubtype'].some((field) => {
    const value = (markup as unknown as Record<string, unknown>)[field];
    return value !== undefined && value !== null && value !== '';
  });
}

/** Strokes join when tool, page, stroke colour, line width and opacity agree. */
export function acceptsFurtherStroke(earlier: WorkspaceAnnotation, stroke: WorkspaceAnnotation): boolean {
  return earlier.tool === stroke.tool && earlier.page === stroke.page && earlier.strokeColor === stroke.strokeColor && earlier.lineWidth === stroke.lineWidth && earlier.strokeOpacity === stroke.strokeOpacity;
}

/** The markup a new stroke merges into, or nothing. */
export function penMergeTarget(last: LastPenCommit | undefined, stroke: WorkspaceAnnotation, markups: readonly WorkspaceAnnotation[], now: number): WorkspaceAnnotation | undefined {
  if (!last || last.tool !== stroke.tool || last.page !== stroke.page || now - last.at > PEN_STROKE_MERGE_WINDOW_MS) return undefined;
  const earlier = markups.find((markup) => markup.id === last.annotationId);
  if (!earlier || earlier.tool !== stroke.tool || earlier.page !== stroke.page || isForeign(earlier) || !acceptsFurtherStroke(earlier, stroke)) return undefined;
  return earlier;
}

function strokesInPage(markup: WorkspaceAnnotation): Point[][] {
  const own = Array.isArray(markup.inkStrokes) ? (markup.inkStrokes as Point[][]) : [markup.points];
  return own.filter((stroke) => Array.isArray(stroke) && stroke.length > 0).map((stroke) => stroke.map((p) => ({ x: p.x + markup.x, y: p.y + markup.y })));
}

/** The patch that adds the stroke's points to the earlier ink markup, in the new box's offsets. */
export function mergedPenStrokePatch(earlier: WorkspaceAnnotation, stroke: WorkspaceAnnotation): Record<string, unknown> | undefined {
  const added = strokesInPage(stroke).flat();
  if (added.length < 2) return undefined;
  const strokes = [...strokesInPage(earlier), added];
  const all = strokes.flat();
  const left = Math.min(earlier.x, stroke.x, ...all.map((p) => p.x));
  const top = Math.min(earlier.y, stroke.y, ...all.map((p) => p.y));
  const right = Math.max(earlier.x + earlier.width, stroke.x + stroke.width, ...all.map((p) => p.x));
  const bottom = Math.max(earlier.y + earlier.height, stroke.y + stroke.height, ...all.map((p) => p.y));
  const relative = strokes.map((list) => list.map((p) => ({ x: p.x - left, y: p.y - top })));
  return { x: left, y: top, width: Math.max(2, right - left), height: Math.max(2, bottom - top), inkStrokes: relative, points: relative[0] };
}
