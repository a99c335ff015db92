// The verified profile of a foreign count marker: offered for edits only when its polygon,
// commands, colours and border are exactly the program's own count glyph at that place.
import { nativeCountGlyph } from '../measurement/index.js';
import { plainDecimalValue, type LenientValue } from '../pdf/index.js';
import { nativeArtworkIntegrity } from './artwork-integrity.js';
import { GateReader } from './measurement-profiles.js';
import { PRIVATE_KEY_PREFIX } from './private-keys.js';
import { readCountMarkerTranslationProfile, type ObjectLookup } from './shape-profiles.js';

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
const COUNT_HEAD: readonly (readonly [string, number])[] = [['RG', 3], ['w', 1], ['rg', 3], ['m', 2]];
const COUNT_LINE = ['l', 2] as const;
const COUNT_CLOSE = ['h', 0] as const;
const COUNT_FILL = ['f', 0] as const;

/** White space as a split on `\s` knows it. */
function isSplitSpace(code: number): boolean {
  if (code <= 0xff) return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0;
  return /\s/.test(String.fromCharCode(code));
}

/**
 * The operators of a count marker's commands, each with the plain decimals before it, and the
 * decimals left after the last one; tokens are what lies between white space.
 */
export function countMarkerOperations(commands: string): { operations: { operator: string; operands: number[] }[]; operands: number[] } {
  const operations: { operator: string; operands: number[] }[] = [];
  let operands: number[] = [];
  // scanned in place rather than split: every count marker of a file comes here
  let at = 0;
  for (;;) {
    while (at < commands.length && isSplitSpace(commands.charCodeAt(at))) at += 1;
    if (at >= commands.length) break;
    const start = at;
    while (at < commands.length && !isSplitSpace(commands.charCodeAt(at))) at += 1;
    // a number is read in place; NaN says the token is not a plain decimal, so an operator
    const value = plainDecimalValue(commands, start, at);
    if (!Number.isNaN(value)) operands.push(value);
    else {
      operations.push({ operator: commands.slice(start, at), operands });
      operands = [];
    }
  }
  return { operations, operands };
}

/** The profile of a foreign count marker drawn exactly as the program's count glyph; nothing otherwise. */
export function readNativeCountProfile(lookup: ObjectLookup, annotation: LenientValue | undefined): NativeCountProfile | undefined {
  try {
    return countProfile(new GateReader(lookup, { fallback: '' }), lookup, annotation);
  } catch {
    return undefined;
  }
}

function countProfile(reader: GateReader, lookup: ObjectLookup, annotation: LenientValue | undefined): NativeCountProfile | undefined {
  const target = reader.follow(annotation);
  if (target?.kind !== 'dict') return undefined;
  const dict = target.map;
  const symbol = reader.name(dict.get('CountStyle'));
  if (reader.name(dict.get('Subtype')) !== 'Polygon' || reader.name(dict.get('IT')) !== 'PolygonCount' || (symbol !== 'Checkmark' && symbol !== 'Circle')) return undefined;
  const shape = readCountMarkerTranslationProfile(lookup, annotation);
  const vertices = shape?.geometry.Vertices;
  if (shape === undefined || vertices === undefined) return undefined;
  const glyph = nativeCountGlyph(symbol);
  const [x0, y0, x1, y1] = shape.rect;
  if (vertices.length !== glyph.vertices.length * 2) return undefined;
  if (Math.abs(x1 - x0 - glyph.width) > COUNT_TOLERANCE || Math.abs(y1 - y0 - glyph.height) > COUNT_TOLERANCE) return undefined;
  if (!glyph.vertices.every((v, i) => Math.abs(vertices[2 * i] - x0 - v.x) <= COUNT_TOLERANCE && Math.abs(vertices[2 * i + 1] - y0 - v.y) <= COUNT_TOLERANCE)) return undefined;
  const { operations, operands } = countMarkerOperations(shape.commands);
  const pointCount = vertices.length / 2;
  // RG w rg m, a run of l, h f: each operator with its operand count, checked in place
  if (operands.length > 0 || operations.length !== pointCount + 5) return undefined;
  const last = operations.length - 1;
  for (let i = 0; i < operations.length; i += 1) {
    const [operator, count] = i < 4 ? COUNT_HEAD[i] : i === last ? COUNT_FILL : i === last - 1 ? COUNT_CLOSE : COUNT_LINE;
    if (operations[i].operator !== operator || operations[i].operands.length !== count) return undefined;
  }
  if (operations[1].operands[0] !== 0) return undefined;
  const c = reader.numbers(dict.get('C'), 3);
  const ic = reader.numbers(dict.get('IC'), 3);
  if (!c.every((n, i) => n === operations[0].operands[i]) || !ic.every((n, i) => n === operations[2].operands[i])) return undefined;
  const bs = reader.dict(dict.get('BS'));
  if (bs === undefined || reader.number(bs.get('W')) !== 0) return undefined;
  // the drawn points are the m and l operands, two each, in the order of the vertices
  for (let i = 0; i < pointCount; i += 1) {
    const [x, y] = operations[3 + i].operands;
    if (!(Math.abs(x - vertices[2 * i]) <= 1e-4) || !(Math.abs(y - vertices[2 * i + 1]) <= 1e-4)) return undefined;
  }
  const ap = reader.dict(dict.get('AP'));
  const form = reader.follow(ap?.get('N'));
  if (form?.kind !== 'stream') return undefined;
  const invariant = new Map<string, LenientValue>();
  dict.forEach((value, key) => {
    if (!COUNT_EXCLUDED_KEYS.has(key) && !key.startsWith(PRIVATE_KEY_PREFIX)) invariant.set(key, value);
  });
  const map = new Map<string, LenientValue>();
  form.map.forEach((value, key) => {
    if (key !== 'Filter' && key !== 'DecodeParms') map.set(key, value);
  });
  map.set('CountInvariant', { kind: 'dict', map: invariant });
  const invariantSha256 = nativeArtworkIntegrity({ kind: 'stream', map, raw: new Uint8Array(0) }, reader.resolver())?.graphSha256;
  if (invariantSha256 === undefined) return undefined;
  return { version: 1, symbol, rect: shape.rect, bbox: shape.bbox, matrix: shape.matrix, vertices, commands: shape.commands, invariantSha256 };
}
