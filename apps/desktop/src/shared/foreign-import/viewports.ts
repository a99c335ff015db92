// Page viewports (`VP`) of another editor: a viewport covering the page calibrates it, a partial
// one becomes a scale region, and imported measurements are adopted by the region they lie in.
// The program's own viewports are neither: its calibrations and regions travel in its workspace.
import { regionContainsRegion } from '../geometry/index.js';
import { isVelliraOwnedViewport, measurementGeometryPoints, VIEWPORT_OWNER_KEY, VIEWPORT_SCALE_REGION_KEY, type NativeMeasureValue, type PageCalibration } from '../measurement/index.js';
import { isValidScaleRegion, type ScaleRegion } from '../workspace/index.js';
import type { LenientDocument } from '../pdf/index.js';
import { measureDictionaryCalibration, snapshotMeasureDictionary } from './measure-snapshots.js';
import { boxFromView, effectivePdfCropBox, inheritedCropBox, inheritedMediaBox, type PdfBox } from './page-frame.js';
import { DictView, pdfNameValue, pdfStringValue, lookedUp, textAt } from './read-views.js';
import { importedScaleRegionId, regionPointsForViewportBBox, viewportCoversFullPage } from './revu-interop.js';

/**
 * What could be read from one viewport. Every field is optional because `pageViewportDescriptors`
 * leaves out what it cannot read, and it sets `measure` and `measureDictionary` together or not at
 * all. `scaleRegionsFromViewports` makes no region from a descriptor that lacks `bbox` or
 * `measure`.
 */
export interface ViewportDescriptor {
  bbox?: PdfBox;
  name?: string;
  ownerMarker?: string;
  scaleRegionId?: string;
  measure?: { pointsPerUnit: number; unitName: string; yPointsPerUnit?: number };
  measureDictionary?: NativeMeasureValue;
}

export interface PageViewportInformation {
  descriptors: readonly ViewportDescriptor[];
  mediaBox?: readonly number[];
  cropBox?: readonly number[];
  /**
   * Zero-based, as it comes from the position in the list of page leaves.
   */
  pageIndex: number;
}

/**
 * Accepts the value stored either as a string or as a name; the string reading is tried first.
 */
function textOrName(dict: DictView, key: string): string | undefined {
  const value = lookedUp(dict, key);
  return pdfStringValue(value) ?? pdfNameValue(value);
}

/** The looked-up dictionaries of a page's `VP` array, or its single `VP` dictionary, in stored order. */
function viewportDictionaries(page: DictView): (DictView | undefined)[] {
  const vp = lookedUp(page, 'VP');
  if (vp?.kind === 'dict') return [vp];
  // A missing `VP`, or one of another type, counts as a page without viewports.
  if (vp?.kind !== 'array') return [];
  const out: (DictView | undefined)[] = [];
  for (let i = 0; i < vp.size; i += 1) {
    const item = page.context.lookup(vp.get(i));
    // An entry that is not a dictionary keeps its place as undefined, and both callers skip it, so
    // one bad entry does not stop the rest from being read.
    out.push(item?.kind === 'dict' ? item : undefined);
  }
  return out;
}

export function pageViewportDescriptors(page: DictView): ViewportDescriptor[] {
  const descriptors: ViewportDescriptor[] = [];
  for (const viewport of viewportDictionaries(page)) {
    if (viewport === undefined) continue;
    const descriptor: ViewportDescriptor = {};
    const bbox = boxFromView(lookedUp(viewport, 'BBox'), viewport.context);
    if (bbox !== undefined) descriptor.bbox = bbox;
    const name = textAt(viewport, 'Name');
    if (name !== undefined) descriptor.name = name;
    const owner = textOrName(viewport, VIEWPORT_OWNER_KEY);
    if (owner !== undefined) descriptor.ownerMarker = owner;
    const regionId = textOrName(viewport, VIEWPORT_SCALE_REGION_KEY);
    if (regionId !== undefined) descriptor.scaleRegionId = regionId;
    const measure = lookedUp(viewport, 'Measure');
    if (measure?.kind === 'dict') {
      // The 0 fills the place of the page index. It has no effect on the result, since only the
      // factors and the unit name are copied from this calibration.
      const calibration = measureDictionaryCalibration(measure, 0, true);
      const snapshot = calibration === undefined ? undefined : snapshotMeasureDictionary(viewport, 'Measure');
      // A scale is recorded only if its dictionary could also be captured; otherwise the
      // descriptor is still pushed, but without a scale, and so gives no region.
      if (calibration !== undefined && snapshot !== undefined) {
        descriptor.measure = { pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName, ...(calibration.yPointsPerUnit !== undefined ? { yPointsPerUnit: calibration.yPointsPerUnit } : {}) };
        descriptor.measureDictionary = snapshot;
      }
    }
    descriptors.push(descriptor);
  }
  return descriptors;
}

