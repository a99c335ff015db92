// The frame that keeps an appearance readable on a turned page: the content is drawn for the
// box as the reader of the rotated page sees it and turned back into the unrotated box, whose
// /BBox stays [0 0 w h] with the identity /Matrix.
import { numberToString } from '../../export-kit/index.js';

export type QuarterTurn = 0 | 90 | 180 | 270;

export interface UprightFrame {
  readonly r: QuarterTurn;
  readonly displayedWidth: number;
  readonly displayedHeight: number;
  readonly originX: number;
  readonly originY: number;
  /** "a b c d e f cm"; absent for an unturned frame. */
  readonly cm?: string;
}

/** A rotation in degrees rounded to a quarter turn (halves upwards), within 0..359. */
export function quarterTurnOf(rotation: number | undefined): QuarterTurn {
  const value = typeof rotation === 'number' && Number.isFinite(rotation) ? rotation : 0;
  const turned = ((Math.floor(value / 90 + 0.5) * 90) % 360 + 360) % 360;
  return turned as QuarterTurn;
}

/** The markup's own base rotation when it has one, else the page's. */
export function uprightRotationFor(markup: { readonly [key: string]: unknown }, pageRotation: number): number {
  return typeof markup.baseRotation === 'number' && Number.isFinite(markup.baseRotation) ? markup.baseRotation : pageRotation;
}

function frameNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return numberToString(rounded === 0 ? 0 : rounded);
}

/** The six numbers of a counter-clockwise turn by `degrees` that keeps (cx, cy) in place. */
export function rotationAboutMatrix(degrees: number, cx: number, cy: number): [number, number, number, number, number, number] {
  const t = (degrees * Math.PI) / 180;
  const a = Math.cos(t);
  const b = Math.sin(t);
  const c = -b;
  const d = a;
  return [a, b, c, d, cx - a * cx - c * cy, cy - b * cx - d * cy];
}

export function matrixOperator(matrix: readonly number[]): string {
  return matrix.map(frameNumber).join(' ') + ' cm';
}

export function uprightAppearanceFrame(width: number, height: number, rotation?: number): UprightFrame {
  const r = quarterTurnOf(rotation);
  if (r === 0) return { r, displayedWidth: width, displayedHeight: height, originX: 0, originY: 0 };
  const swapped = r === 90 || r === 270;
  const displayedWidth = swapped ? height : width;
  const displayedHeight = swapped ? width : height;
  return {
    r,
    displayedWidth,
    displayedHeight,
    originX: width / 2 - displayedWidth / 2,
    originY: height / 2 - displayedHeight / 2,
    cm: matrixOperator(rotationAboutMatrix(r, width / 2, height / 2)),
  };
}

/** The operators that put the displayed frame into the box: the turn, then the origin shift. */
export function uprightFrameOperators(frame: UprightFrame): string[] {
  if (frame.cm === undefined) return [];
  return [frame.cm, '1 0 0 1 ' + frameNumber(frame.originX) + ' ' + frameNumber(frame.originY) + ' cm'];
}
