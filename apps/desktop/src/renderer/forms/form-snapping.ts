// Snapping of a form field being moved or resized: to the page edges and centre, a margin, and
// the edges and centres of the other fields on the page, with equal spacing between neighbours.
// Pure geometry in page points (top-left origin); nothing here touches the DOM.

export interface SnapRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type SnapAxis = 'x' | 'y';
export type SnapMode = 'move' | 'resize';
export type SnapHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export type SnapKind = 'page' | 'margin' | 'edge' | 'center';

export interface SnapCandidate {
  value: number;
  kind: SnapKind;
  /** The span of the source field on the other axis; absent for page and margin. */
  from?: number;
  to?: number;
  strength: number;
}

export interface SnapGuide {
  axis: SnapAxis;
  position: number;
  start: number;
  end: number;
  kind: SnapKind;
}

export interface SpacingMarker {
  axis: SnapAxis;
  from: number;
  to: number;
  cross: number;
}

export interface SnapResult {
  rect: SnapRect;
  guides: SnapGuide[];
  spacing: SpacingMarker[];
}

export const MIN_FORM_FIELD_SIZE = 8;
export const DEFAULT_SNAP_TOLERANCE = 4;
export const DEFAULT_SNAP_MARGIN = 36;
/** How much farther than the nearest pair a stronger pair may be and still win. */
const SNAP_SLACK = 0.5;
/** Two gaps count as the same rhythm within this. */
const EQUAL_GAP_TOLERANCE = 1;
/** An edge counts as resting on a candidate within this. */
const GUIDE_TOLERANCE = 0.05;

type EdgeName = 'start' | 'center' | 'end';
export interface MovingEdge {
  edge: EdgeName;
  position: number;
}

const startOf = (rect: SnapRect, axis: SnapAxis) => (axis === 'x' ? rect.x : rect.y);
const sizeOf = (rect: SnapRect, axis: SnapAxis) => (axis === 'x' ? rect.width : rect.height);
const other = (axis: SnapAxis): SnapAxis => (axis === 'x' ? 'y' : 'x');
const extentOf = (page: { width: number; height: number }, axis: SnapAxis) => (axis === 'x' ? page.width : page.height);

function withAxis(rect: SnapRect, axis: SnapAxis, start: number, size: number): SnapRect {
  return axis === 'x' ? { ...rect, x: start, width: size } : { ...rect, y: start, height: size };
}

/** The edge a resize handle holds on one axis, or none when the handle does not touch it. */
function handleEdge(handle: SnapHandle | undefined, axis: SnapAxis): EdgeName | undefined {
  const name = handle ?? 'se';
  if (axis === 'x') return name.includes('w') ? 'start' : name.includes('e') ? 'end' : undefined;
  return name.includes('n') ? 'start' : name.includes('s') ? 'end' : undefined;
}

/** The edges that move on the axis: all three for a move, the held one for a resize. */
export function formFieldMovingEdges(rect: SnapRect, axis: SnapAxis, mode: SnapMode, handle?: SnapHandle): MovingEdge[] {
  const start = startOf(rect, axis);
  const size = sizeOf(rect, axis);
  const at = (edge: EdgeName): MovingEdge => ({ edge, position: edge === 'start' ? start : edge === 'center' ? start + size / 2 : start + size });
  if (mode === 'move') return [at('start'), at('center'), at('end')];
  const held = handleEdge(handle, axis);
  return held ? [at(held)] : [];
}

/** Page, margin and field candidates on one axis, equal ones merged with their strength counted. */
export function formFieldSnapCandidates(others: readonly SnapRect[], page: { width: number; height: number }, axis: SnapAxis, margin = DEFAULT_SNAP_MARGIN): SnapCandidate[] {
  // keyed by the kind group and the value to three decimals, as one number (no string per candidate)
  const merged = new Map<number, SnapCandidate>();
  const add = (value: number, kind: SnapKind, from?: number, to?: number) => {
    if (!Number.isFinite(value)) return;
    const group = kind === 'page' ? 0 : kind === 'margin' ? 1 : 2;
    const key = Math.round(value * 1000) * 3 + group;
    const found = merged.get(key);
    if (!found) {
      merged.set(key, from === undefined || to === undefined ? { value, kind, strength: 1 } : { value, kind, from, to, strength: 1 });
      return;
    }
    found.strength += 1;
    if (from !== undefined && to !== undefined) {
      found.from = found.from === undefined ? from : Math.min(found.from, from);
      found.to = found.to === undefined ? to : Math.max(found.to, to);
    }
    // an edge is the stronger statement of the two
    if (found.kind === 'center' && kind === 'edge') found.kind = 'edge';
  };
  const extent = extentOf(page, axis);
  add(0, 'page');
  add(extent, 'page');
  add(extent / 2, 'page');
  add(margin, 'margin');
  add(extent - margin, 'margin');
  const cross = other(axis);
  for (const rect of others) {
    const start = startOf(rect, axis);
    const size = sizeOf(rect, axis);
    const spanFrom = startOf(rect, cross);
    const spanTo = spanFrom + sizeOf(rect, cross);
    add(start, 'edge', spanFrom, spanTo);
    add(start + size, 'edge', spanFrom, spanTo);
    add(start + size / 2, 'center', spanFrom, spanTo);
  }
  return [...merged.values()];
}

