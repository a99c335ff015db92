// The measurement viewports (/VP) a page gets when it is written: one for the page calibration
// and one per scale region, and the page's spaces as the tree the /BSISpaces entry holds.
import { isFinitePoint } from '../geometry/index.js';
import { isValidScaleRegion, type ScaleRegion } from './scale-regions.js';
import { convertCalibrationPointsPerUnit } from './measurement-service.js';
import type { PageCalibration } from './measurement-settings.js';
import { isUsableScale } from './measurement-units.js';

/**
 * Left, bottom, right, top, in PDF space where y grows upward.
 */
export type PdfRect = [number, number, number, number];

/**
 * A box held by its top-left corner, because page points are measured from there. The bottom edge
 * is y1 - height and the right edge x0 + width.
 */
export interface PageBoxExtent {
  /** The smaller x. */
  x0: number;
  /** The larger y. */
  y1: number;
  width: number;
  height: number;
}

export interface MeasurementViewport {
  bbox: PdfRect;
  name: string;
  pointsPerUnit: number;
  /**
   * Present only when the vertical scale is usable in its own right; pointsPerUnit is then the
   * horizontal one.
   */
  yPointsPerUnit?: number;
  unitName: string;
  /**
   * Unique within the list returned by one call, not across pages or calls.
   */
  nm: string;
  /**
   * Set for region viewports only, so its absence tells the page calibration's viewport apart.
   */
  scaleRegionId?: string;
}

export const VIEWPORT_OWNER_KEY = 'VelliraViewportOwner';
export const VIEWPORT_OWNER_VALUE = 'vellira';
export const VIEWPORT_SCALE_REGION_KEY = 'VelliraScaleRegionId';
export const OWN_PAGE_VIEWPORT_NAME = 'Vellira Calibration';

/**
 * Converting back to a number drops the padding zeros toFixed adds, so 300 stays 300 while
 * 200.1234567 becomes 200.123457.
 */
export function roundViewportNumber(value: number): number {
  return Number(value.toFixed(6));
}

export function isVelliraOwnedViewport(viewport: { ownerMarker?: unknown; name?: unknown }): boolean {
  // The name is consulted only when there is no marker at all. A null marker counts as present and
  // gives false.
  if (viewport.ownerMarker !== undefined) return viewport.ownerMarker === VIEWPORT_OWNER_VALUE;
  return viewport.name === OWN_PAGE_VIEWPORT_NAME;
}

/**
 * Accepts any two opposite corners: [612, 792, 0, 0] gives x0 0, y1 792, width 612 and height 792.
 * The numbers are not checked here, so callers that take outside input must do it first.
 */
export function mediaBoxExtent(box: readonly number[]): PageBoxExtent {
  const [a, b, c, d] = box;
  return { x0: Math.min(a, c), y1: Math.max(b, d), width: Math.abs(c - a), height: Math.abs(d - b) };
}

/** The PDF rectangle of points given in top-down page space, clamped to the box; none when empty. */
export function pointsBoundsInPageBox(points: readonly unknown[] | undefined, box: PageBoxExtent): PdfRect | undefined {
  // Negating the comparison also refuses a NaN size, which a plain "<= 0" would let through.
  if (!Array.isArray(points) || points.length === 0 || !(box.width > 0) || !(box.height > 0)) return undefined;
  // One bad point refuses the whole shape; dropping it instead would silently yield a different
  // rectangle.
  if (!points.every(isFinitePoint)) return undefined;
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  const xs = points.map((point) => clamp(point.x + box.x0, box.x0, box.x0 + box.width));
  // Flips y: the distance down from the top edge is subtracted from y1, then held between the
  // bottom and top edges.
  const ys = points.map((point) => clamp(box.y1 - point.y, box.y1 - box.height, box.y1));
  const rect: PdfRect = [
    roundViewportNumber(Math.min(...xs)),
    roundViewportNumber(Math.min(...ys)),
    roundViewportNumber(Math.max(...xs)),
    roundViewportNumber(Math.max(...ys)),
  ];
  // Shapes wholly outside the box collapse onto an edge while clamping. In a 612 by 792 box, x 700
  // to 710 becomes 612 to 612, width 0, and is dropped here. Testing after rounding also removes
  // slivers that six decimals cannot show.
  return rect[2] - rect[0] > 0 && rect[3] - rect[1] > 0 ? rect : undefined;
}

