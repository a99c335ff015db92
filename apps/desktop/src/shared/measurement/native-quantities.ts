// The quantity and metrics of every measurement markup, computed from its geometry and the
// scale in force when it was made, and re-expressed in a foreign markup's own formats.
import { areaCutoutRingArea, boundaryPathLength, boundaryPolygonArea, distance } from '../geometry/index.js';
import type { MeasureMarkup, MeasurementScaleSnapshot, MeasurePoint } from './measure-markup.js';
import {
  MeasurementService,
  convertCalibrationPointsPerUnit,
  linearQuantityValue,
  resolvePageScale,
  scaledQuantityValue,
  type ResolvedScale,
} from './measurement-service.js';
import {
  defaultMeasurementSettings,
  measurementSettings,
  type MeasurementSettings,
  type MeasurementSettingsSource,
  type PageCalibration,
} from './measurement-settings.js';
import { isUsableScale, measurementScaleBaseUnit, measurementScaleUnitMetres, METRES_PER_FOOT } from './measurement-units.js';
import {
  isDraftingDimensionWithoutMeasure,
  isNativeCountMeasurement,
  nativeDiameterMeasurementPoints,
  nativeRadiusMeasurementPoints,
} from './native-kinds.js';
import { formatThroughChain, formats, type NativeNumberFormat } from './native-number-format.js';
import { physicalUnit, type PhysicalUnit } from './native-scale.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';

export type MeasurementQuantityKind = 'length' | 'area' | 'volume' | 'angle' | 'count';

export interface MeasurementQuantity {
  kind: MeasurementQuantityKind;
  value: number;
  unit: string;
  formatted: string;
}

export interface MeasurementMetrics {
  perimeter?: MeasurementQuantity;
  baseArea?: MeasurementQuantity;
  wallArea?: MeasurementQuantity;
  volume?: MeasurementQuantity;
}

const service = new MeasurementService();
const POINTS_PER_PT_UNIT_METRES = measurementScaleUnitMetres('pt')!;

/** The 0-based page of a markup, from its 1-based `page`. */
function markupPageIndex(annotation: MeasureMarkup): number {
  return isFiniteNumber(annotation.page) ? Math.max(0, Math.trunc(annotation.page) - 1) : 0;
}

function calibrationsOf(settings: MeasurementSettings): PageCalibration[] {
  return Array.isArray(settings.calibrations) ? settings.calibrations : [];
}

function pageCalibration(settings: MeasurementSettings, pageIndex: number): PageCalibration | undefined {
  return calibrationsOf(settings).find((entry) => typeof entry === 'object' && entry !== null && entry.pageIndex === pageIndex);
}

export function isMultipointLengthTool(tool: unknown): boolean {
  return tool === 'perimeterMeasurement' || tool === 'pathLengthMeasurement';
}

export function isDepthCarryingLengthTool(tool: unknown): boolean {
  return isMultipointLengthTool(tool) || tool === 'linearDimension' || tool === 'lineMeasurement';
}

export function perimeterAnnotationIsClosed(annotation: MeasureMarkup): boolean {
  return annotation.tool === 'perimeterMeasurement' && annotation.closedPath === true;
}

/**
 * The settings a markup is measured with: its creation scale replaces the page calibration,
 * and a creation scale of one point per point means it was made uncalibrated.
 */
export function settingsForAnnotation(annotation: MeasureMarkup, settings: MeasurementSettings): MeasurementSettings {
  const scale = annotation.scale;
  if (!scale || !isUsableScale(scale.pointsPerUnitAtCreation)) return settings;
  const pageIndex = markupPageIndex(annotation);
  const others = calibrationsOf(settings).filter(
    (entry) => !(typeof entry === 'object' && entry !== null && entry.pageIndex === pageIndex),
  );
  if (scale.pointsPerUnitAtCreation === 1 && measurementScaleUnitMetres(scale.unitNameAtCreation) === POINTS_PER_PT_UNIT_METRES) {
    return { ...settings, defaultMeasurementScale: 0, calibrations: others };
  }
  const baseUnit = measurementScaleBaseUnit(settings.linearMeasurementFormat);
  const convert = (value: number) => convertCalibrationPointsPerUnit(value, scale.unitNameAtCreation, baseUnit) ?? value;
  const calibration: PageCalibration = { pageIndex, pointsPerUnit: convert(scale.pointsPerUnitAtCreation), unitName: baseUnit };
  if (isFiniteNumber(scale.yPointsPerUnitAtCreation)) calibration.yPointsPerUnit = convert(scale.yPointsPerUnitAtCreation);
  return { ...settings, calibrations: [...others, calibration] };
}

