// The /Measure of a measurement and the program's own entries beside it: which scale the
// dictionary expresses (the creation scale, the page calibration, the default, or a foreign
// dictionary kept from import), depth, open-polylength alignment and segment values.
import { isRecord } from '../../shared/guards/index.js';
import {
  calibrationMeasureDictionary,
  isMultipointLengthTool,
  measurementScaleUnitMetres,
  measurementSegmentLabelVisible,
  measurementSettings,
  perimeterAnnotationIsClosed,
  targetUnitConversion,
  type MeasurementSettings,
  type MeasurementSettingsSource,
  type NativeMeasureValue,
} from '../../shared/measurement/index.js';
import { PdfArray, PdfBool, PdfDict, PdfHexString, PdfLiteralString, PdfName, PdfNumber, type PdfObject } from '../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, PDFName, type FacadeItem } from '../export-kit/index.js';
import { ownedToFacade, type ExportDocument } from '../export/index.js';
import { nativeJsonValueToFacade } from './native-json-value.js';

/**
 * A scale in page points per one named unit. The functions here leave yPointsPerUnit out, rather
 * than set it to undefined, when the source holds no usable vertical scale.
 */
export interface MeasureScale {
  pointsPerUnit: number;
  unitName: string;
  yPointsPerUnit?: number;
}

/**
 * Zero, negative, infinite, NaN and non-number values count as absent, so a caller moves on to its
 * next source instead of scaling by them.
 */
const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
/**
 * Linear formats for which the document default scale is read as points per metre; with another
 * format it is read as points per foot.
 */
const METRIC_FORMATS = new Set(['meters', 'centimeters', 'millimeters']);

/** The page's calibration, else the document default, else one point per "pt". */
export function pageMeasureScale(settings: MeasurementSettings, pageIndex: number): MeasureScale {
  // The first calibration for the page decides. If its scale is unusable, no second entry for that
  // page is tried and the document default comes next.
  const calibration = (settings.calibrations ?? []).find((c) => c.pageIndex === pageIndex);
  if (calibration && usable(calibration.pointsPerUnit)) {
    return { pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName || 'pt', ...(usable(calibration.yPointsPerUnit) ? { yPointsPerUnit: calibration.yPointsPerUnit } : {}) };
  }
  // The unit is the whole metre even for the smaller metric formats: a default of 72 with
  // "millimeters" gives 72 points per "m", not per "mm".
  if (usable(settings.defaultMeasurementScale)) return { pointsPerUnit: settings.defaultMeasurementScale, unitName: METRIC_FORMATS.has(settings.linearMeasurementFormat) ? 'm' : 'ft' };
  return { pointsPerUnit: 1, unitName: 'pt' };
}

function markupPageIndex(markup: WorkspaceAnnotation): number {
  if (typeof markup.pageIndex === 'number' && Number.isFinite(markup.pageIndex)) return Math.max(0, Math.trunc(markup.pageIndex));
  return Math.max(0, Math.trunc((typeof markup.page === 'number' ? markup.page : 1) - 1));
}

/** The scale the markup was created with; the page's scale when it has none. */
export function annotationMeasureScale(markup: WorkspaceAnnotation, settings: MeasurementSettings): MeasureScale {
  const scale = isRecord(markup.scale) ? markup.scale : {};
  // The creation scale counts as present on its horizontal value alone; a missing or empty unit
  // name then becomes "pt", and the vertical value is added when it is usable.
  if (usable(scale.pointsPerUnitAtCreation)) {
    const unit = typeof scale.unitNameAtCreation === 'string' && scale.unitNameAtCreation !== '' ? scale.unitNameAtCreation : 'pt';
    return { pointsPerUnit: scale.pointsPerUnitAtCreation, unitName: unit, ...(usable(scale.yPointsPerUnitAtCreation) ? { yPointsPerUnit: scale.yPointsPerUnitAtCreation } : {}) };
  }
  // The markup's page counts from 1 and calibrations count from 0, so page 3 looks up index 2. A
  // missing page is taken as the first.
  return pageMeasureScale(settings, Math.max(0, (typeof markup.page === 'number' ? Math.trunc(markup.page) : 1) - 1));
}