/** The media box cut by the crop box. */
function visibleBox(media: PageBoxExtent, crop: readonly number[] | undefined): PageBoxExtent {
  // A malformed crop box is ignored rather than failing the page, so regions are then placed
  // against the full media box.
  if (!crop || crop.length !== 4 || !crop.every(Number.isFinite)) return media;
  const cropExtent = mediaBoxExtent(crop);
  const left = Math.max(media.x0, cropExtent.x0);
  const right = Math.min(media.x0 + media.width, cropExtent.x0 + cropExtent.width);
  const top = Math.min(media.y1, cropExtent.y1);
  const bottom = Math.max(media.y1 - media.height, cropExtent.y1 - cropExtent.height);
  // Boxes that do not overlap give a zero or negative size. pointsBoundsInPageBox refuses such a
  // box, so the page then gets no region viewports.
  return { x0: left, y1: top, width: right - left, height: top - bottom };
}

export interface PageViewportRequest {
  pageIndex: number;
  mediaBox: readonly number[];
  cropBox?: readonly number[];
  pageCalibration?: PageCalibration;
  hasPreservedForeignViewport?: boolean;
  scaleRegions?: readonly unknown[];
}

/** The preserved foreign viewport still states the page scale, or its measure was edited in place. */
function foreignViewportStillServes(calibration: PageCalibration | undefined, hasPreserved: boolean): boolean {
  if (!hasPreserved || !calibration) return false;
  // Tested before any scale comparison, so an edited measure wins even where its recorded scale
  // differs from the calibration.
  if (calibration.nativeViewportMeasureEdited === true) return true;
  const native = calibration.nativeViewportCalibration;
  if (!native || !isUsableScale(calibration.pointsPerUnit)) return false;
  // Both scales must be in the calibration's unit before they are compared: 18 points per foot
  // becomes 1.5 per inch.
  const converted = native.unitName === calibration.unitName ? native.pointsPerUnit : convertCalibrationPointsPerUnit(native.pointsPerUnit, native.unitName, calibration.unitName);
  if (converted === undefined || !Number.isFinite(converted)) return false;
  // The tolerance absorbs conversion rounding. It is relative above 1 and a fixed 1e-10 below, so
  // it does not shrink towards zero for tiny scales.
  return Math.abs(converted - calibration.pointsPerUnit) <= 1e-10 * Math.max(1, converted);
}

/** The viewports of a page, in write order. */
export function pageMeasurementViewports(request: PageViewportRequest): MeasurementViewport[] {
  // Without four finite numbers no coordinate can be placed, so the page gets no viewports at all.
  if (!Array.isArray(request.mediaBox) || request.mediaBox.length !== 4 || !request.mediaBox.every(Number.isFinite)) return [];
  const media = mediaBoxExtent(request.mediaBox);
  if (!(media.width > 0) || !(media.height > 0)) return [];
  const viewports: MeasurementViewport[] = [];
  const usedNames = new Set<string>();
  // Repeated names get a counter from 2 upward: two regions with id "a" become vellira-region-a
  // and vellira-region-a-2. Write order therefore decides which one keeps the plain name.
  const uniqueName = (base: string) => {
    let candidate = base;
    for (let n = 2; usedNames.has(candidate); n += 1) candidate = `${base}-${n}`;
    usedNames.add(candidate);
    return candidate;
  };
  const calibration = request.pageCalibration;
  // The page viewport is pushed before the regions and only when no foreign one already serves. A
  // scale that is unusable or a unit that is blank skips this viewport but leaves the regions
  // unaffected.
  if (
    !foreignViewportStillServes(calibration, request.hasPreservedForeignViewport === true) &&
    calibration &&
    isUsableScale(calibration.pointsPerUnit) &&
    typeof calibration.unitName === 'string' &&
    calibration.unitName.trim() !== ''
  ) {
    // Spans the media box even when a crop box exists, unlike the regions, which are measured from
    // and clamped to the visible box.
    const viewport: MeasurementViewport = {
      bbox: [media.x0, media.y1 - media.height, media.x0 + media.width, media.y1].map(roundViewportNumber) as PdfRect,
      name: OWN_PAGE_VIEWPORT_NAME,
      pointsPerUnit: calibration.pointsPerUnit,
      unitName: calibration.unitName,
      nm: uniqueName(`vellira-calibration-${request.pageIndex}`),
    };
    if (isUsableScale(calibration.yPointsPerUnit)) viewport.yPointsPerUnit = calibration.yPointsPerUnit;
    viewports.push(viewport);
  }
  const visible = visibleBox(media, request.cropBox);
  // Filtering first yields a new array, so the sort does not reorder the caller's list. A missing
  // or non-numeric order counts as 0, and equal orders keep their input sequence.
  const regions = (Array.isArray(request.scaleRegions) ? request.scaleRegions : [])
    .filter((region): region is ScaleRegion => isValidScaleRegion(region) && region.pageIndex === request.pageIndex && region.source !== 'imported')
    .sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0));
  for (const region of regions) {
    const bbox = pointsBoundsInPageBox(region.points, visible);
    // A region with no visible area is skipped before uniqueName runs, so it does not use up a
    // name.
    if (!bbox) continue;
    const viewport: MeasurementViewport = {
      bbox,
      name: region.name,
      pointsPerUnit: region.pointsPerUnit,
      unitName: region.unitName,
      nm: uniqueName(`vellira-region-${region.id}`),
      scaleRegionId: region.id,
    };
    if (isUsableScale(region.yPointsPerUnit)) viewport.yPointsPerUnit = region.yPointsPerUnit;
    viewports.push(viewport);
  }
  return viewports;
}

