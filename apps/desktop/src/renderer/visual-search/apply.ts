// Turning a review's accepted candidates into markups: one count series or a set of highlight or
// underline markups per document, each set a result group tagged with the symbol-search intent;
// the review keys; and the memory of the last run applied to a document, for Run Again.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { moveActiveCandidate, toggleCandidateDecision, visualSearchDecisions } from './decisions.js';
import { VISUAL_SEARCH_INTENT, visualSearchResultAnnotation, type VisualSearchResultAnnotation } from './results.js';
import type { VisualSearchCandidate, VisualSearchTemplate, VisualSearchTextHint } from './search-records.js';
import type { VisualSearchOptions, VisualSearchOutputMode, VisualSearchState } from './visual-search-state.js';

export interface AppliedRun {
  groupId: string;
  template?: VisualSearchTemplate;
  textHint?: VisualSearchTextHint;
  options: VisualSearchOptions;
}

/**
 * The run applied last in each document, for Run Again: it holds the run's template and
 * options, so a document's entry goes when `onClosed` reports the document closed.
 */
export function createAppliedRuns<Document extends object>(onClosed: (forget: (document: Document) => void) => void): Map<Document, AppliedRun> {
  const runs = new Map<Document, AppliedRun>();
  onClosed((document) => runs.delete(document));
  return runs;
}

export interface CountMarkerRequest {
  pageNumber: number;
  center: { x: number; y: number };
  /** The page's size, or the box's right and bottom edges when the document has no such page. */
  bounds: { width: number; height: number };
  label: string;
  subject: string;
  countSeriesId: string;
}

export interface VisualSearchApplyDeps<Document extends object> {
  stateFor(document: Document): VisualSearchState<Document>;
  documentId(document: Document): string;
  pageSize(document: Document, pageNumber: number): { width: number; height: number } | undefined;
  createCountMarker(document: Document, request: CountMarkerRequest): Record<string, unknown> & { id: string };
  /** Adds the markups in one history step and selects them, the first as the primary one. */
  addMarkups(document: Document, markups: readonly (Record<string, unknown> & { id: string })[], historyLabel: MessageRef): boolean;
  newId(prefix: string): string;
  setStatus(message: MessageRef, severity?: 'success' | 'info' | 'warning' | 'error'): void;
  selectTool(tool: string): void;
  refresh(document: Document): void;
  clock?: { now(): number; random(): number };
}

/** Adds one count series for the candidates; false when there is nothing to add or it was refused. */
export function addVisualSearchCounts<Document extends object>(deps: VisualSearchApplyDeps<Document>, document: Document, candidates: readonly VisualSearchCandidate[], subject: string, groupId: string): boolean {
  if (candidates.length === 0) return false;
  const seriesId = deps.newId('visual-count');
  const trimmed = subject.trim();
  const markers = candidates.map((candidate, index) => {
    const pageNumber = candidate.pageIndex + 1;
    const { x, y, width, height } = candidate.rect;
    const page = deps.pageSize(document, pageNumber);
    const marker = deps.createCountMarker(document, {
      pageNumber,
      center: { x: x + width / 2, y: y + height / 2 },
      bounds: page ?? { width: x + width, height: y + height },
      label: String(index + 1),
      subject: trimmed,
      countSeriesId: seriesId,
    });
    return { ...marker, countSeriesId: seriesId, ...(trimmed !== '' ? { nativeSubject: trimmed } : {}), nativeIntent: VISUAL_SEARCH_INTENT, groupID: groupId, groupId };
  });
  const history = trimmed !== '' ? msgPlural('visualSearch.historyCountSubject', markers.length, { subject: trimmed }) : msgPlural('visualSearch.historyCount', markers.length);
  if (!deps.addMarkups(document, markers, history)) return false;
  deps.setStatus(trimmed !== '' ? msgPlural('visualSearch.addedCountsToSubject', markers.length, { subject: trimmed }) : msgPlural('visualSearch.addedCounts', markers.length), 'success');
  return true;
}

