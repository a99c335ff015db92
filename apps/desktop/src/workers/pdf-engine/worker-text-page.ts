// "getTextPage" and "getTileTextPage": a page's text as runs with per-character geometry,
// from the tile bridge's packed characters when it can give them, else from page objects.
// "getPageTexts": the plain text of a batch of pages, for readers that need only the text;
// "getTilePageTexts": a tile process's share of such a batch, read in its tile bridge.
import type { EnginePageText, EnginePageTexts, EngineTextPage, EngineTextRun } from '../../shared/pdf-engine/engine-protocol.js';
import type { PackedTextResult, VelliraPdfiumTileBridge } from '../pdfium/bridge-types.js';
import { packedTextPageOf, packTextPageAnswer, textPageWithoutQuads, type PackedTextPage } from '../../shared/pdf-engine/index.js';
import {
  assemblePackedTextRuns,
  coalescedPdfTextRuns,
  packedCharText,
  numbersOfRuns,
  runNumbers,
  sortPdfTextRunsForReadingOrder,
  type RunNumbers,
  type TextRecord,
} from './text-runs.js';
import { ensureClippedTextDocument, pageIndexIn, requireDocument, topLeftRect, withPage } from './worker-documents.js';
import { errorMessage, getTileAddon, loadedTileBridge, type WorkerContext } from './worker-context.js';

export interface FastTextRequest {
  tileBridge: VelliraPdfiumTileBridge | undefined;
  ensureDocument: () => Promise<boolean> | boolean;
  documentId: string;
  pageIndex: number;
  pageSize: { width: number; height: number };
  rotationDegrees: number;
  log: (line: string) => void;
}

/** The runs of a packed text block in reading order. */
function runsOfPackedText(packed: PackedTextResult, pageSize: { width: number; height: number }, rotationDegrees: number, numbered?: RunNumbers): EngineTextRun[] {
  const charCount = packed.charCount;
  const frames = packed.charFrames;
  let aligned: Float64Array | undefined;
  if (frames && frames.byteLength === charCount * 11 * 8) {
    // a block the bridge made is already aligned floats; only a view into other bytes is copied
    const view: ArrayBufferView = frames;
    if (view instanceof Float64Array) aligned = view;
    else {
      aligned = new Float64Array(charCount * 11);
      new Uint8Array(aligned.buffer).set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
    }
  }
  return sortPdfTextRunsForReadingOrder(assemblePackedTextRuns(packed.chars, charCount, aligned, pageSize.height, numbered), pageSize.width, pageSize.height, rotationDegrees);
}

export async function fastTextPageViaTileBridge(request: FastTextRequest): Promise<{ normalizedText: string; runs: EngineTextRun[] } | undefined> {
  const bridge = request.tileBridge;
  if (!bridge?.getPageText || !(await request.ensureDocument())) return undefined;
  try {
    const packed = bridge.getPageText({ documentId: request.documentId, pageIndex: request.pageIndex });
    const runs = runsOfPackedText(packed, request.pageSize, request.rotationDegrees);
    return { normalizedText: packedCharText(packed.chars, packed.charCount), runs };
  } catch (error) {
    request.log(`PDFium text bridge getPageText failed for page ${request.pageIndex + 1}; falling back to the object loop. ${errorMessage(error)}`);
    return undefined;
  }
}

/**
 * A whole text page from the tile bridge alone: its runs, its plain text and its size, all from
 * the one page and text page the bridge loads, so the core document loads neither. "unavailable"
 * when the bridge cannot read the page (the core page then answers alone), nothing when it gives
 * runs without the whole page.
 */
async function wholeTextPageViaTileBridge(
  context: WorkerContext,
  documentId: string,
  pageIndex: number,
  transient = false,
  numbered?: RunNumbers,
): Promise<EngineTextPage | 'unavailable' | undefined> {
  const bridge = await getTileAddon(context);
  if (!bridge?.getPageText || !(await ensureClippedTextDocument(context, documentId))) return 'unavailable';
  try {
    const packed = bridge.getPageText({ documentId, pageIndex }, { wholePage: true, transient });
    if (typeof packed.text !== 'string' || !packed.page) return undefined;
    const { width, height, rotation } = packed.page;
    const runs = runsOfPackedText(packed, { width, height }, rotation, numbered);
    return { documentId, pageIndex, width, height, normalizedText: packed.text, runs };
  } catch (error) {
    context.deps.log(`PDFium text bridge getPageText failed for page ${pageIndex + 1}; falling back to the object loop. ${errorMessage(error)}`);
    return 'unavailable';
  }
}

