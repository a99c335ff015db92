// The page /VP measurement viewports of calibrations and scale regions, rewritten at the end of a
// full save while viewports of other applications stay; and a foreign viewport whose measure
// the user edited gets the edited measure back.
import { calibrationMeasureDictionary, isVelliraOwnedViewport, measurementSettings, pageMeasurementViewports, VIEWPORT_OWNER_KEY, VIEWPORT_OWNER_VALUE, VIEWPORT_SCALE_REGION_KEY, type MeasurementViewport, type PageCalibration } from '../../shared/measurement/index.js';
import { pdfValuesEquivalent, PdfRef, type PdfObject } from '../../shared/pdf/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, pdfTextString, type FacadeItem } from '../export-kit/index.js';
import { ownedToFacade, type ExportDocument, type ExportPage } from '../export/index.js';
import { nativeJsonValueToFacade } from '../appearance/index.js';
import { facadeKey, facadeText, numberList } from './facade-reading.js';
import { snapshotOf, type SaveWorkspacePayload } from './save-workspace.js';

/** The owner marker and name of a viewport dictionary. */
export function exportViewportDescriptor(doc: ExportDocument, viewport: PDFDict): { ownerMarker: string | undefined; name: string | undefined } {
  return { ownerMarker: facadeText(doc, viewport.get(facadeKey(VIEWPORT_OWNER_KEY))), name: facadeText(doc, viewport.get(facadeKey('Name'))) };
}

/**
 * Keeps two cases apart for the callers: undefined means the page has no /VP key, while an empty
 * list means it holds an empty array. A value that does not resolve to an array is treated as a
 * list of one entry, so a lone viewport is carried along instead of being lost.
 */
function vpEntries(doc: ExportDocument, page: ExportPage): FacadeItem[] | undefined {
  const value = page.node.get(facadeKey('VP'));
  if (value === undefined) return undefined;
  const resolved = doc.context.lookup(value);
  return resolved instanceof PDFArray ? resolved.asArray() : [value];
}

/**
 * An entry that does not resolve to a dictionary counts as not own, so the filter below keeps it
 * untouched.
 */
function isOwn(doc: ExportDocument, entry: FacadeItem): boolean {
  const dict = doc.context.lookup(entry);
  return dict instanceof PDFDict && isVelliraOwnedViewport(exportViewportDescriptor(doc, dict));
}

/**
 * Returns the entries as they stood in the array, with references unresolved, so a viewport held
 * by reference is written back as that same reference.
 */
export function preservedForeignViewports(doc: ExportDocument, entries: readonly FacadeItem[]): FacadeItem[] {
  return entries.filter((entry) => !isOwn(doc, entry));
}

/**
 * Maps /NM to the array entry and not to the resolved dictionary, so the rewrite can put the same
 * reference back. With duplicate names the first entry wins, and an own viewport without a
 * readable /NM is left out.
 */
export function ownedViewportsByName(doc: ExportDocument, entries: readonly FacadeItem[]): Map<string, FacadeItem> {
  const byName = new Map<string, FacadeItem>();
  for (const entry of entries) {
    const dict = doc.context.lookup(entry);
    if (!(dict instanceof PDFDict) || !isVelliraOwnedViewport(exportViewportDescriptor(doc, dict))) continue;
    const nm = facadeText(doc, dict.get(facadeKey('NM')));
    if (nm !== undefined && !byName.has(nm)) byName.set(nm, entry);
  }
  return byName;
}

function viewportDictionary(doc: ExportDocument, viewport: MeasurementViewport, workspace: SaveWorkspacePayload | undefined): PDFDict {
  const settings = measurementSettings(snapshotOf(workspace) as never);
  const scale = { pointsPerUnit: viewport.pointsPerUnit, unitName: viewport.unitName, ...(viewport.yPointsPerUnit !== undefined ? { yPointsPerUnit: viewport.yPointsPerUnit } : {}) };
  const dict = new PDFDict(doc.context);
  dict.set(facadeKey('Type'), PDFName.of('Viewport'));
  // Coordinates are rounded to three decimals, so 12.34567 becomes 12.346. The later comparison
  // with the stored viewport runs on these rounded numbers.
  dict.set(facadeKey('BBox'), doc.context.obj(viewport.bbox.map((v) => Math.round(v * 1000) / 1000)) as PDFArray);
  dict.set(facadeKey('Name'), pdfTextString(viewport.name));
  dict.set(facadeKey('NM'), pdfTextString(viewport.nm));
  dict.set(facadeKey('Measure'), ownedToFacade(calibrationMeasureDictionary(scale, settings, true), doc.context) as FacadeItem);
  // The ownership test of a later save is handed this marker together with /Name. A viewport taken
  // for foreign would be kept beside its replacement instead of being replaced.
  dict.set(facadeKey(VIEWPORT_OWNER_KEY), PDFString.of(VIEWPORT_OWNER_VALUE));
  if (viewport.scaleRegionId !== undefined) dict.set(facadeKey(VIEWPORT_SCALE_REGION_KEY), pdfTextString(viewport.scaleRegionId));
  return dict;
}

/**
 * Bridges two object models: pdfValuesEquivalent asks with references of the shared model, while
 * the document looks up facade references. A value that has no toOwned method resolves to
 * undefined.
 */
function ownedResolver(doc: ExportDocument): (ref: PdfRef) => PdfObject | undefined {
  return (ref) => {
    const value = doc.context.lookup(PDFRef.of(ref.num, ref.gen));
    return value !== undefined && typeof (value as { toOwned?: unknown }).toOwned === 'function' ? (value as { toOwned(): PdfObject }).toOwned() : undefined;
  };
}

