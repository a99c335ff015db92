// Turning a selection into a reusable toolchest template and placing such a template as fresh
// markups, turned to suit a rotated page.
import { mapAreaCutoutGeometry, mapCurveControlRecords, type CurveControlRecord, type Point } from '../geometry/index.js';
import { cloneAnnotationRecord, type WorkspaceAnnotation } from '../workspace/index.js';
import type { ToolchestAnnotationTemplate, ToolchestItem, ToolchestMemberPayload } from '../toolsets/index.js';
import { hasPageCoordinatePoints, type MarkupBox } from './markup-transforms.js';

export type { ToolchestItem, ToolchestMemberPayload, ToolchestTemplateMember } from '../toolsets/index.js';

/** A template made from markups: it always holds them. */
export interface AnnotationTemplate extends ToolchestAnnotationTemplate {
  annotations: WorkspaceAnnotation[];
}

export interface ToolchestTemplateItem extends ToolchestItem {
  annotationTemplate?: AnnotationTemplate;
}

export interface PageRotationRecord {
  rotation: number;
  pageWidth: number;
  pageHeight: number;
}

/**
 * What template building and placing need from outside: fresh ids and the clock, and the
 * toolchest's own rules (its item normaliser, the template form of a markup, fresh markups from
 * template annotations, and how references between members follow new ids). The toolchest
 * rules default to plain copies with glued ends following their members.
 */
export interface ToolchestTemplateDeps {
  newId: (prefix: string) => string;
  /** ISO-8601 time in UTC. */
  now: () => string;
  normalizeToolchestItem?: (item: ToolchestTemplateItem) => ToolchestTemplateItem;
  templateMemberForm?: (markup: WorkspaceAnnotation) => WorkspaceAnnotation;
  freshAnnotationFromTemplate?: (annotation: WorkspaceAnnotation) => WorkspaceAnnotation;
  carryTemplateReferences?: (placed: WorkspaceAnnotation[], newIdFor: ReadonlyMap<string, string>) => void;
}

const INSTANCE_FIELDS = ['selected', 'groupID', 'groupId'] as const;

function plainTemplateForm(markup: WorkspaceAnnotation): WorkspaceAnnotation {
  const copy = cloneAnnotationRecord(markup) as WorkspaceAnnotation;
  for (const field of INSTANCE_FIELDS) delete copy[field];
  return copy;
}

/** Glued ends follow the members they were glued to; ends glued outside the template let go. */
function carryEndpointReferences(placed: WorkspaceAnnotation[], newIdFor: ReadonlyMap<string, string>): void {
  for (const markup of placed) {
    const attachments = markup.endpointAttachments;
    if (!attachments) continue;
    const next: NonNullable<WorkspaceAnnotation['endpointAttachments']> = {};
    for (const end of ['start', 'end'] as const) {
      const attached = attachments[end];
      const target = attached ? newIdFor.get(attached.annotationId) : undefined;
      if (attached && target !== undefined) next[end] = { ...attached, annotationId: target };
    }
    if (next.start || next.end) markup.endpointAttachments = next;
    else delete markup.endpointAttachments;
  }
}