export function anisotropicYRatio(calibration: { pointsPerUnit?: unknown; yPointsPerUnit?: unknown } | undefined): number {
  if (!calibration || !isUsableScale(calibration.pointsPerUnit) || !isUsableScale(calibration.yPointsPerUnit)) return 1;
  const ratio = calibration.pointsPerUnit / calibration.yPointsPerUnit;
  return isUsableScale(ratio) ? ratio : 1;
}

function scaledPoint(point: MeasurePoint, ratio: number): MeasurePoint {
  return { ...point, y: point.y * ratio };
}

function scaledControls<T extends { incoming?: MeasurePoint; outgoing?: MeasurePoint }>(controls: T[], ratio: number): T[] {
  return controls.map((control) => ({
    ...control,
    ...(control.incoming ? { incoming: scaledPoint(control.incoming, ratio) } : {}),
    ...(control.outgoing ? { outgoing: scaledPoint(control.outgoing, ratio) } : {}),
  }));
}

/** Geometry stretched vertically so that one horizontal scale measures a page with two scales. */
export function anisotropicMeasurementGeometry<T extends MeasureMarkup>(annotation: T, settings: MeasurementSettingsSource): T {
  if (annotation.tool === 'radiusMeasurement' || annotation.tool === 'diameterMeasurement') return annotation;
  return stretchedGeometry(annotation, anisotropicYRatio(pageCalibration(measurementSettings(settings), markupPageIndex(annotation))));
}

function stretchedGeometry<T extends MeasureMarkup>(annotation: T, ratio: number): T {
  if (annotation.tool === 'radiusMeasurement' || annotation.tool === 'diameterMeasurement') return annotation;
  if (ratio === 1) return annotation;
  const copy: T = { ...annotation };
  if (isFiniteNumber(annotation.height)) copy.height = annotation.height * ratio;
  if (Array.isArray(annotation.points)) copy.points = annotation.points.map((point) => scaledPoint(point, ratio));
  if (Array.isArray(annotation.pathCurveControls)) copy.pathCurveControls = scaledControls(annotation.pathCurveControls, ratio);
  if (Array.isArray(annotation.areaCutouts)) {
    copy.areaCutouts = annotation.areaCutouts.map((ring) => (Array.isArray(ring) ? ring.map((point) => scaledPoint(point, ratio)) : ring));
  }
  if (Array.isArray(annotation.areaCutoutCurves)) {
    copy.areaCutoutCurves = annotation.areaCutoutCurves.map((records) =>
      Array.isArray(records) ? scaledControls(records, ratio) : records,
    );
  }
  return copy;
}

export function linearMeasurementPoints(annotation: MeasureMarkup): number {
  const native = nativeDiameterMeasurementPoints(annotation) ?? nativeRadiusMeasurementPoints(annotation);
  if (native !== undefined) return native;
  const points = annotation.points ?? [];
  if (points.length >= 2) return distance(points[0], points[1]);
  return Number(annotation.width) || 0;
}