/**
 * `wholeTextPageViaTileBridge` packed for the window as it is read (as `packTextPageAnswer` packs
 * the page made with its records), without the runs' quads unless `quads`.
 */
async function wholePackedTextPage(context: WorkerContext, documentId: string, pageIndex: number, transient: boolean, quads: boolean): Promise<PackedTextPage | 'unavailable' | undefined> {
  const numbered = runNumbers(quads);
  const whole = await wholeTextPageViaTileBridge(context, documentId, pageIndex, transient, numbered);
  if (!whole || whole === 'unavailable') return whole;
  const numbers = numbersOfRuns(numbered, whole.runs);
  return packedTextPageOf(whole as unknown as Record<string, unknown>, numbers);
}

export async function getTextPage(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }): Promise<EngineTextPage> {
  const documentId = String(payload.documentId);
  const core = requireDocument(context, documentId);
  const whole = await wholeTextPageViaTileBridge(context, documentId, pageIndexIn(core, payload.pageIndex));
  if (whole && whole !== 'unavailable') return whole;
  return coreTextPage(context, documentId, payload.pageIndex, whole === 'unavailable');
}

/** The text page from the core document, the tile bridge's runs used unless it `cannotRead`. */
function coreTextPage(context: WorkerContext, documentId: string, pageIndexAsked: unknown, cannotRead: boolean): Promise<EngineTextPage> {
  const core = requireDocument(context, documentId);
  return withPage(core, pageIndexAsked, async (page) => {
    const pageIndex = pageIndexAsked as number;
    const normalizedText = await page.getText();
    const base = { documentId, pageIndex, width: page.width, height: page.height };
    // a bridge without the whole page's text still gives the runs; one that cannot read is not asked again
    const fast = cannotRead ? undefined : await fastTextPageViaTileBridge({
      tileBridge: await getTileAddon(context),
      ensureDocument: () => ensureClippedTextDocument(context, documentId),
      documentId,
      pageIndex,
      pageSize: { width: page.width, height: page.height },
      rotationDegrees: page.rotation,
      log: context.deps.log,
    });
    if (fast) return { ...base, normalizedText, runs: fast.runs };
    const records: TextRecord[] = [];
    for (let index = 0; index < page.objectCount; index += 1) {
      let object;
      try {
        object = await page.getObject(index);
      } catch {
        continue;
      }
      if (object.type !== 'text' || !object.text || !object.bounds) continue;
      const rect = topLeftRect(object.bounds, page.height);
      if (rect.width <= 0 || rect.height <= 0) continue;
      const fontFamily = object.fontFamily ?? object.fontName;
      records.push({
        text: object.text,
        ...rect,
        ...(object.fontSize !== undefined ? { fontSize: object.fontSize } : {}),
        ...(fontFamily !== undefined ? { fontFamily } : {}),
      });
    }
    return { ...base, normalizedText, runs: coalescedPdfTextRuns(records) };
  });
}

/**
 * The plain text of each asked page, in the order asked. A page that cannot be read answers
 * its own failure, so one bad page does not cost the batch the others.
 */
export async function getPageTexts(context: WorkerContext, payload: { documentId: string; pageIndexes: unknown }): Promise<EnginePageTexts> {
  const documentId = String(payload.documentId);
  const core = requireDocument(context, documentId);
  const indexes = payload.pageIndexes;
  // the window's channel bounds the batch; the service's own callers ask for what they need
  if (!Array.isArray(indexes)) throw new Error('Invalid page indexes.');
  const pages: EnginePageText[] = [];
  for (const pageIndex of indexes as unknown[]) {
    const index = typeof pageIndex === 'number' ? pageIndex : Number.NaN;
    try {
      const text = core.pageText ? core.pageText(pageIndexIn(core, pageIndex)) : await withPage(core, pageIndex, (page) => page.getText());
      pages.push({ pageIndex: index, ok: true, text });
    } catch (error) {
      pages.push({ pageIndex: index, ok: false, message: errorMessage(error) });
    }
  }
  return { documentId, pages };
}

