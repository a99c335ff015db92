/*
 * Checks how accepted candidates become markups and how the review keys drive the state, using
 * plain in-memory documents. The harness supplies dependencies that append markups to an array on
 * the document and log statuses and history labels, so outcomes are read from those arrays and
 * from the state object. That state is shared with the code under test: a test sets phase, members
 * and candidates on it, calls the apply function, then inspects what was changed or cleared. The
 * key tests skip the harness and pass a hand-built state with stub actions.
 */
import { describe, expect, it } from 'vitest';
import { addVisualSearchCounts, applyVisualSearchOutput, applyVisualSearchResults, createAppliedRuns, handleVisualSearchReviewKey, type AppliedRun, type VisualSearchApplyDeps } from './apply.js';
import type { VisualSearchCandidate } from './search-records.js';
import { createVisualSearchState, type VisualSearchState } from './visual-search-state.js';

/**
 * Setting refuse makes addMarkups answer false before it touches the array, which plays a document
 * that rejects the edit.
 */
type Doc = { id: string; markups: Record<string, unknown>[]; refuse?: boolean };

/**
 * The box is 20 by 20 at y 10, so its centre is (x + 10, 20). An undefined documentId makes the
 * candidate belong to the document the apply was called on.
 */
function candidate(id: string, documentId: string | undefined, x: number, score = 0.95): VisualSearchCandidate {
  return { id, documentId, pageIndex: 0, rect: { x, y: 10, width: 20, height: 20 }, score, rotation: 0, scale: 1 } as VisualSearchCandidate;
}

function harness() {
  const states = new Map<Doc, VisualSearchState<Doc>>();
  const statuses: unknown[] = [];
  const histories: unknown[] = [];
  let ids = 0;
  const deps: VisualSearchApplyDeps<Doc> = {
    // Must hand back the same object for a document on each call, because tests prepare the state
    // through it and the apply reads it again the same way.
    stateFor: (doc) => {
      if (!states.has(doc)) states.set(doc, createVisualSearchState<Doc>());
      return states.get(doc)!;
    },
    documentId: (doc) => doc.id,
    pageSize: () => ({ width: 612, height: 792 }),
    createCountMarker: (_doc, request) => ({ id: `count-${(ids += 1)}`, tool: 'count', page: request.pageNumber, x: request.center.x, y: request.center.y, label: request.label }),
    addMarkups: (doc, markups, label) => {
      if (doc.refuse) return false;
      doc.markups.push(...markups);
      histories.push(label);
      return true;
    },
    newId: (prefix) => `${prefix}-${(ids += 1)}`,
    // A missing severity is logged as undefined, so expectations need a two-element pair even for
    // a plain message.
    setStatus: (message, severity) => statuses.push([message, severity]),
    selectTool: () => undefined,
    refresh: () => undefined,
    clock: { now: () => 0, random: () => 0.5 },
  };
  return { deps, statuses, histories };
}

