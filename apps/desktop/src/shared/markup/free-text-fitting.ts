// A text box or callout grown to its text: while typing and by the "autosize" fit to text, with
// the refusals of that command, the edge a leader point lies on, the leaders moved along with
// the box, and the first size of a new box.
import type { Point } from '../geometry/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  baseFontSize,
  freeTextLineStep,
  freeTextShownText,
  freeTextTextInset,
  freeTextTextIsPlain,
  isFreeTextBox,
  isTextBoxOrCallout,
  neededTextHeight,
  neededTextWidth,
  type FreeTextMarkup,
} from './free-text-layout.js';

/**
 * Positions x and y are in page space, while points and calloutLeaders are offsets from the box's
 * top-left corner. A change of x or y therefore has to be answered by an opposite shift of every
 * offset that should stay put on the page.
 */
export interface FreeTextGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: Point[];
  calloutLeaders?: Point[][];
}

export type FitToTextRefusal = 'not-text' | 'locked' | 'turned' | 'rich-text' | 'empty';
export type BoxEdge = 'left' | 'right' | 'top' | 'bottom';

/**
 * Differences up to this size count as fitting, so a result fed back in yields nothing instead of
 * creeping by rounding errors.
 */
const GROWTH_TOLERANCE = 0.01;

/**
 * Rounds to the nearest quarter and folds the result into 0 to 270: 450 gives 90, -90 gives 270
 * and 44 gives 0. Anything that is not a finite number counts as unturned.
 */
