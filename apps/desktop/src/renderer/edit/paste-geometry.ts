// The pure rules of pasting markups: where a pasted group lands, the fresh identities of pasted
// records and the turn of image-stamp snapshots onto a page of another rotation. Nothing here
// reads the page or the clock; callers pass the time and the random source.
import { deepCopy } from '../../shared/workspace/annotation-clone.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { isLinearAnnotation } from '../../shared/geometry/index.js';
import { quarterTurn } from './image-placement.js';

/** A point on a page in unrotated page points. */
export interface PastePlacement {
  pageNumber: number;
  pageX: number;
  pageY: number;
}

export interface PageBox {
  width: number;
  height: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The offset of a paste that is neither in place nor at the pointer. */
export const PASTE_OFFSET_POINTS = 18;

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function jointBounds(annotations: readonly Pick<WorkspaceAnnotation, 'x' | 'y' | 'width' | 'height'>[]): Bounds | undefined {
  if (annotations.length === 0) return undefined;
  const bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const annotation of annotations) {
    const x = finite(annotation.x);
    const y = finite(annotation.y);
    bounds.minX = Math.min(bounds.minX, x, x + finite(annotation.width));
    bounds.minY = Math.min(bounds.minY, y, y + finite(annotation.height));
    bounds.maxX = Math.max(bounds.maxX, x, x + finite(annotation.width));
    bounds.maxY = Math.max(bounds.maxY, y, y + finite(annotation.height));
  }
  return bounds;
}

/** Moves `low..high` by `delta`, but keeps it inside `0..size` when it fits there. */
function clampAxis(delta: number, low: number, high: number, size: number): number {
  if (high - low > size) return delta;
  return Math.min(Math.max(delta, -low), size - high);
}

/** The offset that centres the bounds on a point, kept inside the page on each axis they fit. */
export function offsetToCenter(bounds: Bounds, point: { x: number; y: number }, page: PageBox): { dx: number; dy: number } {
  const dx = point.x - (bounds.minX + bounds.maxX) / 2;
  const dy = point.y - (bounds.minY + bounds.maxY) / 2;
  return { dx: clampAxis(dx, bounds.minX, bounds.maxX, page.width), dy: clampAxis(dy, bounds.minY, bounds.maxY, page.height) };
}

export function pasteOffset(bounds: Bounds | undefined, placement: PastePlacement | undefined, page: PageBox, inPlace: boolean): { dx: number; dy: number } {
  if (placement && bounds) return offsetToCenter(bounds, { x: placement.pageX, y: placement.pageY }, page);
  return inPlace ? { dx: 0, dy: 0 } : { dx: PASTE_OFFSET_POINTS, dy: PASTE_OFFSET_POINTS };
}

/** Moves a markup's geometry; points are page coordinates only for linear markups. */
export function moveAnnotation<T extends WorkspaceAnnotation>(annotation: T, dx: number, dy: number): T {
  annotation.x = finite(annotation.x) + dx;
  annotation.y = finite(annotation.y) + dy;
  if (isLinearAnnotation(annotation) && Array.isArray(annotation.points)) {
    annotation.points = annotation.points.map((point) => ({ ...point, x: finite(point.x) + dx, y: finite(point.y) + dy }));
  }
  return annotation;
}

/** Five random base-36 characters from a source of random bytes. */
export function randomBase36(randomBytes: (count: number) => Uint8Array): string {
  return [...randomBytes(5)].map((byte) => (byte % 36).toString(36)).join('');
}

export interface IdentitySource {
  /** The time in base 36, one value for the whole paste. */
  time: string;
  random(): string;
}

export function identitySource(now: number, randomBytes: (count: number) => Uint8Array): IdentitySource {
  return { time: Math.max(0, Math.floor(now)).toString(36), random: () => randomBase36(randomBytes) };
}

/** Fields that name another markup; remapped when that markup is pasted too. */
const REFERENCE_FIELDS = ['replyToAnnotationId', 'parentId', 'parentAnnotationId'] as const;

export interface PasteIdentityOptions {
  /** Markup ids: the kind and these parts (e.g. "clipboard"), then T, random, index. */
  idParts?: readonly string[];
  /** Remaps count series too (markups from another document). */
  countSeries?: boolean;
  /** Drops reply links and types whose markup was not pasted along. */
  dropForeignReplies?: boolean;
}

