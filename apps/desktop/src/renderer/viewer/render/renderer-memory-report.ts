// A diagnostic of what the window holds: its connected canvases (each counted once), the two
// canvas caches, the text-page cache and every open document's PDF bytes with its undo and redo
// history, counted by underlying buffer so bytes shared between the current state and history
// count once. Figures are estimates; the limitations say which.
import type { PdfCanvasLruCache } from './canvas-lru-cache.js';

export const RENDERER_MEMORY_REPORT_LIMITATIONS = [
  'Canvas bytes are width × height × 4 estimates; native decoded images, GPU and compositor memory and detached canvases are not measured.',
  'Text, geometry, search and visual-search bytes use the caches\' own estimates; annotation and workspace objects and image payloads are not measured.',
  'History counts include reachable undo and redo buffers and shared revision segments, but not revisions held only by the session\'s internal byte map.',
  'Per-document byte figures can overlap, so use the application\'s unique totals; cache budgets are shared, not per-tab allowances.',
] as const;

/** A history entry's bytes: a plain copy, or a revision made of shared segments. */
export interface MemoryReportHistoryEntry {
  /**
   * Read only when the entry has no revision.
   */
  originalBytes?: Uint8Array;
  /**
   * Adds the revision's segments to a map the caller owns, keyed by object; passing the same map
   * for several revisions is what makes a shared segment count once.
   */
  pdfByteRevision?: { accountRetainedBytes(retained: Map<object, number>): void };
}

export interface MemoryReportDocument {
  id: string;
  pdf?: { id?: string };
  isDirty?: boolean;
  hasStructuralEdits?: boolean;
  pages?: readonly unknown[];
  annotations?: readonly unknown[];
  originalBytes?: Uint8Array;
  /**
   * Ordered oldest first: the last element is taken as the newest entry, here and in redoStack.
   */
  undoStack?: readonly MemoryReportHistoryEntry[];
  redoStack?: readonly MemoryReportHistoryEntry[];
}

export interface MemoryReportCanvas {
  width: number;
  height: number;
  isConnected: boolean;
  className?: string;
}

export interface TextCacheFigures {
  /**
   * Keyed by engine document id, not by the id of the open document.
   */
  byDocument: Record<string, { entries: number; bytes: number }>;
  maxBytes: number;
  entries: number;
  totalBytes: number;
}

/** The last enforcement of the undo-history budget (its budget and what it measured). */
export interface HistoryBudgetRecord {
  budgetBytes: number;
}

export interface RendererMemoryReportInput<Canvas extends MemoryReportCanvas = MemoryReportCanvas> {
  documents: readonly MemoryReportDocument[];
  canvases: Iterable<Canvas>;
  /**
   * Either the engine id or the document's own id will do; undefined puts the canvas among the
   * unattributed ones.
   */
  canvasDocumentId(canvas: Canvas): string | undefined;
  activeDocumentId?: string;
  primaryDocumentId?: string;
  secondaryDocumentId?: string;
  tileCache: Pick<PdfCanvasLruCache, 'snapshotWhere'>;
  coarseCache: Pick<PdfCanvasLruCache, 'snapshotWhere'>;
  textCache?: TextCacheFigures;
  /**
   * Extra figures merged into a document's resources. They are spread after the cache and text
   * figures and so replace those of the same name, but connectedCanvases comes later and can't be
   * replaced.
   */
  resourcesForDocument?(state: MemoryReportDocument): Record<string, unknown>;
  applicationHistoryMemory?: HistoryBudgetRecord;
}

interface CanvasBucket {
  entries: number;
  estimatedBackingBytes: number;
}

/** The role of a canvas by its class, for the report's category buckets. */
const CANVAS_CATEGORIES: Record<string, string> = {
  'pdf-page-tile-canvas': 'pageTiles',
  'pdf-page-coarse-canvas': 'coarseBackings',
  'pdf-page-canvas': 'pageCanvases',
  'live-zoom-paint-backing-canvas': 'liveZoomBackings',
  'thumbnail-canvas': 'thumbnails',
};

/** The first role in the table's order that the canvas has (a tile canvas is also a page canvas). */
export function canvasCategory(className: string | undefined): string {
  // Compares whole class names, so "my-thumbnail-canvas" is not taken for a thumbnail.
  const classes = new Set((className ?? '').split(/\s+/));
  // The table's order decides, not the order in the class attribute: "pdf-page-canvas
  // pdf-page-tile-canvas" gives pageTiles. A more specific role therefore has to stand above
  // pdf-page-canvas in the table.
  for (const [role, category] of Object.entries(CANVAS_CATEGORIES)) if (classes.has(role)) return category;
  return 'other';
}

