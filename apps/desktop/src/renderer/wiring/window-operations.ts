// The shared operations that have no better home than the composition root: page-range texts,
// the name offered for extracted pages, which documents open in the engine by path, page
// descriptors with a viewport, the armed interactive stamp and the overlay destination pick.
import { msg } from '@vellira/core';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { renderMessage } from '../shell/index.js';
import { currentDocumentName, currentPageNumber, pageCount, VISUAL_FIXTURE_PATH, type DocumentState } from '../state/index.js';

export function canOpenPdfEngineFromPath(path: unknown): boolean {
  return typeof path === 'string' && path !== '' && path !== VISUAL_FIXTURE_PATH;
}

/** Pages as ascending whole numbers within the document, without repeats; the current page when none is left. */
export function normalizedPageNumbers(pages: readonly number[], count: number, fallback: number): number[] {
  const kept = new Set<number>();
  for (const page of pages) {
    const whole = Math.trunc(Number(page));
    if (Number.isFinite(whole) && whole >= 1 && whole <= Math.max(1, count)) kept.add(whole);
  }
  const sorted = [...kept].sort((a, b) => a - b);
  return sorted.length > 0 ? sorted : [fallback];
}

/** "1-3, 5": runs of consecutive pages as ranges. */
export function formatPageNumbersAsRanges(pages: readonly number[], count = pageCount(), fallback = currentPageNumber()): string {
  const sorted = normalizedPageNumbers(pages, count, fallback);
  const parts: string[] = [];
  for (let start = 0; start < sorted.length; ) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end += 1;
    parts.push(end === start ? String(sorted[start]) : `${sorted[start]}-${sorted[end]}`);
    start = end + 1;
  }
  return parts.join(', ');
}

/** The thumbnails selected in a state, for its page-range text. */
export function selectedThumbnailPageRangeText(state: DocumentState | undefined): string {
  if (!state) return String(currentPageNumber());
  const selected = Array.isArray(state.selectedThumbnailPages) ? (state.selectedThumbnailPages as number[]) : [];
  const count = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 1;
  const current = typeof state.currentPage === 'number' ? state.currentPage : 1;
  return formatPageNumbersAsRanges(selected, count, current);
}

// The nine characters file systems reserve, and every control character.
const UNSAFE_FILE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const STEM_LIMIT = 80;

/** The file name offered for pages dragged out of or extracted from the active document. */
export function extractedThumbnailFileName(pages: readonly number[], documentName = currentDocumentName(), count = pageCount(), fallback = currentPageNumber()): string {
  const stem =
    documentName
      .replace(/\.pdf$/i, '')
      .replace(UNSAFE_FILE_NAME_CHARACTERS, '-')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, STEM_LIMIT)
      .trim() || 'Document';
  const range = formatPageNumbersAsRanges(pages, count, fallback).replace(/\s+/g, '');
  return renderMessage(msg('exportDoc.extractedPagesFileName', { stem, range }));
}

export interface PageViewport {
  width: number;
  height: number;
  scale: number;
  rotation: number;
}

export type HydratedPageDescriptor = PdfPageDescriptor & { getViewport(options: { scale: number; rotation?: number }): PageViewport };

/** A copy of the descriptor that also answers its viewport at a scale and rotation. */
export function hydratePdfPageDescriptor(descriptor: PdfPageDescriptor): HydratedPageDescriptor {
  return {
    ...descriptor,
    getViewport({ scale, rotation = descriptor.rotate }) {
      const turn = ((Math.round(rotation / 90) * 90) % 360 + 360) % 360;
      const quarter = turn === 90 || turn === 270;
      const width = (quarter ? descriptor.height : descriptor.width) * scale;
      const height = (quarter ? descriptor.width : descriptor.height) * scale;
      return { width, height, scale, rotation: turn };
    },
  };
}

export interface InteractiveStampPlacement {
  armedDraft(): unknown;
  armedId(): string | undefined;
  toolchestItem(state: DocumentState, id: string): unknown;
  selectTool(tool: 'select'): void;
  place(state: DocumentState, page: number, point: { x: number; y: number }, stamp: unknown): void;
  showError(message: ReturnType<typeof msg>): void;
}

/** Places the armed interactive stamp; true when the click was taken (also when the stamp is gone). */
export function placeSelectedInteractiveStamp(deps: InteractiveStampPlacement, state: DocumentState, page: number, point: { x: number; y: number }): boolean {
  const id = deps.armedId();
  const stamp = deps.armedDraft() ?? (id !== undefined ? deps.toolchestItem(state, id) : undefined);
  if (stamp !== undefined && stamp !== null) {
    deps.selectTool('select');
    deps.place(state, page, point, stamp);
    return true;
  }
  if (id === undefined) return false;
  deps.selectTool('select');
  deps.showError(msg('interactiveStamp.missingTool'));
  return true;
}

export interface OverlayDestinationDeps {
  pickPdf(title: string): Promise<{ ok: boolean; path?: string } | undefined>;
  dialogOpen(id: string): boolean;
  rememberedSource(): unknown;
  cancelDialog(): void;
  openPath(path: string): Promise<void>;
  isActivePath(path: string): boolean;
  reopenDialog(): boolean;
  restoreSource(source: unknown): void;
}

/** Picks the overlay's destination drawing, opens it and brings the overlay dialog back over it. */
export async function chooseOverlayDestination(deps: OverlayDestinationDeps): Promise<void> {
  const picked = await deps.pickPdf(renderMessage(msg('documentDialog.overlay.targetDrawing')));
  if (!picked?.ok || typeof picked.path !== 'string' || !deps.dialogOpen('overlayPages')) return;
  const source = deps.rememberedSource();
  deps.cancelDialog();
  await deps.openPath(picked.path);
  if (!deps.isActivePath(picked.path)) return;
  if (deps.reopenDialog() && source !== undefined) deps.restoreSource(source);
}