/** Fresh ids for pasted copies; groups and references among them follow, both group fields are set. */
export function assignPasteIdentities(copies: WorkspaceAnnotation[], ids: IdentitySource, options: PasteIdentityOptions = {}): WorkspaceAnnotation[] {
  const newIds = new Map<string, string>();
  copies.forEach((annotation, index) => {
    const id = [annotation.kind || 'markup', ...(options.idParts ?? []), ids.time, ids.random(), String(index)].join('-');
    if (typeof annotation.id === 'string') newIds.set(annotation.id, id);
    annotation.id = id;
  });
  const groups = new Map<string, string>();
  const series = new Map<string, string>();
  for (const annotation of copies) {
    const group = typeof annotation.groupID === 'string' ? annotation.groupID : typeof annotation.groupId === 'string' ? annotation.groupId : undefined;
    if (group) {
      if (!groups.has(group)) groups.set(group, ['group', ids.time, ids.random(), String(groups.size)].join('-'));
      annotation.groupID = groups.get(group);
      annotation.groupId = groups.get(group);
    }
    const seriesId = annotation.countSeriesId;
    if (options.countSeries && typeof seriesId === 'string' && seriesId !== '') {
      if (!series.has(seriesId)) series.set(seriesId, ['count-series', ids.time, ids.random(), String(series.size)].join('-'));
      annotation.countSeriesId = series.get(seriesId);
    }
    for (const field of REFERENCE_FIELDS) {
      const target = annotation[field];
      if (typeof target !== 'string') continue;
      if (newIds.has(target)) annotation[field] = newIds.get(target);
      else if (options.dropForeignReplies) {
        delete annotation[field];
        if (field === 'replyToAnnotationId') delete annotation.replyType;
      }
    }
    const attachments = annotation.endpointAttachments;
    if (attachments) {
      for (const end of ['start', 'end'] as const) {
        const attached = attachments[end];
        if (attached && newIds.has(attached.annotationId)) attachments[end] = { ...attached, annotationId: newIds.get(attached.annotationId)! };
        else if (attached && options.dropForeignReplies) delete attachments[end];
      }
      if (!attachments.start && !attachments.end) delete annotation.endpointAttachments;
    }
  }
  return copies;
}

/**
 * An image-stamp snapshot copied from a page of rotation `source` onto one of rotation `target`:
 * its box turns a quarter when base and target differ by a quarter, and it keeps its look.
 */
export function adjustSnapshotForRotation(annotation: WorkspaceAnnotation, source: number, target: number): WorkspaceAnnotation {
  if (annotation.tool !== 'imageStamp' || typeof annotation.isOverlaySnapshot !== 'boolean') return annotation;
  const s = quarterTurn(source);
  const t = quarterTurn(target);
  const b = quarterTurn(typeof annotation.baseRotation === 'number' ? annotation.baseRotation : s);
  if ((b - t) % 180 !== 0) {
    const cx = finite(annotation.x) + finite(annotation.width) / 2;
    const cy = finite(annotation.y) + finite(annotation.height) / 2;
    const { width, height } = annotation;
    annotation.width = height;
    annotation.height = width;
    annotation.x = cx - finite(height) / 2;
    annotation.y = cy - finite(width) / 2;
  }
  annotation.baseRotation = t;
  annotation.rotation = (((finite(annotation.rotation) + s - b) % 360) + 360) % 360;
  return annotation;
}

export interface PreparedPaste {
  annotations: WorkspaceAnnotation[];
  targetPage: number;
}

/** The pasted records of a markup-clipboard paste: copies, turned, moved and re-identified. */
export function preparePastedAnnotations(
  clipboard: readonly WorkspaceAnnotation[],
  pageRotations: ReadonlyMap<number, number>,
  target: { pageNumber: number; page: PageBox; rotation: number },
  placement: PastePlacement | undefined,
  inPlace: boolean,
  ids: IdentitySource,
): WorkspaceAnnotation[] {
  const copies = clipboard.map((annotation) => {
    const copy = deepCopy(annotation);
    const source = pageRotations.get(annotation.page) ?? (typeof annotation.baseRotation === 'number' ? annotation.baseRotation : target.rotation);
    return adjustSnapshotForRotation(copy, source, target.rotation);
  });
  const { dx, dy } = pasteOffset(jointBounds(copies), placement, target.page, inPlace);
  for (const copy of copies) {
    moveAnnotation(copy, dx, dy);
    copy.page = target.pageNumber;
    copy.pageIndex = target.pageNumber - 1;
    copy.hidden = false;
  }
  return assignPasteIdentities(copies, ids);
}
