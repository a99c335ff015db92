// The hyperlink tool's text links: a drag across page text selects it, and the selection's
// rectangles become a link over that text once its target is given; and the edit of a link's target.
import { msg } from '@vellira/core';
import { isReadOnlyAnnotation } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { textSelectionState, type DocumentsView, toolState, type DocumentState, hyperlinkTextSelectionBegan, hyperlinkTextSelectionEnded } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { createHyperlinkAreaAnnotation } from '../records/new-markup-records.js';
import { beginPdfTextSelectionDrag, clearPdfTextSelectionRects, clientPointInLayer, mergeTextQuadsIntoLines, pdfTextLayerView, rectFromEdges, selectionRangeToTextQuads, textLayerSpans, viewToPage, type SelectionRect, type TextViewport } from '../text-layer/index.js';
import { showHyperlinkTargetDialog } from './hyperlink-area.js';

export interface TextHyperlinkRects {
  rect: { x: number; y: number; width: number; height: number };
  textRects: { x: number; y: number; width: number; height: number }[];
  pageWidth: number;
  pageHeight: number;
}

interface HyperlinkTextSelection {
  page: number;
  pointerId: number;
}

/** Whether a client point lies on a run of the layer's text. */
function overTextRun(layer: HTMLElement, clientX: number, clientY: number): boolean {
  const point = clientPointInLayer(layer, clientX, clientY);
  return textLayerSpans(layer).some((span) => {
    const left = parseFloat(span.style.left) || 0;
    const top = parseFloat(span.style.top) || 0;
    return point.x >= left && point.x <= left + (parseFloat(span.style.width) || 0) && point.y >= top && point.y <= top + (parseFloat(span.style.height) || 0);
  });
}

/** A press of the hyperlink tool over page text starts a text link; false leaves it to the area link. */
export function beginHyperlinkTextSelection(interaction: CommitReach, event: PointerEvent, page: number, overlay: HTMLElement): boolean {
  if (toolState.selectedTool !== 'hyperlink' || event.button !== 0) return false;
  const layer = overlay.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
  if (!layer || !overTextRun(layer, event.clientX, event.clientY)) return false;
  if (!beginPdfTextSelectionDrag(event, page, layer, overlay, { allowHyperlinkTool: true })) return false;
  hyperlinkTextSelectionBegan({ page, pointerId: event.pointerId } satisfies HyperlinkTextSelection);
  interaction.services.setStatus(msg('interaction.prompt.hyperlinkText'));
  return true;
}

/** The release of a text link's drag: the link is made on the next turn, once the selection settled. */
export function finishHyperlinkTextSelection(interaction: CommitReach, event: PointerEvent, page: number, documents: DocumentsView): boolean {
  const selection = textSelectionState.hyperlinkTextSelectionState as HyperlinkTextSelection | undefined;
  if (!selection || selection.page !== page || selection.pointerId !== event.pointerId) return false;
  hyperlinkTextSelectionEnded();
  setTimeout(() => void commitTextHyperlink(interaction, page, documents), 0);
  return true;
}

export function cancelHyperlinkTextSelection(event: PointerEvent, page: number): void {
  const selection = textSelectionState.hyperlinkTextSelectionState as HyperlinkTextSelection | undefined;
  if (selection && selection.page === page && selection.pointerId === event.pointerId) hyperlinkTextSelectionEnded();
}

/** The selection's rectangles on a page in page points, and their union clamped into the page. */
export function textHyperlinkRectsFromPageRects(rects: readonly SelectionRect[], viewport: TextViewport): TextHyperlinkRects | undefined {
  const { pageWidth: W, pageHeight: H } = viewport;
  const textRects = rects
    .map((rect) => {
      const a = viewToPage({ x: rect.left, y: rect.top }, viewport);
      const b = viewToPage({ x: rect.right, y: rect.bottom }, viewport);
      return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
    })
    .filter((rect) => rect.width > 0 && rect.height > 0);
  if (textRects.length === 0) return undefined;
  const left = Math.min(...textRects.map((r) => r.x));
  const top = Math.min(...textRects.map((r) => r.y));
  const right = Math.max(...textRects.map((r) => r.x + r.width));
  const bottom = Math.max(...textRects.map((r) => r.y + r.height));
  const x = Math.min(Math.max(left, 0), Math.max(0, W - 1));
  const y = Math.min(Math.max(top, 0), Math.max(0, H - 1));
  return { rect: { x, y, width: Math.max(8, Math.min(right, W) - x), height: Math.max(8, Math.min(bottom, H) - y) }, textRects, pageWidth: W, pageHeight: H };
}

