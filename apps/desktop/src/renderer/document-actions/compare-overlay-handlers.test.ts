// The compare and overlay confirms over a stand-in window: the overlay request built from the
// dialog's options and the current page, the snapshot stamp it adds, and both refusing a result
// for a document whose bytes moved on while the main process worked.
import { describe, expect, it } from 'vitest';
import { createCompareOverlayHandlers, overlayFileStem, type CompareOverlayHandlerDeps, type OverlayReading } from './compare-overlay-handlers.js';

/**
 * An empty object gives a run in which both confirms succeed; a case sets just the field whose
 * effect it checks.
 */
interface StandIn {
  overlayFiles?: number;
  /**
   * Raises the byte revision inside the awaited main-process call, so after the handler took its
   * starting revision and before it compares again.
   */
  bytesChangeMeanwhile?: boolean;
  compareAnswer?: Record<string, unknown>;
  options?: Partial<OverlayReading>;
}

function standIn(options: StandIn = {}) {
  let revision = 4;
  // The two pages differ in width, 612 against 1224, so an expected width of 1224 proves that page
  // 2, the current one, was used.
  const state: Record<string, unknown> = { name: 'Level 1.pdf', currentPage: 2, pdf: { id: 'doc-1' }, pages: [{ width: 612, height: 792 }, { width: 1224, height: 792 }] };
  // Held apart from state because loadPdf replaces it: the compare confirm takes an unchanged
  // active state after loading as a failed opening.
  let active: unknown = state;
  const calls = { snapshots: [] as Record<string, unknown>[], added: [] as { markups: Record<string, unknown>[]; options: Record<string, unknown> }[], inline: [] as unknown[], statuses: [] as unknown[][], loaded: [] as unknown[][] };
  const deps = {
    activeState: () => active,
    commandServiceForState: () => ({ compareDocuments: (path: string) => ({ ok: true, value: { payload: { comparisonPath: path } } }) }),
    sessionForState: () => ({}),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: { id?: string; pluralId?: string; params?: Record<string, unknown> }) => JSON.stringify(ref),
    showDialogInlineError: (_dialog: HTMLElement, message: string) => {
      calls.inline.push(message);
      return false as const;
    },
    markDocumentDirty: () => undefined,
    reloadWorkingPdfBytes: async () => true,
    renderDocument: () => undefined,
    documentByteRevision: () => revision,
    compareDocumentsPdf: async () => {
      if (options.bytesChangeMeanwhile) revision += 1;
      return options.compareAnswer ?? { ok: true, bytes: new Uint8Array([1]), comparedPageCount: 2, differenceCount: 3, editableClouds: true };
    },
    onCompareDocumentsProgress: () => () => undefined,
    overlaySnapshots: async (request: Record<string, unknown>) => {
      calls.snapshots.push(request);
      // Moves the revision from 4 to 5 while the snapshot request is pending, which the confirm
      // must notice once the answer is in.
      if (options.bytesChangeMeanwhile) revision += 1;
      const count = options.overlayFiles ?? 1;
      // Files and sizes have the same length because the handler pairs them by index; a count of 0
      // gives two empty lists.
      return { files: Array.from({ length: count }, () => ({ bytes: new Uint8Array([37, 80, 68, 70]) })), sizes: Array.from({ length: count }, () => ({ width: 1224, height: 792, pixelWidth: 2448, pixelHeight: 1584 })) };
    },
    selectedDialogPdfSource: (_dialog: HTMLElement, kind: string) => ({ name: kind === 'overlay' ? 'MEP (rev 3).pdf' : 'Level 1 rev B.pdf', path: `/plans/${kind}.pdf`, bytes: new Uint8Array([5]) }),
    setDialogPdfSource: () => undefined,
    loadPdf: async (...args: unknown[]) => {
      calls.loaded.push(args);
      active = { name: args[0] };
    },
    uniqueDocumentName: (base: string) => base,
    registerJob: () => undefined,
    // The case's own options are spread last, so a case can replace one value and keep the rest.
    overlayOptionsFromDialog: () => ({ sourcePage: 1, opacity: 0.5, tintColor: '#FF0000', tintEnabled: false, ...options.options }),
    baseImageStampStyle: () => ({ author: 'me', lineWidth: 1 }),
    addAnnotationsToDocument: (markups: Record<string, unknown>[], _primary: string | undefined, added: Record<string, unknown>) => {
      calls.added.push({ markups, options: added });
      // True stands for markups that were taken in; without it the confirm would stop before its
      // success status.
      return true;
    },
    overlaySelectedColorReplacement: () => undefined,
    returnToSelectionModeAfterDrawing: () => undefined,
    // With the clock and the random source fixed, names come out the same on each run: floor(0.5 *
    // 36) is 18, which is "i" in base 36, so the random part is "iiiii".
    now: () => 1_700_000_000_000,
    random: () => 0.5,
  } as unknown as CompareOverlayHandlerDeps;
  return { ...createCompareOverlayHandlers(deps), calls };
}

