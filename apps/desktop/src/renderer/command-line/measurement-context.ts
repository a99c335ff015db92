// The scale a typed or shown length is read in at a point of a page: a calibrated page or scale
// region ("scaled"), paper units when the page has no drawing scale, or none at all inside a
// region whose horizontal and vertical scales differ.
import { msg, type MessageRef } from '@vellira/core';
import {
  MeasurementService,
  formatMeasurementScaleNotation,
  linearDisplayUnits,
  measurementSettings,
  parseArchitecturalFeetAndInches,
  resolveMeasurementScaleRegion,
  resolvePageScale,
  scaleRegionAxisRatio,
  type MeasurementSettingsSource,
  type MeasurementUnitSystem,
} from '../../shared/measurement/index.js';
import type { ScaleRegion } from '../../shared/workspace/index.js';
import { formatFixedNumber } from '../shell/index.js';
import type { DocumentState } from '../state/index.js';
import type { PagePoint } from './point-text.js';

export type MeasurementContext = { kind: 'anisotropic' } | { kind: 'scaled'; pointsPerUnit: number } | { kind: 'paper'; system: MeasurementUnitSystem };

export const POINTS_PER_INCH = 72;
export const MILLIMETRES_PER_INCH = 25.4;

const service = new MeasurementService();

/** The document's measurement settings, as its workspace keeps them. */
export function measurementSourceOf(state: DocumentState | undefined): MeasurementSettingsSource {
  return state?.workspace as MeasurementSettingsSource;
}

function scaleRegionsOf(state: DocumentState | undefined): unknown[] {
  const regions = state?.workspace?.scaleRegions;
  return Array.isArray(regions) ? regions : [];
}

function governingRegion(state: DocumentState, pageIndex: number, point: PagePoint): ScaleRegion | undefined {
  const resolution = resolveMeasurementScaleRegion({ kind: 'length', pageIndex, points: [point] }, scaleRegionsOf(state));
  return resolution.kind === 'region' ? resolution.region : undefined;
}

export function measurementContextAtPoint(state: DocumentState, pageIndex: number, point: PagePoint | undefined, unitSystem: MeasurementUnitSystem): MeasurementContext {
  const region = point ? governingRegion(state, pageIndex, point) : undefined;
  if (region && scaleRegionAxisRatio(region) !== 1) return { kind: 'anisotropic' };
  if (region) return { kind: 'scaled', pointsPerUnit: region.pointsPerUnit };
  const scale = resolvePageScale(pageIndex, measurementSourceOf(state));
  return scale.calibrated ? { kind: 'scaled', pointsPerUnit: scale.pointsPerUnit } : { kind: 'paper', system: unitSystem };
}

/**
 * The unit a typed length is read in on a page, for the input's point hint: the linear format's
 * unit with the page's drawing scale, or paper millimetres or inches on a page without one.
 */
export function typedLengthUnitsText(state: DocumentState, pageIndex: number, system: MeasurementUnitSystem): MessageRef | string {
  const source = measurementSourceOf(state);
  const scale = resolvePageScale(pageIndex, source);
  if (!scale.calibrated) return msg('commandLine.unitsPaper', { unit: system === 'metric' ? 'mm' : 'in' });
  const format = measurementSettings(source).linearMeasurementFormat;
  const unit = linearDisplayUnits(1, format).unit;
  const notation = formatMeasurementScaleNotation(format, scale.pointsPerUnit);
  return notation ? msg('commandLine.unitsScaled', { unit, scale: notation.text }) : unit;
}

/** A paper length: millimetres with one decimal, or inches with two. */
export function paperLengthText(points: number, system: MeasurementUnitSystem): string {
  const inches = points / POINTS_PER_INCH;
  return system === 'metric' ? `${formatFixedNumber(inches * MILLIMETRES_PER_INCH, 1)} mm` : `${formatFixedNumber(inches, 2)} in`;
}

export function paperAreaText(squarePoints: number, system: MeasurementUnitSystem): string {
  const squareInches = squarePoints / (POINTS_PER_INCH * POINTS_PER_INCH);
  return system === 'metric' ? `${formatFixedNumber(squareInches * MILLIMETRES_PER_INCH * MILLIMETRES_PER_INCH, 0)} mm\u00b2` : `${formatFixedNumber(squareInches, 2)} sq in`;
}

