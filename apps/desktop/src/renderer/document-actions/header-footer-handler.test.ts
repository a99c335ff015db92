// The header/footer confirm over a stand-in window: it sends the other kind's stored settings as
// the companion, keeps every markup but the generated header/footer ones, and refuses an answer
// for bytes that changed while the main process worked.
import { describe, expect, it } from 'vitest';
import type { HeaderFooterSettings } from '../../shared/workspace/index.js';
import { createHeaderFooterHandler, type HeaderFooterHandlerDeps } from './header-footer-handler.js';

function standIn(options: { changesBytesMeanwhile?: boolean } = {}) {
  const numbers = { kind: 'numberPages', fields: { 'footer-center': '{page}' } };
  const state = { workspace: { pageNumberSettings: numbers }, annotations: [{ id: 'hf-1-1-header-left' }, { id: 'rect-1' }], currentPage: 2 };
  const calls = { requests: [] as Record<string, unknown>[], history: [] as string[], stored: [] as unknown[], reloaded: [] as unknown[][], statuses: [] as [unknown, unknown][] };
  let revision = 1;
  const session = {
    recordHistory: (label: string) => calls.history.push(label),
    setHeaderFooterSettings: (settings: unknown) => calls.stored.push(settings),
  };
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({ headersFooters: () => ({ ok: true, value: { payload: { bytes: new Uint8Array([1]) } } }) }),
    sessionForState: () => session,
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: { id: string }) => ref.id,
    showDialogInlineError: () => false as const,
    markDocumentDirty: () => undefined,
    reloadWorkingPdfBytes: async (_bytes: Uint8Array, markups: unknown[]) => {
      calls.reloaded.push(markups);
      return true;
    },
    renderDocument: () => undefined,
    documentByteRevision: () => revision,
    applyHeaderFooterPages: async (request: unknown) => {
      calls.requests.push(request as Record<string, unknown>);
      if (options.changesBytesMeanwhile) revision += 1;
      return { ok: true, bytes: new Uint8Array([2]), appliedItemCount: 3 };
    },
    headerFooterFieldsFromDialog: (_dialog: HTMLElement, kind: string) => ({ kind, fields: { 'header-left': 'Plan' } }) as unknown as HeaderFooterSettings,
    selectedTool: () => undefined,
  } as unknown as HeaderFooterHandlerDeps;
  return { apply: createHeaderFooterHandler(deps), calls, numbers };
}

const dialog = {} as HTMLElement;

describe('the header/footer confirm', () => {
  it('writes headers with the stored page numbers as companion, in one undo step, dropping only generated markups', async () => {
    const { apply, calls, numbers } = standIn();
    await apply(dialog, 'Headers & Footers', 'headersFooters');
    expect(calls.requests).toHaveLength(1);
    expect(calls.requests[0]).toMatchObject({ settings: { kind: 'headersFooters' }, companionSettings: numbers });
    expect(calls.history).toEqual(['Headers & Footers']);
    expect(calls.stored).toMatchObject([{ kind: 'headersFooters' }]);
    expect(calls.reloaded).toEqual([[{ id: 'rect-1' }]]);
    expect(calls.statuses.at(-1)).toMatchObject([{ pluralId: 'pageDialog.headerFooterApplied', count: 3 }, 'success']);
  });

  it('applies nothing when the document bytes changed while the main process worked', async () => {
    const { apply, calls } = standIn({ changesBytesMeanwhile: true });
    await apply(dialog, 'Number Pages', 'numberPages');
    expect(calls.requests).toHaveLength(1);
    expect(calls.history).toEqual([]);
    expect(calls.stored).toEqual([]);
    expect(calls.reloaded).toEqual([]);
    expect(calls.statuses.at(-1)).toMatchObject([{ id: 'pageDialog.documentChangedRerun', params: { operation: 'Number Pages' } }, 'warning']);
  });
});
