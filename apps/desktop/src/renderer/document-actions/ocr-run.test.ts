// The OCR run over a stand-in window: pages already searchable are not rendered, only regions go
// up as images and in the page's displayed frame, a cancel during recognition drops the result,
// bytes that moved on are not overwritten, the undo entry comes only with a reload that took, a
// refusal offers its text, a closed document ends its run, and a reopened dialog shows the
// running OCR instead of starting another.
import { describe, expect, it } from 'vitest';
import { createOcrRuns, describeOcrCapabilityNoticeRef, type OcrRunDeps } from './ocr-run.js';
import { renderOcrPageImages, type OcrRasterDeps } from './ocr-rasters.js';
import type { OcrPageImage } from '../../shared/ocr/index.js';
import type { OcrRasterizationPlan } from '../../shared/ocr/window/index.js';

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];

/** RGBA of a white page with short dark strokes (no rules) in its upper left quarter. */
function inkedTile(width: number, height: number): Uint8Array {
  // Filling every byte with 255 gives opaque white, so the strokes only have to lower the three
  // colour bytes.
  const rgba = new Uint8Array(width * height * 4).fill(255);
  // On a raster 1082 wide and 1400 high the strokes take every fourth row from 280 up to, but not
  // including, 420. They start every 12 pixels from column 216 to below 379. The limits are
  // fractions of the size, so the ink sits at the same place on the page at any scale.
  for (let y = Math.round(height * 0.2); y < Math.round(height * 0.3); y += 4) {
    for (let x = Math.round(width * 0.2); x < Math.round(width * 0.35); x += 12) {
      // Each stroke is 8 pixels long with a gap of 4 before the next. The fill ends at byte 3 of
      // the pixel, which leaves the alpha at 255.
      for (let dx = 0; dx < 8; dx += 1) rgba.fill(0, (y * width + x + dx) * 4, (y * width + x + dx) * 4 + 3);
    }
  }
  return rgba;
}

const blankTile = (width: number, height: number) => new Uint8Array(width * height * 4).fill(255);
const tileAnswer = async (request: Record<string, unknown>) => ({ ok: true, rgba: inkedTile(Number(request.tileWidth), Number(request.tileHeight)) });
/**
 * The decoder ignores the bytes it gets and draws the inked tile at the asked size, so both ways
 * of obtaining pixels show the same ink.
 */
const canvas = { decodePng: async (_png: Uint8Array, w: number, h: number) => inkedTile(w, h), encodePng: async () => new Uint8Array(PNG) };

/**
 * All fields are optional. Without options a run sees two unturned pages, the first empty and the
 * second with 600 characters, on a platform that recognises images and with a reload that
 * succeeds.
 */
interface StandIn {
  /**
   * One entry for each page: the length of this list also sets the page count.
   */
  textByPage?: string[];
  rotation?: number;
  atRisk?: string[];
  imageOcr?: boolean;
  /**
   * Only an explicit false makes the reload fail; leaving it out counts as success.
   */
  reloads?: boolean;
  /**
   * Replaces the whole default answer, so `structuredAnalysis` has no effect when this is given.
   */
  answer?: Record<string, unknown>;
  /**
   * Called inside `ocrPdf`, after the request is recorded and before its answer, so whatever it
   * does falls in the middle of the recognition.
   */
  duringRecognition?: (run: { cancel(): void; editBytes(): void }) => void;
  structuredAnalysis?: unknown;
  /** Pages render white, so no region goes up as an image. */
  blankPages?: boolean;
}

