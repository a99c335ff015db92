// Typed point text as the user meets it: "x,y" from the lower-left page corner, "@dx,dy" from
// the last point, "@length<angle", "<angle" (locks the angle) and a bare length. Lengths are
// kept as text, since only the page's scale can say what "12'" or "3.2m" is in points.

export type TypedPointInput =
  | { kind: 'absolute'; x: string; y: string }
  | { kind: 'relative'; dx: string; dy: string }
  | { kind: 'polar'; length: string; angle: number }
  | { kind: 'angle'; angle: number }
  | { kind: 'length'; length: string };

export type PointParse = { ok: true; input: TypedPointInput } | { ok: false; reason: 'notPoint' | 'decimalComma' | 'malformed' };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// A length: a number with an optional unit or feet-and-inches marks ("12'", "3'6\"", "3.2m", "450 mm").
const LENGTH = /^[+-]?(\d+(\.\d*)?|\.\d+)(\s*(mm|cm|m|km|in|ft|yd|'|"|′|″)|'\s*\d+(\.\d*)?("|″)?|\s+\d+\/\d+("|″)?)*$/i;

const angleOf = (text: string): number | undefined => (NUMBER.test(text.trim()) ? Number(text.trim()) : undefined);
const isLength = (text: string) => LENGTH.test(text.trim());

/** Reads point text; text that does not look like a point at all is `notPoint` (a command word, perhaps). */
export function parseTypedPointText(line: string): PointParse {
  const text = line.trim();
  if (text === '') return { ok: false, reason: 'notPoint' };
  const pointish = /^[@<+\-.\d]/.test(text);
  if (!pointish) return { ok: false, reason: 'notPoint' };
  const commas = (text.match(/,/g) ?? []).length;
  if (commas > 1) return { ok: false, reason: 'decimalComma' };
  if (text.startsWith('<')) {
    const angle = angleOf(text.slice(1));
    return angle === undefined ? { ok: false, reason: 'malformed' } : { ok: true, input: { kind: 'angle', angle } };
  }
  const relative = text.startsWith('@');
  const body = relative ? text.slice(1).trim() : text;
  if (relative && body.includes('<')) {
    const [length = '', angleText = ''] = body.split('<', 2);
    const angle = angleOf(angleText);
    if (angle === undefined || !isLength(length)) return { ok: false, reason: 'malformed' };
    return { ok: true, input: { kind: 'polar', length: length.trim(), angle } };
  }
  if (commas === 1) {
    const [first = '', second = ''] = body.split(',');
    if (!isLength(first) || !isLength(second)) return { ok: false, reason: 'malformed' };
    return { ok: true, input: relative ? { kind: 'relative', dx: first.trim(), dy: second.trim() } : { kind: 'absolute', x: first.trim(), y: second.trim() } };
  }
  if (relative) return { ok: false, reason: 'malformed' };
  return isLength(body) ? { ok: true, input: { kind: 'length', length: body } } : { ok: false, reason: 'malformed' };
}

export interface PagePoint {
  x: number;
  y: number;
}

export type TypedPointRefusal = 'badLength' | 'needsAnchor' | 'noDirection' | 'zeroLength' | 'offPage';

export interface TypedPointResolution {
  input: TypedPointInput;
  /** Unrotated page size in points. */
  width: number;
  height: number;
  anchor?: PagePoint;
  direction?: PagePoint;
  angleLock?: number;
  /** Page points of a typed length; none when the text is not a length here. */
  toPoints(text: string): number | undefined;
}

export type TypedPointAnswer = { ok: true; point: PagePoint } | { ok: false; reason: TypedPointRefusal; token?: string };

/**
 * The page point (top-left origin, y down) of typed input. Coordinates typed from the lower-left
 * corner are turned to the page's own axes; angles run counter-clockwise from the x axis.
 */
export function resolveTypedPoint(request: TypedPointResolution): TypedPointAnswer {
  const { input, anchor } = request;
  const length = (text: string): { ok: true; value: number } | { ok: false; token: string } => {
    const value = request.toPoints(text);
    return value === undefined || !Number.isFinite(value) ? { ok: false, token: text } : { ok: true, value };
  };
  let point: PagePoint;
  if (input.kind === 'absolute') {
    const x = length(input.x);
    const y = length(input.y);
    if (!x.ok) return { ok: false, reason: 'badLength', token: x.token };
    if (!y.ok) return { ok: false, reason: 'badLength', token: y.token };
    point = { x: x.value, y: request.height - y.value };
  } else {
    if (!anchor) return { ok: false, reason: 'needsAnchor' };
    if (input.kind === 'angle') return { ok: false, reason: 'noDirection' };
    if (input.kind === 'relative') {
      const dx = length(input.dx);
      const dy = length(input.dy);
      if (!dx.ok) return { ok: false, reason: 'badLength', token: dx.token };
      if (!dy.ok) return { ok: false, reason: 'badLength', token: dy.token };
      point = { x: anchor.x + dx.value, y: anchor.y - dy.value };
    } else {
      const distance = length(input.length);
      if (!distance.ok) return { ok: false, reason: 'badLength', token: distance.token };
      if (distance.value <= 0) return { ok: false, reason: 'zeroLength' };
      let radians: number;
      if (input.kind === 'polar') radians = (input.angle * Math.PI) / 180;
      else if (request.angleLock !== undefined) radians = (request.angleLock * Math.PI) / 180;
      else {
        const toward = request.direction;
        if (!toward || Math.hypot(toward.x - anchor.x, toward.y - anchor.y) <= 1e-6) return { ok: false, reason: 'noDirection' };
        radians = Math.atan2(anchor.y - toward.y, toward.x - anchor.x);
      }
      point = { x: anchor.x + distance.value * Math.cos(radians), y: anchor.y - distance.value * Math.sin(radians) };
    }
  }
  const slack = 1e-6;
  if (point.x < -slack || point.y < -slack || point.x > request.width + slack || point.y > request.height + slack) return { ok: false, reason: 'offPage' };
  return { ok: true, point };
}
