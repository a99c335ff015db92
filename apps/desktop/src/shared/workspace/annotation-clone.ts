// Copies of markup records that share no nested geometry or profile with their sources.
import { isRecord } from '../geometry/index.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';

/** A deep copy of plain data; records that refuse a structured copy fall back to JSON. */
export function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  try {
    return structuredClone(value);
  } catch {
    // Values a structured copy refuses (functions inside) survive only as their JSON form.
    try {
      return JSON.parse(JSON.stringify(value)) as T;
    } catch {
      // Neither form holds it (cycles, big integers): keep the value rather than lose it.
      return value;
    }
  }
}

/**
 * `{ ...record }` for a copy that members are added to next. A spread copy takes the record's own
 * layout, and every member added to it then makes the engine build a new layout for that one
 * copy; a copy filled member by member follows the layouts its kind shares, so adding to it costs
 * little. A "__proto__" member, which filling would take for the prototype, is copied by a spread.
 */
export function extensibleCopy<T extends object>(record: T): T {
  return Object.hasOwn(record, '__proto__') ? { ...record } : Object.assign({}, record);
}

/** Arrays and records one level deep; points are such records. */
function copyOneLevel(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice();
  if (isRecord(value)) return { ...value };
  return value;
}

/** Exactly the members `x` then `y`, own and plain: such a point is copied member by member. */
function isPlainPoint(value: Record<string, unknown>): boolean {
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  let count = 0;
  for (const key in value) {
    if (key !== (count === 0 ? 'x' : 'y') || count === 2) return false;
    count += 1;
  }
  return count === 2 && Object.getOwnPropertySymbols(value).length === 0;
}

/**
 * A point as `copyOneLevel` copies it. The usual point is built as a literal, which costs far
 * less than the spread that `copyOneLevel` shares with records of every shape.
 */
function copyPoint(value: unknown): unknown {
  if (isRecord(value) && isPlainPoint(value)) return { x: value.x, y: value.y };
  return copyOneLevel(value);
}

function copyPointList(value: unknown): unknown {
  return Array.isArray(value) ? value.map(copyPoint) : value;
}

function copyRingList(value: unknown): unknown {
  return Array.isArray(value) ? value.map(copyPointList) : value;
}

function copyList(value: unknown): unknown {
  return Array.isArray(value) ? value.slice() : value;
}

/** Control records keep only their three members, with copied handles. */
function rebuildControlRecords(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((record: unknown) =>
    isRecord(record)
      ? { vertexIndex: record.vertexIndex, incoming: copyPoint(record.incoming), outgoing: copyPoint(record.outgoing) }
      : record,
  );
}

function rebuildControlRings(value: unknown): unknown {
  return Array.isArray(value) ? value.map(rebuildControlRecords) : value;
}

// How each nested field of a markup is copied; every other field is shared as it is.
const FIELD_COPIERS: ReadonlyMap<string, (value: unknown) => unknown> = new Map([
  // Opaque profiles and paints of foreign markups: copied whole.
  ['interactiveStamp', deepCopy],
  ['textMarkupQuads', deepCopy],
  ['nativeTextMarkupPaint', deepCopy],
  ['nativeCountProfile', deepCopy],
  ['nativeCircleArcProfile', deepCopy],
  ['endpointAttachments', deepCopy],
  // Flat records: one level is enough.
  ['nativeCircleArcGeometry', copyOneLevel],
  ['stampRealWorldSize', copyOneLevel],
  ['scale', copyOneLevel],
  ['customColumns', copyOneLevel],
  ['points', copyPointList],
  ['pathSegmentModes', copyList],
  ['measurementSegmentVisibility', copyList],
  ['areaCutouts', copyRingList],
  ['calloutLeaders', copyRingList],
  ['pathCurveControls', rebuildControlRecords],
  ['areaCutoutCurves', rebuildControlRings],
]);