function addTo(bucket: CanvasBucket, bytes: number): void {
  bucket.entries += 1;
  bucket.estimatedBackingBytes += bytes;
}

const emptyBucket = (): CanvasBucket => ({ entries: 0, estimatedBackingBytes: 0 });

/** Adds a byte array's whole buffer under the buffer itself. */
function accountBuffer(bytes: Uint8Array | undefined, into: Map<object, number>): void {
  // Keyed by the buffer and sized by all of it: a 600-byte view over a 1000-byte buffer records
  // 1000, and a second view over that buffer only sets the same value again. Empty arrays add
  // nothing.
  if (bytes && bytes.length > 0) into.set(bytes.buffer, bytes.buffer.byteLength);
}

function accountEntry(entry: MemoryReportHistoryEntry, into: Map<object, number>): void {
  // A revision takes precedence, so an entry with both forms is counted by its segments alone.
  if (entry.pdfByteRevision) entry.pdfByteRevision.accountRetainedBytes(into);
  else accountBuffer(entry.originalBytes, into);
}

const sum = (map: Map<object, number>) => {
  let total = 0;
  for (const bytes of map.values()) total += bytes;
  return total;
};

/**
 * Merges by key into a new map, so an object found in several maps counts once and the maps passed
 * in stay unchanged.
 */
const union = (...maps: Map<object, number>[]) => new Map(maps.flatMap((map) => [...map]));

/**
 * Reads the input without changing it, in three passes: canvases are assigned to their owners,
 * then each document's bytes are gathered, and last the window-wide totals are summed. The byte
 * maps are keyed by buffer or segment object, and sums are taken only after merging, because
 * adding up finished sums would count shared bytes again.
 */
