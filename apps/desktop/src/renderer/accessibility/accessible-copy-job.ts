// "Export Accessible Copy" after the command gathered its request: a cancellable background job
// that asks the main process for the copy, refuses an answer of older bytes or of a shape it
// cannot read, and only then asks where to save. A cancelled, stale or refused run ends before
// the save dialog, so no file is made for it.
import { msg, type MessageRef } from '@vellira/core';
import { CANCELLED_BY_USER, createBackgroundJob, errorMessage } from '../jobs/index.js';
import { describeAccessibleCopyResult } from '../../shared/accessibility/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export { describeAccessibleCopyResult };

/**
 * 600,000 ms is ten minutes. It is handed to the job as its `timeoutMs`, so it covers the wait for
 * the main process and the time spent in the save dialog alike.
 */
export const ACCESSIBLE_COPY_TIMEOUT_MS = 600_000;
/**
 * Fallback text for a refusal whose own message is absent or blank.
 */
const COPY_NOT_WRITTEN = 'The accessible copy could not be written.';
/**
 * Runtime twin of the failure `reason` union below. The two have to change together: a reason
 * missing from this set makes the whole reply unreadable, not just its reason.
 */
const FAILURE_REASONS: ReadonlySet<string> = new Set(['invalid-input', 'refused', 'cancelled', 'write-failed']);
/**
 * Treated more gently than the failure reasons: a value outside this set is left off the outcome
 * and the copy is still accepted.
 */
const PRESERVE_REASONS: ReadonlySet<string> = new Set(['no-structure-model', 'structure-not-owned', 'source-structure-unreadable', 'structure-model-empty']);
const NOTE_SEVERITIES: ReadonlySet<string> = new Set(['error', 'warning', 'info']);

export interface AccessibleCopyNote {
  rule: string;
  severity: 'error' | 'warning' | 'info';
  message: string;
  pageIndex?: number;
}

/**
 * Discriminated on `ok`: bytes exist only on the success side, while both sides carry findings, so
 * a refusal can still explain itself.
 */
export type AccessibleCopyOutcome =
  | { ok: false; reason: 'invalid-input' | 'refused' | 'cancelled' | 'write-failed'; message: string; findings: AccessibleCopyNote[] }
  | {
      ok: true;
      bytes: Uint8Array;
      structureAuthored: boolean;
      sourceStructurePreserved: boolean;
      signatureInvalidated: boolean;
      preserveReason?: string;
      markedContentCount: number;
      artifactCount: number;
      findings: AccessibleCopyNote[];
      /** The copy is tagged; an untagged one (its source's missing structure passed through) claims nothing. */
      tagged: boolean;
      conformanceClaim: 'accessibility-checked' | 'none';
    };

/**
 * Arrays are turned away explicitly because `typeof []` is also 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lenient by design of its loop: a value that is no array gives an empty list, and a malformed
 * entry is skipped while its neighbours stay in their original order. Bad notes therefore never
 * cost the user a valid copy.
 */
export function parseAccessibleCopyWarnings(value: unknown): AccessibleCopyNote[] {
  if (!Array.isArray(value)) return [];
  const notes: AccessibleCopyNote[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.rule !== 'string' || typeof entry.message !== 'string' || typeof entry.severity !== 'string' || !NOTE_SEVERITIES.has(entry.severity)) continue;
    const note: AccessibleCopyNote = { rule: entry.rule, severity: entry.severity as AccessibleCopyNote['severity'], message: entry.message };
    // The key is added only for a number, so a note about the whole document has no `pageIndex` at
    // all.
    if (typeof entry.pageIndex === 'number') note.pageIndex = entry.pageIndex;
    notes.push(note);
  }
  return notes;
}

