// Alignment guides while a markup is dragged: the pointer lines up with the page's centre lines
// and with other markups' box centres and defining points, each axis on its own.
import type { Point } from '../../../shared/geometry/index.js';
import { isMarkupVisibleOnPage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { viewOptions, type DocumentState } from '../../state/index.js';
import type { SnapReach } from '../interaction/interaction-context.js';
import { markupVertexPoints } from './object-snap.js';
import { zoomTolerance } from './snap-types.js';

/**
 * Matches a position's x and y separately against lists of candidate values, and hands back the
 * position, moved on each axis that found a match, with the guide lines to draw.
 * alignmentGuideSnap works on the open document: it takes an index kept per markup list, searches
 * it by bisection and can leave out one markup by id. alignWithCandidates does the same by a plain
 * scan over lists such as alignmentCandidates builds. Either result can go to
 * renderAlignmentGuides, which adds, moves or removes one element per axis. Two weak maps hold the
 * indexes and the markup geometry recorded while building them.
 */
export type GuideSource = 'page' | 'markup';

/**
 * The position after alignment, in page units before zoom. An axis without a match keeps its input
 * value, has its aligned flag false and lacks the guide fields; the page size travels along
 * because the guides span the whole page.
 */
export interface AlignmentSnap {
  x: number;
  y: number;
  alignedX: boolean;
  alignedY: boolean;
  guideX?: number;
  guideXSource?: GuideSource;
  guideY?: number;
  guideYSource?: GuideSource;
  pageWidth: number;
  pageHeight: number;
}

export interface AlignmentCandidates {
  x: { value: number; source: GuideSource }[];
  y: { value: number; source: GuideSource }[];
}

/** The page's centre lines first, then each markup's box centre and defining points. */
export function alignmentCandidates(markups: readonly WorkspaceAnnotation[], pageWidth: number, pageHeight: number): AlignmentCandidates {
  // A 612 by 792 page starts the lists with x 306 and y 396. buildIndex relies on this entry being
  // first on both axes.
  const candidates: AlignmentCandidates = { x: [{ value: pageWidth / 2, source: 'page' }], y: [{ value: pageHeight / 2, source: 'page' }] };
  for (const markup of markups) {
    const points: Point[] = [{ x: markup.x + markup.width / 2, y: markup.y + markup.height / 2 }, ...markupVertexPoints(markup)];
    for (const p of points) {
      // Each coordinate is checked by itself, so a point with one unusable coordinate still offers
      // the other. A NaN let through would also upset the sort that the bisection depends on.
      if (Number.isFinite(p.x)) candidates.x.push({ value: p.x, source: 'markup' });
      if (Number.isFinite(p.y)) candidates.y.push({ value: p.y, source: 'markup' });
    }
  }
  return candidates;
}

function nearest(value: number, list: AlignmentCandidates['x'], tolerance: number): { value: number; source: GuideSource } | undefined {
  let best: { value: number; source: GuideSource; gap: number } | undefined;
  for (const candidate of list) {
    const gap = Math.abs(candidate.value - value);
    // The strict comparison lets the earlier candidate win a tie, so the page's centre beats a
    // markup at the same distance. A gap equal to the tolerance still counts.
    if (gap <= tolerance && (!best || gap < best.gap)) best = { ...candidate, gap };
  }
  return best ? { value: best.value, source: best.source } : undefined;
}

/** Each axis of the point taken by the nearest candidate within the zoom's alignment tolerance. */
export function alignWithCandidates(point: Point, candidates: AlignmentCandidates, zoom: number, pageWidth: number, pageHeight: number): AlignmentSnap {
  // The same arguments as in alignmentGuideSnap, so both paths catch a candidate from the same
  // distance.
  const tolerance = zoomTolerance(2.5, 7, zoom);
  const gx = nearest(point.x, candidates.x, tolerance);
  const gy = nearest(point.y, candidates.y, tolerance);
  return {
    x: gx?.value ?? point.x,
    y: gy?.value ?? point.y,
    alignedX: gx !== undefined,
    alignedY: gy !== undefined,
    ...(gx ? { guideX: gx.value, guideXSource: gx.source } : {}),
    ...(gy ? { guideY: gy.value, guideYSource: gy.source } : {}),
    pageWidth,
    pageHeight,
  };
}

interface IndexedCandidate {
  value: number;
  source: GuideSource;
  /** The markup it belongs to (none for the page's centre). */
  id?: string;
  /** The candidate's place in the order they are offered (the earlier wins a tie). */
  order: number;
}

/**
 * Candidates for one markup list, page and page size. Both axis lists are sorted by value, and
 * generation is the one mutable field: it moves forward when a check finds the index still usable.
 */
interface AlignmentIndex {
  markups: readonly WorkspaceAnnotation[];
  generation: unknown;
  page: number;
  width: number;
  height: number;
  x: IndexedCandidate[];
  y: IndexedCandidate[];
}

/**
 * What a markup looked like when an index was last built. The values are only compared for
 * identity, hence unknown.
 */
interface SeenGeometry {
  x: unknown;
  y: unknown;
  width: unknown;
  height: unknown;
  points: unknown;
  page: unknown;
  hidden: unknown;
}

/**
 * Keyed weakly by the markup object, so a record does not keep a discarded markup in memory.
 */
const seen = new WeakMap<object, SeenGeometry>();
// The last index of each document's markup list: it goes with the list, so a closed document's markups are not kept.
const indexes = new WeakMap<readonly WorkspaceAnnotation[], AlignmentIndex>();

function geometryOf(markup: WorkspaceAnnotation): SeenGeometry {
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height, points: markup.points, page: markup.page, hidden: markup.hidden };
}

