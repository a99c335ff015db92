// Pieces the full-save and append-only appearances of drawn markups share: an imported caption
// placed again along its line, the caps of a dimension drawn the foreign way, hatches of
// figures, cut-out rings in appearance space, text-markup rectangles and the ink paths.
import { annotationHasHatch, cloudScallopRadius } from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { circularArcBezierSegments } from '../../shared/markup/index.js';
import { annotationTextFont } from '../../shared/markup/index.js';
import { nativeMeasurementCaptionAnchor, nativeMeasurementCaptionRotation, revuDrawnDimension } from '../../shared/measurement/index.js';
import { nativeAnnotationAppearanceFingerprint, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import { pdfCloudPathCommands } from './cloud-paths.js';
import { hatchAppearanceContent } from './hatch-stream.js';
import { pdfCutoutRingPathCommands, pdfPolylinePathCommands } from './path-operators.js';
import { appearanceLocalPoint, pdfOperands, type AppearanceSize, type LocalPoint } from './primitives.js';

export const CAPTION_PLACEMENT_REFUSAL = 'Cannot regenerate native measurement caption placement: ';
export const CAPTION_DIRECTION_REFUSAL = CAPTION_PLACEMENT_REFUSAL + 'caption line has no recoverable direction.';

export interface LineCaptionPlacement {
  baseline: LocalPoint;
  /** Degrees, in appearance space. */
  rotation: number;
  centre: LocalPoint;
}

/** The imported appearance is still the one the markup was read with. */
export function nativeAppearanceUnchanged(markup: WorkspaceAnnotation, workspace: unknown): boolean {
  if (markup.hasNativeAppearance !== true || typeof markup.nativeAppearanceFingerprint !== 'string') return false;
  return markup.nativeAppearanceFingerprint === nativeAnnotationAppearanceFingerprint(markup as never, isRecord(workspace) ? (workspace as never) : undefined);
}

/** Where an imported caption placed along its line goes again; refuses when it cannot be placed. */
export function nativeLineAppearanceCaption(markup: WorkspaceAnnotation, pageHeight: number, rect: readonly number[], workspace?: unknown): LineCaptionPlacement | undefined {
  const reason = markup.nativeMeasurementCaptionUnsupportedReason;
  if (typeof reason === 'string' && reason !== '') {
    if (nativeAppearanceUnchanged(markup, workspace)) return undefined;
    throw new Error(CAPTION_PLACEMENT_REFUSAL + reason);
  }
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (!isRecord(placement) || placement.frame !== 'line') return undefined;
  const anchor = nativeMeasurementCaptionAnchor(markup as never);
  if (anchor === undefined) throw new Error(CAPTION_DIRECTION_REFUSAL);
  const baseline = { x: anchor.x - rect[0], y: pageHeight - anchor.y - rect[1] };
  const recorded = nativeMeasurementCaptionRotation(markup as never) ?? 0;
  const rotation = recorded === 0 ? 0 : -recorded;
  const r = (rotation * Math.PI) / 180;
  const d = 0.27 * annotationTextFont(markup as never).fontSize;
  return { baseline, rotation, centre: { x: baseline.x - Math.sin(r) * d, y: baseline.y + Math.cos(r) * d } };
}

/** Butt caps and mitred joins for a dimension drawn the foreign way, round ones otherwise. */
export function lineMeasurementCaps(markup: WorkspaceAnnotation): [string, string] {
  return revuDrawnDimension(markup as never) !== undefined ? ['0 J', '0 j'] : ['1 J', '1 j'];
}

function rings(markup: WorkspaceAnnotation): Point[][] {
  const cutouts = Array.isArray(markup.areaCutouts) ? (markup.areaCutouts as unknown[]) : [];
  return cutouts.filter((ring): ring is Point[] => Array.isArray(ring) && ring.length >= 3);
}

function localMapper(pageHeight: number, rect: readonly number[], markup: WorkspaceAnnotation): (p: Point) => Point {
  const exact = isRecord(markup.nativeStrokeStyle);
  return (p) => {
    const absolute = { x: markup.x + p.x, y: markup.y + p.y };
    return exact ? { x: absolute.x - rect[0], y: pageHeight - absolute.y - rect[1] } : appearanceLocalPoint(pageHeight, rect, absolute);
  };
}

/** The cut-out rings of at least three points in appearance space. */
export function polyCutoutLocalPoints(pageHeight: number, rect: readonly number[], markup: WorkspaceAnnotation): Point[][] {
  const map = localMapper(pageHeight, rect, markup);
  return rings(markup).map((ring) => ring.map(map));
}

/** The handles of each kept cut-out in appearance space; nothing when no cut-out is curved. */
export function polyCutoutLocalCurves(pageHeight: number, rect: readonly number[], markup: WorkspaceAnnotation): (unknown[] | undefined)[] | undefined {
  const all = Array.isArray(markup.areaCutoutCurves) ? (markup.areaCutoutCurves as unknown[]) : [];
  if (!all.some((entry) => Array.isArray(entry) && entry.length > 0)) return undefined;
  const map = localMapper(pageHeight, rect, markup);
  const cutouts = Array.isArray(markup.areaCutouts) ? (markup.areaCutouts as unknown[]) : [];
  const kept: (unknown[] | undefined)[] = [];
  cutouts.forEach((ring, index) => {
    if (!Array.isArray(ring) || ring.length < 3) return;
    const controls = all[index];
    kept.push(
      Array.isArray(controls) && controls.length > 0
        ? controls.filter(isRecord).map((c) => ({ vertexIndex: c.vertexIndex, incoming: map(c.incoming as Point), outgoing: map(c.outgoing as Point) }))
        : undefined,
    );
  });
  return kept;
}

/** The cut-out rings of a shape in its drawing box, y turned upright. */
export function shapeCutoutLocalPoints(markup: WorkspaceAnnotation, dx: number, dy: number, boxHeight: number): Point[][] {
  return rings(markup).map((ring) => ring.map((p) => ({ x: dx + p.x, y: dy + boxHeight - p.y })));
}

export interface PolyHatch {
  ops: string[];
  resources: { [key: string]: PlainValue };
}

/** A figure's hatch clipped to its outline (or cloud fill path) minus its cut-outs, under GS1. */
export function appendPolyHatchAppearance(
  document: ExportDocument | undefined,
  markup: WorkspaceAnnotation,
  size: AppearanceSize,
  points: readonly Point[],
  cutouts: readonly (readonly Point[])[],
  cloud: boolean,
  cutoutCurves?: readonly (unknown[] | undefined)[],
): PolyHatch | undefined {
  if (!annotationHasHatch(markup) || points.length < 3) return undefined;
  const width = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? Math.max(0.5, markup.lineWidth) : 1;
  const outline = cloud ? pdfCloudPathCommands(points, cloudScallopRadius(width, markup.cloudIntensity), true).fill : pdfPolylinePathCommands(points, true);
  const clip = [...outline];
  cutouts.forEach((ring, i) => clip.push(...pdfCutoutRingPathCommands(ring, cutoutCurves?.[i])));
  const hatch = hatchAppearanceContent(document, markup, { x: 0, y: 0, width: size.width, height: size.height }, clip, cutouts.length > 0);
  if (hatch === undefined) return undefined;
  return { ops: hatch.ops, resources: { ...(hatch.pattern ? { Pattern: hatch.pattern } : {}) } };
}

export interface AppearanceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The text rectangles clipped to the box and turned upright; the whole box when there is none. */
export function textMarkupAppearanceRects(markup: WorkspaceAnnotation, size: AppearanceSize): AppearanceRect[] {
  const { width: W, height: H } = size;
  const stored = Array.isArray(markup.textMarkupRects) ? (markup.textMarkupRects as unknown[]) : [];
  const out: AppearanceRect[] = [];
  let positive = false;
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const { x: rx, y: ry, width: rw, height: rh } = entry as Record<string, number>;
    if (![rx, ry, rw, rh].every((v) => typeof v === 'number' && Number.isFinite(v)) || !(rw > 0) || !(rh > 0)) continue;
    positive = true;
    const x = clamp(rx, 0, W);
    const y = clamp(ry, 0, H);
    const w = clamp(rw, 0, W - x);
    const h = clamp(rh, 0, H - y);
    if (w > 0 && h > 0) out.push({ x, y: H - y - h, width: w, height: h });
  }
  return positive ? out : [{ x: 0, y: 0, width: W, height: H }];
}

