// Text markups from a text selection: one highlight, underline, strike-out or squiggly per page
// the selection touches, all added in one undo step.
import { msg, msgPlural } from '@vellira/core';
import { DEFAULT_HIGHLIGHT_COLOR } from '../../../shared/markup/index.js';
import { revuTextMarkupStrokeWidth, type TextMarkupQuad } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { newMarkupId, baseAnnotationStyle, type NewMarkupEnvironment } from '../records/new-markup-records.js';
import { viewToPage, type SelectionRect, type TextPoint, type TextViewport } from './text-geometry.js';
import { clearPdfTextSelectionRects, selectedTextRectsByPage } from './text-selection.js';

export interface TextMarkupPage {
  pageNumber: number;
  viewport: TextViewport;
}

/**
 * NaN, infinities and numeric strings count as absent, so `??` moves on to the next fallback,
 * while a stored 0 is kept.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * The upper limit is applied last and wins if the limits cross, which is why callers keep it at 0
 * or more.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The text-markup record of one page's selection rectangles (view pixels), or absent. */
export function textMarkupAnnotationFromRects(tool: string, page: TextMarkupPage, rects: readonly SelectionRect[], env: NewMarkupEnvironment): WorkspaceAnnotation | undefined {
  const { viewport } = page;
  const W = viewport.pageWidth;
  const H = viewport.pageHeight;
  const quads: TextPoint[][] = [];
  for (const rect of rects) {
    // Corners go top-left, top-right, bottom-left, bottom-right, the order of `TextQuad`, not
    // round the outline. A rectangle that carries a quad uses it instead, which keeps the slant of
    // turned text.
    const corners = rect.quad ?? [
      { x: rect.left, y: rect.top },
      { x: rect.right, y: rect.top },
      { x: rect.left, y: rect.bottom },
      { x: rect.right, y: rect.bottom },
    ];
    // Undoes both zoom and rotation. On a turned page the first corner need not be the top-left
    // one any more, so the extents below are taken over all four points.
    const quad = corners.map((point) => viewToPage(point, viewport));
    const xs = quad.map((p) => p.x);
    const ys = quad.map((p) => p.y);
    // Written as a negated test so that NaN coordinates are dropped too, since every comparison
    // with NaN is false.
    if (!(Math.max(...xs) - Math.min(...xs) > 0.5 && Math.max(...ys) - Math.min(...ys) > 0.5)) continue;
    quads.push(quad);
  }
  if (quads.length === 0) return undefined;
  const all = quads.flat();
  const least = { x: Math.min(...all.map((p) => p.x)), y: Math.min(...all.map((p) => p.y)) };
  const most = { x: Math.max(...all.map((p) => p.x)), y: Math.max(...all.map((p) => p.y)) };
  // The origin stays at least one point inside the far edge, leaving room for the minimum size: on
  // a page 100 wide, a left edge of 99.8 becomes 99 with width 1.
  const x = clamp(least.x, 0, Math.max(0, W - 1));
  const y = clamp(least.y, 0, Math.max(0, H - 1));
  const width = Math.max(1, Math.min(W - x, most.x - least.x));
  const height = Math.max(1, Math.min(H - y, most.y - least.y));
  // Upright bounds of each quad, relative to the record's x and y, with position and size each
  // limited to the box.
  const textMarkupRects = quads.map((quad) => {
    const left = Math.min(...quad.map((p) => p.x)) - x;
    const top = Math.min(...quad.map((p) => p.y)) - y;
    const right = Math.max(...quad.map((p) => p.x)) - x;
    const bottom = Math.max(...quad.map((p) => p.y)) - y;
    return { x: clamp(left, 0, width), y: clamp(top, 0, height), width: Math.min(width, right - left), height: Math.min(height, bottom - top) };
  });
  // Relative to the same origin but not clamped, so a quad keeps its true shape where it runs off
  // the page.
  const textMarkupQuads = quads.map((quad) => quad.map((p) => ({ x: p.x - x, y: p.y - y })));
  const label = env.displayToolName(tool) ?? tool;
  const stored = env.storedToolDefault(tool) ?? {};
  // Order matters: the blank fields before the spread give way to the base style, while those
  // after it, such as id, page and box, override it.
  const record: Record<string, unknown> = {
    rotation: 0,
    rotationAngle: 0,
    title: '',
    contents: '',
    points: [],
    ...baseAnnotationStyle('text', tool, env),
    id: newMarkupId(tool, env),
    kind: 'text',
    tool,
    page: page.pageNumber,
    x,
    y,
    width,
    height,
    label,
    textMarkupRects,
    textMarkupQuads,
  };
  // Stroke and fill share one colour and one opacity, taken from the stored stroke values; the
  // colours and opacities of the base style are overwritten.
  if (tool === 'highlight') {
    const colour = text(stored.strokeColor) ?? DEFAULT_HIGHLIGHT_COLOR;
    const opacity = num(stored.strokeOpacity) ?? 1;
    Object.assign(record, { strokeColor: colour, fillColor: colour, strokeOpacity: opacity, fillOpacity: opacity, textColor: '#2b2410' });
  } else {
    record.strokeOpacity = num(stored.strokeOpacity) ?? 1;
    // Removes the key the base style may have set, rather than leaving it present with an
    // undefined value.
    delete record.fillColor;
    // The stored width wins, then the one worked out from the quads, and last the width already in
    // the base style.
    record.lineWidth = num(stored.lineWidth) ?? revuTextMarkupStrokeWidth(tool, textMarkupQuads as unknown as TextMarkupQuad[]) ?? record.lineWidth;
  }
  return record as unknown as WorkspaceAnnotation;
}