/**
 * A markup without a record counts as changed. The points are compared by reference, so a replaced
 * array counts as a change even when its coordinates are equal.
 */
function sameGeometry(a: SeenGeometry | undefined, b: WorkspaceAnnotation): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.points === b.points && a.page === b.page && a.hidden === b.hidden;
}

function buildIndex(markups: readonly WorkspaceAnnotation[], layers: [], page: number, width: number, height: number, generation: unknown): AlignmentIndex {
  const x: IndexedCandidate[] = [{ value: width / 2, source: 'page', order: 0 }];
  const y: IndexedCandidate[] = [{ value: height / 2, source: 'page', order: 0 }];
  let order = 1;
  for (const markup of markups) {
    // Recorded before the visibility test, so hidden markups and those on other pages have a
    // record too. Without one they would fail sameGeometry and force a rebuild at each new
    // generation.
    seen.set(markup, geometryOf(markup));
    if (!isMarkupVisibleOnPage(markup, page, layers)) continue;
    const candidates = alignmentCandidates([markup], width, height);
    // The slice drops the page's centre line, which alignmentCandidates puts first and which is
    // already in the list with order 0. The order counter runs on from x to y, which does no harm
    // because ties are only settled within one axis.
    for (const entry of candidates.x.slice(1)) x.push({ ...entry, id: markup.id, order: order++ });
    for (const entry of candidates.y.slice(1)) y.push({ ...entry, id: markup.id, order: order++ });
  }
  // lowerBound needs ascending values. Sorting loses the order in which candidates were offered,
  // which is why each entry carries its own order number.
  x.sort((a, b) => a.value - b.value);
  y.sort((a, b) => a.value - b.value);
  return { markups, generation, page, width, height, x, y };
}

/**
 * The page's candidates, sorted per axis; built again only when a markup other than the one left
 * out changed (the dragged markup changes on every move, and its candidates are skipped anyway).
 */
function alignmentIndex(state: DocumentState, page: number, width: number, height: number, excludeId?: string): AlignmentIndex {
  // Without an annotation array a new empty list is made on each call, so no held index matches
  // and the result has the page's centre lines alone.
  const markups = Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
  const layers = (state.workspace?.layers ?? []) as [];
  const generation = state.workspaceGeneration;
  const held = indexes.get(markups);
  // The page decides which markups are in the index and the size sets the centre lines, so a
  // change in either rules out reuse.
  const same = held !== undefined && held.markups === markups && held.page === page && held.width === width && held.height === height;
  if (same && held.generation === generation) return held;
  if (same && markups.every((markup) => markup.id === excludeId || sameGeometry(seen.get(markup), markup))) {
    // Storing the new generation lets the next call return at the cheap test above instead of
    // comparing every markup again.
    held.generation = generation;
    return held;
  }
  const built = buildIndex(markups, layers, page, width, height, generation);
  // One index is held per list, so asking for another page replaces it.
  indexes.set(markups, built);
  return built;
}

/**
 * Index of the first entry whose value is not below the given one, or the list's length when there
 * is none. For values 100, 250, 306 and 249 sought, the range narrows from 0..3 to 0..1 to 1..1
 * and the answer is 1.
 */
