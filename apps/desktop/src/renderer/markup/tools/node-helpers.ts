// The helpers the tool node files and their shared gestures use: the target of an event, what a
// drawing click needs, and the redraw of both drawing previews.
import type { DrawingPoint } from '../gestures/drawing-points.js';
import type { GestureTarget, PageInput } from './tool-node.js';
import type { DraftingService, PreviewService } from '../interaction/tool-services.js';

export const targetOf = (input: PageInput): GestureTarget => ({ tool: input.tool, page: input.page, document: input.state });

/** What a drawing click needs: its snapped point and the page size, or nothing when the click is not for drawing. */
export function drawingClick(drafting: DraftingService, input: PageInput): { drawn: DrawingPoint; size: { width: number; height: number } } | undefined {
  const drawn = input.drawn;
  if (!drawn) return undefined;
  return { drawn, size: { ...(drafting.pageSize(input.state, input.page) ?? {}), ...drafting.pageSizeOf(input) } };
}

/** Redraws both drawing previews of the event's page. */
export function redrawPreviews({ drafting, preview }: { drafting: DraftingService; preview: PreviewService }, input: PageInput): void {
  if (!input.overlay) return;
  const zoom = drafting.zoomOf(input.state);
  preview.twoPoint(input.overlay, zoom, input.page);
  preview.multipoint(input.overlay, zoom, input.page);
}
