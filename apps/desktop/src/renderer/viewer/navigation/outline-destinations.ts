// Following a PDF destination (an outline entry or a link): the page becomes the current page,
// then the destination's fit sets the scale and, a frame later, its point is scrolled into view.
// Coordinates are PDF user space (y upward) on the page's box; a PDF null counts as absent, so
// that axis keeps its position.
import { pointToRenderedPage } from '../../../shared/geometry/index.js';
import { quarterTurn } from '../../../shared/markup/index.js';

export type DestinationFit = 'XYZ' | 'Fit' | 'FitB' | 'FitH' | 'FitBH' | 'FitV' | 'FitBV' | 'FitR';

export interface PdfDestination {
  /** 0-based. */
  pageIndex: number;
  fit: DestinationFit | string;
  left?: number | null;
  top?: number | null;
  right?: number | null;
  bottom?: number | null;
  zoom?: number | null;
}

export interface PageViewMetrics {
  /** Unrotated page size in points. */
  pagePoints: { width: number; height: number };
  rotation: number;
  /** Origin of the page box; 0 when absent. */
  pagePointsOrigin?: { x: number; y: number };
  /** The page's position inside the scroller's content. */
  pageOrigin: { x: number; y: number };
  /** The page's size on screen. */
  pageSize: { width: number; height: number };
  /** The viewport area a fit fills. */
  contentSize: { width: number; height: number };
  scroller: { clientWidth: number; clientHeight: number; scrollLeft: number; scrollTop: number };
}

