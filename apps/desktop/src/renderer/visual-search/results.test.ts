/*
 * Tests the review side of symbol search: which candidates a state accepts, how match options
 * follow from the user's options, how tagged markups fold back into groups, and what a new markup
 * record holds. The decision tests share one mutable state, so their steps build on each other and
 * must keep their order. The record and cache tests pass in a fixed clock, fixed randomness and a
 * counting factory, which makes ids and call counts exact.
 */
import { describe, expect, it } from 'vitest';
import { candidateIncluded, moveActiveCandidate, toggleCandidateDecision, visualSearchDecisions } from './decisions.js';
import { createPreviewCache, visualSearchResultAnnotation, visualSearchResultGroups, VISUAL_SEARCH_INTENT } from './results.js';
import { createVisualSearchState, visualSearchMatchOptions, defaultVisualSearchOptions } from './visual-search-state.js';
import type { VisualSearchCandidate } from './search-records.js';

/**
 * The width of 0.5 lies below the one-unit minimum of a result record, and page index 2 becomes
 * page 3 there; the record test relies on both.
 */
const candidate = (id: string, score: number): VisualSearchCandidate => ({ id, pageIndex: 2, rect: { x: 10, y: 20, width: 0.5, height: 8 }, score, rotation: 0, scale: 1 });
const labels = { count: 'Count Series', highlight: 'Highlights', underline: 'Underlines' } as const;

describe('review decisions', () => {
  it('accepts undecided candidates at or above the confidence, and follows an explicit toggle', () => {
    const state = createVisualSearchState();
    state.options.confidence = 0.9;
    state.candidates = [candidate('a', 0.88), candidate('b', 0.9), candidate('c', 1)];
    // With the confidence at 0.9, 0.88 stays out while 0.9 itself is in, so the bound is
    // inclusive.
    expect(visualSearchDecisions(state).accepted.map((c) => c.id)).toEqual(['b', 'c']);
    expect(toggleCandidateDecision(state, 'a')).toBe(true);
    expect(toggleCandidateDecision(state, 'missing')).toBe(false);
    expect(candidateIncluded(state, state.candidates[0])).toBe(true);
    expect(state).toMatchObject({ activeCandidateId: 'a' });
    expect(visualSearchDecisions(state).accepted.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    // The toggle left 'a' active, so the steps give b, then c, then c again: moving stops at the
    // last candidate instead of wrapping.
    expect([moveActiveCandidate(state, 1), moveActiveCandidate(state, 1), moveActiveCandidate(state, 1)]).toEqual(['b', 'c', 'c']);
  });

  it.each([
    [{ matchRotations: false, scaleTolerance: 0 }, [0], [1]],
    [{ matchRotations: true, scaleTolerance: 0.1 }, [0, 90, 180, 270], [1, 0.9, 1.1]],
    [{ matchRotations: false, scaleTolerance: 0.25 }, [0], [1, 0.9, 1.1, 0.8, 1.2, 0.75, 1.25]],
  ])('derives the match options of %j', (options, rotations, scaleFactors) => {
    expect(visualSearchMatchOptions({ ...defaultVisualSearchOptions(), ...options })).toEqual({ minScore: 0.84, maxCandidates: 500, rotations, scaleFactors });
  });
});

describe('result groups', () => {
  it('groups tagged markups by group id, newest first, named by subject or output', () => {
    const groups = visualSearchResultGroups(
      [
        { tool: 'count', page: 3, nativeIntent: VISUAL_SEARCH_INTENT, groupID: 'g1', nativeSubject: ' Outlets ' },
        { tool: 'count', page: 1, nativeIntent: VISUAL_SEARCH_INTENT, groupId: 'g1' },
        { tool: 'highlight', page: 2, nativeIntent: VISUAL_SEARCH_INTENT, groupId: 'g2', hidden: true },
        { tool: 'count', page: 2, nativeIntent: 'PolygonCount', groupID: 'g1' },
        { tool: 'count', page: 2, nativeIntent: VISUAL_SEARCH_INTENT },
      ],
      (mode) => labels[mode],
    );
    // g1 appears first in the input and so comes last here. The markup with another intent and the
    // one without a group id are left out, which keeps g1 at two members.
    expect(groups).toEqual([
      { id: 'g2', name: 'Highlights', outputMode: 'highlight', count: 1, pages: [2], hidden: true },
      { id: 'g1', name: 'Outlets', outputMode: 'count', count: 2, pages: [1, 3], hidden: false },
    ]);
  });

  it.each([
    ['highlight', '#f4d03f', 0.38, 'Highlight'],
    ['underline', '#d97706', 0, 'Underline'],
    ['strikeout', '#d97706', 0, 'Underline'],
  ])('makes a %s record tagged with its group in both keys', (tool, colour, fillOpacity, label) => {
    const record = visualSearchResultAnnotation(candidate('a', 1), tool, ' Doors ', 'group-1', { now: () => 36 ** 2, random: () => 0.5 });
    expect(record).toMatchObject({ kind: 'text', page: 3, x: 10, y: 20, width: 1, height: 8, label, nativeSubject: 'Doors', nativeIntent: VISUAL_SEARCH_INTENT, groupID: 'group-1', groupId: 'group-1', strokeColor: colour, fillColor: colour, strokeOpacity: 1, fillOpacity, lineWidth: 1, textMarkupRects: [{ x: 0, y: 0, width: 1, height: 8 }] });
    // The clock's 1296 is 100 in base 36, and 0.5 * 36 picks index 18 of the alphabet, the letter
    // i, six times.
    expect(record.id).toBe(`${label.toLowerCase()}-100-iiiiii`);
    expect(visualSearchResultAnnotation(candidate('a', 1), tool, '', undefined)).not.toHaveProperty('groupID');
  });

  it('shares a pending preview and drops the oldest beyond its limit', async () => {
    const cache = createPreviewCache<string>(2);
    let made = 0;
    const make = () => Promise.resolve(`p${(made += 1)}`);
    const [a, b] = [cache.get('d:1:a', make), cache.get('d:1:a', make)];
    expect(a).toBe(b);
    cache.get('d:1:b', make);
    cache.get('d:1:c', make);
    expect(cache.size()).toBe(2);
    // Adding c as a third entry pushed out a, so this read makes a fourth preview rather than
    // returning p1.
    expect(await cache.get('d:1:a', make)).toBe('p4');
  });
});