export interface PageSpaceNode {
  title: string;
  path: [number, number][];
  color: [number, number, number];
  opacity: number;
  kids?: PageSpaceNode[];
}

const DEFAULT_SPACE_COLOR: [number, number, number] = [0, 0.384, 0.608];
const DEFAULT_SPACE_OPACITY = 0.25;

function rgbOf(color: unknown): [number, number, number] {
  const match = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) : null;
  // Returns a copy, so changing one node's color cannot alter the shared default.
  if (!match) return [...DEFAULT_SPACE_COLOR];
  // Scales each hex pair from 0-255 to 0-1: "#ff0000" becomes [1, 0, 0].
  return [1, 2, 3].map((group) => roundViewportNumber(parseInt(match[group], 16) / 255)) as [number, number, number];
}

interface SpaceLike {
  id?: unknown;
  name?: unknown;
  pageIndex?: unknown;
  points?: unknown;
  color?: unknown;
  fillOpacity?: unknown;
  parentId?: unknown;
}

/**
 * The page's spaces as a tree for /BSISpaces; spaces caught in a parent cycle are left out.
 * Page-space points go to PDF space through the page frame (the left and top edges of the
 * effective crop box); without one the page's own origin and height stand in.
 */
export function pageSpaceTree(spaces: readonly unknown[], pageIndex: number, pageHeight: number, frame?: { left: number; top: number }): PageSpaceNode[] {
  // The two edges fall back independently of each other, left to 0 and top to the page height.
  const left = frame?.left ?? 0;
  const top = frame?.top ?? pageHeight;
  const onPage = (Array.isArray(spaces) ? spaces : []).filter(
    (space): space is SpaceLike => typeof space === 'object' && space !== null && (space as SpaceLike).pageIndex === pageIndex,
  );
  // nodes, onPage and children share one index per space, so filtering or reordering any of them
  // alone would attach kids to the wrong parent. Bad points are dropped one by one here, and a
  // space left without points still keeps its node and its kids.
  const nodes = onPage.map((space): PageSpaceNode => ({
    title: typeof space.name === 'string' ? space.name : '',
    path: (Array.isArray(space.points) ? space.points : []).filter(isFinitePoint).map((point) => [point.x + left, top - point.y] as [number, number]),
    color: rgbOf(space.color),
    opacity: typeof space.fillOpacity === 'number' && Number.isFinite(space.fillOpacity) ? space.fillOpacity : DEFAULT_SPACE_OPACITY,
  }));
  const indexById = new Map<string, number>();
  onPage.forEach((space, index) => {
    // With duplicate ids the first space wins and receives the children; later ones still appear
    // as nodes.
    if (typeof space.id === 'string' && !indexById.has(space.id)) indexById.set(space.id, index);
  });
  const children = onPage.map(() => [] as number[]);
  const roots: number[] = [];
  onPage.forEach((space, index) => {
    // A parent that is unknown or on another page resolves to undefined, which makes the space a
    // root instead of losing it.
    const parent = typeof space.parentId === 'string' ? indexById.get(space.parentId) : undefined;
    if (parent !== undefined && parent !== index) children[parent].push(index);
    else roots.push(index);
  });
  // attached from the roots down, so a cycle never becomes a cyclic structure
  const stack = [...roots];
  const attached = new Set(roots);
  // Members of a cycle each have a parent, so none is a root and the walk never reaches them or
  // anything below them. In the pair c1 and c2, each sits only in the other's child list.
  while (stack.length > 0) {
    const index = stack.pop()!;
    for (const child of children[index]) {
      if (attached.has(child)) continue;
      attached.add(child);
      // kids is created with the first child, so a leaf has no such key. Children keep their input
      // order, since the stack affects only when a node is expanded.
      (nodes[index].kids ??= []).push(nodes[child]);
      stack.push(child);
    }
  }
  return roots.map((index) => nodes[index]);
}
