// The delete, extract and split confirms over a real session and command service, with a
// stand-in of the dialog's fields and of the main process.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { stubSession } from '../session/test-session.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { everyNPagesGroups, splitChunkMessageKey, splitRangeGroups } from '../document-dialogs/split-groups.js';
import { createPageStructureHandlers, type PageStructureHandlerDeps } from './page-structure-handlers.js';

/** What main answers on each channel the handlers ask. */
type MainAnswers = { [Name in 'deletePages' | 'extractPages' | 'splitDocument' | 'insertPages' | 'replacePages']: Awaited<ReturnType<PageStructureHandlerDeps[Name]>> };

/**
 * Statuses arrive as message references or plain strings; both become source-locale text, so the
 * tests can compare whole sentences.
 */
const text = (ref: MessageRef | string) => (typeof ref === 'string' ? ref : renderInSourceLocale(ref));

/** A dialog whose fields answer by selector: a string is a value, a boolean a checkbox. */
function dialogWith(fields: Record<string, string | boolean>) {
  return {
    querySelector: (selector: string) => {
      if (!(selector in fields)) return null;
      const field = fields[selector];
      return typeof field === 'boolean' ? { checked: field } : { value: field };
    },
  } as unknown as HTMLElement;
}

/**
 * Wires the handlers to a real session and command service, with main, the dialog and the reload
 * replaced by recorders. Overrides are spread last and so win over the defaults; an overridden
 * main channel no longer logs to `calls`.
 */
function harness(pages: number, overrides: Partial<PageStructureHandlerDeps> = {}) {
  // The bytes are a real PDF with the requested number of pages, matching `numPages`.
  const session = stubSession({ pdf: { id: 'e1', numPages: pages, permissions: {} }, bytes: fixtureWithPages('', Array.from({ length: pages }, () => ''), []) });
  const statuses: [string, string | undefined][] = [];
  const inline: string[] = [];
  const calls: Record<string, unknown[]> = { deletePages: [], extractPages: [], splitDocument: [], insertPages: [], replacePages: [], opened: [] };
  const reloads: { annotations: unknown; currentPage?: number }[] = [];
  // Kept apart from the session, so a test can make another document active while the first one's
  // session lives on.
  let active: unknown = session.state;
  // Logs the request and gives the same canned answer whatever was asked, so a count in an answer
  // need not match the pages requested.
  const answer = <Name extends keyof MainAnswers>(name: Name, value: MainAnswers[Name]) => async (request: unknown): Promise<MainAnswers[Name]> => {
    calls[name].push(request);
    return value;
  };
  const deps: PageStructureHandlerDeps = {
    activeState: () => active as never,
    commandServiceForState: () => createDocumentCommandService(session, (ref) => renderInSourceLocale(ref)),
    sessionForState: () => session,
    ensureOriginalBytesForDocumentAction: async () => true,
    deletePages: answer('deletePages', { ok: true, bytes: new Uint8Array([1]).buffer, deletedPageCount: 1 }),
    extractPages: answer('extractPages', { ok: true, bytes: new Uint8Array([1]).buffer, extractedPageCount: 2, path: '/tmp/odd.pdf' }),
    splitDocument: answer('splitDocument', { ok: true, outputPaths: ['/tmp/a.pdf', '/tmp/b.pdf'], splitCount: 2 }),
    insertPages: answer('insertPages', { ok: true, bytes: new Uint8Array([1]).buffer, insertedPageCount: 2 }),
    replacePages: answer('replacePages', { ok: true, bytes: new Uint8Array([1]).buffer, removedPageCount: 2, insertedPageCount: 1, insertionPage: 1 }),
    // The path is built from the kind, so an insert asks for /tmp/insert.pdf and a replace for
    // /tmp/replace.pdf, which shows which source was used.
    selectedDialogPdfSource: (_dialog, kind) => ({ path: `/tmp/${kind}.pdf`, bytes: new Uint8Array([9]) }),
    bakedAnnotationBytesForExport: async () => ({ ok: true }),
    selectedThumbnailPageRangeText: () => '2',
    setStatus: (message, tone) => void statuses.push([text(message), tone]),
    renderText: (ref) => renderInSourceLocale(ref),
    showDialogInlineError: (_dialog, message) => {
      inline.push(message);
      return false;
    },
    // Gives the rendered message for a bad pages-per-file value and undefined for a good one; a
    // missing field is judged as blank.
    validateSplitChunk: (dialog) => {
      const key = splitChunkMessageKey(dialog.querySelector<HTMLInputElement>('[data-split-panel="n"] input')?.value ?? '');
      return key ? renderInSourceLocale({ id: key }) : undefined;
    },
    splitRangeGroups,
    everyNPagesGroups,
    markDocumentDirty: () => session.markDirty(),
    // Only notes the call and reports success: the session keeps its bytes and pages, so tests
    // look at `reloads` and not at the document.
    reloadWorkingPdfBytes: async (_bytes, annotations, _workspace, options) => {
      reloads.push({ annotations, currentPage: options?.currentPage });
      return true;
    },
    renderDocument: () => undefined,
    // The revision never moves, so no test here meets a document whose bytes changed during a
    // request.
    documentByteRevision: () => 0,
    openPdfFromPath: async (path) => void calls.opened.push(path),
    ...overrides,
  };
  const undoLabels = () => session.state.undoStack.map((entry) => entry.label);
  return { handlers: createPageStructureHandlers(deps), session, statuses, inline, calls, reloads, undoLabels, switchTo: (state: unknown) => (active = state) };
}

