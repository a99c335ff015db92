// Typed coordinate entry: the grammar of a typed point (a distance, x,y, @dx,dy, @length<angle
// and the angle lock <angle) and its resolution against the drawing in progress. Coordinates are
// read in the page as the user sees it: x to the right, y downwards on the rotated page.
import type { Point } from '../../../shared/geometry/index.js';

/** A length as typed: its text without a leading minus, and whether it had one. */
export interface LengthToken {
  text: string;
  negative: boolean;
}

export type TypedCoordinateInput =
  | { kind: 'distance'; length: LengthToken }
  | { kind: 'absolute'; x: LengthToken; y: LengthToken }
  | { kind: 'relative'; dx: LengthToken; dy: LengthToken }
  | { kind: 'polar'; length: LengthToken; angleDegrees: number }
  | { kind: 'angleLock'; angleDegrees: number };

export type TypedCoordinateParse = { ok: true; input: TypedCoordinateInput } | { ok: false; reason: 'malformed' | 'decimalComma' } | undefined;

export interface TypedCoordinateContext {
  /** The last placed point. */
  anchor?: Point;
  /** A point that shows the direction of a bare distance. */
  toward?: Point;
  lockedAngleDegrees?: number;
  unrotatedWidth: number;
  unrotatedHeight: number;
  /** The page's display rotation in degrees. */
  rotation: number;
  /** The caller's page points of a length text; none when it is not a length. */
  lengthToPoints(text: string): number | undefined;
}

export type TypedCoordinateResolution =
  | { ok: true; point: Point }
  | { ok: true; lockAngleDegrees: number }
  | { ok: false; reason: 'badLength'; token: string }
  | { ok: false; reason: 'needsAnchor' | 'zeroLength' | 'noDirection' | 'offPage' };

const NUMBER = String.raw`(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?`;
// the primes and the degree sign are escapes the expression reads, so the window's script stays ASCII
const UNIT = String.raw`(?:mm|cm|m|km|in|inch|inches|ft|feet|foot|yd|pt|'|"|\u2032|\u2033)`;
// A number with an optional unit, feet-and-inches ("3'6\"", "3' 6 1/2\"") or a fraction ("1/2\"", "3 1/2\"").
const LENGTH = new RegExp(String.raw`^(?:${NUMBER}(?:\s*${UNIT})?(?:\s*-?\s*${NUMBER}(?:\s*\/\s*\d+)?(?:\s*${UNIT})?)*|${NUMBER}\s*\/\s*\d+(?:\s*${UNIT})?)$`, 'i');
const ANGLE = new RegExp(String.raw`^[+-]?${NUMBER}\s*(?:\u00b0|deg)?$`, 'i');

function lengthToken(text: string): LengthToken | undefined {
  const trimmed = text.trim();
  const negative = trimmed.startsWith('-');
  const body = trimmed.replace(/^[+-]\s*/, '');
  return body !== '' && LENGTH.test(body) ? { text: body, negative } : undefined;
}

function angleOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!ANGLE.test(trimmed)) return undefined;
  const value = Number.parseFloat(trimmed.replace(/\s*(?:°|deg)$/i, ''));
  return Number.isFinite(value) ? value : undefined;
}

/** The parsed entry; absent when the text is not a coordinate at all (a command word, perhaps). */
export function parseTypedCoordinateInput(text: string): TypedCoordinateParse {
  const line = text.trim();
  if (line === '') return undefined;
  if (line.startsWith('<')) {
    const angle = angleOf(line.slice(1));
    return angle === undefined ? { ok: false, reason: 'malformed' } : { ok: true, input: { kind: 'angleLock', angleDegrees: angle } };
  }
  if (line.startsWith('@')) {
    const rest = line.slice(1).trim();
    const lessThan = rest.indexOf('<');
    if (lessThan >= 0) {
      const length = lengthToken(rest.slice(0, lessThan));
      const angle = angleOf(rest.slice(lessThan + 1));
      return length && angle !== undefined ? { ok: true, input: { kind: 'polar', length, angleDegrees: angle } } : { ok: false, reason: 'malformed' };
    }
    const parts = rest.split(',');
    if (parts.length > 2) return { ok: false, reason: 'decimalComma' };
    const dx = lengthToken(parts[0] ?? '');
    const dy = parts.length === 2 ? lengthToken(parts[1]) : undefined;
    return dx && dy ? { ok: true, input: { kind: 'relative', dx, dy } } : { ok: false, reason: 'malformed' };
  }
  if (line.includes(',')) {
    const parts = line.split(',');
    const x = lengthToken(parts[0]);
    const y = lengthToken(parts[1]);
    if (!x && !y) return undefined;
    if (parts.length > 2) return { ok: false, reason: 'decimalComma' };
    return x && y ? { ok: true, input: { kind: 'absolute', x, y } } : { ok: false, reason: 'malformed' };
  }
  const length = lengthToken(line);
  return length && !length.negative ? { ok: true, input: { kind: 'distance', length } } : undefined;
}