/**
 * The position in the returned list serves as the page index for both callers. Clamping the count
 * matters because `slice(0, -1)` would return all leaves but the last, whereas a negative count
 * must give no pages.
 */
function pageNodes(document: LenientDocument, pageCount: number): DictView[] {
  return document
    .pageLeaves()
    .slice(0, Math.max(0, pageCount))
    .map((leaf) => new DictView(leaf, document));
}

/** At most one calibration per page: the last viewport in `VP` that covers the page and states a scale. */
export function pageViewportCalibrations(document: LenientDocument, pageCount: number): PageCalibration[] {
  const calibrations: PageCalibration[] = [];
  pageNodes(document, pageCount).forEach((page, pageIndex) => {
    const media = inheritedMediaBox(page);
    const crop = inheritedCropBox(page);
    const viewports = viewportDictionaries(page);
    // Walking backwards and stopping at the first usable viewport makes the last one in `VP` win.
    // With three viewports of which the third is partial, the second supplies the calibration if
    // it covers the page and has a readable scale.
    for (let i = viewports.length - 1; i >= 0; i -= 1) {
      const viewport = viewports[i];
      if (viewport === undefined) continue;
      const bbox = boxFromView(lookedUp(viewport, 'BBox'), viewport.context);
      // Only a viewport known to be partial is skipped here. If its box or the page's media box
      // cannot be read, it still counts as covering the page.
      if (media !== undefined && bbox !== undefined && !viewportCoversFullPage(bbox, media, crop)) continue;
      const measure = lookedUp(viewport, 'Measure');
      if (measure?.kind !== 'dict') continue;
      const calibration = measureDictionaryCalibration(measure, pageIndex, true);
      if (calibration === undefined) continue;
      const own = isVelliraOwnedViewport({ ownerMarker: textOrName(viewport, VIEWPORT_OWNER_KEY), name: textAt(viewport, 'Name') });
      // For a viewport of another editor the scale is stored a second time, with a snapshot of its
      // dictionary, beside the working values. Unlike in `pageViewportDescriptors`, a failed
      // snapshot does not discard the scale.
      if (!own) {
        calibration.nativeViewportCalibration = { pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName, ...(calibration.yPointsPerUnit !== undefined ? { yPointsPerUnit: calibration.yPointsPerUnit } : {}) } as PageCalibration['nativeViewportCalibration'];
        const snapshot = snapshotMeasureDictionary(viewport, 'Measure');
        if (snapshot !== undefined) calibration.nativeViewportMeasure = snapshot;
      }
      calibrations.push(calibration);
      break;
    }
  });
  return calibrations;
}

/** The scale regions of one page's partial viewports, ordered after `startOrder`. */
export function scaleRegionsFromViewports(page: PageViewportInformation, startOrder: number): ScaleRegion[] {
  const regions: ScaleRegion[] = [];
  const media = page.mediaBox;
  // Without four finite numbers there is no frame to place the boxes in, so the page gives no
  // regions.
  if (media === undefined || media.length !== 4 || !media.every(Number.isFinite)) return regions;
  const [left, bottom, , top] = effectivePdfCropBox(media, page.cropBox);
  const frame = { left, bottom, top, rotation: 0 as const };
  let order = startOrder;
  for (const descriptor of page.descriptors) {
    if (isVelliraOwnedViewport(descriptor) || descriptor.bbox === undefined || descriptor.measure === undefined) continue;
    // This is the same coverage test as in `pageViewportCalibrations`, so a viewport with a known
    // box becomes a calibration or a region, never both.
    if (viewportCoversFullPage(descriptor.bbox, media, page.cropBox)) continue;
    // The order advances before the region is validated, so a rejected one leaves a gap. With
    // `startOrder` 3 and two candidates of which the first is invalid, the second gets order 5,
    // yet its fallback name is "Imported scale 1", because that number counts the regions kept so
    // far on this page.
    order += 1;
    const name = descriptor.name?.trim();
    const region: ScaleRegion = {
      id: importedScaleRegionId(page.pageIndex, descriptor.bbox),
      pageIndex: page.pageIndex,
      name: name !== undefined && name !== '' ? name : `Imported scale ${regions.length + 1}`,
      points: regionPointsForViewportBBox(descriptor.bbox, frame),
      pointsPerUnit: descriptor.measure.pointsPerUnit,
      ...(descriptor.measure.yPointsPerUnit !== undefined ? { yPointsPerUnit: descriptor.measure.yPointsPerUnit } : {}),
      unitName: descriptor.measure.unitName,
      order,
      source: 'imported',
      ...(descriptor.measureDictionary !== undefined ? { nativeMeasure: descriptor.measureDictionary } : {}),
    };
    if (isValidScaleRegion(region)) regions.push(region);
  }
  return regions;
}

