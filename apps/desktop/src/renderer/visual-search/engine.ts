// The symbol search of the main window: turns the user's box into a sample, chooses the label or
// the raster search, runs it over the chosen scope as the one current background job, and
// delivers per-page candidates into the document's state, dropping results of superseded runs
// and of documents that changed meanwhile.
import type { EngineTextPage, PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { createBackgroundJob, type BackgroundJob, type DocumentRevision, type JobTracker } from '../jobs/index.js';
import { parsePageRangeList } from './page-range.js';
import type { PageRasterSource } from './page-raster-source.js';
import { runTextHintCandidateSearch, runVisualSearchOverPages, visualSearchResolutionFor, type VisualSearchRun, type VisualSearchRunOutcome } from './runs.js';
import type { PointRect, VisualSearchCandidate, VisualSearchPageResult, VisualSearchProgress, VisualSearchTemplate, VisualSearchTextHint } from './search-records.js';
import { refineTemplateWithTextHint, textHintForSample } from './text-hint.js';
import { createVisualSearchState, visualSearchMatchOptions, type VisualSearchState } from './visual-search-state.js';
import type { VisualSearchWorkerPool } from './worker-pool.js';

export type StatusSeverity = 'success' | 'info' | 'warning' | 'error';

/**
 * Everything the engine knows about a document comes through this interface, so the document type
 * itself stays opaque. It must be an object because it is used as a WeakMap key. Two methods are
 * optional: without `openDocumentStates` a project search covers just the document it was started
 * on, and without `getTextPage` no label search is possible and every run compares pictures. Page
 * indexes are 0-based here, while `refreshCandidateOverlays` takes 1-based page numbers.
 */
export interface VisualSearchHost<Document extends object> {
  activeDocumentState(): Document | undefined;
  openDocumentStates?(): Document[];
  pageCount(state: Document): number;
  documentId(state: Document): string;
  documentName(state: Document): string;
  currentPageIndex(state: Document): number;
  pageAt(state: Document, pageIndex: number): PdfPageDescriptor | undefined;
  documentRevision(state: Document): DocumentRevision;
  getTextPage?(state: Document, pageIndex: number): Promise<EngineTextPage>;
  renderPanel(): void;
  setStatus(message: string, severity?: StatusSeverity): void;
  openVisualSearchPanel(): void;
  setSelectedTool(toolId: string): void;
  refreshCandidateOverlays(pageNumbers: number[], state?: Document): void;
}

export interface VisualSearchTexts {
  t(id: string, params?: Record<string, string | number>): string;
  tPlural(id: string, count: number, params?: Record<string, string | number>): string;
}

/**
 * `createRasterSource` and `createPool` are called anew for each raster run, so a project search
 * calls them once per open document. `jobs` is optional: without a tracker a run works the same
 * but is not registered anywhere.
 */
export interface VisualSearchEngineDeps<Document extends object> {
  host: VisualSearchHost<Document>;
  texts: VisualSearchTexts;
  createRasterSource(state: Document): PageRasterSource;
  createPool(): VisualSearchWorkerPool;
  jobs?: JobTracker;
}

/** A label search finding fewer than this (the sample's own label alone) falls back to the raster search. */
export const LABEL_FALLBACK_BELOW = 2;
/**
 * Limit for a search within one document, whatever its page count; project searches get theirs
 * from `projectSearchTimeoutMs`.
 */
export const VISUAL_SEARCH_TIMEOUT_MS = 120_000;
const SUPERSEDED_REASON = 'Superseded by a new Visual Search';
const RUN_CANCELLED_REASON = 'Visual Search worker cancelled';
/** A drag must exceed this many points each way to make a sample. */
export const MIN_SAMPLE_POINTS = 4;

/**
 * Allows 15 seconds per page, held between 120 and 600 seconds. For example, 4 pages would give 60
 * and are raised to 120 seconds, 10 pages give 150, and 40 pages or more stay at 600.
 */
export function projectSearchTimeoutMs(totalPages: number): number {
  return Math.min(600, Math.max(120, totalPages * 15)) * 1000;
}

/**
 * Groups the candidates' pages by the document they belong to, as 1-based numbers without repeats,
 * ready for `refreshCandidateOverlays`. A candidate without a `documentId` comes from a
 * single-document run and falls to the first member; one whose id matches no member falls back to
 * `state`, the document passed in.
 */
function pagesOf(candidates: readonly VisualSearchCandidate[], state: object, members: readonly object[], documentIdOf: (member: object) => string): Map<object, Set<number>> {
  const pages = new Map<object, Set<number>>();
  for (const candidate of candidates) {
    const member = members.find((m) => candidate.documentId === undefined || documentIdOf(m) === candidate.documentId) ?? state;
    const set = pages.get(member) ?? new Set<number>();
    set.add(candidate.pageIndex + 1);
    pages.set(member, set);
  }
  return pages;
}

/**
 * The identity of one run. Callbacks and code after an await compare their slot with `current` by
 * reference to learn whether they still count. `run` is empty until the search has been started,
 * and a project search replaces it for each member document.
 */
interface RunSlot {
  job: BackgroundJob;
  state: object;
  run?: VisualSearchRun;
}

/**
 * Holds the two pieces of state shared by all functions below: the search state of each document,
 * and `current`, the one running slot across all documents. Starting a run anywhere therefore ends
 * the run of any other document.
 */
export function createVisualSearchEngine<Document extends object>(deps: VisualSearchEngineDeps<Document>) {
  const { host, texts } = deps;
  // Weak keys let a closed document's search state be collected along with it, so no explicit
  // removal is needed.
  const states = new WeakMap<Document, VisualSearchState<Document>>();
  let current: RunSlot | undefined;

  const stateFor = (document: Document): VisualSearchState<Document> => {
    let state = states.get(document);
    if (!state) {
      state = createVisualSearchState<Document>();
      states.set(document, state);
    }
    return state;
  };
  // Unlike `stateFor`, this does not create a state, so asking about a document that was never
  // searched leaves no trace.
  const lookup = (document: Document): VisualSearchState<Document> | undefined => states.get(document);

  // Refreshes the overlays of every page that holds a candidate, across all documents of the last
  // run. During a run the callbacks refresh single pages instead; this is the closing pass from
  // `finishRun`.
  const redraw = (document: Document, state: VisualSearchState<Document>) => {
    const members = state.memberStates.length > 0 ? state.memberStates : [document];
    for (const [member, pages] of pagesOf(state.candidates, document, members, (m) => host.documentId(m as Document))) host.refreshCandidateOverlays([...pages].sort((a, b) => a - b), member as Document);
  };

  // Rank of a candidate's document in the order the run visited them. Single-document candidates
  // carry no id and all rank 0, so the sort falls through to the page.
  const memberOrder = (state: VisualSearchState<Document>, candidate: VisualSearchCandidate) => {
    if (candidate.documentId === undefined) return 0;
    return state.memberStates.findIndex((member) => host.documentId(member) === candidate.documentId);
  };
  // Sorts in place after each delivered page, because pages may add their candidates to a list
  // that already has others. A difference of 0 falls through to the next key: two candidates on
  // page 3 scoring 0.9 and 0.95 come out with 0.95 first, and equal scores go by y, then x.
  const reorder = (state: VisualSearchState<Document>) => {
    // each document's candidates stay together, then by page, strongest first, then reading order
    state.candidates.sort((a, b) => memberOrder(state, a) - memberOrder(state, b) || a.pageIndex - b.pageIndex || b.score - a.score || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
  };

  // Clears `current` before cancelling, so anything triggered by the cancel already sees the slot
  // as no longer current. The cancel is not awaited; the ended run tidies up in its own
  // `finishRun`.
  const cancelCurrent = (reason: string) => {
    const previous = current;
    current = undefined;
    if (previous) void previous.job.cancel(reason);
  };

  // Job and slot refer to each other: the job's cancel handler needs the slot, and the slot holds
  // the job. The slot is therefore created first with an empty `job` that is filled in right
  // after. The handler reads `slot.run` only when cancelled, so it stops whichever run is in
  // progress then, including a later member of a project search.
  const startJob = (state: VisualSearchState<Document>, operation: string, runtime: 'pdfium-process' | 'renderer-worker', revision: DocumentRevision, timeoutMs: number): { job: BackgroundJob; slot: RunSlot } => {
    const slot: RunSlot = { job: undefined as unknown as BackgroundJob, state };
    const job = createBackgroundJob({ operation, runtime, revision, timeoutMs, onCancel: () => slot.run?.cancel() });
    slot.job = job;
    deps.jobs?.register(job);
    current = slot;
    return { job, slot };
  };

  // True only while this run holds the current slot and the document still has the same state
  // object. A state that did not come from `stateFor` for this document fails the test, and its
  // results are ignored.
  const ensureStillOurs = (document: Document, state: VisualSearchState<Document>, slot: RunSlot) => current === slot && states.get(document) === state;

  /** Cancelled, superseded or timed-out endings return to the setup face; only real failures show the error face. */
  const endInterrupted = (state: VisualSearchState<Document>, timedOut: boolean) => {
    state.phase = 'idle';
    state.error = undefined;
    host.setStatus(texts.t(timedOut ? 'visualSearch.timedOut' : 'visualSearch.cancelled'), timedOut ? 'warning' : 'info');
  };

  // Ends a successful run. The candidates are already sorted, so the first one, which becomes
  // active, is the strongest on the earliest page with matches.
  const reviewOrEmpty = (state: VisualSearchState<Document>) => {
    if (state.candidates.length === 0) {
      state.phase = 'empty';
      return;
    }
    state.phase = 'review';
    state.activeCandidateId = state.candidates[0].id;
    host.setStatus(texts.t('visualSearch.reviewReadyStatus', { matches: texts.tPlural('visualSearch.matchCount', state.candidates.length, { count: state.candidates.length }) }), 'success');
  };

  // Gives 0-based page indexes for the single-document scopes. A current page outside the document
  // yields an empty list, which the caller shows as the empty face instead of starting a job.
  const scopePages = (document: Document, state: VisualSearchState<Document>): number[] => {
    const count = host.pageCount(document);
    if (state.options.pageScope === 'current') {
      const page = host.currentPageIndex(document);
      return page >= 0 && page < count ? [page] : [];
    }
    if (state.options.pageScope === 'range') return parsePageRangeList(state.options.customRange, count);
    return Array.from({ length: count }, (_, i) => i);
  };

  // Puts the state into its searching face and ends the previous run. Callers must go on to
  // `startJob` without awaiting: the old run's `finishRun` runs later and has to find the new slot
  // in `current`, or it would take this fresh 'searching' phase for a cancelled one. Earlier
  // candidates are not cleared here; a rerun needs `resetVisualSearchRun` first, or new matches
  // are added to the old.
  const beginSearching = (state: VisualSearchState<Document>, totalPages: number) => {
    state.phase = 'searching';
    state.progress = { pagesSearched: 0, totalPages, matchesFound: 0, pageOrdinal: 1, pageFraction: 0 };
    host.setStatus(texts.t('visualSearch.searchStartedStatus'));
    host.renderPanel();
    cancelCurrent(SUPERSEDED_REASON);
  };

  // Passes progress to both the job and the panel. `offset` is the number of pages finished in
  // earlier member documents: with documents of 10 and 5 pages, three pages into the second gives
  // 10 + 3 = 13 of 15. The match count is taken from the candidates collected so far, which span
  // all members.
  const progressInto = (state: VisualSearchState<Document>, job: BackgroundJob, progress: VisualSearchProgress, offset = 0, total = progress.totalPages) => {
    job.reportProgress({ completed: offset + progress.pagesSearched, total, label: `${state.candidates.length} matches` });
    state.progress = { pagesSearched: offset + progress.pagesSearched, totalPages: total, matchesFound: state.candidates.length, pageOrdinal: offset + progress.currentPageOrdinal, pageFraction: progress.currentPageFraction };
    host.renderPanel();
  };

  /** A thrown error fails the run's job and shows the error face, while the run is still the current one. */
  const failRun = async (document: Document, state: VisualSearchState<Document>, slot: RunSlot, error: unknown) => {
    // An error from a superseded run must not replace the face of the run that took over.
    if (!ensureStillOurs(document, state, slot)) return;
    await slot.job.fail(error);
    state.phase = 'error';
    state.error = error instanceof Error && error.message ? error.message : texts.t('visualSearch.failed');
  };

  // A label search needs a label in the sample and a host that can read page text. `forceRaster`
  // overrules both and is what keeps the fallback from looping: the second run cannot be a label
  // search again.
  const labelSearchAllowed = (state: VisualSearchState<Document>, forceRaster: boolean) => !forceRaster && state.textHint !== undefined && host.getTextPage !== undefined;

  // Starts the search of one document's pages by label or by picture. Both kinds return the same
  // run shape and use the same callbacks, so the callers handle them alike.
  const runFor = (member: Document, template: VisualSearchTemplate, hint: VisualSearchTextHint | undefined, useLabels: boolean, state: VisualSearchState<Document>, pageIndexes: number[], callbacks: { onProgress(p: VisualSearchProgress): void; onPageResult(r: VisualSearchPageResult): void }): VisualSearchRun => {
    const matchOptions = visualSearchMatchOptions(state.options);
    if (useLabels && hint && host.getTextPage) {
      // Kept in a constant because the check for undefined does not carry over into the arrow
      // function. It is then called without its host object, so an implementation cannot rely on
      // `this`.
      const getTextPage = host.getTextPage;
      return runTextHintCandidateSearch({ getTextPage: (pageIndex) => getTextPage(member, pageIndex) }, { hint, pageIndexes, maxCandidates: matchOptions.maxCandidates }, callbacks);
    }
    return runVisualSearchOverPages(deps.createRasterSource(member), deps.createPool(), { template, options: matchOptions, pageIndexes }, callbacks);
  };

  // Runs at the end of every started search, however it ended. It frees the slot only if this run
  // still holds it, so a successor's slot stays in place. A phase still at 'searching' with no run
  // in the slot means cancelled or timed out, and the job's status tells which. If a newer run on
  // the same document holds the slot, the phase belongs to that run and is left alone.
  const finishRun = (document: Document, state: VisualSearchState<Document>, slot: RunSlot) => {
    if (current === slot) current = undefined;
    if (states.get(document) !== state) return;
    if (state.phase === 'searching' && current === undefined) {
      endInterrupted(state, slot.job.snapshot().status === 'timed-out');
    } else if (state.phase === 'searching' && current !== undefined && current.state !== state) {
      // superseded by a run on another document: this one's panel goes back to its setup,
      // without a status that would cover the new run's
      state.phase = 'idle';
    }
    host.renderPanel();
    redraw(document, state);
  };

  // Searches one document, or hands over to the project search. It appends to the state's
  // candidates, so callers clear them first. The path is: pick pages, supersede the old run, start
  // a job, collect pages through the callbacks, then settle the outcome once `done` resolves.
  // Without a template nothing happens.
  async function startVisualSearch(document: Document, state: VisualSearchState<Document>, forceRaster = false): Promise<void> {
    const template = state.template;
    if (!template) return;
    if (state.options.pageScope === 'project') return startProjectVisualSearch(document, state, forceRaster);
    const pageIndexes = scopePages(document, state);
    if (pageIndexes.length === 0) {
      state.phase = 'empty';
      host.renderPanel();
      return;
    }
    beginSearching(state, pageIndexes.length);
    // Recorded so that `redraw` and `resetVisualSearchRun` later know which documents carry this
    // run's candidates.
    state.memberStates = [document];
    const useLabels = labelSearchAllowed(state, forceRaster);
    const { job, slot } = startJob(state, 'visual-search', useLabels ? 'pdfium-process' : 'renderer-worker', host.documentRevision(document), VISUAL_SEARCH_TIMEOUT_MS);
    // Late callbacks of a cancelled or replaced run fail this test and change nothing.
    const takes = () => ensureStillOurs(document, state, slot) && state.phase === 'searching';
    // Checked on each callback, so an edit in the middle of a run stops results at once: their
    // page positions may no longer fit the changed document. The job is rejected without waiting,
    // as callbacks are synchronous.
    const fresh = () => {
      if (job.acceptsResult(host.documentRevision(document))) return true;
      void job.rejectStaleRevision();
      return false;
    };
    let fallback = false;
    try {
      slot.run = runFor(document, template, state.textHint, useLabels, state, pageIndexes, {
        onPageResult: (result) => {
          if (!takes() || !fresh()) return;
          state.candidates.push(...result.candidates);
          reorder(state);
          state.truncated ||= result.truncated;
          // A page that reports 0 leaves the earlier value standing.
          if (result.lowestRetainedScore > 0) state.lowestRetainedScore = result.lowestRetainedScore;
          host.refreshCandidateOverlays([result.pageIndex + 1], document);
        },
        onProgress: (progress) => {
          if (!takes() || !fresh()) return;
          progressInto(state, job, progress);
        },
      });
      const outcome: VisualSearchRunOutcome = await slot.run.done;
      // The wait may have been long: another run may have started meanwhile, and then this one may
      // only tidy up in `finally`.
      if (!ensureStillOurs(document, state, slot)) return;
      if (!job.acceptsResult(host.documentRevision(document))) {
        // A callback may already have rejected the job as stale, so it is only rejected here while
        // still running.
        if (job.isRunning()) await job.rejectStaleRevision();
        return;
      }
      if (outcome.cancelled) {
        await job.cancel(RUN_CANCELLED_REASON);
        endInterrupted(state, false);
      } else if (outcome.rejection) {
        // A rejection is a run that refused its input rather than one that threw. It is kept in
        // `state.rejection`, apart from the message in `state.error`.
        await job.fail(new Error(outcome.rejection));
        state.phase = 'error';
        state.rejection = outcome.rejection;
      } else if (useLabels && state.candidates.length < LABEL_FALLBACK_BELOW) {
        // The label run itself succeeded, just with too few matches. The raster run is only noted
        // here and started after the `finally` block; starting it inside would delay this run's
        // `finishRun` until the raster run had ended.
        await job.succeed(host.documentRevision(document));
        fallback = true;
      } else {
        await job.succeed(host.documentRevision(document));
        reviewOrEmpty(state);
      }
    } catch (error) {
      await failRun(document, state, slot, error);
    } finally {
      finishRun(document, state, slot);
    }
    if (fallback) await fallBackToRaster(document, state, startVisualSearch);
  }

  // Searches every open document with pages, one after the other, as a single job with one timeout
  // and one progress count. Candidates are tagged with their document. A change to any of the
  // documents during the run ends it with an error, because the combined list would mix old and
  // new content.
  async function startProjectVisualSearch(document: Document, state: VisualSearchState<Document>, forceRaster = false): Promise<void> {
    const template = state.template;
    if (!template) return;
    const members = (host.openDocumentStates?.() ?? [document]).filter((member) => host.pageCount(member) > 0);
    if (members.length === 0) {
      state.phase = 'empty';
      host.renderPanel();
      return;
    }
    const totalPages = members.reduce((sum, member) => sum + host.pageCount(member), 0);
    beginSearching(state, totalPages);
    state.memberStates = members;
    // All revisions are noted before the first search, so a change to a document that has not had
    // its turn yet is noticed too.
    const started = new Map(members.map((member) => [member, host.documentRevision(member)]));
    const { job, slot } = startJob(state, 'visual-search-project', 'renderer-worker', host.documentRevision(document), projectSearchTimeoutMs(totalPages));
    // Compares the fields rather than the objects, so it does not matter whether the host returns
    // a new revision object on each call.
    const unchanged = (member: Document) => {
      const now = host.documentRevision(member);
      const then = started.get(member)!;
      return now.documentId === then.documentId && now.byteRevision === then.byteRevision && now.workspaceRevision === then.workspaceRevision;
    };
    const projectChanged = async () => {
      await job.rejectStaleRevision();
      state.phase = 'error';
      state.error = texts.t('visualSearch.projectChanged');
    };
    let fallback = false;
    let offset = 0;
    try {
      let interrupted = false;
      for (const member of members) {
        if (!ensureStillOurs(document, state, slot) || !job.isRunning()) return;
        // Tests all members, since candidates from documents already searched would be outdated as
        // well. The `await` in the return matters: without it `finally` would run while the phase
        // is still 'searching' and treat the change as a cancellation.
        if (!members.every(unchanged)) return await projectChanged();
        const own = member === document;
        // The sample's page number means something only in its own document. Elsewhere it becomes
        // -1, which equals no real page index, so the same-numbered page of another document is
        // not taken for the sample's page. The label hint gets the same treatment.
        const memberTemplate = own ? template : { ...template, pageIndex: -1 };
        const memberHint = state.textHint && !own ? { ...state.textHint, sourcePageIndex: -1 } : state.textHint;
        const id = host.documentId(member);
        const name = host.documentName(member);
        const pageIndexes = Array.from({ length: host.pageCount(member) }, (_, i) => i);
        const takes = () => ensureStillOurs(document, state, slot) && job.isRunning() && state.phase === 'searching' && unchanged(member);
        // A copy per member, because `offset` moves on once the member is done and a late callback
        // reading it would count those pages twice.
        const memberOffset = offset;
        slot.run = runFor(member, memberTemplate, memberHint, labelSearchAllowed(state, forceRaster), state, pageIndexes, {
          onPageResult: (result) => {
            if (!takes()) return;
            // The document id is put before the candidate id so that candidates of different
            // documents cannot share one, even if their runs number them alike. `documentId` is
            // also what the sorting and the overlay refresh use to find the right document.
            state.candidates.push(...result.candidates.map((candidate) => ({ ...candidate, id: `${id}:${candidate.id}`, documentId: id, documentName: name })));
            reorder(state);
            state.truncated ||= result.truncated;
            // Keeps the highest of the values reported by any page of any document.
            state.lowestRetainedScore = Math.max(state.lowestRetainedScore, result.lowestRetainedScore);
            host.refreshCandidateOverlays([result.pageIndex + 1], member);
          },
          onProgress: (progress) => {
            if (!takes()) return;
            progressInto(state, job, progress, memberOffset, totalPages);
          },
        });
        const outcome = await slot.run.done;
        offset += pageIndexes.length;
        if (!ensureStillOurs(document, state, slot) || !job.isRunning()) return;
        if (!members.every(unchanged)) return await projectChanged();
        if (outcome.cancelled) {
          await job.cancel(RUN_CANCELLED_REASON);
          endInterrupted(state, false);
          interrupted = true;
          break;
        }
        if (outcome.rejection) {
          await job.fail(new Error(outcome.rejection));
          state.phase = 'error';
          state.rejection = outcome.rejection;
          interrupted = true;
          break;
        }
      }
      if (!interrupted) {
        if (!unchanged(document)) return await projectChanged();
        await job.succeed();
        // The count covers all documents together: one label match in each of two documents makes
        // 2, which is enough to go to review.
        if (labelSearchAllowed(state, forceRaster) && state.candidates.length < LABEL_FALLBACK_BELOW) fallback = true;
        else reviewOrEmpty(state);
      }
    } catch (error) {
      await failRun(document, state, slot, error);
    } finally {
      finishRun(document, state, slot);
    }
    if (fallback) await fallBackToRaster(document, state, startProjectVisualSearch);
  }

  /** The label search found too little for the label to be trusted: the same scope again, as pictures. */
  async function fallBackToRaster(document: Document, state: VisualSearchState<Document>, restart: (document: Document, state: VisualSearchState<Document>, forceRaster: boolean) => Promise<void>): Promise<void> {
    resetVisualSearchRun(document, state);
    await restart(document, state, true);
  }

  // Clears the results of a run while keeping the sample, and prepares for a picture search: the
  // template is refined with the label hint if there is one, and the match basis becomes visual.
  function resetVisualSearchRun(document: Document, state: VisualSearchState<Document>): void {
    const members = state.memberStates.length > 0 ? state.memberStates : [document];
    // The pages must be gathered before the candidates are emptied; refreshing them at the end is
    // what removes the old marks.
    const noted = pagesOf(state.candidates, document, members, (m) => host.documentId(m as Document));
    state.candidates = [];
    state.decisions = new Map();
    state.activeCandidateId = undefined;
    if (state.template && state.textHint) state.template = refineTemplateWithTextHint(state.template, state.textHint);
    state.matchBasis = { kind: 'visual' };
    state.truncated = false;
    state.lowestRetainedScore = 0;
    for (const [member, pages] of noted) host.refreshCandidateOverlays([...pages], member as Document);
  }

  // Takes a new sample, wipes everything the previous one produced, including its error and
  // rejection, and starts the search at once. With no document given and none active it does
  // nothing.
  function setVisualSearchTemplate(template: VisualSearchTemplate, hint: VisualSearchTextHint | undefined, document = host.activeDocumentState()): Promise<void> {
    if (!document) return Promise.resolve();
    const state = stateFor(document);
    state.template = template;
    state.textHint = hint;
    state.matchBasis = hint ? { kind: 'exact-label', token: hint.token } : { kind: 'visual' };
    state.decisions = new Map();
    state.candidates = [];
    state.activeCandidateId = undefined;
    state.rejection = undefined;
    state.error = undefined;
    state.truncated = false;
    state.lowestRetainedScore = 0;
    return startVisualSearch(document, state);
  }

  // Cuts the box out of the page as a picture, looks for a label inside it, and starts the search.
  // `pageNumber` is 1-based and the box is in points.
  async function captureVisualSearchSample(pageNumber: number, box: PointRect): Promise<void> {
    const document = host.activeDocumentState();
    if (!document) return;
    const state = stateFor(document);
    // Disarmed before the size check, so a mere click also ends capture mode.
    state.sampleCaptureArmed = false;
    // Written as a negation so that a NaN size is refused as well. A side of exactly 4 points is
    // too small.
    if (!(box.width > MIN_SAMPLE_POINTS && box.height > MIN_SAMPLE_POINTS)) return;
    const pageIndex = pageNumber - 1;
    let template: VisualSearchTemplate;
    try {
      const resolution = visualSearchResolutionFor({ rect: box });
      // The tile is asked for in pixels, so the box is multiplied by the pixels per point: at a
      // resolution of 2, a box at x = 10 that is 30 wide becomes x = 20 and 60 wide.
      const raster = await deps.createRasterSource(document).renderTile(pageIndex, { x: box.x * resolution, y: box.y * resolution, width: box.width * resolution, height: box.height * resolution }, resolution);
      template = { pageIndex, rect: { ...box }, pixelsPerPoint: resolution, width: raster.width, height: raster.height, rgba: raster.rgba };
    } catch (error) {
      state.phase = 'error';
      state.error = error instanceof Error && error.message ? error.message : texts.t('visualSearch.failed');
      host.renderPanel();
      return;
    }
    let hint: VisualSearchTextHint | undefined;
    if (host.getTextPage) {
      try {
        // `pageIndex` comes after the spread, so the hint refers to the page that was asked for
        // whatever the text page itself contains.
        hint = textHintForSample({ ...(await host.getTextPage(document, pageIndex)), pageIndex }, box);
      } catch {
        // without the page's text the sample is simply matched as a picture
        hint = undefined;
      }
    }
    // The document is passed on explicitly because the user may have switched to another one
    // during the awaits above.
    await setVisualSearchTemplate(template, hint, document);
  }

  return {
    stateFor,
    lookup,
    captureVisualSearchSample,
    setVisualSearchTemplate,
    startVisualSearch,
    startProjectVisualSearch,
    resetVisualSearchRun,
    /** The panel's Cancel: ends the current run's job. */
    cancelVisualSearch: () => cancelCurrent('Cancelled by user'),
    // Undefined whenever no search is running.
    currentJob: () => current?.job,
  };
}

export type VisualSearchEngine<Document extends object> = ReturnType<typeof createVisualSearchEngine<Document>>;
