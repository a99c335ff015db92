// The fields of a markup record that the measurement model reads. Markup records carry many
// more; every field here is optional because stored and foreign records may lack any of them.
import type { NativeMeasureValue } from './native-number-format.js';

/**
 * Coordinates in page points, before any scale is applied: a length of 90 at 18 points per foot
 * measures 5 feet.
 */
export interface MeasurePoint {
  x: number;
  y: number;
}

export interface MeasureCurveControl {
  vertexIndex: number;
  incoming: MeasurePoint;
  outgoing: MeasurePoint;
}

/**
 * The same setting names that the dictionary writer takes, but typed as plain strings, so a value
 * may be a format name the program does not know.
 */
export interface NativeWorkspaceFormatting {
  linearMeasurementFormat?: string;
  areaMeasurementFormat?: string;
  angleMeasurementFormat?: string;
  numberLocale?: string;
  dimensionPrecision?: string;
}

/**
 * The calibration that came with a markup, next to the dictionary it was read from. The
 * dictionary's number formats determine how a foreign measurement is displayed, so the scale alone
 * cannot replace it.
 */
export interface NativeMeasureRecord {
  pointsPerUnit?: number;
  unitName?: string;
  yPointsPerUnit?: number;
  dictionary?: NativeMeasureValue;
  followsWorkspaceFormatting?: boolean;
  workspaceFormatting?: NativeWorkspaceFormatting;
  fractionReduction?: string;
  calibrationSource?: string;
}

/**
 * The scale held by the markup itself, separate from the page scales in the settings.
 */
export interface MeasurementScaleSnapshot {
  pointsPerUnitAtCreation?: number;
  unitNameAtCreation?: string;
  yPointsPerUnitAtCreation?: number;
  scaleRegionId?: string;
  explicitlySelected?: boolean;
  nativeMeasure?: NativeMeasureRecord;
}

export interface NativeArcTranslationOrigin {
  version?: number;
  page?: number;
  pageFrameSupported?: boolean;
  fingerprint?: string;
  rect?: number[];
  x?: number;
  y?: number;
  vertices?: number[];
}

export interface MeasureMarkup {
  id?: string;
  kind?: string;
  tool?: string;
  page?: number;
  pageIndex?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  label?: string;
  lineWidth?: number;
  arrowStart?: string;
  arrowEnd?: string;
  points?: MeasurePoint[];
  pathCurveControls?: MeasureCurveControl[];
  pathSmoothing?: string;
  pathSegmentModes?: string[];
  closedPath?: boolean;
  areaCutouts?: MeasurePoint[][];
  areaCutoutCurves?: MeasureCurveControl[][];
  /**
   * Depth turns an area into a volume: 1 square foot with depth 2 has volume 2, and a perimeter of
   * 4 gives a wall area of 8.
   */
  measurementDepth?: number;
  measurementDepthUnit?: string;
  measurementDepthScope?: string;
  rectDifferences?: number[];
  scale?: MeasurementScaleSnapshot;
  nativeSubtype?: string;
  nativeIntent?: string;
  nativeAuthoredArc?: boolean;
  nativeDraftingDimension?: boolean;
  isForeignAuthored?: boolean;
  isForeignPassthrough?: boolean;
  hasNativeAppearance?: boolean;
  nativeAnnotationName?: string;
  nativeAnnotationRef?: string;
  nativeArcTranslationOrigin?: NativeArcTranslationOrigin;
  /**
   * Typed as unknown, so a reader has to check the shape before using these profiles.
   */
  nativeArcHandleProfile?: unknown;
  nativeDiameterResizeProfile?: unknown;
  nativeCountProfile?: unknown;
  areaCutoutGeometryUnsupportedReason?: string;
  nativeCubicCutoutGeometryFingerprint?: string;
}
