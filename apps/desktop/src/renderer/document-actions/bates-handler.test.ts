// Numbering pages again replaces the earlier Bates labels of those pages only; the confirm over a
// stand-in window applies nothing when the bytes changed while the main process numbered them.
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { createBatesHandler, markupsAfterBates, type BatesHandlerDeps } from './bates-handler.js';

/**
 * Only the fields the handler reads are filled in, hence the cast. `page` counts from 1 and
 * `pageIndex` from 0, so label('x', 3) carries pageIndex 2, and the handler turns that back into
 * page 3.
 */
const label = (id: string, page: number) => ({ id, page, pageIndex: page - 1 }) as unknown as WorkspaceAnnotation;

describe('markups after Bates numbering', () => {
  it('drops earlier labels of the numbered pages, keeps other labels and every other markup', () => {
    // Each entry covers one case: bates-old-1 has the prefix and sits on a numbered page, so it
    // goes; bates-old-3 has the prefix but page 3 is not numbered; rect-1 is on page 1 but has no
    // 'bates-' id. Kept markups come first in their old order, then the new labels.
    const before = [label('bates-old-1', 1), label('bates-old-3', 3), label('rect-1', 1)];
    const after = markupsAfterBates(before, [label('bates-new-1', 1), label('bates-new-2', 2)]);
    expect(after.map((markup) => markup.id)).toEqual(['bates-old-3', 'rect-1', 'bates-new-1', 'bates-new-2']);
  });
});

/**
 * Wires the real handler to dependencies that record into `calls`. The same `state` object is
 * answered each time, so the handler's identity checks for a switched document pass in both tests.
 */
function standIn(options: { changesBytesMeanwhile?: boolean } = {}) {
  const state = { annotations: [label('bates-old-1', 1), label('rect-1', 1)], workspace: {}, currentPage: 1 };
  const numbered = [label('bates-new-1', 1), label('bates-new-2', 2)];
  const calls = { requests: [] as unknown[], history: [] as string[], stored: [] as unknown[], reloaded: [] as string[][], statuses: [] as [unknown, unknown][], dirty: 0 };
  // Only equality matters: the handler reads this before the request and again after the answer.
  let revision = 4;
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({ batesNumbering: () => ({ ok: true, value: { annotations: numbered, payload: { bytes: new Uint8Array([1]) } } }) }),
    sessionForState: () => ({
      recordHistory: (label: { id: string }) => calls.history.push(label.id),
      setBatesNumberingSettings: (settings: unknown) => calls.stored.push(settings),
    }),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: { id: string }) => ref.id,
    showDialogInlineError: () => false as const,
    markDocumentDirty: () => (calls.dirty += 1),
    reloadWorkingPdfBytes: async (_bytes: Uint8Array, markups: WorkspaceAnnotation[]) => {
      calls.reloaded.push(markups.map((markup) => markup.id));
      return true;
    },
    renderDocument: () => undefined,
    documentByteRevision: () => revision,
    applyAnnotations: async (request: unknown) => {
      // Recorded before the revision moves, so the request counts as sent in the changed case too.
      calls.requests.push(request);
      // a rotation written while the numbering ran moves the bytes on
      if (options.changesBytesMeanwhile) revision += 1;
      return { ok: true, bytes: new Uint8Array([2]), annotationCount: 2 };
    },
    batesSettingsFromDialog: () => ({ prefix: 'VELL-', startNumber: 1, digitCount: 6, pageRange: '1-2' }),
    selectedTool: () => undefined,
    now: () => '2026-05-01T10:00:00.000Z',
    pageSizesForState: async () => [{ page: 1, width: 612, height: 792, rotation: 0 }],
  } as unknown as BatesHandlerDeps;
  return { apply: createBatesHandler(deps), calls };
}

describe('the Bates confirm', () => {
  it('writes the labels in one undo step, stores the settings and replaces the earlier label', async () => {
    const { apply, calls } = standIn();
    await apply({} as HTMLElement);
    expect(calls.history).toEqual(['pageDialog.history.batesNumbering']);
    expect(calls.stored).toMatchObject([{ prefix: 'VELL-', modifiedAt: '2026-05-01T10:00:00.000Z' }]);
    expect(calls.reloaded).toEqual([['rect-1', 'bates-new-1', 'bates-new-2']]);
    // Only the last status is checked, because a working message is set before the request goes
    // out.
    expect(calls.statuses.at(-1)).toMatchObject([{ pluralId: 'pageDialog.batesApplied', count: 2 }, 'success']);
  });

  // The revision goes from 4 to 5 during the request. The handler compares it before recording
  // history, so history, settings, reload and dirty mark must all stay untouched.
  it('applies nothing when the document bytes changed while the main process numbered them, and says to re-run', async () => {
    const { apply, calls } = standIn({ changesBytesMeanwhile: true });
    await apply({} as HTMLElement);
    expect(calls.requests).toHaveLength(1);
    expect(calls.history).toEqual([]);
    expect(calls.stored).toEqual([]);
    expect(calls.reloaded).toEqual([]);
    expect(calls.dirty).toBe(0);
    expect(calls.statuses.at(-1)).toEqual([expect.objectContaining({ id: 'pageDialog.documentChangedRerun', params: { operation: expect.objectContaining({ id: 'pageDialog.history.batesNumbering' }) } }), 'warning']);
  });
});
