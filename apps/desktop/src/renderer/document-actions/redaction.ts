// The apply step of the redaction tool: the marked rectangles of one page go to the main process,
// which removes the text under them from the file itself and paints them black; the answer
// replaces the open document's bytes with one undo entry "Redact". An answer for a document that
// is no longer active, or whose bytes changed while the redaction ran, changes nothing.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { DocumentSession, DocumentState, StatusTone } from '../session/index.js';
import type { ReloadWorkingPdfBytes } from './reload-working-pdf.js';
import type { SurfaceOperationFailure } from './operation-failure.js';
import { answerBytes, askMainProcess } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export interface RedactionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RedactionDeps extends Pick<VelliraBridge, 'redactRegions'> {
  activeState(): DocumentState | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  hasProtectedPdfSignature(state: DocumentState): boolean;
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array | undefined>;
  documentByteRevision(state: DocumentState): number;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  renderAnnotationToolbar(): void;
  reloadWorkingPdfBytes: ReloadWorkingPdfBytes;
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  markDocumentDirty(state: DocumentState): void;
  surfaceOperationFailure: SurfaceOperationFailure;
}

/** The undo label and the action named by the signed-document notice: one fixed word. */
const REDACT = 'Redact';
// refusals about the document itself, which the user can act on, rather than faults
const DOCUMENT_REASONS = new Set(['unsupported', 'encrypted', 'signed-policy']);
// known warnings, in the order they are told
const WARNING_TEXTS: readonly [string, string][] = [
  ['sanitization-recommended', 'status.redactionWarningSanitize'],
  ['image-pixels-covered', 'status.redactionWarningImagePixels'],
  ['no-text-removed', 'status.redactionWarningNoTextRemoved'],
];

/** The signed-document refusal, the same sentence the signed-document notice shows for "Redact". */
export const signedPdfPolicyMessage = (): MessageRef => msg('signedBlocked.headlineForAction', { action: REDACT });

/** " Warnings: a, b, and c." for the known warning ids of a redaction answer; empty text when none is known. */
export function describeRedactionWarnings(warnings: unknown, renderText: (ref: MessageRef) => string): string {
  const ids = new Set(Array.isArray(warnings) ? warnings.map((warning) => (warning as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string') : []);
  const items = WARNING_TEXTS.filter(([id]) => ids.has(id)).map(([, key]) => msg(key));
  return items.length === 0 ? '' : ` ${renderText(msg('status.redactionWarnings', { warnings: { list: items, style: 'conjunction' } }))}`;
}

interface RedactAnswer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  removedTextRuns?: unknown;
  paintedRects?: unknown;
  warnings?: unknown;
}

const countOf = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback);
const messageOf = (answer: RedactAnswer | undefined): string | undefined => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : undefined);

export function createRedaction(deps: RedactionDeps) {
  /** Redacts the rectangles of the page (1-based, PDF page space); true when the page was redacted. */
  return async function applyRedactionToActiveDocument(pageNumber: number, rects: readonly RedactionRect[]): Promise<boolean> {
    const state = deps.activeState();
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !session) {
      deps.setStatus(msg('status.redactionNoDocument'));
      return false;
    }
    if (deps.hasProtectedPdfSignature(state)) {
      deps.setStatus(signedPdfPolicyMessage(), 'warning');
      return false;
    }
    if (rects.length === 0) {
      deps.setStatus(msg('status.redactionMarkRegion'));
      return false;
    }
    const original = await deps.ensureOriginalBytesForState(state).catch(() => undefined);
    if (!original || original.byteLength === 0) {
      deps.setStatus(msg('status.redactionPdfDataUnavailable'), 'error');
      return false;
    }
    const revision = deps.documentByteRevision(state);
    deps.setStatus(msg('status.redacting'));
    const answer = await askMainProcess<RedactAnswer>(deps.redactRegions, { bytes: original.slice(), pageNumber, rects: rects.map(({ x, y, width, height }) => ({ x, y, width, height })) });
    if (deps.activeState() !== state) {
      deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');
      return false;
    }
    const bytes = answerBytes(answer);
    if (!bytes) {
      const reason = typeof answer?.reason === 'string' ? answer.reason : '';
      if (DOCUMENT_REASONS.has(reason)) deps.setStatus(messageOf(answer) ?? msg('redact.contentNotRemoved'), 'warning');
      else deps.surfaceOperationFailure('redactRegions', `Redaction: ${messageOf(answer) ?? deps.renderText(msg('redact.couldNotRedact'))}`, msg('redact.contentNotRemoved'));
      return false;
    }
    // the answer was made from the bytes sent: a rotation or reload written meanwhile would be lost
    const current = () => deps.activeState() === state && deps.documentByteRevision(state) === revision;
    const stale = () => deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: REDACT }), 'warning');
    if (!current()) {
      stale();
      return false;
    }
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, {
      currentPage: pageNumber,
      isCurrent: current,
      // the undo entry exists only when the redacted bytes are in place
      beforeCommit: () => {
        session.recordCommand(REDACT, { includePdfBytes: true });
        deps.renderAnnotationToolbar();
      },
    });
    if (!reloaded) {
      if (deps.activeState() === state) stale();
      return false;
    }
    if (state.hasFlattenRecovery) await deps.recomputeFlattenRecoveryFromBytes(state, bytes);
    deps.markDocumentDirty(state);
    const warnings = describeRedactionWarnings(answer!.warnings, deps.renderText);
    const summary = deps.renderText(msgPlural('status.redactedTextRuns', countOf(answer!.removedTextRuns, 0), { regions: msgPlural('status.redactedRegions', countOf(answer!.paintedRects, rects.length)) }));
    deps.setStatus(`${summary}${warnings}`, warnings === '' ? 'success' : 'warning');
    return true;
  };
}

export type ApplyRedaction = ReturnType<typeof createRedaction>;
