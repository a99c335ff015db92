// The line work the snap index keeps: points, segments and circles, packed in growing typed
// arrays while a page is walked and turned into objects only for what is finally kept.
import type { SnapCircle, SnapPoint, SnapSegment } from '../../shared/pdf-engine/index.js';

export interface VectorSnapGeometry {
  points: SnapPoint[];
  segments: SnapSegment[];
  circles: SnapCircle[];
}

function grown(array: Float64Array<ArrayBuffer>, needed: number): Float64Array<ArrayBuffer> {
  if (needed <= array.length) return array;
  const larger = new Float64Array(Math.max(needed, array.length * 2));
  larger.set(array);
  return larger;
}

/**
 * Points and segments in growing typed arrays instead of one object each: a dense sheet has
 * 10⁵ of both, and only the few that survive dedupe and the cap become objects.
 */
export class PackedSnapGeometry {
  pointCount = 0;
  /** x, y, and 1 for a corner or 0 for an end point, per point. */
  points = new Float64Array(3 * 64);
  segmentCount = 0;
  /** x1, y1, x2, y2 per segment. */
  segments = new Float64Array(4 * 64);
  circles: SnapCircle[] = [];

  static from(geometry: VectorSnapGeometry): PackedSnapGeometry {
    const packed = new PackedSnapGeometry();
    for (const p of geometry.points) packed.addPoint(p.x, p.y, p.kind === 'corner');
    for (const s of geometry.segments) packed.addSegment(s.x1, s.y1, s.x2, s.y2);
    packed.circles = geometry.circles;
    return packed;
  }

  addPoint(x: number, y: number, corner: boolean): void {
    const at = this.pointCount * 3;
    if (at + 3 > this.points.length) this.points = grown(this.points, at + 3);
    this.points[at] = x;
    this.points[at + 1] = y;
    this.points[at + 2] = corner ? 1 : 0;
    this.pointCount += 1;
  }

  addSegment(x1: number, y1: number, x2: number, y2: number): void {
    const at = this.segmentCount * 4;
    if (at + 4 > this.segments.length) this.segments = grown(this.segments, at + 4);
    this.segments[at] = x1;
    this.segments[at + 1] = y1;
    this.segments[at + 2] = x2;
    this.segments[at + 3] = y2;
    this.segmentCount += 1;
  }

  /** Appends every point and segment of `other`. */
  append(other: PackedSnapGeometry): void {
    const pointValues = other.pointCount * 3;
    const segmentValues = other.segmentCount * 4;
    this.points = grown(this.points, this.pointCount * 3 + pointValues);
    this.points.set(other.points.subarray(0, pointValues), this.pointCount * 3);
    this.pointCount += other.pointCount;
    this.segments = grown(this.segments, this.segmentCount * 4 + segmentValues);
    this.segments.set(other.segments.subarray(0, segmentValues), this.segmentCount * 4);
    this.segmentCount += other.segmentCount;
  }

  clear(): void {
    this.pointCount = 0;
    this.segmentCount = 0;
  }

  point(index: number): SnapPoint {
    const at = index * 3;
    return { x: this.points[at], y: this.points[at + 1], kind: this.points[at + 2] === 1 ? 'corner' : 'endpoint' };
  }

  segment(index: number): SnapSegment {
    const at = index * 4;
    return { x1: this.segments[at], y1: this.segments[at + 1], x2: this.segments[at + 2], y2: this.segments[at + 3] };
  }

  toGeometry(): VectorSnapGeometry {
    const points: SnapPoint[] = new Array(this.pointCount);
    for (let i = 0; i < this.pointCount; i += 1) points[i] = this.point(i);
    const segments: SnapSegment[] = new Array(this.segmentCount);
    for (let i = 0; i < this.segmentCount; i += 1) segments[i] = this.segment(i);
    return { points, segments, circles: this.circles };
  }
}