export interface OutlineNavigationDeps {
  setCurrentPage(pageNumber: number): void;
  ensurePageGeometry(pageNumber: number): Promise<unknown>;
  fitToPage(): void;
  fitToWidth(): void;
  setScale(scale: number): void;
  currentScale(): number;
  pageViewMetrics(pageNumber: number): PageViewMetrics | undefined;
  applyScroll(target: { scrollLeft: number; scrollTop: number }): void;
  minScale: number;
  maxScale: number;
  /** The window's frame scheduler unless a test gives its own. */
  requestAnimationFrame?(callback: () => void): unknown;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const quarterTurned = (rotation: number) => {
  const turn = quarterTurn(rotation);
  return turn === 90 || turn === 270;
};

/** The scale within the viewer's bounds; NaN keeps the current scale. */
export function clampScale(scale: number, deps: Pick<OutlineNavigationDeps, 'minScale' | 'maxScale'> & Partial<Pick<OutlineNavigationDeps, 'currentScale'>>): number {
  if (Number.isNaN(scale)) return deps.currentScale ? deps.currentScale() : deps.minScale;
  return Math.min(deps.maxScale, Math.max(deps.minScale, scale));
}

/** CSS px per page point as the page shows now; 1 when that is not positive. */
export function renderedScaleFor(metrics: PageViewMetrics): number {
  const points = quarterTurned(metrics.rotation) ? metrics.pagePoints.height : metrics.pagePoints.width;
  const scale = metrics.pageSize.width / points;
  return scale > 0 && Number.isFinite(scale) ? scale : 1;
}

/** A scroll position that keeps the viewport on the page; on a page smaller than the viewport, its origin. */
export function clampToPage(value: number, metrics: PageViewMetrics, axis: 'x' | 'y'): number {
  const start = metrics.pageOrigin[axis];
  const size = axis === 'x' ? metrics.pageSize.width : metrics.pageSize.height;
  const client = axis === 'x' ? metrics.scroller.clientWidth : metrics.scroller.clientHeight;
  return Math.min(Math.max(start, start + size - client), Math.max(start, value));
}

/** The scale that fits a "FitR" rectangle into the viewport; the fallback for an unusable rectangle. */
export function fitRectScale(destination: PdfDestination, metrics: PageViewMetrics, fallback: number): number {
  const { left, right, top, bottom } = destination;
  if (!finite(left) || !finite(right) || !finite(top) || !finite(bottom)) return fallback;
  let width = Math.abs(right - left);
  let height = Math.abs(top - bottom);
  if (!(width > 0) || !(height > 0)) return fallback;
  if (quarterTurned(metrics.rotation)) [width, height] = [height, width];
  return Math.min(metrics.contentSize.width / width, metrics.contentSize.height / height);
}

/** Where the scroller goes for a destination; an axis the destination leaves open keeps its position. */
export function destinationScrollTarget(destination: PdfDestination, metrics: PageViewMetrics): { scrollLeft: number; scrollTop: number } {
  const zoom = renderedScaleFor(metrics);
  const rotation = quarterTurn(metrics.rotation);
  const origin = { x: finite(metrics.pagePointsOrigin?.x) ? metrics.pagePointsOrigin.x : 0, y: finite(metrics.pagePointsOrigin?.y) ? metrics.pagePointsOrigin.y : 0 };
  const { width, height } = metrics.pagePoints;
  const toView = (x: number, y: number) => pointToRenderedPage(x - origin.x, y - origin.y, width, height, zoom, rotation);
  const current = { scrollLeft: metrics.scroller.scrollLeft, scrollTop: metrics.scroller.scrollTop };
  const { left, top, right, bottom } = destination;
  if (destination.fit === 'FitR' && finite(left) && finite(top) && finite(right) && finite(bottom)) {
    const corners = [toView(left, top), toView(right, top), toView(left, bottom), toView(right, bottom)];
    return {
      scrollLeft: clampToPage(metrics.pageOrigin.x + Math.min(...corners.map((corner) => corner.x)), metrics, 'x'),
      scrollTop: clampToPage(metrics.pageOrigin.y + Math.min(...corners.map((corner) => corner.y)), metrics, 'y'),
    };
  }
  let target: { x?: number; y?: number } | undefined;
  if (destination.fit === 'XYZ') target = { x: finite(left) ? left : undefined, y: finite(top) ? top : undefined };
  else if (destination.fit === 'FitH' || destination.fit === 'FitBH') target = { y: finite(top) ? top : undefined };
  else if (destination.fit === 'FitV' || destination.fit === 'FitBV') target = { x: finite(left) ? left : undefined };
  if (!target) return current;
  const view = toView(target.x ?? origin.x, target.y ?? origin.y + height);
  const turned = rotation === 90 || rotation === 270;
  const horizontalGiven = turned ? target.y !== undefined : target.x !== undefined;
  const verticalGiven = turned ? target.x !== undefined : target.y !== undefined;
  return {
    scrollLeft: horizontalGiven ? clampToPage(metrics.pageOrigin.x + view.x, metrics, 'x') : current.scrollLeft,
    scrollTop: verticalGiven ? clampToPage(metrics.pageOrigin.y + view.y, metrics, 'y') : current.scrollTop,
  };
}

function nextFrame(deps: OutlineNavigationDeps): Promise<void> {
  const request = deps.requestAnimationFrame ?? ((callback: () => void) => window.requestAnimationFrame(() => callback()));
  return new Promise((resolve) => void request(() => resolve()));
}

/** The destination's scale on the next frame, then its scroll on the frame after. */
export async function applyDestinationView(deps: OutlineNavigationDeps, destination: PdfDestination): Promise<void> {
  await nextFrame(deps);
  const pageNumber = Math.trunc(destination.pageIndex) + 1;
  const fit = destination.fit;
  if (fit === 'Fit' || fit === 'FitB') {
    deps.fitToPage();
    return;
  }
  if (fit === 'FitH' || fit === 'FitBH') {
    deps.fitToWidth();
  } else if (fit === 'FitV' || fit === 'FitBV') {
    const metrics = deps.pageViewMetrics(pageNumber);
    const points = metrics ? (quarterTurned(metrics.rotation) ? metrics.pagePoints.width : metrics.pagePoints.height) : 0;
    if (metrics && points > 0) deps.setScale(clampScale(metrics.contentSize.height / points, deps));
  } else if (fit === 'XYZ') {
    const zoom = destination.zoom;
    if (typeof zoom === 'number' && zoom > 0) deps.setScale(clampScale(zoom, deps));
  } else if (fit === 'FitR') {
    const metrics = deps.pageViewMetrics(pageNumber);
    if (metrics) {
      const current = deps.currentScale();
      const scale = fitRectScale(destination, metrics, current);
      if (scale !== current) deps.setScale(clampScale(scale, deps));
    }
  }
  await nextFrame(deps);
  const metrics = deps.pageViewMetrics(pageNumber);
  if (metrics) deps.applyScroll(destinationScrollTarget(destination, metrics));
}

export interface OutlineNavigation {
  /** Goes to a destination's page and applies its view; the page's exact geometry is awaited first except for a whole-page fit. */
  navigateTo(destination: PdfDestination): Promise<void>;
}

/** The focused pane's way to a PDF destination (an outline entry, a bookmark or a link). */
export function createOutlineNavigation(deps: OutlineNavigationDeps): OutlineNavigation {
  const navigateTo = async (destination: PdfDestination): Promise<void> => {
    const pageNumber = Math.trunc(destination.pageIndex) + 1;
    deps.setCurrentPage(pageNumber);
    if (destination.fit !== 'Fit' && destination.fit !== 'FitB') {
      try {
        await deps.ensurePageGeometry(pageNumber);
      } catch {
        // the estimated geometry is close enough to land on the page
      }
    }
    await applyDestinationView(deps, destination);
  };
  return { navigateTo };
}
