// The leader-line geometry of a dimension line in the markup's top-left page space: where the
// dimension line stands off the measured points, and its extension lines.
import type { Point } from '../geometry/index.js';

export interface NativeLeaderGeometry {
  start: Point;
  end: Point;
  normal: Point;
  extensionLength: number;
  dimensionStart: Point;
  dimensionEnd: Point;
  startExtensionBase: Point;
  endExtensionBase: Point;
  startExtensionTip: Point;
  endExtensionTip: Point;
  centerHandle: Point;
}

export interface LeaderLineMarkup {
  extensionLineLength?: unknown;
  leaderLineExtension?: unknown;
  leaderLineOffset?: unknown;
  lineCaptionPosition?: unknown;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The unit normal of a line, turned so that it never points to negative x; (0, 1) for a point. */
export function measurementPreferredNormal(start: Point, end: Point): Point {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 1e-6)) return { x: 0, y: 1 };
  const normal = { x: -dy / length, y: dx / length };
  return dx < 0 ? { x: -normal.x, y: -normal.y } : normal;
}

const along = (point: Point, normal: Point, distance: number): Point => ({ x: point.x + normal.x * distance, y: point.y + normal.y * distance });

export function measurementLineLeaderGeometry(markup: LeaderLineMarkup, start: Point, end: Point, lineWidth = 1): NativeLeaderGeometry {
  const normal = measurementPreferredNormal(start, end);
  const hasCaptionPosition = markup.lineCaptionPosition !== undefined && markup.lineCaptionPosition !== null;
  const stored = finite(markup.extensionLineLength) ? markup.extensionLineLength : 32;
  const extensionLength = hasCaptionPosition ? stored : (stored < 0 ? -1 : 1) * Math.max(2, Math.abs(stored));
  const width = finite(lineWidth) ? lineWidth : 1;
  const leaderExtension = Math.max(0, finite(markup.leaderLineExtension) ? markup.leaderLineExtension : hasCaptionPosition ? 0 : Math.max(4, 2 * width));
  const leaderOffset = Math.max(0, finite(markup.leaderLineOffset) ? markup.leaderLineOffset : 0);
  const side = extensionLength < 0 ? -1 : 1;
  const dimensionStart = along(start, normal, extensionLength);
  const dimensionEnd = along(end, normal, extensionLength);
  return {
    start,
    end,
    normal,
    extensionLength,
    dimensionStart,
    dimensionEnd,
    startExtensionBase: along(start, normal, side * leaderOffset),
    endExtensionBase: along(end, normal, side * leaderOffset),
    startExtensionTip: along(start, normal, extensionLength + side * leaderExtension),
    endExtensionTip: along(end, normal, extensionLength + side * leaderExtension),
    centerHandle: { x: (dimensionStart.x + dimensionEnd.x) / 2, y: (dimensionStart.y + dimensionEnd.y) / 2 },
  };
}

/** The sign the leader length /LL carries: 1 when the line runs leftwards, else −1. */
export function nativeLeaderLengthSign(start: Point, end: Point): 1 | -1 {
  return end.x < start.x ? 1 : -1;
}

/**
 * A caption offset /CO as a model label offset, along and across the line; the same formula is
 * its own inverse, so the writer applies it to write /CO.
 */
export function nativeCaptionOffsetToModel(points: readonly Point[], offset: Point): Point {
  const [start, end] = points;
  let ux = 1;
  let uy = 0;
  if (start !== undefined && end !== undefined) {
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    if (length > 1e-12 && Number.isFinite(length)) {
      ux = (end.x - start.x) / length;
      uy = (end.y - start.y) / length;
    }
  }
  return { x: ux * offset.x + uy * offset.y, y: uy * offset.x - ux * offset.y };
}
