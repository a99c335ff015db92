// Sizing a markup from real-world lengths: the lengths typed in ("5'6\"", "1.2 m"), the page
// points per metre of a calibrated page, the corners of a markup's rotated box, which single
// drawing scale a markup lies in, and a resize about the centre that must stay on the page.
import { convertCalibrationPointsPerUnit, resolvePageScale } from './measurement-service.js';
import { measurementSettings, type MeasurementSettings, type MeasurementSettingsSource } from './measurement-settings.js';
import { isUsableScale, measurementScaleBaseUnit, METRES_PER_FOOT } from './measurement-units.js';
import { formatMeasurementScaleNotation } from './scale-presets.js';
import { resolveMeasurementScaleRegion } from './scale-resolution.js';

interface Point {
  x: number;
  y: number;
}

/** The box of a markup as these helpers read it. */
export interface BoxMarkup {
  page?: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: unknown;
  rotationAngle?: unknown;
  nativeArtwork?: unknown;
}

/** Longer texts are refused outright. */
const MAX_LENGTH_TEXT = 64;
/** Ten kilometres: no drawing dimension is longer. */
const MAX_METRES = 10_000;

const NUMBER = String.raw`(\d+(?:[.,]\d+)?|\d+\s+\d+\/\d+|\d+\/\d+|[.,]\d+)`;
const METRIC = new RegExp(String.raw`^${NUMBER}\s*(mm|cm|m)$`);
const FEET_INCHES = new RegExp(String.raw`^(?:${NUMBER}\s*(?:'|ft))?\s*-?\s*(?:${NUMBER}\s*(?:"|in))?$`);

/** A number with a decimal point or comma, or a whole and a fraction ("6 1/2"); NaN for anything else. */
function lengthNumber(text: string): number {
  const fraction = /^(?:(\d+)\s+)?(\d+)\/(\d+)$/.exec(text);
  if (fraction) {
    const denominator = Number(fraction[3]);
    return denominator === 0 ? Number.NaN : Number(fraction[1] ?? 0) + Number(fraction[2]) / denominator;
  }
  return Number(text.replace(',', '.'));
}

const acceptable = (metres: number) => (Number.isFinite(metres) && metres > 0 && metres <= MAX_METRES ? metres : undefined);

/** A typed real-world length in metres: a metric length with its unit, or feet and inches; nothing otherwise. */
export function parseRealWorldLength(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length > MAX_LENGTH_TEXT) return undefined;
  const normal = text
    .trim()
    .replace(/[\u2032\u2018\u2019]/g, "'")
    .replace(/[\u2033\u201c\u201d]/g, '"')
    .toLowerCase();
  if (normal === '') return undefined;
  const metric = METRIC.exec(normal);
  if (metric) {
    const factor = metric[2] === 'mm' ? 0.001 : metric[2] === 'cm' ? 0.01 : 1;
    return acceptable(lengthNumber(metric[1]!) * factor);
  }
  const imperial = FEET_INCHES.exec(normal);
  if (!imperial || (imperial[1] === undefined && imperial[2] === undefined)) return undefined;
  const feet = imperial[1] === undefined ? 0 : lengthNumber(imperial[1]);
  const inches = imperial[2] === undefined ? 0 : lengthNumber(imperial[2]);
  return acceptable((feet + inches / 12) * METRES_PER_FOOT);
}

const metresOfBaseUnit = (settings: MeasurementSettings) => (measurementScaleBaseUnit(settings.linearMeasurementFormat) === 'm' ? 1 : METRES_PER_FOOT);

