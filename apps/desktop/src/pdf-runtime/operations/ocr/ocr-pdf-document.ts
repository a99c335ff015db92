// The OCR run: recognise the page images, fold in the regions the window read from the page's
// own text, analyse, decide and check the text layer, draw it invisibly and stamp the document.
// A layer that would lose characters refuses the whole document and leaves it unchanged.
import { writeFailure } from '../../../shared/pdf/index.js';
import {
  buildOcrTextLayerPlan,
  compactUniformTableLinesForTextLayer,
  mergeOcrPageText,
  normalizeOcrText,
  ocrIntentTexts,
  ocrPageAnalysis,
  ocrPageTextFromNativeRegion,
  ocrRecognitionDiagnostics,
  parseOcrStructuredAnalysis,
  planOcrTextEmbedding,
  resolvePlatformCapabilities,
  type OcrAnalysisFields,
  type OcrCapability,
  type OcrMetadata,
  type OcrPageAnalysis,
  type OcrProgressMessage,
  type OcrResult,
  type OcrPageText,
  type OcrStructuredAnalysis,
  type OcrTextLayerIntent,
} from '../../../shared/ocr/index.js';
import { PDFName, PDFString, hasGlyphForCodePoint, winAnsiSupportsCodePoint, type ExportDocument, type PDFFont } from '../../export/index.js';
import {
  detectOcrTableStructureCandidates,
  pipelineTableCellRecognition,
  recognizeTextByPageImages,
  type OcrImageFields,
  type RecognitionPipelineDeps,
} from '../../ocr/index.js';
import { drawOcrPageBlock, drawOcrTextLine, ocrLayerFont, ocrPageCanvas } from './text-layer-draw.js';
import { stripFlattenedMarkupRecoveryOwned } from '../flatten/index.js';
import { encryptedRewriteFailure, isEncryptedPdfDocument, loadExportDocument, normalizeOcrRenderRotation } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { ensureStampContentStateGuard } from '../stamping/index.js';
import { ocrEngineCapability } from './ocr-engine-capability.js';
import { narrowOcrImageFiles, narrowOcrInlineImages, narrowOcrNativeRegions } from './ocr-request-records.js';

export const OCR_PRODUCER = 'Vellira Electron OCR';
export const OCR_METADATA_KEY = 'VelliraOCR';

export type OcrRequest = PdfOpRequestOf<'ocrPdfDocument'>;

/**
 * Every dependency is optional: ocrPdfDocument passes an empty object by default, and runOcr fills
 * each gap where the value is used.
 */
export interface OcrRunDeps extends RecognitionPipelineDeps {
  platform?: string;
  now?: () => Date;
  capability?: () => Promise<OcrCapability>;
  /** The narrow standard font even when the Unicode font is at hand, as on an installation without it. */
  textLayerFont?: 'unicode' | 'helvetica';
}

/**
 * The font and its character test must come from the same choice, because planOcrTextEmbedding
 * decides with supports what drawOcrTextLayer later draws with font.
 */
interface TextLayerFont {
  font: PDFFont;
  supports: (codePoint: number) => boolean;
  approximates: boolean;
}

function textLayerFont(doc: ExportDocument, choice: OcrRunDeps['textLayerFont']): TextLayerFont {
  // The Unicode font can be undefined even when it was not declined; Helvetica then takes over,
  // with the WinAnsi test in place of the glyph test.
  const unicode = choice === 'helvetica' ? undefined : doc.invisibleLayerUnicodeFont();
  if (unicode) return { font: unicode, supports: hasGlyphForCodePoint, approximates: true };
  return { font: doc.standardFont('Helvetica'), supports: winAnsiSupportsCodePoint, approximates: false };
}

const SUBTABLE_SUFFIX = /-subtable-\d+$/;

/** Table regions the structured analysis did not read as a table become drawings. */
function checkTables(analysis: OcrPageAnalysis[], structured: OcrStructuredAnalysis): { analysis: OcrPageAnalysis[]; structured: OcrStructuredAnalysis } {
  const keys = new Set<string>();
  for (const table of structured.tables) {
    keys.add(`${table.pageIndex}:${table.regionId}`);
    // A region read in parts counts as a table too: on page 0 the id "r1-subtable-2" adds both
    // "0:r1-subtable-2" and "0:r1", so the parent region "r1" keeps its kind.
    if (SUBTABLE_SUFFIX.test(table.regionId)) keys.add(`${table.pageIndex}:${table.regionId.replace(SUBTABLE_SUFFIX, '')}`);
  }
  let changed = false;
  const checked = analysis.map((page) => ({
    ...page,
    regions: page.regions.map((region) => {
      if (region.kind !== 'table' || keys.has(`${page.pageIndex}:${region.id}`)) return region;
      changed = true;
      // The region is copied instead of edited, so the analysis passed in keeps its original
      // kinds.
      return { ...region, kind: 'drawing' };
    }),
  }));
  // The structured result was built from the old kinds, so a single changed region forces a new
  // parse; with no change both inputs go back as they came.
  return changed ? { analysis: checked, structured: parseOcrStructuredAnalysis(checked) } : { analysis, structured };
}

