// The handles of foreign shapes that only their own model may reshape: a native circle arc's
// frame and arc ends, a native arc measurement's three points, and a native diameter's four
// resize handles. They react even where the markup is otherwise read-only.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { isNativeArcMeasurement, nativeDiameterMeasurementPoints, type MeasureMarkup } from '../../../shared/measurement/index.js';
import { nativeArcHandleMatchesSource, nativeCircleArcCurves, nativeCircleArcMatchesSource, nativeDiameterResizeMatchesSource, type NativeEditWorkspace } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { renderMessage } from '../../shell/index.js';
import type { DocumentsView } from '../../state/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { kebabHandleName, resizeCursorFor } from './handle-names.js';

/**
 * Subtracted from both offsets after scaling, so it is in screen pixels and centres an 8px handle
 * on its point. A point at x 10 with scale 2 gets left 10 * 2 - 4 = 16px at every zoom level.
 */
const HALF = 4;

function workspace(documents: DocumentsView): NativeEditWorkspace | undefined {
  return documents.documentState?.workspace as NativeEditWorkspace | undefined;
}

/**
 * Both angles must be numbers, or the geometry counts as absent and nativeCircleArcEnds yields
 * nothing. The typeof test lets an angle of 0 through, which a truthiness test would drop.
 */
function arcAngles(markup: WorkspaceAnnotation): { angle1Degrees: number; angle2Degrees: number } | undefined {
  const geometry = markup.nativeCircleArcGeometry as { angle1Degrees?: unknown; angle2Degrees?: unknown } | undefined;
  return typeof geometry?.angle1Degrees === 'number' && typeof geometry.angle2Degrees === 'number' ? { angle1Degrees: geometry.angle1Degrees, angle2Degrees: geometry.angle2Degrees } : undefined;
}

/**
 * The profile is tested before the source comparison, so a markup without an `editable` entry is
 * turned down without looking at the workspace. The comparison itself runs against whatever
 * workspace the document state holds now, which may be undefined.
 */
export function isEditableNativeCircleArc(markup: WorkspaceAnnotation, documents: DocumentsView): boolean {
  const profile = markup.nativeCircleArcProfile as { editable?: unknown } | undefined;
  return profile?.editable !== undefined && nativeCircleArcMatchesSource(markup as never, workspace(documents));
}

/**
 * Three conditions in order: the markup is a native arc measurement, it carries a handle profile,
 * and it matches its source in the current workspace. renderNativeShapeHandles additionally asks
 * for three points before it draws.
 */
export function isEditableNativeArc(markup: WorkspaceAnnotation, documents: DocumentsView): boolean {
  return isNativeArcMeasurement(markup as MeasureMarkup) && markup.nativeArcHandleProfile !== undefined && nativeArcHandleMatchesSource(markup as never, workspace(documents));
}

export function isEditableNativeDiameter(markup: WorkspaceAnnotation, documents: DocumentsView): boolean {
  return markup.nativeDiameterResizeProfile !== undefined && nativeDiameterResizeMatchesSource(markup as never, workspace(documents));
}

/** The centre (box-local, y down) and diameter of a native diameter's circle. */
export function nativeDiameterCircle(markup: WorkspaceAnnotation): { centre: Point; diameter: number } | undefined {
  const diameter = nativeDiameterMeasurementPoints(markup as MeasureMarkup);
  // The insets between the box and the circle's own rectangle. The sums below use entry 0 from the
  // left, 2 from the right, 3 from the top and 1 from the bottom, with y running down. A missing
  // list means no insets, while a list shorter than four makes the result undefined.
  const rd = Array.isArray(markup.rectDifferences) ? (markup.rectDifferences as number[]) : [0, 0, 0, 0];
  if (diameter === undefined || rd.length < 4) return undefined;
  const innerWidth = markup.width - rd[0] - rd[2];
  const innerHeight = markup.height - rd[1] - rd[3];
  // For a 100 by 90 box with insets [10, 5, 20, 15], the inner size is 70 by 70 and the centre is
  // (10 + 35, 15 + 35) = (45, 50). Unequal insets therefore move the centre away from the middle
  // of the box.
  return { centre: { x: rd[0] + innerWidth / 2, y: rd[3] + innerHeight / 2 }, diameter };
}

/**
 * Makes one handle but leaves appending to the caller. It does no read-only check, unlike
 * createAnnotationHandle in selection-handles, so callers must first establish that the native
 * shape is editable. `at` is in unscaled box units.
 */
function nativeHandle(interaction: HandleReach, markup: WorkspaceAnnotation, name: string, scale: number, className: string, at: Point, title?: string, cursor = 'move'): HTMLSpanElement {
  const handle = document.createElement('span');
  handle.className = ['annotation-handle', kebabHandleName(name), className].join(' ');
  handle.dataset.handle = name;
  if (title) handle.title = title;
  Object.assign(handle.style, { left: `${at.x * scale - HALF}px`, top: `${at.y * scale - HALF}px`, cursor });
  handle.addEventListener('pointerdown', (event) => {
    // Other buttons pass through untouched. For the primary button the event is stopped here, so
    // the box and its ancestors do not also take the press as one of their own.
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    interaction.handles.handleActions.beginAnnotationResizeDrag(event, markup, name, scale, handle);
  });
  return handle;
}

