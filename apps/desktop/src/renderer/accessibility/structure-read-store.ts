// The window side of the structure read: one cache, failure record and running job per document,
// the read as a revision-checked background job, and the state the Reading Order panel renders
// from. Answers of superseded, cancelled or stale reads are dropped whatever they hold.
import { msg, type MessageRef } from '@vellira/core';
import { CANCELLED_BY_USER, type BackgroundJob } from '../jobs/index.js';
import { cancelDocumentJob, forgetDocumentJob, runDocumentJob, type DocumentJobOutcome } from './document-job-run.js';
import { A11Y_SOURCE_STATES, parseA11yStructureTree, type A11ySourceState, type A11yStructureDraft, type A11yStructureTree } from '../../shared/accessibility/index.js';

/**
 * Five minutes in milliseconds, handed to each read job as its limit.
 */
export const A11Y_STRUCTURE_READ_TIMEOUT_MS = 300_000;
export const A11Y_STRUCTURE_SUPERSEDED = 'Superseded by a newer structure read';

export type A11yStructureReadStatus = 'idle' | 'loading' | 'ready' | 'failed';
export type A11yStructureReadOutcome = DocumentJobOutcome;

/**
 * What a caller can render without knowing the maps behind it. The tree, origin and source state
 * are set together, for a draft or a current file read; in the other states all three are absent.
 */
export interface A11yStructureReadState {
  status: A11yStructureReadStatus;
  origin?: 'draft' | 'file';
  tree?: A11yStructureTree;
  sourceState?: A11ySourceState;
  skipped: number;
  owned: boolean;
  /**
   * True only when a cached read exists for a different revision. A document that was not read yet
   * gives false, so false alone does not mean a tree is at hand.
   */
  fileReadStale: boolean;
  /**
   * Set for failures only. messageRef accompanies it when the failure was stored as a ref and is
   * left out when it was plain text.
   */
  message?: string;
  messageRef?: MessageRef;
}

export interface A11yStructureReadRequest {
  documentId: string;
  byteRevision: number;
  bytes: Uint8Array;
  /**
   * A function rather than a number, because the revision must be looked up again once the answer
   * is in; a value copied at the start could not reveal an edit.
   */
  currentByteRevision(): number;
}

export interface A11yStructureReadStoreDeps {
  /** The bridge's structure read member; absent when the bridge lacks it. */
  readStructure?: (payload: { bytes: Uint8Array }) => Promise<unknown>;
  renderText(ref: MessageRef): string;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
  clearScheduledTimeout?: (handle: unknown) => void;
}

/**
 * The last accepted read of a document. It is kept after an edit, since its revision is what marks
 * it stale and its skipped count is still shown beside a draft.
 */
interface CachedRead {
  byteRevision: number;
  tree: A11yStructureTree;
  sourceState: A11ySourceState;
  skipped: number;
}

/**
 * Typed over unknown so an unchecked reply value can be tested for membership without casting it
 * first.
 */
const SOURCE_STATES: ReadonlySet<unknown> = new Set(A11Y_SOURCE_STATES);

/**
 * The returned functions share three maps keyed by document id. Reading fills them through the job
 * runner and the keep callback, and the state function only looks at them, so it can be called on
 * each render without starting work.
 */
