// Retained stamp artwork: the affine transform from the box the artwork was imported in to the
// box it has now (move, resize, rotate, mirror), and the new /Rect and appearance /Matrix that
// keep the source Form XObject unchanged. Matrices are [a b c d e f] as in PDF; the product
// applies its right-hand matrix first.
import type { Point } from '../geometry/index.js';
import { isFiniteNumber } from '../guards/index.js';

export type ArtworkMatrix = [number, number, number, number, number, number];
export type ArtworkRect = [number, number, number, number];

/**
 * Both boxes describe the artwork at import: rect in page space with y up, modelBounds in model
 * space with y down from the page top. The current box is compared with the model fields to find
 * out what has changed since.
 */
export interface NativeArtwork {
  version: number;
  rect: readonly number[];
  bbox: readonly number[];
  matrix: readonly number[];
  contentFingerprint?: string;
  integrity?: unknown;
  modelBounds: { x: number; y: number; width: number; height: number };
  modelRotation: number;
  modelMirrorHorizontal?: boolean;
  modelMirrorVertical?: boolean;
  rotationKey?: string;
  nativeRotation?: number;
}

export interface ArtworkBox {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  mirrorHorizontal?: boolean;
  mirrorVertical?: boolean;
}

export interface NativeArtworkPlan {
  rect: ArtworkRect;
  matrix: ArtworkMatrix;
  appearanceChanged: boolean;
  /** The rotation entry to write, or nothing when none is written. */
  rotation: number | undefined;
}

/**
 * Frozen because it is shared; code that hands it out returns a copy.
 */
export const artworkIdentity: Readonly<ArtworkMatrix> = Object.freeze([1, 0, 0, 1, 0, 0]) as Readonly<ArtworkMatrix>;

/** A list of exactly `count` finite numbers. */
export function validNumbers(list: unknown, count: number): list is number[] {
  return Array.isArray(list) && list.length === count && list.every(isFiniteNumber);
}

export function positiveRect(rect: unknown): rect is ArtworkRect {
  // Takes the absolute size, so corners may come in either order. Callers that need the lower-left
  // corner first go through normalizedArtworkRect.
  return validNumbers(rect, 4) && Math.abs(rect[2] - rect[0]) > 1e-9 && Math.abs(rect[3] - rect[1]) > 1e-9;
}

export function invertible(matrix: unknown): matrix is ArtworkMatrix {
  // A determinant near zero means the matrix flattens the artwork to a line or a point, which no
  // fit could undo.
  return validNumbers(matrix, 6) && Math.abs(matrix[0] * matrix[3] - matrix[1] * matrix[2]) > 1e-12;
}

/** B first, then A. */
export function multiplyArtworkMatrices(a: readonly number[], b: readonly number[]): ArtworkMatrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

export function artworkPoint(matrix: readonly number[], x: number, y: number): Point {
  return { x: matrix[0] * x + matrix[2] * y + matrix[4], y: matrix[1] * x + matrix[3] * y + matrix[5] };
}

export function normalizedArtworkRect(rect: readonly number[]): ArtworkRect {
  return [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])];
}

export function corners(rect: readonly number[]): [Point, Point, Point, Point] {
  return [
    { x: rect[0], y: rect[1] },
    { x: rect[2], y: rect[1] },
    { x: rect[2], y: rect[3] },
    { x: rect[0], y: rect[3] },
  ];
}

/**
 * Maps all four corners, because after a turn or a skew the extremes can come from any of them.
 * The result has its smaller coordinates first.
 */
