/*
 * Checks the memory report against small hand-computed figures, using real LRU caches and real
 * byte revisions with plain objects in place of canvases. The three cases cover canvas counting,
 * the lookup of cache entries by document, and the counting of PDF bytes shared between current
 * state and history. The first two use engine ids that differ from the document ids, so a lookup
 * by the wrong id would show up as missing figures. Each case builds its own caches, so no state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { PdfByteRevision } from '../../session/index.js';
import { PdfCanvasLruCache, type CacheCanvas } from './canvas-lru-cache.js';
import { RENDERER_MEMORY_REPORT_LIMITATIONS, rendererMemoryReport, type MemoryReportCanvas } from './renderer-memory-report.js';

interface FakeCanvas extends CacheCanvas, MemoryReportCanvas {
  documentId?: string;
}

/**
 * Serves both as a cache canvas and as a report canvas; getContext returns only the drawImage
 * stub. Canvases are connected unless the last argument says otherwise.
 */
const canvas = (width: number, height: number, className: string, documentId?: string, isConnected = true): FakeCanvas => ({ width, height, className, documentId, isConnected, getContext: () => ({ drawImage() {} }) });

/**
 * At four bytes per pixel the tile cache holds 400 + 400 bytes for eng-a and 100 for eng-b, and
 * the coarse cache 800 for eng-a. That is far below the budget of 1,000,000, so nothing has to be
 * evicted.
 */
function caches() {
  const make = () => new PdfCanvasLruCache<FakeCanvas>(1_000_000, { createCanvas: () => canvas(0, 0, ''), now: () => 1 });
  const tiles = make();
  const coarse = make();
  tiles.storeCanvas('eng-a:1:tile', canvas(10, 10, ''));
  tiles.storeCanvas('eng-a:2:tile', canvas(10, 10, ''));
  tiles.storeCanvas('eng-b:1:tile', canvas(5, 5, ''));
  coarse.storeCanvas('coarse:eng-a:1', canvas(20, 10, ''));
  return { tiles, coarse };
}

