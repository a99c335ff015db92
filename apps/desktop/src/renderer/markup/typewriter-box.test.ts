/*
 * Checks where a typewriter box may lie for each quarter turn of the page, then how it follows the
 * typed text. The first block calls the maximum-box function alone; the second starts a box with a
 * fixed id source, then reads its registration or refits it with text. Each test makes its own
 * element object, because registrations are keyed by that object.
 */
import { describe, expect, it } from 'vitest';
import { refreshTypewriterText, typewriterBoxAt, typewriterMaximumBox, typewriterRegistration, type TypewriterMarkup } from './typewriter-box.js';

const page = { width: 600, height: 800 };
/**
 * The line height derived from a 12-point font: 12 + 2 * 12 / 3 = 20.
 */
const d = 12 + 8;

describe('typewriter maximum box', () => {
  // In the second row x is clamped to 600 - 20 = 580, so one line height still fits; in the last,
  // -5 becomes 0 and 900 becomes 780.
  it.each([
    [0, { x: 100, y: 200 }, { x: 100, y: 200, width: 500, height: d }],
    [0, { x: 590, y: 200 }, { x: 580, y: 200, width: d, height: d }],
    [90, { x: 100, y: 200 }, { x: 100, y: 0, width: d, height: 200 }],
    [180, { x: 100, y: 200 }, { x: 0, y: 180, width: 100, height: d }],
    [270, { x: 100, y: 200 }, { x: 80, y: 200, width: d, height: 600 }],
    [0, { x: -5, y: 900 }, { x: 0, y: 780, width: 600, height: d }],
  ])('at rotation %s from %o', (rotation, point, box) => {
    expect(typewriterMaximumBox(point, page, rotation, d)).toEqual(box);
  });
});

describe('typewriter boxes', () => {
  it('creates a borderless free text, registers it with the page and refreshes it once', () => {
    const element = {};
    const refreshed: TypewriterMarkup[] = [];
    const markup = typewriterBoxAt(
      element,
      3,
      { x: 100, y: 200 },
      page,
      450,
      { fontSize: 12, strokeColor: '#ff0000', fillColor: '#ffffff', fontFamily: 'Courier' },
      (entry) => refreshed.push(entry),
      { randomUUID: () => 'uuid-1' },
    );
    expect(markup).toMatchObject({
      id: 'typewriter-uuid-1',
      kind: 'text',
      tool: 'freeText',
      page: 3,
      pageIndex: 2,
      baseRotation: 90,
      lineWidth: 0,
      strokeOpacity: 0,
      fillOpacity: 0,
      hatchPattern: 'none',
      strokeColor: '#ff0000',
      contents: '',
    });
    // The style's fill must be gone as a key, not merely undefined.
    expect('fillColor' in markup).toBe(false);
    // 450 degrees counts as 90, so the line runs from y 200 up to the page top.
    expect(typewriterRegistration(element)?.maximumBox).toEqual({ x: 100, y: 0, width: d, height: 200 });
    expect(refreshed).toHaveLength(1);
  });

  it('fits the box to the typed text within the maximum box', () => {
    const element = {};
    typewriterBoxAt(element, 1, { x: 100, y: 200 }, page, 0, { fontSize: 12, fontFamily: 'Courier', textMargin: 0 }, () => {}, {
      randomUUID: () => 'u',
    });
    const short = refreshTypewriterText(element, 'abc')!;
    // Courier at 12 points: 7.2 per character; no border and no margin
    expect(short.width).toBeCloseTo(3 * 7.2, 9);
    expect(short).toMatchObject({ x: 100, y: 200, contents: 'abc' });
    // 200 characters need 1440 points, more than the 500 left to the edge, so the text wraps and
    // the box grows in height.
    const long = refreshTypewriterText(element, 'x'.repeat(200))!;
    expect(long.width).toBeLessThanOrEqual(500);
    expect(long.height).toBeGreaterThan(short.height);
    expect(refreshTypewriterText({}, 'nothing registered')).toBeUndefined();
  });
});