function standIn(options: StandIn = {}) {
  const texts = options.textByPage ?? ['', 'x'.repeat(600)];
  // The run writes its metadata and analysis onto this object, and the tests read them back from
  // it. Every page text is marked as loaded, so an empty entry means a page without text and not
  // one still to be read.
  const state: Record<string, unknown> = {
    pdf: { id: 'doc-1' },
    name: 'A-101.pdf',
    pages: texts.map(() => ({ width: 612, height: 792, rotation: options.rotation ?? 0 })),
    textByPage: texts,
    textByPageLoaded: texts.map(() => true),
    annotations: [],
    workspace: {},
    currentPage: 1,
  };
  // Reloads and history entries share the list `events`, because the tests check their order and
  // not just that they happened.
  const calls = {
    tiles: [] as Record<string, unknown>[],
    images: [] as OcrPageImage[],
    ocr: [] as Record<string, unknown>[],
    events: [] as string[],
    statuses: [] as unknown[][],
    views: [] as string[],
    notices: [] as string[],
    offers: [] as unknown[],
    usage: [] as string[],
    discarded: [] as string[],
  };
  // A run notes this number when it takes its bytes. `editBytes` raises it from 1 to 2, and the
  // comparison after recognition then fails.
  let revision = 1;
  // The run puts its handler on this object, and calling `onclick` acts as the click. Before a run
  // has bound it, a cancel does nothing.
  const cancelButton = { disabled: false, onclick: null as null | (() => void) };
  const dialog = {
    isConnected: true,
    // Selectors other than the cancel button get an empty object. That is enough for the headline
    // lookup by which the run decides that its dialog is on show.
    querySelector: (selector: string) => (selector === '[data-ocr-cancel]' ? cancelButton : {}),
  } as unknown as HTMLElement;
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({ ocr: () => ({ ok: true, value: { payload: { bytes: new Uint8Array([1]) } } }) }),
    sessionForState: () => ({ recordHistory: (label: { id: string }) => calls.events.push(`history ${label.id}`) }),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: unknown) => JSON.stringify(ref),
    // The call is recorded before its outcome is decided. A refused reload returns ahead of
    // `beforeCommit`, so it leaves `reload` in the events without a history entry after it.
    reloadWorkingPdfBytes: async (_bytes: Uint8Array, _annotations: unknown, _workspace: unknown, reload: { beforeCommit?: () => void } = {}) => {
      calls.events.push('reload');
      if (options.reloads === false) return false;
      reload.beforeCommit?.();
      // as the session's reload does: analysis of the old bytes goes
      delete state.ocrStructuredAnalysis;
      return true;
    },
    markDocumentDirty: () => undefined,
    renderDocument: () => undefined,
    documentByteRevision: () => revision,
    recomputeFlattenRecoveryFromBytes: async () => undefined,
    // Requests are kept before they are answered, so the first entry of `tiles` is the first
    // raster the run asked for.
    renderPageTile: async (request: Record<string, unknown>) => {
      calls.tiles.push(request);
      return options.blankPages ? { ok: true, rgba: blankTile(Number(request.tileWidth), Number(request.tileHeight)) } : tileAnswer(request);
    },
    pageImagesBegin: async () => ({ ok: true, sessionId: 'session-1' }),
    pageImagesAppend: async (request: { images: OcrPageImage[] }) => {
      calls.images.push(...request.images);
      return { ok: true };
    },
    pageImagesDiscard: async (sessionId: string) => {
      calls.discarded.push(sessionId);
      return { ok: true };
    },
    ocrPdf: async (request: Record<string, unknown>) => {
      calls.ocr.push(request);
      // The hook runs before the answer is built, so the engine still reports success after a
      // cancel or an edit. Dropping that result is up to the run.
      options.duringRecognition?.({ cancel: () => cancelButton.onclick?.(), editBytes: () => (revision += 1) });
      return (
        options.answer ?? { ok: true, bytes: new Uint8Array([2]), textLayerCount: 1, recognizedPageCount: 1, bornDigitalSkippedCount: 1, embeddedScripts: [], ocrEngine: 'image', structuredAnalysis: options.structuredAnalysis }
      );
    },
    // Hands back an empty unsubscribe function and never calls the listener, so no recognition
    // progress arrives in these tests.
    onOcrProgress: () => () => undefined,
    ocrCapability: async () => ({ recognition: { available: true }, atRiskScripts: options.atRisk ?? [], embedding: { scripts: ['latin'] } }),
    decodeBase64: () => new Uint8Array(PNG),
    canvas: options.blankPages ? { ...canvas, decodePng: async (_png: Uint8Array, w: number, h: number) => blankTile(w, h) } : canvas,
    ensureDocumentText: async () => undefined,
    pageTextWithRuns: async () => ({ runs: [] }),
    locale: () => 'en-US',
    platform: () => 'linux',
    imageOcr: () => options.imageOcr ?? true,
    // Outcomes are collected in a list, so a second `finish` of the same run would show up in the
    // comparisons with a list of one.
    beginUsage: () => ({ finish: (outcome: string) => calls.usage.push(outcome) }),
    reportError: () => undefined,
    view: {
      showProgress: (_dialog: HTMLElement, headline: string) => calls.views.push(headline),
      showFailure: (_dialog: HTMLElement, headline: string, message: string) => calls.views.push(`failed: ${headline}: ${message}`),
      showCapabilityNotice: (_dialog: HTMLElement, text: string) => calls.notices.push(text),
      renderExportOffer: (_dialog: HTMLElement, offer: unknown) => calls.offers.push(offer),
      presentTerminalControls: () => calls.views.push('terminal'),
    },
  } as unknown as OcrRunDeps;
  const runs = createOcrRuns(deps);
  return { runs, calls, dialog, state, cancel: () => cancelButton.onclick?.() };
}

