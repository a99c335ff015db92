// The recognition of one OCR run: the window's page and region images (and inline images) are
// gathered into entries, routed (table cells as the primary source, tiles for large images,
// batches of 12 for the rest), retried where the quality rules ask, mapped onto their pages and
// merged into one page text per page. One engine child runs at a time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  emptyOcrPageText,
  fuseOcrRecognitionPasses,
  isHistoricalFullPageContextEntry,
  mapOcrEntryResult,
  mergeOcrPageText,
  ocrEntryRegionKey,
  ocrPageAnalysis,
  ocrPageQuality,
  ocrImageNeedsTiles,
  parseOcrStructuredAnalysis,
  regionAllowsAccurateOcrRetry,
  resolvePlatformCapabilities,
  shouldRunAccurateOcrRetry,
  shouldRunHighResolutionHandwritingRetry,
  type OcrImageEntry,
  type OcrPageText,
  type OcrStructuredAnalysis,
} from '../../shared/ocr/index.js';
import { platformOcrEngine, type OcrEngine } from './engines/index.js';
import { fuseOcrTableCellRecognition, type OcrTableStructureCandidate } from './models/index.js';
import { pngPixelSize } from './png-io.js';
import { recognizeAdaptiveRetryEntries } from './retries.js';
import { refineOcrTableEntryGrid } from './table-grid-refinement.js';
import { refineSparseTableRows } from './table-row-retries.js';
import { recognizeLargeImageByTiles } from './tiles.js';

/**
 * The most whole images handed to the engine in one fast call. Progress is reported after each
 * batch, so a larger value also makes the progress steps coarser.
 */
export const ocrRecognitionBatchSize = 12;

/** The fields an image shares whether it travels inline or as a stored file. */
export type OcrImageFields = Omit<OcrImageEntry, 'path' | 'width' | 'height'> & { mimeType?: string; renderRotation?: number };

/**
 * An image carried as base64; it is written to the run's folder first, because the engine takes
 * file paths.
 */
export interface OcrInlineImage extends OcrImageFields {
  dataBase64: string;
}

export interface OcrImageFile extends OcrImageFields {
  path: string;
  pointWidth?: number;
  pointHeight?: number;
}

/** A table region read cell by cell; used as the primary source when `primary` holds. */
export interface OcrTableCellResult {
  page: OcrPageText;
  primary: boolean;
}

/**
 * The candidates sit on the array as an extra property, so indexing and iterating see page texts
 * only. A copy made with slice, map or JSON loses them.
 */
export type OcrPageTexts = OcrPageText[] & { tableStructureCandidates: OcrTableStructureCandidate[] };

export interface RecognitionPipelineDeps {
  engine?: OcrEngine;
  /** Reads a table entry cell by cell; without it every table is recognised as a whole. */
  recognizeTableCells?: (entry: OcrImageEntry, scratchDirectory: string) => Promise<OcrTableCellResult | undefined>;
  /** Proposes tables the analysis missed; without it there are none. */
  detectTableStructureCandidates?: (entries: readonly OcrImageEntry[], analysis: OcrStructuredAnalysis) => Promise<OcrTableStructureCandidate[]>;
}

/**
 * Counts only pages with at least one primary image: a ten-page document with images on two pages
 * reports a total of 2.
 */
export type OcrProgressListener = (completedPages: number, totalPages: number) => void;

function withCandidates(pages: OcrPageText[], candidates: OcrTableStructureCandidate[]): OcrPageTexts {
  return Object.assign(pages, { tableStructureCandidates: candidates });
}

const pad4 = (n: number) => String(n).padStart(4, '0');

/**
 * Fields that are absent stay absent instead of being set to undefined. The boundary arrays are
 * copied because the grid is refined on the entry later, which must not reach the caller's arrays.
 */