export interface SnapDelta {
  offset: number;
  edge: EdgeName;
  candidate: SnapCandidate;
}

/** The winning edge-to-candidate offset on one axis, or nothing when no pair is within the tolerance. */
export function formFieldSnapDelta(edges: readonly MovingEdge[], candidates: readonly SnapCandidate[], tolerance = DEFAULT_SNAP_TOLERANCE): SnapDelta | undefined {
  let smallest = Infinity;
  for (const edge of edges) for (const candidate of candidates) smallest = Math.min(smallest, Math.abs(candidate.value - edge.position));
  if (!(smallest <= tolerance)) return undefined;
  const limit = Math.min(tolerance, smallest + SNAP_SLACK);
  let best: { delta: SnapDelta; distance: number } | undefined;
  for (const edge of edges) {
    for (const candidate of candidates) {
      const distance = Math.abs(candidate.value - edge.position);
      if (distance > limit) continue;
      if (!best || candidate.strength > best.delta.candidate.strength || (candidate.strength === best.delta.candidate.strength && distance < best.distance)) {
        best = { delta: { offset: candidate.value - edge.position, edge: edge.edge, candidate }, distance };
      }
    }
  }
  return best?.delta;
}

/** The rect with the offset applied: shifted for a move, the held edge moved for a resize (never below 8 points). */
export function applyFormFieldSnapDelta(rect: SnapRect, axis: SnapAxis, mode: SnapMode, edge: EdgeName, offset: number): SnapRect {
  if (offset === 0) return rect;
  const start = startOf(rect, axis);
  const size = sizeOf(rect, axis);
  if (mode === 'move') return withAxis(rect, axis, start + offset, size);
  if (edge === 'start') {
    const end = start + size;
    const next = Math.min(start + offset, end - MIN_FORM_FIELD_SIZE);
    return withAxis(rect, axis, next, end - next);
  }
  return withAxis(rect, axis, start, Math.max(MIN_FORM_FIELD_SIZE, size + offset));
}

export interface EqualSpacingTarget {
  /** The field's new start on the axis. */
  position: number;
  gap: number;
  first: SnapRect;
  second: SnapRect;
}

/** The equal-spacing position nearest to the field, within the tolerance, among its band's neighbours. */
export function formFieldEqualSpacingTargets(rect: SnapRect, others: readonly SnapRect[], axis: SnapAxis, tolerance = DEFAULT_SNAP_TOLERANCE): EqualSpacingTarget | undefined {
  const cross = other(axis);
  const bandFrom = startOf(rect, cross);
  const bandTo = bandFrom + sizeOf(rect, cross);
  const row = others.filter((entry) => startOf(entry, cross) < bandTo && startOf(entry, cross) + sizeOf(entry, cross) > bandFrom).sort((a, b) => startOf(a, axis) - startOf(b, axis));
  if (row.length < 3) return undefined;
  const gaps = row.slice(1).map((entry, index) => startOf(entry, axis) - (startOf(row[index], axis) + sizeOf(row[index], axis)));
  const here = startOf(rect, axis);
  const size = sizeOf(rect, axis);
  let best: (EqualSpacingTarget & { distance: number }) | undefined;
  gaps.forEach((gap, index) => {
    if (!(gap > tolerance)) return;
    if (gaps.filter((candidate) => Math.abs(candidate - gap) <= EQUAL_GAP_TOLERANCE).length < 2) return;
    const first = row[index];
    const second = row[index + 1];
    for (const position of [startOf(second, axis) + sizeOf(second, axis) + gap, startOf(first, axis) - gap - size]) {
      const distance = Math.abs(position - here);
      if (distance <= tolerance && (!best || distance < best.distance)) best = { position, gap, first, second, distance };
    }
  });
  if (!best) return undefined;
  const { distance: _distance, ...target } = best;
  return target;
}