/** Each page's render rotation from its images, a later image replacing an earlier one. */
function renderRotations(images: readonly OcrImageFields[]): Map<number, number> {
  const rotations = new Map<number, number>();
  for (const image of images) {
    const rotation = normalizeOcrRenderRotation(image.renderRotation);
    // An image without a usable rotation leaves an earlier image's value for that page in place.
    if (rotation !== undefined) rotations.set(image.pageIndex, rotation);
  }
  return rotations;
}

function recognizedText(page: OcrPageText | undefined): string {
  return normalizeOcrText(page?.text ?? '');
}

/**
 * Intent i is paired with pages[i], so the plan has to list its intents in page order. Positioned
 * intents report the text of their own lines, the others the merged page text.
 */
function refusalTexts(intents: readonly OcrTextLayerIntent[], pages: readonly OcrPageText[]) {
  return {
    recognizedTextByPage: intents.map((intent, i) => (intent.kind === 'positioned' ? intent.lines.map((line) => line.text).join(' ') : recognizedText(pages[i]))),
    recognizedLinesByPage: intents.map(ocrIntentTexts),
  };
}

/** Draws the checked intents page by page; the counts of drawn and born-digital pages. */
export function drawOcrTextLayer(doc: ExportDocument, intents: readonly OcrTextLayerIntent[], font: PDFFont, rotations: ReadonlyMap<number, number>) {
  let textLayerCount = 0;
  let bornDigitalSkippedCount = 0;
  const drawn = new Set<number>();
  const layerFont = ocrLayerFont(font);
  for (const intent of intents) {
    // Counted before the next check, which passes over this kind along with every other kind that
    // draws nothing.
    if (intent.kind === 'skip-born-digital') bornDigitalSkippedCount += 1;
    if (intent.kind !== 'positioned' && intent.kind !== 'page-block') continue;
    const page = doc.getPage(intent.pageIndex);
    // an unbalanced state left by the page's own content must not move the layer
    ensureStampContentStateGuard(doc, page);
    if (intent.kind === 'positioned') {
      // The rotation the page was rendered with wins over the page's own, because the line boxes
      // were measured on that image. A recorded 0 counts as a value: an image at 0 on a page
      // turned by 90 draws at 0.
      const rotation = rotations.get(intent.pageIndex) ?? normalizeOcrRenderRotation(page.rotationAngle) ?? 0;
      const canvas = ocrPageCanvas(doc, page, layerFont);
      for (const line of intent.lines) drawOcrTextLine(canvas, layerFont, line.text, line.box, rotation, line.words);
      canvas.flush();
    } else drawOcrPageBlock(doc, page, font, intent.text);
    textLayerCount += 1;
    drawn.add(intent.pageIndex);
  }
  return { textLayerCount, bornDigitalSkippedCount, drawn };
}

function emitProgress(progress: ((message: OcrProgressMessage) => void) | undefined, completedPages: number, totalPages: number): void {
  try {
    progress?.({ stage: 'recognizing', completedPages, totalPages });
  } catch {
    // a listener that throws is ignored
  }
}

async function capabilityOrNothing(deps: OcrRunDeps): Promise<OcrCapability | undefined> {
  try {
    // The await has to stay inside the try, otherwise a rejected probe would escape the catch and
    // replace the refusal with a general failure.
    return await (deps.capability ?? ocrEngineCapability)();
  } catch {
    return undefined;
  }
}

/**
 * The order matters: everything up to planOcrTextEmbedding only gathers and checks, and the
 * document is drawn on after that check has passed. Faults are left to ocrPdfDocument to turn into
 * a result.
 */
