// Copies of markup records that share no nested geometry or profile with their sources.
import { isRecord } from '../geometry/index.js';
import type { WorkspaceAnnotation } from './annotation-record.js';

// Opaque profiles and paints of foreign markups: copied whole.
const WHOLLY_COPIED_FIELDS = [
  'interactiveStamp',
  'textMarkupQuads',
  'nativeTextMarkupPaint',
  'nativeCountProfile',
  'nativeCircleArcProfile',
  'endpointAttachments',
];
// Flat records: one level is enough.
const ONE_LEVEL_FIELDS = ['nativeCircleArcGeometry', 'stampRealWorldSize', 'scale', 'customColumns'];
const LIST_FIELDS = ['pathSegmentModes', 'measurementSegmentVisibility'];
const RING_LIST_FIELDS = ['areaCutouts', 'calloutLeaders'];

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

/** Arrays and records one level deep; points are such records. */
function copyOneLevel(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice();
  if (isRecord(value)) return { ...value };
  return value;
}

function copyPointList(value: unknown): unknown {
  return Array.isArray(value) ? value.map(copyOneLevel) : value;
}

function rebuildControlRecords(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((record: unknown) =>
    isRecord(record)
      ? { vertexIndex: record.vertexIndex, incoming: copyOneLevel(record.incoming), outgoing: copyOneLevel(record.outgoing) }
      : record,
  );
}

/**
 * A shallow copy of `source` with the nested fields copied deeply. Fields in `rebuilt` are left
 * as shared references because the caller replaces them.
 */
export function cloneAnnotationRecord(source: Record<string, unknown>, rebuilt?: ReadonlySet<string>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...source };
  const wanted = (field: string) => copy[field] !== undefined && Object.hasOwn(copy, field) && !rebuilt?.has(field);
  for (const field of WHOLLY_COPIED_FIELDS) if (wanted(field)) copy[field] = deepCopy(copy[field]);
  for (const field of ONE_LEVEL_FIELDS) if (wanted(field)) copy[field] = copyOneLevel(copy[field]);
  for (const field of LIST_FIELDS) if (wanted(field) && Array.isArray(copy[field])) copy[field] = (copy[field] as unknown[]).slice();
  for (const field of RING_LIST_FIELDS) {
    if (wanted(field) && Array.isArray(copy[field])) copy[field] = (copy[field] as unknown[]).map(copyPointList);
  }
  if (wanted('points')) copy.points = copyPointList(copy.points);
  if (wanted('pathCurveControls')) copy.pathCurveControls = rebuildControlRecords(copy.pathCurveControls);
  if (wanted('areaCutoutCurves') && Array.isArray(copy.areaCutoutCurves)) {
    copy.areaCutoutCurves = (copy.areaCutoutCurves as unknown[]).map(rebuildControlRecords);
  }
  return copy;
}

/** An independent copy of a list of markups. */
export function cloneAnnotations(list: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
  if (!Array.isArray(list)) return [];
  return list.map((record) => (isRecord(record) ? (cloneAnnotationRecord(record) as WorkspaceAnnotation) : record));
}
