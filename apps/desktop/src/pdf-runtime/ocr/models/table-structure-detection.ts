// One table image through the ruled-table segmentation network. The step is off unless switched
// on, and every missing piece (switch, model, runtime, output, grid) answers no candidate.
import { decodeOcrPng } from '../png-io.js';
import {
  ocrStructuredTablePreferenceScore,
  paddedTargetRect,
  rectArea,
  rectIntersectionArea,
  tableOverlapShare,
  validOcrSourceRect,
  type OcrImageEntry,
  type OcrRect,
  type OcrTable,
} from '../../../shared/ocr/index.js';
import { modelAssetPath, type ModelPlaces } from './model-paths.js';
import { inferenceSession, loadOrtRuntime, newSessionCache, ocrResourcesPath, type OrtRuntime, type StructureSession, type StructureTensor } from './ort-runtime.js';

export type { StructureSession, StructureTensor } from './ort-runtime.js';
import {
  TABLE_STRUCTURE_MODEL_FILE,
  cropToTarget,
  resizedInput,
  structureLongEdge,
  structureCandidateFromSegmentation,
  wiredSegmentationCells,
  type OcrTableStructureCandidate,
} from './table-structure-model.js';

export const TABLE_STRUCTURE_SWITCH_ENV = 'VELLIRA_ENABLE_TABLE_STRUCTURE_ONNX';
export const TABLE_STRUCTURE_MODEL_ENV = 'VELLIRA_TABLE_STRUCTURE_MODEL';


export interface StructureImageEntry extends OcrImageEntry {
  /** The page rectangle of the table inside the entry's image. */
  targetRect?: OcrRect;
}

/** Whether the step runs: the caller's choice, else the environment switch set to "1". */
export function tableStructureEnabled(enabled: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  // The comparison binds tighter than `??`, so an explicit false wins even when the variable is
  // "1", and a value such as "true" does not switch the step on.
  return enabled ?? env[TABLE_STRUCTURE_SWITCH_ENV] === '1';
}

export function tableStructureModelPath(places: Omit<ModelPlaces, 'envName'>): string | undefined {
  // envName comes after the spread, so the lookup uses this step's own variable whatever the
  // passed object holds.
  return modelAssetPath(TABLE_STRUCTURE_MODEL_FILE, { ...places, envName: TABLE_STRUCTURE_MODEL_ENV });
}

/** Per-pixel classes from the output: class ids as they are, or per-class scores taken by the highest. */
export function structureLabels(output: StructureTensor | undefined, width: number, height: number): ArrayLike<number> | undefined {
  if (!output) return undefined;
  const pixels = width * height;
  // One value per pixel is taken as class ids, and the tensor's own array is handed back without a
  // copy, so callers must only read it.
  if (output.data.length === pixels) return output.data;
  // The other accepted layout is three full planes, one per class. Any other length would misalign
  // the planes, so it yields no labels.
  if (output.data.length !== pixels * 3) return undefined;
  const labels = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i += 1) {
    let best = 0;
    // Scores are planar: class `label` at pixel i sits at label * pixels + i. The strict
    // comparison keeps the lower class on ties, so scores 0.2, 0.5, 0.5 give class 1.
    for (let label = 1; label < 3; label += 1) if (output.data[label * pixels + i] > output.data[best * pixels + i]) best = label;
    labels[i] = best;
  }
  return labels;
}

/** One candidate from one image, or nothing. */
export async function detectOne(entry: StructureImageEntry, session: StructureSession, longEdge: number): Promise<OcrTableStructureCandidate | undefined> {
  const image = await decodeOcrPng(entry.path);
  if (!image) return undefined;
  // The crop comes with its own page rectangle, which can differ from the entry's. Later steps
  // must use crop.rect, because the labels describe only the cropped pixels.
  const crop = cropToTarget(image, validOcrSourceRect(entry.sourceRect), entry.targetRect);
  const input = resizedInput(crop.image, longEdge);
  // The dims are batch, channels, height, width, which matches the planar layout resizedInput
  // writes. Swapping height and width would shear every row of a non-square image.
  const outputs = await session.run('input', { data: input.data, dims: [1, 3, input.height, input.width] });
  // A model whose output goes by another name still works, through the first output it returns.
  const output = outputs.output ?? Object.values(outputs)[0];
  const labels = structureLabels(output, input.width, input.height);
  if (!labels) return undefined;
  const segmentation = wiredSegmentationCells(labels, input.width, input.height);
  if (!segmentation) return undefined;
  // The width and height are those of the resized input, since the cell bounds are counted in its
  // pixels.
  return structureCandidateFromSegmentation(segmentation, input.width, input.height, crop.rect, entry.pageIndex, entry.regionId);
}