export function createA11yStructureReadStore(deps: A11yStructureReadStoreDeps) {
  const cache = new Map<string, CachedRead>();
  // A ref is rendered when the state is asked for; a string is shown as it stands.
  const failures = new Map<string, MessageRef | string>();
  const running = new Map<string, BackgroundJob>();

  // Picks the first that applies: draft, running read, cache entry of the current revision,
  // failure, idle. The order matters, because several can hold at once and moving one changes what
  // the user sees.
  function a11yStructureReadState(documentId: string, currentByteRevision: number, draft: A11yStructureDraft | undefined): A11yStructureReadState {
    const cached = cache.get(documentId);
    // Tests for a different revision, not a lower one, so an entry for 3 is also stale when the
    // current revision is 2.
    const fileReadStale = cached !== undefined && cached.byteRevision !== currentByteRevision;
    const loading = running.has(documentId);
    if (draft) {
      return { status: loading ? 'loading' : 'ready', origin: 'draft', tree: draft.tree, sourceState: draft.sourceState, skipped: cached?.skipped ?? 0, owned: draft.owned, fileReadStale };
    }
    if (loading) return { status: 'loading', skipped: 0, owned: false, fileReadStale };
    // Comes before the failure lookup, so a tree that matches the current bytes is shown even if a
    // failure is on record.
    if (cached && !fileReadStale) {
      return { status: 'ready', origin: 'file', tree: cached.tree, sourceState: cached.sourceState, skipped: cached.skipped, owned: false, fileReadStale: false };
    }
    // A failure carries no revision, so as long as it is stored it is reported for whichever
    // revision is asked about.
    const failure = failures.get(documentId);
    if (failure !== undefined) {
      const state: A11yStructureReadState = { status: 'failed', skipped: 0, owned: false, fileReadStale, message: typeof failure === 'string' ? failure : deps.renderText(failure) };
      if (typeof failure !== 'string') state.messageRef = failure;
      return state;
    }
    return { status: 'idle', skipped: 0, owned: false, fileReadStale };
  }

  function isReading(documentId: string): boolean {
    return running.has(documentId);
  }

  /** Cancels the document's read; answers whether one was running. */
  function cancelA11yStructureRead(documentId: string, reason = CANCELLED_BY_USER): boolean {
    return cancelDocumentJob(running, documentId, reason);
  }

  async function readA11yStructureForDocument(request: A11yStructureReadRequest): Promise<A11yStructureReadOutcome> {
    const { documentId, byteRevision } = request;
    // Held in a constant so the check for a missing reader still counts inside the send closure.
    // When it is absent, send becomes undefined and the job has only its unavailable message to
    // report.
    const readStructure = deps.readStructure;
    return runDocumentJob({ running, failures }, deps, {
      documentId,
      byteRevision,
      currentByteRevision: request.currentByteRevision,
      operation: 'accessibility-structure-read',
      timeoutMs: A11Y_STRUCTURE_READ_TIMEOUT_MS,
      send: readStructure && (() => readStructure({ bytes: request.bytes })),
      unavailableMessage: msg('a11y.structure.store.unavailable'),
      supersededReason: A11Y_STRUCTURE_SUPERSEDED,
      timeoutMessage: msg('a11y.structure.store.timeout'),
      failedMessage: msg('a11y.structure.store.readFailed'),
      // Validates a reply before storing it. A returned message marks the reply as unusable,
      // undefined accepts it; since the cache is written last, a rejected reply leaves the earlier
      // entry untouched.
      keep: (reply) => {
        const tree = parseA11yStructureTree(reply.tree);
        if (!tree || !SOURCE_STATES.has(reply.sourceState)) return msg('a11y.structure.store.invalid');
        // The count is secondary to the tree, so -1, 2.5 or '4' becomes 0 instead of failing the
        // read.
        const skipped = typeof reply.skipped === 'number' && Number.isInteger(reply.skipped) && reply.skipped >= 0 ? reply.skipped : 0;
        // Stored under the revision the request was made for, which is the one its bytes belong
        // to.
        cache.set(documentId, { byteRevision, tree, sourceState: reply.sourceState as A11ySourceState, skipped });
        return undefined;
      },
      succeedWithRevision: true,
    });
  }

  /** Forgets a closed document. */
  function forgetDocument(documentId: string): void {
    // All three maps hold entries by document id, so each is passed on; a further map in this
    // store would need clearing here as well.
    forgetDocumentJob({ running, failures }, cache, documentId);
  }

  return { a11yStructureReadState, readA11yStructureForDocument, cancelA11yStructureRead, isReading, forgetDocument };
}

export type A11yStructureReadStore = ReturnType<typeof createA11yStructureReadStore>;