function isMarkupRecord(value: unknown): value is WorkspaceAnnotation {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pointsBox(points: readonly Point[]): MarkupBox {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The box a markup takes up in a template: callouts with their leaders, lines by their points. */
export function templateBoundsForAnnotation(markup: WorkspaceAnnotation): MarkupBox {
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (markup.tool === 'detailBubble') {
    const relative = [{ x: 0, y: 0 }, { x: markup.width, y: markup.height }, ...points];
    for (const leader of Array.isArray(markup.calloutLeaders) ? markup.calloutLeaders : []) {
      if (Array.isArray(leader)) relative.push(...leader);
    }
    const box = pointsBox(relative);
    return { x: markup.x + box.x, y: markup.y + box.y, width: box.width, height: box.height };
  }
  if (hasPageCoordinatePoints(markup) && points.length > 0) {
    const box = pointsBox(points);
    return { x: box.x, y: box.y, width: Math.max(1, box.width), height: Math.max(1, box.height) };
  }
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
}

function unionBox(boxes: readonly MarkupBox[]): MarkupBox {
  return pointsBox(boxes.flatMap((box) => [{ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y + box.height }]));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function memberPayload(markup: WorkspaceAnnotation): ToolchestMemberPayload {
  if (markup.tool === 'approvalStamp') return { type: 'stamp', stamp: nonEmptyText(markup.label) ?? nonEmptyText(markup.tool) ?? 'Stamp' };
  return { type: 'tool', tool: nonEmptyText(markup.tool) ?? 'rectangle' };
}

/** A toolchest item holding the selection as a template; nothing for an empty selection. */
export function toolchestTemplateFromSelection(
  markups: readonly (WorkspaceAnnotation | null | undefined)[],
  name: string | undefined,
  deps: ToolchestTemplateDeps,
): ToolchestTemplateItem | undefined {
  const memberForm = deps.templateMemberForm ?? plainTemplateForm;
  const annotations = markups.filter(isMarkupRecord).map((markup) => memberForm(markup));
  if (annotations.length === 0) return undefined;
  const bounds = unionBox(annotations.map(templateBoundsForAnnotation));
  const members = annotations.map((markup) => ({ id: deps.newId('member'), payload: memberPayload(markup) }));
  const givenName = typeof name === 'string' ? name.trim() : '';
  const item: ToolchestTemplateItem = {
    id: deps.newId('toolchest-item'),
    name: givenName || nonEmptyText(annotations[0].label) || 'Selection',
    imageFilename: annotations.map((markup) => nonEmptyText(markup.imageFilename)).find((file) => file !== undefined) ?? '',
    pixelWidth: Math.round(bounds.width),
    pixelHeight: Math.round(bounds.height),
    kind: 'annotationTemplate',
    annotationTemplate: { bounds, grouped: annotations.length > 1, members, annotations },
  };
  return deps.normalizeToolchestItem ? deps.normalizeToolchestItem(item) : item;
}

/**
 * The template's annotations as new markups on `page` with their template origin at `at`;
 * an empty list when the item holds no template.
 */
export function placeToolchestTemplate(
  item: ToolchestItem,
  page: number,
  at: Point = { x: 72, y: 72 },
  rotation: PageRotationRecord | undefined,
  deps: ToolchestTemplateDeps,
): WorkspaceAnnotation[] {
  const template = item.annotationTemplate;
  const annotations = Array.isArray(template?.annotations) ? template.annotations.filter(isMarkupRecord) : [];
  if (!template || annotations.length === 0) return [];
  const groupId = template.grouped && annotations.length > 1 ? deps.newId('group') : undefined;
  const dx = at.x - template.bounds.x;
  const dy = at.y - template.bounds.y;
  const fresh = deps.freshAnnotationFromTemplate ?? plainTemplateForm;
  const time = deps.now();
  const newIdFor = new Map<string, string>();
  const placed = annotations.map((annotation) => {
    const markup = fresh(annotation);
    for (const field of INSTANCE_FIELDS) delete markup[field];
    const id = deps.newId(nonEmptyText(annotation.tool) ?? 'annotation');
    if (typeof annotation.id === 'string') newIdFor.set(annotation.id, id);
    markup.id = id;
    if (groupId !== undefined) {
      markup.groupID = groupId;
      markup.groupId = groupId;
    }
    markup.page = page;
    markup.pageIndex = page - 1;
    markup.x = annotation.x + dx;
    markup.y = annotation.y + dy;
    if (hasPageCoordinatePoints(markup) && Array.isArray(markup.points)) {
      markup.points = markup.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
    }
    markup.selected = false;
    markup.createdAt = time;
    markup.modifiedAt = time;
    return markup;
  });
  (deps.carryTemplateReferences ?? carryEndpointReferences)(placed, newIdFor);
  if (rotation) {
    for (const markup of placed) applyPageRotationToPlacedAnnotation(markup, rotation.rotation, rotation.pageWidth, rotation.pageHeight);
  }
  return placed;
}

/**
 * Turns a placed markup so it reads upright on a page shown rotated by `degrees`; edits the
 * markup given. Box offsets (points, leaders, cut-outs and curve handles) follow the new origin.
 */
export function applyPageRotationToPlacedAnnotation(markup: WorkspaceAnnotation, degrees: number, pageWidth: number, pageHeight: number): void {
  const quarter = Number.isFinite(degrees) ? Math.round(degrees / 90) : 0;
  const r = ((quarter % 4) + 4) % 4 * 90;
  markup.baseRotation = r;
  if (r === 0) return;
  const W = pageWidth;
  const H = pageHeight;
  const map = (p: Point): Point => {
    if (r === 90) return { x: p.y, y: H - p.x };
    if (r === 180) return { x: W - p.x, y: H - p.y };
    return { x: W - p.y, y: p.x };
  };
  const oldX = markup.x;
  const oldY = markup.y;
  const a = map({ x: oldX, y: oldY });
  const b = map({ x: oldX + markup.width, y: oldY + markup.height });
  const newX = Math.min(a.x, b.x);
  const newY = Math.min(a.y, b.y);
  const boxOffset = (p: Point): Point => {
    const mapped = map({ x: oldX + p.x, y: oldY + p.y });
    return { x: mapped.x - newX, y: mapped.y - newY };
  };
  if (Array.isArray(markup.points)) {
    const pageCoordinates = hasPageCoordinatePoints(markup);
    markup.points = markup.points.map((p) => ({ ...p, ...(pageCoordinates ? map(p) : boxOffset(p)) }));
  }
  if (Array.isArray(markup.calloutLeaders)) {
    markup.calloutLeaders = markup.calloutLeaders.map((leader) => (Array.isArray(leader) ? leader.map(boxOffset) : leader));
  }
  if (Array.isArray(markup.areaCutouts)) {
    try {
      const mapped = mapAreaCutoutGeometry(markup, boxOffset);
      delete markup.areaCutouts;
      delete markup.areaCutoutCurves;
      if (mapped.areaCutouts) markup.areaCutouts = mapped.areaCutouts;
      if (mapped.areaCutoutCurves) markup.areaCutoutCurves = mapped.areaCutoutCurves;
    } catch {
      // Cut-outs the gate refuses are left as stored; the markup's own checks will refuse them.
    }
  }
  if (Array.isArray(markup.pathCurveControls)) {
    markup.pathCurveControls = mapCurveControlRecords(markup.pathCurveControls as CurveControlRecord[], boxOffset);
  }
  markup.x = newX;
  markup.y = newY;
  if (r === 90 || r === 270) {
    const width = markup.width;
    markup.width = markup.height;
    markup.height = width;
  }
}