/** The two ends of a native circle arc in its box (y down), or nothing when its curves cannot be drawn. */
export function nativeCircleArcEnds(markup: WorkspaceAnnotation): [Point, Point] | undefined {
  const angles = arcAngles(markup);
  const lineWidth = typeof markup.lineWidth === 'number' ? markup.lineWidth : 1;
  const curves = angles ? nativeCircleArcCurves(markup.width, markup.height, lineWidth, angles) : undefined;
  if (!curves) return undefined;
  // The end of the final curve closes the arc. With an empty curve list the start is used, so both
  // ends fall on the same point instead of failing.
  const last = curves.curves[curves.curves.length - 1]?.end ?? curves.start;
  // The curves are computed with y up, while handles are placed from the top, so y is flipped
  // against the height: in a box 50 high, y 10 becomes 40.
  return [{ x: curves.start.x, y: markup.height - curves.start.y }, { x: last.x, y: markup.height - last.y }];
}

/** Draws the native handles that apply; false when none does (the ordinary handles follow). */
export function renderNativeShapeHandles(interaction: HandleReach, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number): boolean {
  if (markup.nativeCircleArcProfile !== undefined && isEditableNativeCircleArc(markup, interaction.documents)) {
    // Worked out before anything is appended, so an arc whose curves cannot be drawn leaves no
    // half-built set of handles behind and the checks below still get their turn.
    const ends = nativeCircleArcEnds(markup);
    if (ends) {
      const { width: w, height: h } = markup;
      const frame: [string, Point][] = [['top', { x: w / 2, y: 0 }], ['right', { x: w, y: h / 2 }], ['bottom', { x: w / 2, y: h }], ['left', { x: 0, y: h / 2 }], ['topLeft', { x: 0, y: 0 }], ['topRight', { x: w, y: 0 }], ['bottomLeft', { x: 0, y: h }], ['bottomRight', { x: w, y: h }]];
      for (const [name, at] of frame) box.appendChild(nativeHandle(interaction, markup, name, scale, 'native-circle-arc-handle', at, renderMessage(msg('interaction.handle.resizeEllipse'))));
      // The eight frame handles already use up the box names, so the arc ends go under two other
      // names that the resize drag receives. Here 'dimensionCenter' stands for the arc's start and
      // 'measurementLeaderElbow' for its end; the data attribute set below tells them apart as 0
      // and 1.
      const named: [string, Point, string][] = [['dimensionCenter', ends[0], '0'], ['measurementLeaderElbow', ends[1], '1']];
      for (const [name, at, endpoint] of named) {
        const handle = nativeHandle(interaction, markup, name, scale, 'native-circle-arc-handle', at, renderMessage(msg('interaction.handle.arcEndpoint')));
        handle.dataset.nativeCircleArcEndpoint = endpoint;
        box.appendChild(handle);
      }
      return true;
    }
  }
  // Points 0, 1 and 2 get the names top, right and bottom, which say nothing about where they lie.
  // Index 1 is the centre and the other two are the end points, so the order of `points` matters.
  if (isEditableNativeArc(markup, interaction.documents) && markup.points.length >= 3) {
    (['top', 'right', 'bottom'] as const).forEach((name, index) => {
      const title = renderMessage(msg(index === 1 ? 'interaction.handle.measurementCenter' : 'interaction.handle.measurementEndpoint'));
      const handle = nativeHandle(interaction, markup, name, scale, 'native-arc-vertex-handle', markup.points[index], title);
      handle.dataset.nativeArcVertex = String(index);
      box.appendChild(handle);
    });
    return true;
  }
  if (isEditableNativeDiameter(markup, interaction.documents)) {
    const circle = nativeDiameterCircle(markup);
    if (circle) {
      const { centre: c, diameter: d } = circle;
      // The places lie on the circle, not on the box: centre (45, 50) and diameter 60 put top at
      // (45, 20) and right at (75, 50). The last entry is the pull direction in degrees clockwise
      // from up, to which the page rotation is added for the cursor.
      const places: [string, Point, number][] = [['top', { x: c.x, y: c.y - d / 2 }, 0], ['right', { x: c.x + d / 2, y: c.y }, 90], ['bottom', { x: c.x, y: c.y + d / 2 }, 180], ['left', { x: c.x - d / 2, y: c.y }, 270]];
      for (const [name, at, direction] of places) box.appendChild(nativeHandle(interaction, markup, name, scale, 'native-diameter-resize-handle', at, undefined, resizeCursorFor(direction + pageRotation)));
      return true;
    }
  }
  return false;
}
