// Rewriting and collecting the colours a content stream sets, by splicing the text of each
// colour operator and its operands; everything else of the stream stays byte for byte.
import type { RgbColour } from '../../export-kit/index.js';
import { cmykToRgb, fmt, grayToRgb, processVectorColor, rgbOperandsToRgb, rgbToCmyk, rgbToGray, type ColorProcessingParams } from './colour-params.js';
import type { ColorSpaceKind, ColorSpaceResolver } from './colour-spaces.js';
import { tokenizeColorStream, type ColorToken } from './colour-tokenizer.js';

export interface ColourRewrite {
  readonly contents: string;
  readonly changed: boolean;
  readonly rewrites: number;
}

type Operand =
  | { readonly kind: 'num'; readonly value: number; readonly start: number }
  | { readonly kind: 'name'; readonly name: string; readonly start: number }
  | { readonly kind: 'other'; readonly start: number };

const DEVICE_COUNTS: Readonly<Record<string, number>> = { g: 1, G: 1, rg: 3, RG: 3, k: 4, K: 4 };
const SPACE_COUNTS: Readonly<Record<string, number>> = { gray: 1, rgb: 3, cmyk: 4 };
const FILL_SET = new Set(['sc', 'scn']);
const STROKE_SET = new Set(['SC', 'SCN']);

/** The last `count` operands when all are numbers. */
function trailingNumbers(operands: readonly Operand[], count: number): { values: number[]; start: number } | undefined {
  if (operands.length < count) return undefined;
  const tail = operands.slice(operands.length - count);
  if (tail.some((operand) => operand.kind !== 'num')) return undefined;
  return { values: tail.map((operand) => (operand as { value: number }).value), start: tail[0].start };
}

function colourOf(count: number, values: readonly number[]): RgbColour {
  if (count === 1) return grayToRgb(values[0]);
  if (count === 3) return rgbOperandsToRgb(values[0], values[1], values[2]);
  return cmykToRgb(values[0], values[1], values[2], values[3]);
}

const channels = (colour: RgbColour) => [colour.r, colour.g, colour.b].map((value) => fmt(value / 255)).join(' ');

interface ColourEvent {
  /** The colour's operands: count, values and where the first one starts. */
  readonly count: number;
  readonly values: readonly number[];
  readonly start: number;
  readonly operator: ColorToken & { type: 'op' };
  /** A device operator (g, rg, k and their stroke forms) rather than sc/scn under a space. */
  readonly device: boolean;
  readonly inText: boolean;
}

/** Walks the colour operators of a token list, following q/Q, cs/CS and BT/ET. */
function walkColours(tokens: readonly ColorToken[], resolver: ColorSpaceResolver, visit: (event: ColourEvent) => void): void {
  let operands: Operand[] = [];
  let fill: ColorSpaceKind = 'gray';
  let stroke: ColorSpaceKind = 'gray';
  const saved: [ColorSpaceKind, ColorSpaceKind][] = [];
  let inText = false;
  for (const token of tokens) {
    if (token.type === 'num') {
      operands.push({ kind: 'num', value: token.value, start: token.start });
      continue;
    }
    if (token.type === 'name') {
      operands.push({ kind: 'name', name: token.value, start: token.start });
      continue;
    }
    if (token.type !== 'op') {
      operands.push({ kind: 'other', start: token.start });
      continue;
    }
    const op = token.value;
    if (op === 'BT') inText = true;
    else if (op === 'ET') inText = false;
    else if (op === 'q') saved.push([fill, stroke]);
    else if (op === 'Q') {
      const restored = saved.pop();
      if (restored) [fill, stroke] = restored;
    } else if (op === 'cs' || op === 'CS') {
      const last = operands[operands.length - 1];
      if (last?.kind === 'name') {
        const kind = resolver(last.name);
        if (op === 'cs') fill = kind;
        else stroke = kind;
      }
    } else if (Object.hasOwn(DEVICE_COUNTS, op)) {
      const count = DEVICE_COUNTS[op];
      const found = trailingNumbers(operands, count);
      if (found) visit({ count, values: found.values, start: found.start, operator: token, device: true, inText });
    } else if (FILL_SET.has(op) || STROKE_SET.has(op)) {
      const kind = FILL_SET.has(op) ? fill : stroke;
      const last = operands[operands.length - 1];
      if (kind !== undefined && kind !== 'pattern' && last !== undefined && last.kind !== 'name') {
        const count = SPACE_COUNTS[kind];
        const found = trailingNumbers(operands, count);
        if (found) visit({ count, values: found.values, start: found.start, operator: token, device: false, inText });
      }
    }
    operands = [];
  }
}

/** The replacement text of a changed colour, or nothing when the operator must stay. */
function replacementText(event: ColourEvent, result: RgbColour): string | undefined {
  const op = event.operator.value;
  if (event.count === 1) {
    const neutral = result.r === result.g && result.g === result.b;
    if (event.device) return neutral ? `${fmt(result.r / 255)} ${op}` : `${channels(result)} ${op === 'g' ? 'rg' : 'RG'}`;
    // a gray space cannot take a colour
    return neutral ? `${fmt(rgbToGray(result))} ${op}` : undefined;
  }
  if (event.count === 3) return `${channels(result)} ${op}`;
  return `${rgbToCmyk(result).map(fmt).join(' ')} ${op}`;
}

/**
 * The content text with every colour it sets processed: inside BT/ET with the text parameters
 * (the same parameters unless given). An unsafe stream comes back unchanged.
 */
export function rewriteContentStreamColors(
  text: string,
  resolver: ColorSpaceResolver,
  params: ColorProcessingParams,
  textParams: ColorProcessingParams = params,
): ColourRewrite {
  const { tokens, unsafe } = tokenizeColorStream(text);
  if (unsafe) return { contents: text, changed: false, rewrites: 0 };
  const splices: { start: number; end: number; text: string }[] = [];
  walkColours(tokens, resolver, (event) => {
    const result = processVectorColor(colourOf(event.count, event.values), event.inText ? textParams : params);
    if (result === undefined) return;
    const replacement = replacementText(event, result);
    if (replacement !== undefined) splices.push({ start: event.start, end: event.operator.end, text: replacement });
  });
  if (splices.length === 0) return { contents: text, changed: false, rewrites: 0 };
  const parts: string[] = [];
  let at = text.length;
  // applied from the last to the first so that earlier offsets stay valid
  for (let index = splices.length - 1; index >= 0; index -= 1) {
    const splice = splices[index];
    parts.push(text.slice(splice.end, at), splice.text);
    at = splice.start;
  }
  parts.push(text.slice(0, at));
  return { contents: parts.reverse().join(''), changed: true, rewrites: splices.length };
}

/** Every colour the content sets, in order; an unsafe stream reports none. */
export function collectContentStreamColors(text: string, resolver: ColorSpaceResolver, onColour: (colour: RgbColour) => void): void {
  const { tokens, unsafe } = tokenizeColorStream(text);
  if (unsafe) return;
  walkColours(tokens, resolver, (event) => onColour(colourOf(event.count, event.values)));
}
