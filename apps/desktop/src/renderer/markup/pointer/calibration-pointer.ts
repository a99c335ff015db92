// Page pointer input while the page scale is calibrated by drawing: a drag past three screen
// pixels is the calibration line; a press that never drags is a click, handed on as one.
import { calibrationState, endMeasurementCalibration, drawCalibrationLine, dropCalibrationLine, startMeasurementCalibration } from '../../state/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture, type CalibrationReach } from '../interaction/interaction-context.js';

const DRAG_PIXELS = 3;

interface CalibrationLine {
  page: number;
  start: { x: number; y: number };
  current: { x: number; y: number };
  startSnapped: boolean;
  currentSnapped: boolean;
  dragging: boolean;
  pointerId?: number;
}

const line = () => calibrationState.measurementCalibrationState as CalibrationLine | undefined;

/** The calibration by drawing: the one writer of its mode and of the line being drawn. */
export const calibrationMode = {
  /** Calibration takes the pages, with no line yet. */
  start: startMeasurementCalibration,
  setLine: (drawn: CalibrationLine | undefined) => (drawn ? drawCalibrationLine(drawn) : dropCalibrationLine()),
  end: endMeasurementCalibration,
};

/** Whether calibration takes the page's pointer input. */
export function calibrationOwnsPointer(interaction: CalibrationReach): boolean {
  return calibrationState.isMeasurementCalibrationActive && interaction.calibration.handleMeasurementCalibrationClick !== undefined;
}

/** The calibration node's pointer input; a press waits in it until it drags, and a waiting end point keeps the line of the first click. */
export interface CalibrationPointer {
  down(event: PointerEvent, page: number, overlay: HTMLElement, point: { x: number; y: number }): void;
  move(event: PointerEvent, page: number, overlay: HTMLElement, point: { x: number; y: number }, zoom: number): void;
  /** Answers true when the press was a drag that ended the line (the click that follows is not one). */
  up(event: PointerEvent, page: number, overlay: HTMLElement | undefined, point: { x: number; y: number } | undefined, zoom: number): boolean;
  cancel(event: PointerEvent): void;
}

export function createCalibrationPointer(interaction: CalibrationReach): CalibrationPointer {
  let press: { pointerId: number; page: number; start: { x: number; y: number } } | undefined;
  return {
    down(event, page, overlay, point) {
      if (event.button !== 0) return;
      press = { pointerId: event.pointerId, page, start: point };
      safeSetPointerCapture(overlay, event.pointerId);
      event.preventDefault();
    },
    move(event, page, overlay, point, zoom) {
      const current = line();
      if (press && press.pointerId === event.pointerId && press.page === page) {
        if (current?.pointerId !== event.pointerId) {
          if (Math.hypot(point.x - press.start.x, point.y - press.start.y) * zoom < DRAG_PIXELS) return;
          calibrationMode.setLine({ page, start: press.start, current: point, startSnapped: false, currentSnapped: false, dragging: true, pointerId: event.pointerId } satisfies CalibrationLine);
        } else current.current = point;
        interaction.calibration.renderMeasurementCalibrationPreview?.(overlay, zoom);
        return;
      }
      // Between the two clicks the line follows the pointer.
      if (current && !current.dragging && current.page === page) {
        current.current = point;
        interaction.calibration.renderMeasurementCalibrationPreview?.(overlay, zoom);
      }
    },
    up(event, page, overlay, point, zoom) {
      if (!press || press.pointerId !== event.pointerId) return false;
      press = undefined;
      safeReleasePointerCapture(overlay, event.pointerId);
      const current = line();
      if (!current || current.pointerId !== event.pointerId || current.page !== page) return false;
      if (point) current.current = point;
      current.pointerId = undefined;
      if (overlay) interaction.calibration.finishMeasurementCalibration?.(overlay, zoom);
      return true;
    },
    cancel(event) {
      if (press?.pointerId === event.pointerId) press = undefined;
      const current = line();
      if (current?.pointerId === event.pointerId) calibrationMode.setLine(undefined);
    },
  };
}

export function calibrationClick(interaction: CalibrationReach, overlay: HTMLElement, page: number, point: { x: number; y: number }, zoom: number): void {
  interaction.calibration.handleMeasurementCalibrationClick?.(overlay, page, point, zoom, false);
}
