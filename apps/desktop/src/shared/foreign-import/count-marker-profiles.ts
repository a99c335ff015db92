// The verified profile of a foreign count marker: offered for edits only when its polygon,
// commands, colours and border are exactly the program's own count glyph at that place.
import { nativeCountGlyph } from '../measurement/index.js';
import { plainDecimalValue, type LenientValue } from '../pdf/index.js';
import { GateReader } from './measurement-profiles.js';
import { PRIVATE_KEY_PREFIX } from './private-keys.js';
import { countMarkerFrameMemo, readCountMarkerTranslationProfile, syntheticInvariant, type ObjectLookup } from './shape-profiles.js';
import { SyntheticFormMemo, syntheticFormKeySkipped } from './synthetic-form-memo.js';

export interface NativeCountProfile {
  version: 1;
  symbol: 'Checkmark' | 'Circle';
  rect: number[];
  bbox: number[];
  matrix: number[];
  vertices: number[];
  commands: string;
  invariantSha256: string;
}

const COUNT_EXCLUDED_KEYS = new Set(['NM', 'P', 'M', 'Rect', 'AP', 'Vertices', 'IRT', 'RT', 'GroupNesting', 'NumCounts', 'Contents', 'RC', 'CreationDate', 'TempGroupNesting', 'TempGroupNestingName', 'TempNameID']);
const COUNT_TOLERANCE = 2e-4;
// the glyphs are read for every marker, and made anew at each call
const COUNT_GLYPHS = { Checkmark: nativeCountGlyph('Checkmark'), Circle: nativeCountGlyph('Circle') };

/** What a pass over one unchanged document learns of its count markers' synthetic Forms. */
export interface CountProfileMemo {
  frames: SyntheticFormMemo<boolean>;
  invariants: SyntheticFormMemo<string | undefined>;
}

function countFieldSkipped(key: string): boolean {
  return COUNT_EXCLUDED_KEYS.has(key) || key.startsWith(PRIVATE_KEY_PREFIX);
}

/** A memo for one pass over one document, which must not change while it is kept. */
export function countProfileMemo(): CountProfileMemo {
  return { frames: countMarkerFrameMemo(), invariants: new SyntheticFormMemo(syntheticFormKeySkipped('CountInvariant'), countFieldSkipped) };
}

/** The profile of a foreign count marker drawn exactly as the program's count glyph; nothing otherwise. */
export function readNativeCountProfile(lookup: ObjectLookup, annotation: LenientValue | undefined, memo?: CountProfileMemo): NativeCountProfile | undefined {
  try {
    return countProfile(new GateReader(lookup, { fallback: '' }), lookup, annotation, memo);
  } catch {
    return undefined;
  }
}

// Character classes of a count marker's commands: the characters of its numbers and operators,
// and the white space that both a split on `\s` and the content grammar know. Anything else
// (a comment, a delimiter, white space only one of them knows) refuses the commands, which
// the translation grammar would refuse too.
const COMMAND_OTHER = 0;
const COMMAND_WORD = 1;
const COMMAND_SPACE = 2;
const COMMAND_CLASSES = (() => {
  const classes = new Uint8Array(256);
  for (const c of '0123456789+-.RGwrgmlhf') classes[c.charCodeAt(0)] = COMMAND_WORD;
  for (const c of ' \t\n\f\r') classes[c.charCodeAt(0)] = COMMAND_SPACE;
  return classes;
})();

/** A reading of the commands token by token, in place: every count marker of a file is read. */
class CountCommands {
  private at = 0;
  private start = 0;
  failed = false;

  constructor(private readonly text: string) {}

  /** The next token, false at the end or at a character outside the commands' own. */
  private token(): boolean {
    const text = this.text;
    let at = this.at;
    while (at < text.length && text.charCodeAt(at) < 256 && COMMAND_CLASSES[text.charCodeAt(at)] === COMMAND_SPACE) at += 1;
    this.start = at;
    while (at < text.length && text.charCodeAt(at) < 256 && COMMAND_CLASSES[text.charCodeAt(at)] === COMMAND_WORD) at += 1;
    this.at = at;
    if (at < text.length && (text.charCodeAt(at) >= 256 || COMMAND_CLASSES[text.charCodeAt(at)] === COMMAND_OTHER)) this.failed = true;
    return !this.failed && at > this.start;
  }