/** The validated reply, or nothing when it is not one the window can read. */
export function parseAccessibleCopyOutcome(reply: unknown): AccessibleCopyOutcome | undefined {
  if (!isRecord(reply)) return undefined;
  // Read before the branches because both outcomes return it.
  const findings = parseAccessibleCopyWarnings(reply.findings);
  if (reply.ok === false) {
    // An unknown reason cannot be mapped to an outcome, so the caller reports an unreadable result
    // rather than a refusal.
    if (typeof reply.reason !== 'string' || !FAILURE_REASONS.has(reply.reason)) return undefined;
    const message = typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : COPY_NOT_WRITTEN;
    // The cast only satisfies the type checker; at runtime the value is whichever reason passed
    // the set test above.
    return { ok: false, reason: reply.reason as 'refused', message, findings };
  }
  // `ok` must be exactly true, so a truthy 1 or 'yes' does not pass. Zero-length bytes are refused
  // here, which keeps an empty file from reaching the save step.
  if (reply.ok !== true || !(reply.bytes instanceof Uint8Array) || reply.bytes.byteLength === 0) return undefined;
  // a tagged copy carries the claim; an untagged one says so and claims nothing
  const tagged = reply.conformanceClaim === 'accessibility-checked' && reply.tagged !== false;
  // The claim and the tag must agree. 'accessibility-checked' with `tagged` absent counts as
  // tagged, and 'none' with `tagged: false` counts as untagged. 'accessibility-checked' with
  // `tagged: false`, or 'none' with `tagged` absent, contradicts itself and the reply is rejected.
  if (!tagged && !(reply.conformanceClaim === 'none' && reply.tagged === false)) return undefined;
  // Counts are informative, so NaN, Infinity or a string such as '3' becomes 0 instead of failing
  // the reply.
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // The object is rebuilt field by field, so extra properties of the reply do not travel on. The
  // three flags become true only for a literal true.
  return {
    ok: true,
    bytes: reply.bytes,
    structureAuthored: reply.structureAuthored === true,
    sourceStructurePreserved: reply.sourceStructurePreserved === true,
    signatureInvalidated: reply.signatureInvalidated === true,
    ...(typeof reply.preserveReason === 'string' && PRESERVE_REASONS.has(reply.preserveReason) ? { preserveReason: reply.preserveReason } : {}),
    markedContentCount: count(reply.markedContentCount),
    artifactCount: count(reply.artifactCount),
    findings,
    tagged,
    conformanceClaim: tagged ? 'accessibility-checked' : 'none',
  };
}

/** "<document stem> (accessible).pdf". */
export function accessibleCopyDefaultName(documentName: string): string {
  // 'Plan.PDF' gives 'Plan (accessible).pdf', as the extension is matched in any case. A name of
  // just '.pdf' or blanks leaves an empty stem and falls back to 'Untitled'.
  const stem = documentName.replace(/\.pdf$/i, '').trim() || 'Untitled';
  return `${stem} (accessible).pdf`;
}

/**
 * Cancellation is polled through `isCancelled`, not pushed, so a click takes effect when the run
 * next looks.
 */
export interface AccessibleCopyProgress {
  begin(label: string): void;
  update(label: string, fraction: number): void;
  end(): void;
  isCancelled(): boolean;
}

/** What the copy channel takes: the bytes, the stored reading order and the title. */
export type AccessibleCopyPayload = Parameters<VelliraBridge['exportAccessibleCopy']>[0];

export interface AccessibleCopyServices {
  // the reply is read field by field below, whatever main answered
  exportCopy(payload: AccessibleCopyPayload): Promise<unknown>;
  save(request: { title: string; defaultPath: string; bytes: Uint8Array }): Promise<{ ok: true; path: string } | { ok: false; reason?: string; message?: string }>;
}

/**
 * `byteRevision` is the snapshot taken with the payload, while `currentByteRevision()` is asked
 * again after the reply. A difference between the two means the copy was made from bytes the
 * document no longer has.
 */
export interface AccessibleCopyContext {
  documentId: string;
  byteRevision: number;
  currentByteRevision(): number;
  payload: AccessibleCopyPayload;
  documentName: string;
  setStatus(message: MessageRef | string, tone?: 'info' | 'success' | 'warning' | 'error'): void;
  progress?: AccessibleCopyProgress;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
}

export type AccessibleCopyRunOutcome = 'saved' | 'failed' | 'cancelled' | 'stale' | 'refused';

/**
 * The order of the checks decides what is reported: transport failure, cancel, stale revision,
 * unreadable reply, refusal, then save. Each exit closes the progress view, settles the job and
 * sets a status before returning.
 */
