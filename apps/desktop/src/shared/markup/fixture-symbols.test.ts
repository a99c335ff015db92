/*
 * Checks how a toolchest item is recognised as a lettered circle symbol, and how its letter is
 * then replaced. The items are built from three small annotations: a ring, a stroke inside it and
 * a line outside it. Recognition reports the ring, the glyph ids and the letter; replacement goes
 * through withFixtureTypeLetter with the fixture services.
 */
import { describe, expect, it } from 'vitest';
import { fixtureLetterFontSize, fixtureLetterServices, recognizeFixtureSymbol } from './fixture-symbols.js';
import { withFixtureTypeLetter, type FixtureToolchestItem } from './fixture-type-letters.js';

/**
 * Pass null for an item without a letter; undefined would trigger the default "A".
 */
const lettered = (annotations: Record<string, unknown>[], typeLetter: unknown = 'A'): FixtureToolchestItem => ({
  id: 'fx',
  typeLetter,
  annotationTemplate: { bounds: { x: 0, y: 0, width: 60, height: 60 }, grouped: true, members: [], annotations },
});

const circle = { id: 'ring', tool: 'ellipse', x: 0, y: 0, width: 60, height: 60, strokeColor: '#aa0000' };
const glyph = { id: 'stroke-1', tool: 'ink', x: 20, y: 15, width: 20, height: 30 };
/**
 * Starts at x 70, past the ring's right edge at 60, so it must not count as a glyph.
 */
const leader = { id: 'tail', tool: 'line', x: 70, y: 20, width: 40, height: 2 };

describe('fixture symbols from toolchest items', () => {
  it.each([
    ['a circle with a glyph inside and a line outside', lettered([circle, glyph, leader]), { glyphIds: ['stroke-1'], letter: 'A' }],
    ['no letter slot', lettered([circle, glyph], null), undefined],
    ['no circle', lettered([glyph, leader]), undefined],
    ['a circle without a size', lettered([{ ...circle, width: 0 }, glyph]), undefined],
    ['no template members', { id: 'fx', typeLetter: 'A' }, undefined],
  ])('%s', (_, item, expected) => {
    const symbol = recognizeFixtureSymbol(item as FixtureToolchestItem);
    // Needs its own branch, since spreading undefined would leave a match that still expects a
    // circle.
    if (expected === undefined) expect(symbol).toBeUndefined();
    else expect(symbol).toMatchObject({ circle: { id: 'ring' }, ...expected });
  });

  it('swaps the glyphs for the new letter in the circle colour, sized to fit', () => {
    const result = withFixtureTypeLetter(lettered([circle, glyph, leader]), 'R12', fixtureLetterServices);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const annotations = result.item.annotationTemplate!.annotations!;
    // The inside stroke goes, the outside line stays, and the new letter comes last.
    expect(annotations.map((annotation) => annotation.id)).toEqual(['ring', 'tail', 'fx-type-letter']);
    const letter = annotations[2];
    expect(letter).toMatchObject({ label: 'R12', textColor: '#aa0000', nativeSubject: 'Fixture type' });
    expect(letter.fontSize).toBeGreaterThan(5);
    // The upper bound works out to 35.28 for the 60-wide ring.
    expect(letter.fontSize).toBeLessThanOrEqual(60 * 0.84 * 0.7);
  });

  it('gives a wide letter a smaller size than a narrow one in the same box', () => {
    const box = { width: 50, height: 42 };
    expect(fixtureLetterFontSize('W-12', box)).toBeLessThan(fixtureLetterFontSize('I', box));
    // A tiny box still yields size 1.
    expect(fixtureLetterFontSize('I', { width: 0.1, height: 0.1 })).toBe(1);
  });
});