describe('deleting pages from the dialog', () => {
  it('refuses every page inside the dialog without asking the main process', async () => {
    const { handlers, inline, calls, undoLabels } = harness(3);
    // In a document of 3 pages, 'all' would leave none, and the false result tells the dialog's
    // caller that the confirm was refused.
    expect(await handlers.applyDeletePagesDialog(dialogWith({ '[data-delete-page-range]': 'all' }))).toBe(false);
    expect(inline).toEqual(['A PDF must keep at least one page.']);
    expect(calls.deletePages).toEqual([]);
    expect(undoLabels()).toEqual([]);
  });

  it('deletes the chosen pages with one undo entry and says how many', async () => {
    const { handlers, statuses, calls, reloads, undoLabels } = harness(3);
    // Undefined, as opposed to false, is the result of a confirm that went through.
    expect(await handlers.applyDeletePagesDialog(dialogWith({ '[data-delete-page-range]': '3' }))).toBeUndefined();
    expect(calls.deletePages).toMatchObject([{ pages: [3] }]);
    expect(undoLabels()).toEqual(['pageDialog.history.deletePages']);
    expect(reloads).toHaveLength(1);
    expect(statuses.map(([message]) => message)).toEqual(['Deleting 1 page...', 'Deleted 1 page']);
    expect(statuses.at(-1)?.[1]).toBe('success');
  });

  it('shows a failure on the status line, and applies nothing when another document became active meanwhile', async () => {
    // With no message in main's answer, the generic failure text is used; unlike a refusal of the
    // input, it goes to the status line with the error tone.
    const failing = harness(3, { deletePages: async () => ({ ok: false }) });
    await failing.handlers.applyDeletePagesDialog(dialogWith({ '[data-delete-page-range]': '1' }));
    expect(failing.statuses.at(-1)).toEqual(['Delete Pages failed', 'error']);

    // The switch happens inside the request, so a perfectly good answer arrives for a document
    // that is no longer active. Empty undo and reload lists then show that the active document is
    // compared before anything is recorded.
    const switching = harness(3, {
      deletePages: async () => {
        switching.switchTo({});
        return { ok: true, bytes: new Uint8Array([1]).buffer, deletedPageCount: 1 };
      },
    });
    await switching.handlers.applyDeletePagesDialog(dialogWith({ '[data-delete-page-range]': '1' }));
    expect(switching.statuses.at(-1)).toEqual(['Switched documents — the change was not applied.', 'warning']);
    expect(switching.undoLabels()).toEqual([]);
    expect(switching.reloads).toEqual([]);
  });
});

