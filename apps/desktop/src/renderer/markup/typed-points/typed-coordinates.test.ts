/*
 * Checks typed coordinate entry in its two stages, first the parse of the text and then the
 * resolution against a page and an anchor. The parse table compares whole results, so it also
 * fixes which texts are no coordinate at all and which are faulty ones. The resolution tables go
 * through both stages by way of the resolve helper, with a context that each row overrides in
 * part. The last two tests cover rotated pages, where typed axes follow the screen and not the
 * stored page.
 */
import { describe, expect, it } from 'vitest';
import { pagePointToView, parseTypedCoordinateInput, resolveTypedCoordinateInput, viewPointToPage, type TypedCoordinateContext, type TypedCoordinateInput } from './typed-coordinates.js';

/**
 * The token expected for a length typed without a minus sign.
 */
const plain = (text: string) => ({ text, negative: false });

describe('parseTypedCoordinateInput', () => {
  // Undefined leaves the text free for another reading, while a failure claims it as a mistyped
  // point: 'a,b' has no length on either side, '3,b' has one. '1,5,2' splits into three parts,
  // hence decimalComma. '1e400' passes because parsing checks only the form.
  it.each<[string, unknown]>([
    ['3,4', { ok: true, input: { kind: 'absolute', x: plain('3'), y: plain('4') } }],
    ['@3,4', { ok: true, input: { kind: 'relative', dx: plain('3'), dy: plain('4') } }],
    ['@-3, 4', { ok: true, input: { kind: 'relative', dx: { text: '3', negative: true }, dy: plain('4') } }],
    ['@10<45', { ok: true, input: { kind: 'polar', length: plain('10'), angleDegrees: 45 } }],
    ["@12'6\"<-30", { ok: true, input: { kind: 'polar', length: plain("12'6\""), angleDegrees: -30 } }],
    ['<90', { ok: true, input: { kind: 'angleLock', angleDegrees: 90 } }],
    ['12', { ok: true, input: { kind: 'distance', length: plain('12') } }],
    ['3.2m', { ok: true, input: { kind: 'distance', length: plain('3.2m') } }],
    ['1e400', { ok: true, input: { kind: 'distance', length: plain('1e400') } }],
    ['-12', undefined],
    ['a,b', undefined],
    ['', undefined],
    ['zoom', undefined],
    ['3,b', { ok: false, reason: 'malformed' }],
    ['1,5,2', { ok: false, reason: 'decimalComma' }],
    ['@1,5,2', { ok: false, reason: 'decimalComma' }],
    ['@10<', { ok: false, reason: 'malformed' }],
    ['<', { ok: false, reason: 'malformed' }],
    ['@', { ok: false, reason: 'malformed' }],
    ['@5', { ok: false, reason: 'malformed' }],
  ])('reads %j', (text, expected) => {
    expect(parseTypedCoordinateInput(text)).toEqual(expected);
  });
});

function context(over: Partial<TypedCoordinateContext> = {}): TypedCoordinateContext {
  return { unrotatedWidth: 612, unrotatedHeight: 792, rotation: 0, lengthToPoints: (text) => (/^[\d.e]+$/.test(text) ? Number(text) : undefined), ...over };
}

function resolve(text: string, over: Partial<TypedCoordinateContext> = {}) {
  const parsed = parseTypedCoordinateInput(text);
  // A row whose text does not parse stops here instead of passing for a failed resolution.
  if (!parsed?.ok) throw new Error(`not a point: ${text}`);
  return resolveTypedCoordinateInput(parsed.input as TypedCoordinateInput, context(over));
}

describe('resolveTypedCoordinateInput', () => {
  const anchor = { x: 100, y: 100 };
  // A bare 50 from (100, 100) toward (100, 300) has a span of 200 straight down and lands on (100,
  // 150). The two '1e400' rows differ: toward (200, 100) the y step is 0 times Infinity, which is
  // NaN, while toward (200, 200) both coordinates are Infinity; both must end as offPage.
  it.each<[string, Partial<TypedCoordinateContext>, unknown]>([
    ['3,4', {}, { ok: true, point: { x: 3, y: 4 } }],
    ['@10,-20', { anchor }, { ok: true, point: { x: 110, y: 80 } }],
    ['@100<0', { anchor }, { ok: true, point: { x: 200, y: 100 } }],
    ['<30', {}, { ok: true, lockAngleDegrees: 30 }],
    ['50', { anchor, toward: { x: 100, y: 300 } }, { ok: true, point: { x: 100, y: 150 } }],
    ['50', { anchor, toward: anchor, lockedAngleDegrees: 0 }, { ok: true, point: { x: 150, y: 100 } }],
    ['@3,4', {}, { ok: false, reason: 'needsAnchor' }],
    ['@0<30', { anchor }, { ok: false, reason: 'zeroLength' }],
    ['0', { anchor, toward: { x: 0, y: 0 } }, { ok: false, reason: 'zeroLength' }],
    ['50', { anchor, toward: anchor }, { ok: false, reason: 'noDirection' }],
    ['50', { anchor }, { ok: false, reason: 'noDirection' }],
    ['700,4', {}, { ok: false, reason: 'offPage' }],
    ['1e400', { anchor, toward: { x: 200, y: 100 } }, { ok: false, reason: 'offPage' }],
    ['1e400', { anchor, toward: { x: 200, y: 200 } }, { ok: false, reason: 'offPage' }],
    ["3,4'", {}, { ok: false, reason: 'badLength', token: "4'" }],
    ["@-4',1", { anchor }, { ok: false, reason: 'badLength', token: "-4'" }],
  ])('%j with %j', (text, over, expected) => {
    expect(resolve(text, over)).toEqual(expected);
  });

  it('reads @10,0 on a page turned by 90 degrees as 10 units to the right on screen', () => {
    // The anchor shows at (692, 100) in the turned view; 10 to the right is (702, 100), which is
    // (100, 90) on the unrotated page.
    const result = resolve('@10,0', { anchor, rotation: 90 });
    expect(result.ok).toBe(true);
    const point = (result as { point: { x: number; y: number } }).point;
    const before = pagePointToView(anchor, 612, 792, 90);
    const after = pagePointToView(point, 612, 792, 90);
    expect(after.x - before.x).toBeCloseTo(10, 9);
    expect(after.y - before.y).toBeCloseTo(0, 9);
  });

  it.each([0, 90, 180, 270])('turns view points back into the same page point at %i degrees', (rotation) => {
    const point = { x: 123, y: 456 };
    // Whole numbers keep the round trip exact, so toEqual suffices: at 90 degrees (123, 456)
    // becomes (336, 123) and returns.
    expect(viewPointToPage(pagePointToView(point, 612, 792, rotation), 612, 792, rotation)).toEqual(point);
  });
});
