// The decisions of a review: which candidates would be applied now, computed from the state.
import type { VisualSearchCandidate } from './search-records.js';
import type { VisualSearchDecision, VisualSearchState } from './visual-search-state.js';

export interface VisualSearchDecisions {
  accepted: VisualSearchCandidate[];
  lockedIds: Set<string>;
  duplicateIds: Set<string>;
}

/** Nothing starts excluded, locked or counted twice yet: every candidate follows the rule below. */
function excludedByDefault(_candidate: VisualSearchCandidate): boolean {
  return false;
}

export function candidateIncluded(state: Pick<VisualSearchState, 'decisions' | 'options'>, candidate: VisualSearchCandidate): boolean {
  const decision = state.decisions.get(candidate.id);
  if (decision !== undefined) return decision === 'include';
  return !excludedByDefault(candidate) && candidate.score >= state.options.confidence;
}

export function visualSearchDecisions(state: Pick<VisualSearchState, 'candidates' | 'decisions' | 'options'>): VisualSearchDecisions {
  return { accepted: state.candidates.filter((candidate) => candidateIncluded(state, candidate)), lockedIds: new Set(), duplicateIds: new Set() };
}

/** Flips a candidate's inclusion into an explicit decision and makes it active; false for an unknown or locked id. */
export function toggleCandidateDecision(state: VisualSearchState, candidateId: string): boolean {
  const candidate = state.candidates.find((entry) => entry.id === candidateId);
  if (!candidate || visualSearchDecisions(state).lockedIds.has(candidateId)) return false;
  state.decisions.set(candidateId, candidateIncluded(state, candidate) ? 'exclude' : 'include');
  state.activeCandidateId = candidateId;
  return true;
}

export function setCandidateDecisions(state: VisualSearchState, decision: VisualSearchDecision, candidateIds = state.candidates.map((candidate) => candidate.id)): void {
  const locked = visualSearchDecisions(state).lockedIds;
  for (const id of candidateIds) if (!locked.has(id) && state.candidates.some((candidate) => candidate.id === id)) state.decisions.set(id, decision);
}

/** The next or previous candidate made active; the ends do not wrap. */
export function moveActiveCandidate(state: VisualSearchState, step: 1 | -1): string | undefined {
  if (state.candidates.length === 0) return undefined;
  const at = state.candidates.findIndex((candidate) => candidate.id === state.activeCandidateId);
  const next = at < 0 ? 0 : Math.min(state.candidates.length - 1, Math.max(0, at + step));
  state.activeCandidateId = state.candidates[next].id;
  return state.activeCandidateId;
}
