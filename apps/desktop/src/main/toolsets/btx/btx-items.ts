// Tool presets made of an outside tool set's drawings: the item's label, its id, its box and the
// template markups, in the template frame (origin at the box's top-left, y downwards).
import type { ToolchestItem } from '../../../shared/toolsets/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { BtxError } from './btx-error.js';
import type { BtxPoint, BtxPrimitive } from './btx-primitive.js';

const GENERIC_SUBJECTS = new Set(['arc', 'circle', 'freetext', 'line', 'polygon', 'polyline', 'square']);
/** Names of this shape are generated identifiers, not names anyone chose. */
const GENERATED_NAME = /^[A-Z0-9]{12,32}$/;

/**
 * The label of an item: the first specific /Subj of its records (skipped ones included), else its
 * chosen name, else the title and its item number.
 */
export function itemLabel(name: string | undefined, subjects: readonly (string | undefined)[], title: string, itemNumber: number): string {
  for (const subject of subjects) {
    const trimmed = subject?.trim() ?? '';
    if (trimmed !== '' && !GENERIC_SUBJECTS.has(trimmed.toLowerCase())) return trimmed;
  }
  const trimmedName = name?.trim() ?? '';
  if (trimmedName !== '' && !GENERATED_NAME.test(trimmedName)) return trimmedName;
  return `${title} ${String(itemNumber).padStart(2, '0')}`;
}

export function safeId(text: string, fallback: string): string {
  const id = text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .toLowerCase()
    .slice(0, 48);
  return id === '' ? fallback : id;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box of every point, each grown by half its drawing's width, then by a margin on every side. */
export function primitiveBounds(primitives: readonly BtxPrimitive[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let widest = 0;
  for (const primitive of primitives) {
    const half = primitive.lineWidth / 2;
    widest = Math.max(widest, primitive.lineWidth);
    for (const point of primitive.points) {
      minX = Math.min(minX, point.x - half);
      minY = Math.min(minY, point.y - half);
      maxX = Math.max(maxX, point.x + half);
      maxY = Math.max(maxY, point.y + half);
    }
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite) || Number.isNaN(minX + minY + maxX + maxY)) throw new BtxError('A BTX item contains no visible vector geometry.');
  const margin = Math.max(1, widest);
  return { minX: minX - margin, minY: minY - margin, maxX: maxX + margin, maxY: maxY + margin };
}

/** The box of the points once moved into the template frame, without making the moved points. */
function framedPointsBox(points: readonly BtxPoint[], box: Box) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    const x = point.x - box.minX;
    const y = box.maxY - point.y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}

/** A drawing as a template markup of the item whose box is `box`. */
export function annotationFromPrimitive(primitive: BtxPrimitive, box: Box, id: string, createdAt: string): WorkspaceAnnotation {
  const toFrame = (point: BtxPoint): BtxPoint => ({ x: point.x - box.minX, y: box.maxY - point.y });
  const placed = framedPointsBox(primitive.points, box);
  const label = primitive.label ?? '';
  const markup: WorkspaceAnnotation = {
    id,
    kind: 'shape',
    tool: primitive.tool,
    page: 1,
    pageIndex: 0,
    // set by name rather than spread: a spread in the middle of a literal builds the record slowly
    x: placed.x,
    y: placed.y,
    width: placed.width,
    height: placed.height,
    rotation: 0,
    rotationAngle: 0,
    label,
    title: '',
    contents: '',
    strokeColor: primitive.strokeColor,
    lineWidth: primitive.lineWidth,
    strokeOpacity: primitive.strokeOpacity,
    fillOpacity: primitive.fillOpacity,
    lineStyle: primitive.dashArray ? 'Dashed' : 'Solid',
    points: [],
    createdAt,
    modifiedAt: createdAt,
  };
  if (primitive.fillColor) markup.fillColor = primitive.fillColor;
  if (primitive.dashArray) markup.dashArray = primitive.dashArray;
  if (primitive.arrowStart) markup.arrowStart = primitive.arrowStart;
  if (primitive.arrowEnd) markup.arrowEnd = primitive.arrowEnd;
  // a point of the frame relative to the markup's box, in one step (the same two subtractions)
  const relativeInFrame = (point: BtxPoint): BtxPoint => ({ x: point.x - box.minX - placed.x, y: box.maxY - point.y - placed.y });
  switch (primitive.tool) {
    case 'freeText':
      return {
        ...markup,
        kind: 'text',
        contents: primitive.text ?? label,
        textColor: primitive.strokeColor,
        strokeOpacity: 0,
        fillOpacity: 0,
        lineWidth: 0,
        fontFamily: 'Helvetica',
        fontSize: primitive.fontSize ?? 8,
        textAlign: primitive.textAlign ?? 'center',
      };
    case 'rectangle':
    case 'ellipse':
      return markup;
    case 'line':
      markup.points = primitive.points.map(toFrame); // line points are page-space points in the workspace model
      return markup;
    case 'ink': {
      const strokes = (primitive.inkStrokes ?? [primitive.points]).map((stroke) => stroke.map(relativeInFrame));
      // the markup is this call's own: its points take their place, and further strokes come last
      markup.points = strokes[0];
      if (strokes.length > 1) markup.inkStrokes = strokes;
      return markup;
    }
    default:
      markup.points = primitive.points.map(relativeInFrame);
      return markup;
  }
}

export interface RetainedItem {
  name: string;
  label: string;
  primitives: BtxPrimitive[];
}

/** A retained item as a tool preset; `givenIds` remembers the ids of the file so far. */
export function buildItem(item: RetainedItem, retainedNumber: number, createdAt: string, givenIds: Set<string>): ToolchestItem {
  const box = primitiveBounds(item.primitives);
  const baseId = `bluebeam-item-${safeId(item.name, String(retainedNumber))}`;
  let id = baseId;
  for (let suffix = 2; givenIds.has(id); suffix += 1) id = `${baseId}-${suffix}`;
  givenIds.add(id);
  const width = box.maxX - box.minX;
  const height = box.maxY - box.minY;
  const annotations = item.primitives.map((primitive, index) => annotationFromPrimitive(primitive, box, `${id}-annotation-${index + 1}`, createdAt));
  return {
    id,
    name: item.label,
    imageFilename: '',
    pixelWidth: Math.max(1, Math.ceil(width)),
    pixelHeight: Math.max(1, Math.ceil(height)),
    kind: 'annotationTemplate',
    createdAt,
    modifiedAt: createdAt,
    annotationTemplate: {
      bounds: { x: 0, y: 0, width, height },
      grouped: annotations.length > 1,
      members: annotations.map((annotation, index) => ({ id: `${id}-member-${index + 1}`, payload: { type: 'tool', tool: annotation.tool } })),
      annotations,
    },
  };
}
