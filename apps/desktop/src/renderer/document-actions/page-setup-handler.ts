// The page setup dialog's confirm: every page goes to the chosen sheet in the main process, the
// markups follow their page's move and scale (a markup left outside a cropped page is kept but
// hidden), and page scales follow the content's scale so measurements keep their real lengths.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { markupBounds } from '../../shared/markup/index.js';
import { pageSetupScaleFactor, scaledCalibrationsForPageSetup, transformAnnotationForPageSetup, type PageTransform } from '../../shared/print/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export interface PageSetupHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'pageSetup'> {
}

/**
 * The answer crosses a process boundary, so each field stays `unknown` until the code that uses it
 * has checked its type.
 */
interface PageSetupAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  updatedPageCount?: unknown;
  transforms?: unknown;
  croppedPages?: unknown;
}

interface PageTransformEntry extends PageTransform {
  pageNumber: number;
}

/**
 * Reads the page moves from main's answer, keyed by 1-based page number. A malformed entry is
 * skipped rather than failing the whole setup, which leaves the markups of that page where they
 * were; if a page appears twice, the later entry wins.
 */
function transformsOf(value: unknown): Map<number, PageTransform> {
  const transforms = new Map<number, PageTransform>();
  if (!Array.isArray(value)) return transforms;
  for (const entry of value as Partial<PageTransformEntry>[]) {
    // A null entry in the list becomes an empty object, whose missing numbers then fail the check
    // below instead of throwing here.
    const { pageNumber, scale, translateX, translateY } = entry ?? {};
    if ([pageNumber, scale, translateX, translateY].every((number) => typeof number === 'number' && Number.isFinite(number))) {
      // The assertions rest on the `every` check just above, which TypeScript cannot use to narrow
      // the separate variables.
      transforms.set(pageNumber!, { scale: scale!, translateX: translateX!, translateY: translateY! });
    }
  }
  return transforms;
}

/** The markup lies wholly outside a page of that size. */
function outsidePage(markup: WorkspaceAnnotation, size: { width?: unknown; height?: unknown } | undefined): boolean {
  const width = Number(size?.width);
  const height = Number(size?.height);
  // A missing, zero or unreadable size gives no ground for hiding anything, so the markup counts
  // as not outside; NaN fails both comparisons and ends up here too.
  if (!(width > 0 && height > 0)) return false;
  const box = markupBounds(markup);
  // The comparisons are strict, so a box that just touches an edge is not outside: on a page 612
  // wide, x = 612 stays shown and x = 612.5 does not.
  return box.x > width || box.y > height || box.x + box.width < 0 || box.y + box.height < 0;
}

/** The markups after page setup of `pages`: moved and scaled with their page, hidden when left outside a cropped page. */
export function markupsAfterPageSetup(
  markups: readonly WorkspaceAnnotation[],
  pages: readonly number[],
  transforms: ReadonlyMap<number, PageTransform>,
  croppedPages: ReadonlySet<number>,
  pageSizesBefore: readonly { width?: unknown; height?: unknown }[],
): WorkspaceAnnotation[] {
  // Hands back a new array holding the same markup objects, so the caller's list is not shared.
  if (pages.length === 0) return [...markups];
  const changed = new Set(pages);
  return markups.map((markup) => {
    // The zero-based index takes precedence over `page`; every lookup below uses the 1-based
    // number.
    const page = Number.isFinite(markup.pageIndex) ? markup.pageIndex + 1 : markup.page;
    if (!changed.has(page)) return markup;
    const transform = transforms.get(page);
    const moved = transform ? transformAnnotationForPageSetup(markup, transform) : markup;
    // The test uses the markup and the page size from before the setup, since the moved box
    // belongs to the new sheet and cannot be compared with the old size. A hidden markup still
    // gets its move and scale, so it stays in step with the page content.
    return croppedPages.has(page) && outsidePage(markup, pageSizesBefore[page - 1]) ? { ...moved, hidden: true } : moved;
  });
}