export interface TableStructureOptions {
  enabled?: boolean;
  modelPath?: string;
  runtime?: OrtRuntime;
  /**
   * Passes through structureLongEdge, so a value outside 384 to 768 is clamped and a missing one
   * becomes 640.
   */
  targetLongEdge?: number;
  env?: NodeJS.ProcessEnv;
  /** The application's resources folder; found from the process without it. */
  resourcesPath?: string;
}

/**
 * A parsed table with the figures that decide whether it needs a second opinion. Good and weak
 * exclude each other, but a table can be neither: 6 rows, 4 columns and a fill of 0.6 is left in
 * between.
 */
interface TableMeasure {
  table: OcrTable;
  fill: number;
  score: number;
  good: boolean;
  weak: boolean;
}

function measured(table: OcrTable): TableMeasure {
  const filled = table.textMatrix.flat().filter((text) => text.trim() !== '').length;
  // Share of grid slots holding text other than whitespace: 12 filled slots in a 5 by 4 table give
  // 0.6. The lower bound of 1 avoids dividing by zero for a table without rows or columns.
  const fill = filled / Math.max(1, table.rowCount * table.columnCount);
  const score = ocrStructuredTablePreferenceScore(table);
  const rows = table.rowCount;
  const columns = table.columnCount;
  return {
    table,
    fill,
    score,
    good: fill >= 0.75 && rows >= 5 && rows < 20 && columns >= 3,
    weak: fill < 0.45 || rows >= 20 || (score < 300 && (rows < 5 || columns < 3)),
  };
}

/**
 * An image proposed for the model. Eligibility is kept apart from rank so that a high-ranked but
 * ineligible offer cannot take its page's place.
 */
interface Offer {
  entry: StructureImageEntry;
  rank: number;
  eligible: boolean;
}

/** The image of the page that best shows the table (at least 70 % of it), the smaller on ties. */
function coveringEntry(table: OcrTable, entries: readonly OcrImageEntry[]): OcrImageEntry | undefined {
  const area = rectArea(table.rect);
  // The negated test also turns away NaN, which would otherwise pass into the division below.
  if (!(area > 0)) return undefined;
  let best: { entry: OcrImageEntry; cover: number; size: number } | undefined;
  for (const entry of entries) {
    if (entry.pageIndex !== table.pageIndex) continue;
    const source = validOcrSourceRect(entry.sourceRect);
    // The share is of the table's area, not the image's, so a full-page image and a tight crop can
    // both reach 1; the crop then wins by its smaller size.
    const cover = rectIntersectionArea(source, table.rect) / area;
    const size = rectArea(source);
    if (cover < 0.7) continue;
    if (!best || cover > best.cover || (cover === best.cover && size < best.size)) best = { entry, cover, size };
  }
  return best?.entry;
}

/**
 * n boundaries enclose n - 1 rows or columns. Missing, empty or single boundaries count as 0.
 */
const gridCount = (boundaries: readonly number[] | undefined) => Math.max(0, (boundaries?.length ?? 0) - 1);

