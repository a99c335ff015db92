// The content fragments drawing appends to a page: one save/restore pair each, every number
// written without exponents, so a fragment never disturbs what follows it.
import {
  CIRCLE_CONTROL_FACTOR,
  breakTextIntoLines,
  cleanText,
  fillingColorOp,
  lineSplit,
  numberToString,
  strokingColorOp,
  rotateRadiansCm,
  textMatrixOp,
  type DrawColor,
} from '../export-kit/index.js';

export { drawImageFragment, drawPageFragment, numberToString } from '../export-kit/index.js';

/** A font as a text fragment sees it. */
export interface FragmentFont {
  readonly resourceName: string;
  /**
   * Gives the complete operand for Tj, delimiters included, because the caller puts it straight in
   * front of the operator. With undefined the line is shown as the empty string <>.
   */
  encode(text: string): string | undefined;
  width(text: string, size: number): number;
}

export interface TextFragmentOptions {
  readonly x: number;
  readonly y: number;
  readonly font: FragmentFont;
  readonly size: number;
  readonly color?: DrawColor;
  readonly rotateDegrees?: number;
  readonly lineHeight?: number;
  /**
   * Given in the same units as the font's width results. Without it the text breaks only where
   * lineSplit finds line ends.
   */
  readonly maxWidth?: number;
  readonly graphicsStateName?: string;
}

export interface LineFragmentOptions {
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
  readonly thickness: number;
  readonly color?: DrawColor;
  readonly dashArray?: readonly number[];
  readonly dashPhase?: number;
  readonly graphicsStateName?: string;
}

interface PaintOptions {
  readonly color?: DrawColor;
  readonly borderColor?: DrawColor;
  readonly borderWidth?: number;
  readonly dashArray?: readonly number[];
  readonly dashPhase?: number;
  readonly graphicsStateName?: string;
}

export interface RectangleFragmentOptions extends PaintOptions {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rotateDegrees?: number;
}

export interface CircleFragmentOptions extends PaintOptions {
  readonly x: number;
  readonly y: number;
  /** The radius. */
  readonly size: number;
}

const BLACK: DrawColor = { type: 'RGB', red: 0, green: 0, blue: 0 };

function operands(values: readonly number[]): string {
  return values.map(numberToString).join(' ');
}

/**
 * The defaults give "[] 0 d", which is a solid line, while [3, 2] with phase 1 gives "[3 2] 1 d".
 * Writing the solid form out keeps a dash pattern set earlier on the page from leaking into this
 * fragment.
 */
function dashOperator(dashArray: readonly number[] = [], dashPhase = 0): string {
  return '[' + operands(dashArray) + '] ' + numberToString(dashPhase) + ' d';
}

/**
 * Opens a save that the caller must close with its own Q. The graphics state comes straight after
 * q, so it covers all that the fragment paints and ends with it.
 */
function opening(graphicsStateName: string | undefined): string[] {
  return graphicsStateName === undefined ? ['q'] : ['q', '/' + graphicsStateName + ' gs'];
}

export function drawTextFragment(text: string, options: TextFragmentOptions): string {
  const { x, y, font, size, color = BLACK, rotateDegrees = 0, lineHeight = size, maxWidth, graphicsStateName } = options;
  const lines =
    maxWidth === undefined ? lineSplit(cleanText(text)) : breakTextIntoLines(text, maxWidth, (token) => font.width(token, size));
  const ops = opening(graphicsStateName);
  // TL has to be set before the lines are shown, because T* moves down by exactly that leading. It
  // defaults to the font size.
  ops.push('BT', fillingColorOp(color), '/' + font.resourceName + ' ' + numberToString(size) + ' Tf', numberToString(lineHeight) + ' TL');
  ops.push(textMatrixOp(rotateDegrees, x, y));
  // A line the font cannot encode still takes its place as an empty string, so the lines below it
  // keep their positions. The T* after the last line has no effect, as ET drops the text position.
  for (const line of lines) ops.push((font.encode(line) ?? '<>') + ' Tj', 'T*');
  ops.push('ET', 'Q');
  return ops.join('\n');
}

export function drawLineFragment(options: LineFragmentOptions): string {
  const ops = opening(options.graphicsStateName);
  // Without a colour no operator is written, and the line takes the stroking colour in force on
  // the page at that point. Text differs here: it falls back to black.
  if (options.color !== undefined) ops.push(strokingColorOp(options.color));
  ops.push(numberToString(options.thickness) + ' w', dashOperator(options.dashArray, options.dashPhase));
  ops.push(operands([options.start.x, options.start.y]) + ' m', operands([options.end.x, options.end.y]) + ' l', 'S', 'Q');
  return ops.join('\n');
}

/** The colour and line operators shared by rectangles and circles. */
function paintPrelude(options: PaintOptions): string[] {
  const ops = opening(options.graphicsStateName);
  if (options.color !== undefined) ops.push(fillingColorOp(options.color));
  if (options.borderColor !== undefined) ops.push(strokingColorOp(options.borderColor));
  ops.push(numberToString(options.borderWidth ?? 0) + ' w', dashOperator(options.dashArray, options.dashPhase));
  return ops;
}

/** "B" for fill and a border width, "f" for fill alone, "S" for a border alone, else "h" (nothing painted). */
function paintOperator(options: PaintOptions): string {
  // Fill with width 2 gives "B", fill with width 0 or none gives "f", and a border colour without
  // fill gives "S" whatever the width.
  const borderWidth = options.borderWidth ?? 0;
  if (options.color !== undefined && borderWidth !== 0) return 'B';
  if (options.color !== undefined) return 'f';
  if (options.borderColor !== undefined) return 'S';
  return 'h';
}

export function drawRectangleFragment(options: RectangleFragmentOptions): string {
  const ops = paintPrelude(options);
  // The origin moves to x, y before the turn, so the rectangle turns about that corner and its
  // path can start at 0 0. With the two operators swapped, the position itself would be turned
  // about the page origin.
  ops.push(operands([1, 0, 0, 1, options.x, options.y]) + ' cm', rotateRadiansCm(options.rotateDegrees ?? 0));
  ops.push('0 0 m', '0 ' + numberToString(options.height) + ' l', operands([options.width, options.height]) + ' l');
  ops.push(numberToString(options.width) + ' 0 l', 'h', paintOperator(options), 'Q');
  return ops.join('\n');
}

export function drawCircleFragment(options: CircleFragmentOptions): string {
  const r = options.size;
  // Here x and y are the centre. For centre 50, 50 and radius 10 the box runs from 40 to 60 both
  // ways, and cx and cy come back as 50.
  const x0 = options.x - r;
  const y0 = options.y - r;
  const x1 = x0 + 2 * r;
  const y1 = y0 + 2 * r;
  const cx = x0 + r;
  const cy = y0 + r;
  // The distance of each Bézier control point from the end point of its quarter arc, in proportion
  // to the radius.
  const o = r * CIRCLE_CONTROL_FACTOR;
  const ops = paintPrelude(options);
  // Four curves start at the leftmost point and pass the bottom, right and top before returning to
  // it. Each ends where the next begins, so the path closes without a further line.
  ops.push(operands([x0, cy]) + ' m');
  ops.push(operands([x0, cy - o, cx - o, y0, cx, y0]) + ' c');
  ops.push(operands([cx + o, y0, x1, cy - o, x1, cy]) + ' c');
  ops.push(operands([x1, cy + o, cx + o, y1, cx, y1]) + ' c');
  ops.push(operands([cx - o, y1, x0, cy + o, x0, cy]) + ' c');
  ops.push(paintOperator(options), 'Q');
  return ops.join('\n');
}
