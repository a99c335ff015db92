// The per-document symbol-search state, its options and what the matcher receives of them.
import type { VisualSearchCandidate, VisualSearchMatchOptions, VisualSearchRejection, VisualSearchTemplate, VisualSearchTextHint } from './search-records.js';
import { DEFAULT_MAX_CANDIDATES } from './search-records.js';

export type VisualSearchPhase = 'idle' | 'selecting' | 'searching' | 'review' | 'empty' | 'error';
export type VisualSearchPageScope = 'current' | 'range' | 'all' | 'project';
export type VisualSearchOutputMode = 'count' | 'highlight' | 'underline';
export type VisualSearchDecision = 'include' | 'exclude';

export interface VisualSearchOptions {
  subject: string;
  pageScope: VisualSearchPageScope;
  customRange: string;
  confidence: number;
  matchRotations: boolean;
  scaleTolerance: number;
  outputMode: VisualSearchOutputMode;
}

/**
 * The token exists only on the exact-label kind, so code must check the kind before reading it.
 */
export type VisualSearchMatchBasis = { kind: 'visual' } | { kind: 'exact-label'; token: string };

/**
 * The optional fields are absent in a fresh state, so readers must allow for a missing template,
 * hint, active candidate, rejection or error.
 */
export interface VisualSearchState<Document extends object = object> {
  phase: VisualSearchPhase;
  options: VisualSearchOptions;
  sampleCaptureArmed: boolean;
  template?: VisualSearchTemplate;
  textHint?: VisualSearchTextHint;
  matchBasis: VisualSearchMatchBasis;
  candidates: VisualSearchCandidate[];
  decisions: Map<string, VisualSearchDecision>;
  activeCandidateId?: string;
  rejection?: VisualSearchRejection;
  error?: string;
  truncated: boolean;
  lowestRetainedScore: number;
  progress: { pagesSearched: number; totalPages: number; matchesFound: number; pageOrdinal: number; pageFraction: number };
  memberStates: Document[];
}

/** The confidence the slider reads when its value cannot be read. */
export const DEFAULT_CONFIDENCE = 0.84;
/** The lowest confidence a search accepts: the floor of the panel's slider. */
export const minimumVisualSearchScore = 0.6;

/**
 * Builds a new object on each call, so changing one document's options cannot alter another's or
 * the defaults.
 */
export function defaultVisualSearchOptions(): VisualSearchOptions {
  return { subject: '', pageScope: 'current', customRange: '', confidence: DEFAULT_CONFIDENCE, matchRotations: false, scaleTolerance: 0, outputMode: 'count' };
}

/**
 * The candidate list, decision map and progress record are also new for each call and can be
 * changed in place. The page ordinal starts at 1, while the other progress numbers start at 0.
 */
export function createVisualSearchState<Document extends object>(): VisualSearchState<Document> {
  return {
    phase: 'idle',
    options: defaultVisualSearchOptions(),
    sampleCaptureArmed: false,
    matchBasis: { kind: 'visual' },
    candidates: [],
    decisions: new Map(),
    truncated: false,
    lowestRetainedScore: 0,
    progress: { pagesSearched: 0, totalPages: 0, matchesFound: 0, pageOrdinal: 1, pageFraction: 0 },
    memberStates: [],
  };
}

const SCALE_STEP = 0.1;

/** Quarter turns when rotations are matched; factors in steps of 0.1 out to 1 ± the tolerance. */
export function visualSearchMatchOptions(options: VisualSearchOptions): VisualSearchMatchOptions {
  // A tolerance that is not finite counts as 0, and the cap of 0.5 keeps the factors between 0.5
  // and 1.5.
  const tolerance = Math.min(0.5, Math.max(0, Number.isFinite(options.scaleTolerance) ? options.scaleTolerance : 0));
  const scaleFactors = [1];
  // Adds the pairs strictly inside the tolerance: 0.25 gives 0.9, 1.1, 0.8 and 1.2 here, and the
  // next line adds 0.75 and 1.25. The 1e-9 stops a step that equals the tolerance but for
  // floating-point error from adding the outer pair twice. Rounding to 4 decimals drops the error
  // that repeated adding of 0.1 builds up.
  for (let step = SCALE_STEP; step < tolerance - 1e-9; step += SCALE_STEP) scaleFactors.push(Number((1 - step).toFixed(4)), Number((1 + step).toFixed(4)));
  // The outer pair is added apart from the steps so that the exact tolerance is tried even when it
  // is no multiple of 0.1. At 0 the list stays at the single factor 1.
  if (tolerance > 0) scaleFactors.push(Number((1 - tolerance).toFixed(4)), Number((1 + tolerance).toFixed(4)));
  // Zero, negative and non-finite values fall back to the default, so 0 becomes 0.84 and not a
  // search that accepts everything. A value above 1, such as 1.5, is capped at 1 below.
  const confidence = Number.isFinite(options.confidence) && options.confidence > 0 ? options.confidence : DEFAULT_CONFIDENCE;
  return { minScore: Math.min(1, Math.max(0, confidence)), maxCandidates: DEFAULT_MAX_CANDIDATES, rotations: options.matchRotations ? [0, 90, 180, 270] : [0], scaleFactors };
}