function boxOf(doc: ExportDocument, page: ExportPage, key: 'MediaBox' | 'CropBox'): number[] | undefined {
  const box = doc.pageBox(page, key);
  return box === undefined ? undefined : [...box];
}

/** Rewrites /VP on every page from the workspace's calibrations and scale regions. */
export function applyPageMeasurementViewports(doc: ExportDocument, workspace: SaveWorkspacePayload | undefined): void {
  const snapshot = snapshotOf(workspace);
  // Without a snapshot the wanted viewports are unknown, so the pages keep their /VP as it is
  // rather than losing it.
  if (snapshot === undefined) return;
  const settings = measurementSettings(snapshot as never);
  const regions = Array.isArray(snapshot.scaleRegions) ? snapshot.scaleRegions : [];
  const resolve = ownedResolver(doc);
  doc.getPages().forEach((page, pageIndex) => {
    const entries = vpEntries(doc, page);
    const foreign = entries === undefined ? [] : preservedForeignViewports(doc, entries);
    const owned = entries === undefined ? new Map<string, FacadeItem>() : ownedViewportsByName(doc, entries);
    // When pageBox gives no MediaBox, the page size stands in with its origin at zero: 612 by 792
    // points gives [0, 0, 612, 792].
    const media = boxOf(doc, page, 'MediaBox') ?? [0, 0, page.getWidth(), page.getHeight()];
    const calibration = (settings.calibrations ?? []).find((c: PageCalibration) => c.pageIndex === pageIndex);
    const wanted = pageMeasurementViewports({
      pageIndex,
      mediaBox: media,
      cropBox: boxOf(doc, page, 'CropBox'),
      pageCalibration: calibration,
      hasPreservedForeignViewport: foreign.some((entry) => doc.context.lookup(entry) instanceof PDFDict),
      scaleRegions: regions,
    });
    // A page that had no /VP and needs none is not touched at all, so it gains no empty array.
    if (entries === undefined && wanted.length === 0) return;
    // Here /VP did exist but nothing is left to put in it, either because it was empty or because
    // it held own viewports that are no longer wanted.
    if (foreign.length === 0 && wanted.length === 0) {
      page.node.delete(facadeKey('VP'));
      return;
    }
    // Own viewports are rebuilt from the wanted list alone. One whose name is no longer wanted is
    // neither foreign nor written, and that is how a deleted scale region leaves the page.
    const written = wanted.map((viewport) => {
      const fresh = viewportDictionary(doc, viewport, workspace);
      const held = owned.get(viewport.nm);
      const heldValue = held === undefined ? undefined : doc.context.lookup(held);
      // An equal stored viewport is returned as its old entry, so an unchanged calibration keeps
      // its object and reference across saves.
      if (held !== undefined && heldValue instanceof PDFDict && pdfValuesEquivalent(heldValue.toOwned(), fresh.toOwned(), resolve)) return held;
      return fresh;
    });
    // Foreign entries go first in their old order, and the own ones follow in the order of the
    // wanted list.
    page.node.set(facadeKey('VP'), new PDFArray([...foreign, ...written], doc.context));
  });
}

/**
 * Tells whether a viewport covers the whole page. No box counts as a match, and corners may come
 * in either order: [612, 792, 0, 0] equals [0, 0, 612, 792] once normalized.
 */
function boxMatchesMedia(box: readonly number[] | undefined, media: readonly number[]): boolean {
  if (box === undefined) return true;
  if (box.length !== 4) return false;
  const normalize = (b: readonly number[]) => [Math.min(b[0], b[2]), Math.min(b[1], b[3]), Math.max(b[0], b[2]), Math.max(b[1], b[3])];
  const [a, m] = [normalize(box), normalize(media)];
  return a.every((v, i) => Math.abs(v - m[i]) <= 1e-6);
}

/** A foreign viewport whose measure the user edited gets the edited measure; one per calibration. */
export function applyEditedNativeViewportMeasures(doc: ExportDocument, calibrations: readonly PageCalibration[]): void {
  const pages = doc.getPages();
  for (const calibration of calibrations) {
    // Both are needed: a measure that was read but not edited must not overwrite the one in the
    // file.
    if (calibration.nativeViewportMeasureEdited !== true || calibration.nativeViewportMeasure === undefined) continue;
    const page = pages[calibration.pageIndex];
    if (page === undefined) continue;
    const entries = vpEntries(doc, page) ?? [];
    const media = boxOf(doc, page, 'MediaBox') ?? [0, 0, page.getWidth(), page.getHeight()];
    // Searches from the end, so the last foreign viewport that has a measure dictionary and covers
    // the page is the one edited.
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const dict = doc.context.lookup(entries[i]);
      if (!(dict instanceof PDFDict) || isVelliraOwnedViewport(exportViewportDescriptor(doc, dict))) continue;
      if (!(doc.context.lookup(dict.get(facadeKey('Measure'))) instanceof PDFDict)) continue;
      if (dict.has(facadeKey('BBox')) && !boxMatchesMedia(numberList(doc, dict.get(facadeKey('BBox'))), media)) continue;
      // The resolved dictionary is changed in place, so /VP itself needs no rewrite. If the
      // conversion yields nothing, the old measure stays and the search still ends, without trying
      // an earlier viewport.
      const measure = nativeJsonValueToFacade(doc, calibration.nativeViewportMeasure);
      if (measure !== undefined) dict.set(facadeKey('Measure'), measure);
      break;
    }
  }
}