export function textHyperlinkRectsFromSelection(page: number): TextHyperlinkRects | undefined {
  const selection = globalThis.getSelection?.();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const ranges = Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i));
  const layers = [...globalThis.document.querySelectorAll<HTMLElement>(`.pdf-text-layer[data-page='${page}']`)];
  const layer = layers.find((candidate) => ranges.some((range) => range.intersectsNode(candidate))) ?? layers[0];
  const view = layer ? pdfTextLayerView(layer) : undefined;
  if (!layer || !view) return undefined;
  const rects: SelectionRect[] = [];
  for (const range of ranges) {
    if (!range.intersectsNode(layer)) continue;
    const found = selectionRangeToTextQuads(range, layer);
    if (found.length > 0) {
      rects.push(...found);
      continue;
    }
    for (const client of range.getClientRects()) {
      if (client.width < 0.75 || client.height < 1) continue;
      const a = clientPointInLayer(layer, client.left, client.top);
      const b = clientPointInLayer(layer, client.right, client.bottom);
      rects.push(rectFromEdges(a.x, a.y, b.x, b.y));
    }
  }
  return textHyperlinkRectsFromPageRects(mergeTextQuadsIntoLines(rects, layer.offsetWidth, layer.offsetHeight), view.viewport);
}

function pageCountOf(state: DocumentState): number {
  const count = (state.pdf as { numPages?: unknown } | undefined)?.numPages;
  return typeof count === 'number' ? count : Array.isArray((state as { pages?: unknown[] }).pages) ? (state as { pages: unknown[] }).pages.length : 1;
}

export async function commitTextHyperlink(interaction: CommitReach, page: number, documents: DocumentsView): Promise<void> {
  const state = documents.documentState;
  if (toolState.selectedTool !== 'hyperlink' || !state) return;
  const found = textHyperlinkRectsFromSelection(page);
  if (!found) return;
  const chosen = await showHyperlinkTargetDialog(pageCountOf(state));
  globalThis.getSelection?.()?.removeAllRanges();
  clearPdfTextSelectionRects();
  if (!chosen) {
    interaction.services.setStatus(msg('interaction.hyperlink.cancelled'));
    return;
  }
  const markup = createHyperlinkAreaAnnotation(page, found.rect, { width: found.pageWidth, height: found.pageHeight }, chosen.target, chosen.label, interaction.services.records, { displayMode: 'text', textRects: found.textRects });
  interaction.context.addAnnotationToDocument(
    markup,
    () => {
      interaction.context.returnToSelectionModeAfterDrawing();
      interaction.services.setStatus(msg('interaction.hyperlink.added', { target: chosen.label }), 'success');
    },
    state,
  );
}

/** Gives an existing link a new target through the dialog. */
export async function editHyperlinkAnnotationTarget(interaction: CommitReach, id: string, update: (state: DocumentState, id: string, target: unknown, display: { contents: string; label: string }) => { ok: boolean; message?: string }, documents: DocumentsView): Promise<void> {
  const state = documents.documentState;
  const markup = state ? interaction.context.sessionForState(state)?.state.annotations.find((entry: WorkspaceAnnotation) => entry.id === id) : undefined;
  if (!state || !markup || markup.tool !== 'hyperlink') return;
  if (isReadOnlyAnnotation(markup)) {
    interaction.services.setStatus(msg('interaction.hyperlink.readOnly'), 'error');
    return;
  }
  const chosen = await showHyperlinkTargetDialog(pageCountOf(state), { editing: true, initialTarget: markup.hyperlinkTarget });
  if (!chosen) {
    interaction.services.setStatus(msg('interaction.hyperlink.editCancelled'));
    return;
  }
  const result = update(state, id, chosen.target, { contents: chosen.label, label: chosen.label });
  if (!result.ok) {
    interaction.services.setStatus(result.message ?? msg('interaction.hyperlink.editCancelled'), 'error');
    return;
  }
  if (documents.documentState !== state) return;
  interaction.services.setStatus(msg('interaction.hyperlink.updated', { target: chosen.label }), 'success');
}