/** A field's value copied as `cloneAnnotations` copies it. */
export function copyAnnotationField(field: string, value: unknown): unknown {
  const copier = FIELD_COPIERS.get(field);
  return copier && value !== undefined ? copier(value) : value;
}

/** Sets a member as an own data property, so that a "__proto__" key stays a plain member. */
export function setOwnMember(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** A shallow copy of a markup with its nested fields copied deeply. */
export function cloneAnnotationRecord(source: Record<string, unknown>): Record<string, unknown> {
  // Spread defines own members, so a "__proto__" key is copied as a plain member.
  const copy: Record<string, unknown> = { ...source };
  // Each field of FIELD_COPIERS read by name: reads under computed keys cost far more on records
  // of many layouts. The fields are independent of each other, so their order does not matter.
  const own = (value: unknown, field: string) => value !== undefined && Object.hasOwn(copy, field);
  const {
    interactiveStamp,
    textMarkupQuads,
    nativeTextMarkupPaint,
    nativeCountProfile,
    nativeCircleArcProfile,
    endpointAttachments,
    nativeCircleArcGeometry,
    stampRealWorldSize,
    scale,
    customColumns,
    points,
    pathSegmentModes,
    measurementSegmentVisibility,
    areaCutouts,
    calloutLeaders,
    pathCurveControls,
    areaCutoutCurves,
  } = copy;
  if (own(interactiveStamp, 'interactiveStamp')) copy.interactiveStamp = deepCopy(interactiveStamp);
  if (own(textMarkupQuads, 'textMarkupQuads')) copy.textMarkupQuads = deepCopy(textMarkupQuads);
  if (own(nativeTextMarkupPaint, 'nativeTextMarkupPaint')) copy.nativeTextMarkupPaint = deepCopy(nativeTextMarkupPaint);
  if (own(nativeCountProfile, 'nativeCountProfile')) copy.nativeCountProfile = deepCopy(nativeCountProfile);
  if (own(nativeCircleArcProfile, 'nativeCircleArcProfile')) copy.nativeCircleArcProfile = deepCopy(nativeCircleArcProfile);
  if (own(endpointAttachments, 'endpointAttachments')) copy.endpointAttachments = deepCopy(endpointAttachments);
  if (own(nativeCircleArcGeometry, 'nativeCircleArcGeometry')) copy.nativeCircleArcGeometry = copyOneLevel(nativeCircleArcGeometry);
  if (own(stampRealWorldSize, 'stampRealWorldSize')) copy.stampRealWorldSize = copyOneLevel(stampRealWorldSize);
  if (own(scale, 'scale')) copy.scale = copyOneLevel(scale);
  if (own(customColumns, 'customColumns')) copy.customColumns = copyOneLevel(customColumns);
  if (own(points, 'points')) copy.points = copyPointList(points);
  if (own(pathSegmentModes, 'pathSegmentModes')) copy.pathSegmentModes = copyList(pathSegmentModes);
  if (own(measurementSegmentVisibility, 'measurementSegmentVisibility')) {
    copy.measurementSegmentVisibility = copyList(measurementSegmentVisibility);
  }
  if (own(areaCutouts, 'areaCutouts')) copy.areaCutouts = copyRingList(areaCutouts);
  if (own(calloutLeaders, 'calloutLeaders')) copy.calloutLeaders = copyRingList(calloutLeaders);
  if (own(pathCurveControls, 'pathCurveControls')) copy.pathCurveControls = rebuildControlRecords(pathCurveControls);
  if (own(areaCutoutCurves, 'areaCutoutCurves')) copy.areaCutoutCurves = rebuildControlRings(areaCutoutCurves);
  return copy;
}

/** An independent copy of a list of markups. */
export function cloneAnnotations(list: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
  if (!Array.isArray(list)) return [];
  return list.map((record) => (isRecord(record) ? (cloneAnnotationRecord(record) as WorkspaceAnnotation) : record));
}