/** The foreign dictionary kept from import, while its scale still equals the snapshot's. */
export function retainedNativeMeasure(markup: WorkspaceAnnotation): NativeMeasureValue | undefined {
  const scale = isRecord(markup.scale) ? markup.scale : undefined;
  const native = scale && isRecord(scale.nativeMeasure) ? scale.nativeMeasure : undefined;
  // A dictionary marked as following the workspace formatting is not kept, so the caller builds
  // one from the current settings.
  if (native === undefined || native.followsWorkspaceFormatting === true) return undefined;
  const dictionary = native.dictionary as NativeMeasureValue | undefined;
  if (!isRecord(dictionary) || dictionary.kind !== 'dict') return undefined;
  // Both comparisons are strict, so changing either the creation scale or its unit name drops the
  // foreign dictionary, which would otherwise state a scale the markup no longer has.
  if (native.pointsPerUnit !== scale?.pointsPerUnitAtCreation || native.unitName !== scale?.unitNameAtCreation) return undefined;
  return dictionary;
}

/** The owned /Measure value of a measurement, before it becomes a document value. */
function ownedMeasure(markup: WorkspaceAnnotation, workspace: MeasurementSettingsSource): PdfDict {
  const settings = measurementSettings(workspace);
  // The last argument is true for angles alone; the scale and settings are passed in the same way
  // for every tool.
  return calibrationMeasureDictionary(annotationMeasureScale(markup, settings), settings, markup.tool === 'angleMeasurement');
}

export function measurementDictionary(document: ExportDocument, markup: WorkspaceAnnotation, workspace: MeasurementSettingsSource): FacadeItem {
  const retained = retainedNativeMeasure(markup);
  // A kept dictionary that cannot be converted gives undefined, and the own dictionary is then
  // written in its place. exportedMeasureValue makes the same first choice but needs no conversion
  // for the kept form.
  const kept = retained !== undefined ? nativeJsonValueToFacade(document, retained, { kept: true }) : undefined;
  return kept ?? ownedToFacade(ownedMeasure(markup, workspace), document.context);
}

/**
 * The padding keeps two digits per byte, so 10 becomes "0a"; without it firstFormatUnit could not
 * cut the text back into pairs.
 */
