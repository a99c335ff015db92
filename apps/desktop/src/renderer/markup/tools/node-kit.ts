// What a tool node is made with, and the one module of what the node files share: the services
// of the window a node takes, the drawing gestures the drawing families share, the gestures
// they hold, and the helpers of a drawing event.
import type { KeyEventLike } from '../../keys/index.js';
import type { DrawingGestures } from '../gestures/gesture-records.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';
import type { DraftingService, PreviewService, ToolServices } from '../interaction/tool-services.js';
import type { GestureTarget, PageInput } from './tool-node.js';
import type { MultipointFigure } from './multipoint-figure.js';

export interface NodeKit extends ToolServices {
  slots: DrawingGestures;
  twoPoint: TwoPointGesture;
  multipoint: MultipointGesture;
}

/** The two-point drawing of the shape, text-box, stamp and measurement tools. */
export interface TwoPointGesture {
  press(input: PageInput): void;
  /** The move of the drawing in progress on its page; false when none is here (the tool's hover takes it). */
  move(input: PageInput): boolean;
  release(input: PageInput): void;
  click(input: PageInput, drawn: DrawingPoint, size: { width: number; height: number }): void;
  cancel(input?: PageInput): boolean;
  /** Commits the drawing in progress on a page of this size (a typed end point or dimension finishes it too). */
  finish(pageWidth: number, pageHeight: number): void;
}

/** The multipoint figure, a point a click, and the hover every drawing tool shares. */
export interface MultipointGesture {
  /** The figure in progress, begun and ended through its own states. */
  readonly figure: MultipointFigure;
  /** The hover of a drawing tool: its snap, the end point of its drawing in progress, an auto-measure fit. */
  hover(input: PageInput): void;
  click(input: PageInput, drawn: DrawingPoint): void;
  /** A click while an area's cut-out is traced, whatever tool is selected: a point of it, or its close. */
  clickCutout(input: PageInput): void;
  doubleClick(input: PageInput): void;
  /** Enter finishes the figure in progress; Backspace outside a field takes back its last point. */
  key(event: KeyEventLike): boolean;
  /** A cloud dragged out past the drag distance: its four corners become the figure, finished at once. */
  releaseCloudDrag(input: PageInput): void;
}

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
