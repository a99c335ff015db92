// The auto-link dialog's confirms over a real session and command service, with the page texts
// answered by fakes: the scan's page records, the review kept for the dialog until it is applied,
// and the refusals that keep the dialog open.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import type { DocumentState } from '../session/index.js';
import { stubSession } from '../session/test-session.js';
import { AUTO_LINK_READER_PAGES, collectAutoLinkSheetPages, createAutoLinkHandler, type AutoLinkHandlerDeps, type AutoLinkPageSource } from './auto-link-handler.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/engine-protocol.js';

/**
 * Status messages arrive as plain strings or as message references; both become source-locale text
 * so the tests can compare them literally.
 */
const text = (ref: MessageRef | string) => (typeof ref === 'string' ? ref : renderInSourceLocale(ref));
/**
 * The width is estimated at 0.6 of the height per character: 'A-101' at height 16 is 5 * 16 * 0.6
 * = 48 wide, so from x 920 it ends at 968, inside the 1000-wide page.
 */
const run = (value: string, x: number, y: number, height = 10) => ({ text: value, x, y, width: value.length * height * 0.6, height });
/**
 * An empty object is enough, because the handler uses the dialog only as a WeakMap key and as an
 * argument to the faked dependencies.
 */
const fakeDialog = () => ({}) as HTMLElement;

/**
 * Only the number of entries counts here, one page for each; the runs themselves reach the scan
 * through the fake page source.
 */
function documentOf(runsByPage: unknown[][]) {
  const session = stubSession({ pdf: { id: 'e1', numPages: runsByPage.length, permissions: {} }, bytes: fixtureWithPages('', runsByPage.map(() => ''), []) });
  // The scan falls back on this size and rotation when the text answer gives no width or height
  // and the descriptor is not ok.
  session.state.pages = runsByPage.map(() => ({ width: 1000, height: 700, rotation: 0 })) as never;
  return session;
}

describe('collectAutoLinkSheetPages', () => {
  it('lists every page in order with its runs, its size and rotation, and its navigation labels', async () => {
    const session = documentOf([[run('A-101', 900, 670)], [run('A-201', 900, 670)], []]);
    // Only page 2 ends up with a label: the two spellings of A-201 are equal once trimmed, index 9
    // lies outside the three pages, and the empty label is dropped.
    Object.assign(session.state.workspace, { pageLabels: [{ pageIndex: 1, label: ' A-201 ' }, { pageIndex: 1, label: 'A-201' }, { pageIndex: 9, label: 'A-999' }, { pageIndex: 0, label: '' }] });
    const progress: Array<[number, number]> = [];
    const source: AutoLinkPageSource = {
      pageTextWithRuns: async (_state, page) => {
        // later pages answer first: each result still lands at its page
        await new Promise((resolve) => setTimeout(resolve, (4 - page) * 5));
        // The rejection costs page 3 its runs but not its row, which keeps the size and rotation
        // from the session.
        if (page === 3) throw new Error('unreadable');
        // The second run has no coordinates or size, so the scan filters it out and one run
        // remains.
        return { runs: [run(page === 1 ? 'A-101' : 'A-201', 900, 670), { text: 'broken' }] };
      },
      // the descriptor's rotation is all the scan reads
      getPageDescriptor: async (_id, pageIndex) => (pageIndex === 0 ? { ok: true, page: { rotate: 90 } as PdfPageDescriptor } : { ok: false }),
    };
    const pages = await collectAutoLinkSheetPages(source, session.state, (completed, total) => progress.push([completed, total]));
    // Page 1 takes its rotation of 90 from the descriptor, while the others keep the session's 0.
    // The 1000 by 700 size also comes from the session, since the fake texts state none.
    expect(pages.map((page) => [page.page, page.width, page.height, page.rotation, page.runs.map((entry) => entry.text), page.navigationLabels])).toEqual([
      [1, 1000, 700, 90, ['A-101'], undefined],
      [2, 1000, 700, 0, ['A-201'], ['A-201']],
      [3, 1000, 700, 0, [], undefined],
    ]);
    // Progress counts finished pages and not page numbers, so it climbs from 1 to 3 even though
    // page 1 answers last, after 15 ms.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
  });

  it('reads the same pages when its readers ask for their next pages together, a failed page failing alone', async () => {
    // With 8 pages to a batch this is 19 pages: two readers get full batches, the third gets 3
    // pages and the fourth finds none left.
    const count = 2 * AUTO_LINK_READER_PAGES + 3;
    const session = documentOf(Array.from({ length: count }, () => []));
    const runsOf = async (page: number) => {
      // Delays of 0, 2 or 4 ms make the answers arrive out of page order.
      await new Promise((resolve) => setTimeout(resolve, (page % 3) * 2));
      if (page === 5) throw new Error('unreadable');
      // The reference names the next sheet and wraps at the end: page 6 says SEE A-107, and page
      // 19 says SEE A-101 because 19 % 19 is 0.
      return { runs: [run(`A-${100 + page}`, 900, 670), run(`SEE A-${101 + (page % count)}`, 100, 100)] };
    };
    const getPageDescriptor: AutoLinkPageSource['getPageDescriptor'] = async (_id, pageIndex) => (pageIndex % 4 === 0 ? { ok: true, page: { rotate: 90 } as PdfPageDescriptor } : { ok: false });
    // Without pagesTextWithRuns each reader takes one page at a time, which gives the baseline for
    // the batched scan.
    const alone = await collectAutoLinkSheetPages({ pageTextWithRuns: (_state, page) => runsOf(page), getPageDescriptor }, session.state);
    const asked: number[][] = [];
    const progress: number[] = [];
    const together = await collectAutoLinkSheetPages(
      {
        // A call to this reader would leave its page without runs, and the comparison with the
        // baseline would fail.
        pageTextWithRuns: () => Promise.reject(new Error('read one page at a time')),
        // One promise is returned for each page, so the rejection of page 5 does not touch the
        // other seven pages of its batch.
        pagesTextWithRuns: (_state, pages) => (asked.push([...pages]), pages.map(runsOf)),
        getPageDescriptor,
      },
      session.state,
      (completed) => progress.push(completed),
    );
    expect(together).toEqual(alone);
    // Index 4 is the failed page 5; index 5 is page 6 of the same batch, which keeps its runs.
    expect(together[4]!.runs).toEqual([]);
    expect(together[5]!.runs.map((entry) => entry.text)).toEqual(['A-106', 'SEE A-107']);
    const pagesFrom = (first: number, length: number) => Array.from({ length }, (_, at) => first + at);
    // Each reader claims its pages and asks for them before its first await, so the batches are
    // recorded in page order whatever the delays.
    expect(asked).toEqual([pagesFrom(1, AUTO_LINK_READER_PAGES), pagesFrom(AUTO_LINK_READER_PAGES + 1, AUTO_LINK_READER_PAGES), pagesFrom(2 * AUTO_LINK_READER_PAGES + 1, 3)]);
    expect(progress).toEqual(pagesFrom(1, count));
  });
});