function entryOf(image: OcrImageFields, file: string): OcrImageEntry {
  return {
    pageIndex: image.pageIndex,
    path: file,
    ...(image.regionId === undefined ? {} : { regionId: image.regionId }),
    ...(image.sourceRect === undefined ? {} : { sourceRect: image.sourceRect }),
    ...(image.regionKind === undefined ? {} : { regionKind: image.regionKind }),
    ...(image.recognitionPass === undefined ? {} : { recognitionPass: image.recognitionPass }),
    ...(image.pixelsPerPoint === undefined ? {} : { pixelsPerPoint: image.pixelsPerPoint }),
    ...(image.rowBoundaries === undefined ? {} : { rowBoundaries: [...image.rowBoundaries] }),
    ...(image.columnBoundaries === undefined ? {} : { columnBoundaries: [...image.columnBoundaries] }),
  };
}

/**
 * Images that fail this test are skipped without an error. The index check also protects
 * mergeInto, which uses pageIndex directly as a position in the page list.
 */
const usable = (image: OcrImageFields, pageCount: number) =>
  image.mimeType === 'image/png' && Number.isInteger(image.pageIndex) && image.pageIndex >= 0 && image.pageIndex < pageCount;

async function gatherEntries(
  pageImages: readonly OcrInlineImage[],
  pageImageFiles: readonly OcrImageFile[],
  pageCount: number,
  folder: string,
): Promise<OcrImageEntry[]> {
  const entries: OcrImageEntry[] = [];
  for (const image of pageImages) {
    if (!usable(image, pageCount)) continue;
    // The running number keeps names unique when a page has several inline images; skipped images
    // do not use up a number.
    const file = path.join(folder, `page-${pad4(image.pageIndex + 1)}-image-${pad4(entries.length + 1)}.png`);
    await writeFile(file, Buffer.from(image.dataBase64, 'base64'));
    entries.push(entryOf(image, file));
  }
  for (const image of pageImageFiles) if (usable(image, pageCount)) entries.push(entryOf(image, image.path));
  const collator = new Intl.Collator();
  // Orders by page, then by region id. The sort is stable, so entries equal in both keep the order
  // in which they were gathered, inline images first.
  return entries.sort((a, b) => a.pageIndex - b.pageIndex || collator.compare(a.regionId ?? '', b.regionId ?? ''));
}

/**
 * What the steps of one run share and change. retries and cells are keyed by region key, so a
 * primary finds its partners there. historical holds the entry objects themselves, so a cloned
 * entry would no longer be found. pages is indexed by pageIndex, and unfinished holds the number
 * of open primaries per page.
 */
interface RunState {
  platform: string;
  engine: OcrEngine;
  folder: string;
  pages: OcrPageText[];
  retries: Map<string, OcrImageEntry>;
  historical: Set<OcrImageEntry>;
  cells: Map<string, OcrTableCellResult>;
  unfinished: Map<number, number>;
  totalPages: number;
  completedPages: number;
  onProgress?: OcrProgressListener;
}

/**
 * To be called once for each primary entry, after its result is merged. The page counts as
 * complete only on reaching exactly 0: with 13 entries, the first 12 calls change nothing in
 * completedPages.
 */
function finish(state: RunState, entry: OcrImageEntry): void {
  const left = (state.unfinished.get(entry.pageIndex) ?? 0) - 1;
  state.unfinished.set(entry.pageIndex, left);
  if (left === 0) state.completedPages += 1;
}

function report(state: RunState): void {
  try {
    state.onProgress?.(state.completedPages, state.totalPages);
  } catch {
    // a listener's fault never stops the recognition
  }
}

/**
 * entry decides the page, mapWith the geometry. They differ when a retry image won, since its
 * boxes are relative to the part of the page which that image shows.
 */
function mergeInto(state: RunState, entry: OcrImageEntry, mapWith: OcrImageEntry, result: OcrPageText): void {
  state.pages[entry.pageIndex] = mergeOcrPageText(state.pages[entry.pageIndex], mapOcrEntryResult(mapWith, result));
}