describe('renderer memory report', () => {
  it('counts each connected canvas once into the total, its document and its category', () => {
    const { tiles, coarse } = caches();
    // Listed twice below to prove counting by identity, and given two role classes to prove that
    // the tile role wins over the page canvas role.
    const shared = canvas(100, 50, 'pdf-page-canvas pdf-page-tile-canvas', 'eng-a');
    const report = rendererMemoryReport({
      documents: [{ id: 'doc-a', pdf: { id: 'eng-a' } }],
      canvases: [shared, shared, canvas(10, 10, 'pdf-page-coarse-canvas', 'eng-a'), canvas(8, 8, 'thumbnail-canvas'), canvas(999, 999, 'pdf-page-tile-canvas', 'eng-a', false), canvas(4, 4, '', 'eng-gone')],
      canvasDocumentId: (each) => each.documentId,
      tileCache: tiles,
      coarseCache: coarse,
    });
    // Six canvases go in and four count: the repeated one and the disconnected 999 by 999 one drop
    // out. The thumbnail has no document id and eng-gone belongs to no open document, so those two
    // make up the unattributed 320 bytes.
    expect(report.connectedCanvases).toEqual({
      entries: 4,
      estimatedBackingBytes: 100 * 50 * 4 + 10 * 10 * 4 + 8 * 8 * 4 + 4 * 4 * 4,
      byCategory: { pageTiles: { entries: 1, estimatedBackingBytes: 20_000 }, coarseBackings: { entries: 1, estimatedBackingBytes: 400 }, thumbnails: { entries: 1, estimatedBackingBytes: 256 }, other: { entries: 1, estimatedBackingBytes: 64 } },
      unattributed: { entries: 2, estimatedBackingBytes: 256 + 64 },
    });
    expect(report.documents[0].resources.connectedCanvases).toEqual({ entries: 2, estimatedBackingBytes: 20_400 });
  });

  it('gives a document its own cache entries by key prefix beside the shared budgets', () => {
    const { tiles, coarse } = caches();
    const report = rendererMemoryReport({ documents: [{ id: 'doc-a', pdf: { id: 'eng-a' } }], canvases: [], canvasDocumentId: () => undefined, tileCache: tiles, coarseCache: coarse, textCache: { byDocument: { 'eng-a': { entries: 3, bytes: 900 } }, maxBytes: 4096, entries: 5, totalBytes: 1200 } });
    // Two tiles of 400 bytes; the eng-b tile appears only in the cache-wide 900 bytes below, while
    // the budget shown is that of the whole cache.
    expect(report.documents[0].resources.renderTiles).toEqual({ entries: 2, bytes: 800, sharedMaxBytes: 1_000_000 });
    expect(report.documents[0].resources.coarseBackings).toEqual({ entries: 1, bytes: 800, sharedMaxBytes: 1_000_000 });
    expect(report.documents[0].resources.textPages).toEqual({ entries: 3, bytes: 900, sharedMaxBytes: 4096 });
    expect(report.caches.renderTiles).toEqual({ maxBytes: 1_000_000, usedBytes: 900, entries: 3 });
    expect(report.caches.textPages).toEqual({ entries: 5, bytes: 1200, maxBytes: 4096 });
  });

  it('counts a buffer shared by the current bytes and history once, and revision segments once', () => {
    const { tiles, coarse } = caches();
    // One buffer of 1000 bytes lies under both the current bytes and the oldest undo entry, so it
    // may be counted only once.
    const buffer = new ArrayBuffer(1000);
    const current = new Uint8Array(buffer, 0, 600); // a view over a larger buffer
    const older = new Uint8Array(buffer, 0, 400);
    const base = PdfByteRevision.capture(new Uint8Array(300));
    // The appended revision keeps the 300 bytes of base as a shared segment and adds 50 of its
    // own.
    const edited = base.append(300, new Uint8Array(50));
    const report = rendererMemoryReport({
      documents: [
        { id: 'doc-a', pdf: { id: 'eng-a' }, originalBytes: current, undoStack: [{ originalBytes: older }, { pdfByteRevision: base }], redoStack: [{ pdfByteRevision: edited }], isDirty: true, pages: [{}, {}], annotations: [{}] },
        { id: 'doc-b', originalBytes: new Uint8Array(0) },
      ],
      canvases: [],
      // No primaryDocumentId is given, which is why primaryPane is expected to be false even for
      // the active document.
      canvasDocumentId: () => undefined,
      activeDocumentId: 'doc-a',
      secondaryDocumentId: 'doc-b',
      tileCache: tiles,
      coarseCache: coarse,
      applicationHistoryMemory: { budgetBytes: 1000 },
    });
    const [a, b] = report.documents;
    expect(a).toMatchObject({ documentId: 'doc-a', engineDocumentId: 'eng-a', active: true, primaryPane: false, isDirty: true, hasStructuralEdits: false, pages: 2, annotations: 1 });
    // The logical size is the view's 600 bytes, but the buffer kept alive is 1000. The two
    // revisions add 300 and 50 once each.
    expect(a.pdfBytes).toEqual({ currentLogicalBytes: 600, currentBackingBufferBytes: 1000, currentAndHistoryUniqueBytes: 1000 + 300 + 50 });
    // the older snapshot shares the current buffer; the redo revision shares the base segment
    expect(a.history).toEqual({ undoSnapshots: 2, redoSnapshots: 1, uniquePdfBytes: 1000 + 300 + 50, protectedUniquePdfBytes: 350 });
    // An empty byte array counts as nothing, and without a pdf id the document's own id stands as
    // its engine id.
    expect(b).toMatchObject({ engineDocumentId: 'doc-b', secondaryPane: true, pdfBytes: { currentLogicalBytes: 0, currentBackingBufferBytes: 0, currentAndHistoryUniqueBytes: 0 } });
    // The history already reaches the current buffer, so the combined total equals the history
    // total of 1350.
    expect(report.pdfBytes).toEqual({ currentUniqueBackingBufferBytes: 1000, historyUniqueBytes: 1350, currentAndHistoryUniqueBytes: 1350 });
    // Only the newest undo and redo entries are protected: base with 300 bytes and the redo
    // revision with 50 more. The overrun is 1350 - 1000 = 350, the same number by coincidence.
    expect(report.applicationHistory).toEqual({ measuredRetainedBytes: 1350, measuredProtectedBytes: 350, budgetBytes: 1000, measuredOverBudgetBytes: 350, lastEnforcement: { budgetBytes: 1000 } });
    expect(report.schemaVersion).toBe(1);
    expect(Number.isNaN(Date.parse(report.capturedAt))).toBe(false);
    expect(report.limitations).toEqual([...RENDERER_MEMORY_REPORT_LIMITATIONS]);
    expect(report.limitations[0]).toBe('Canvas bytes are width × height × 4 estimates; native decoded images, GPU and compositor memory and detached canvases are not measured.');
  });
});