describe('the auto-link confirms', () => {
  // A real command service works on the session while the dialog side is faked. The variables
  // active and checked are shared with the returned switchTo and uncheck, so a test can change the
  // document or the selection between two confirms.
  function harness(runsByPage: unknown[][]) {
    const session = documentOf(runsByPage);
    const statuses: string[] = [];
    const inline: string[] = [];
    let active: DocumentState | undefined = session.state;
    let checked: number[] | undefined;
    const reviews: number[] = [];
    const deps: AutoLinkHandlerDeps = {
      activeState: () => active,
      commandServiceForState: () => createDocumentCommandService(session, (ref) => renderInSourceLocale(ref)),
      setStatus: (message) => void statuses.push(text(message)),
      renderText: (ref) => renderInSourceLocale(ref),
      // The false returned here is passed on by the handler and is what keeps the dialog open.
      showDialogInlineError: (_dialog, message) => {
        inline.push(message);
        return false;
      },
      markDocumentDirty: () => session.markDirty(),
      pageTextWithRuns: async (_state, page) => ({ runs: runsByPage[page - 1] }),
      getPageDescriptor: async () => ({ ok: false }),
      autoLinkIncludesCallouts: () => true,
      renderAutoLinkScanProgress: () => undefined,
      // Drawing a review checks every group by its position, so a later scan also undoes an
      // earlier uncheck.
      renderAutoLinkReview: (_dialog, _analysis, groups) => {
        reviews.push(groups.length);
        checked = groups.map((_group, position) => position);
      },
      checkedAutoLinkGroups: () => checked ?? [],
    };
    const notes: boolean[] = [];
    const review = deps.renderAutoLinkReview;
    // The wrapper records the truncation note and then calls the first fake, without which reviews
    // and checked would stay unfilled.
    deps.renderAutoLinkReview = (dialog, analysis, groups, note) => {
      notes.push(note?.textTruncated === true);
      review(dialog, analysis, groups, note);
    };
    const handler = createAutoLinkHandler(deps);
    return { session, statuses, inline, reviews, notes, handler, switchTo: (state: DocumentState | undefined) => (active = state), uncheck: () => (checked = []) };
  }
  // Page 1 is sheet A-101 and mentions A-201, which is page 2, so the set yields exactly one
  // proposed link.
  const SET = [[run('A-101', 920, 670, 16), run('SEE A-201', 100, 100)], [run('A-201', 920, 670, 16)]];

  it('scans, keeps the review open, then creates the checked groups and forgets the review', async () => {
    const { session, statuses, reviews, handler } = harness(SET);
    const dialog = fakeDialog();
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBe(false);
    expect(reviews).toEqual([1]);
    expect(statuses.at(-1)).toBe('Found 1 proposed links across 2 detected sheets. Review them before applying.');
    // The kept review is found by the dialog object, so this confirm must receive the same object
    // as the first.
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBeUndefined();
    expect(statuses.at(-1)).toBe('Created 1 link across 2 sheets.');
    expect(session.state.annotations).toHaveLength(1);
    // the review was used up: the next confirm scans again
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBe(false);
    // The analysis is given only the page texts and the callout option, so the link just created
    // does not remove its proposal from the second scan.
    expect(reviews).toEqual([1, 1]);
  });

  // The first case finds no sheet at all; the second finds two sheets but no text that refers to
  // either. Neither leaves a review behind.
  it.each([
    ['no title block', [[run('SEE A-201', 100, 100)]], 'No sheet numbers were found in the title blocks. Run OCR first if this is a scanned revision package.'],
    ['no reference', [[run('A-101', 920, 670, 16)], [run('A-201', 920, 670, 16)]], 'The sheet index was readable, but no cross-references matched it.'],
  ])('stops the scan inline with %s', async (_name, runs, message) => {
    const { inline, handler } = harness(runs);
    expect(await handler.applyAutoLinkSheetsDialog(fakeDialog())).toBe(false);
    expect(inline).toEqual([message]);
  });

  it('refuses an empty selection inline and a review of another document with a warning', async () => {
    const { session, statuses, inline, handler, switchTo, uncheck } = harness(SET);
    const dialog = fakeDialog();
    await handler.applyAutoLinkSheetsDialog(dialog);
    uncheck();
    // This refusal keeps the stored review, which the document check below still needs.
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBe(false);
    expect(inline).toEqual(['Select at least one proposed link group before creating links.']);
    // The handler compares states by identity, so a copy with equal contents already counts as
    // another document.
    switchTo({ ...session.state } as DocumentState);
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBeUndefined();
    expect(statuses.at(-1)).toBe('Switched documents — the change was not applied.');
    expect(session.state.annotations).toHaveLength(0);
    // the dialog closed with that warning; back on the document, the next confirm scans afresh
    switchTo(session.state);
    // The answer is false because a new scan ran; the refused review was deleted and could not be
    // applied.
    expect(await handler.applyAutoLinkSheetsDialog(dialog)).toBe(false);
    expect(session.state.annotations).toHaveLength(0);
  });

  it('reads at most 20,000 runs of a page and notes in the review that the rest were left out', async () => {
    // The filler fills rows of 90 between x 10 and 900 and between y 200 and 477, well away from
    // the sheet number at y 670.
    const filler = Array.from({ length: 24_998 }, (_unused, index) => run('x', 10 + (index % 90) * 10, 200 + Math.floor(index / 90)));
    // one reference inside the bound, one past it: only the first becomes a proposal
    const crowded = [run('A-101', 920, 670, 16), run('SEE A-201', 100, 100), ...filler.slice(0, 19_999), run('SEE A-301', 100, 140), ...filler.slice(19_999)];
    // SEE A-301 follows 2 + 19,999 runs and so has index 20,001, while the last run the scan reads
    // has index 19,999.
    expect(crowded).toHaveLength(25_001);
    const { notes, reviews, handler } = harness([crowded, [run('A-201', 920, 670, 16)], [run('A-301', 920, 670, 16)]]);
    expect(await handler.applyAutoLinkSheetsDialog(fakeDialog())).toBe(false);
    // Page 3 is sheet A-301, so its reference is missing because of the bound and not for want of
    // a target.
    expect(reviews).toEqual([1]);
    expect(notes).toEqual([true]);
    const pages = await collectAutoLinkSheetPages({ pageTextWithRuns: async () => ({ runs: crowded }), getPageDescriptor: async () => ({ ok: false }) }, documentOf([[]]).state);
    expect(pages[0].runs).toHaveLength(20_000);
    expect(pages[0].textTruncated).toBe(true);
    // Exactly 20,000 runs are read whole, and the mark is then left off rather than set to false.
    const plain = await collectAutoLinkSheetPages({ pageTextWithRuns: async () => ({ runs: crowded.slice(0, 20_000) }), getPageDescriptor: async () => ({ ok: false }) }, documentOf([[]]).state);
    expect([plain[0].runs.length, plain[0].textTruncated]).toEqual([20_000, undefined]);
  });

  it('shows the note in the review only when a page was cut short', async () => {
    const { notes, handler } = harness(SET);
    await handler.applyAutoLinkSheetsDialog(fakeDialog());
    expect(notes).toEqual([false]);
  });
});
