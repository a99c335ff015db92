// The "Export Accessible Copy" command: the active document's copy request from its command
// service (bytes, stored reading order, title) with the markups written into the bytes, as
// every output carries them, then the export job over the bridge.
import { msg, type MessageRef } from '@vellira/core';
import { runUsageTrackedRequest } from '../exports/index.js';
import { runAccessibleCopyExport, type AccessibleCopyPayload, type AccessibleCopyProgress, type AccessibleCopyRunOutcome, type AccessibleCopyServices } from './accessible-copy-job.js';

interface CopyDocument {
  id: string;
  name?: string;
}

export interface AccessibleCopyCommandDeps<State extends CopyDocument> {
  activeDocument(): State | undefined;
  ensureOriginalBytesForDocumentAction(state: State, message: MessageRef): Promise<boolean>;
  /** The document has a command service (the copy request is its). */
  hasCommandService(state: State): boolean;
  copyRequest(state: State): { ok: boolean; messageRef?: MessageRef; message: string; value?: { payload: AccessibleCopyPayload } } | undefined;
  documentByteRevision(state: State): number;
  /** The document's bytes with its exportable markups written in; none when there is nothing to write. */
  bakedAnnotationBytesForExport(state: State): Promise<{ ok: true; bytes?: Uint8Array } | { ok: false; message: string }>;
  services: AccessibleCopyServices;
  progress(): AccessibleCopyProgress;
  setStatus(message: MessageRef | string, tone?: 'info' | 'success' | 'warning' | 'error'): void;
  beginUsage?(commandId: string, state: State | undefined): { finish(outcome: 'success' | 'canceled' | 'failed' | 'refused'): void } | undefined;
}

export async function exportAccessibleCopyCommand<State extends CopyDocument>(deps: AccessibleCopyCommandDeps<State>): Promise<AccessibleCopyRunOutcome | undefined> {
  const state = deps.activeDocument();
  const usage = deps.beginUsage?.('file.exportAccessibleCopy', state);
  let open = usage !== undefined;
  const finish = (outcome: 'success' | 'canceled' | 'failed' | 'refused') => {
    if (open) usage?.finish(outcome);
    open = false;
  };
  if (!state || !deps.hasCommandService(state)) {
    deps.setStatus(msg('status.openPdfBeforeAccessibleCopy'));
    finish('refused');
    return undefined;
  }
  if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.export')))) {
    finish('refused');
    return undefined;
  }
  if (deps.activeDocument() !== state) {
    deps.setStatus(msg('status.switchedDocumentsAccessibleCopySkipped'));
    finish('canceled');
    return undefined;
  }
  const ready = deps.copyRequest(state);
  if (!ready?.ok || !ready.value) {
    deps.setStatus(ready ? ready.messageRef ?? ready.message : msg('status.openPdfBeforeAccessibleCopy'), 'error');
    finish('refused');
    return undefined;
  }
  const baked = await deps.bakedAnnotationBytesForExport(state);
  if (!baked.ok) {
    deps.setStatus(`Accessible copy not written: ${baked.message}`, 'error');
    finish('failed');
    return undefined;
  }
  const payload = baked.bytes ? { ...ready.value.payload, bytes: baked.bytes } : ready.value.payload;
  const services: AccessibleCopyServices = { exportCopy: deps.services.exportCopy, save: (saveRequest) => runUsageTrackedRequest(() => deps.services.save(saveRequest), finish) };
  const outcome = await runAccessibleCopyExport(services, {
    documentId: state.id,
    byteRevision: deps.documentByteRevision(state),
    currentByteRevision: () => deps.documentByteRevision(state),
    payload,
    documentName: state.name || 'Untitled.pdf',
    setStatus: deps.setStatus,
    progress: deps.progress(),
  });
  // a run that ended before its save (a refused build, a changed document) closes the operation too
  finish(outcome === 'cancelled' || outcome === 'stale' ? 'canceled' : outcome === 'refused' ? 'refused' : 'failed');
  return outcome;
}
