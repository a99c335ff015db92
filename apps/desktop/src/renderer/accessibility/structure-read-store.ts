// The window side of the structure read: one cache, failure record and running job per document,
// the read as a revision-checked background job, and the state the Reading Order panel renders
// from. Answers of superseded, cancelled or stale reads are dropped whatever they hold.
import { msg, type MessageRef } from '@vellira/core';
import { CANCELLED_BY_USER, createBackgroundJob, errorMessage, type BackgroundJob } from '../jobs/index.js';
import { A11Y_SOURCE_STATES, parseA11yStructureTree, type A11ySourceState, type A11yStructureDraft, type A11yStructureTree } from '../../shared/accessibility/index.js';

export const A11Y_STRUCTURE_READ_TIMEOUT_MS = 300_000;
export const A11Y_STRUCTURE_SUPERSEDED = 'Superseded by a newer structure read';

export type A11yStructureReadStatus = 'idle' | 'loading' | 'ready' | 'failed';
export type A11yStructureReadOutcome = 'ready' | 'stale' | 'failed' | 'superseded';

export interface A11yStructureReadState {
  status: A11yStructureReadStatus;
  origin?: 'draft' | 'file';
  tree?: A11yStructureTree;
  sourceState?: A11ySourceState;
  skipped: number;
  owned: boolean;
  fileReadStale: boolean;
  message?: string;
  messageRef?: MessageRef;
}

export interface A11yStructureReadRequest {
  documentId: string;
  byteRevision: number;
  bytes: Uint8Array;
  currentByteRevision(): number;
}

export interface A11yStructureReadStoreDeps {
  /** The bridge's structure read member; absent when the bridge lacks it. */
  readStructure?: (payload: { bytes: Uint8Array }) => Promise<unknown>;
  renderText(ref: MessageRef): string;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
  clearScheduledTimeout?: (handle: unknown) => void;
}

interface CachedRead {
  byteRevision: number;
  tree: A11yStructureTree;
  sourceState: A11ySourceState;
  skipped: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const SOURCE_STATES: ReadonlySet<unknown> = new Set(A11Y_SOURCE_STATES);
const TIMED_OUT = Symbol('timed out');

export function createA11yStructureReadStore(deps: A11yStructureReadStoreDeps) {
  const cache = new Map<string, CachedRead>();
  const failures = new Map<string, MessageRef | string>();
  const running = new Map<string, BackgroundJob>();

  function a11yStructureReadState(documentId: string, currentByteRevision: number, draft: A11yStructureDraft | undefined): A11yStructureReadState {
    const cached = cache.get(documentId);
    const fileReadStale = cached !== undefined && cached.byteRevision !== currentByteRevision;
    const loading = running.has(documentId);
    if (draft) {
      return { status: loading ? 'loading' : 'ready', origin: 'draft', tree: draft.tree, sourceState: draft.sourceState, skipped: cached?.skipped ?? 0, owned: draft.owned, fileReadStale };
    }
    if (loading) return { status: 'loading', skipped: 0, owned: false, fileReadStale };
    if (cached && !fileReadStale) {
      return { status: 'ready', origin: 'file', tree: cached.tree, sourceState: cached.sourceState, skipped: cached.skipped, owned: false, fileReadStale: false };
    }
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
    const job = running.get(documentId);
    if (!job) return false;
    running.delete(documentId);
    void job.cancel(reason);
    return true;
  }

  async function readA11yStructureForDocument(request: A11yStructureReadRequest): Promise<A11yStructureReadOutcome> {
    const { documentId, byteRevision } = request;
    const readStructure = deps.readStructure;
    if (!readStructure) {
      failures.set(documentId, msg('a11y.structure.store.unavailable'));
      return 'failed';
    }
    cancelA11yStructureRead(documentId, A11Y_STRUCTURE_SUPERSEDED);
    failures.delete(documentId);
    const revision = { documentId, byteRevision, workspaceRevision: 0 };
    const job = createBackgroundJob({
      operation: 'accessibility-structure-read',
      runtime: 'main-worker-thread',
      revision,
      timeoutMs: A11Y_STRUCTURE_READ_TIMEOUT_MS,
      ...(deps.scheduleTimeout ? { scheduleTimeout: deps.scheduleTimeout, clearScheduledTimeout: deps.clearScheduledTimeout ?? (() => undefined) } : {}),
    });
    running.set(documentId, job);
    const current = () => running.get(documentId) === job;
    const fail = (message: MessageRef | string, error: unknown = message): 'failed' => {
      running.delete(documentId);
      void job.fail(typeof error === 'string' || error instanceof Error ? error : deps.renderText(message as MessageRef));
      failures.set(documentId, message);
      return 'failed';
    };
    let reply: unknown;
    try {
      // the job's own time-out ends the wait; the late answer is dropped
      reply = await Promise.race([readStructure({ bytes: request.bytes }), job.terminal.then((snapshot) => (snapshot.status === 'timed-out' ? TIMED_OUT : undefined))]);
    } catch (error) {
      if (!current()) return 'superseded';
      return fail(errorMessage(error), error);
    }
    if (reply === TIMED_OUT) {
      if (!current()) return 'superseded';
      running.delete(documentId);
      failures.set(documentId, msg('a11y.structure.store.timeout'));
      return 'failed';
    }
    if (!current() || !job.isRunning()) return 'superseded';
    if (request.currentByteRevision() !== byteRevision) {
      running.delete(documentId);
      void job.rejectStaleRevision();
      return 'stale';
    }
    if (!isRecord(reply) || reply.ok !== true) {
      const message = isRecord(reply) && typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : msg('a11y.structure.store.readFailed');
      return fail(message);
    }
    const tree = parseA11yStructureTree(reply.tree);
    if (!tree || !SOURCE_STATES.has(reply.sourceState)) return fail(msg('a11y.structure.store.invalid'));
    const skipped = typeof reply.skipped === 'number' && Number.isInteger(reply.skipped) && reply.skipped >= 0 ? reply.skipped : 0;
    cache.set(documentId, { byteRevision, tree, sourceState: reply.sourceState as A11ySourceState, skipped });
    running.delete(documentId);
    void job.succeed(revision);
    return 'ready';
  }

  /** Forgets a closed document. */
  function forgetDocument(documentId: string): void {
    cancelA11yStructureRead(documentId, 'Document closed');
    cache.delete(documentId);
    failures.delete(documentId);
  }

  return { a11yStructureReadState, readA11yStructureForDocument, cancelA11yStructureRead, isReading, forgetDocument };
}

export type A11yStructureReadStore = ReturnType<typeof createA11yStructureReadStore>;
