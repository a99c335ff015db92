// Colour records and their operators, the text matrix and rotation operators, and the image and
// page placement fragments that drawing on an export page appends to its content.
import { numberToString } from './value-conventions.js';

export type DrawColor =
  | { readonly type: 'Grayscale'; readonly gray: number }
  | { readonly type: 'RGB'; readonly red: number; readonly green: number; readonly blue: number }
  | { readonly type: 'CMYK'; readonly cyan: number; readonly magenta: number; readonly yellow: number; readonly key: number };

/** The colour `ExportPage.drawText` takes. */
export type PageTextColor = { readonly gray: number } | { readonly red: number; readonly green: number; readonly blue: number };

/** A colour as callers hand it in: typed, or untyped grey or RGB. */
export type ColorInput =
  | DrawColor
  | { readonly type?: undefined; readonly gray: number }
  | { readonly type?: undefined; readonly red: number; readonly green: number; readonly blue: number };

/** The bezier control-point factor of a quarter circle, 4 × (√2 − 1) / 3. */
export const CIRCLE_CONTROL_FACTOR = (4 * (Math.SQRT2 - 1)) / 3;

export function rgbColor(red: number, green: number, blue: number): DrawColor {
  return { type: 'RGB', red, green, blue };
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function operands(values: readonly number[]): string {
  return values.map(numberToString).join(' ');
}

function colorOperator(colour: DrawColor, gray: string, rgb: string, cmyk: string): string {
  switch (colour.type) {
    case 'Grayscale':
      return operands([colour.gray]) + ' ' + gray;
    case 'CMYK':
      return operands([colour.cyan, colour.magenta, colour.yellow, colour.key]) + ' ' + cmyk;
    default:
      return operands([colour.red, colour.green, colour.blue]) + ' ' + rgb;
  }
}

export function fillingColorOp(colour: DrawColor): string {
  return colorOperator(colour, 'g', 'rg', 'k');
}

export function strokingColorOp(colour: DrawColor): string {
  return colorOperator(colour, 'G', 'RG', 'K');
}

/** The text matrix of a rotation (degrees) at (x, y), with optional x and y skews in degrees. */
export function textMatrixOp(degrees: number, x: number, y: number, xSkewDegrees = 0, ySkewDegrees = 0): string {
  const theta = degreesToRadians(degrees);
  const a = Math.cos(theta);
  const b = Math.sin(theta) + Math.tan(degreesToRadians(xSkewDegrees));
  const c = -Math.sin(theta) + Math.tan(degreesToRadians(ySkewDegrees));
  const d = Math.cos(theta);
  return operands([a, b, c, d, x, y]) + ' Tm';
}

/** A rotation by an angle given in degrees (the name is historical); written also for 0. */
export function rotateRadiansCm(degrees: number): string {
  const alpha = degreesToRadians(degrees);
  return operands([Math.cos(alpha), Math.sin(alpha), -Math.sin(alpha), Math.cos(alpha), 0, 0]) + ' cm';
}

export interface ImageFragmentOptions {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rotateDegrees?: number;
  readonly graphicsStateName?: string;
}

export interface PageFragmentOptions {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly xScale: number;
  readonly yScale: number;
  readonly rotateDegrees?: number;
  readonly graphicsStateName?: string;
}

function placementFragment(
  name: string,
  x: number,
  y: number,
  xScale: number,
  yScale: number,
  rotateDegrees: number | undefined,
  graphicsStateName: string | undefined,
): string {
  const lines = ['q'];
  if (graphicsStateName !== undefined) lines.push('/' + graphicsStateName + ' gs');
  lines.push(operands([1, 0, 0, 1, x, y]) + ' cm');
  lines.push(rotateRadiansCm(rotateDegrees ?? 0));
  lines.push(operands([xScale, 0, 0, yScale, 0, 0]) + ' cm');
  lines.push('1 0 0 1 0 0 cm');
  lines.push('/' + name + ' Do');
  lines.push('Q');
  return lines.join('\n');
}

/** An image XObject fills the unit square, so width and height are its drawn size in points. */
export function drawImageFragment(options: ImageFragmentOptions): string {
  const { name, x, y, width, height, rotateDegrees, graphicsStateName } = options;
  return placementFragment(name, x, y, width, height, rotateDegrees, graphicsStateName);
}

/** A form XObject keeps its own units: the scale factors apply to them. */
export function drawPageFragment(options: PageFragmentOptions): string {
  const { name, x, y, xScale, yScale, rotateDegrees, graphicsStateName } = options;
  return placementFragment(name, x, y, xScale, yScale, rotateDegrees, graphicsStateName);
}

/** The rotation record's angle when one is given, else `rotateDegrees`. */
export function normalizeRotateDegrees(
  rotate: { readonly angle: number } | undefined,
  rotateDegrees: number | undefined,
): number | undefined {
  return rotate !== undefined ? rotate.angle : rotateDegrees;
}

export function normalizeDrawColor(colour: ColorInput | undefined): DrawColor | undefined {
  if (colour === undefined || colour === null) return undefined;
  if (colour.type === 'Grayscale' || colour.type === 'CMYK') return colour;
  if (colour.type === 'RGB') return { type: 'RGB', red: colour.red, green: colour.green, blue: colour.blue };
  if ('gray' in colour) return { type: 'Grayscale', gray: colour.gray };
  return { type: 'RGB', red: colour.red, green: colour.green, blue: colour.blue };
}

/** The colour given to page text: grey stays grey, every other colour becomes RGB. */
export function normalizePageColor(colour: ColorInput | undefined): PageTextColor | undefined {
  if (colour === undefined || colour === null) return undefined;
  if (colour.type === 'Grayscale' || (colour.type === undefined && 'gray' in colour)) return { gray: colour.gray };
  if (colour.type === 'CMYK') return undefined;
  return { red: colour.red, green: colour.green, blue: colour.blue };
}

export function toDrawColor(colour: PageTextColor | undefined): DrawColor | undefined {
  if (colour === undefined || colour === null) return undefined;
  return 'gray' in colour ? { type: 'Grayscale', gray: colour.gray } : { type: 'RGB', ...colour };
}
