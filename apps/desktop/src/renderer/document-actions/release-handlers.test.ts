// The release dialogs' apply handlers over a real session and command service, with the main
// process answering through fakes: what the status line says, when the new bytes are committed
// with their undo entry, and when a late answer is dropped.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { defaultReduceFileSizeOptions } from '../../shared/print/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { adoptReadBytes, advanceMutationRevision, attachHeldSource, bumpDocumentByteRevision, documentByteRevision, mutationRevision, saveGeneration, throughHeldBytes, type DocumentState } from '../session/index.js';
import { stubSession } from '../session/test-session.js';
import { normalizeWorkspaceAnnotation } from '../../shared/workspace/index.js';
import { createSurfaceOperationFailure } from './operation-failure.js';
import { createReleaseHandlers, describeSanitizeResult, type ReleaseHandlerDeps } from './release-handlers.js';

/** The statistics of a reduction that changed nothing it counts. */
const NOTHING_REDUCED = { imagesScanned: 0, imagesRecompressed: 0, imagesDownscaled: 0, imageBytesSaved: 0, metadataRemoved: false, thumbnailsRemoved: 0, formsRemoved: false, embeddedFilesRemoved: 0, javaScriptActionsRemoved: 0 };

const text = (ref: MessageRef | string) => (typeof ref === 'string' ? ref : renderInSourceLocale(ref));
/**
 * Reads the undo stack as plain strings, oldest entry first, whether a label was stored as a
 * string or as a message ref.
 */
const undoLabels = (session: ReturnType<typeof stubSession>) => session.state.undoStack.map((entry) => text(entry.label as MessageRef | string));
/**
 * Just enough of an element for the handlers: a plain object takes the dataset flags, and lookups
 * find nothing because the functions that would read or draw the dialog are replaced in the
 * harness.
 */
const fakeDialog = () => ({ dataset: {} as DOMStringMap, querySelector: () => null }) as unknown as HTMLElement;

/**
 * Builds the handlers over a real session and command service, so undo entries and revisions are
 * genuine while the main process and the dialog views are fakes. What the handlers report is
 * collected in arrays: `statuses` for the status line, `inline` for errors shown inside the
 * dialog, `progressViews` for the progress display. `overrides` comes last and replaces single
 * dependencies.
 */