const quarterTurn = (rotation: number) => ((Math.round((Number.isFinite(rotation) ? rotation : 0) / 90) * 90) % 360 + 360) % 360;

/** An unrotated page point in the rotated view (unscaled, top-left origin, y down). */
export function pagePointToView(point: Point, width: number, height: number, rotation: number): Point {
  switch (quarterTurn(rotation)) {
    case 90:
      return { x: height - point.y, y: point.x };
    case 180:
      return { x: width - point.x, y: height - point.y };
    case 270:
      return { x: point.y, y: width - point.x };
    default:
      return { x: point.x, y: point.y };
  }
}

/** The inverse of `pagePointToView`. */
export function viewPointToPage(point: Point, width: number, height: number, rotation: number): Point {
  switch (quarterTurn(rotation)) {
    case 90:
      return { x: point.y, y: height - point.x };
    case 180:
      return { x: width - point.x, y: height - point.y };
    case 270:
      return { x: width - point.y, y: point.x };
    default:
      return { x: point.x, y: point.y };
  }
}

const EDGE_SLACK = 1e-9;

type Length = { ok: true; value: number } | { ok: false; token: string };

function lengthValue(token: LengthToken, context: TypedCoordinateContext): Length {
  const value = context.lengthToPoints(token.text);
  if (value === undefined || Number.isNaN(value)) return { ok: false, token: token.negative ? `-${token.text}` : token.text };
  return { ok: true, value: token.negative ? -value : value };
}

function polarPoint(anchor: Point, length: number, degrees: number, context: TypedCoordinateContext): Point {
  const { unrotatedWidth: width, unrotatedHeight: height, rotation } = context;
  const from = pagePointToView(anchor, width, height, rotation);
  const radians = (degrees * Math.PI) / 180;
  return viewPointToPage({ x: from.x + length * Math.cos(radians), y: from.y + length * Math.sin(radians) }, width, height, rotation);
}

export function resolveTypedCoordinateInput(input: TypedCoordinateInput, context: TypedCoordinateContext): TypedCoordinateResolution {
  if (input.kind === 'angleLock') return { ok: true, lockAngleDegrees: input.angleDegrees };
  const { anchor, unrotatedWidth: width, unrotatedHeight: height, rotation } = context;
  let point: Point;
  if (input.kind === 'absolute') {
    const x = lengthValue(input.x, context);
    if (!x.ok) return { ok: false, reason: 'badLength', token: x.token };
    const y = lengthValue(input.y, context);
    if (!y.ok) return { ok: false, reason: 'badLength', token: y.token };
    point = viewPointToPage({ x: x.value, y: y.value }, width, height, rotation);
  } else {
    if (!anchor) return { ok: false, reason: 'needsAnchor' };
    if (input.kind === 'relative') {
      const dx = lengthValue(input.dx, context);
      if (!dx.ok) return { ok: false, reason: 'badLength', token: dx.token };
      const dy = lengthValue(input.dy, context);
      if (!dy.ok) return { ok: false, reason: 'badLength', token: dy.token };
      const from = pagePointToView(anchor, width, height, rotation);
      point = viewPointToPage({ x: from.x + dx.value, y: from.y + dy.value }, width, height, rotation);
    } else {
      const length = lengthValue(input.length, context);
      if (!length.ok) return { ok: false, reason: 'badLength', token: length.token };
      if (length.value === 0) return { ok: false, reason: 'zeroLength' };
      if (input.kind === 'polar') point = polarPoint(anchor, length.value, input.angleDegrees, context);
      else if (context.lockedAngleDegrees !== undefined && Number.isFinite(context.lockedAngleDegrees)) point = polarPoint(anchor, length.value, context.lockedAngleDegrees, context);
      else {
        const toward = context.toward;
        const dx = toward ? toward.x - anchor.x : 0;
        const dy = toward ? toward.y - anchor.y : 0;
        const span = Math.hypot(dx, dy);
        if (!(span > 1e-9)) return { ok: false, reason: 'noDirection' };
        point = { x: anchor.x + (dx / span) * length.value, y: anchor.y + (dy / span) * length.value };
      }
    }
  }
  // written so that NaN fails: an overflowing length never reaches the drawing; the slack only
  // absorbs the rounding of the rotation, and the point is then put exactly on the page
  const onPage = -EDGE_SLACK <= point.x && point.x <= width + EDGE_SLACK && -EDGE_SLACK <= point.y && point.y <= height + EDGE_SLACK;
  if (!onPage) return { ok: false, reason: 'offPage' };
  return { ok: true, point: { x: Math.min(width, Math.max(0, point.x)), y: Math.min(height, Math.max(0, point.y)) } };
}
