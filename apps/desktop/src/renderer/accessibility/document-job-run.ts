// One worker request of an accessibility store, run as a revision-checked background job per
// document: a newer run supersedes it, the job's time-out ends the wait, an answer for an older
// byte revision is stale, and a failure is kept for the panel to say. The check and the structure
// read differ only in what they ask and what they keep of a good answer.
import type { MessageRef } from '@vellira/core';
import { createBackgroundJob, errorMessage, type BackgroundJob } from '../jobs/index.js';

export type DocumentJobOutcome = 'ready' | 'stale' | 'failed' | 'superseded';

/** The store's records the run updates: the running job and the failure of each document. */
export interface DocumentJobRecords {
  running: Map<string, BackgroundJob>;
  failures: Map<string, MessageRef | string>;
}

export interface DocumentJobTimers {
  renderText(ref: MessageRef): string;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
  clearScheduledTimeout?: (handle: unknown) => void;
}

export interface DocumentJobRun {
  documentId: string;
  byteRevision: number;
  currentByteRevision(): number;
  operation: string;
  timeoutMs: number;
  /** The worker request; absent when the bridge lacks it, and the run fails at once with `unavailableMessage`. */
  send: (() => Promise<unknown>) | undefined;
  unavailableMessage: MessageRef;
  /** The reason the document's earlier run, if any, is cancelled with. */
  supersededReason: string;
  timeoutMessage: MessageRef;
  failedMessage: MessageRef;
  /** Keeps a good answer in the store's cache; the failure to say when its contents do not hold. */
  keep(reply: Record<string, unknown>): MessageRef | undefined;
  /** Whether the finished job names the revision it succeeded for. */
  succeedWithRevision?: boolean;
}

/** Cancels the document's running job; answers whether one was running. */
export function cancelDocumentJob(running: DocumentJobRecords['running'], documentId: string, reason: string): boolean {
  const job = running.get(documentId);
  if (!job) return false;
  running.delete(documentId);
  void job.cancel(reason);
  return true;
}

/** A closed document: its job is cancelled and its answer and failure forgotten. */
export function forgetDocumentJob(records: DocumentJobRecords, cache: Map<string, unknown>, documentId: string): void {
  cancelDocumentJob(records.running, documentId, 'Document closed');
  cache.delete(documentId);
  records.failures.delete(documentId);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const TIMED_OUT = Symbol('timed out');

export async function runDocumentJob(records: DocumentJobRecords, timers: DocumentJobTimers, run: DocumentJobRun): Promise<DocumentJobOutcome> {
  const { documentId, byteRevision } = run;
  const { running, failures } = records;
  const send = run.send;
  if (!send) {
    failures.set(documentId, run.unavailableMessage);
    return 'failed';
  }
  cancelDocumentJob(running, documentId, run.supersededReason);
  failures.delete(documentId);
  const revision = { documentId, byteRevision, workspaceRevision: 0 };
  const job = createBackgroundJob({
    operation: run.operation,
    runtime: 'main-worker-thread',
    revision,
    timeoutMs: run.timeoutMs,
    ...(timers.scheduleTimeout ? { scheduleTimeout: timers.scheduleTimeout, clearScheduledTimeout: timers.clearScheduledTimeout ?? (() => undefined) } : {}),
  });
  running.set(documentId, job);
  const current = () => running.get(documentId) === job;
  const fail = (message: MessageRef | string, error: unknown = message): 'failed' => {
    running.delete(documentId);
    void job.fail(typeof error === 'string' || error instanceof Error ? error : timers.renderText(message as MessageRef));
    failures.set(documentId, message);
    return 'failed';
  };
  let reply: unknown;
  try {
    // the job's own time-out ends the wait; the late answer is dropped
    reply = await Promise.race([send(), job.terminal.then((snapshot) => (snapshot.status === 'timed-out' ? TIMED_OUT : undefined))]);
  } catch (error) {
    if (!current()) return 'superseded';
    return fail(errorMessage(error), error);
  }
  if (reply === TIMED_OUT) {
    if (!current()) return 'superseded';
    running.delete(documentId);
    failures.set(documentId, run.timeoutMessage);
    return 'failed';
  }
  if (!current() || !job.isRunning()) return 'superseded';
  if (run.currentByteRevision() !== byteRevision) {
    running.delete(documentId);
    void job.rejectStaleRevision();
    return 'stale';
  }
  if (!isRecord(reply) || reply.ok !== true) {
    const message = isRecord(reply) && typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : run.failedMessage;
    return fail(message);
  }
  const invalid = run.keep(reply);
  if (invalid !== undefined) return fail(invalid);
  running.delete(documentId);
  void (run.succeedWithRevision === true ? job.succeed(revision) : job.succeed());
  return 'ready';
}
