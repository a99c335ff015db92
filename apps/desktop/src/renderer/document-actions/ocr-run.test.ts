// The OCR run over a stand-in window: pages already searchable are not rendered, a cancel during
// recognition drops the result, bytes that moved on are not overwritten, a reopened dialog shows
// the running OCR instead of starting another, and the capability notice names the scripts.
import { describe, expect, it } from 'vitest';
import { createOcrRuns, ocrPagesToRender, type OcrRunDeps } from './ocr-run.js';

interface StandIn {
  textByPage?: string[];
  atRisk?: string[];
  duringRecognition?: (run: { cancel(): void; editBytes(): void }) => void;
  structuredAnalysis?: unknown;
}

function standIn(options: StandIn = {}) {
  const texts = options.textByPage ?? ['', 'x'.repeat(600)];
  const state: Record<string, unknown> = { pdf: { id: 'doc-1' }, pages: texts.map(() => ({ width: 612, height: 792 })), textByPage: texts, annotations: [], workspace: {}, currentPage: 1 };
  const calls = { rendered: [] as number[], appended: 0, ocr: [] as Record<string, unknown>[], history: [] as unknown[], reloaded: 0, statuses: [] as unknown[][], views: [] as string[], notices: [] as string[] };
  let revision = 1;
  const cancelButton = { disabled: false, onclick: null as null | (() => void) };
  const dialog = {
    isConnected: true,
    querySelector: (selector: string) => (selector === '[data-ocr-cancel]' ? cancelButton : {}),
  } as unknown as HTMLElement;
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({ ocr: () => ({ ok: true, value: { payload: { bytes: new Uint8Array([1]) } } }) }),
    sessionForState: () => ({ recordHistory: (label: unknown) => calls.history.push(label) }),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: unknown) => JSON.stringify(ref),
    reloadWorkingPdfBytes: async () => {
      // as the session's reload does: analysis of the old bytes goes
      delete state.ocrStructuredAnalysis;
      calls.reloaded += 1;
      return true;
    },
    markDocumentDirty: () => undefined,
    renderDocument: () => undefined,
    documentByteRevision: () => revision,
    renderPage: async (request: { pageIndex: number }) => {
      calls.rendered.push(request.pageIndex);
      return { ok: true, pngBase64: 'iVBORw0KGgo=', width: 2550, height: 3300 };
    },
    pageImagesBegin: async () => ({ ok: true, sessionId: 'session-1' }),
    pageImagesAppend: async () => {
      calls.appended += 1;
      return { ok: true };
    },
    pageImagesDiscard: async () => ({ ok: true }),
    ocrPdf: async (request: Record<string, unknown>) => {
      calls.ocr.push(request);
      options.duringRecognition?.({ cancel: () => cancelButton.onclick?.(), editBytes: () => (revision += 1) });
      return { ok: true, bytes: new Uint8Array([2]), textLayerCount: 1, recognizedPageCount: 1, bornDigitalSkippedCount: 1, embeddedScripts: [], ocrEngine: 'image', structuredAnalysis: options.structuredAnalysis };
    },
    onOcrProgress: () => () => undefined,
    ocrCapability: async () => ({ atRiskScripts: options.atRisk ?? [], embedding: { scripts: ['latin'] } }),
    decodeBase64: () => new Uint8Array([137, 80, 78, 71]),
    ensureDocumentText: async () => undefined,
    locale: () => 'en-US',
    platform: () => 'linux',
    view: {
      showProgress: (_dialog: HTMLElement, headline: string) => calls.views.push(headline),
      showFailure: (_dialog: HTMLElement, headline: string, message: string) => calls.views.push(`failed: ${headline}: ${message}`),
      showCapabilityNotice: (_dialog: HTMLElement, text: string) => calls.notices.push(text),
      presentTerminalControls: () => calls.views.push('terminal'),
    },
  } as unknown as OcrRunDeps;
  return { runs: createOcrRuns(deps), calls, dialog, state };
}