function lowerBound(list: readonly IndexedCandidate[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle].value < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function nearestIndexed(list: readonly IndexedCandidate[], value: number, tolerance: number, excludeId?: string): IndexedCandidate | undefined {
  let best: IndexedCandidate | undefined;
  let bestGap = Infinity;
  // Starts at the lower edge of the tolerance window and stops past its upper edge, so only
  // entries within reach are visited; both edges are included.
  for (let i = lowerBound(list, value - tolerance); i < list.length && list[i].value <= value + tolerance; i += 1) {
    const candidate = list[i];
    // The dragged markup must not align with itself. Its entries may also be out of date, since
    // alignmentIndex skips it when looking for changes.
    if (excludeId !== undefined && candidate.id === excludeId) continue;
    const gap = Math.abs(candidate.value - value);
    // Entries come by value here, so a tie needs the order number: for position 200, candidates
    // 197 with order 5 and 203 with order 2 both have gap 3, and 203 wins.
    if (gap < bestGap || (gap === bestGap && best !== undefined && candidate.order < best.order)) {
      best = candidate;
      bestGap = gap;
    }
  }
  return best;
}

/** The alignment of a page point, or nothing when guidelines are off or there is no page. */
export function alignmentGuideSnap(interaction: SnapReach, page: number, x: number, y: number, zoom: number, excludeId?: string): AlignmentSnap | undefined {
  const state = interaction.documents.documentState;
  if (!viewOptions.guidelines || !state) return undefined;
  const size = interaction.services.pageSize(state, page);
  // Written as a negated comparison so that NaN is turned away along with zero and negative sizes.
  if (!size || !(size.width > 0) || !(size.height > 0)) return undefined;
  const index = alignmentIndex(state, page, size.width, size.height, excludeId);
  const tolerance = zoomTolerance(2.5, 7, zoom);
  const gx = nearestIndexed(index.x, x, tolerance, excludeId);
  const gy = nearestIndexed(index.y, y, tolerance, excludeId);
  return {
    x: gx?.value ?? x,
    y: gy?.value ?? y,
    alignedX: gx !== undefined,
    alignedY: gy !== undefined,
    ...(gx ? { guideX: gx.value, guideXSource: gx.source } : {}),
    ...(gy ? { guideY: gy.value, guideYSource: gy.source } : {}),
    pageWidth: size.width,
    pageHeight: size.height,
  };
}

/**
 * Keeps at most one line per axis as a direct child of the container, found again by its
 * data-preview value and moved instead of recreated. Position and length are page units scaled
 * here: 306 at zoom 1.5 gives 459px.
 */
function guide(container: HTMLElement, axis: 'vertical' | 'horizontal', at: number | undefined, source: GuideSource | undefined, length: number, zoom: number): void {
  const preview = axis === 'vertical' ? 'page-guide-vertical' : 'page-guide-horizontal';
  let element = container.querySelector<HTMLElement>(`:scope > [data-preview="${preview}"]`);
  if (at === undefined) {
    element?.remove();
    return;
  }
  if (!element) {
    element = document.createElement('div');
    element.dataset.preview = preview;
    container.appendChild(element);
  }
  // The whole class list is rewritten, so the markup class goes away when a reused line switches
  // to the page's centre.
  element.className = `page-alignment-guide ${axis}${source === 'markup' ? ' markup' : ''}`;
  if (axis === 'vertical') Object.assign(element.style, { left: `${at * zoom}px`, top: '0px', height: `${length * zoom}px` });
  else Object.assign(element.style, { top: `${at * zoom}px`, left: '0px', width: `${length * zoom}px` });
}

/** Draws the guides of an alignment in a frame; an axis without a guide loses its line. */
export function renderAlignmentGuides(container: HTMLElement | undefined, alignment: Pick<AlignmentSnap, 'guideX' | 'guideXSource' | 'guideY' | 'guideYSource' | 'pageWidth' | 'pageHeight'> | undefined, zoom: number): void {
  if (!container) return;
  // Without an alignment both positions are undefined, so both lines are removed and the length of
  // 0 is not used. A vertical line spans the page's height, a horizontal one its width.
  guide(container, 'vertical', alignment?.guideX, alignment?.guideXSource, alignment?.pageHeight ?? 0, zoom);
  guide(container, 'horizontal', alignment?.guideY, alignment?.guideYSource, alignment?.pageWidth ?? 0, zoom);
}