export function rendererMemoryReport<Canvas extends MemoryReportCanvas>(input: RendererMemoryReportInput<Canvas>) {
  const documentIds = new Map<string, MemoryReportDocument>();
  for (const state of input.documents) {
    documentIds.set(state.id, state);
    // Both ids lead to the same state object, so a canvas finds its owner by either one.
    if (state.pdf?.id) documentIds.set(state.pdf.id, state);
  }

  const total = emptyBucket();
  const unattributed = emptyBucket();
  const byCategory: Record<string, CanvasBucket> = {};
  // Keyed by the state object itself; the document pass below looks its bucket up with the same
  // object.
  const byDocument = new Map<MemoryReportDocument, CanvasBucket>();
  const seen = new Set<Canvas>();
  for (const canvas of input.canvases) {
    // A canvas is counted once however often the iterable yields it, and one outside the DOM is
    // skipped.
    if (seen.has(canvas) || !canvas.isConnected) continue;
    seen.add(canvas);
    // Negative sizes are clamped to zero so they can't lower the total; 100 by 50 gives 20,000
    // bytes.
    const bytes = Math.max(0, canvas.width) * Math.max(0, canvas.height) * 4;
    addTo(total, bytes);
    // Ownership only chooses between a document's bucket and the unattributed one. The total and
    // the category bucket get the canvas either way, so the document buckets and unattributed
    // together add up to the total.
    const owner = documentIds.get(input.canvasDocumentId(canvas) ?? '');
    if (owner) {
      if (!byDocument.has(owner)) byDocument.set(owner, emptyBucket());
      addTo(byDocument.get(owner)!, bytes);
    } else addTo(unattributed, bytes);
    const category = canvasCategory(canvas.className);
    addTo((byCategory[category] ??= emptyBucket()), bytes);
  }

  // These three maps collect across all documents by object identity, so a buffer held by two open
  // documents counts once here although each document reports it in full.
  const currentAll = new Map<object, number>();
  const historyAll = new Map<object, number>();
  const protectedAll = new Map<object, number>();
  // The colon closes the id, so "eng-a" does not pick up the entries of "eng-ab".
  const tileSnapshot = (id: string) => input.tileCache.snapshotWhere((key) => key.startsWith(`${id}:`));
  const coarseSnapshot = (id: string) => input.coarseCache.snapshotWhere((key) => key.startsWith(`coarse:${id}:`));
  const documents = input.documents.map((state) => {
    // The caches and the text figures are looked up by this id; the pane and active flags further
    // down compare the document's own id.
    const engineDocumentId = state.pdf?.id ?? state.id;
    const current = new Map<object, number>();
    accountBuffer(state.originalBytes, current);
    const undo = state.undoStack ?? [];
    const redo = state.redoStack ?? [];
    const history = new Map<object, number>();
    for (const entry of [...undo, ...redo]) accountEntry(entry, history);
    const guarded = new Map<object, number>();
    // Only the last entry of each stack counts as protected; an empty stack yields undefined and
    // is skipped. With three undo entries and no redo, just the third is counted.
    for (const newest of [undo[undo.length - 1], redo[redo.length - 1]]) if (newest) accountEntry(newest, guarded);
    // The maps are merged here, not their sums, which keeps the identity needed to remove
    // duplicates in the totals.
    for (const [key, bytes] of current) currentAll.set(key, bytes);
    for (const [key, bytes] of history) historyAll.set(key, bytes);
    for (const [key, bytes] of guarded) protectedAll.set(key, bytes);
    const tiles = tileSnapshot(engineDocumentId);
    const coarse = coarseSnapshot(engineDocumentId);
    const text = input.textCache?.byDocument[engineDocumentId];
    const bytes = state.originalBytes;
    return {
      documentId: state.id,
      engineDocumentId,
      active: input.activeDocumentId === state.id,
      primaryPane: input.primaryDocumentId === state.id,
      secondaryPane: input.secondaryDocumentId === state.id,
      isDirty: state.isDirty === true,
      hasStructuralEdits: state.hasStructuralEdits === true,
      pages: state.pages?.length ?? 0,
      annotations: state.annotations?.length ?? 0,
      pdfBytes: {
        currentLogicalBytes: bytes?.length ?? 0,
        currentBackingBufferBytes: bytes && bytes.length > 0 ? bytes.buffer.byteLength : 0,
        currentAndHistoryUniqueBytes: sum(union(current, history)),
      },
      history: { undoSnapshots: undo.length, redoSnapshots: redo.length, uniquePdfBytes: sum(history), protectedUniquePdfBytes: sum(guarded) },
      resources: {
        renderTiles: { entries: tiles.entries, bytes: tiles.usedBytes, sharedMaxBytes: tiles.maxBytes },
        coarseBackings: { entries: coarse.entries, bytes: coarse.usedBytes, sharedMaxBytes: coarse.maxBytes },
        textPages: { entries: text?.entries ?? 0, bytes: text?.bytes ?? 0, sharedMaxBytes: input.textCache?.maxBytes ?? 0 },
        ...(input.resourcesForDocument?.(state) ?? {}),
        connectedCanvases: byDocument.get(state) ?? emptyBucket(),
      },
    };
  });

  // Can be less than the sum of the documents' uniquePdfBytes, since buffers shared between
  // documents are merged.
  const retained = sum(historyAll);
  // Without an enforcement record the budget reads 0 and lastEnforcement is undefined, so the
  // over-budget figure then equals the retained one. Below the budget that figure is held at 0
  // instead of going negative.
  const budgetBytes = input.applicationHistoryMemory?.budgetBytes ?? 0;
  // The enforcement record and the limitations are copied, so changing the report's own fields
  // does not alter the input or the constant. Called without a filter, snapshotWhere gives the
  // figures of a whole cache.
  return {
    schemaVersion: 1 as const,
    capturedAt: new Date().toISOString(),
    documents,
    pdfBytes: { currentUniqueBackingBufferBytes: sum(currentAll), historyUniqueBytes: retained, currentAndHistoryUniqueBytes: sum(union(currentAll, historyAll)) },
    applicationHistory: {
      measuredRetainedBytes: retained,
      measuredProtectedBytes: sum(protectedAll),
      budgetBytes,
      measuredOverBudgetBytes: Math.max(0, retained - budgetBytes),
      lastEnforcement: input.applicationHistoryMemory ? { ...input.applicationHistoryMemory } : undefined,
    },
    caches: {
      renderTiles: input.tileCache.snapshotWhere(),
      coarseBackings: input.coarseCache.snapshotWhere(),
      textPages: { entries: input.textCache?.entries ?? 0, bytes: input.textCache?.totalBytes ?? 0, maxBytes: input.textCache?.maxBytes ?? 0 },
    },
    connectedCanvases: { ...total, byCategory, unattributed },
    limitations: [...RENDERER_MEMORY_REPORT_LIMITATIONS],
  };
}

/**
 * Derived from the function, so a field added to the returned object appears in the type without a
 * second edit.
 */
export type RendererMemoryReport = ReturnType<typeof rendererMemoryReport>;