  /** The next token as a plain decimal; NaN when it is none. */
  number(): number {
    return this.token() ? plainDecimalValue(this.text, this.start, this.at) : Number.NaN;
  }

  operator(name: string): boolean {
    if (!this.token() || this.at - this.start !== name.length) return false;
    for (let i = 0; i < name.length; i += 1) if (this.text.charCodeAt(this.start + i) !== name.charCodeAt(i)) return false;
    return true;
  }

  ended(): boolean {
    return !this.token() && !this.failed;
  }
}

/**
 * Whether the commands are exactly `RG w rg m`, a run of `l`, `h f`: the stroke colour `c`, no
 * width, the fill colour `ic`, and the vertices as the path's points.
 */
function countCommandsMatch(commands: string, vertices: readonly number[], c: readonly number[], ic: readonly number[]): boolean {
  const reading = new CountCommands(commands);
  for (let i = 0; i < 3; i += 1) if (reading.number() !== c[i]) return false;
  if (!reading.operator('RG') || reading.number() !== 0 || !reading.operator('w')) return false;
  for (let i = 0; i < 3; i += 1) if (reading.number() !== ic[i]) return false;
  if (!reading.operator('rg')) return false;
  const pointCount = vertices.length / 2;
  for (let i = 0; i < pointCount; i += 1) {
    const x = reading.number();
    const y = reading.number();
    if (!(Math.abs(x - vertices[2 * i]) <= 1e-4) || !(Math.abs(y - vertices[2 * i + 1]) <= 1e-4) || !reading.operator(i === 0 ? 'm' : 'l')) return false;
  }
  return reading.operator('h') && reading.operator('f') && reading.ended();
}

function countProfile(reader: GateReader, lookup: ObjectLookup, annotation: LenientValue | undefined, memo: CountProfileMemo | undefined): NativeCountProfile | undefined {
  const target = reader.follow(annotation);
  if (target?.kind !== 'dict') return undefined;
  const dict = target.map;
  const symbol = reader.name(dict.get('CountStyle'));
  if (reader.name(dict.get('Subtype')) !== 'Polygon' || reader.name(dict.get('IT')) !== 'PolygonCount' || (symbol !== 'Checkmark' && symbol !== 'Circle')) return undefined;
  const shape = readCountMarkerTranslationProfile(lookup, annotation, memo?.frames);
  const vertices = shape?.geometry.Vertices;
  if (shape === undefined || vertices === undefined) return undefined;
  const glyph = COUNT_GLYPHS[symbol];
  const { rect } = shape;
  const x0 = rect[0];
  const y0 = rect[1];
  if (vertices.length !== glyph.vertices.length * 2) return undefined;
  if (Math.abs(rect[2] - x0 - glyph.width) > COUNT_TOLERANCE || Math.abs(rect[3] - y0 - glyph.height) > COUNT_TOLERANCE) return undefined;
  for (let i = 0; i < glyph.vertices.length; i += 1) {
    const v = glyph.vertices[i];
    if (!(Math.abs(vertices[2 * i] - x0 - v.x) <= COUNT_TOLERANCE && Math.abs(vertices[2 * i + 1] - y0 - v.y) <= COUNT_TOLERANCE)) return undefined;
  }
  const c = reader.numbers(dict.get('C'), 3);
  const ic = reader.numbers(dict.get('IC'), 3);
  if (!countCommandsMatch(shape.commands, vertices, c, ic)) return undefined;
  const bs = reader.dict(dict.get('BS'));
  if (bs === undefined || reader.number(bs.get('W')) !== 0) return undefined;
  const ap = reader.dict(dict.get('AP'));
  const form = reader.follow(ap?.get('N'));
  if (form?.kind !== 'stream') return undefined;
  const invariant = () => {
    const fields = new Map<string, LenientValue>();
    dict.forEach((value, key) => {
      if (!countFieldSkipped(key)) fields.set(key, value);
    });
    return syntheticInvariant(form, 'CountInvariant', fields, reader.resolver());
  };
  const invariantSha256 = memo !== undefined ? memo.invariants.get(form.map, dict, invariant) : invariant();
  if (invariantSha256 === undefined) return undefined;
  return { version: 1, symbol, rect: shape.rect, bbox: shape.bbox, matrix: shape.matrix, vertices, commands: shape.commands, invariantSha256 };
}