/** A stroke through its points, each span a cubic whose handles follow the neighbours. */
export function smoothedInkPathOps(points: readonly Point[]): string[] {
  const n = points.length;
  if (n < 2) return [];
  const ops = [pdfOperands(points[0].x, points[0].y) + ' m'];
  if (n === 2) return [...ops, pdfOperands(points[1].x, points[1].y) + ' l'];
  const at = (i: number) => points[Math.min(n - 1, Math.max(0, i))];
  for (let i = 0; i <= n - 2; i += 1) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 = { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 };
    const c2 = { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 };
    ops.push(pdfOperands(c1.x, c1.y, c2.x, c2.y, p2.x, p2.y) + ' c');
  }
  return ops;
}

/** An arc markup's arc as cubics in appearance space; nothing for other tools or no arc. */
export function arcInkAppearancePathOps(pageHeight: number, rect: readonly number[], markup: WorkspaceAnnotation): string[] {
  if (markup.tool !== 'arc' || !Array.isArray(markup.points)) return [];
  const segments = circularArcBezierSegments(markup.points as Point[]);
  if (segments.length === 0) return [];
  const map = (p: Point) => appearanceLocalPoint(pageHeight, rect, { x: markup.x + p.x, y: markup.y + p.y });
  const start = map(segments[0].from);
  const ops = [pdfOperands(start.x, start.y) + ' m'];
  for (const s of segments) {
    const [a, b, c] = [map(s.control1), map(s.control2), map(s.to)];
    ops.push(pdfOperands(a.x, a.y, b.x, b.y, c.x, c.y) + ' c');
  }
  return ops;
}

/** The arc's cubics, else every stroke of two or more points smoothed through its points. */
export function inkAppearancePathOps(pageHeight: number, rect: readonly number[], markup: WorkspaceAnnotation, strokes: readonly (readonly Point[])[]): string[] {
  const arc = arcInkAppearancePathOps(pageHeight, rect, markup);
  if (arc.length > 0) return arc;
  return strokes.filter((s) => s.length >= 2).flatMap((s) => smoothedInkPathOps(s.map((p) => appearanceLocalPoint(pageHeight, rect, p))));
}