async function runOcr(request: OcrRequest, progress: ((message: OcrProgressMessage) => void) | undefined, deps: OcrRunDeps): Promise<OcrResult> {
  const doc = loadExportDocument(request.bytes);
  if (isEncryptedPdfDocument(doc)) return encryptedRewriteFailure('OCR');
  const pageCount = doc.getPageCount();
  const layerFont = textLayerFont(doc, deps.textLayerFont);
  const inline = narrowOcrInlineImages(request.pageImages);
  const files = narrowOcrImageFiles(request.pageImageFiles);

  const recognized = await recognizeTextByPageImages(
    inline,
    files,
    pageCount,
    (completed, total) => emitProgress(progress, completed, total),
    request.scratchDirectory || undefined,
    {
      ...deps,
      recognizeTableCells: deps.recognizeTableCells ?? pipelineTableCellRecognition,
      detectTableStructureCandidates: deps.detectTableStructureCandidates ?? ((entries, analysis) => detectOcrTableStructureCandidates(entries, analysis.tables)),
    },
  );
  // The spread copies the pages alone, so merging native regions leaves the recognised list as it
  // was; tableStructureCandidates is a property of that list and must still be read from
  // recognized.
  const pages: OcrPageText[] = [...recognized];
  for (const region of narrowOcrNativeRegions(request.nativeRegions)) {
    // With 3 pages, index 3 would lengthen the list to 4, while -1 or 1.5 would set a stray
    // property that no later map or filter visits.
    if (!Number.isInteger(region.pageIndex) || region.pageIndex < 0 || region.pageIndex >= pageCount) continue;
    // Each merge starts from the previous result, so several regions of one page add up.
    pages[region.pageIndex] = mergeOcrPageText(pages[region.pageIndex], ocrPageTextFromNativeRegion(region));
  }

  const firstAnalysis = ocrPageAnalysis(pages);
  const { analysis: pageAnalysis, structured: structuredAnalysis } = checkTables(firstAnalysis, parseOcrStructuredAnalysis(firstAnalysis, recognized.tableStructureCandidates));
  const recognitionDiagnostics = ocrRecognitionDiagnostics(pages);
  const analysisFields: OcrAnalysisFields = { pageAnalysis, structuredAnalysis, recognitionDiagnostics };
  // Images are counted after narrowing, so a request whose image records were all dropped reports
  // embedded text, whatever the platform can do.
  const imageEngine = resolvePlatformCapabilities(deps.platform ?? deps.engine?.platform ?? process.platform).imageOcr && inline.length + files.length > 0;
  // Files follow inline images, so for a page present in both lists the file's rotation is the one
  // kept.
  const rotations = renderRotations([...inline, ...files]);

  const textByPage = request.textByPage.map((text) => (typeof text === 'string' ? text : ''));
  // The compacted pages feed the layer plan alone; the recognised texts and counts in the result
  // still come from the uncompacted pages.
  const intents = buildOcrTextLayerPlan(pageCount, pages.map(compactUniformTableLinesForTextLayer), textByPage);
  const checked = planOcrTextEmbedding(intents, layerFont.supports, layerFont.approximates);
  // The refusal carries no bytes and takes its texts from the unchecked intents, since a refused
  // check yields no plan. The engine capability is asked for on this path only.
  if (!checked.ok) {
    const capability = await capabilityOrNothing(deps);
    return {
      ok: false,
      reason: 'unembeddable-script',
      message: checked.refusal.message,
      refusal: checked.refusal,
      ...refusalTexts(intents, pages),
      ...analysisFields,
      ...(capability ? { capability } : {}),
    };
  }

  const { textLayerCount, bornDigitalSkippedCount, drawn } = drawOcrTextLayer(doc, checked.plan.intents, layerFont.font, rotations);
  // Counted from the recognised text, not from what was drawn, so a page skipped as born-digital
  // can still count here.
  const recognizedPageCount = pages.filter((page) => recognizedText(page) !== '').length;
  const ocrEngine = imageEngine ? 'image' : 'embedded-text';
  let bytes: Uint8Array;
  // The producer and the metadata entry are set only when a layer was drawn, and before save so
  // that they are part of the output. Otherwise the caller gets a copy of the input bytes.
  if (textLayerCount > 0) {
    stripFlattenedMarkupRecoveryOwned(doc, drawn);
    doc.setProducer(OCR_PRODUCER);
    const metadata: OcrMetadata = {
      source: 'VelliraElectron',
      processedPageCount: pageCount,
      textLayerCount,
      bornDigitalSkippedCount,
      recognizedPageCount,
      ocrEngine,
      generatedAt: (deps.now ?? (() => new Date()))().toISOString(),
    };
    doc.catalog.set(PDFName.of(OCR_METADATA_KEY), PDFString.of(JSON.stringify(metadata)));
    bytes = doc.save();
  } else bytes = new Uint8Array(request.bytes.slice(0));

  // Conditional fields are spread in so that they are absent when they do not apply, instead of
  // present as undefined.
  return {
    ok: true,
    bytes,
    processedPageCount: pageCount,
    textLayerCount,
    recognizedPageCount,
    ocrEngine,
    ...(ocrEngine === 'image' ? { recognizedTextByPage: pages.map(recognizedText) } : {}),
    bornDigitalSkippedCount,
    embeddedScripts: checked.plan.scripts,
    ...(checked.plan.approximateCodePoints.length > 0 ? { approximateCodePoints: checked.plan.approximateCodePoints } : {}),
    ...analysisFields,
    ...(ocrEngine === 'image' && pages.some((page) => page.engineUnavailable) ? { ocrEngineUnavailable: true as const } : {}),
  };
}

/** Never throws: a password-protected document and every fault become results. */
export async function ocrPdfDocument(request: OcrRequest, progress?: (message: OcrProgressMessage) => void, deps: OcrRunDeps = {}): Promise<OcrResult> {
  try {
    // Without the await, a rejection from runOcr would pass this catch and reach the caller as a
    // thrown error.
    return await runOcr(request, progress, deps);
  } catch (error) {
    return writeFailure(error);
  }
}
