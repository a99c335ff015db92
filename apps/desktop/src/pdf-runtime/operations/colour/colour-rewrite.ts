// Rewriting and collecting the colours a content stream sets, by splicing the text of each
// colour operator and its operands; everything else of the stream stays byte for byte.
import type { RgbColour } from '../../export-kit/index.js';
import { cmykToRgb, fmt, grayToRgb, processVectorColor, rgbOperandsToRgb, rgbToCmyk, rgbToGray, type ColorProcessingParams } from './colour-params.js';
import type { ColorSpaceKind, ColorSpaceResolver } from './colour-spaces.js';
import { scanContentTokens, type ContentTokenSink } from '../content/index.js';
import { inlineImageEnd } from './colour-tokenizer.js';

export interface ColourRewrite {
  readonly contents: string;
  readonly changed: boolean;
  readonly rewrites: number;
}

const SPACE_COUNTS: Readonly<Record<string, number>> = { gray: 1, rgb: 3, cmyk: 4 };
const BEGIN_TEXT = 10;
const END_TEXT = 11;
const SAVE = 12;
const RESTORE = 13;
const FILL_SPACE = 14;
const STROKE_SPACE = 15;
const FILL_COLOUR = 16;
const STROKE_COLOUR = 17;
/** The operators the walk follows; a device colour operator's role is its operand count. */
const OPERATOR_ROLES = new Map<string, number>([
  ['BT', BEGIN_TEXT],
  ['ET', END_TEXT],
  ['q', SAVE],
  ['Q', RESTORE],
  ['cs', FILL_SPACE],
  ['CS', STROKE_SPACE],
  ['sc', FILL_COLOUR],
  ['scn', FILL_COLOUR],
  ['SC', STROKE_COLOUR],
  ['SCN', STROKE_COLOUR],
  ['g', 1],
  ['G', 1],
  ['rg', 3],
  ['RG', 3],
  ['k', 4],
  ['K', 4],
]);

const NUM = 0;
const NAME = 1;
const OTHER = 2;

function colourOf(count: number, values: readonly number[], first: number): RgbColour {
  if (count === 1) return grayToRgb(values[first]);
  if (count === 3) return rgbOperandsToRgb(values[first], values[first + 1], values[first + 2]);
  return cmykToRgb(values[first], values[first + 1], values[first + 2], values[first + 3]);
}

const channels = (colour: RgbColour) => [colour.r, colour.g, colour.b].map((value) => fmt(value / 255)).join(' ');

/** One colour operator; the walk reuses the one record for the next, so a visitor reads it and keeps nothing of it. */
interface ColourEvent {
  /** The colour's operands: `count` of `values` from `first`, and where the first one starts. */
  count: number;
  readonly values: readonly number[];
  first: number;
  start: number;
  operator: string;
  end: number;
  /** A device operator (g, rg, k and their stroke forms) rather than sc/scn under a space. */
  device: boolean;
  inText: boolean;
}

/**
 * Follows q/Q, cs/CS and BT/ET over the scanned tokens and hands every colour operator with its
 * numeric operands to `visit`. The operands since the last operator are kept in reused arrays,
 * as a page may hold hundreds of thousands of them.
 */
class ColourWalk implements ContentTokenSink {
  private readonly kinds: number[] = [];
  private readonly values: number[] = [];
  private readonly starts: number[] = [];
  /** Operands since the last operator: the arrays' entries past it are stale. */
  private count = 0;
  private lastName = '';
  private fill: ColorSpaceKind = 'gray';
  private stroke: ColorSpaceKind = 'gray';
  private readonly saved: [ColorSpaceKind, ColorSpaceKind][] = [];
  private inText = false;
  private readonly event: ColourEvent = { count: 0, values: this.values, first: 0, start: 0, operator: '', end: 0, device: false, inText: false };

  constructor(
    private readonly resolver: ColorSpaceResolver,
    private readonly visit: (event: ColourEvent) => void,
  ) {}

