// The start fields every markup drag records of its markup at the press.
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentsView } from '../../state/index.js';
import type { AnnotationDragState } from './annotation-drag-state.js';
import { screenRotationOf } from './drag-context.js';
import { isNonLinearMeasurement } from './movement-bounds.js';
import type { HandleReach } from '../interaction/interaction-context.js';

/**
 * Copies each point, so later changes to the markup's own points do not reach the drag's start
 * values. A missing list becomes an empty one.
 */
const copyPoints = (points: readonly { x: number; y: number }[] | undefined) => (points ?? []).map((p) => ({ ...p }));

/**
 * The centre is in client pixels, the same space as the pointer's clientX and clientY, so the two
 * can be compared without converting through the page.
 */
function elementCentre(element: HTMLElement): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The start fields every markup drag records of its markup. */
export function dragRecordFor(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, handle: string, scale: number, element: HTMLElement, documents: DocumentsView): AnnotationDragState {
  const state = documents.documentState;
  // Includes the view's rotation as well as the page's own, and is 0 without a document.
  const rotation = state ? screenRotationOf(interaction, state, markup.page) : 0;
  const centre = elementCentre(element);
  // Needs exactly two points, while startLinearPoints below takes the first and last of two or
  // more.
  const twoMeasurePoints = markup.kind === 'measure' && !isNonLinearMeasurement(markup) && markup.points.length === 2;
  // Optional start fields are spread in only where the markup has them, so an absent key tells a
  // later step that they do not apply. Point lists are copied and cut-outs cloned in depth. A
  // missing extension line length counts as 32, and a rotation that is not a finite number as 0.
  // Both flags start as false, so a press alone counts neither as a move nor as recorded history.
  return {
    annotationId: markup.id,
    handle,
    page: markup.page,
    startClientX: event.clientX,
    startClientY: event.clientY,
    startBounds: { x: markup.x, y: markup.y, width: markup.width, height: markup.height },
    ...(markup.tool === 'detailBubble'
      ? { startCalloutPoints: copyPoints(markup.points), startCalloutLeaders: (Array.isArray(markup.calloutLeaders) ? (markup.calloutLeaders as unknown[]) : []).filter(Array.isArray).map((leader) => copyPoints(leader as never)) }
      : {}),
    ...(twoMeasurePoints ? { startMeasurePoints: copyPoints(markup.points) } : {}),
    ...(isLineLikeMarkup(markup) && markup.points.length >= 2 ? { startLinearPoints: [{ ...markup.points[0] }, { ...markup.points[markup.points.length - 1] }] } : {}),
    startPoints: copyPoints(markup.points),
    ...(Array.isArray(markup.inkStrokes) ? { startInkStrokes: (markup.inkStrokes as unknown[]).filter(Array.isArray).map((stroke) => copyPoints(stroke as never)) } : {}),
    ...(Array.isArray(markup.areaCutouts) ? { startAreaCutouts: structuredClone(markup.areaCutouts) } : {}),
    startExtensionLineLength: typeof markup.extensionLineLength === 'number' ? markup.extensionLineLength : 32,
    startRotation: typeof markup.rotation === 'number' && Number.isFinite(markup.rotation) ? markup.rotation : 0,
    centerClientX: centre.x,
    centerClientY: centre.y,
    scale,
    pageRotation: rotation,
    element,
    moved: false,
    historyRecorded: false,
  };
}