export function artworkTransformedBounds(rect: readonly number[], matrix: readonly number[]): ArtworkRect {
  const mapped = corners(rect).map((corner) => artworkPoint(matrix, corner.x, corner.y));
  const xs = mapped.map((entry) => entry.x);
  const ys = mapped.map((entry) => entry.y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Scales and shifts without turning. A source of zero width or height would divide by zero, so
 * callers check it with positiveRect first. Fitting [10, 10, 60, 35] onto [100, 600, 200, 650]
 * gives [2, 0, 0, 2, 80, 580].
 */
function fitOnto(source: readonly number[], target: readonly number[]): ArtworkMatrix {
  const sx = (target[2] - target[0]) / (source[2] - source[0]);
  const sy = (target[3] - target[1]) / (source[3] - source[1]);
  return [sx, 0, 0, sy, target[0] - sx * source[0], target[1] - sy * source[1]];
}

/** Where the appearance lands on the page: the BBox through the Matrix, fitted onto the Rect. */
export function nativeArtworkPageMatrix(artwork: NativeArtwork): ArtworkMatrix | undefined {
  if (typeof artwork !== 'object' || artwork === null) return undefined;
  if (!positiveRect(artwork.rect) || !positiveRect(artwork.bbox) || !invertible(artwork.matrix)) return undefined;
  const bounds = artworkTransformedBounds(artwork.bbox, artwork.matrix);
  if (!positiveRect(bounds)) return undefined;
  return multiplyArtworkMatrices(fitOnto(bounds, normalizedArtworkRect(artwork.rect)), artwork.matrix);
}

/** Rotation by the angle clockwise (on a y-up page) about the centre. */
export function artworkClockwiseRotation(degrees: number, center: Point): ArtworkMatrix {
  // A positive angle in this matrix form turns counter-clockwise with y up, hence the minus sign.
  const phi = (-degrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // The last two entries keep the centre fixed. With 90 degrees about (150, 625), the point (100,
  // 600) goes to (125, 675).
  return [cos, sin, -sin, cos, center.x - cos * center.x + sin * center.y, center.y - sin * center.x - cos * center.y];
}

/**
 * The plain difference, not brought into one turn: from 350 to 10 gives -340.
 */
export function nativeArtworkRotationDelta(artwork: NativeArtwork, rotation: number): number {
  return rotation - artwork.modelRotation;
}

/** The page-space transform from the imported box to the current box, or nothing. */
export function artworkWorkspaceTransform(
  artwork: NativeArtwork,
  box: ArtworkBox,
  pageOrigin: Point,
  pageHeight: number,
): ArtworkMatrix | undefined {
  if (typeof artwork !== 'object' || artwork === null || typeof box !== 'object' || box === null) return undefined;
  if (!positiveRect(artwork.rect) || typeof pageOrigin !== 'object' || pageOrigin === null) return undefined;
  const numbers = [box.x, box.y, box.width, box.height, box.rotation, pageOrigin.x, pageOrigin.y, pageHeight, artwork.modelRotation];
  // The negated comparisons refuse zero and negative sizes alike, so the fit below has positive
  // scales and a flip can come from the mirror matrix alone.
  if (!numbers.every(isFiniteNumber) || !(box.width > 1e-9) || !(box.height > 1e-9)) return undefined;
  // Holds whether the mirroring differs from the import, not whether the box is mirrored. A
  // missing flag counts as not mirrored.
  const mirrorX = (box.mirrorHorizontal === true) !== (artwork.modelMirrorHorizontal === true);
  const mirrorY = (box.mirrorVertical === true) !== (artwork.modelMirrorVertical === true);
  const model = artwork.modelBounds;
  // An untouched box returns the exact identity here, with no rounding from the arithmetic below,
  // so the plan keeps the old rect and matrix.
  if (
    typeof model === 'object' &&
    model !== null &&
    model.x === box.x &&
    model.y === box.y &&
    model.width === box.width &&
    model.height === box.height &&
    box.rotation === artwork.modelRotation &&
    !mirrorX &&
    !mirrorY
  ) {
    return [...artworkIdentity];
  }
  // Flips y from model space to page space. With page height 792, y 132 and height 50, the bottom
  // is 610 and the top 660.
  const target: ArtworkRect = [
    pageOrigin.x + box.x,
    pageOrigin.y + pageHeight - box.y - box.height,
    pageOrigin.x + box.x + box.width,
    pageOrigin.y + pageHeight - box.y,
  ];
  const center = { x: (target[0] + target[2]) / 2, y: (target[1] + target[3]) / 2 };
  const fit = fitOnto(normalizedArtworkRect(artwork.rect), target);
  // Mirrors about the box centre, x becoming 2 * center.x - x. With a centre at x 150 the matrix
  // is [-1, 0, 0, 1, 300, 0].
  const mirror: ArtworkMatrix = [mirrorX ? -1 : 1, 0, 0, mirrorY ? -1 : 1, mirrorX ? 2 * center.x : 0, mirrorY ? 2 * center.y : 0];
  // The imported rotation has to be undone before the mirror, but the turn is applied after it.
  // Moving a turn past a single mirror reverses its sense, so the imported angle is added: 30 at
  // import and 30 now give 60. Two mirrors equal a half turn, which reverses nothing, so the angle
  // is subtracted as without mirrors.
  const turn = mirrorX !== mirrorY ? box.rotation + artwork.modelRotation : box.rotation - artwork.modelRotation;
  // Fit first, then mirror, then turn. The last two work about the centre of the target box, so
  // the fit must already have put the artwork there.
  return multiplyArtworkMatrices(artworkClockwiseRotation(turn, center), multiplyArtworkMatrices(mirror, fit));
}

/** The new /Rect, /Matrix and rotation entry that carry the artwork through the transform, or nothing. */
export function planNativeArtworkTransform(
  artwork: NativeArtwork,
  transform: readonly number[],
  rotationDelta = 0,
  mirrored = false,
): NativeArtworkPlan | undefined {
  const page = nativeArtworkPageMatrix(artwork);
  if (!page || !invertible(transform) || !isFiniteNumber(rotationDelta)) return undefined;
  const determinant = transform[0] * transform[3] - transform[1] * transform[2];
  // The determinant cannot be zero after the invertible check, so this refuses flips that the
  // caller has not announced through mirrored.
  if (!mirrored && !(determinant > 0)) return undefined;
  let rotation: number | undefined;
  if (typeof artwork.rotationKey === 'string' && artwork.rotationKey !== '' && isFiniteNumber(artwork.nativeRotation)) {
    // The remainder keeps the sign of the sum: 10 + 90 gives 100, while 10 - 380 gives -10.
    rotation = (artwork.nativeRotation + rotationDelta) % 360;
  } else if ((typeof artwork.rotationKey !== 'string' || artwork.rotationKey === '') && rotationDelta !== 0) {
    // Without a key, a nonzero turn still yields an entry. A key whose nativeRotation is not a
    // finite number reaches neither branch, so rotation stays undefined.
    rotation = rotationDelta % 360;
  }
  const [a, b, c, d, e, f] = transform;
  // For a pure shift, moving the rect is enough, because the appearance is fitted onto it. The
  // matrix is copied as it was, and the rect keeps its corner order.
  if (a === 1 && b === 0 && c === 0 && d === 1) {
    const rect = artwork.rect as readonly number[];
    return {
      rect: [rect[0] + e, rect[1] + f, rect[2] + e, rect[3] + f],
      matrix: [...(artwork.matrix as ArtworkMatrix)],
      appearanceChanged: false,
      rotation,
    };
  }
  const placed = multiplyArtworkMatrices(transform, page);
  const rect = artworkTransformedBounds(artwork.bbox, placed);
  if (!positiveRect(rect)) return undefined;
  // Moving the matrix by the rect's origin does not change where the artwork lands: the
  // transformed BBox then spans [0, 0, width, height], and fitting it onto a rect of the same size
  // puts the shift back at scale 1.
  return {
    rect,
    matrix: multiplyArtworkMatrices([1, 0, 0, 1, -rect[0], -rect[1]], placed),
    appearanceChanged: true,
    rotation,
  };
}