export function createPageSetupHandler(deps: PageSetupHandlerDeps) {
  // Passes on what the dialog's error display returns, so callers can return it straight away as
  // the result of the confirm.
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const switched = () => deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');

  // Runs in three stages: check and read the dialog, ask main for the new bytes, then record
  // history and take the bytes in. The active document is compared again after the awaits, because
  // the user can switch tabs during each of them; nothing is recorded before main has answered
  // with bytes.
  return async function applyPageSetupDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.pageSetup.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.pageSetup.visualFixture')))) return inline(dialog, msg('pageDialog.pageSetup.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    const value = (selector: string) => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
    // An empty field also reads as 0 through `Number('')`, so 0 is handed on as NaN, to be treated
    // like unreadable text and not as a real scale of nothing.
    const typed = Number(value('[data-page-setup-scale]'));
    // Rounding to six decimals strips floating-point noise: a factor of 0.55 times 100 is
    // 55.00000000000001, which comes out as 55.
    const scalePercent = Math.round(pageSetupScaleFactor(typed === 0 ? Number.NaN : typed) * 100 * 1e6) / 1e6;
    const options = {
      paperSize: value('[data-page-setup-paper]') || 'letter',
      orientation: dialog.querySelector<HTMLElement>('[data-page-setup-orientation]')?.dataset.value || 'portrait',
      scalePercent,
      alignment: value('[data-page-setup-alignment]') || 'center',
    };
    const result = (deps.commandServiceForState(state) ?? service).pageSetup(options);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const payload = result.value.payload;
    const pages = Array.isArray(payload.pages) ? (payload.pages as number[]) : [];
    deps.setStatus(msg('pageDialog.pageSetup.working'));
    // Taken just before the request and compared after it, which tells whether the document's
    // bytes changed while main was working on the earlier ones.
    const revision = deps.documentByteRevision(state);
    // The sizes are copied out now, as the crop test needs the pages as they were before setup.
    const sizesBefore = state.pages.map((page) => ({ width: page.width, height: page.height }));
    const answer = await askMainProcess<PageSetupAnswer>(deps.pageSetup, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('pageDialog.pageSetup.failed'));
    if (deps.activeState() !== state) return switched();
    // Main's bytes were built from the payload sent earlier, so taking them in now would overwrite
    // whatever changed the document meanwhile; the user is told to run it again.
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: msg('pageDialog.history.pageSetup') }), 'warning');
    const session = deps.sessionForState(state);
    if (!session) return;
    // Must come before the reload and the calibration changes, so that undo holds the earlier
    // bytes, markups and page scales.
    session.recordHistory(msg('pageDialog.history.pageSetup'), { includePdfBytes: true, includeWorkspace: true });
    const cropped = new Set(Array.isArray(answer!.croppedPages) ? (answer!.croppedPages as unknown[]).filter((page): page is number => typeof page === 'number') : []);
    const markups = markupsAfterPageSetup(state.annotations, pages, transformsOf(answer!.transforms), cropped, sizesBefore);
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, markups, state.workspace, { currentPage: state.currentPage });
    if (!reloaded) return inline(dialog, msg('pageDialog.pageSetup.reloadFailed'));
    if (deps.activeState() !== state) return switched();
    // the page's content was scaled: its page scale follows, so lengths keep their real size; the
    // change is part of the Page Setup entry recorded above
    const commands = deps.commandServiceForState(state) ?? service;
    // The percentage goes in as a factor: at 50 the factor is 0.5, and a calibration of 72 points
    // per unit becomes 36.
    for (const calibration of scaledCalibrationsForPageSetup(state.workspace.measurement.calibrations, pages, scalePercent / 100)) {
      commands.setPageRangeCalibration({ pointsPerUnit: calibration.pointsPerUnit, unitName: calibration.unitName }, calibration.pageRange);
    }
    deps.markDocumentDirty(state);
    deps.renderDocument();
    // Without a count from main, the number of pages asked for is reported.
    const updated = typeof answer!.updatedPageCount === 'number' ? answer!.updatedPageCount : pages.length;
    deps.setStatus(msgPlural('pageDialog.pageSetupUpdated', updated), 'success');
  };
}
