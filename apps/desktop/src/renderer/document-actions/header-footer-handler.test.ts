// The header/footer confirms over a stand-in window: applying sends the other kind's stored settings as
// the companion, keeps every markup but the generated header/footer ones, and both refuse an answer
// for bytes that changed while the main process worked.
import { describe, expect, it } from 'vitest';
import type { HeaderFooterSettings } from '../../shared/workspace/index.js';
import { createHeaderFooterHandler, type HeaderFooterHandlerDeps } from './header-footer-handler.js';

/**
 * The result both fake commands give: success with a one-byte payload, enough for the handler to
 * go on to the main-process call.
 */
const ready = () => ({ ok: true, value: { payload: { bytes: new Uint8Array([1]) } } });

/**
 * Builds the handler with recording dependencies and spreads its two confirms into the result
 * beside `calls`. `changesBytesMeanwhile` makes the document revision move during the main-process
 * call.
 */
function standIn(options: { changesBytesMeanwhile?: boolean } = {}) {
  // Page numbers are the only stored settings, so they serve as the companion when headers are
  // applied and as the settings to take out when page numbers are removed.
  const numbers = { kind: 'numberPages', fields: { 'footer-center': '{page}' } };
  // One markup with a generated "hf-" id and one ordinary markup, so that a test can see which of
  // them reaches the reload.
  const state = { workspace: { pageNumberSettings: numbers }, annotations: [{ id: 'hf-1-1-header-left' }, { id: 'rect-1' }], currentPage: 2 };
  const calls = { commands: [] as unknown[], requests: [] as Record<string, unknown>[], history: [] as string[], stored: [] as unknown[], reloaded: [] as unknown[][], statuses: [] as [unknown, unknown][] };
  let revision = 1;
  // Setting and clearing both write to `stored`, so an empty list proves that neither happened.
  const session = {
    recordHistory: (label: string) => calls.history.push(label),
    setHeaderFooterSettings: (settings: unknown) => calls.stored.push(settings),
    clearHeaderFooterSettings: (kind: unknown) => calls.stored.push(kind),
  };
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({
      headersFooters: (request: unknown) => {
        calls.commands.push(request);
        return ready();
      },
      removeHeadersFooters: ready,
    }),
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
      // The revision moves after the handler has noted it and before the answer is returned, which
      // is exactly the window that its comparison has to cover.
      if (options.changesBytesMeanwhile) revision += 1;
      return { ok: true, bytes: new Uint8Array([2]), appliedItemCount: 3 };
    },
    // `bold` and `modifiedAt` are here because the command's request leaves them out while the
    // main process receives them.
    headerFooterFieldsFromDialog: (_dialog: HTMLElement, kind: string) => ({ kind, fields: { 'header-left': 'Plan' }, bold: true, modifiedAt: '2026-05-01T10:00:00.000Z' }) as unknown as HeaderFooterSettings,
    selectedTool: () => undefined,
    pageSizesForState: async () => [{ page: 1, width: 612, height: 792, rotation: 0 }],
  } as unknown as HeaderFooterHandlerDeps;
  return { ...createHeaderFooterHandler(deps), calls, numbers };
}

/**
 * An empty object is enough, since the fake dependencies ignore the dialog they are given.
 */
const dialog = {} as HTMLElement;

describe('the header/footer confirm', () => {
  it('writes headers with the stored page numbers as companion, in one undo step, dropping only generated markups', async () => {
    const { applyHeaderFooterDialog, calls, numbers } = standIn();
    await applyHeaderFooterDialog(dialog, 'Headers & Footers', 'headersFooters');
    expect(calls.requests).toHaveLength(1);
    // the main process gets the whole normalised settings; the command only what it checks
    expect(calls.requests[0]).toMatchObject({ settings: { kind: 'headersFooters', bold: true, modifiedAt: '2026-05-01T10:00:00.000Z' }, companionSettings: numbers });
    expect(calls.commands).toHaveLength(1);
    expect(calls.commands[0]).toMatchObject({ fields: { 'header-left': 'Plan' } });
    // These two checks guard the split between the requests: the command gets picked fields, not
    // the settings object as a whole.
    expect(calls.commands[0]).not.toHaveProperty('bold');
    expect(calls.commands[0]).not.toHaveProperty('kind');
    expect(calls.history).toEqual(['Headers & Footers']);
    expect(calls.stored).toMatchObject([{ kind: 'headersFooters' }]);
    // The reload gets the ordinary markup alone; the one whose id starts with "hf-" is gone.
    expect(calls.reloaded).toEqual([[{ id: 'rect-1' }]]);
    // The count of 3 comes from `appliedItemCount` in the answer, not from the number of fields or
    // pages.
    expect(calls.statuses.at(-1)).toMatchObject([{ pluralId: 'pageDialog.headerFooterApplied', count: 3 }, 'success']);
  });

  // Both confirms run through the same steps here because the answer check exists in each of them
  // separately.
  it.each([
    ['applyHeaderFooterDialog', 'Number Pages'],
    ['removeHeaderFooterDialog', 'Remove Number Pages'],
  ] as const)('%s applies nothing when the document bytes changed while the main process worked', async (confirm, operation) => {
    // The rest pattern keeps the two confirms under their own names, so the table can pick one by
    // name.
    const { calls, ...confirms } = standIn({ changesBytesMeanwhile: true });
    // The kind has to be page numbers: a removal without stored settings stops before it sends a
    // request, and the next expectation would fail.
    await confirms[confirm](dialog, 'Number Pages', 'numberPages');
    expect(calls.requests).toHaveLength(1);
    expect(calls.history).toEqual([]);
    expect(calls.stored).toEqual([]);
    expect(calls.reloaded).toEqual([]);
    const [message, tone] = calls.statuses.at(-1)!;
    expect(tone).toBe('warning');
    expect(message).toMatchObject({ id: 'pageDialog.documentChangedRerun' });
    // Applying names the operation by the plain title, while removal nests a message reference;
    // searching the serialised message covers both forms.
    expect(JSON.stringify(message)).toContain(operation === 'Number Pages' ? '"operation":"Number Pages"' : 'history.removeItem');
  });
});