export function quarterTurn(rotation: unknown): 0 | 90 | 180 | 270 {
  if (!isFiniteNumber(rotation)) return 0;
  return ((((Math.round(rotation / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/** The box edge nearest to a point in the box's own frame; ties go to the earlier edge. */
export function nearestEdge(point: Point, size: { width: number; height: number }): BoxEdge {
  // Each distance is to the endless line through a side, not to the side itself. In an 80 by 20
  // box the point (0, 500) still counts as lying on the left edge.
  const distances: [BoxEdge, number][] = [
    ['left', Math.abs(point.x)],
    ['right', Math.abs(size.width - point.x)],
    ['top', Math.abs(point.y)],
    ['bottom', Math.abs(size.height - point.y)],
  ];
  let best = distances[0];
  for (const entry of distances) if (entry[1] < best[1]) best = entry;
  return best[0];
}

/** The fraction of the way along an edge (top to bottom, left to right). */
export function alongEdge(point: Point, edge: BoxEdge, size: { width: number; height: number }): number {
  // The result is not clamped: y 30 on the left edge of a box 20 high gives 1.5. Neither size may
  // be zero, which boxFrame ensures for the call in this module.
  return edge === 'left' || edge === 'right' ? point.y / size.height : point.x / size.width;
}

/**
 * The inverse of alongEdge for a point on the edge. Given a new size, it puts the same fraction on
 * the resized box: 0.25 along the bottom of a box 80 wide is x 20.
 */
export function pointOnEdge(edge: BoxEdge, fraction: number, size: { width: number; height: number }): Point {
  switch (edge) {
    case 'left':
      return { x: 0, y: fraction * size.height };
    case 'right':
      return { x: size.width, y: fraction * size.height };
    case 'top':
      return { x: fraction * size.width, y: 0 };
    default:
      return { x: fraction * size.width, y: size.height };
  }
}

/**
 * A finite rotation wins over rotationAngle even when it is 0, and whole turns such as 720 count
 * as unturned.
 */
function isTurned(markup: FreeTextMarkup): boolean {
  const rotation = isFiniteNumber(markup.rotation) ? markup.rotation : markup.rotationAngle;
  return isFiniteNumber(rotation) && rotation % 360 !== 0;
}

/**
 * The first matching check decides, so a locked box that is also turned reports 'locked'. Callers
 * read undefined as permission to fit.
 */
export function freeTextFitToTextRefusal(markup: FreeTextMarkup): FitToTextRefusal | undefined {
  if (!isTextBoxOrCallout(markup)) return 'not-text';
  const retained = (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) || typeof markup.nativeArtworkUnsupportedReason === 'string';
  if (markup.isLocked === true || markup.isForeignPassthrough === true || retained) return 'locked';
  if (isTurned(markup)) return 'turned';
  // Styled runs stop the fit just for foreign text; the program's own markups may carry them.
  if (markup.isForeignAuthored === true && !freeTextTextIsPlain(markup)) return 'rich-text';
  if (freeTextShownText(markup).trim() === '') return 'empty';
  return undefined;
}

/**
 * The box as its text sees it: run is the extent the lines run along, block the extent they stack
 * across. A box 20 wide and 80 high at a quarter turn has run 80 and block 20.
 */
interface BoxFrame {
  q: 0 | 90 | 180 | 270;
  x: number;
  y: number;
  width: number;
  height: number;
  sideways: boolean;
  run: number;
  block: number;
}

/**
 * The markup's own baseRotation takes precedence over the page's. Sizes are raised to at least 1
 * because leader fractions divide by them.
 */
function boxFrame(markup: FreeTextMarkup, pageRotation: number): BoxFrame {
  const q = quarterTurn(isFiniteNumber(markup.baseRotation) ? markup.baseRotation : pageRotation);
  const width = Math.max(1, isFiniteNumber(markup.width) ? markup.width : 1);
  const height = Math.max(1, isFiniteNumber(markup.height) ? markup.height : 1);
  const sideways = q === 90 || q === 270;
  return {
    q,
    x: isFiniteNumber(markup.x) ? markup.x : 0,
    y: isFiniteNumber(markup.y) ? markup.y : 0,
    width,
    height,
    sideways,
    run: sideways ? height : width,
    block: sideways ? width : height,
  };
}

/**
 * Malformed entries are dropped, which moves later points to lower indices; callers check the
 * length before reading index 2.
 */
function leaderPoints(value: unknown): Point[] {
  return Array.isArray(value) ? value.filter((entry): entry is Point => isRecord(entry) && isFiniteNumber(entry.x) && isFiniteNumber(entry.y)) : [];
}

function leaderLists(value: unknown): Point[][] {
  return Array.isArray(value) ? value.map(leaderPoints) : [];
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A leader (tip, knee, attachment, ...) carried along while its box grows by `growth`. */
function grownLeader(leader: Point[], frame: BoxFrame, growth: Point, move: Point): Point[] {
  if (leader.length < 3) return leader.map((entry) => ({ ...entry }));
  const size = { width: frame.width, height: frame.height };
  const attachment = leader[2];
  const edge = nearestEdge(attachment, size);
  const vertical = !frame.sideways;
  const amount = vertical ? growth.y : growth.x;
  const extent = vertical ? frame.height : frame.width;
  const coordinate = vertical ? attachment.y : attachment.x;
  // The fraction is measured from the side that stays fixed, so it tells how much of the growth
  // the attachment follows: 1 on the moving side, 0 on the fixed one, 0.5 halfway. For negative
  // growth the fixed side is the bottom or right, hence the reversed formula.
  const fraction = clamp01(amount >= 0 ? coordinate / extent : (extent - coordinate) / extent);
  const shift = { x: growth.x * fraction, y: growth.y * fraction };
  const moved = leader.map((entry) => ({ ...entry }));
  moved[2] = { x: attachment.x + shift.x, y: attachment.y + shift.y };
  const parallel = vertical ? edge === 'left' || edge === 'right' : edge === 'top' || edge === 'bottom';
  const knee = leader[1];
  // On a side that runs in the growth direction the knee shifts together with the attachment,
  // which keeps the segment between them unchanged.
  if (parallel) {
    moved[1] = { x: knee.x + shift.x, y: knee.y + shift.y };
  } else if (fraction > 0.5) {
    // Here the attachment sits on the side that moves outwards and could overtake the knee. A knee
    // no longer beyond it is placed one growth further out; one that still is stays where it was.
    const axis = vertical ? 'y' : 'x';
    const direction = Math.sign(amount);
    const beyond = (knee[axis] - moved[2][axis]) * direction > 1e-6;
    if (!beyond) moved[1] = { ...knee, [axis]: moved[2][axis] + amount };
  }
  // Offsets count from the new top-left corner, so the box's own move is taken off. When a box
  // grows up by 12, move.y is -12 and a resting tip gains 12.
  return moved.map((entry) => ({ x: entry.x - move.x, y: entry.y - move.y }));
}

/** The box grown until its text fits, used while typing; nothing when it already fits. */
export function freeTextFittedGeometry(markup: FreeTextMarkup, pageRotation = 0): FreeTextGeometry | undefined {
  if (!isTextBoxOrCallout(markup)) return undefined;
  const frame = boxFrame(markup, pageRotation);
  // A turned text box may still grow when its frame has no quarter turn; a turned callout may not.
  if (isTurned(markup) && !(isFreeTextBox(markup) && frame.q === 0)) return undefined;
  const needed = neededTextHeight(markup, frame.run);
  // Typing can enlarge the box but does not shrink it. The negated comparison also ends here when
  // the difference is NaN.
  if (!(needed - frame.block > GROWTH_TOLERANCE)) return undefined;
  const p = needed - frame.block;
  // The text's block direction on the page: down at 0, right at 90, up at 180 and left at 270.
  const growth = frame.q === 0 ? { x: 0, y: p } : frame.q === 90 ? { x: p, y: 0 } : frame.q === 180 ? { x: 0, y: -p } : { x: -p, y: 0 };
  // Growth up or left moves the origin by the same amount, so the opposite side keeps its place.
  const move = { x: Math.min(0, growth.x), y: Math.min(0, growth.y) };
  const result: FreeTextGeometry = {
    x: frame.x + move.x,
    y: frame.y + move.y,
    width: frame.sideways ? frame.width + p : frame.width,
    height: frame.sideways ? frame.height : frame.height + p,
  };
  if (markup.tool === 'detailBubble') {
    const points = leaderPoints(markup.points);
    if (points.length >= 3) result.points = grownLeader(points, frame, growth, move);
    if (Array.isArray(markup.calloutLeaders)) {
      result.calloutLeaders = leaderLists(markup.calloutLeaders).map((leader) => grownLeader(leader, frame, growth, move));
    }
  }
  return result;
}

/** The "autosize" box: no wider than now, as high as its text needs; nothing when refused or already fitting. */
export function freeTextFitToTextGeometry(
  markup: FreeTextMarkup,
  pageRotation = 0,
  page?: { width: number; height: number },
): FreeTextGeometry | undefined {
  if (freeTextFitToTextRefusal(markup)) return undefined;
  const frame = boxFrame(markup, pageRotation);
  const neededRun = neededTextWidth(markup, frame.run);
  if (neededRun === undefined) return undefined;
  // A single character wider than the wrap width can need more than the present run, so the
  // minimum keeps the box from widening.
  const run = Math.min(frame.run, neededRun);
  // The height is measured at the new run, not the old one, so it belongs to the lines the
  // narrower box will show.
  const block = neededTextHeight(markup, run);
  if (Math.abs(run - frame.run) <= GROWTH_TOLERANCE && Math.abs(block - frame.block) <= GROWTH_TOLERANCE) return undefined;
  const width = frame.sideways ? block : run;
  const height = frame.sideways ? run : block;
  const points = markup.tool === 'detailBubble' ? leaderPoints(markup.points) : [];
  let x = frame.x;
  let y = frame.y;
  // Without a full leader the corner where the text begins stays fixed: top left at 0, bottom left
  // at 90, bottom right at 180, top right at 270.
  if (points.length < 3) {
    if (frame.q === 180 || frame.q === 270) x = frame.x + frame.width - width;
    if (frame.q === 90 || frame.q === 180) y = frame.y + frame.height - height;
    return { x, y, width, height };
  }

  const size = { width: frame.width, height: frame.height };
  const attachment = points[2];
  const edge = nearestEdge(attachment, size);
  const anchor = { x: frame.x + attachment.x, y: frame.y + attachment.y };
  let clamped = false;
  // Centres the box on the attachment, then keeps 3 points free at both page ends. An extent of 28
  // around 10 starts at -4 and is moved to 3. Without a page, or when the box cannot fit between
  // those margins, the start is left alone.
  const centred = (centre: number, extent: number, pageExtent: number | undefined) => {
    const start = centre - extent / 2;
    if (pageExtent === undefined || !(extent <= pageExtent - 6)) return start;
    const kept = Math.min(pageExtent - 3 - extent, Math.max(3, start));
    if (kept !== start) clamped = true;
    return kept;
  };
  // The side holding the attachment stays in place, and the box is centred on the attachment along
  // the other axis.
  if (edge === 'left') x = frame.x;
  else if (edge === 'right') x = frame.x + frame.width - width;
  else x = centred(anchor.x, width, page?.width);
  if (edge === 'top') y = frame.y;
  else if (edge === 'bottom') y = frame.y + frame.height - height;
  else y = centred(anchor.y, height, page?.height);

  // Points are box offsets: to stay in place on the page they shift against the box's move.
  const stay = (entry: Point): Point => ({ x: frame.x + entry.x - x, y: frame.y + entry.y - y });
  const moved = points.map(stay);
  // Clamping pushed the box off centre, so the attachment goes to the middle of its edge and the
  // knee follows by the same amount. With start 3 and width 28, an attachment at page x 10 has
  // offset 7 and moves to 14. The tip stays on its target.
  if (clamped) {
    const middle = pointOnEdge(edge, 0.5, { width, height });
    const delta = { x: middle.x - moved[2].x, y: middle.y - moved[2].y };
    moved[2] = middle;
    moved[1] = { x: moved[1].x + delta.x, y: moved[1].y + delta.y };
  }
  const result: FreeTextGeometry = { x, y, width, height, points: moved };
  if (Array.isArray(markup.calloutLeaders)) {
    // Extra leaders keep tip and knee in place on the page, while the attachment is set at its old
    // fraction of its own edge, since that edge may have moved or shortened.
    result.calloutLeaders = leaderLists(markup.calloutLeaders).map((leader) => {
      if (leader.length < 3) return leader.map(stay);
      const ownEdge = nearestEdge(leader[2], size);
      const fraction = clamp01(alongEdge(leader[2], ownEdge, size));
      const next = leader.map(stay);
      next[2] = pointOnEdge(ownEdge, fraction, { width, height });
      return next;
    });
  }
  return result;
}

export type FitToTextCapability = 'noTextBoxes' | 'locked' | 'refused' | 'available';

/** Whether the selection can be autosized, and if not, which of the command's refusals applies. */
export function selectionFitToTextCapability(markups: readonly FreeTextMarkup[]): FitToTextCapability {
  const boxes = markups.filter(isTextBoxOrCallout);
  if (boxes.length === 0) return 'noTextBoxes';
  const refusals = boxes.map(freeTextFitToTextRefusal);
  // One box that can be fitted is enough, even if the rest of the selection is refused. Otherwise
  // a single locked box outranks the other reasons.
  if (refusals.some((refusal) => refusal === undefined)) return 'available';
  return refusals.includes('locked') ? 'locked' : 'refused';
}

/** A new text box: two inches wide and one line of the font size high. */
export function initialTextBoxSize(markup: FreeTextMarkup): { width: number; height: number } {
  const size = baseFontSize(markup);
  // With no font or margin settings this is 12 × 1.117 + 2 × (1 + 4) = 23.404 points high.
  return { width: 144, height: freeTextLineStep(markup, size) + 2 * freeTextTextInset(markup) };
}