const centreOf = (rect: SnapRect, axis: SnapAxis) => startOf(rect, axis) + sizeOf(rect, axis) / 2;

/** Markers for the gaps the field shares with the pair, and the pair's own gap. */
export function formFieldSpacingMarkers(rect: SnapRect, target: EqualSpacingTarget, axis: SnapAxis): SpacingMarker[] {
  const cross = other(axis);
  const marker = (a: SnapRect, b: SnapRect): SpacingMarker => {
    const [left, right] = startOf(a, axis) <= startOf(b, axis) ? [a, b] : [b, a];
    return { axis, from: startOf(left, axis) + sizeOf(left, axis), to: startOf(right, axis), cross: (centreOf(a, cross) + centreOf(b, cross)) / 2 };
  };
  const markers: SpacingMarker[] = [];
  for (const neighbour of [target.first, target.second]) {
    const gap = marker(rect, neighbour);
    if (Math.abs(gap.to - gap.from - target.gap) <= GUIDE_TOLERANCE) markers.push(gap);
  }
  markers.push(marker(target.first, target.second));
  return markers;
}

/** Guides for every candidate a moving edge of the final rect rests on, same kind and value merged. */
export function formFieldGuideLines(rect: SnapRect, candidates: readonly SnapCandidate[], axis: SnapAxis, mode: SnapMode, handle: SnapHandle | undefined, page: { width: number; height: number }): SnapGuide[] {
  const edges = formFieldMovingEdges(rect, axis, mode, handle);
  const cross = other(axis);
  const spanFrom = startOf(rect, cross);
  const spanTo = spanFrom + sizeOf(rect, cross);
  const guides = new Map<string, SnapGuide>();
  for (const candidate of candidates) {
    if (!edges.some((edge) => Math.abs(edge.position - candidate.value) <= GUIDE_TOLERANCE)) continue;
    const field = candidate.from !== undefined && candidate.to !== undefined;
    const start = field ? Math.min(spanFrom, candidate.from!) : 0;
    const end = field ? Math.max(spanTo, candidate.to!) : extentOf(page, cross);
    const key = `${candidate.kind}|${candidate.value.toFixed(3)}`;
    const found = guides.get(key);
    if (found) {
      found.start = Math.min(found.start, start);
      found.end = Math.max(found.end, end);
    } else guides.set(key, { axis, position: candidate.value, start, end, kind: candidate.kind });
  }
  return [...guides.values()];
}

function clampIntoPage(rect: SnapRect, page: { width: number; height: number }): SnapRect {
  const width = Math.min(rect.width, page.width);
  const height = Math.min(rect.height, page.height);
  return {
    x: Math.min(Math.max(0, rect.x), page.width - width),
    y: Math.min(Math.max(0, rect.y), page.height - height),
    width,
    height,
  };
}

/** The snapped rect with its guides and spacing markers; x first, then y on the result. */
export function formFieldSnapGuides(
  rect: SnapRect,
  others: readonly SnapRect[],
  page: { width: number; height: number },
  mode: SnapMode,
  handle?: SnapHandle,
  tolerance = DEFAULT_SNAP_TOLERANCE,
  margin = DEFAULT_SNAP_MARGIN,
): SnapResult {
  let current = { ...rect };
  const candidatesByAxis = new Map<SnapAxis, SnapCandidate[]>();
  const spacingTargets: { axis: SnapAxis; target: EqualSpacingTarget }[] = [];
  for (const axis of ['x', 'y'] as const) {
    const edges = formFieldMovingEdges(current, axis, mode, handle);
    if (edges.length === 0) continue;
    const candidates = formFieldSnapCandidates(others, page, axis, margin);
    candidatesByAxis.set(axis, candidates);
    const delta = formFieldSnapDelta(edges, candidates, tolerance);
    if (delta) {
      current = applyFormFieldSnapDelta(current, axis, mode, delta.edge, delta.offset);
    } else if (mode === 'move') {
      const target = formFieldEqualSpacingTargets(current, others, axis, tolerance);
      if (target) {
        current = withAxis(current, axis, target.position, sizeOf(current, axis));
        spacingTargets.push({ axis, target });
      }
    }
  }
  const final = clampIntoPage(current, page);
  const guides: SnapGuide[] = [];
  for (const [axis, candidates] of candidatesByAxis) guides.push(...formFieldGuideLines(final, candidates, axis, mode, handle, page));
  const spacing = spacingTargets.flatMap(({ axis, target }) => formFieldSpacingMarkers(final, target, axis));
  return { rect: final, guides, spacing };
}
