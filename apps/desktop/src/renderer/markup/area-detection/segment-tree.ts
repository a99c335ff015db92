// A static R-tree over a segment list with each segment's frame, built once per list: the
// index's segments and a raster's alignment segments are never changed after they are made.
import Flatbush from 'flatbush';
import type { SnapLine } from '../snap/index.js';
import { segmentLength } from './area-geometry.js';

/** A segment's start, length and unit direction (zero for a zero-length segment). */
export interface SegmentFrame {
  x: number;
  y: number;
  length: number;
  dx: number;
  dy: number;
}

export interface SegmentTree {
  tree: Flatbush | undefined;
  frames: SegmentFrame[];
}

export function frameOf(segment: SnapLine): SegmentFrame {
  const length = segmentLength(segment);
  return { x: segment.x1, y: segment.y1, length, dx: length > 0 ? (segment.x2 - segment.x1) / length : 0, dy: length > 0 ? (segment.y2 - segment.y1) / length : 0 };
}

/** The offset of a point across the frame's line (along its unit normal (−dy, dx)). */
export function offsetAcross(frame: SegmentFrame, x: number, y: number): number {
  return (x - frame.x) * -frame.dy + (y - frame.y) * frame.dx;
}

export function projectionAlong(frame: SegmentFrame, x: number, y: number): number {
  return (x - frame.x) * frame.dx + (y - frame.y) * frame.dy;
}

export function absCos(a: SegmentFrame, b: SegmentFrame): number {
  return Math.abs(a.dx * b.dx + a.dy * b.dy);
}

const trees = new WeakMap<readonly SnapLine[], SegmentTree>();
const frameLists = new WeakMap<readonly SnapLine[], SegmentFrame[]>();

/** The frames of a segment list, made once per list. */
export function segmentFrames(segments: readonly SnapLine[]): SegmentFrame[] {
  let known = frameLists.get(segments);
  if (!known) {
    known = segments.map(frameOf);
    frameLists.set(segments, known);
  }
  return known;
}

/** The frames of a segment list when they have been made already. */
export function knownSegmentFrames(segments: readonly SnapLine[]): readonly SegmentFrame[] | undefined {
  return frameLists.get(segments);
}

/** Records the frames of a list made from another's segments, so that they are not made again. */
export function rememberSegmentFrames(segments: readonly SnapLine[], frames: SegmentFrame[]): void {
  frameLists.set(segments, frames);
}

export function segmentTree(segments: readonly SnapLine[]): SegmentTree {
  let known = trees.get(segments);
  if (known) return known;
  let tree: Flatbush | undefined;
  if (segments.length > 0) {
    tree = new Flatbush(segments.length);
    for (const s of segments) tree.add(Math.min(s.x1, s.x2), Math.min(s.y1, s.y2), Math.max(s.x1, s.x2), Math.max(s.y1, s.y2));
    tree.finish();
  }
  known = { tree, frames: segmentFrames(segments) };
  trees.set(segments, known);
  return known;
}

/** Positions of the segments whose boxes meet the query box, ascending. */
export function segmentsInBox(segments: readonly SnapLine[], minX: number, minY: number, maxX: number, maxY: number): number[] {
  const tree = segmentTree(segments).tree;
  if (!tree) return [];
  return tree.search(minX, minY, maxX, maxY).sort((a, b) => a - b);
}