export interface TextMarkupSelectionHooks {
  /** The page a text layer shows in its document state. */
  pageOfLayer(layer: HTMLElement): { state: DocumentState; page: TextMarkupPage } | undefined;
  /**
   * Called with 'select' once markups were added, unless the tool is sticky.
   */
  selectTool(tool: string): void;
}

function displayName(interaction: CommitReach, tool: string): string {
  return interaction.services.records.displayToolName(tool) ?? tool;
}

/** Turns the window's text selection into markups of the tool; true when they were added. */
/** `active` is the active document, which takes the markups of a selection outside every page of a document. */
export function createTextMarkupFromSelection(interaction: CommitReach, tool: string, hooks: TextMarkupSelectionHooks, active: DocumentState | undefined): boolean {
  const selection = globalThis.getSelection?.();
  // A collapsed or blank selection returns before anything is cleared, so it stays as it was.
  if (!selection || selection.isCollapsed || selection.toString().trim() === '') return false;
  const records: WorkspaceAnnotation[] = [];
  let target: DocumentState | undefined;
  // The rectangles are collected before the ranges are removed below. Layers without rectangles,
  // or that the hook ties to no page, are skipped.
  for (const [layer, rects] of selectedTextRectsByPage()) {
    if (rects.length === 0) continue;
    const shown = hooks.pageOfLayer(layer);
    if (!shown) continue;
    if (target && shown.state !== target) continue; // one document's undo step
    const markup = textMarkupAnnotationFromRects(tool, shown.page, rects, interaction.services.records);
    if (!markup) continue;
    // Set only once a page has yielded a markup, so a page whose rectangles were all too small
    // does not decide which document is used.
    target = shown.state;
    records.push(markup);
  }
  // From here the selection is gone even when no markup came of it and the result is false.
  selection.removeAllRanges();
  clearPdfTextSelectionRects();
  if (records.length === 0) return false;
  const label = displayName(interaction, tool);
  const historyLabel = tool === 'highlight' ? msg('textSelection.highlightHistory') : msg('textSelection.markupHistory', { markup: label });
  // All records go in with one call, so a selection over three pages is undone in one step; the id
  // passed is that of the last page's markup.
  const added = interaction.context.addAnnotationsToDocument(records, records[records.length - 1].id, { historyLabel, targetState: target ?? active });
  if (!added) return false;
  if (!interaction.services.stickyToolMode()) hooks.selectTool('select');
  const count = records.length;
  // The count is of markups, one per page, not of selected lines.
  interaction.services.setStatus(tool === 'highlight' ? msgPlural('textSelection.highlighted', count, { count }) : msgPlural('textSelection.markedUp', count, { count, markup: label }), 'success');
  return true;
}
