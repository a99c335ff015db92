/*
 * Checks how a markup is matched to a space on its page, how stored spaces are repaired, and which
 * scale regions count as valid. Small builders make squares and boxes whose coordinates decide
 * each placement, so the numbers in a case have to be read against the outlines. The repair tests
 * also compare object identity, since untouched input is expected back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { isValidScaleRegion } from '../measurement/index.js';
import {
  UNASSIGNED_SPACE_ID,
  normalizeSpaceColor,
  resolveAnnotationSpace,
  sanitizeSpaceColors,
  sanitizeSpaceIdentities,
  sanitizeSpaceLocks,
  type WorkspaceSpace,
} from './spaces.js';

const p = (x: number, y: number) => ({ x, y });
/**
 * The default outline is a 10 by 10 square at the origin, and passing undefined for the points
 * keeps it. `extra` is typed loosely so that tests can put in values the space type would refuse,
 * such as a lock of 'yes'.
 */
const space = (id: string, pageIndex: number, points = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)], extra: object = {}): WorkspaceSpace => ({
  id,
  name: id,
  pageIndex,
  points,
  ...extra,
});
/**
 * Pages count from 1 here while a space's pageIndex counts from 0, so page 1 belongs with index 0.
 * The box is 2 by 2, reaching from (x, y) to (x + 2, y + 2).
 */
const markup = (page: number, x: number, y: number, spaceId?: string) => ({ page, x, y, width: 2, height: 2, spaceId });

describe('resolveAnnotationSpace', () => {
  // Squares a and b overlap between 5 and 10 on the same page, c lies on the next page, and the
  // two-point outline encloses no area.
  const spaces = [space('a', 0), space('b', 0, [p(5, 5), p(20, 5), p(20, 20), p(5, 20)]), space('c', 1), space('line', 0, [p(0, 0), p(50, 50)])];

  it('honours the reserved id and manual choices on the same page', () => {
    // The box lies inside a, yet the reserved id keeps it without a space. The source tells this
    // choice apart from finding no space automatically.
    expect(resolveAnnotationSpace(spaces, markup(1, 1, 1, UNASSIGNED_SPACE_ID))).toEqual({ space: undefined, source: 'manual-unassigned' });
    // The box from 15 to 17 is outside a and inside b, so only the manual choice can explain the
    // answer a.
    expect(resolveAnnotationSpace(spaces, markup(1, 15, 15, 'a'))).toEqual({ space: spaces[0], source: 'manual' });
  });

  it('places automatically when the chosen space is on another page or missing', () => {
    // Space c is on the other page, so the choice is passed over and the position decides. A box
    // from 1 to 3 touches a but not b, which starts at 5.
    expect(resolveAnnotationSpace(spaces, markup(1, 1, 1, 'c'))).toEqual({ space: spaces[0], source: 'automatic' });
    // The box from 6 to 8 lies in both squares, and the later one in the list, b, is the answer.
    expect(resolveAnnotationSpace(spaces, markup(1, 6, 6, 'gone'))).toEqual({ space: spaces[1], source: 'automatic' });
    expect(resolveAnnotationSpace(spaces, markup(2, 1, 1))).toEqual({ space: spaces[2], source: 'automatic' });
    // The box at 30 sits on the diagonal of the two-point outline, which still does not claim it.
    // The source stays automatic although no space was found.
    expect(resolveAnnotationSpace(spaces, markup(1, 30, 30))).toEqual({ space: undefined, source: 'automatic' });
  });
});

describe('space repairs', () => {
  it('gives reserved ids fresh ones from a shared counter', () => {
    // The plain replacement id is already used by the middle space, so the two repaired ones take
    // numbers. The count runs on across pages, giving -1 and then -2.
    const spaces = [space(UNASSIGNED_SPACE_ID, 0), space('space-reserved-id-repaired', 0), space(UNASSIGNED_SPACE_ID, 1)];
    expect(sanitizeSpaceIdentities(spaces).map((s) => s.id)).toEqual([
      'space-reserved-id-repaired-1',
      'space-reserved-id-repaired',
      'space-reserved-id-repaired-2',
    ]);
    // When the plain id is free, it is used without a number.
    expect(sanitizeSpaceIdentities([space(UNASSIGNED_SPACE_ID, 0)])[0].id).toBe('space-reserved-id-repaired');
    expect(spaces[0].id).toBe(UNASSIGNED_SPACE_ID);
  });

  it('normalises colours and drops invalid ones, untouched spaces staying the same objects', () => {
    // Blanks are trimmed, letters lowered and each short digit doubled, so #ABC becomes #aabbcc.
    expect(normalizeSpaceColor(' #ABC ')).toBe('#aabbcc');
    expect(normalizeSpaceColor('#00629B')).toBe('#00629b');
    expect(normalizeSpaceColor('red')).toBeUndefined();
    expect(normalizeSpaceColor(0xabc)).toBeUndefined();
    const spaces = [space('a', 0, undefined, { color: ' #ABC ' }), space('b', 0, undefined, { color: 'red' }), space('c', 0)];
    const repaired = sanitizeSpaceColors(spaces);
    expect(repaired[0].color).toBe('#aabbcc');
    // The key itself has to go. A colour left as undefined would still count as a property.
    expect(repaired[1]).not.toHaveProperty('color');
    // toBe compares identity: a space without a colour is passed on as the same object and not
    // copied.
    expect(repaired[2]).toBe(spaces[2]);
  });

  it('answers the very list when nothing needs repair', () => {
    // This space is already in normal form for all three repairs, so each must return the same
    // array. A caller can then see by identity that nothing changed.
    const clean = [space('a', 0, undefined, { color: '#aabbcc', locked: true })];
    expect(sanitizeSpaceIdentities(clean)).toBe(clean);
    expect(sanitizeSpaceColors(clean)).toBe(clean);
    expect(sanitizeSpaceLocks(clean)).toBe(clean);
  });

  it('keeps a lock only as true', () => {
    const repaired = sanitizeSpaceLocks([space('a', 0, undefined, { locked: false }), space('b', 0, undefined, { locked: 'yes' })]);
    // Checks for the key and not its value, because a lock of false must vanish just like the
    // invalid 'yes'.
    expect(repaired.map((s) => Object.hasOwn(s, 'locked'))).toEqual([false, false]);
  });
});

describe('isValidScaleRegion', () => {
  // Valid as it stands, with three points, the fewest these cases accept. The altered rows below
  // change one member each, so a failing row points to the rule that broke.
  const region = { id: 'r', name: 'Detail', pageIndex: 0, points: [p(0, 0), p(1, 0), p(1, 1)], pointsPerUnit: 72, unitName: 'ft', order: 0 };

  it.each([
    ['a complete region', region, true],
    ['a vertical scale of its own', { ...region, yPointsPerUnit: 36 }, true],
    ['a zero vertical scale', { ...region, yPointsPerUnit: 0 }, false],
    ['a blank unit name', { ...region, unitName: '   ' }, false],
    ['two points', { ...region, points: region.points.slice(0, 2) }, false],
    ['a non-finite point', { ...region, points: [...region.points, p(NaN, 0)] }, false],
    ['a text scale', { ...region, pointsPerUnit: '72' }, false],
    ['nothing', null, false],
  ])('%s is %s', (_name, candidate, expected) => {
    // toBe wants the exact boolean, so a check that merely returned null for a null candidate
    // would fail.
    expect(isValidScaleRegion(candidate)).toBe(expected);
  });
});
