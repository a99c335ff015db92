// The pointer readout: where the pointer is on the page, from the page's lower-left corner in its
// drawing scale (or on paper), and the length and angle from the figure's last point.
import { msg } from '@vellira/core';
import type { MeasurementUnitSystem } from '../../shared/measurement/index.js';
import { formatFixedNumber, renderMessage } from '../shell/index.js';
import type { DocumentState } from '../state/index.js';
import { formatCommandLineLength, measurementContextAtPoint } from './measurement-context.js';
import type { PagePoint } from './point-text.js';

export interface ReadoutPointer {
  documentId: string;
  pageIndex: number;
  point: PagePoint;
  /** The page's overlay is still in the page, and (for a bare pointer) under it. */
  overlayAttached: boolean;
  underPointer: boolean;
}

export interface ReadoutFigure {
  pageIndex: number;
  /** The last placed point of a multipoint figure, else a two-point figure's start. */
  base?: PagePoint;
  /** The figure's hover or current point. */
  point?: PagePoint;
}

export interface ReadoutInput {
  state: DocumentState | undefined;
  pointer: ReadoutPointer | undefined;
  figure: ReadoutFigure | undefined;
  pageGeometry(pageIndex: number): { width: number; height: number; rotation: number } | undefined;
  unitSystem: MeasurementUnitSystem;
}

const normalizedDegrees = (degrees: number) => ((degrees % 360) + 360) % 360;

export function positionReadoutText(input: ReadoutInput): string {
  const { state, pointer, figure } = input;
  const documentId = state?.pdf?.id ?? state?.id;
  if (!state || !pointer || documentId === undefined || pointer.documentId !== documentId || !pointer.overlayAttached) return '';
  const onFigurePage = figure !== undefined && figure.pageIndex === pointer.pageIndex;
  if (!figure && !pointer.underPointer) return '';
  const pageIndex = figure ? figure.pageIndex : pointer.pageIndex;
  const geometry = input.pageGeometry(pageIndex);
  if (!geometry) return '';
  const point = (onFigurePage ? figure.point : undefined) ?? pointer.point;
  const context = measurementContextAtPoint(state, pageIndex, undefined, input.unitSystem);
  const x = formatCommandLineLength(state, pageIndex, context, point.x);
  const y = formatCommandLineLength(state, pageIndex, context, geometry.height - point.y);
  let text = renderMessage(msg('commandLine.readout.position', { x: x.text, y: y.text }));
  const base = onFigurePage ? figure.base : undefined;
  if (base) {
    const dx = point.x - base.x;
    const dy = base.y - point.y;
    const baseContext = measurementContextAtPoint(state, pageIndex, base, input.unitSystem);
    const length = formatCommandLineLength(state, pageIndex, baseContext, Math.hypot(dx, dy));
    const angle = normalizedDegrees((Math.atan2(dy, dx) * 180) / Math.PI - geometry.rotation);
    text += `  ${renderMessage(msg('commandLine.readout.delta', { length: length.text, angle: formatFixedNumber(angle, 1) }))}`;
  }
  if (x.paper) text += `  ${renderMessage(msg('commandLine.readout.paper'))}`;
  return text;
}