/**
 * A share of a plain-text batch from the document this process's tile bridge holds, each page
 * read as `getPageTexts` reads it; nothing when the bridge cannot read plain text or does not
 * hold the document, so the service asks the control process instead.
 */
export async function getTilePageTexts(context: WorkerContext, payload: { documentId: string; pageIndexes: unknown }): Promise<EnginePageTexts | undefined> {
  const documentId = String(payload.documentId);
  const indexes = payload.pageIndexes;
  if (!Array.isArray(indexes)) throw new Error('Invalid page indexes.');
  const bridge = (await getTileAddon(context)) ?? loadedTileBridge(context);
  if (!bridge?.pageText || !context.tileOpen.has(documentId)) return undefined;
  const pages: EnginePageText[] = [];
  for (const pageIndex of indexes as unknown[]) {
    const index = typeof pageIndex === 'number' ? pageIndex : Number.NaN;
    try {
      pages.push({ pageIndex: index, ok: true, text: bridge.pageText({ documentId, pageIndex: index }) });
    } catch (error) {
      pages.push({ pageIndex: index, ok: false, message: errorMessage(error) });
    }
  }
  return { documentId, pages };
}

export async function getTileTextPage(
  context: WorkerContext,
  payload: { documentId: string; index: number; width: number; height: number; rotation?: number; rotate?: number },
): Promise<EngineTextPage | undefined> {
  const documentId = String(payload.documentId);
  const pageIndex = Number(payload.index);
  const width = Number(payload.width);
  const height = Number(payload.height);
  const fast = await fastTextPageViaTileBridge({
    tileBridge: (await getTileAddon(context)) ?? loadedTileBridge(context),
    ensureDocument: () => context.tileOpen.has(documentId),
    documentId,
    pageIndex,
    pageSize: { width, height },
    rotationDegrees: Number(payload.rotation ?? payload.rotate ?? 0),
    log: context.deps.log,
  });
  return fast ? { documentId, pageIndex, width, height, normalizedText: fast.normalizedText, runs: fast.runs } : undefined;
}

// The window's text pages are packed here rather than in main: the hop to main then carries one
// number array instead of thousands of small records. A page that cannot be read still throws.
export async function getPackedTextPage(context: WorkerContext, payload: { documentId: string; pageIndex: unknown; withoutQuads?: unknown }): Promise<unknown> {
  const documentId = String(payload.documentId);
  const core = requireDocument(context, documentId);
  const quads = payload.withoutQuads !== true;
  const whole = await wholePackedTextPage(context, documentId, pageIndexIn(core, payload.pageIndex), false, quads);
  if (whole && whole !== 'unavailable') return whole;
  const packed = packTextPageAnswer(await coreTextPage(context, documentId, payload.pageIndex, whole === 'unavailable'));
  return quads ? packed : textPageWithoutQuads(packed);
}

export async function getPackedTileTextPage(context: WorkerContext, payload: Parameters<typeof getTileTextPage>[1]): Promise<unknown> {
  return packTextPageAnswer(await getTileTextPage(context, payload));
}

/**
 * A tile process's `getPackedTextPage`: the same whole page from its own tile bridge, so a
 * window's pages can be read on several processes at once. Nothing when the bridge does not hold
 * the document or cannot give the whole page; the control process, which can also read the
 * page from its core document, then answers.
 */
export async function getPackedTileWholeTextPage(context: WorkerContext, payload: { documentId: string; pageIndex: unknown; withoutQuads?: unknown }): Promise<unknown> {
  const documentId = String(payload.documentId);
  const pageIndex = payload.pageIndex;
  if (!context.tileOpen.has(documentId) || typeof pageIndex !== 'number' || !Number.isInteger(pageIndex) || pageIndex < 0) return undefined;
  // a text scan here leaves the pages this process renders in its cache
  const whole = await wholePackedTextPage(context, documentId, pageIndex, true, payload.withoutQuads !== true);
  return whole && whole !== 'unavailable' ? whole : undefined;
}
