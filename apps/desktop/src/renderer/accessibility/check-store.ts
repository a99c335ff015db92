// The window side of the accessibility check: one report cache, failure record and running job
// per document, the run as a revision-checked background job, and the Run/Cancel action. Answers
// of superseded, cancelled or stale runs are dropped whatever they hold.
import { msg, type MessageRef } from '@vellira/core';
import { CANCELLED_BY_USER, type BackgroundJob } from '../jobs/index.js';
import { cancelDocumentJob, forgetDocumentJob, runDocumentJob, type DocumentJobOutcome } from './document-job-run.js';
import { validateA11yReport, type CheckedA11yReport } from './finding-validation.js';

/**
 * Five minutes: 300 × 1,000 ms.
 */
export const A11Y_CHECK_TIMEOUT_MS = 300_000;
export const A11Y_CHECK_SUPERSEDED = 'Superseded by a newer accessibility check';

export type A11yCheckStatus = 'idle' | 'running' | 'ready' | 'failed';
export type A11yCacheState = 'none' | 'current' | 'stale';
export type A11yRunOutcome = DocumentJobOutcome;

/**
 * reportRevision is set whenever a report is cached, even a stale one, but report only when it
 * matches the asked revision. message comes only with the failed status, and messageRef only if
 * the failure was recorded as a reference and not as plain text.
 */
export interface A11yCheckState {
  status: A11yCheckStatus;
  cacheState: A11yCacheState;
  reportRevision?: number;
  report?: CheckedA11yReport;
  message?: string;
  messageRef?: MessageRef;
}

export interface A11yCheckRequest {
  documentId: string;
  byteRevision: number;
  bytes: Uint8Array;
  /**
   * Called after the answer arrives, so it must return the live revision and not the one the run
   * started with.
   */
  currentByteRevision(): number;
}

export interface A11yCheckStoreDeps {
  /** The bridge's analysis member; absent when the bridge lacks it. */
  analyze?: (payload: { bytes: Uint8Array }) => Promise<unknown>;
  /**
   * Called each time a failed state is read, not when the failure is recorded, so the text follows
   * whatever the renderer gives at that moment.
   */
  renderText(ref: MessageRef): string;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
  clearScheduledTimeout?: (handle: unknown) => void;
}

export function createA11yCheckStore(deps: A11yCheckStoreDeps) {
  // The last good report of each document. A failed, stale or cancelled run leaves it alone; only
  // a newer good answer replaces it.
  const cache = new Map<string, { byteRevision: number; report: CheckedA11yReport }>();
  const failures = new Map<string, MessageRef | string>();
  // An entry means a check is running. The run compares its own job with this entry to learn
  // whether it is still the current one, so removing the entry is enough to drop its answer.
  const running = new Map<string, BackgroundJob>();

  // Running comes first, then a current report, then a failure, then idle. With a report cached
  // for revision 1 and revision 2 asked, cacheState is stale, and a recorded failure shows as
  // failed.
  function a11yCheckState(documentId: string, currentByteRevision: number): A11yCheckState {
    const cached = cache.get(documentId);
    const cacheState: A11yCacheState = !cached ? 'none' : cached.byteRevision === currentByteRevision ? 'current' : 'stale';
    const state: A11yCheckState = { status: 'idle', cacheState };
    if (cached) state.reportRevision = cached.byteRevision;
    if (cached && cacheState === 'current') state.report = cached.report;
    const failure = failures.get(documentId);
    if (running.has(documentId)) state.status = 'running';
    // a current report wins over a failure recorded after it
    else if (state.report) state.status = 'ready';
    else if (failure !== undefined) {
      state.status = 'failed';
      state.message = typeof failure === 'string' ? failure : deps.renderText(failure);
      if (typeof failure !== 'string') state.messageRef = failure;
    }
    return state;
  }

  function isRunning(documentId: string): boolean {
    return running.has(documentId);
  }

  /** Cancels the document's check; answers whether one was running. */
  function cancelA11yCheck(documentId: string, reason = CANCELLED_BY_USER): boolean {
    return cancelDocumentJob(running, documentId, reason);
  }

  // The maps are handed over by reference and updated by the run. Failures are resolved as the
  // outcome 'failed' and recorded, so callers read the message from the state.
  async function runA11yCheck(request: A11yCheckRequest): Promise<A11yRunOutcome> {
    const { documentId, byteRevision } = request;
    // Held in a constant so that the closure below keeps the checked member; when it is undefined,
    // send is undefined too and the run fails with the unavailable message.
    const analyze = deps.analyze;
    return runDocumentJob({ running, failures }, deps, {
      documentId,
      byteRevision,
      currentByteRevision: request.currentByteRevision,
      operation: 'accessibility-analysis',
      timeoutMs: A11Y_CHECK_TIMEOUT_MS,
      send: analyze && (() => analyze({ bytes: request.bytes })),
      unavailableMessage: msg('a11y.panel.unavailable'),
      supersededReason: A11Y_CHECK_SUPERSEDED,
      timeoutMessage: msg('a11y.panel.timeout'),
      failedMessage: msg('a11y.panel.analysisFailed'),
      // Reached only when the run is still current, the revision is unchanged and the reply says
      // ok. Caching after validation means a refused report cannot replace an earlier one; the
      // returned reference is recorded as the failure.
      keep: (reply) => {
        const report = validateA11yReport(reply.report);
        if (!report) return msg('a11y.panel.invalidResult');
        cache.set(documentId, { byteRevision, report });
        return undefined;
      },
    });
  }

  /** Forgets a closed document. */
  function forgetDocument(documentId: string): void {
    // The job is cancelled as well as the records cleared, otherwise a late answer would cache a
    // report for a closed document.
    forgetDocumentJob({ running, failures }, cache, documentId);
  }

  return { a11yCheckState, runA11yCheck, cancelA11yCheck, isRunning, forgetDocument };
}

export type A11yCheckStore = ReturnType<typeof createA11yCheckStore>;