function harness(overrides: Partial<ReleaseHandlerDeps> = {}) {
  // The upper-case extension is deliberate input for the archive test, which expects the save
  // dialog to propose `Tower.pdf`.
  const session = stubSession({ name: 'Tower.PDF', pdf: { id: 'e1', numPages: 2, permissions: {} }, bytes: fixtureWithPages('', ['', ''], []) });
  const statuses: string[] = [];
  const inline: string[] = [];
  const reloads: { bytes: Uint8Array; committed: boolean }[] = [];
  const reloadedMarkups: unknown[][] = [];
  const progressViews: (string | false)[] = [];
  const deps = {
    activeState: () => session.state,
    commandServiceForState: () => createDocumentCommandService(session, (ref) => renderInSourceLocale(ref)),
    sessionForState: () => session,
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: MessageRef | string) => void statuses.push(text(message)),
    renderText: (ref: MessageRef) => renderInSourceLocale(ref),
    showDialogInlineError: (_dialog: HTMLElement, message: string) => {
      inline.push(message);
      return false as const;
    },
    markDocumentDirty: () => session.markDirty(),
    // Records an attempt even when `isCurrent` refuses it, marked `committed: false`. An empty
    // `reloads` therefore proves that the handler stopped before asking for a reload at all. The
    // session's bytes are not replaced here, so tests look at `reloads` for the new ones.
    reloadWorkingPdfBytes: async (bytes: Uint8Array, markups: unknown[], _workspace: unknown, options: { isCurrent?: () => boolean; beforeCommit?: () => void } = {}) => {
      const committed = options.isCurrent?.() !== false;
      if (committed) options.beforeCommit?.();
      reloads.push({ bytes, committed });
      reloadedMarkups.push(markups);
      return committed;
    },
    renderDocument: () => undefined,
    // The revision readers are the real ones, so a test can make an answer stale by bumping the
    // session's counters from inside a fake.
    documentByteRevision: (state: DocumentState) => documentByteRevision(state),
    mutationRevision: (state: DocumentState) => mutationRevision(state),
    saveGeneration: (state: DocumentState) => saveGeneration(state),
    formatFileSize: (bytes: number) => `${bytes} B`,
    formatPercent: (fraction: number) => `${Math.round(fraction * 100)}%`,
    reportError: () => undefined,
    surfaceOperationFailure: createSurfaceOperationFailure({ setStatus: (message) => void statuses.push(text(message)), renderText: renderInSourceLocale, log: () => undefined }),
    assessPreflight: async () => ({ ok: true, checks: [] }),
    // Both sanitizing and reducing go through this call. The default answer has equal sizes and
    // empty statistics, which gives "nothing found" for the one and "no further reduction" for the
    // other.
    reduceFileSize: async () => ({ ok: true, bytes: new Uint8Array([1, 2]), originalByteLength: 1000, reducedByteLength: 1000, stats: {} }),
    onReduceFileSizeProgress: () => () => undefined,
    archivePdfA: async () => ({ ok: true, bytes: new Uint8Array([3]), metadataEmbedded: true, outputIntentEmbedded: true }),
    savePdfFile: async () => ({ ok: true, path: '/out/Tower.pdf' }),
    applyAnnotations: async () => ({ ok: true, bytes: new Uint8Array([7, 7]) }),
    bakedAnnotationBytesForExport: async () => ({ ok: true }),
    renderPreflightAssessment: () => undefined,
    renderPreflightFindings: () => undefined,
    // Preflight messages share the `statuses` list, so those tests read them in the same way as
    // status line texts.
    setPreflightStatus: (_root: HTMLElement, message: string) => void statuses.push(message),
    sanitizeOptionsFromDialog: () => ({ removeMetadata: true, removeThumbnails: true, removeForms: false, removeEmbeddedFiles: true, removeJavaScript: true }),
    reduceFileSizeOptionsFromDialog: () => defaultReduceFileSizeOptions(),
    // Two views write to one list: sanitizing and reducing add `progress`, archiving adds its
    // message, and `false` means the progress display was taken away again.
    showReduceProgressView: (_root: HTMLElement, shown: boolean) => void progressViews.push(shown ? 'progress' : false),
    renderReduceFileSizeProgress: () => undefined,
    showArchiveProgress: (_root: HTMLElement, message: string | false) => void progressViews.push(message),
    ...overrides,
  } as ReleaseHandlerDeps;
  return { handlers: createReleaseHandlers(deps), session, statuses, inline, reloads, reloadedMarkups, progressViews };
}

describe('the sanitize summary', () => {
  // Empty statistics must still give a full phrase. The other rows check singular against plural,
  // and that the parts keep a fixed order: `formsRemoved` is told last and `metadataRemoved`
  // first.
  it.each([
    [{}, 'no selected hidden data was found'],
    [{ thumbnailsRemoved: 1 }, 'removed 1 thumbnail'],
    [
      { metadataRemoved: true, thumbnailsRemoved: 2, embeddedFilesRemoved: 3, javaScriptActionsRemoved: 1, formsRemoved: true },
      'removed metadata, 2 thumbnails, 3 attachment references, 1 JavaScript/action entry, and forms/signatures',
    ],
  ])('of %o reads "%s"', (stats, expected) => {
    expect(renderInSourceLocale(describeSanitizeResult(stats))).toBe(expected);
  });
});