  private push(kind: number, value: number, start: number): void {
    this.kinds[this.count] = kind;
    this.values[this.count] = value;
    this.starts[this.count] = start;
    this.count += 1;
  }
  num(value: number, start: number): void {
    this.push(NUM, value, start);
  }
  name(value: string, start: number): void {
    this.lastName = value;
    this.push(NAME, 0, start);
  }
  string(_bytes: number[], start: number): void {
    this.push(OTHER, 0, start);
  }
  array(_items: unknown, start: number): void {
    this.string([], start);
  }
  op(op: string, _start: number, end: number): void {
    const role = OPERATOR_ROLES.get(op);
    if (role !== undefined) this.take(role, op, end);
    this.count = 0;
  }

  private take(role: number, op: string, end: number): void {
    switch (role) {
      case BEGIN_TEXT:
        this.inText = true;
        return;
      case END_TEXT:
        this.inText = false;
        return;
      case SAVE:
        this.saved.push([this.fill, this.stroke]);
        return;
      case RESTORE: {
        const restored = this.saved.pop();
        if (restored) [this.fill, this.stroke] = restored;
        return;
      }
      case FILL_SPACE:
      case STROKE_SPACE:
        if (this.count > 0 && this.kinds[this.count - 1] === NAME) {
          const kind = this.resolver(this.lastName);
          if (role === FILL_SPACE) this.fill = kind;
          else this.stroke = kind;
        }
        return;
      case FILL_COLOUR:
      case STROKE_COLOUR: {
        const kind = role === FILL_COLOUR ? this.fill : this.stroke;
        if (kind !== undefined && kind !== 'pattern' && this.count > 0 && this.kinds[this.count - 1] !== NAME) this.report(SPACE_COUNTS[kind], op, end, false);
        return;
      }
      default:
        // a device operator: its role is its operand count
        this.report(role, op, end, true);
    }
  }

  /** The colour of the last `count` operands when all are numbers. */
  private report(count: number, operator: string, end: number, device: boolean): void {
    const total = this.count;
    if (total < count) return;
    for (let i = total - count; i < total; i += 1) if (this.kinds[i] !== NUM) return;
    const first = total - count;
    const event = this.event;
    event.count = count;
    event.first = first;
    event.start = this.starts[first];
    event.operator = operator;
    event.end = end;
    event.device = device;
    event.inText = this.inText;
    this.visit(event);
  }
}

/** Scans the content, visiting every colour operator; false when an inline image makes it unsafe. */
function walkColours(text: string, resolver: ColorSpaceResolver, visit: (event: ColourEvent) => void): boolean {
  return scanContentTokens(text, new ColourWalk(resolver, visit), { passInlineImage: inlineImageEnd });
}

/** The replacement text of a changed colour, or nothing when the operator must stay. */
function replacementText(event: ColourEvent, result: RgbColour): string | undefined {
  const op = event.operator;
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
  // drawings set few distinct colours many times: each operator text is worked out once
  const known = [new Map<string, string | null>(), new Map<string, string | null>()];
  // the unchanged runs and the replacements in text order, as the walk meets them: appended
  // rather than joined, which on a page of many thousands of colours takes half the time
  let contents = '';
  let copied = 0;
  let rewrites = 0;
  const safe = walkColours(text, resolver, (event) => {
    const cache = known[event.inText ? 1 : 0];
    const original = text.slice(event.start, event.end);
    let replacement = cache.get(original);
    if (replacement === undefined) {
      const result = processVectorColor(colourOf(event.count, event.values, event.first), event.inText ? textParams : params);
      replacement = (result === undefined ? undefined : replacementText(event, result)) ?? null;
      cache.set(original, replacement);
    }
    if (replacement !== null) {
      contents += text.slice(copied, event.start);
      contents += replacement;
      copied = event.end;
      rewrites += 1;
    }
  });
  if (!safe || rewrites === 0) return { contents: text, changed: false, rewrites: 0 };
  contents += text.slice(copied);
  return { contents, changed: true, rewrites };
}

/** Every colour the content sets, in order; an unsafe stream reports none. */
export function collectContentStreamColors(text: string, resolver: ColorSpaceResolver, onColour: (colour: RgbColour) => void): void {
  const found: RgbColour[] = [];
  // nothing is reported from a stream found unsafe part way through
  if (walkColours(text, resolver, (event) => found.push(colourOf(event.count, event.values, event.first)))) for (const colour of found) onColour(colour);
}
