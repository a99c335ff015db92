// Calibration by drawing: the user drags (or clicks the two ends of) a line of known length and
// types its real length; the page's points per unit become the line's length in points divided
// by that length. The mode stays on through a cancelled or unreadable answer, for another try.
import { msg } from '@vellira/core';
import { distance, type Point } from '../../shared/geometry/index.js';
import { MeasurementService, measurementScaleBaseUnit, parseFeetInchesLength, type MeasurementSettings } from '../../shared/measurement/index.js';
import { formatTakeoffNumber } from '../../shared/takeoff/index.js';
import { calibrationMode, clearPreviews, previewFrame } from '../markup/index.js';
import { t, windowLocalization } from '../shell/index.js';
import { calibrationState } from '../state/index.js';
import { finishWorkspaceCommand, commandServiceForSession, type TakeoffWindowDeps } from './takeoff-window.js';

/** The calibration line in progress, in page points of one page. */
export interface CalibrationGesture {
  page: number;
  start: Point;
  current: Point;
  startSnapped: boolean;
  currentSnapped: boolean;
  dragging: boolean;
  pointerId?: number;
}

const service = new MeasurementService();
const SVG = 'http://www.w3.org/2000/svg';

export function calibrationGesture(): CalibrationGesture | undefined {
  return calibrationState.measurementCalibrationState as CalibrationGesture | undefined;
}

function setGesture(gesture: CalibrationGesture | undefined): void {
  calibrationMode.setLine(gesture);
}

/** The unit a bare number means in a length format, as the length reader takes it. */
export function bareNumberUnit(format: unknown): string {
  switch (format) {
    case 'decimalInches':
      return 'in';
    case 'meters':
      return 'm';
    case 'centimeters':
      return 'cm';
    case 'millimeters':
      return 'mm';
    default:
      return 'ft';
  }
}

/** An example of a length the format reads, shown as placeholder and in the refusal. */
export function exampleLength(format: unknown): string {
  switch (format) {
    case 'feetAndInchesFractional':
      return `10'-6"`;
    case 'decimalInches':
      return '126 in';
    case 'meters':
      return '3.2 m';
    case 'centimeters':
      return '320 cm';
    case 'millimeters':
      return '3200 mm';
    default:
      return '10.5 ft';
  }
}

/**
 * A typed known length in the base unit: the length format's own reading first (bare numbers in
 * its unit), then a number with any length unit ("10 ft", "3 m", "250 mm").
 */