/** Whether the first result of an entry asks for its retry image (or an accurate pass). */
function retryWanted(state: RunState, entry: OcrImageEntry, first: OcrPageText, requireAccurateRule: boolean): boolean {
  const retry = state.retries.get(ocrEntryRegionKey(entry));
  const historical = state.historical.has(entry);
  // Asked before the historical check, because this rule is the only way a historical full-page
  // entry can get a retry.
  if (retry && shouldRunHighResolutionHandwritingRetry(entry, first, historical, state.platform)) return true;
  if (historical) return false;
  if (!regionAllowsAccurateOcrRetry(entry.regionKind, state.platform, first.text.trim() !== '')) return false;
  if (!shouldRunAccurateOcrRetry(ocrPageQuality(first))) return false;
  // With requireAccurateRule set, an entry without a retry image of its own is read again only on
  // darwin, where the caller then reuses the primary image.
  return !requireAccurateRule || state.platform === 'darwin' || retry !== undefined;
}

/** Cell fusion, sparse-row retries, mapping and merging of one recognised entry. */
async function completeEntry(state: RunState, entry: OcrImageEntry, recognised: OcrPageText, mapWith: OcrImageEntry): Promise<void> {
  const key = ocrEntryRegionKey(entry);
  const retry = state.retries.get(key);
  const cell = state.cells.get(key);
  // Cell readings are fused first, so the row step below works on the combined text.
  let result = cell ? fuseOcrTableCellRecognition(entry, recognised, cell.page) : recognised;
  let target = mapWith;
  if (entry.regionKind === 'table' && (retry || cell)) {
    result = await refineSparseTableRows(entry, retry ?? entry, result, state.folder, state.engine);
    // The pass is looked at again here because fusion and row retries can return a different
    // result from the one mapWith was chosen for.
    if (retry && result.passUsed === 'accurate-retry') target = retry;
  }
  mergeInto(state, entry, target, result);
}

/**
 * One fast call reads the whole batch, then at most one adaptive retry request covers the entries
 * that ask for it. results and mapWith stay parallel to batch throughout, so a position means the
 * same entry in all three.
 */
async function runNormalBatch(state: RunState, batch: readonly OcrImageEntry[]): Promise<void> {
  const firsts = await state.engine.recognize(
    batch.map((entry) => entry.path),
    state.folder,
    'fast',
  );
  // A missing answer becomes an empty page text, so a short list from the engine neither shifts
  // the later results nor leaves an entry unfinished.
  const results = batch.map((_, i) => firsts[i] ?? emptyOcrPageText());
  const mapWith = [...batch];
  // Elsewhere, without any retry image, retryWanted would answer false for each entry, so the
  // check is skipped.
  if (state.platform === 'darwin' || state.retries.size > 0) {
    const retried = batch.map((entry, i) => (retryWanted(state, entry, results[i], true) ? i : -1)).filter((i) => i >= 0);
    if (retried.length > 0) {
      // images, flags and second follow the order of retried, not of batch. If entries 0 and 3 are
      // retried, k = 1 belongs to i = 3, and mixing the two would give one region the text of
      // another.
      const images = retried.map((i) => state.retries.get(ocrEntryRegionKey(batch[i])) ?? batch[i]);
      const flags = retried.map((i) => shouldRunHighResolutionHandwritingRetry(batch[i], results[i], state.historical.has(batch[i]), state.platform));
      const second = await recognizeAdaptiveRetryEntries(images, state.folder, flags, state.engine);
      retried.forEach((i, k) => {
        results[i] = fuseOcrRecognitionPasses(results[i], second[k] ?? emptyOcrPageText());
        // The geometry changes only if the retry won the fusion; otherwise the boxes still belong
        // to the primary image.
        if (results[i].passUsed === 'accurate-retry') mapWith[i] = images[k];
      });
    }
  }
  for (const [i, entry] of batch.entries()) {
    // Awaited one by one, because completing a table may call the engine again, and so that
    // results merge in the sorted order of the entries.
    await completeEntry(state, entry, results[i], mapWith[i]);
    finish(state, entry);
  }
}