describe('the release handlers', () => {
  it('sanitizes with one undo entry, and says when nothing was found', async () => {
    const { handlers, session, statuses, reloads } = harness();
    // The default answer reports no removed data, yet its bytes still replace the document and an
    // undo entry is recorded. "Nothing found" changes only the wording.
    await handlers.applySanitizeDialog(fakeDialog());
    expect(reloads).toEqual([{ bytes: new Uint8Array([1, 2]), committed: true }]);
    expect(undoLabels(session)).toEqual(['pageDialog.history.sanitizeDocument']);
    expect(statuses.at(-1)).toBe('Sanitize Document: no selected hidden data was found');
  });

  // Covers both ways of sending the document through `throughHeldBytes`: by reference when main
  // already holds the same bytes, and as the bytes themselves when it does not.
  it('names the bytes main holds instead of copying the file, and keeps the replaced bytes for undo without a copy', async () => {
    const requests: unknown[] = [];
    const made = new Uint8Array([5, 6, 7]);
    const run = harness({
      reduceFileSize: throughHeldBytes(async (request: unknown) => {
        requests.push(request);
        // The answer carries a bare `ArrayBuffer`, while the reload below is expected to receive a
        // `Uint8Array` with the same three bytes.
        return { ok: true, bytes: made.buffer, originalByteLength: 3, reducedByteLength: 3, stats: NOTHING_REDUCED };
      }),
    });
    const state = run.session.state;
    const before = state.originalBytes;
    adoptReadBytes(state, before);
    // Together with `adoptReadBytes` this lets the request name revision 4 instead of carrying the
    // file. The second half of the test sets only `byteReference`, without adopting the bytes, and
    // there the bytes themselves are sent.
    attachHeldSource(state, { documentId: state.id, revision: 4 });
    // Pages are counted from 1 in the session but from 0 in the request, so page 2 is expected as
    // `initialPageIndex: 1`.
    state.currentPage = 2;
    await run.handlers.applySanitizeDialog(fakeDialog());
    // with the page the reload opens the answer at, for main to have the engine open it meanwhile
    expect(requests).toEqual([{ byteReference: { documentId: state.id, revision: 4 }, options: expect.objectContaining({ removeMetadata: true, recompressJpegImages: false }), initialPageIndex: 1 }]);
    expect(run.reloads).toEqual([{ bytes: made, committed: true }]);
    expect(run.session.state.undoStack[0]!.pdfByteRevision!.segments.map((segment) => segment.bytes)).toEqual([before]);
    // The line above would also accept an equal copy. This one demands the same array object, so
    // keeping a large file for undo costs no second copy of it.
    expect(run.session.state.undoStack[0]!.pdfByteRevision!.segments[0]!.bytes).toBe(before);

    // bytes of the window's own making travel as a copy of them
    const own = harness({ reduceFileSize: throughHeldBytes(async (request: unknown) => (requests.push(request), { ok: true, bytes: made.buffer, originalByteLength: 3, reducedByteLength: 3, stats: NOTHING_REDUCED })) });
    own.session.state.byteReference = { documentId: own.session.state.id, revision: 4 };
    await own.handlers.applySanitizeDialog(fakeDialog());
    const sent = (requests.at(-1) as { bytes: Uint8Array }).bytes;
    expect(sent).toEqual(own.session.state.undoStack[0]!.pdfByteRevision!.segments[0]!.bytes);
    // Guards the comparison above: two empty arrays, as left behind when a buffer is transferred
    // away, would also count as equal.
    expect(sent.byteLength).toBeGreaterThan(0);
  });

  // The bytes are asked for twice: first with `byteReference: true`, where a reference is enough
  // to start, and again for the undo step once the sanitizing request is under way.
  it('asks main to sanitize before the window reads the bytes for its undo step, and keeps nothing when they cannot be read', async () => {
    const asked: boolean[] = [];
    let sanitizing = false;
    const reads: unknown[] = [];
    const run = harness({
      ensureOriginalBytesForDocumentAction: async (_state, _message, options) => {
        reads.push(options);
        asked.push(sanitizing);
        // Grants the first request and refuses the second, which asks for the actual bytes.
        // `asked` notes at both moments whether `reduceFileSize` had already been called.
        return options?.byteReference === true;
      },
      reduceFileSize: async () => {
        sanitizing = true;
        return { ok: true, bytes: new Uint8Array([1]).buffer, originalByteLength: 1, reducedByteLength: 1, stats: NOTHING_REDUCED };
      },
    });
    expect(await run.handlers.applySanitizeDialog(fakeDialog())).toBe(false);
    expect(reads).toEqual([{ byteReference: true }, { flushPageRotations: false }]);
    // False at the first read and true at the second: main was already working when the window
    // turned to its own bytes. If the window read first, the user would wait for the two steps one
    // after the other.
    expect(asked).toEqual([false, true]);
    // The sanitized answer was successful, but without the old bytes there is nothing to undo to.
    // The handler reports this in the dialog and neither reloads nor records an entry.
    expect(run.inline).toEqual(['PDF data is unavailable for sanitizing — try again in a moment.']);
    expect(run.reloads).toEqual([]);
    expect(run.session.state.undoStack).toEqual([]);
  });

  it('drops a sanitized copy when the bytes changed meanwhile', async () => {
    const run = harness({
      reduceFileSize: async () => {
        // The change lands while the sanitizing call is running, so the answer was made from bytes
        // the document no longer has. Applying it would lose that change.
        bumpDocumentByteRevision(run.session.state);
        return { ok: true, bytes: new Uint8Array([9]).buffer, originalByteLength: 1, reducedByteLength: 1, stats: NOTHING_REDUCED };
      },
    });
    await run.handlers.applySanitizeDialog(fakeDialog());
    expect(run.reloads).toEqual([]);
    expect(run.statuses.at(-1)).toBe('The document changed while Sanitize Document ran — re-run to apply it to the current version.');
  });

  it('keeps the sanitize dialog open with the options back on a failure', async () => {
    const { handlers, inline, progressViews } = harness({ reduceFileSize: async () => ({ ok: false, message: 'Cannot optimize or sanitize a password-protected PDF.' }) });
    expect(await handlers.applySanitizeDialog(fakeDialog())).toBe(false);
    expect(inline).toEqual(['Cannot optimize or sanitize a password-protected PDF.']);
    // The progress view goes up before the call and comes down after the failure. Without the
    // closing `false` the user could not get back to the options.
    expect(progressViews).toEqual(['progress', false]);
  });

  it('replaces the bytes even when the reduced copy is no smaller', async () => {
    const { handlers, session, statuses, reloads } = harness();
    // Original and reduced size are both 1000 here, so nothing was saved. The new bytes are
    // committed with an undo entry all the same, and only the status text differs.
    await handlers.applyReduceFileSizeDialog(fakeDialog());
    expect(reloads).toHaveLength(1);
    expect(undoLabels(session)).toEqual(['pageDialog.history.reduceFileSize']);
    expect(statuses.at(-1)).toBe('Reduce File Size: 1000 B → 1000 B (no further reduction available)');
  });

  it('reports what a reduction saved, and drops it when a markup changed meanwhile', async () => {
    const saving = harness({ reduceFileSize: async () => ({ ok: true, bytes: new Uint8Array([1]).buffer, originalByteLength: 4000, reducedByteLength: 1000, stats: NOTHING_REDUCED }) });
    await saving.handlers.applyReduceFileSizeDialog(fakeDialog());
    // 4000 − 1000 gives 3000 bytes saved, and 3000 / 4000 = 0.75 is shown as 75%.
    expect(saving.statuses.at(-1)).toBe('Reduce File Size: 4000 B → 1000 B (saved 3000 B, 75%)');

    const edited = harness({
      reduceFileSize: async () => {
        // This moves the mutation revision, not the byte revision: a markup edit alone is enough
        // to make a reduction stale, even though the file's bytes stayed the same.
        advanceMutationRevision(edited.session.state);
        return { ok: true, bytes: new Uint8Array([1]).buffer, originalByteLength: 4000, reducedByteLength: 1000, stats: NOTHING_REDUCED };
      },
    });
    const undoBefore = undoLabels(edited.session).length;
    await edited.handlers.applyReduceFileSizeDialog(fakeDialog());
    expect(edited.reloads).toEqual([]);
    expect(undoLabels(edited.session)).toHaveLength(undoBefore);
    expect(edited.statuses.at(-1)).toBe('The document changed while Reduce File Size ran — re-run to apply it to the current version.');
  });

  it('names the archive and the symbolic fonts it could not embed, without the full wording', async () => {
    const saves: unknown[] = [];
    const { handlers, statuses, session } = harness({
      // The archive call succeeds even though two fonts could not be embedded. Such fonts are
      // added to the success message as a note and do not stop the save.
      archivePdfA: async () => ({ ok: true, bytes: new Uint8Array([3]).buffer, metadataEmbedded: true, outputIntentEmbedded: true, embeddedFontCount: 0, unsupportedSymbolicFonts: ['Symbol', 'ZapfDingbats'] }),
      savePdfFile: async (request) => {
        saves.push(request);
        return { ok: true, path: '/out/Tower.pdf' };
      },
    });
    const undoBefore = undoLabels(session).length;
    await handlers.applyArchivePdfADialog(fakeDialog());
    expect(saves).toEqual([{ title: 'Archive as PDF/A', defaultPath: 'Tower.pdf', bytes: new Uint8Array([3]) }]);
    expect(statuses.at(-1)).toBe(
      'Archived Tower.pdf: best-effort PDF/A archive written, note: Symbol and ZapfDingbats could not be embedded — symbolic standard-14 font unsupported for PDF/A',
    );
    // Archiving writes a separate file and leaves the open document alone, so the undo stack must
    // not grow.
    expect(undoLabels(session)).toHaveLength(undoBefore);
  });

  it('reports a cancelled archive save as a plain status, and a failed one inside the dialog', async () => {
    const cancelled = harness({ savePdfFile: async () => ({ ok: false, reason: 'cancelled', message: 'Cancelled.' }) });
    // Cancelling gives `undefined` and a status line text, whereas the failed archive below gives
    // `false` with its message inside the dialog. Callers can tell the two apart by the return
    // value.
    expect(await cancelled.handlers.applyArchivePdfADialog(fakeDialog())).toBeUndefined();
    expect(cancelled.statuses.at(-1)).toBe('Archive as PDF/A cancelled');
    const failed = harness({ archivePdfA: async () => ({ ok: false, message: 'Cannot archive a password-protected PDF.' }) });
    expect(await failed.handlers.applyArchivePdfADialog(fakeDialog())).toBe(false);
    expect(failed.inline).toEqual(['Cannot archive a password-protected PDF.']);
    expect(failed.progressViews.at(-1)).toBe(false);
  });

  it('runs one assessment at a time', async () => {
    let calls = 0;
    let finish!: () => void;
    const { handlers } = harness({
      assessPreflight: () => {
        calls += 1;
        // The promise stays open until `finish` is called, which keeps the first assessment
        // running while the second one is requested.
        return new Promise((resolve) => (finish = () => resolve({ ok: true, pageCount: 1, sourceName: undefined, summary: { passed: 0, warnings: 0, failures: 0, info: 0 }, checks: [] })));
      },
    });
    const root = fakeDialog();
    const first = handlers.runPreflightAssessment(root);
    // Gives the first run a turn to get through its awaits and reach `assessPreflight`. Without it
    // `finish` might still be unassigned when it is called below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This await returns although the first run is still pending, so the second request is turned
    // away at once and not queued.
    await handlers.runPreflightAssessment(root);
    finish();
    await first;
    expect(calls).toBe(1);
    // The running flag lives on the dialog's dataset and has to be gone afterwards, otherwise Run
    // Again would be refused for as long as the dialog is open.
    expect(root.dataset.preflightLoading).toBeUndefined();
  });

  it('hands the bytes check its own fixture refusal, and stops with a retry hint without the bytes', async () => {
    const refusals: unknown[] = [];
    let assessed = 0;
    const { handlers, statuses } = harness({
      ensureOriginalBytesForDocumentAction: async (_state: DocumentState, message: MessageRef) => {
        refusals.push(message);
        return false;
      },
      assessPreflight: async () => {
        assessed += 1;
        return { ok: true, pageCount: 1, sourceName: undefined, summary: { passed: 0, warnings: 0, failures: 0, info: 0 }, checks: [] };
      },
    });
    await handlers.runPreflightAssessment(fakeDialog());
    // The message handed to the bytes check is a ref with its own id for this feature. The status
    // line text expected next is a different one, set by the handler after the check has answered
    // false.
    expect(refusals).toEqual([{ id: 'fixture.accessibilityPreflight' }]);
    expect(statuses.at(-1)).toBe('PDF data is unavailable — try Run Again in a moment.');
    expect(assessed).toBe(0);
  });

  describe('with an image stamp', () => {
    const artwork = { version: 1, rect: [0, 0, 10, 10], bbox: [0, 0, 10, 10], matrix: [1, 0, 0, 1, 0, 0], integrity: { version: 1, commandsSha256: 'c' }, modelBounds: { x: 1, y: 2, width: 10, height: 10 }, modelRotation: 0 };
    // Builds the same stamp with a different `nativeAnnotationRef`, so the tests can follow which
    // copy of the PDF the stamp points into.
    const stamp = (ref: string) => normalizeWorkspaceAnnotation({ id: 'stamp-1', kind: 'shape', tool: 'imageStamp', page: 1, x: 1, y: 2, width: 10, height: 10, imageFilename: 'logo.png', nativeAnnotationRef: ref, nativeArtwork: artwork });

    it('writes the markups first, reduces that copy and points the stamp at the reduced artwork', async () => {
      const sent: unknown[] = [];
      const imports: boolean[] = [];
      const run = harness({
        reduceFileSize: async (request) => {
          sent.push((request as { bytes: Uint8Array }).bytes);
          return { ok: true, bytes: new Uint8Array([5]).buffer, originalByteLength: 10, reducedByteLength: 5, stats: NOTHING_REDUCED };
        },
        importNativeAnnotationsForRewrite: async (_state, _bytes, options) => {
          // The flag tells the two imports apart. Without rasterizing, the fake answers with `12 0
          // R`, the ref the session's stamp already has; with it, the fake answers with `9 0 R`
          // and a JPEG asset, as found in the reduced copy.
          imports.push(options.rasterizeNativeAppearances);
          return options.rasterizeNativeAppearances
            ? { annotations: [stamp('9 0 R')], imageAssets: [{ filename: 'logo.png', mimeType: 'image/jpeg', dataBase64: 'SMALL' }] }
            : { annotations: [stamp('12 0 R')] };
        },
      });
      run.session.state.annotations = [stamp('12 0 R')];
      await run.handlers.applyReduceFileSizeDialog(fakeDialog());
      // `[7, 7]` is the harness's `applyAnnotations` answer, not the session's own file. It proves
      // that the markups were written into a copy first and that this copy was reduced.
      expect(sent).toEqual([new Uint8Array([7, 7])]);
      expect(imports).toEqual([false, true]);
      // The stamp keeps its id and file name but has moved from `12 0 R` to `9 0 R`. With the old
      // ref it would point at an object of the copy that was replaced.
      expect(run.reloadedMarkups[0]).toMatchObject([{ id: 'stamp-1', nativeAnnotationRef: '9 0 R', imageFilename: 'logo.png' }]);
    });

    it('stops when a markup changes between the waits, and when the copies disagree', async () => {
      const edited = harness({
        importNativeAnnotationsForRewrite: async () => {
          // The edit arrives during an import rather than during the reduction itself, so the
          // handler has to check the revision after this wait as well.
          advanceMutationRevision(edited.session.state);
          return { annotations: [stamp('12 0 R')] };
        },
      });
      edited.session.state.annotations = [stamp('12 0 R')];
      await edited.handlers.applyReduceFileSizeDialog(fakeDialog());
      expect(edited.reloads).toEqual([]);
      expect(edited.statuses.at(-1)).toBe('The document changed while Reduce File Size ran — re-run to apply it to the current version.');

      // The import finds no annotation although the session has one stamp, so the stamp cannot be
      // matched to its artwork. This counts as a failed reduction, not as a changed document,
      // hence the different message.
      const mismatched = harness({ importNativeAnnotationsForRewrite: async () => ({ annotations: [] }) });
      mismatched.session.state.annotations = [stamp('12 0 R')];
      await mismatched.handlers.applyReduceFileSizeDialog(fakeDialog());
      expect(mismatched.reloads).toEqual([]);
      expect(mismatched.statuses.at(-1)).toBe('Vellira couldn’t reduce the file size.');
    });
  });
});
