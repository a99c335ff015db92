// A copy of a document's bytes with its exportable markups written in, for the exports and page
// operations that must carry the markups along. The document's own bytes and markups are never
// changed; an answer without bytes means the document's own bytes serve unchanged.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentSession, DocumentState } from '../session/index.js';
import { isSecuredDocument } from '../document-command-service/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export type BakedCopyResult = { ok: true; bytes?: Uint8Array } | { ok: false; message: string };

export interface BakedExportDeps {
  sessionForState(state: DocumentState): DocumentSession | undefined;
  bakeAnnotations: VelliraBridge['bakeAnnotations'];
  selectedTool(): string | undefined;
  renderText(ref: MessageRef): string;
}

/** Form fields holding a value are written into the copy too, even without a markup to bake. */
function holdsFormValues(state: DocumentState): boolean {
  return state.workspace.forms.some((field) => {
    const value = (field as { value?: unknown; isFlattened?: unknown }).value;
    return (field as { isFlattened?: unknown }).isFlattened !== true && value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);
  });
}

export function createBakedAnnotationBytesForExport(deps: BakedExportDeps) {
  return async function bakedAnnotationBytesForExport(state: DocumentState): Promise<BakedCopyResult> {
    if (isSecuredDocument(state)) return { ok: true };
    const session = deps.sessionForState(state);
    if (!session) return { ok: true };
    const annotations = session.exportableAnnotations();
    if (annotations.length === 0 && !holdsFormValues(state)) return { ok: true };
    try {
      const workspace = session.workspacePayloadForAnnotations(annotations, deps.selectedTool());
      const answer = (await deps.bakeAnnotations({ bytes: state.originalBytes.slice(), annotations, workspace })) as { ok?: unknown; bytes?: unknown; message?: unknown } | undefined;
      const bytes = answer?.bytes instanceof Uint8Array ? answer.bytes : answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
      if (answer?.ok === true && bytes) return { ok: true, bytes };
      return { ok: false, message: typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('pageOps.bakeMarkupsFailed')) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
}