async function runLargeEntry(state: RunState, entry: OcrImageEntry, size: { width: number; height: number }): Promise<void> {
  const historical = state.historical.has(entry);
  // Retries inside the tiles are separate from the retry image below, and historical entries get
  // none.
  const inTileRetries = !historical && regionAllowsAccurateOcrRetry(entry.regionKind, state.platform);
  let result = await recognizeLargeImageByTiles({ ...entry, ...size }, state.folder, 'fast', inTileRetries, state.engine);
  const retry = state.retries.get(ocrEntryRegionKey(entry));
  let mapWith = entry;
  // Here a second pass needs a retry image. Because its presence is checked first, retryWanted is
  // called without the stricter rule.
  if (retry && retryWanted(state, entry, result, false)) {
    const flag = shouldRunHighResolutionHandwritingRetry(entry, result, historical, state.platform);
    const [second] = await recognizeAdaptiveRetryEntries([retry], state.folder, [flag], state.engine);
    result = fuseOcrRecognitionPasses(result, second ?? emptyOcrPageText());
    if (result.passUsed === 'accurate-retry') mapWith = retry;
  }
  await completeEntry(state, entry, result, mapWith);
  finish(state, entry);
}

/**
 * The order of the stages matters: retry images are set apart, table grids refined, cells read,
 * and only then is each primary routed. Cell-primary tables run first, then the batches, then the
 * large images, and table detection looks at the finished pages.
 */
async function runEntries(state: RunState, entries: OcrImageEntry[], deps: RecognitionPipelineDeps): Promise<OcrTableStructureCandidate[]> {
  const primaries: OcrImageEntry[] = [];
  for (const entry of entries) {
    // A retry image without a region id cannot be matched to a primary and is treated as one
    // itself. If two retry images share a key, the later one replaces the earlier.
    if (entry.recognitionPass === 'accurate-retry' && entry.regionId !== undefined) state.retries.set(ocrEntryRegionKey(entry), entry);
    else primaries.push(entry);
  }
  // The handwritten regions of a page are counted in full before the next loop asks about any
  // entry; in a single loop the answer would depend on the order of entries.
  const handwritten = new Map<number, number>();
  for (const entry of primaries) if (entry.regionKind === 'handwritten') handwritten.set(entry.pageIndex, (handwritten.get(entry.pageIndex) ?? 0) + 1);
  for (const entry of primaries) if (isHistoricalFullPageContextEntry(entry, handwritten.get(entry.pageIndex) ?? 0)) state.historical.add(entry);

  for (const entry of primaries) {
    // Changes the entry's own boundaries, so it has to run before the cell reader gets the entry.
    // The retry image receives copies, which keeps both images of a table on the same grid.
    await refineOcrTableEntryGrid(entry);
    const retry = state.retries.get(ocrEntryRegionKey(entry));
    if (entry.regionKind === 'table' && retry) {
      retry.rowBoundaries = entry.rowBoundaries === undefined ? undefined : [...entry.rowBoundaries];
      retry.columnBoundaries = entry.columnBoundaries === undefined ? undefined : [...entry.columnBoundaries];
    }
  }
  if (deps.recognizeTableCells) {
    for (const entry of primaries) {
      if (entry.regionKind !== 'table') continue;
      const cell = await deps.recognizeTableCells(entry, state.folder);
      // A table without a cell result is left out of the map and is recognised as a whole like
      // other regions.
      if (cell) state.cells.set(ocrEntryRegionKey(entry), cell);
    }
  }

  const cellPrimary: OcrImageEntry[] = [];
  const large: { entry: OcrImageEntry; size: { width: number; height: number } }[] = [];
  const normal: OcrImageEntry[] = [];
  for (const entry of primaries) {
    // A cell-primary table needs no size, as its full image is not sent through tiling or a batch.
    // An image whose size cannot be read goes to the normal batches.
    const size = state.cells.get(ocrEntryRegionKey(entry))?.primary ? undefined : await pngPixelSize(entry.path);
    if (state.cells.get(ocrEntryRegionKey(entry))?.primary) cellPrimary.push(entry);
    else if (size && ocrImageNeedsTiles(size, state.engine.platform)) large.push({ entry, size });
    else normal.push(entry);
  }
  // All primaries are counted before the first one finishes; otherwise a page could reach 0 while
  // images of it were still waiting. Retry images are not counted.
  for (const entry of primaries) state.unfinished.set(entry.pageIndex, (state.unfinished.get(entry.pageIndex) ?? 0) + 1);
  state.totalPages = state.unfinished.size;

  for (const entry of cellPrimary) {
    const key = ocrEntryRegionKey(entry);
    const cell = state.cells.get(key) as OcrTableCellResult;
    // The cell page takes the place of a first recognition, so the engine is at hand only for rows
    // that need another reading.
    const refined = await refineSparseTableRows(entry, state.retries.get(key) ?? entry, cell.page, state.folder, state.engine);
    mergeInto(state, entry, entry, refined);
    finish(state, entry);
    report(state);
  }
  // With 14 entries the slices are 0 to 12 and 12 to 14; slice stops at the end of the list by
  // itself.
  for (let first = 0; first < normal.length; first += ocrRecognitionBatchSize) {
    await runNormalBatch(state, normal.slice(first, first + ocrRecognitionBatchSize));
    report(state);
  }
  for (const { entry, size } of large) {
    await runLargeEntry(state, entry, size);
    report(state);
  }

  if (!deps.detectTableStructureCandidates) return [];
  // The analysis is built from the merged text of all pages, so it has to wait until the last
  // large image is done.
  const firstAnalysis = parseOcrStructuredAnalysis(ocrPageAnalysis(state.pages));
  return deps.detectTableStructureCandidates(primaries, firstAnalysis);
}