/**
 * Statuses may be message references or plain strings. As JSON both can be searched for a message
 * id.
 */
const lastStatus = (calls: { statuses: unknown[][] }) => JSON.stringify(calls.statuses.at(-1));

describe('the OCR run', () => {
  it('renders only regions of pages without enough text, and applies the layer in one undo step after the reload', async () => {
    const { runs, calls, dialog, state } = standIn({ atRisk: ['thai'] });
    await runs.applyOcrDialog(dialog);
    // page 1: one analysis raster, then its region; page 2 has enough text of its own
    expect(calls.tiles.map((tile) => tile.pageIndex)).toEqual(expect.arrayContaining([0]));
    // The second page has 600 characters and is left out by the plan, so any tile for page index 1
    // would mean a needless render.
    expect(calls.tiles.every((tile) => tile.pageIndex === 0 && tile.rotation === 0 && tile.annotationMode === 'disable')).toBe(true);
    expect(calls.tiles[0]).toMatchObject({ tileX: 0, tileY: 0, priority: 900 });
    // The first request is the analysis raster, whose longer side is 1400 pixels.
    expect(Math.max(Number(calls.tiles[0]!.tileWidth), Number(calls.tiles[0]!.tileHeight))).toBe(1400);
    expect(calls.images.length).toBeGreaterThan(0);
    expect(calls.images[0]).toMatchObject({ pageIndex: 0, regionId: '1-region-1', recognitionPass: 'primary', renderRotation: 0, mimeType: 'image/png' });
    // the strokes, and the whole sparse page around them
    expect(new Set(calls.images.map((image) => image.regionKind))).toEqual(new Set(['drawing', 'table']));
    // The texts of both pages go to the engine, also that of the page for which nothing was
    // rendered.
    expect(calls.ocr[0]).toMatchObject({ pageImageSessionId: 'session-1', textByPage: ['', 'x'.repeat(600)] });
    expect(calls.events).toEqual(['reload', 'history ocrDialog.historyLabel']);
    expect(calls.statuses.at(-1)).toEqual([{ pluralId: 'ocr.complete.imageEngine', count: 1, params: { recognized: 1 } }, 'success']);
    expect(calls.views.at(-1)).toBe('terminal');
    expect(calls.notices[0]).toContain('"ocr.capability.atRisk"');
    expect(calls.notices[0]).toContain('ocr.script.thai');
    expect(calls.usage).toEqual(['success']);
    expect(state.ocrMetadata).toEqual({ source: 'VelliraElectron', processedPageCount: 0, textLayerCount: 1, bornDigitalSkippedCount: 1, recognizedPageCount: 1, ocrEngine: 'image' });
  });

  it.each<[string, StandIn, string]>([
    ['regions went up as images', {}, JSON.stringify({ id: 'ocrDialog.recognizingWith', params: { engine: { id: 'ocrDialog.engine.system' } } })],
    ['no region needed an image', { blankPages: true }, JSON.stringify({ id: 'ocrDialog.reembeddingExistingText' })],
  ])('says what the engine does when %s', async (_case, options, caption) => {
    const { runs, calls, dialog } = standIn(options);
    await runs.applyOcrDialog(dialog);
    expect(calls.images.length > 0).toBe(options.blankPages !== true);
    // The engine is asked once in both cases: without images it still has to write the text layer.
    expect(calls.ocr).toHaveLength(1);
    expect(calls.views).toContain(caption);
    // The dialog receives rendered text and the status line the reference itself. `renderText` is
    // JSON here, so turning the status into JSON makes the two comparable.
    expect(calls.statuses.map(([message]) => JSON.stringify(message))).toContain(caption);
  });

  it('sends the images of a turned page with its quarter turn, cut in its displayed frame', async () => {
    const { runs, calls, dialog } = standIn({ textByPage: [''], rotation: 90 });
    await runs.applyOcrDialog(dialog);
    // the displayed page is 792 wide and 612 high
    expect(Number(calls.tiles[0]!.tileWidth)).toBe(1400);
    // 612 × 1400 / 792 is 1081.8, so the height is rounded to 1082 while the width takes the full
    // 1400.
    expect(Number(calls.tiles[0]!.tileHeight)).toBe(Math.round((612 * 1400) / 792));
    expect(calls.images.length).toBeGreaterThan(0);
    expect(calls.images.every((image) => image.renderRotation === 90)).toBe(true);
  });

  it('records no undo entry and fails the job when the new bytes cannot be reopened', async () => {
    const { runs, calls, dialog } = standIn({ reloads: false });
    await runs.applyOcrDialog(dialog);
    // The reload was tried, but `beforeCommit` did not run, so there is no history entry that
    // would undo a change that never took place.
    expect(calls.events).toEqual(['reload']);
    expect(calls.views).toContain(`failed: ${JSON.stringify({ id: 'ocr.failed.headline' })}: ${JSON.stringify({ id: 'ocrDialog.reopenFailed' })}`);
    expect(calls.usage).toEqual(['failed']);
  });

  it('keeps the checked tables of a successful run on the document, after its reload', async () => {
    const table = { pageIndex: 0, regionId: 'r1', name: 'Door Schedule', rect: { x: 0, y: 0, width: 1, height: 1 }, rowCount: 1, columnCount: 2, cells: [{ rowIndex: 0, columnIndex: 0 }], textMatrix: [['D1', '3070']] };
    const kept = standIn({ structuredAnalysis: { titleBlocks: [], drawingLabels: [], dimensions: [], tables: [table, { pageIndex: 0, textMatrix: [[1]], cells: [] }] } });
    await kept.runs.applyOcrDialog(kept.dialog);
    expect(kept.state.ocrStructuredAnalysis).toEqual({ titleBlocks: [], drawingLabels: [], dimensions: [], tables: [table] });
    // This analysis has a sound table but lacks the other lists, and it is then dropped as a
    // whole.
    const malformed = standIn({ structuredAnalysis: { tables: [table] } });
    await malformed.runs.applyOcrDialog(malformed.dialog);
    expect(malformed.state.ocrStructuredAnalysis).toBeUndefined();
  });

  // In the first case the page has 700 characters of its own. In the second it is empty, but
  // without image recognition there is nothing to render for it, so both end with no page planned.
  it.each<[string, StandIn, string]>([
    ['every page already searchable', { textByPage: ['y'.repeat(700)] }, '"pluralId":"ocrDialog.allAlreadySearchable","count":1'],
    ['no image OCR on the platform', { textByPage: [''], imageOcr: false }, 'ocrDialog.everyPageAlreadySearchable'],
  ])('asks nothing of the engine when %s', async (_case, options, status) => {
    const { runs, calls, dialog } = standIn(options);
    await runs.applyOcrDialog(dialog);
    expect(calls.tiles).toEqual([]);
    expect(calls.ocr).toEqual([]);
    expect(lastStatus(calls)).toContain(status);
    // A run with nothing to do counts as `noop`, apart from success and failure.
    expect(calls.usage).toEqual(['noop']);
  });

  // Both cases get a successful answer from the engine. The cancel is reported as canceled, while
  // changed bytes keep the outcome `failed` that the run set after its first refusals.
  it.each<[string, StandIn['duringRecognition'], string, string]>([
    ['a cancel', (run) => run.cancel(), 'ocrDialog.cancelledResultDiscarded', 'canceled'],
    ['new bytes', (run) => run.editBytes(), 'ocrDialog.documentChangedDuringRun', 'failed'],
  ])('applies nothing after %s during recognition', async (_case, duringRecognition, status, usage) => {
    const { runs, calls, dialog } = standIn({ duringRecognition });
    await runs.applyOcrDialog(dialog);
    expect(calls.events).toEqual([]);
    expect(lastStatus(calls)).toContain(status);
    expect(calls.usage).toEqual([usage]);
  });

  it('shows bytes that moved on under its own headline', async () => {
    const { runs, calls, dialog } = standIn({ duringRecognition: (run) => run.editBytes() });
    await runs.applyOcrDialog(dialog);
    expect(calls.views).toContain(`failed: ${JSON.stringify({ id: 'ocrDialog.notAppliedHeadline' })}: ${JSON.stringify({ id: 'ocrDialog.documentChangedDuringRun' })}`);
  });

  it('shows a refusal with its headline and the export offer, and leaves the document alone', async () => {
    const answer = {
      ok: false,
      reason: 'unembeddable-script',
      message: 'Han cannot be embedded.',
      refusal: { scripts: ['han'], unembeddableCodePointCount: 3, recognizedCodePointCount: 9 },
      recognizedTextByPage: ['漢字'],
      recognizedLinesByPage: [['漢字']],
    };
    const { runs, calls, dialog } = standIn({ answer, textByPage: [''] });
    await runs.applyOcrDialog(dialog);
    expect(calls.events).toEqual([]);
    // The failure view gets its offer as the last step of the refusal, so the last entry is the
    // one the user would see.
    const offer = calls.offers.at(-1) as { suggestedFileName: string; text: string };
    expect(offer.suggestedFileName).toBe('A-101-recognized-text.txt');
    expect(offer.text).toContain('--- Page 1 ---\n漢字\n');
    expect(calls.views.find((view) => view.startsWith('failed:'))).toContain('ocr.refusal.headlineScripts');
    // An `unembeddable-script` answer counts as refused; other answers that are not ok count as
    // failed.
    expect(calls.usage).toEqual(['refused']);
  });

  it('ends the run of a closed document and discards its page images', async () => {
    // The callback names `runs` and `state` before they are assigned. That works because it is
    // first called during recognition, long after `standIn` has returned.
    const { runs, calls, dialog, state } = standIn({ duringRecognition: () => runs.closeOcrRunForDocument(state as never) });
    await runs.applyOcrDialog(dialog);
    expect(calls.events).toEqual([]);
    // Closing removes the run from the map at once, and the end of the run does not put it back.
    expect(runs.activeOcrRunForState(state as never)).toBeUndefined();
    expect(calls.usage).toEqual(['canceled']);
  });

  it('shows the running OCR in a reopened dialog instead of starting a second run', async () => {
    // The hook needs `runs`, which exists only once `standIn` has returned, so it goes through a
    // variable that gets its real function afterwards.
    let reopen: () => void = () => undefined;
    const { runs, calls, dialog } = standIn({ duringRecognition: () => reopen() });
    reopen = () => runs.bindOcrDialog(dialog);
    await runs.applyOcrDialog(dialog);
    // The reopened dialog found the active run and was attached to it. A second run would have
    // asked the engine again.
    expect(calls.ocr).toHaveLength(1);
  });
});