export async function runAccessibleCopyExport(services: AccessibleCopyServices, context: AccessibleCopyContext): Promise<AccessibleCopyRunOutcome> {
  // The same object is given back to `job.succeed` at the end, so the job finishes against the
  // revision it started with.
  const revision = { documentId: context.documentId, byteRevision: context.byteRevision, workspaceRevision: 0 };
  const job = createBackgroundJob({
    operation: 'accessible-copy-export',
    runtime: 'main-worker-thread',
    revision,
    timeoutMs: ACCESSIBLE_COPY_TIMEOUT_MS,
    ...(context.scheduleTimeout ? { scheduleTimeout: context.scheduleTimeout, clearScheduledTimeout: () => undefined } : {}),
  });
  const progress = context.progress;
  const cancelled = msg('workflowStatus.accessibleCopy.cancelled');
  progress?.begin('Preparing the accessible copy…');
  job.reportProgress({ completed: 0, total: 2, label: 'Preparing the accessible copy' });
  let reply: unknown;
  try {
    reply = await services.exportCopy(context.payload);
  } catch (error) {
    progress?.end();
    void job.fail(error);
    context.setStatus(`Accessible copy failed: ${errorMessage(error)}`, 'error');
    return 'failed';
  }
  // Cancel does not stop the main process; its answer is dropped here
  if (progress?.isCancelled() || !job.isRunning()) {
    progress?.end();
    // The job may have left its running state by itself, for instance through the timeout, so it
    // is cancelled only if still running.
    if (job.isRunning()) void job.cancel(CANCELLED_BY_USER);
    context.setStatus(cancelled);
    return 'cancelled';
  }
  // Tested after the cancel check, so a cancelled run is told as cancelled even if the bytes
  // changed too, and before parsing, so an outdated answer is not examined at all.
  if (context.currentByteRevision() !== context.byteRevision) {
    progress?.end();
    void job.rejectStaleRevision();
    context.setStatus(msg('workflowStatus.accessibleCopy.changed'));
    return 'stale';
  }
  const outcome = parseAccessibleCopyOutcome(reply);
  if (!outcome) {
    progress?.end();
    void job.fail('The accessible copy result could not be read.');
    context.setStatus('The accessible copy result could not be read.');
    return 'failed';
  }
  if (!outcome.ok) {
    progress?.end();
    // A cancel answered by the main process ends like one made in the window: the same status and
    // outcome, with no failure recorded.
    if (outcome.reason === 'cancelled') {
      void job.cancel('Cancelled');
      context.setStatus(cancelled);
      return 'cancelled';
    }
    void job.fail(outcome.message);
    context.setStatus(`Accessible copy not written: ${outcome.message}`);
    return 'refused';
  }
  // Progress is told in two scales: the bar goes to 90%, while the job counts step 1 of 2 as done.
  progress?.update('Choosing a save location…', 0.9);
  job.reportProgress({ completed: 1, total: 2, label: 'Choosing a save location' });
  let saved: Awaited<ReturnType<AccessibleCopyServices['save']>>;
  try {
    saved = await services.save({ title: 'Export Accessible Copy', defaultPath: accessibleCopyDefaultName(context.documentName), bytes: outcome.bytes });
  } catch (error) {
    // A throw is folded into the shape of an ordinary failed answer, so the block below handles
    // both.
    saved = { ok: false, message: errorMessage(error) };
  }
  progress?.end();
  // The answer is checked at runtime despite its type; null or a bare string becomes an empty
  // record and ends in the default message.
  if (!isRecord(saved) || saved.ok !== true) {
    const failure: Record<string, unknown> = isRecord(saved) ? saved : {};
    if (failure.reason === 'cancelled') {
      void job.cancel('Cancelled at the save step');
      context.setStatus(cancelled);
      return 'cancelled';
    }
    const message = typeof failure.message === 'string' && failure.message.trim() !== '' ? failure.message : 'The accessible copy could not be saved.';
    void job.fail(message);
    context.setStatus(`Accessible copy failed: ${message}`, 'error');
    return 'failed';
  }
  void job.succeed(revision);
  // An untagged copy was saved but claims nothing, so it gets a warning instead of the success
  // text.
  if (!outcome.tagged) context.setStatus(msg('status.accessibleCopyUntagged', { path: saved.path }), 'warning');
  else context.setStatus(describeAccessibleCopyResult(outcome, saved.path), 'success');
  return 'saved';
}
