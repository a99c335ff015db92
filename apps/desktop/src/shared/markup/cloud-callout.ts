// A callout created beside a cloud with its leader glued to the cloud's outline, and the point of
// a markup's outline nearest to a box.
import type { Point } from '../geometry/index.js';
import { cloneAnnotationRecord, type WorkspaceAnnotation } from '../workspace/index.js';
import type { MarkupBox } from './markup-transforms.js';

/**
 * A spot on a markup's outline, given both as a page point and as fractions of its unrotated box.
 * The fractions are what an attachment stores; attachmentPointOf turns them back into a page point
 * after the target moves or is resized.
 */
export interface OutlineAttachment {
  point: Point;
  xRatio: number;
  yRatio: number;
}

/**
 * A rotation of 0 counts as set and hides rotationAngle, and a non-finite value becomes 0 rather
 * than spreading NaN through the geometry.
 */
export function markupRotationDegrees(markup: WorkspaceAnnotation): number {
  const rotation = markup.rotation ?? markup.rotationAngle ?? 0;
  return Number.isFinite(rotation) ? rotation : 0;
}

/**
 * Positive angles carry the x axis towards the y axis: 90 degrees takes (1, 0) to (0, 1).
 */
function turn(p: Point, degrees: number): Point {
  if (degrees === 0) return { x: p.x, y: p.y };
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos };
}

/** The point of a markup's box at the given fractions, in its own rotated frame, in page points. */
export function attachmentPointOf(target: WorkspaceAnnotation, xRatio: number, yRatio: number): Point {
  // Ratios are measured from the middle because the box turns about its centre. On a 100 by 100
  // box, ratios (1, 0) give the offset (50, -50) before the turn.
  const offset = turn({ x: (xRatio - 0.5) * target.width, y: (yRatio - 0.5) * target.height }, markupRotationDegrees(target));
  return { x: target.x + target.width / 2 + offset.x, y: target.y + target.height / 2 + offset.y };
}

/** The point of the target's outline (its points, else its box) nearest to the box's centre. */
export function nearestOutlineAttachment(target: WorkspaceAnnotation, box: MarkupBox): OutlineAttachment {
  const rotation = markupRotationDegrees(target);
  const centre = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  // Undoes the target's rotation on the box centre, so the search below can use unrotated,
  // box-relative outline points.
  const back = turn({ x: box.x + box.width / 2 - centre.x, y: box.y + box.height / 2 - centre.y }, -rotation);
  const local = { x: back.x + target.width / 2, y: back.y + target.height / 2 };
  const points = Array.isArray(target.points) ? target.points : [];
  // Fewer than three points enclose no area, so the box corners stand in for them.
  const outline =
    points.length >= 3
      ? points
      : [
          { x: 0, y: 0 },
          { x: target.width, y: 0 },
          { x: target.width, y: target.height },
          { x: 0, y: target.height },
        ];
  let best = outline[0];
  let bestDistance = Infinity;
  for (let i = 0; i < outline.length; i += 1) {
    const a = outline[i];
    // The modulo joins the last point back to the first and closes the outline.
    const b = outline[(i + 1) % outline.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    // Clamping keeps the foot of the perpendicular on the edge, and a zero-length edge uses its
    // start instead of dividing by zero.
    const t = lengthSquared > 0 ? Math.min(1, Math.max(0, ((local.x - a.x) * dx + (local.y - a.y) * dy) / lengthSquared)) : 0;
    const projection = { x: a.x + dx * t, y: a.y + dy * t };
    const distance = Math.hypot(local.x - projection.x, local.y - projection.y);
    // Strictly closer, so the earlier edge wins a tie.
    if (distance < bestDistance) {
      best = projection;
      bestDistance = distance;
    }
  }
  const forward = turn({ x: best.x - target.width / 2, y: best.y - target.height / 2 }, rotation);
  return {
    point: { x: centre.x + forward.x, y: centre.y + forward.y },
    xRatio: target.width !== 0 ? best.x / target.width : 0,
    yRatio: target.height !== 0 ? best.y / target.height : 0,
  };
}

export interface CloudCalloutDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
}

/**
 * Sizes and distances are as displayed; on a page shown at 90 or 270 degrees the stored width and
 * height swap.
 */
const CALLOUT_WIDTH = 144;
const CALLOUT_HEIGHT = 42;
const CALLOUT_GAP = 40;
const CALLOUT_RISE = 18;
const KNEE_DISTANCE = 18;

/**
 * Rounds and wraps into 0 to 359, so -90 becomes 270.
 */
function quarterTurn(degrees: unknown): 0 | 90 | 180 | 270 | number {
  const value = typeof degrees === 'number' && Number.isFinite(degrees) ? degrees : 0;
  return ((Math.round(value) % 360) + 360) % 360;
}