describe('the OCR run', () => {
  it('renders only pages without enough text of their own, sends their text, and applies the layer in one undo step', async () => {
    const { runs, calls, dialog } = standIn({ atRisk: ['thai'] });
    await runs.applyOcrDialog(dialog);
    expect(calls.rendered).toEqual([0]);
    expect(calls.appended).toBe(1);
    expect(calls.ocr[0]).toMatchObject({ pageImageSessionId: 'session-1', textByPage: ['', 'x'.repeat(600)] });
    expect(calls.history).toEqual([{ id: 'ocrDialog.historyLabel' }]);
    expect(calls.reloaded).toBe(1);
    expect(calls.statuses.at(-1)).toEqual([{ pluralId: 'ocr.complete.imageEngine', count: 1, params: { recognized: 1 } }, 'success']);
    expect(calls.views.at(-1)).toBe('terminal');
    expect(calls.notices[0]).toContain('"ocr.capability.atRisk"');
    expect(calls.notices[0]).toContain('ocr.script.thai');
  });

  it('keeps the checked tables of a successful run on the document, after its reload', async () => {
    const table = { pageIndex: 0, regionId: 'r1', name: 'Door Schedule', rect: { x: 0, y: 0, width: 1, height: 1 }, rowCount: 1, columnCount: 2, cells: [{ rowIndex: 0, columnIndex: 0 }], textMatrix: [['D1', '3070']] };
    const kept = standIn({ structuredAnalysis: { titleBlocks: [], drawingLabels: [], dimensions: [], tables: [table, { pageIndex: 0, textMatrix: [[1]], cells: [] }] } });
    await kept.runs.applyOcrDialog(kept.dialog);
    expect(kept.state.ocrStructuredAnalysis).toEqual({ titleBlocks: [], drawingLabels: [], dimensions: [], tables: [table] });
    const malformed = standIn({ structuredAnalysis: { tables: [table] } });
    await malformed.runs.applyOcrDialog(malformed.dialog);
    expect(malformed.state.ocrStructuredAnalysis).toBeUndefined();
  });

  it('asks nothing of the engine when every page is already searchable', async () => {
    const { runs, calls, dialog } = standIn({ textByPage: ['y'.repeat(700)] });
    await runs.applyOcrDialog(dialog);
    expect(calls.rendered).toEqual([]);
    expect(calls.ocr).toEqual([]);
    expect(calls.statuses.at(-1)).toEqual([{ pluralId: 'ocrDialog.allAlreadySearchable', count: 1 }, undefined]);
  });

  it.each<[string, StandIn['duringRecognition'], string]>([
    ['a cancel', (run) => run.cancel(), 'ocrDialog.cancelledResultDiscarded'],
    ['new bytes', (run) => run.editBytes(), 'ocrDialog.documentChangedDuringRun'],
  ])('applies nothing after %s during recognition', async (_case, duringRecognition, status) => {
    const { runs, calls, dialog } = standIn({ duringRecognition });
    await runs.applyOcrDialog(dialog);
    expect(calls.history).toEqual([]);
    expect(calls.reloaded).toBe(0);
    expect(JSON.stringify(calls.statuses.at(-1)?.[0])).toContain(status);
  });

  it('shows bytes that moved on under its own headline', async () => {
    const { runs, calls, dialog } = standIn({ duringRecognition: (run) => run.editBytes() });
    await runs.applyOcrDialog(dialog);
    expect(calls.views).toContain(`failed: ${JSON.stringify({ id: 'ocrDialog.notAppliedHeadline' })}: ${JSON.stringify({ id: 'ocrDialog.documentChangedDuringRun' })}`);
  });

  it('shows the running OCR in a reopened dialog instead of starting a second run', async () => {
    let reopen: () => void = () => undefined;
    const { runs, calls, dialog } = standIn({ duringRecognition: () => reopen() });
    reopen = () => runs.bindOcrDialog(dialog);
    await runs.applyOcrDialog(dialog);
    expect(calls.ocr).toHaveLength(1);
    expect(calls.rendered).toEqual([0]);
  });

  it.each([
    [['', 'short'], [0, 1]],
    [['z'.repeat(511), ' '.repeat(900)], [0, 1]],
    [['z'.repeat(512)], []],
  ])('renders pages %#', (texts, pages) => {
    expect(ocrPagesToRender(texts)).toEqual(pages);
  });
});