describe('applying symbol search results', () => {
  it('counts the candidates as one series labelled in list order, tagged with their group', () => {
    const { deps, histories, statuses } = harness();
    const doc: Doc = { id: 'a', markups: [] };
    expect(addVisualSearchCounts(deps, doc, [candidate('1', undefined, 100), candidate('2', undefined, 10)], ' Receptacle ', 'group-1')).toBe(true);
    // Labels follow list order, not position: the marker at 100 + 20 / 2 = 110 is '1' although '2'
    // lies left of it at 20. The subject has lost its outer spaces.
    expect(doc.markups.map((m) => [m.label, m.x, m.groupID, m.groupId, m.nativeSubject, m.nativeIntent])).toEqual([
      ['1', 110, 'group-1', 'group-1', 'Receptacle', 'VelliraVisualSearch'],
      ['2', 20, 'group-1', 'group-1', 'Receptacle', 'VelliraVisualSearch'],
    ]);
    expect(new Set(doc.markups.map((m) => m.countSeriesId)).size).toBe(1);
    expect(histories).toEqual([expect.objectContaining({ pluralId: 'visualSearch.historyCountSubject', count: 2 })]);
    expect(statuses.at(-1)).toEqual([expect.objectContaining({ pluralId: 'visualSearch.addedCountsToSubject', count: 2 }), 'success']);
    // An empty list is turned down before an id is drawn or a status is set.
    expect(addVisualSearchCounts(deps, doc, [], '', 'g')).toBe(false);
  });

  it('makes highlight records with the table’s colours and one rectangle', () => {
    const { deps } = harness();
    const doc: Doc = { id: 'a', markups: [] };
    expect(applyVisualSearchOutput(deps, doc, [candidate('1', undefined, 5)], '', 'highlight', 'g')).toBe(true);
    // The candidate sits at (5, 10), yet the rectangle is expected at (0, 0) with the full 20 by
    // 20 size, so it is relative to the markup's own corner.
    expect(doc.markups[0]).toMatchObject({ tool: 'highlight', kind: 'text', strokeColor: '#f4d03f', fillColor: '#f4d03f', fillOpacity: 0.38, textMarkupRects: [{ x: 0, y: 0, width: 20, height: 20 }], groupID: 'g' });
  });

  it('keeps the first document’s markups and the rest in review when the second document refuses', () => {
    const { deps } = harness();
    const docs: Doc[] = [{ id: 'a', markups: [] }, { id: 'b', markups: [], refuse: true }, { id: 'c', markups: [] }];
    const state = deps.stateFor(docs[0]!);
    state.phase = 'review';
    state.memberStates = docs;
    state.candidates = [candidate('a:1', 'a', 0), candidate('b:1', 'b', 0), candidate('c:1', 'c', 0)];
    const remembered = new Map<Doc, AppliedRun>();
    expect(applyVisualSearchResults(deps, docs[0]!, remembered)).toBe(false);
    // The loop stops at the refusal, so 'c' gets nothing although it would have accepted.
    expect(docs.map((doc) => doc.markups.length)).toEqual([1, 0, 0]);
    expect(state.candidates.map((c) => c.id)).toEqual(['b:1', 'c:1']);
    // The active candidate moves to the first one left, since 'a:1' went away with its finished
    // document.
    expect(state.activeCandidateId).toBe('b:1');
    expect(state.phase).toBe('review');
    expect([...remembered.keys()]).toEqual([docs[0]]);
  });

  it("forgets a closed document's applied run, with its template, and keeps the other members'", () => {
    const { deps } = harness();
    const docs: Doc[] = [{ id: 'a', markups: [] }, { id: 'b', markups: [] }];
    let close: (doc: Doc) => void = () => undefined;
    // createAppliedRuns passes its forget callback out while it runs, so close is already the real
    // one when the next line executes.
    const remembered = createAppliedRuns<Doc>((forget) => (close = forget));
    const state = deps.stateFor(docs[0]!);
    state.phase = 'review';
    state.memberStates = docs;
    state.candidates = [candidate('a:1', 'a', 0), candidate('b:1', 'b', 0)];
    expect(applyVisualSearchResults(deps, docs[0]!, remembered)).toBe(true);
    expect([...remembered.keys()]).toEqual(docs);
    close(docs[0]!);
    expect([...remembered.keys()]).toEqual([docs[1]]);
  });

  it('applies every member and closes the run; nothing accepted changes nothing', () => {
    const { deps, statuses } = harness();
    const doc: Doc = { id: 'a', markups: [] };
    const state = deps.stateFor(doc);
    state.phase = 'review';
    // 0.88 is below 0.9 and there is no decision yet, so nothing is accepted and the first apply
    // ends with a status alone.
    state.options.confidence = 0.9;
    state.candidates = [candidate('1', undefined, 0, 0.88)];
    expect(applyVisualSearchResults(deps, doc, new Map())).toBe(false);
    expect(statuses.at(-1)).toEqual([{ id: 'visualSearch.noneSelected' }, undefined]);
    // An explicit include outranks the score, so the same candidate now passes without the
    // threshold changing.
    state.decisions.set('1', 'include');
    expect(applyVisualSearchResults(deps, doc, new Map())).toBe(true);
    expect(doc.markups).toHaveLength(1);
    expect([state.phase, state.candidates.length, state.decisions.size]).toEqual(['idle', 0, 0]);
  });
});

describe('the review keys', () => {
  // prevented is a function because the flag flips later; a plain boolean property would keep the
  // false it had when the object was built.
  const key = (k: string, target: EventTarget | null = null) => {
    let prevented = false;
    return { event: { key: k, target, preventDefault: () => (prevented = true) }, prevented: () => prevented };
  };
  // ArrowLeft on the first candidate stays on 'a' because the index is clamped at 0 and does not
  // wrap. Space yields 'exclude' because a score of 0.95 starts out included.
  it.each([
    ['ArrowDown', 'b', false],
    ['ArrowLeft', 'a', false],
    [' ', 'a', true],
  ])('%s moves or toggles in review', (k, active, toggled) => {
    const state = createVisualSearchState();
    state.phase = 'review';
    state.candidates = [candidate('a', undefined, 0), candidate('b', undefined, 30)];
    state.activeCandidateId = 'a';
    const press = key(k);
    expect(handleVisualSearchReviewKey(press.event, state, () => false, { end: () => undefined, apply: () => undefined, changed: () => undefined })).toBe(true);
    expect(press.prevented()).toBe(true);
    expect(state.activeCandidateId).toBe(active);
    expect(state.decisions.get('a') === 'exclude').toBe(toggled);
  });

  it('leaves keys alone in editable targets, outside a review, and Enter/Space while searching', () => {
    const state = createVisualSearchState();
    state.phase = 'review';
    // The editable check comes before the key is looked at, so even Enter during a review is left
    // to the text field.
    expect(handleVisualSearchReviewKey(key('Enter').event, state, () => true, { end: () => undefined, apply: () => undefined, changed: () => undefined })).toBe(false);
    state.phase = 'idle';
    expect(handleVisualSearchReviewKey(key('Escape').event, state, () => false, { end: () => undefined, apply: () => undefined, changed: () => undefined })).toBe(false);
    state.phase = 'searching';
    let ended = false;
    expect(handleVisualSearchReviewKey(key('Enter').event, state, () => false, { end: () => undefined, apply: () => undefined, changed: () => undefined })).toBe(false);
    // Escape is handled before the check for the review phase, which is why it works during a
    // search while Enter does not.
    expect(handleVisualSearchReviewKey(key('Escape').event, state, () => false, { end: () => (ended = true), apply: () => undefined, changed: () => undefined })).toBe(true);
    expect(ended).toBe(true);
  });
});