describe('rendering the planned pages', () => {
  // The plans are built by hand with mode `full`, so these tests call the renderer directly and do
  // not depend on how pages are chosen.
  const plans: OcrRasterizationPlan[] = [0, 1].map((pageIndex) => ({ pageIndex, mode: 'full', normalizedTextCharacters: 0, textCoverage: 0, occupiedTextCells: 0 }));
  const deps: OcrRasterDeps = { renderPageTile: tileAnswer, decodeBase64: () => undefined, canvas, messages: { canvasUnavailable: 'c', pngEncodingFailed: 'p', pageRenderingFailed: 'r' } };
  // Without text runs no region can be answered from the page text; the test for native regions
  // puts its own runs in.
  const document = { documentId: 'doc', pageCount: 2, frame: () => ({ width: 612, height: 792, rotation: 0 }), textRuns: async () => [] };

  it('sends nothing further once stopped, not even the pending chunk', async () => {
    const chunks: OcrPageImage[][] = [];
    let asked = 0;
    // The stop question is answered with false three times and with true from the fourth time on,
    // so the rendering is under way when it is told to stop.
    const answer = await renderOcrPageImages(deps, document, plans, async (chunk) => void chunks.push(chunk), () => ++asked > 3, () => undefined);
    expect(answer.stopped).toBe(true);
    expect(chunks).toEqual([]);
    // The same plans without a stop do send images of both pages, so the empty list above comes
    // from the stop and not from pages without regions.
    const all: OcrPageImage[][] = [];
    const finished = await renderOcrPageImages(deps, document, plans, async (chunk) => void all.push(chunk), () => false, () => undefined);
    expect(finished.stopped).toBe(false);
    expect(all.flat().map((image) => image.pageIndex)).toEqual(expect.arrayContaining([0, 1]));
  });

  it('answers a region from the page text instead of rendering it', async () => {
    // the inked block carries words on two lines, enough for a drawing
    const runs = [
      { text: 'NOTE ONE TWO THREE', x: 122, y: 160, width: 92, height: 10 },
      { text: 'FOUR FIVE SIX SEVEN', x: 122, y: 200, width: 92, height: 10 },
    ];
    const chunks: OcrPageImage[][] = [];
    const answer = await renderOcrPageImages(deps, { ...document, pageCount: 1, textRuns: async () => runs }, plans.slice(0, 1), async (chunk) => void chunks.push(chunk), () => false, () => undefined);
    // the whole sparse page is answered by its text; the ruled strokes in it still go as an image
    expect(answer.nativeRegions.map((region) => [region.id, region.kind])).toEqual([['1-region-2', 'drawing']]);
    expect(chunks.flat().map((image) => [image.regionId, image.regionKind])).toContainEqual(['1-region-1', 'table']);
    // A region answered from text must not also go up as an image, or its words would reach the
    // engine twice.
    expect(chunks.flat().some((image) => image.regionId === '1-region-2')).toBe(false);
  });

  it('draws the analysis raster with the page renderer when the engine gives no tile', async () => {
    const drawn: number[] = [];
    const fallback: OcrRasterDeps = {
      ...deps,
      // Only requests for a page whose longer side is 1400 pixels fail, which is the analysis
      // raster. Requests at other scales still get their tile, so the regions can be rendered as
      // usual.
      renderPageTile: async (request) => (Math.max(Number(request.pagePixelWidth), Number(request.pagePixelHeight)) === 1400 ? { ok: false, message: 'No tile.' } : tileAnswer(request)),
      canvas: { ...canvas, drawPage: async (_documentId, pageIndex, width, height) => (drawn.push(pageIndex), inkedTile(width, height)) },
    };
    const chunks: OcrPageImage[][] = [];
    await renderOcrPageImages(fallback, document, plans.slice(0, 1), async (chunk) => void chunks.push(chunk), () => false, () => undefined);
    // One entry means that the page renderer stepped in once, for the analysis, and not for the
    // regions.
    expect(drawn).toEqual([0]);
    expect(chunks.flat().length).toBeGreaterThan(0);
  });

  it('throws the rendering failure to the run', async () => {
    const failing = { ...deps, renderPageTile: async () => ({ ok: false, message: 'Engine gone.' }) };
    // The engine's own message must survive, because the run shows the text of the error it
    // catches.
    await expect(renderOcrPageImages(failing, document, plans, async () => undefined, () => false, () => undefined)).rejects.toThrow('Engine gone.');
  });
});

describe('the capability notice', () => {
  it.each<[string, unknown, string | undefined]>([
    ['no capability', undefined, undefined],
    ['recognition unavailable', { recognition: { available: false }, summary: 'No engine here.' }, '"No engine here."'],
    ['nothing at risk', { recognition: { available: true }, atRiskScripts: [] }, undefined],
  ])('%s', (_case, capability, expected) => {
    const notice = describeOcrCapabilityNoticeRef(capability);
    // A summary comes back as a plain string, which JSON puts in quotes; hence the quotes in the
    // expected value.
    expect(notice === undefined ? undefined : JSON.stringify(notice)).toBe(expected);
  });
});
