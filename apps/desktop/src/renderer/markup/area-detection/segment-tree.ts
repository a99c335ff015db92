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

/**
 * The frames of a segment list side by side: entry i holds segment i's ends, its length and its
 * unit direction (zero for a zero-length segment), as `frameOf` gives them.
 */
export interface FrameArrays {
  x1: Float64Array;
  y1: Float64Array;
  x2: Float64Array;
  y2: Float64Array;
  dx: Float64Array;
  dy: Float64Array;
  length: Float64Array;
}

const trees = new WeakMap<readonly SnapLine[], SegmentTree>();
const frameLists = new WeakMap<readonly SnapLine[], SegmentFrame[]>();
const frameArrayLists = new WeakMap<readonly SnapLine[], FrameArrays>();

/** Room for `count` frames side by side. */
export function frameArrays(count: number): FrameArrays {
  return {
    x1: new Float64Array(count),
    y1: new Float64Array(count),
    x2: new Float64Array(count),
    y2: new Float64Array(count),
    dx: new Float64Array(count),
    dy: new Float64Array(count),
    length: new Float64Array(count),
  };
}

/**
 * The frames of a segment list side by side, made once per list: the floor filter and the band
 * search read every frame of the largest lists, and numbers side by side are far fewer bytes
 * than one record per segment.
 */
export function segmentFrameArrays(segments: readonly SnapLine[]): FrameArrays {
  let known = frameArrayLists.get(segments);
  if (!known) {
    known = frameArrays(segments.length);
    fillFrameArrays(segments, known);
    frameArrayLists.set(segments, known);
  }
  return known;
}

/** The frames of a segment list side by side, made afresh and not kept for the list. */
export function unkeptSegmentFrameArrays(segments: readonly SnapLine[]): FrameArrays {
  const frames = frameArrays(segments.length);
  fillFrameArrays(segments, frames);
  return frames;
}

function fillFrameArrays(segments: readonly SnapLine[], to: FrameArrays): void {
  const { x1, y1, x2, y2, dx, dy, length } = to;
  for (let i = 0; i < segments.length; i += 1) {
    const s = segments[i];
    // the expressions of `frameOf`, so that both give the same numbers
    const l = Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
    x1[i] = s.x1;
    y1[i] = s.y1;
    x2[i] = s.x2;
    y2[i] = s.y2;
    length[i] = l;
    dx[i] = l > 0 ? (s.x2 - s.x1) / l : 0;
    dy[i] = l > 0 ? (s.y2 - s.y1) / l : 0;
  }
}

/** Records the frames of a list holding another's segments in the same order, so that they are not made again. */
export function rememberFrameArrays(segments: readonly SnapLine[], frames: FrameArrays): void {
  frameArrayLists.set(segments, frames);
}

/** The frames of a segment list, made once per list (from its frames side by side when those are made). */
export function segmentFrames(segments: readonly SnapLine[]): SegmentFrame[] {
  let known = frameLists.get(segments);
  if (!known) {
    const arrays = frameArrayLists.get(segments);
    known = arrays ? framesOfArrays(arrays, segments.length) : segments.map(frameOf);
    frameLists.set(segments, known);
  }
  return known;
}

function framesOfArrays(arrays: FrameArrays, count: number): SegmentFrame[] {
  const { x1, y1, dx, dy, length } = arrays;
  const frames: SegmentFrame[] = new Array(count);
  for (let i = 0; i < count; i += 1) frames[i] = { x: x1[i], y: y1[i], length: length[i], dx: dx[i], dy: dy[i] };
  return frames;
}

/** The frames of a segment list side by side when they have been made already. */
export function knownSegmentFrameArrays(segments: readonly SnapLine[]): FrameArrays | undefined {
  return frameArrayLists.get(segments);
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

/**
 * Lists up to this long are searched line by line from their frames: a detection searches a
 * raster's lines a few times only, fewer than building their tree would pay for.
 */
const SCAN_LIMIT = 4096;

/** Positions of the segments whose boxes meet the query box, ascending. */
export function segmentsInBox(segments: readonly SnapLine[], minX: number, minY: number, maxX: number, maxY: number): number[] {
  if (segments.length <= SCAN_LIMIT) return boxesMeeting(segmentFrameArrays(segments), segments.length, minX, minY, maxX, maxY);
  const tree = segmentTree(segments).tree;
  if (!tree) return [];
  return tree.search(minX, minY, maxX, maxY).sort((a, b) => a - b);
}

/** The positions of the first `count` lines of `frames` whose boxes meet the query box (edges included, as the tree tests), ascending. */
function boxesMeeting(frames: FrameArrays, count: number, minX: number, minY: number, maxX: number, maxY: number): number[] {
  const { x1, y1, x2, y2 } = frames;
  const found: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const ax = x1[i];
    const ay = y1[i];
    const bx = x2[i];
    const by = y2[i];
    if (maxX < Math.min(ax, bx) || maxY < Math.min(ay, by) || minX > Math.max(ax, bx) || minY > Math.max(ay, by)) continue;
    found.push(i);
  }
  return found;
}
