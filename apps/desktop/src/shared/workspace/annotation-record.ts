// The rule that turns any stored or received markup into the one markup record every process
// shares (the record itself has a file of its own).
import {
  isRecord,
  normalizeCurveControlRecords,
  validateAreaCutoutGeometry,
  type CurveControlRecord,
  type Point,
} from '../geometry/index.js';
import { copyAnnotationField, extensibleCopy, setOwnMember } from './annotation-clone.js';
import { colorToHex, normalizeWorkspaceAnnotationStyle, styleInNormalForm, type WorkspaceAnnotationStyle } from './annotation-style.js';
import {
  DEFAULT_ANNOTATION_TOOL,
  annotationKindForTool,
  canonicalToolName,
  displayNameForTool,
  isTextAuthoringTool,
} from './annotation-tools.js';
import { normalizeEndpointAttachments } from './endpoint-attachments.js';
import {
  WORKSPACE_MARKUP_STATUSES,
  type StampRealWorldSize,
  type WorkspaceAnnotation,
  type WorkspaceAnnotationBox,
  type WorkspaceMarkupStatus,
} from './workspace-annotation.js';

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function numberOrUndefined(value: unknown): number | undefined {
  return finiteNumber(value) ? value : undefined;
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function booleanOrUndefined(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function pick<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : undefined;
}

/** Box of a markup from its stored bounds in any of the shapes this system and its siblings write. */
export function nativeBounds(bounds: unknown, record: unknown): WorkspaceAnnotationBox {
  let x: unknown;
  let y: unknown;
  let width: unknown;
  let height: unknown;
  if (Array.isArray(bounds)) {
    const origin: unknown[] = Array.isArray(bounds[0]) ? bounds[0] : bounds;
    const size: unknown[] = Array.isArray(bounds[1]) ? bounds[1] : bounds.slice(2);
    [x, y] = origin;
    [width, height] = size;
  } else if (isRecord(bounds)) {
    if (isRecord(bounds.origin) || isRecord(bounds.size)) {
      const origin = isRecord(bounds.origin) ? bounds.origin : {};
      const size = isRecord(bounds.size) ? bounds.size : {};
      ({ x, y } = origin);
      ({ width, height } = size);
    } else {
      ({ x, y, width, height } = bounds);
    }
  }
  const own = isRecord(record) ? record : NO_STORED_COORDINATES;
  return {
    x: boundsCoordinate(x, own.x, 0),
    y: boundsCoordinate(y, own.y, 0),
    width: Math.max(1, boundsCoordinate(width, own.width, 1)),
    height: Math.max(1, boundsCoordinate(height, own.height, 1)),
  };
}

/**
 * The stored members `nativeBounds` reads when there is no record: none. Its `x` and `y` are no
 * numbers on purpose. Every `{ x, y }` literal in the process shares one layout, and while the
 * engine has met only numbers in it, it boxes each coordinate in a number of that point's own,
 * so that every copy of a point allocates its coordinates again; one point of other values makes
 * the layout hold any value, and a copy then refers to the numbers it copies. Being in use, this
 * record is never collected, and the layout is never made afresh for numbers alone.
 */
const NO_STORED_COORDINATES: Readonly<Record<string, unknown>> = Object.freeze({ x: null, y: null });

function boundsCoordinate(value: unknown, stored: unknown, fallback: number): number {
  return finiteNumber(value) ? value : finiteNumber(stored) ? stored : fallback;
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** `[x, y]` or `{x, y}`, numeric texts converted; nothing when a coordinate is not finite. */
export function normalizeWorkspacePoint(entry: unknown): Point | undefined {
  let x: number;
  let y: number;
  if (Array.isArray(entry)) {
    x = coordinate(entry[0]);
    y = coordinate(entry[1]);
  } else if (isRecord(entry)) {
    x = coordinate(entry.x);
    y = coordinate(entry.y);
  } else {
    return undefined;
  }
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
}

/** Whether the plain data `value` is a list of `{x, y}` records of finite numbers, as normalisation makes them. */
function pointsInNormalForm(value: unknown[]): boolean {
  if (Object.getPrototypeOf(value) !== Array.prototype || !Object.isExtensible(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    if (!(i in value)) return false;
    const entry: unknown = value[i];
    if (typeof entry !== 'object' || entry === null || Object.getPrototypeOf(entry) !== Object.prototype || !Object.isExtensible(entry)) return false;
    const keys = Object.keys(entry);
    if (keys.length !== 2 || keys[0] !== 'x' || keys[1] !== 'y') return false;
    const { x, y } = entry as Point;
    if (!finiteNumber(x) || !finiteNumber(y)) return false;
  }
  return true;
}

/** The normalised points; an owned list already in that form is kept as it is. */
function normalizePointList(value: unknown, owned = false): Point[] {
  if (!Array.isArray(value)) return [];
  if (owned && pointsInNormalForm(value)) return value as Point[];
  const points: Point[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const entry: unknown = value[i];
    if (isRecord(entry)) {
      // as `normalizeWorkspacePoint` reads a record, the usual two numbers without converting them
      const { x, y } = entry;
      const px = typeof x === 'number' ? x : coordinate(x);
      const py = typeof y === 'number' ? y : coordinate(y);
      if (Number.isFinite(px) && Number.isFinite(py)) points.push({ x: px, y: py });
      continue;
    }
    const normalized = normalizeWorkspacePoint(entry);
    if (normalized) points.push(normalized);
  }
  return points;
}

/** Lists of at least three normalised points; nothing when none remain. */
function normalizeRingList(value: unknown): Point[][] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rings: Point[][] = [];
  for (const entry of value) {
    if (!Array.isArray(entry)) continue;
    const ring = normalizePointList(entry);
    if (ring.length >= 3) rings.push(ring);
  }
  return rings.length > 0 ? rings : undefined;
}

export function normalizeWorkspaceMarkupStatus(value: unknown): WorkspaceMarkupStatus | undefined {
  return pick(value, WORKSPACE_MARKUP_STATUSES);
}

function columnText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function normalizeWorkspaceAnnotationCustomColumns(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return undefined;
  let columns: Record<string, string> | undefined;
  for (const key of Object.keys(value)) {
    const column = key.trim();
    const text = columnText(value[key]).trim();
    if (column === '' || text === '') continue;
    columns ??= {};
    // A column named "__proto__" stays a column.
    setOwnMember(columns, column, text);
  }
  return columns;
}

export function normalizeStampRealWorldSize(value: unknown): StampRealWorldSize | undefined {
  if (!isRecord(value)) return undefined;
  const { widthMeters, heightMeters } = value;
  if (!finiteNumber(widthMeters) || !finiteNumber(heightMeters) || widthMeters <= 0 || heightMeters <= 0) return undefined;
  return { widthMeters, heightMeters };
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function labelFor(source: Record<string, unknown>, tool: string): string {
  const { label, displayTextOverride, contents, title } = source;
  if (isTextAuthoringTool(tool)) {
    if (typeof label === 'string') return label;
    if (typeof displayTextOverride === 'string') return displayTextOverride;
    if (typeof contents === 'string') return contents;
    return typeof title === 'string' ? title : '';
  }
  if (typeof label === 'string' && label !== '') return label;
  if (typeof displayTextOverride === 'string' && displayTextOverride !== '') return displayTextOverride;
  if (typeof contents === 'string' && contents !== '') return contents;
  if (typeof title === 'string' && title !== '') return title;
  return displayNameForTool(tool);
}

const KINDS = ['text', 'measure', 'shape'] as const;
const PATH_SMOOTHINGS = ['curve', 'straight'] as const;
const DEPTH_UNITS = ['m', 'ft'] as const;
const DEPTH_SCOPES = ['primary', 'auxiliary'] as const;
const CALLOUT_SHAPES = ['rectangle', 'rounded', 'ellipse'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// Fields that normalisation sets or checks; all others are carried over from the stored record.
const NORMALIZED_FIELDS: ReadonlySet<string> = new Set([
  'bounds',
  'id',
  'kind',
  'tool',
  'page',
  'pageIndex',
  'x',
  'y',
  'width',
  'height',
  'rotation',
  'rotationAngle',
  'label',
  'title',
  'contents',
  'strokeColor',
  'fillColor',
  'textColor',
  'hatchColor',
  'hatchScale',
  'strokeOpacity',
  'fillOpacity',
  'isHighlight',
  'lineWidth',
  'lineStyle',
  'hatchPattern',
  'autoSizeText',
  'fontSize',
  'fontFamily',
  'textAlign',
  'arrowStart',
  'arrowEnd',
  'showsMeasurementLeader',
  'measurementLabelMask',
  'showsMeasurementSegments',
  'measurementSegmentVisibility',
  'status',
  'customColumns',
  'points',
  'areaCutouts',
  'areaCutoutCurves',
  'areaCutoutGeometryUnsupportedReason',
  'isLocked',
  'stampRealWorldSize',
  'endpointAttachments',
  'pathSegmentModes',
  'pathCurveControls',
  'cornerRadiusRatio',
  'pathSmoothing',
  'calloutLeaders',
  'measurementDepth',
  'measurementDepthUnit',
  'measurementDepthScope',
  'calloutShape',
  'style',
]);

// One descriptor for every carried member, refilled per member rather than allocated.
const CARRIED_MEMBER: PropertyDescriptor = { value: undefined, enumerable: true, writable: true, configurable: true };

/**
 * Adds a carried member to the record. The members most records carry are stored by name, which
 * costs a fraction of defining them. Any other key is defined, not assigned: members added under
 * computed keys past a few dozen would turn the record into a slow hash table, which every later
 * read and copy of it pays for; and a "__proto__" key stays a plain member.
 */
function carryMember(record: Record<string, unknown>, key: string, value: unknown): void {
  switch (key) {
    case 'author':
      record.author = value;
      return;
    case 'createdAt':
      record.createdAt = value;
      return;
    case 'modifiedAt':
      record.modifiedAt = value;
      return;
    case 'scale':
      record.scale = value;
      return;
    case 'hidden':
      record.hidden = value;
      return;
    case 'measurementLabel':
      record.measurementLabel = value;
      return;
    case 'spaceId':
      record.spaceId = value;
      return;
    case 'layerId':
      record.layerId = value;
      return;
    case 'layerID':
      record.layerID = value;
      return;
    case 'groupId':
      record.groupId = value;
      return;
    case 'groupID':
      record.groupID = value;
      return;
    case 'countSeriesId':
      record.countSeriesId = value;
      return;
    case 'nativeAnnotationName':
      record.nativeAnnotationName = value;
      return;
    case 'nativeAnnotationRef':
      record.nativeAnnotationRef = value;
      return;
    case 'nativeSubtype':
      record.nativeSubtype = value;
      return;
    case 'nativeAppearanceFingerprint':
      record.nativeAppearanceFingerprint = value;
      return;
    default:
      CARRIED_MEMBER.value = value;
      Object.defineProperty(record, key, CARRIED_MEMBER);
      CARRIED_MEMBER.value = undefined;
  }
}

/** Turns any stored or received markup into a well-formed record; the input is not changed. */
export function normalizeWorkspaceAnnotation(stored: unknown): WorkspaceAnnotation {
  return normalizeAnnotationRecord(stored, false);
}

/** The normalised record; from an `owned` record, parts already in normal form are taken, not copied. */
function normalizeAnnotationRecord(stored: unknown, owned: boolean): WorkspaceAnnotation {
  const source: Record<string, unknown> = isRecord(stored) ? stored : {};
  const storedTool = typeof source.tool === 'string' && source.tool !== '' ? source.tool : DEFAULT_ANNOTATION_TOOL;
  const tool = canonicalToolName(storedTool);
  const kind = pick(source.kind, KINDS) ?? annotationKindForTool(tool);
  const box = nativeBounds(source.bounds, source);
  const storedStyle = source.style;
  const style = !present(storedStyle)
    ? undefined
    : owned && styleInNormalForm(storedStyle, tool)
      ? (storedStyle as WorkspaceAnnotationStyle)
      : normalizeWorkspaceAnnotationStyle(storedStyle, tool);

  const storedPage = source.page;
  const storedPageIndex = finiteNumber(source.pageIndex) ? source.pageIndex : undefined;
  const page = finiteNumber(storedPage) ? Math.max(1, Math.trunc(storedPage)) : Math.max(1, Math.trunc(storedPageIndex ?? 0) + 1);
  const pageIndex = storedPageIndex ?? page - 1;

  const points = normalizePointList(source.points, owned);
  // rings with control lists are read by their validation alone
  const curvesGiven = present(source.areaCutoutCurves);
  let areaCutouts = curvesGiven ? undefined : normalizeRingList(source.areaCutouts);
  let areaCutoutCurves: CurveControlRecord[][] | undefined;
  let cutoutReason = stringOrUndefined(source.areaCutoutGeometryUnsupportedReason);
  let isLocked = source.isLocked;
  if (curvesGiven) {
    const validation = validateAreaCutoutGeometry(source.areaCutouts, source.areaCutoutCurves);
    if (validation.ok) {
      areaCutouts = validation.areaCutouts.length > 0 ? validation.areaCutouts : undefined;
      areaCutoutCurves = validation.areaCutoutCurves;
    } else {
      // A shape whose cut-outs cannot be trusted keeps none and is locked against editing.
      areaCutouts = undefined;
      cutoutReason = validation.reason;
      isLocked = true;
    }
  }

  const label = labelFor(source, tool);
  // The fixed members first, so that records share one layout, then the optional ones, then
  // every carried field, copied as cloneAnnotations copies it. Members are set by name, one
  // statement each, so that the engine keeps the record's layout fast and shared.
  const storedRotation = numberOrUndefined(source.rotation);
  const storedRotationAngle = numberOrUndefined(source.rotationAngle);
  const id = idText(source.id);
  const rotation = storedRotation ?? storedRotationAngle ?? 0;
  const rotationAngle = storedRotationAngle ?? storedRotation ?? 0;
  const title = stringOrUndefined(source.title) ?? label;
  const contents = stringOrUndefined(source.contents) ?? stringOrUndefined(source.label) ?? '';
  const strokeColor = stringOrUndefined(source.strokeColor) ?? colorToHex(style?.strokeColor);
  const fillColor = stringOrUndefined(source.fillColor) ?? colorToHex(style?.fillColor);
  const textColor = stringOrUndefined(source.textColor) ?? colorToHex(style?.textColor);
  const hatchColor = stringOrUndefined(source.hatchColor) ?? colorToHex(style?.hatchColor);
  const hatchScale = numberOrUndefined(source.hatchScale);
  const strokeOpacity = numberOrUndefined(source.strokeOpacity) ?? style?.strokeOpacity;
  const fillOpacity = numberOrUndefined(source.fillOpacity) ?? style?.fillOpacity;
  const isHighlight = booleanOrUndefined(source.isHighlight);
  const lineWidth = numberOrUndefined(source.lineWidth) ?? style?.lineWidth;
  const lineStyle = stringOrUndefined(source.lineStyle) ?? style?.lineType;
  const hatchPattern = stringOrUndefined(source.hatchPattern) ?? style?.hatchPattern;
  const autoSizeText = booleanOrUndefined(source.autoSizeText);
  const fontSize = numberOrUndefined(source.fontSize) ?? style?.fontSize;
  const fontFamily = stringOrUndefined(source.fontFamily) ?? style?.fontName;
  const textAlign = stringOrUndefined(source.textAlign) ?? style?.textAlignment;
  const arrowStart = stringOrUndefined(source.arrowStart) ?? style?.startArrowEndingType;
  const arrowEnd = stringOrUndefined(source.arrowEnd) ?? style?.endArrowEndingType;
  let record: Record<string, unknown>;
  if (
    strokeColor !== undefined &&
    fillColor === undefined &&
    textColor !== undefined &&
    hatchColor !== undefined &&
    hatchScale === undefined &&
    strokeOpacity !== undefined &&
    fillOpacity !== undefined &&
    isHighlight === undefined &&
    lineWidth !== undefined &&
    lineStyle !== undefined &&
    hatchPattern !== undefined &&
    autoSizeText === undefined &&
    fontSize !== undefined &&
    fontFamily === undefined &&
    textAlign !== undefined &&
    arrowStart !== undefined &&
    arrowEnd !== undefined
  ) {
    // The members a style gives, without the optional ones between them: the usual record, built
    // as one literal, which holds all these members in the record itself. Set one at a time, they
    // would grow a separate store of members step by step, each step a copy left to collect.
    record = {
      id,
      kind,
      tool,
      page,
      pageIndex,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      rotation,
      rotationAngle,
      label,
      title,
      contents,
      points,
      strokeColor,
      textColor,
      hatchColor,
      strokeOpacity,
      fillOpacity,
      lineWidth,
      lineStyle,
      hatchPattern,
      fontSize,
      textAlign,
      arrowStart,
      arrowEnd,
    };
  } else {
    record = {
      id,
      kind,
      tool,
      page,
      pageIndex,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      rotation,
      rotationAngle,
      label,
      title,
      contents,
      points,
    };
    if (strokeColor !== undefined) record.strokeColor = strokeColor;
    if (fillColor !== undefined) record.fillColor = fillColor;
    if (textColor !== undefined) record.textColor = textColor;
    if (hatchColor !== undefined) record.hatchColor = hatchColor;
    if (hatchScale !== undefined) record.hatchScale = clamp(hatchScale, 0.25, 4);
    if (strokeOpacity !== undefined) record.strokeOpacity = strokeOpacity;
    if (fillOpacity !== undefined) record.fillOpacity = fillOpacity;
    if (isHighlight !== undefined) record.isHighlight = isHighlight;
    if (lineWidth !== undefined) record.lineWidth = lineWidth;
    if (lineStyle !== undefined) record.lineStyle = lineStyle;
    if (hatchPattern !== undefined) record.hatchPattern = hatchPattern;
    if (autoSizeText !== undefined) record.autoSizeText = autoSizeText;
    if (fontSize !== undefined) record.fontSize = fontSize;
    if (fontFamily !== undefined) record.fontFamily = fontFamily;
    if (textAlign !== undefined) record.textAlign = textAlign;
    if (arrowStart !== undefined) record.arrowStart = arrowStart;
    if (arrowEnd !== undefined) record.arrowEnd = arrowEnd;
  }
  if (source.showsMeasurementLeader === true) record.showsMeasurementLeader = true;
  const measurementLabelMask = booleanOrUndefined(source.measurementLabelMask);
  if (measurementLabelMask !== undefined) record.measurementLabelMask = measurementLabelMask;
  const showsMeasurementSegments = booleanOrUndefined(source.showsMeasurementSegments);
  if (showsMeasurementSegments !== undefined) record.showsMeasurementSegments = showsMeasurementSegments;
  if (Array.isArray(source.measurementSegmentVisibility)) {
    record.measurementSegmentVisibility = source.measurementSegmentVisibility.map((entry) => entry !== false);
  }
  const status = normalizeWorkspaceMarkupStatus(source.status);
  if (status !== undefined) record.status = status;
  const customColumns = normalizeWorkspaceAnnotationCustomColumns(source.customColumns);
  if (customColumns !== undefined) record.customColumns = customColumns;
  if (areaCutouts !== undefined) record.areaCutouts = areaCutouts;
  if (areaCutoutCurves !== undefined) record.areaCutoutCurves = areaCutoutCurves;
  if (cutoutReason !== undefined) record.areaCutoutGeometryUnsupportedReason = cutoutReason;
  if (isLocked !== undefined) record.isLocked = isLocked;
  const stampRealWorldSize = normalizeStampRealWorldSize(source.stampRealWorldSize);
  if (stampRealWorldSize !== undefined) record.stampRealWorldSize = stampRealWorldSize;
  const endpointAttachments = normalizeEndpointAttachments(source.endpointAttachments);
  if (endpointAttachments !== undefined) record.endpointAttachments = endpointAttachments;
  if (Array.isArray(source.pathSegmentModes)) {
    record.pathSegmentModes = source.pathSegmentModes.map((mode) => (mode === 'curve' ? 'curve' : 'straight'));
  }
  const pathCurveControls = normalizeCurveControlRecords(source.pathCurveControls, points.length);
  if (pathCurveControls) record.pathCurveControls = pathCurveControls;
  const cornerRadiusRatio = numberOrUndefined(source.cornerRadiusRatio);
  if (cornerRadiusRatio !== undefined) record.cornerRadiusRatio = clamp(cornerRadiusRatio, 0, 0.5);
  const pathSmoothing = pick(source.pathSmoothing, PATH_SMOOTHINGS);
  if (pathSmoothing !== undefined) record.pathSmoothing = pathSmoothing;
  const calloutLeaders = normalizeRingList(source.calloutLeaders);
  if (calloutLeaders !== undefined) record.calloutLeaders = calloutLeaders;
  const depth = numberOrUndefined(source.measurementDepth);
  if (depth !== undefined && depth > 0) record.measurementDepth = depth;
  const measurementDepthUnit = pick(source.measurementDepthUnit, DEPTH_UNITS);
  if (measurementDepthUnit !== undefined) record.measurementDepthUnit = measurementDepthUnit;
  const measurementDepthScope = pick(source.measurementDepthScope, DEPTH_SCOPES);
  if (measurementDepthScope !== undefined) record.measurementDepthScope = measurementDepthScope;
  const calloutShape = pick(source.calloutShape, CALLOUT_SHAPES);
  if (calloutShape !== undefined) record.calloutShape = calloutShape;
  if (style !== undefined) record.style = style;
  for (const key of Object.keys(source)) {
    if (NORMALIZED_FIELDS.has(key)) continue;
    carryMember(record, key, copyAnnotationField(key, source[key]));
  }
  return record as WorkspaceAnnotation;
}

/** Carried members that no normalised member reads, and that are carried as they are. */
const INERT_CARRIED_FIELDS: ReadonlySet<string> = new Set(['hidden', 'modifiedAt', 'createdAt', 'spaceId', 'layerID', 'layerId', 'groupID', 'groupId', 'skipOnExport', 'measurementLabel']);

/**
 * `normalizeWorkspaceAnnotation({ ...source, ...fields })` made from `normalized`, the normalised
 * copy of `source`, when every field is an inert carried member with a plain text, number or
 * boolean value; undefined otherwise (then the record is normalised as a whole).
 */
export function normalizedWithInertFields(normalized: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): WorkspaceAnnotation | undefined {
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (!INERT_CARRIED_FIELDS.has(key) || (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')) return undefined;
  }
  return { ...normalized, ...fields } as WorkspaceAnnotation;
}

// The members a measurement's rewrite sets (its scale, its cleared label, its contents and the
// marker of computed contents, its date): normalisation carries all but the contents as they are,
// copied as cloneAnnotations copies them, and reads only the label and title from the contents.
const MEASUREMENT_REWRITE_FIELDS: ReadonlySet<string> = new Set(['scale', 'measurementLabel', 'nativeMeasurementComputedContents', 'modifiedAt', 'contents']);

/**
 * `normalizeWorkspaceAnnotation(record)` made from `normalized`, the normalised copy of the record
 * `record` was made from by setting `fields` (members of a measurement's rewrite only); undefined
 * for any other field.
 */
export function normalizedWithMeasurementFields(normalized: WorkspaceAnnotation, record: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): WorkspaceAnnotation | undefined {
  const keys = Object.keys(fields);
  for (const key of keys) if (!MEASUREMENT_REWRITE_FIELDS.has(key)) return undefined;
  const next = extensibleCopy(normalized) as unknown as Record<string, unknown>;
  // set by name, as carryMember sets the members it knows; only the scale has a copier
  for (const key of keys) {
    if (key === 'scale') next.scale = copyAnnotationField(key, fields.scale);
    else if (key === 'measurementLabel') next.measurementLabel = fields.measurementLabel;
    else if (key === 'nativeMeasurementComputedContents') next.nativeMeasurementComputedContents = fields.nativeMeasurementComputedContents;
    else if (key === 'modifiedAt') next.modifiedAt = fields.modifiedAt;
  }
  if (keys.includes('contents')) {
    const source = record as unknown as Record<string, unknown>;
    const label = labelFor(source, normalized.tool);
    next.label = label;
    next.title = stringOrUndefined(source.title) ?? label;
    next.contents = stringOrUndefined(source.contents) ?? stringOrUndefined(source.label) ?? '';
  }
  return next as WorkspaceAnnotation;
}

export function normalizeWorkspaceAnnotations(list: unknown): WorkspaceAnnotation[] {
  return Array.isArray(list) ? list.map(normalizeWorkspaceAnnotation) : [];
}

/** Nesting past which two values are not compared, and the normalised copy is kept. */
const SAME_DATA_MAX_DEPTH = 64;

/**
 * Whether `stored` holds the same data as `normalized`: the same keys in the same order,
 * numbers alike as `Object.is` sees them, lists and plain extensible records member by member.
 * Both are plain data (enumerable own data members only), as normalisation, JSON.parse and
 * structuredClone make them.
 */
function sameData(normalized: unknown, stored: unknown, depth: number): boolean {
  if (typeof normalized !== 'object' || normalized === null) return Object.is(normalized, stored);
  if (typeof stored !== 'object' || stored === null || depth > SAME_DATA_MAX_DEPTH) return false;
  if (normalized === stored) return true;
  if (!Object.isExtensible(normalized) || !Object.isExtensible(stored)) return false;
  if (Array.isArray(normalized)) {
    if (!Array.isArray(stored) || normalized.length !== stored.length) return false;
    for (let i = 0; i < normalized.length; i += 1) {
      if (!(i in normalized) || !(i in stored) || !sameData(normalized[i], stored[i], depth + 1)) return false;
    }
    return true;
  }
  if (Array.isArray(stored)) return false;
  if (Object.getPrototypeOf(normalized) !== Object.prototype || Object.getPrototypeOf(stored) !== Object.prototype) return false;
  const keys = Object.keys(normalized);
  const storedKeys = Object.keys(stored);
  if (keys.length !== storedKeys.length) return false;
  const a = normalized as Record<string, unknown>;
  const b = stored as Record<string, unknown>;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    if (key !== storedKeys[i] || !sameData(a[key], b[key], depth + 1)) return false;
  }
  return true;
}

/**
 * `normalizeWorkspaceAnnotation` for a record whose parts already in normal form (its points and
 * style) the normalised record may hold as they are, when nothing changes them in place after:
 * the records the annotation import makes, which the workspace copies hold beside them. Always a
 * fresh record, never `stored` itself.
 */
export function normalizeWorkspaceAnnotationSharingParts(stored: unknown): WorkspaceAnnotation {
  return normalizeAnnotationRecord(stored, true);
}

/**
 * `normalizeWorkspaceAnnotation` for a stored record that the caller owns outright, plain data
 * just parsed or cloned and handed over: when the record already is its own normal form, as the
 * records this system wrote read back, it is kept instead of its copy, so a workspace that was
 * read is held once, not twice.
 */
export function normalizeOwnedWorkspaceAnnotation(stored: unknown): WorkspaceAnnotation {
  const normalized = normalizeAnnotationRecord(stored, true);
  return sameData(normalized, stored, 0) ? (stored as WorkspaceAnnotation) : normalized;
}