/** Adds the candidates as the output mode's markups; false when there is nothing to add or it was refused. */
export function applyVisualSearchOutput<Document extends object>(deps: VisualSearchApplyDeps<Document>, document: Document, candidates: readonly VisualSearchCandidate[], subject: string, mode: VisualSearchOutputMode, groupId: string): boolean {
  if (mode === 'count') return addVisualSearchCounts(deps, document, candidates, subject, groupId);
  if (candidates.length === 0) return false;
  const records: VisualSearchResultAnnotation[] = candidates.map((candidate) => visualSearchResultAnnotation(candidate, mode, subject, groupId, deps.clock));
  const history = msgPlural(mode === 'highlight' ? 'visualSearch.historyHighlight' : 'visualSearch.historyUnderline', records.length);
  if (!deps.addMarkups(document, records as unknown as (Record<string, unknown> & { id: string })[], history)) return false;
  deps.setStatus(msgPlural(mode === 'highlight' ? 'visualSearch.addedHighlights' : 'visualSearch.addedUnderlines', records.length), 'success');
  return true;
}

/**
 * Applies the review: every member document gets its accepted candidates as one new result group.
 * A document that refuses stops the apply; the documents done before it keep their markups and
 * their candidates leave the review. Answers the run remembered per document for Run Again.
 */
export function applyVisualSearchResults<Document extends object>(deps: VisualSearchApplyDeps<Document>, document: Document, remembered: Map<Document, AppliedRun>): boolean {
  const state = deps.stateFor(document);
  if (state.phase !== 'review') return false;
  const accepted = visualSearchDecisions(state).accepted;
  if (accepted.length === 0) {
    deps.setStatus(msg('visualSearch.noneSelected'));
    return false;
  }
  const members = state.memberStates.length > 0 ? state.memberStates : [document];
  const belongs = (member: Document, candidate: VisualSearchCandidate) => (candidate.documentId === undefined ? member === document : candidate.documentId === deps.documentId(member));
  const done: Document[] = [];
  for (const member of members) {
    const mine = accepted.filter((candidate) => belongs(member, candidate));
    if (mine.length === 0) continue;
    const groupId = deps.newId('visual-search');
    if (!applyVisualSearchOutput(deps, member, mine, state.options.subject, state.options.outputMode, groupId)) {
      if (done.length > 0) {
        state.candidates = state.candidates.filter((candidate) => !done.some((finished) => belongs(finished, candidate)));
        for (const id of [...state.decisions.keys()]) if (!state.candidates.some((candidate) => candidate.id === id)) state.decisions.delete(id);
        state.activeCandidateId = state.candidates[0]?.id;
      }
      for (const each of members) deps.refresh(each);
      return false;
    }
    remembered.set(member, { groupId, template: state.template, textHint: state.textHint, options: { ...state.options } });
    done.push(member);
  }
  const { outputMode, subject } = state.options;
  const count = accepted.length;
  state.candidates = [];
  state.decisions.clear();
  state.activeCandidateId = undefined;
  state.memberStates = [];
  state.phase = 'idle';
  deps.selectTool('select');
  for (const member of members) deps.refresh(member);
  const key = outputMode === 'highlight' ? 'visualSearch.addedHighlights' : outputMode === 'underline' ? 'visualSearch.addedUnderlines' : subject.trim() !== '' ? 'visualSearch.addedCountsToSubject' : 'visualSearch.addedCounts';
  deps.setStatus(msgPlural(key, count, { subject: subject.trim() }), 'success');
  return true;
}

export interface ReviewKeyEvent {
  key: string;
  target: EventTarget | null;
  preventDefault(): void;
}

export interface ReviewKeyActions {
  end(): void;
  apply(): void;
  changed(): void;
}

/** The review keys of the page: Escape ends, arrows move, Space toggles, Enter applies. */
export function handleVisualSearchReviewKey<Document extends object>(event: ReviewKeyEvent, state: VisualSearchState<Document> | undefined, isEditableTarget: (target: EventTarget | null) => boolean, actions: ReviewKeyActions): boolean {
  if (!state || (state.phase !== 'searching' && state.phase !== 'review') || isEditableTarget(event.target)) return false;
  if (event.key === 'Escape') {
    event.preventDefault();
    actions.end();
    return true;
  }
  if (state.phase !== 'review') return false;
  if (event.key === 'ArrowDown' || event.key === 'ArrowRight' || event.key === 'ArrowUp' || event.key === 'ArrowLeft') {
    event.preventDefault();
    moveActiveCandidate(state, event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : -1);
    actions.changed();
    return true;
  }
  if (event.key === ' ' && state.activeCandidateId !== undefined) {
    event.preventDefault();
    toggleCandidateDecision(state, state.activeCandidateId);
    actions.changed();
    return true;
  }
  if (event.key === 'Enter') {
    event.preventDefault();
    actions.apply();
    return true;
  }
  return false;
}