function calloutId(deps: CloudCalloutDeps): string {
  let random = '';
  // The cap at 35 keeps this to one character even if the source returns exactly 1, since 36 would
  // print as "10".
  for (let i = 0; i < 7; i += 1) random += Math.min(35, Math.floor(deps.random() * 36)).toString(36);
  return `cloud-callout-${Math.trunc(deps.now()).toString(36)}-${random}`;
}

/**
 * The cloud and a new callout placed beside it as the page is displayed (to the right when it
 * fits, else to the left), with its leader tip glued to the cloud's outline.
 */
export function cloudCalloutBox(cloud: WorkspaceAnnotation, pageWidth: number, pageHeight: number, deps: CloudCalloutDeps): [WorkspaceAnnotation, WorkspaceAnnotation] {
  const r = quarterTurn(cloud.baseRotation);
  const W = pageWidth;
  const H = pageHeight;
  const toDisplay = (p: Point): Point => {
    if (r === 90) return { x: H - p.y, y: p.x };
    if (r === 180) return { x: W - p.x, y: H - p.y };
    if (r === 270) return { x: p.y, y: W - p.x };
    return { x: p.x, y: p.y };
  };
  // Exact inverse of toDisplay; change both together. At 90 degrees (x, y) goes to (H - y, x) and
  // back to (x, y).
  const toPage = (p: Point): Point => {
    if (r === 90) return { x: p.y, y: H - p.x };
    if (r === 180) return { x: W - p.x, y: H - p.y };
    if (r === 270) return { x: W - p.y, y: p.x };
    return { x: p.x, y: p.y };
  };
  const a = toDisplay({ x: cloud.x, y: cloud.y });
  const b = toDisplay({ x: cloud.x + cloud.width, y: cloud.y + cloud.height });
  // Turning the page can swap which corner comes first, so the displayed edges are taken by
  // minimum and maximum.
  const left = Math.min(a.x, b.x);
  const right = Math.max(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const sideways = r === 90 || r === 270;
  const U = sideways ? H : W;
  const V = sideways ? W : H;
  // Limiting the size to the displayed page keeps the upper bounds U - width and V - height below
  // from going negative.
  const width = Math.min(CALLOUT_WIDTH, U);
  const height = Math.min(CALLOUT_HEIGHT, V);
  // The right side is also chosen when the left lacks room; the clamp on the next line then slides
  // the box back onto the page, possibly over the cloud.
  const onRight = right + CALLOUT_GAP + width <= U || left < width + CALLOUT_GAP;
  const boxLeft = Math.min(Math.max(onRight ? right + CALLOUT_GAP : left - width - CALLOUT_GAP, 0), U - width);
  const boxTop = Math.min(Math.max(top - height - CALLOUT_RISE, 0), V - height);
  const c1 = toPage({ x: boxLeft, y: boxTop });
  const c2 = toPage({ x: boxLeft + width, y: boxTop + height });
  const box = { x: Math.min(c1.x, c2.x), y: Math.min(c1.y, c2.y), width: Math.abs(c2.x - c1.x), height: Math.abs(c2.y - c1.y) };
  // Needs the final, clamped box, because the nearest outline point depends on where its centre
  // ended up.
  const attachment = nearestOutlineAttachment(cloud, box);
  // The leader leaves from the side facing the cloud, and the knee sits between that side and the
  // cloud.
  const edgeX = onRight ? boxLeft : boxLeft + width;
  const anchor = toPage({ x: edgeX, y: boxTop + height / 2 });
  const knee = toPage({ x: onRight ? edgeX - KNEE_DISTANCE : edgeX + KNEE_DISTANCE, y: boxTop + height / 2 });
  // Callout points are stored from the box's origin, so a tip outside the box may be negative.
  const relative = (p: Point): Point => ({ x: p.x - box.x, y: p.y - box.y });
  const stroke = typeof cloud.strokeColor === 'string' ? cloud.strokeColor : undefined;
  const callout: WorkspaceAnnotation = {
    id: calloutId(deps),
    kind: 'text',
    tool: 'detailBubble',
    page: cloud.page,
    pageIndex: cloud.page - 1,
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    label: '',
    title: '',
    contents: '',
    baseRotation: r,
    rotation: 0,
    rotationAngle: 0,
    ...(stroke !== undefined ? { strokeColor: stroke, textColor: stroke } : {}),
    fillColor: '#ffffff',
    fillOpacity: 0,
    lineWidth: typeof cloud.lineWidth === 'number' && Number.isFinite(cloud.lineWidth) ? cloud.lineWidth : 1,
    lineStyle: 'solid',
    fontSize: 12,
    textAlign: 'left',
    textMargin: 4,
    arrowStart: 'None',
    arrowEnd: 'None',
    points: [relative(attachment.point), relative(knee), relative(anchor)],
    endpointAttachments: { start: { annotationId: cloud.id, xRatio: attachment.xRatio, yRatio: attachment.yRatio } },
  };
  return [cloneAnnotationRecord(cloud) as WorkspaceAnnotation, callout];
}