// a dialog without registration controls places the overlay at actual size
const dialog = { querySelector: () => null } as unknown as HTMLElement;

describe('the overlay confirm', () => {
  it('asks for the chosen page at the current page size and adds one editable snapshot stamp', async () => {
    const { applyOverlayPagesDialog, calls } = standIn();
    await applyOverlayPagesDialog(dialog);
    // Source page 1 is sent as index 0. The disabled tint still sends its colour, #FF0000 as 1, 0,
    // 0, but with a tint opacity of 0.
    expect(calls.snapshots[0]).toMatchObject({ opacity: 0.5, tintRgb: { r: 1, g: 0, b: 0 }, tintOpacity: 0, sourcePageIndexes: [0], targets: [{ width: 1224, height: 792 }] });
    const [{ markups, options }] = calls.added;
    expect(markups).toHaveLength(1);
    // The line width of 0 also proves that the stamp's own fields win over the base style, which
    // says 1.
    expect(markups[0]).toMatchObject({ tool: 'imageStamp', kind: 'text', page: 2, x: 0, y: 0, width: 1224, height: 792, isOverlaySnapshot: true, pixelWidth: 2448, fillOpacity: 0, lineWidth: 0 });
    expect(String(markups[0].imageFilename)).toMatch(/^MEP-rev-3-overlay-p1-[0-9a-z]+-[0-9a-z]{5}\.pdf$/);
    expect((options.imageAssets as Record<string, unknown>[])[0]).toMatchObject({ mimeType: 'application/pdf', dataBase64: 'JVBERg==', filename: markups[0].imageFilename });
    expect(calls.statuses.at(-1)).toEqual([{ pluralId: 'pageDialog.overlayPasted', count: 1 }, 'success']);
  });

  // The three cases stop at different points: the fractional page before any request is sent, the
  // changed bytes after the answer, and the missing file after the job has already succeeded.
  it.each<[string, StandIn, string]>([
    ['a source page that yields no file', { overlayFiles: 0 }, 'pageDialog.overlay.empty'],
    ['bytes that changed while the snapshot was built', { bytesChangeMeanwhile: true }, 'pageDialog.overlay.staleDocument'],
    ['a source page that is not a whole number', { options: { sourcePage: 1.5 } }, 'documentDialog.overlay.choosePageHelp'],
  ])('adds nothing for %s', async (_case, options, message) => {
    const { applyOverlayPagesDialog, calls } = standIn(options);
    expect(await applyOverlayPagesDialog(dialog)).toBe(false);
    expect(calls.added).toEqual([]);
    expect(String(calls.inline[0])).toContain(message);
  });

  // The ellipsis has no permitted character and leaves an empty stem, so the fallback is used. The
  // last case covers an upper-case extension and the cut from 60 characters to 42.
  it.each([
    ['MEP (rev 3).pdf', 'MEP-rev-3'],
    ['  [draft]  ', 'draft'],
    ['…', 'overlay'],
    [`${'a'.repeat(60)}.PDF`, 'a'.repeat(42)],
  ])('names the snapshot of %j after %j', (name, stem) => {
    expect(overlayFileStem(name)).toBe(stem);
  });
});

describe('the compare confirm', () => {
  it('opens the result as a new document named after both files and counts the marked changes', async () => {
    const { applyCompareDocumentsDialog, calls } = standIn();
    await applyCompareDocumentsDialog(dialog);
    // The comparison part comes from the file path, /plans/compare-b.pdf, and not from the chosen
    // source's name, which is "Level 1 rev B.pdf" here.
    const name = JSON.stringify({ id: 'pageDialog.compare.fileName', params: { source: 'Level 1', comparison: 'compare-b' } });
    expect(calls.loaded[0]).toEqual([name, '', new Uint8Array([1]), undefined, { generatedSource: true }]);
    expect(String(calls.statuses.at(-1)?.[0])).toContain('"pluralId":"pageDialog.comparedPages","count":2');
    expect(calls.statuses.at(-1)?.[1]).toBe('success');
  });

  it('refuses a result for bytes that moved on and warns when the clouds could not be made editable', async () => {
    // The answer itself is a good one, so only the revision that moved can cause the refusal.
    const stale = standIn({ bytesChangeMeanwhile: true });
    expect(await stale.applyCompareDocumentsDialog(dialog)).toBe(false);
    expect(stale.calls.inline).toEqual([JSON.stringify({ id: 'pageDialog.compare.staleSource' })]);
    expect(stale.calls.loaded).toEqual([]);
    // The warning needs both values: clouds reported as not editable and a difference count above
    // 0.
    const flat = standIn({ compareAnswer: { ok: true, bytes: new Uint8Array([1]), comparedPageCount: 1, differenceCount: 2, editableClouds: false } });
    await flat.applyCompareDocumentsDialog(dialog);
    expect(flat.calls.statuses.at(-1)?.[1]).toBe('warning');
    expect(String(flat.calls.statuses.at(-1)?.[0])).toContain('pageDialog.compare.notEditable');
  });
});