/** One page text per page (empty without images) and the table-structure candidates; rejects when an engine fails. */
export async function recognizeTextByPageImages(
  pageImages: readonly OcrInlineImage[],
  pageImageFiles: readonly OcrImageFile[],
  pageCount: number,
  onProgress?: OcrProgressListener,
  scratchDirectory?: string,
  deps: RecognitionPipelineDeps = {},
): Promise<OcrPageTexts> {
  const engine = deps.engine ?? platformOcrEngine;
  // The length of this list, not pageCount, later limits the page indexes: a count of 2.5 gives
  // two pages, and index 2 is refused.
  const pages = Array.from({ length: Math.max(0, pageCount) }, () => emptyOcrPageText());
  // Returns before a folder is created, so this path leaves nothing to remove.
  if (!resolvePlatformCapabilities(engine.platform).imageOcr || (pageImages.length === 0 && pageImageFiles.length === 0)) return withCandidates(pages, []);
  // Set only when the run makes its own folder. A folder from the caller is used as it is and left
  // in place with the files written to it.
  const owned = typeof scratchDirectory === 'string' && scratchDirectory !== '' ? undefined : await mkdtemp(path.join(os.tmpdir(), 'vellira-ocr-'));
  const folder = owned ?? (scratchDirectory as string);
  try {
    const entries = await gatherEntries(pageImages, pageImageFiles, pages.length, folder);
    const state: RunState = {
      platform: engine.platform,
      engine,
      folder,
      pages,
      retries: new Map(),
      historical: new Set(),
      cells: new Map(),
      unfinished: new Map(),
      totalPages: 0,
      completedPages: 0,
      onProgress,
    };
    const candidates = await runEntries(state, entries, deps);
    return withCandidates(state.pages, candidates);
  } finally {
    // Runs after success and failure alike. A failed removal is ignored, so it cannot replace the
    // page texts or the engine's error.
    if (owned) await rm(owned, { recursive: true, force: true }).catch(() => undefined);
  }
}