/** Page points per metre of real-world length on a calibrated page; nothing when the page has no usable scale. */
export function pagePointsPerMeter(pageIndex: number, source: MeasurementSettingsSource): number | undefined {
  const settings = measurementSettings(source);
  const scale = resolvePageScale(pageIndex, settings);
  if (!scale.calibrated || !isUsableScale(scale.pointsPerUnit)) return undefined;
  return scale.pointsPerUnit / metresOfBaseUnit(settings);
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The four corners of the markup's rotated box, top-left first, going clockwise. */
export function markupCornerPoints(markup: BoxMarkup): Point[] {
  const degrees = finite(markup.rotation) ?? (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null ? finite(markup.rotationAngle) : undefined) ?? 0;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = markup.x + markup.width / 2;
  const cy = markup.y + markup.height / 2;
  const halfW = markup.width / 2;
  const halfH = markup.height / 2;
  return (
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const
  ).map(([sx, sy]) => ({ x: cx + sx * halfW * cos - sy * halfH * sin, y: cy + sx * halfW * sin + sy * halfH * cos }));
}

export type SketchScaleReadiness =
  | { kind: 'ambiguous' }
  | { kind: 'anisotropic' }
  | { kind: 'uncalibrated' }
  | { kind: 'ready'; pointsPerUnit: number; notation: string; regionId?: string; settings: MeasurementSettings };

const pageIndexOf = (markup: BoxMarkup) => (typeof markup.page === 'number' && Number.isFinite(markup.page) ? Math.max(0, Math.trunc(markup.page) - 1) : 0);

/** The one drawing scale the markup's box lies in, in page points per base unit. */
export function sketchScaleReadiness(markup: BoxMarkup, source: MeasurementSettingsSource, regions: readonly unknown[]): SketchScaleReadiness {
  const settings = measurementSettings(source);
  const pageIndex = pageIndexOf(markup);
  const resolution = resolveMeasurementScaleRegion({ kind: 'length', pageIndex, points: markupCornerPoints(markup) }, regions);
  if (resolution.kind === 'ambiguous') return { kind: 'ambiguous' };
  const baseUnit = measurementScaleBaseUnit(settings.linearMeasurementFormat);
  let pointsPerUnit: number | undefined;
  let regionId: string | undefined;
  if (resolution.kind === 'region') {
    const { region } = resolution;
    if (region.yPointsPerUnit !== undefined && region.yPointsPerUnit !== region.pointsPerUnit) return { kind: 'anisotropic' };
    pointsPerUnit = convertCalibrationPointsPerUnit(region.pointsPerUnit, region.unitName, baseUnit);
    regionId = region.id;
  } else {
    const scale = resolvePageScale(pageIndex, settings);
    pointsPerUnit = scale.calibrated ? scale.pointsPerUnit : undefined;
  }
  if (!isUsableScale(pointsPerUnit)) return { kind: 'uncalibrated' };
  const calibrations = (Array.isArray(settings.calibrations) ? settings.calibrations : []).filter((entry) => entry?.pageIndex !== pageIndex);
  return {
    kind: 'ready',
    pointsPerUnit,
    notation: formatMeasurementScaleNotation(settings.linearMeasurementFormat, pointsPerUnit)?.text ?? '',
    ...(regionId !== undefined ? { regionId } : {}),
    settings: { ...settings, calibrations: [...calibrations, { pageIndex, pointsPerUnit, unitName: baseUnit }] },
  };
}

/** Slack for corners computed on the page edge. */
const PAGE_EDGE_SLACK = 1e-7;

/** The box of the new size about the same centre and rotation; nothing when a corner leaves the page. */
export function resizeMarkupAboutCenter(markup: BoxMarkup, width: number, height: number, page: { width: number; height: number }): { x: number; y: number; width: number; height: number } | undefined {
  const positive = (value: number) => Number.isFinite(value) && value > 0;
  if (!positive(width) || !positive(height) || !positive(page.width) || !positive(page.height)) return undefined;
  const candidate = { ...markup, x: markup.x + (markup.width - width) / 2, y: markup.y + (markup.height - height) / 2, width, height };
  const inside = markupCornerPoints(candidate).every(
    (corner) =>
      Number.isFinite(corner.x) &&
      Number.isFinite(corner.y) &&
      corner.x >= -PAGE_EDGE_SLACK &&
      corner.x <= page.width + PAGE_EDGE_SLACK &&
      corner.y >= -PAGE_EDGE_SLACK &&
      corner.y <= page.height + PAGE_EDGE_SLACK,
  );
  return inside ? { x: candidate.x, y: candidate.y, width, height } : undefined;
}
