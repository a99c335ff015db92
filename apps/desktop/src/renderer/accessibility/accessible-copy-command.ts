// The "Export Accessible Copy" command: the active document's copy request from its command
// service (bytes, stored reading order, title), then the export job over the bridge.
import { msg, type MessageRef } from '@vellira/core';
import { runAccessibleCopyExport, type AccessibleCopyProgress, type AccessibleCopyRunOutcome, type AccessibleCopyServices } from './accessible-copy-job.js';

interface CopyDocument {
  id: string;
  name?: string;
}

export interface AccessibleCopyCommandDeps<State extends CopyDocument> {
  activeDocument(): State | undefined;
  ensureOriginalBytesForDocumentAction(state: State, message: MessageRef): Promise<boolean>;
  copyRequest(state: State): { ok: boolean; messageRef?: MessageRef; message: string; value?: { payload: unknown } } | undefined;
  documentByteRevision(state: State): number;
  services: AccessibleCopyServices;
  progress(): AccessibleCopyProgress;
  setStatus(message: MessageRef | string, tone?: 'info' | 'success' | 'warning' | 'error'): void;
}

export async function exportAccessibleCopyCommand<State extends CopyDocument>(deps: AccessibleCopyCommandDeps<State>): Promise<AccessibleCopyRunOutcome | undefined> {
  const state = deps.activeDocument();
  if (!state) {
    deps.setStatus(msg('status.openPdfBeforeExport'));
    return undefined;
  }
  if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.export')))) return undefined;
  if (deps.activeDocument() !== state) return undefined;
  const request = deps.copyRequest(state);
  if (!request?.ok || !request.value) {
    if (request) deps.setStatus(request.messageRef ?? request.message, 'error');
    return undefined;
  }
  return runAccessibleCopyExport(deps.services, {
    documentId: state.id,
    byteRevision: deps.documentByteRevision(state),
    currentByteRevision: () => deps.documentByteRevision(state),
    payload: request.value.payload,
    documentName: state.name || 'Untitled.pdf',
    setStatus: deps.setStatus,
    progress: deps.progress(),
  });
}