describe('extracting pages from the dialog', () => {
  it('refuses a blank custom range inside the dialog and sends a preset word as it is', async () => {
    const { handlers, inline, calls } = harness(4);
    // Two spaces count as blank, so the range is refused before main is asked.
    expect(await handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'custom', '[data-extract-custom-range]': '  ' }))).toBe(false);
    expect(inline).toEqual(['Enter a page range to extract (e.g. “1-3, 7”).']);
    expect(calls.extractPages).toEqual([]);
    // 'odd' over 4 pages gives 1 and 3. The page-labels box is ticked, but the separate-files box
    // it depends on is absent.
    await handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'odd', '[data-extract-page-labels]': true }));
    // a dependent option counts only with separate files
    expect(calls.extractPages).toMatchObject([{ pages: [1, 3] }]);
    expect((calls.extractPages[0] as Record<string, unknown>).usePageLabels).toBe(false);
  });

  it('reports the written path, and leaves the document alone without deleting', async () => {
    const { handlers, statuses, undoLabels } = harness(4);
    // The stub's thumbnail selection is page 2 alone, yet the status says 2 pages: the count is
    // the one main reports, not the length of the request.
    await handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'selected' }));
    expect(statuses.at(-1)).toEqual(['Extracted 2 pages to /tmp/odd.pdf', undefined]);
    expect(undoLabels()).toEqual([]);
  });

  // Main answers with a single `path` for one file and with `outputPaths` for several; the opened
  // tabs must follow either shape, in order.
  it.each([
    ['one file', { ok: true as const, bytes: new Uint8Array([1]).buffer, extractedPageCount: 2, path: '/tmp/odd.pdf' }, ['/tmp/odd.pdf']],
    ['separate files', { ok: true as const, extractedPageCount: 2, outputPaths: ['/tmp/a.pdf', '/tmp/b.pdf'], linksUpdated: 0 }, ['/tmp/a.pdf', '/tmp/b.pdf']],
  ])('opens the extracted %s in tabs when asked, and nothing when not', async (_name, answer, opened) => {
    // Overriding the channel bypasses its log, but opened paths are still recorded, because
    // `openPdfFromPath` keeps its default.
    const asked = harness(4, { extractPages: async () => answer });
    await asked.handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'odd', '[data-extract-open]': true }));
    expect(asked.calls.opened).toEqual(opened);
    const unasked = harness(4, { extractPages: async () => answer });
    await unasked.handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'odd' }));
    expect(unasked.calls.opened).toEqual([]);
  });

  it('says the pages were extracted but not deleted when the delete step fails, with nothing changed', async () => {
    // Extraction keeps its successful default, so only the second step fails.
    const { handlers, statuses, undoLabels, reloads } = harness(4, { deletePages: async () => ({ ok: false, message: 'disk full' }) });
    await handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'even', '[data-extract-delete]': true }));
    // The tone is a warning and not an error, since the extracted files do exist; main's own
    // reason is added at the end.
    expect(statuses.at(-1)).toEqual(['Extracted 2 pages, but they were NOT deleted from this document: disk full', 'warning']);
    // The empty undo list shows that history is written only once the delete step has succeeded.
    expect(undoLabels()).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it('extracts and deletes with one undo entry', async () => {
    // An answer without bytes or a path, and with an empty list of files, still counts as a
    // success through `ok`.
    const { handlers, statuses, undoLabels, calls } = harness(4, { extractPages: async () => ({ ok: true, extractedPageCount: 2, outputPaths: [], linksUpdated: 0 }) });
    await handlers.applyExtractPagesDialog(dialogWith({ '[data-extract-preset]': 'even', '[data-extract-delete]': true }));
    // 'even' over 4 pages gives 2 and 4, and the same pages go to the delete step.
    expect(calls.deletePages).toMatchObject([{ pages: [2, 4] }]);
    expect(undoLabels()).toEqual(['pageDialog.history.extractAndDeletePages']);
    // The canned delete answer says 1 page, so the 2 here does not come from its
    // `deletedPageCount`.
    expect(statuses.at(-1)?.[0]).toBe('Extracted and deleted 2 pages');
  });
});