function hexOf(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Walks the owned value recursively and turns it into the tagged form that imported dictionaries
 * use, so both can be stored in one record. Dictionary entries stay ordered pairs, and a type not
 * listed here becomes null.
 */
function nativeValueOf(value: PdfObject): NativeMeasureValue {
  if (value instanceof PdfNumber) return value.value;
  if (value instanceof PdfBool) return value.value;
  if (value instanceof PdfName) return { kind: 'name', value: value.value };
  if (value instanceof PdfHexString) return { kind: 'string', hex: hexOf(value.bytes) };
  if (value instanceof PdfLiteralString) return nativeMeasureTextValue(value.text);
  if (value instanceof PdfArray) return { kind: 'array', items: value.items.map(nativeValueOf) };
  if (value instanceof PdfDict) return { kind: 'dict', entries: [...value.entries].map(([k, v]) => [k, nativeValueOf(v)] as [string, NativeMeasureValue]) };
  return null;
}

/** A text as a tagged string: two lower-case hex digits per character code. */
export function nativeMeasureTextValue(text: string): NativeMeasureValue {
  return { kind: 'string', hex: [...text].map((c) => (c.charCodeAt(0) & 0xff).toString(16).padStart(2, '0')).join('') };
}

/** The /Measure in the native value form, for the markup's record. */
export function exportedMeasureValue(markup: WorkspaceAnnotation, workspace: MeasurementSettingsSource): NativeMeasureValue {
  return retainedNativeMeasure(markup) ?? nativeValueOf(ownedMeasure(markup, workspace));
}

/**
 * A key without its slash and its value in the native form; applyMeasurementEntries turns both
 * into document values.
 */
type Entry = [string, NativeMeasureValue];

/**
 * Gives an empty record when nothing was kept, so callers can read a key or test it with
 * Object.hasOwn without a check first.
 */
function keptProperties(markup: WorkspaceAnnotation): Record<string, unknown> {
  return isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : {};
}

/**
 * Reads the unit text from the first number format of a kept array. Each level is checked because
 * the value comes from stored data, and a shape that does not fit gives undefined, which
 * measurementDepthEntries treats as no kept unit.
 */
function firstFormatUnit(value: unknown): string | undefined {
  if (!isRecord(value) || value.kind !== 'array' || !Array.isArray(value.items)) return undefined;
  const first = value.items[0];
  if (!isRecord(first) || first.kind !== 'dict' || !Array.isArray(first.entries)) return undefined;
  const unit = (first.entries as [string, unknown][]).find(([k]) => k === 'U' || k === '/U')?.[1];
  if (!isRecord(unit) || unit.kind !== 'string' || typeof unit.hex !== 'string') return undefined;
  let text = '';
  // Takes two hex digits per character: "6674" gives "ft". The loop condition leaves out a single
  // digit at the end.
  for (let i = 0; i + 1 < unit.hex.length; i += 2) text += String.fromCharCode(parseInt(unit.hex.slice(i, i + 2), 16));
  return text;
}

/**
 * The foot mark is mapped to "ft" before the unit table is asked, because depthUnitFormats writes
 * feet as that mark and a kept unit may use it too.
 */
const unitMetres = (unit: string | undefined) => (unit === "'" || unit === 'ft' ? measurementScaleUnitMetres('ft') : unit === undefined ? undefined : measurementScaleUnitMetres(unit));

/** Depth, converted into a kept foreign depth unit, with a depth unit of our own when none is kept. */
export function measurementDepthEntries(markup: WorkspaceAnnotation): Entry[] {
  const depth = markup.measurementDepth;
  if (markup.kind !== 'measure' || !usable(depth)) return [];
  // Any depth unit other than "m" is taken as feet, so the metres lookup below is asked for one of
  // these two names.
  const own = markup.measurementDepthUnit === 'm' ? 'm' : 'ft';
  const kept = keptProperties(markup).DepthUnit;
  const target = Array.isArray((kept as { items?: unknown })?.items) ? firstFormatUnit(kept) : undefined;
  const ownMetres = measurementScaleUnitMetres(own) as number;
  const targetMetres = unitMetres(target);
  // The depth goes through metres into the kept unit: 1.5 m with a kept "cm" is 1.5 * 1 / 0.01 =
  // 150. Rounding to nine decimals removes the noise of the division. With no convertible unit the
  // number stays in its own unit.
  const value = targetMetres !== undefined ? Math.round(((depth * ownMetres) / targetMetres) * 1e9) / 1e9 : depth;
  const entries: Entry[] = [['Depth', value]];
  // The number and its unit must agree. An unconverted depth brings its own DepthUnit, while a
  // converted one is returned alone because it is already in the kept unit.
  if (target === undefined || targetMetres === undefined) entries.push(['DepthUnit', depthUnitFormats(own)]);
  return entries;
}

/** A /DepthUnit array: one number format of metres ("m") or feet ("'"). */
function depthUnitFormats(unit: 'm' | 'ft'): NativeMeasureValue {
  return {
    kind: 'array',
    items: [
      {
        kind: 'dict',
        entries: [
          ['Type', { kind: 'name', value: 'NumberFormat' }],
          ['U', nativeMeasureTextValue(unit === 'm' ? 'm' : "'")],
          ['C', targetUnitConversion(unit) ?? 1],
          ['D', 100],
          ['FD', true],
          ['SS', nativeMeasureTextValue('')],
        ],
      },
    ],
  };
}

const METRIC_UNIT_NAMES = new Set(['m', 'cm', 'mm', 'km']);

/**
 * The entries another application reads on a count polygon: the count's creation scale as
 * /BBMeasure and its depth unit; none for a unit the unit table cannot convert.
 */
export function authoredCountRevuEntries(markup: WorkspaceAnnotation, workspace: MeasurementSettingsSource): Entry[] {
  const settings = measurementSettings(workspace);
  const scale = annotationMeasureScale(markup, settings);
  // Leaving here before anything is built means the two entries appear together or not at all.
  if (targetUnitConversion(scale.unitName) === undefined) return [];
  const metric = METRIC_UNIT_NAMES.has(scale.unitName.trim().toLowerCase());
  // Just the horizontal scale and unit name are passed on, so a separate vertical scale does not
  // reach BBMeasure.
  const measure = calibrationMeasureDictionary({ pointsPerUnit: scale.pointsPerUnit, unitName: scale.unitName }, settings);
  return [
    ['BBMeasure', nativeValueOf(measure)],
    ['DepthUnit', depthUnitFormats(metric ? 'm' : 'ft')],
  ];
}

/**
 * Either flag is enough, and it must be exactly true; a missing flag means the program's own
 * markup.
 */
const foreign = (m: WorkspaceAnnotation) => m.isForeignAuthored === true || m.isForeignPassthrough === true;

/**
 * Adds defaults without overruling what import kept: Object.hasOwn tests for the key, so even a
 * kept false or null stays in force. The perimeter and area case requires own markup, while a path
 * length gets its defaults whoever wrote it. A markup has one tool, so AlignOnSegment is added at
 * most once.
 */
export function openPolylengthEntries(markup: WorkspaceAnnotation, subtype: string): Entry[] {
  const kept = keptProperties(markup);
  const entries: Entry[] = [];
  const own = !foreign(markup) && ((subtype === 'PolyLine' && markup.tool === 'perimeterMeasurement') || (subtype === 'Polygon' && markup.tool === 'areaMeasurement'));
  if (own && !Object.hasOwn(kept, 'AlignOnSegment')) entries.push(['AlignOnSegment', true]);
  if (subtype === 'PolyLine' && markup.tool === 'pathLengthMeasurement') {
    if (!Object.hasOwn(kept, 'AlignOnSegment')) entries.push(['AlignOnSegment', true]);
    if (!Object.hasOwn(kept, 'RiseDrop')) entries.push(['RiseDrop', 0]);
  }
  return entries;
}

export function measurementSegmentsFollowModel(markup: WorkspaceAnnotation): boolean {
  return markup.kind === 'measure' && (markup.tool === 'perimeterMeasurement' || markup.tool === 'areaMeasurement') && !foreign(markup);
}

/** The appearance shows a value on each segment. */
export function measurementAppearancePaintsSegmentValues(markup: WorkspaceAnnotation): boolean {
  if (!isMultipointLengthTool(markup.tool) || markup.lineCaptionVisible === false) return false;
  if (typeof markup.nativeMeasurementCaptionUnsupportedReason === 'string' && markup.nativeMeasurementCaptionUnsupportedReason !== '') return false;
  const placement = markup.nativeMeasurementCaptionPlacement;
  // Where a placement record exists, its runs alone decide, and the per-segment visibility checked
  // further down is not asked.
  if (isRecord(placement)) return Array.isArray(placement.runs) && placement.runs.some((run) => isRecord(run) && run.role === 'segment');
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (points.length < 2) return false;
  // A closed outline has one more segment, from the last point back to the first: four points give
  // four segments closed and three open. Two points give one segment either way.
  const count = perimeterAnnotationIsClosed(markup as never) && points.length > 2 ? points.length : points.length - 1;
  for (let i = 0; i < count; i += 1) if (measurementSegmentLabelVisible(markup as never, i)) return true;
  return false;
}

/**
 * The key is written as true or left out; false is not written.
 */
export function segmentValueEntries(markup: WorkspaceAnnotation, subtype: string): Entry[] {
  if (!measurementSegmentsFollowModel(markup) || (subtype !== 'PolyLine' && subtype !== 'Polygon')) return [];
  return measurementAppearancePaintsSegmentValues(markup) ? [['Segments', true]] : [];
}

/** Depth, open-polylength and segment entries, a later one replacing an earlier of the same key. */
export function applyMeasurementEntries(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): void {
  if (markup.kind !== 'measure') return;
  // Subtype must be in the dictionary before this call. Without it the name is empty, no PolyLine
  // or Polygon rule matches, and depth is the one kind of entry that can still be written.
  const subtype = dict.lookup(PDFName.of('Subtype'));
  const name = subtype instanceof PDFName ? subtype.value : '';
  for (const [key, value] of [...measurementDepthEntries(markup), ...openPolylengthEntries(markup, name), ...segmentValueEntries(markup, name)]) {
    const converted = nativeJsonValueToFacade(document, value);
    // A value that cannot be converted leaves whatever the dictionary already holds under that
    // key.
    if (converted !== undefined) dict.set(PDFName.of(key), converted);
  }
}