/** The images worth a second opinion, at most one per page: weak parsed tables and table images, by rank. */
export function selectOcrTableStructureFallbackImages(entries: readonly OcrImageEntry[], tables: readonly OcrTable[]): StructureImageEntry[] {
  const measures = tables.map(measured);
  const offers: Offer[] = [];
  for (const m of measures) {
    if (m.good || !m.weak) continue;
    const entry = coveringEntry(m.table, entries);
    if (!entry) continue;
    // The entry is copied, so the caller's object gains no targetRect. Emptier and longer tables
    // rank higher: a fill of 0.4, 10 rows and a score of 200 give 180 + 60 - 6 = 234.
    offers.push({
      entry: { ...entry, targetRect: paddedTargetRect(m.table.rect, validOcrSourceRect(entry.sourceRect)) },
      rank: (1 - m.fill) * 300 + Math.min(250, m.table.rowCount * 6) - m.score * 0.03,
      eligible: true,
    });
  }
  for (const entry of entries) {
    if (entry.regionKind !== 'table') continue;
    let match: TableMeasure | undefined;
    for (const m of measures) {
      if (m.table.pageIndex !== entry.pageIndex) continue;
      // A shared region id matches whatever the overlap. Two missing ids do not count as shared,
      // so such pairs must overlap by at least 0.55.
      const same = entry.regionId !== undefined && m.table.regionId === entry.regionId;
      if (!same && tableOverlapShare(m.table, entry) < 0.55) continue;
      // Several tables may match one image; the highest score stands for it, the earlier one on
      // ties.
      if (!match || m.score > match.score) match = m;
    }
    const rows = gridCount(entry.rowBoundaries);
    const columns = gridCount(entry.columnBoundaries);
    const source = validOcrSourceRect(entry.sourceRect);
    // Even a well-parsed table does not stop the run when the image's own boundaries show fewer
    // than 4 rows or 3 columns.
    const wanted = !match || match.weak || rows < 4 || columns < 3;
    const settled = match !== undefined && match.good && rows >= 4 && columns >= 3;
    // An image without a parsed table starts at 1000 + 300, so with an area of 0.2 it ranks 1320.
    // A match with fill 0.4 and score 200 on the same area ranks 180 + 20 - 10 = 190.
    offers.push({
      entry: { ...entry },
      rank: (match ? 0 : 1000) + (1 - (match?.fill ?? 0)) * 300 + 100 * rectArea(source) - (match?.score ?? 0) * 0.05,
      eligible: wanted && !settled && source.width > 0.08 && source.height > 0.05,
    });
  }
  const chosen = new Map<number, StructureImageEntry>();
  // Descending rank means the first eligible offer seen for a page is its best one. The map keeps
  // insertion order, so the result is also ordered by rank across pages.
  for (const offer of offers.sort((a, b) => b.rank - a.rank)) {
    if (offer.eligible && !chosen.has(offer.entry.pageIndex)) chosen.set(offer.entry.pageIndex, offer.entry);
  }
  return [...chosen.values()];
}

/**
 * Held at module level so that each detection call hands the same cache to inferenceSession.
 */
const structureSessions = newSessionCache();

/** Structure candidates for the weak tables; none unless switched on and the model and runtime are there. */
export async function detectOcrTableStructureCandidates(
  entries: readonly OcrImageEntry[],
  tables: readonly OcrTable[],
  options: TableStructureOptions = {},
): Promise<OcrTableStructureCandidate[]> {
  const env = options.env ?? process.env;
  // The switch is tested first, so a disabled call neither looks for the model nor loads the
  // runtime.
  if (!tableStructureEnabled(options.enabled, env)) return [];
  const modelPath = tableStructureModelPath({ option: options.modelPath, env, resourcesPath: options.resourcesPath ?? ocrResourcesPath(env) });
  if (!modelPath) return [];
  const runtime = await loadOrtRuntime(options.runtime);
  if (!runtime) return [];
  const session = await inferenceSession(runtime, modelPath, structureSessions);
  if (!session) return [];
  const longEdge = structureLongEdge(options.targetLongEdge);
  const candidates: OcrTableStructureCandidate[] = [];
  // Images run one after another, and candidates come back in rank order with failed or gridless
  // images left out.
  for (const entry of selectOcrTableStructureFallbackImages(entries, tables)) {
    try {
      // The await must stay inside the try; returning or collecting the bare promise would let a
      // rejection escape the catch and lose the other images.
      const candidate = await detectOne(entry, session, longEdge);
      if (candidate) candidates.push(candidate);
    } catch {
      // one unreadable image or failed run leaves the others
    }
  }
  return candidates;
}