describe('splitting the document from the dialog', () => {
  it('stays open on a fractional pages-per-file without a status or a main-process call', async () => {
    const { handlers, statuses, calls } = harness(4);
    // A fraction cannot be a number of pages per file, so the false result comes before any
    // progress status is set.
    expect(await handlers.applySplitDocumentDialog(dialogWith({ '[data-split-mode]': 'n', '[data-split-panel="n"] input': '2.5' }))).toBe(false);
    expect(statuses).toEqual([]);
    expect(calls.splitDocument).toEqual([]);
  });

  it('sends one group per range, with the baked bytes in place of the document bytes', async () => {
    // Bytes unlike the document's own, so the request shows which of the two were sent.
    const baked = new Uint8Array([7, 7]);
    const { handlers, calls, statuses, inline } = harness(4, { bakedAnnotationBytesForExport: async () => ({ ok: true, bytes: baked }) });
    // 'x' names no page, so there is no group to write and the dialog is refused with a hint on
    // the format.
    expect(await handlers.applySplitDocumentDialog(dialogWith({ '[data-split-mode]': 'ranges', '[data-split-panel="ranges"] input': 'x' }))).toBe(false);
    expect(inline).toEqual(['The page ranges didn’t match any pages — fix the ranges (e.g. “1-3, 4-10”) and try again.']);
    await handlers.applySplitDocumentDialog(dialogWith({ '[data-split-mode]': 'n', '[data-split-panel="n"] input': '3' }));
    // Four pages in groups of 3 give [1, 2, 3] and a shorter last group [4]; the remainder is
    // kept, not dropped.
    expect(calls.splitDocument).toMatchObject([{ ranges: [[1, 2, 3], [4]], bytes: baked }]);
    expect(statuses.at(-1)).toEqual(['Split document into 2 PDFs', 'success']);
  });
});

/** The dialog's text fields in order, as the replace dialog reads them. */
function replaceDialog(target: string, source: string) {
  // The order matters: the target range comes first and the source range second, since these
  // fields are told apart by position and no selector finds them.
  const fields = [{ value: target }, { value: source }];
  return { querySelector: () => null, querySelectorAll: () => fields } as unknown as HTMLElement;
}

describe('inserting and replacing pages from the dialog', () => {
  // The second value is how many existing pages stay ahead of the inserted ones. With page 2
  // current in a document of 4, that is 2 after it, 1 before it, 0 at the beginning and 4 at the
  // end.
  it.each([
    ['after-current', 2],
    ['before-current', 1],
    ['beginning', 0],
    ['end', 4],
  ])('inserts %s of page 2 after page %s, the chosen bytes sent along, with one undo entry', async (position, afterPage) => {
    const { handlers, session, calls, statuses, undoLabels } = harness(4);
    // Two of the positions are relative to the current page, so it has to be set before the
    // confirm runs.
    session.state.currentPage = 2;
    await handlers.applyInsertPagesDialog(dialogWith({ '[data-insert-position]': position, '[data-insert-source-pages]': '' }));
    // The blank source field turns into 'all', and the single byte 9 is what the stubbed file
    // choice supplied.
    expect(calls.insertPages).toMatchObject([{ afterPage, insertPath: '/tmp/insert.pdf', sourcePageRange: 'all', insertBytes: new Uint8Array([9]) }]);
    expect(undoLabels()).toEqual(['pageDialog.history.insertPages']);
    expect(statuses.at(-1)).toEqual(['Inserted 2 pages', 'success']);
  });

  it('refuses an insert without a chosen PDF inside the dialog', async () => {
    // No file was chosen, and the missing source is refused before anything reaches main.
    const { handlers, inline, calls } = harness(4, { selectedDialogPdfSource: () => undefined });
    expect(await handlers.applyInsertPagesDialog(dialogWith({}))).toBe(false);
    expect(inline).toEqual(['Choose a PDF to insert.']);
    expect(calls.insertPages).toEqual([]);
  });

  it('replaces the target pages and names both counts; every page is refused', async () => {
    const { handlers, calls, statuses, inline, undoLabels } = harness(4);
    // All pages as the target is refused even though the source would supply new ones: the rule
    // looks at the pages being removed.
    expect(await handlers.applyReplacePagesDialog(replaceDialog('all', 'all'))).toBe(false);
    expect(inline.at(-1)).toMatch(/keep at least one page/);
    await handlers.applyReplacePagesDialog(replaceDialog('2-3', '1'));
    // The target range is expanded to page numbers, while the source range is passed on as typed.
    expect(calls.replacePages).toMatchObject([{ replacementPath: '/tmp/replace.pdf', targetPages: [2, 3], sourcePageRange: '1' }]);
    expect(undoLabels()).toEqual(['pageDialog.history.replacePages']);
    // Both numbers fit the canned answer, 2 pages removed and 1 inserted, so a replace may change
    // the page count.
    expect(statuses.at(-1)).toEqual(['Replaced 2 pages with 1', 'success']);
  });
});