export function formatCommandLineLength(state: DocumentState, pageIndex: number, context: MeasurementContext, points: number): { text: string; paper: boolean } {
  if (context.kind === 'anisotropic') return { text: '—', paper: false };
  if (context.kind === 'paper') return { text: paperLengthText(points, context.system), paper: true };
  const settings = measurementSettings(measurementSourceOf(state));
  const existing = settings.calibrations.find((entry) => entry.pageIndex === pageIndex);
  const calibrations = [...settings.calibrations.filter((entry) => entry.pageIndex !== pageIndex), { pageIndex, pointsPerUnit: context.pointsPerUnit, unitName: existing?.unitName ?? '' }];
  return { text: service.formattedLength(points, pageIndex, { ...settings, calibrations }), paper: false };
}

/** Page points of a typed length in the context; none when the text is no length here. */
export function typedLengthToPoints(state: DocumentState, context: MeasurementContext, text: string): number | undefined {
  if (context.kind === 'anisotropic') return undefined;
  if (context.kind === 'paper') {
    const value = paperLengthValue(text, context.system);
    return value === undefined ? undefined : context.system === 'metric' ? (value / MILLIMETRES_PER_INCH) * POINTS_PER_INCH : value * POINTS_PER_INCH;
  }
  const source = measurementSourceOf(state);
  const units = linearFormatUnits(text, source);
  if (units !== undefined) return units * context.pointsPerUnit;
  const intent = service.lengthEditIntent(text, source);
  if (intent.kind === 'length') return intent.units * context.pointsPerUnit;
  return intent.kind === 'nonPositiveLength' ? 0 : undefined;
}

/** The text read in the document's linear format: feet and inches for the feet formats. */
function linearFormatUnits(text: string, source: MeasurementSettingsSource): number | undefined {
  const format: string | undefined = measurementSettings(source).linearMeasurementFormat;
  const feet = format === undefined || format === 'feetAndInchesFractional' || format === 'decimalFeet';
  const units = feet ? (parseArchitecturalFeetAndInches(text.trim()) ?? service.parsedLengthUnitsRaw(text, source)) : service.parsedLengthUnitsRaw(text, source);
  return units !== undefined && Number.isFinite(units) ? units : undefined;
}

const PAPER_UNITS_MM: Readonly<Record<string, number>> = { mm: 1, cm: 10, m: 1000, in: MILLIMETRES_PER_INCH, '"': MILLIMETRES_PER_INCH, ft: 12 * MILLIMETRES_PER_INCH, "'": 12 * MILLIMETRES_PER_INCH };

/** A paper length in the system's unit (mm or in); a unit typed with it is honoured. */
function paperLengthValue(text: string, system: MeasurementUnitSystem): number | undefined {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*(mm|cm|m|in|ft|"|')?\s*$/i.exec(text);
  if (!match) return undefined;
  const value = Number(match[1]);
  const unit = match[2]?.toLowerCase();
  if (!unit) return value;
  const millimetres = value * PAPER_UNITS_MM[unit]!;
  return system === 'metric' ? millimetres : millimetres / MILLIMETRES_PER_INCH;
}

export interface DirectionCandidates {
  anchor?: PagePoint;
  /** The last pointer position on the same page, through the drafting constraints. */
  constrainedPointer?: PagePoint;
  hover?: PagePoint;
  lastDirection?: PagePoint;
}

/** The point a bare length runs toward: the pointer, else the hover point, else the last segment's direction. */
export function directionPoint(candidates: DirectionCandidates): PagePoint | undefined {
  const { anchor } = candidates;
  if (!anchor) return candidates.hover;
  const apart = (point: PagePoint | undefined) => point !== undefined && Math.hypot(point.x - anchor.x, point.y - anchor.y) > 1e-6;
  if (apart(candidates.constrainedPointer)) return candidates.constrainedPointer;
  if (apart(candidates.hover)) return candidates.hover;
  const step = candidates.lastDirection;
  if (step && Math.hypot(step.x, step.y) > 1e-6) return { x: anchor.x + step.x, y: anchor.y + step.y };
  return candidates.hover;
}