/** The regions of every page; order numbers continue from page to page, so they are distinct in the document. */
export function pageViewportScaleRegions(document: LenientDocument, pageCount: number): ScaleRegion[] {
  const regions: ScaleRegion[] = [];
  let order = 0;
  pageNodes(document, pageCount).forEach((page, pageIndex) => {
    const pageRegions = scaleRegionsFromViewports({ descriptors: pageViewportDescriptors(page), mediaBox: inheritedMediaBox(page), cropBox: inheritedCropBox(page), pageIndex }, order);
    // Carries the highest order used into the next page: if the first page yields orders 1 and 2,
    // the next starts at 3. A page without regions leaves the number unchanged.
    for (const region of pageRegions) order = Math.max(order, region.order);
    regions.push(...pageRegions);
  });
  return regions;
}

/**
 * The tolerance is relative to `b` above 1 and a fixed 1e-9 below. For `b` = 72 it is 7.2e-8,
 * which absorbs rounding but keeps truly different scales apart.
 */
function sameFactor(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
}

/**
 * The fields are unknown because the markups are checked at run time, in
 * `adoptResolvingViewportRegions`.
 */
interface ScaledMarkup {
  kind?: unknown;
  page?: unknown;
  scale?: unknown;
  [key: string]: unknown;
}

/** Gives each scaled measurement without a region the highest-ordered imported region that holds it at its own scale. */
export function adoptResolvingViewportRegions(markups: ScaledMarkup[], regions: readonly ScaleRegion[]): void {
  if (regions.length === 0) return;
  for (const markup of markups) {
    if (markup.kind !== 'measure' || typeof markup.scale !== 'object' || markup.scale === null) continue;
    const scale = markup.scale as Record<string, unknown>;
    const factor = scale.pointsPerUnitAtCreation;
    // A measurement that already names a region keeps it, and one without a positive, finite
    // factor has nothing to compare.
    if (scale.scaleRegionId !== undefined || typeof factor !== 'number' || !Number.isFinite(factor) || !(factor > 0)) continue;
    // Markup pages count from 1 and region pages from 0, so page 3 looks for regions with index 2.
    // A missing page number is taken as page 1.
    const pageIndex = Math.max(0, (typeof markup.page === 'number' ? markup.page : 1) - 1);
    const yFactor = typeof scale.yPointsPerUnitAtCreation === 'number' ? scale.yPointsPerUnitAtCreation : undefined;
    const points = measurementGeometryPoints(markup as never);
    let best: ScaleRegion | undefined;
    for (const region of regions) {
      if (region.pageIndex !== pageIndex || !sameFactor(factor, region.pointsPerUnit) || region.unitName !== scale.unitNameAtCreation) continue;
      // Either both sides have a separate y factor or neither does. A uniform scale therefore does
      // not match a region with a y factor, even if that factor equals its x factor.
      if ((region.yPointsPerUnit === undefined) !== (yFactor === undefined)) continue;
      if (region.yPointsPerUnit !== undefined && yFactor !== undefined && !sameFactor(yFactor, region.yPointsPerUnit)) continue;
      if (!regionContainsRegion(region.points, points)) continue;
      // The strict comparison keeps the earlier region on a tie.
      if (best === undefined || region.order > best.order) best = region;
    }
    // `scale` is the markup's own object, so this changes the markup in place. Only the id is
    // added; the factors stay as they were, and without a match nothing is written.
    if (best !== undefined) scale.scaleRegionId = best.id;
  }
}