export function calibrationLengthUnits(text: string, settings: MeasurementSettings): number | undefined {
  const own = service.parsedLengthUnits(text, settings);
  if (own !== undefined) return own;
  const inches = parseFeetInchesLength(text);
  if (inches === undefined || !/[a-z'"]/i.test(text)) return undefined;
  return measurementScaleBaseUnit(settings.linearMeasurementFormat) === 'm' ? inches * 0.0254 : inches / 12;
}

/** Three screen pixels in page points, never more than twelve. */
export function calibrationMinimumDistance(zoom: number): number {
  return 3 / Math.max(0.25, Number.isFinite(zoom) ? zoom : 1);
}

export function renderCalibrationPreview(pageElement: Element, zoom: number): void {
  const frame = previewFrame(pageElement);
  if (!frame) return;
  clearPreviews(['measurement-calibration'], frame);
  const gesture = calibrationGesture();
  if (!gesture || Number(frame.closest<HTMLElement>('.page-shell')?.dataset.pageNumber ?? gesture.page) !== gesture.page) return;
  const preview = document.createElementNS(SVG, 'svg');
  preview.setAttribute('class', 'calibration-preview');
  preview.setAttribute('data-preview', 'measurement-calibration');
  preview.setAttribute('aria-hidden', 'true');
  Object.assign(preview.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' });
  const line = document.createElementNS(SVG, 'line');
  const { start, current } = gesture;
  for (const [name, value] of [['x1', start.x * zoom], ['y1', start.y * zoom], ['x2', current.x * zoom], ['y2', current.y * zoom]] as const) line.setAttribute(name, String(value));
  line.setAttribute('stroke', '#0a84ff');
  line.setAttribute('stroke-width', '2');
  line.setAttribute('stroke-dasharray', '6 4');
  preview.append(line);
  frame.append(preview);
}

export function beginCalibration(d: TakeoffWindowDeps): void {
  const session = d.activeSession();
  if (!session) {
    d.setStatus(msg('measure.openPdfFirst'), 'warning');
    return;
  }
  // Choosing the tool ends every drawing in progress (and any earlier calibration).
  d.setSelectedTool('lineMeasurement');
  d.clearSelection(session);
  // the pages follow the calibration state's change event
  calibrationMode.start();
  d.setStatus(msg('measure.calibrateStart'));
}

/** A click while calibrating: the start of a line, or its end. */
export function handleMeasurementCalibrationClick(d: TakeoffWindowDeps, pageElement: Element, page: number, point: Point, zoom: number, snapped: boolean): void {
  const gesture = calibrationGesture();
  if (!gesture || gesture.page !== page || gesture.dragging) {
    setGesture({ page, start: point, current: point, startSnapped: snapped, currentSnapped: snapped, dragging: false });
    renderCalibrationPreview(pageElement, zoom);
    d.setStatus(msg('measure.calibrateEndPoint'));
    return;
  }
  if (distance(gesture.start, point) <= calibrationMinimumDistance(zoom)) {
    d.setStatus(msg('measure.calibrateLonger'));
    return;
  }
  gesture.current = point;
  gesture.currentSnapped = snapped;
  void finishMeasurementCalibration(d, pageElement, zoom);
}

function settingsText(settings: MeasurementSettings): string {
  return JSON.stringify(settings);
}

/** Asks the real length of the line and sets the page's scale from it. */
export async function finishMeasurementCalibration(d: TakeoffWindowDeps, pageElement: Element, zoom: number): Promise<void> {
  const gesture = calibrationGesture();
  const session = d.activeSession();
  if (!gesture || !session) return;
  const state = session.state;
  const pageIndex = gesture.page - 1;
  const lengthPoints = distance(gesture.start, gesture.current);
  const settings = state.workspace.measurement;
  const before = { state, page: state.currentPage, settings: settingsText(settings) };
  clearPreviews(['measurement-calibration']);
  const format = settings.linearMeasurementFormat;
  const unit = bareNumberUnit(format);
  const example = exampleLength(format);
  const points = formatTakeoffNumber(lengthPoints, 3, windowLocalization().locale());
  const answer = await d.showInputDialog({
    title: t('measure.calibrateTitle'),
    label: t('measure.calibrateLabel'),
    message: t(gesture.startSnapped && gesture.currentSnapped ? 'measure.calibrateMessageSnapped' : 'measure.calibrateMessageUnsnapped', { points, unit }),
    defaultValue: service.resolvedScale(pageIndex, settings).calibrated ? service.formattedLength(lengthPoints, pageIndex, settings) : '',
    placeholder: example,
    validate: (text) => (calibrationLengthUnits(text, settings) === undefined ? t('measure.calibrateInvalid', { example, unit }) : undefined),
  });
  const now = d.activeSession();
  if (answer === undefined) {
    d.setStatus(msg('measure.calibrateCancelled'));
    return;
  }
  if (now !== session || state.currentPage !== before.page || settingsText(state.workspace.measurement) !== before.settings) {
    d.setStatus(msg('measure.customScaleChanged'), 'warning');
    return;
  }
  const units = calibrationLengthUnits(answer, state.workspace.measurement);
  if (units === undefined) {
    gesture.dragging = false;
    gesture.pointerId = undefined;
    d.setStatus(msg('measure.calibrateInvalid', { example, unit }), 'error');
    renderCalibrationPreview(pageElement, zoom);
    return;
  }
  calibrationMode.end();
  const result = commandServiceForSession(session).setPageCalibration({ pageIndex, pointsPerUnit: lengthPoints / units, unitName: measurementScaleBaseUnit(format) });
  if (finishWorkspaceCommand(d, result, msg('measure.pageScaleUpdated'))) d.onPageScaleSet();
}