/** The shoelace area, or width x height below three points. */
export function polygonArea(points: readonly MeasurePoint[] | undefined, width: number, height: number): number {
  if (!Array.isArray(points) || points.length < 3) return width * height;
  let twice = 0;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** The boundary area less every cut-out, never below 0. */
export function netPolygonArea(annotation: MeasureMarkup): number {
  const width = Number(annotation.width) || 0;
  const height = Number(annotation.height) || 0;
  let area = boundaryPolygonArea(annotation, width * height);
  const curves = annotation.areaCutoutCurves ?? [];
  (annotation.areaCutouts ?? []).forEach((ring, index) => {
    const records = curves[index];
    area -= Array.isArray(records) && records.length > 0 ? areaCutoutRingArea(ring, records) : polygonArea(ring, 0, 0);
  });
  return Math.max(0, area);
}

export function normalizedAngleDelta(from: number, to: number): number {
  let delta = (to - from) % (2 * Math.PI);
  if (delta > Math.PI) delta -= 2 * Math.PI;
  if (delta < -Math.PI) delta += 2 * Math.PI;
  return delta;
}

/** The angle at the second point between the directions to the first and the third. */
export function angleRadians(points: readonly MeasurePoint[] | undefined): number {
  if (!Array.isArray(points) || points.length < 3) return 0;
  const [first, vertex, third] = points;
  const from = Math.atan2(first.y - vertex.y, first.x - vertex.x);
  const to = Math.atan2(third.y - vertex.y, third.x - vertex.x);
  return Math.abs(normalizedAngleDelta(from, to));
}

/** The markup's depth in the base unit of the linear format; none without a positive depth. */
export function measurementDepthInCurrentBaseUnit(annotation: MeasureMarkup, settings: MeasurementSettingsSource): number | undefined {
  const depth = annotation.measurementDepth;
  if (!isFiniteNumber(depth) || depth <= 0) return undefined;
  const baseUnit = measurementScaleBaseUnit(measurementSettings(settings).linearMeasurementFormat);
  const depthUnit = annotation.measurementDepthUnit ?? baseUnit;
  if (depthUnit === baseUnit) return depth;
  return depthUnit === 'ft' ? depth * METRES_PER_FOOT : depth / METRES_PER_FOOT;
}

/** A depth that turns the main quantity into an area or volume; auxiliary depths do not. */
export function promotingMeasurementDepth(annotation: MeasureMarkup, settings: MeasurementSettingsSource): number | undefined {
  return annotation.measurementDepthScope === 'auxiliary' ? undefined : measurementDepthInCurrentBaseUnit(annotation, settings);
}

function quantity(kind: MeasurementQuantityKind, measured: { value: number; unit: string; formatted: string }): MeasurementQuantity {
  return { kind, value: measured.value, unit: measured.unit, formatted: measured.formatted };
}

function lengthOfPath(geometry: MeasureMarkup): number {
  const length = isMultipointLengthTool(geometry.tool)
    ? boundaryPathLength(geometry, perimeterAnnotationIsClosed(geometry), Number(geometry.width) || 0)
    : linearMeasurementPoints(geometry);
  return Math.max(0, length);
}

/** What measuring a markup takes from the settings, its page and the scale it was made with. */
interface ScaleFrame {
  /** The settings with the markup's creation scale in place of its page's calibration. */
  settings: MeasurementSettings;
  pageIndex: number;
  scale: ResolvedScale;
  /** The settings and scale the service reads from `settings` when it takes them as a source again. */
  valueSettings: MeasurementSettings;
  valueScale: ResolvedScale;
  /** How much the page's two scales stretch the geometry vertically. */
  yRatio: number;
}

function scaleFrame(annotation: MeasureMarkup, settings: MeasurementSettings): ScaleFrame {
  const resolved = settingsForAnnotation(annotation, settings);
  const pageIndex = markupPageIndex(annotation);
  const scale = resolvePageScale(pageIndex, resolved);
  const valueSettings = measurementSettings(resolved);
  return {
    settings: resolved,
    pageIndex,
    scale,
    valueSettings,
    valueScale: valueSettings === resolved ? scale : resolvePageScale(pageIndex, valueSettings),
    yRatio: anisotropicYRatio(pageCalibration(valueSettings, pageIndex)),
  };
}

/** Whether two creation scales give a markup of one page the same frame, as their keys would tell. */
function sameScaleMembers(a: MeasurementScaleSnapshot | undefined, b: MeasurementScaleSnapshot | undefined): boolean {
  if (a === b) return true;
  const usable = (scale: MeasurementScaleSnapshot | undefined) => scale !== undefined && scale !== null && isUsableScale(scale.pointsPerUnitAtCreation);
  if (!usable(a) || !usable(b)) return !usable(a) && !usable(b);
  const unit: unknown = b!.unitNameAtCreation;
  if (unit !== a!.unitNameAtCreation || (unit !== undefined && typeof unit !== 'string')) return false;
  const y = (scale: MeasurementScaleSnapshot) => (isFiniteNumber(scale.yPointsPerUnitAtCreation) ? scale.yPointsPerUnitAtCreation : undefined);
  return Object.is(a!.pointsPerUnitAtCreation, b!.pointsPerUnitAtCreation) && Object.is(y(a!), y(b!));
}

const numberKey = (value: number) => (Object.is(value, -0) ? '-0' : String(value));

/** The members of a markup its scale frame is made from, as one key; none for members of unusual types. */
function scaleFrameKey(annotation: MeasureMarkup): string | undefined {
  const pageIndex = markupPageIndex(annotation);
  const scale = annotation.scale;
  if (!scale || !isUsableScale(scale.pointsPerUnitAtCreation)) return `${pageIndex}`;
  const unit: unknown = scale.unitNameAtCreation;
  if (unit !== undefined && typeof unit !== 'string') return undefined;
  const y = isFiniteNumber(scale.yPointsPerUnitAtCreation) ? numberKey(scale.yPointsPerUnitAtCreation) : '';
  return `${pageIndex}|${numberKey(scale.pointsPerUnitAtCreation)}|${y}|${unit === undefined ? '-' : `=${unit}`}`;
}

/**
 * Scale frames kept for a run of measurements over settings that do not change while it lasts
 * (one command measuring thousands of markups): the markups of one page made at one scale share
 * one frame, instead of each filtering and searching the page calibrations again.
 */
export class MeasurementFrames {
  private readonly bySettings = new Map<MeasurementSettings, Map<string, ScaleFrame>>();
  /** The frame found last, with what it was found for: runs of markups made at one scale find it again without a key. */
  private last: { settings: MeasurementSettings; pageIndex: number; scale: MeasurementScaleSnapshot | undefined; frame: ScaleFrame } | undefined;

  frameFor(annotation: MeasureMarkup, settings: MeasurementSettings): ScaleFrame {
    const last = this.last;
    const scale = annotation.scale;
    if (last !== undefined && last.settings === settings && last.pageIndex === markupPageIndex(annotation) && sameScaleMembers(last.scale, scale)) return last.frame;
    const frame = this.keptFrame(annotation, settings);
    this.last = { settings, pageIndex: markupPageIndex(annotation), scale, frame };
    return frame;
  }

  private keptFrame(annotation: MeasureMarkup, settings: MeasurementSettings): ScaleFrame {
    const key = scaleFrameKey(annotation);
    if (key === undefined) return scaleFrame(annotation, settings);
    let frames = this.bySettings.get(settings);
    if (frames === undefined) {
      frames = new Map();
      this.bySettings.set(settings, frames);
    }
    let frame = frames.get(key);
    if (frame === undefined) {
      frame = scaleFrame(annotation, settings);
      frames.set(key, frame);
    }
    return frame;
  }

  // The run's measure dictionaries do not change while it lasts either: thousands of markups name
  // a handful, and each one's chains were read again, and the same quantity formatted again, per markup.
  private readonly chains = new WeakMap<object, Map<string, NativeNumberFormat[] | undefined>>();
  private readonly texts = new WeakMap<readonly NativeNumberFormat[], { value: number; key: string; revu: boolean; text: string | undefined }>();
  private readonly units = new Map<string, PhysicalUnit | undefined>();
  private defaults: MeasurementSettings | undefined;

  /** The settings of no settings, made once for the frames kept for them. */
  defaultSettings(): MeasurementSettings {
    this.defaults ??= measurementSettings(undefined);
    return this.defaults;
  }

  /** `formats(dictionary, key)`, read once per dictionary of the run. */
  chainOf(dictionary: unknown, key: string): NativeNumberFormat[] | undefined {
    if (typeof dictionary !== 'object' || dictionary === null) return formats(dictionary, key);
    let byKey = this.chains.get(dictionary);
    if (byKey === undefined) {
      byKey = new Map();
      this.chains.set(dictionary, byKey);
    }
    if (byKey.has(key)) return byKey.get(key);
    const chain = formats(dictionary, key);
    byKey.set(key, chain);
    return chain;
  }

  /** `formatThroughChain` of a chain `chainOf` gave; the chain's last value is formatted once. */
  textThrough(value: number, chain: readonly NativeNumberFormat[], key: string, revu: boolean): string | undefined {
    const last = this.texts.get(chain);
    if (last !== undefined && Object.is(last.value, value) && last.key === key && last.revu === revu) return last.text;
    const text = formatThroughChain(value, chain, key, revu);
    this.texts.set(chain, { value, key, revu, text });
    return text;
  }

  /** `physicalUnit`, once per word and dimension. */
  unitOf(word: unknown, dimension: 1 | 2 | 3): PhysicalUnit | undefined {
    if (typeof word !== 'string') return undefined;
    const key = `${dimension}${word}`;
    if (this.units.has(key)) return this.units.get(key);
    const unit = physicalUnit(word, dimension);
    if (this.units.size >= 256) this.units.clear();
    this.units.set(key, unit);
    return unit;
  }
}

interface MeasuringContext extends ScaleFrame {
  geometry: MeasureMarkup;
  pointsPerUnit: number;
  calibrated: boolean;
  /** Without texts, quantities carry an empty `formatted` and skip the number formatting. */
  texts: boolean;
}

function measuringContext(annotation: MeasureMarkup, source: MeasurementSettingsSource, texts = true, frames?: MeasurementFrames): MeasuringContext {
  // the defaults for no settings are made afresh for each call: kept frames measure with their own copy
  const frame = frames !== undefined ? frames.frameFor(annotation, isRecord(source) ? measurementSettings(source) : frames.defaultSettings()) : scaleFrame(annotation, measurementSettings(source));
  return {
    settings: frame.settings,
    pageIndex: frame.pageIndex,
    scale: frame.scale,
    valueSettings: frame.valueSettings,
    valueScale: frame.valueScale,
    yRatio: frame.yRatio,
    geometry: stretchedGeometry(annotation, frame.yRatio),
    pointsPerUnit: frame.scale.pointsPerUnit,
    calibrated: frame.scale.calibrated,
    texts,
  };
}

function length(context: MeasuringContext, points: number): MeasurementQuantity {
  if (!context.texts) {
    const { value, unit } = linearQuantityValue(points, context.valueScale, context.valueSettings.linearMeasurementFormat);
    return { kind: 'length', value, unit, formatted: '' };
  }
  return quantity('length', service.linearQuantityAtScale(points, context.valueScale, context.valueSettings));
}

function area(context: MeasuringContext, squarePoints: number): MeasurementQuantity {
  if (!context.texts) {
    const { value, unit } = scaledQuantityValue(squarePoints, 2, context.valueScale, context.valueSettings);
    return { kind: 'area', value, unit, formatted: '' };
  }
  return quantity('area', service.scaledQuantityAtScale(squarePoints, 2, context.valueScale, context.valueSettings));
}

function volume(context: MeasuringContext, cubicPoints: number): MeasurementQuantity {
  if (!context.texts) {
    const { value, unit } = scaledQuantityValue(cubicPoints, 3, context.valueScale, context.valueSettings);
    return { kind: 'volume', value, unit, formatted: '' };
  }
  return quantity('volume', service.scaledQuantityAtScale(cubicPoints, 3, context.valueScale, context.valueSettings));
}

function countQuantity(annotation: MeasureMarkup): MeasurementQuantity {
  const label = typeof annotation.label === 'string' && annotation.label !== '' ? annotation.label : '1';
  return { kind: 'count', value: 1, unit: 'count', formatted: isNativeCountMeasurement(annotation) ? '1' : label };
}

/** The unscaled main quantity of a markup, before any foreign re-expression. */
export function baseMeasurementQuantity(annotation: MeasureMarkup, settings?: MeasurementSettingsSource, frames?: MeasurementFrames): MeasurementQuantity | undefined {
  if (annotation.tool === 'count') return countQuantity(annotation);
  if (annotation.kind !== 'measure') return undefined;
  return quantityInContext(annotation, measuringContext(annotation, settings, true, frames));
}

function quantityInContext(annotation: MeasureMarkup, context: MeasuringContext): MeasurementQuantity {
  const depth = promotingMeasurementDepth(annotation, context.settings);
  const withDepth = depth !== undefined && context.calibrated;
  if (annotation.tool === 'areaMeasurement') {
    const net = netPolygonArea(context.geometry);
    return withDepth ? volume(context, net * depth * context.pointsPerUnit) : area(context, net);
  }
  if (annotation.tool === 'angleMeasurement') {
    const radians = angleRadians(context.geometry.points);
    const inRadians = context.settings.angleMeasurementFormat === 'radians';
    return {
      kind: 'angle',
      value: inRadians ? radians : (radians * 180) / Math.PI,
      unit: inRadians ? 'rad' : 'deg',
      formatted: context.texts ? service.formattedAngle(radians, context.settings) : '',
    };
  }
  const pathLength = lengthOfPath(context.geometry);
  return withDepth ? area(context, pathLength * depth * context.pointsPerUnit) : length(context, pathLength);
}

/** Perimeter, base area, wall area and volume, as far as the markup's tool has them. */
export function baseMeasurementMetrics(annotation: MeasureMarkup, settings?: MeasurementSettingsSource): MeasurementMetrics {
  if (annotation.kind !== 'measure' || annotation.tool === 'count' || annotation.tool === 'angleMeasurement') return {};
  return metricsInContext(annotation, measuringContext(annotation, settings));
}

function metricsInContext(annotation: MeasureMarkup, context: MeasuringContext): MeasurementMetrics {
  const depth = measurementDepthInCurrentBaseUnit(annotation, context.settings);
  const withDepth = depth !== undefined && context.calibrated;
  const { geometry, pointsPerUnit } = context;
  if (annotation.tool === 'areaMeasurement') {
    const net = netPolygonArea(geometry);
    const width = Number(geometry.width) || 0;
    const height = Number(geometry.height) || 0;
    const perimeterPoints = Math.max(0, boundaryPathLength(geometry, true, 2 * (width + height)));
    const metrics: MeasurementMetrics = { baseArea: area(context, net), perimeter: length(context, perimeterPoints) };
    if (withDepth) {
      metrics.wallArea = area(context, perimeterPoints * depth * pointsPerUnit);
      metrics.volume = volume(context, net * depth * pointsPerUnit);
    }
    return metrics;
  }
  if (annotation.tool === 'perimeterMeasurement') {
    const perimeterPoints = lengthOfPath(geometry);
    const metrics: MeasurementMetrics = { perimeter: length(context, perimeterPoints) };
    if (withDepth) metrics.wallArea = area(context, perimeterPoints * depth * pointsPerUnit);
    return metrics;
  }
  return withDepth ? { wallArea: area(context, lengthOfPath(geometry) * depth * pointsPerUnit) } : {};
}

/** The default settings with the formats a foreign markup keeps, when it follows the workspace. */
export function nativeWorkspaceFormattingFallback(annotation: MeasureMarkup): MeasurementSettings | undefined {
  const nativeMeasure = annotation.scale?.nativeMeasure;
  const formatting = nativeMeasure?.workspaceFormatting;
  if (nativeMeasure?.followsWorkspaceFormatting !== true || typeof formatting !== 'object' || formatting === null) return undefined;
  return { ...defaultMeasurementSettings(), ...formatting } as MeasurementSettings;
}

const chainKeyByKind: Partial<Record<MeasurementQuantityKind, { key: string; dimension: 1 | 2 | 3 }>> = {
  length: { key: 'D', dimension: 1 },
  area: { key: 'A', dimension: 2 },
  volume: { key: 'V', dimension: 3 },
  angle: { key: 'T', dimension: 1 },
};

/** A quantity in the number formats of the markup's foreign /Measure, or the quantity itself. */
/** The chain, unit and text reads of a quantity measured without kept frames: each made afresh. */
const UNKEPT_READS: Pick<MeasurementFrames, 'chainOf' | 'unitOf' | 'textThrough'> = {
  chainOf: formats,
  unitOf: physicalUnit,
  textThrough: formatThroughChain,
};

export function nativeMeasurementQuantity(
  scale: MeasurementScaleSnapshot | undefined,
  measured: MeasurementQuantity,
  frames?: MeasurementFrames,
): MeasurementQuantity {
  const nativeMeasure = scale?.nativeMeasure;
  if (!nativeMeasure || nativeMeasure.followsWorkspaceFormatting === true) return measured;
  if (nativeMeasure.pointsPerUnit !== scale.pointsPerUnitAtCreation || nativeMeasure.unitName !== scale.unitNameAtCreation) {
    return measured;
  }
  const chainKey = chainKeyByKind[measured.kind];
  if (!chainKey) return measured;
  const reads = frames ?? UNKEPT_READS;
  const chain = reads.chainOf(nativeMeasure.dictionary, chainKey.key);
  if (!chain) return measured;
  let scaleUnitValue: number;
  if (measured.kind === 'angle') {
    scaleUnitValue = measured.unit === 'rad' ? (measured.value * 180) / Math.PI : measured.value;
  } else {
    const unit = reads.unitOf(measured.unit, chainKey.dimension);
    const scaleUnitMetres = measurementScaleUnitMetres(nativeMeasure.unitName);
    if (!unit || scaleUnitMetres === undefined) return measured;
    scaleUnitValue = (measured.value * unit.factor) / scaleUnitMetres ** chainKey.dimension;
  }
  const revu = nativeMeasure.fractionReduction === 'revu';
  const text = reads.textThrough(scaleUnitValue, chain, chainKey.key, revu);
  const first = chain[0];
  const unit =
    measured.kind === 'angle'
      ? first.unit === '°'
        ? 'deg'
        : first.unit
      : reads.unitOf(first.unit, chainKey.dimension)?.canonical;
  if (text === undefined || unit === undefined) return measured;
  return { ...measured, value: scaleUnitValue * first.factor, unit, formatted: text };
}

/** The quantity every process shows for a measurement markup; none for drafting dimensions. */
export function measurementQuantity(annotation: MeasureMarkup, settings?: MeasurementSettingsSource, frames?: MeasurementFrames): MeasurementQuantity | undefined {
  if (isDraftingDimensionWithoutMeasure(annotation)) return undefined;
  const source = settings ?? nativeWorkspaceFormattingFallback(annotation);
  // fallback settings are made afresh for each markup, so no frame of theirs is found again
  const kept = source === settings ? frames : undefined;
  if (annotation.kind === 'measure' && annotation.tool !== 'count' && mayFormatNatively(annotation.scale)) {
    // the foreign chain writes the text itself: the workspace's text is made only when it cannot
    const bare = quantityInContext(annotation, measuringContext(annotation, source, false, kept));
    const native = nativeMeasurementQuantity(annotation.scale, bare, kept);
    if (native !== bare) return native;
  }
  const base = baseMeasurementQuantity(annotation, source, kept);
  return base ? nativeMeasurementQuantity(annotation.scale, base, kept) : undefined;
}

/** The scale's own checks before `nativeMeasurementQuantity` reads its chain. */
function mayFormatNatively(scale: MeasurementScaleSnapshot | undefined): boolean {
  const nativeMeasure = scale?.nativeMeasure;
  return nativeMeasure !== undefined && nativeMeasure.followsWorkspaceFormatting !== true && nativeMeasure.pointsPerUnit === scale?.pointsPerUnitAtCreation && nativeMeasure.unitName === scale?.unitNameAtCreation;
}

export function measurementMetrics(annotation: MeasureMarkup, settings?: MeasurementSettingsSource): MeasurementMetrics {
  if (isDraftingDimensionWithoutMeasure(annotation)) return {};
  return nativeMetrics(annotation, baseMeasurementMetrics(annotation, settings ?? nativeWorkspaceFormattingFallback(annotation)));
}

function nativeMetrics(annotation: MeasureMarkup, base: MeasurementMetrics): MeasurementMetrics {
  const metrics: MeasurementMetrics = {};
  for (const name of ['perimeter', 'baseArea', 'wallArea', 'volume'] as const) {
    const metric = base[name];
    if (metric) metrics[name] = nativeMeasurementQuantity(annotation.scale, metric);
  }
  return metrics;
}

export interface MeasuredValues {
  quantity: MeasurementQuantity;
  metrics: MeasurementMetrics;
}

/**
 * What `measurementQuantity` and `measurementMetrics` give for the markup, measured once, for
 * sums that show no per-markup text: `formatted` is empty except where a foreign /Measure
 * re-expresses the quantity. None where `measurementQuantity` gives none.
 */
export function measuredValues(annotation: MeasureMarkup, settings?: MeasurementSettingsSource): MeasuredValues | undefined {
  if (isDraftingDimensionWithoutMeasure(annotation)) return undefined;
  const source = settings ?? nativeWorkspaceFormattingFallback(annotation);
  if (annotation.tool === 'count') return { quantity: nativeMeasurementQuantity(annotation.scale, countQuantity(annotation)), metrics: {} };
  if (annotation.kind !== 'measure') return undefined;
  const context = measuringContext(annotation, source, false);
  const quantity = nativeMeasurementQuantity(annotation.scale, quantityInContext(annotation, context));
  const metrics = annotation.tool === 'angleMeasurement' ? {} : nativeMetrics(annotation, metricsInContext(annotation, context));
  return { quantity, metrics };
}
