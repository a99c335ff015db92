// The document command service's page and document operations, the further operations the
// window's handlers send, and the page remaps after the main process answered.
import type { CommandResult, OperationResult } from './command-result.js';
import * as operations from './page-operations.js';
import * as commits from './page-commits.js';
import type { AnnotationCopyRecord } from '../session/index.js';
import { DocumentCommandFrame, type AccessibleCopyRequest } from './command-service-frame.js';

/**
 * Forwards calls to the operation and commit functions, filling in defaults on the way. Operations
 * receive this whole object as their frame, because they need its guards, titles and page count;
 * the commits receive only the session. A page change takes two calls: an operation yields the
 * checked request, and once the main process has run it, the matching commit works out the
 * workspace for the new page order. Page labels need no second call, as that operation writes to
 * the session itself.
 */
export abstract class PageCommandDoors extends DocumentCommandFrame {
  // ---- page and document operations ----

  insertPages(insertPath: unknown, afterPage?: unknown, sourcePageRange?: unknown) {
    // Null and undefined both mean the current page. Zero is kept, and places the new pages before
    // the first one.
    return operations.insertPages(this, insertPath, afterPage ?? this.currentPage, sourcePageRange);
  }
  insertBlankPage(afterPage?: unknown) {
    return operations.insertBlankPage(this, afterPage ?? this.currentPage);
  }
  deletePages(pages: unknown) {
    return operations.deletePages(this, pages);
  }
  movePages(sourcePageIndex: unknown, destinationPageIndex: unknown) {
    return operations.movePages(this, sourcePageIndex, destinationPageIndex);
  }
  headersFooters(settings: unknown, selectedTool?: string) {
    return operations.headersFooters(this, settings, selectedTool);
  }
  batesNumbering(settings: unknown, selectedTool?: string) {
    return operations.batesNumbering(this, settings, selectedTool);
  }
  applyPageLabels(options: unknown) {
    return operations.applyPageLabels(this, options);
  }
  pageSetup(options: unknown = {}) {
    return operations.pageSetup(this, options);
  }
  /**
   * Leaving out both arguments turns every page by 90 degrees, so a caller that means one page has
   * to name it.
   */
  rotatePages(pageRange: unknown = 'all', degrees: unknown = 90) {
    return operations.rotatePages(this, pageRange, degrees);
  }
  rotateCurrentPageLeft() {
    return operations.rotateCurrentPage(this, 'left');
  }
  rotateCurrentPageRight() {
    return operations.rotateCurrentPage(this, 'right');
  }
  /**
   * The default is text because the operation reads only a string range; a page passed as a number
   * would count as no range.
   */
  extractPages(pageRange: unknown = String(this.currentPage), options: unknown = {}) {
    return operations.extractPages(this, pageRange, options);
  }
  splitDocument(groups?: unknown) {
    return operations.splitDocument(this, groups);
  }
  replacePages(replacementPath: unknown, targetPages: unknown, sourcePageRange: unknown = 'all') {
    return operations.replacePages(this, replacementPath, targetPages, sourcePageRange);
  }
  cropPages(pageRange: unknown = 'all', margins: unknown = {}) {
    return operations.cropPages(this, pageRange, margins);
  }
  resetCropBoxes(pageRange: unknown = 'all') {
    return operations.resetCropBoxes(this, pageRange);
  }
  colorProcessPages(pageRange: unknown, params: unknown) {
    return operations.colorProcessPages(this, pageRange, params);
  }
  security(request: unknown) {
    return operations.security(this, request);
  }
  compareDocuments(comparisonPath: unknown) {
    return operations.compareDocuments(this, comparisonPath);
  }
  overlayPages(overlayPath: unknown, options: unknown = {}) {
    return operations.overlayPages(this, overlayPath, options);
  }
  watermarkBackgrounds(settings: unknown) {
    return operations.watermarkBackgrounds(this, settings);
  }
  /**
   * Undefined is passed on as it is, so that the operation's own default options take effect.
   */
  sanitizeDocument(options?: Parameters<typeof operations.sanitizeDocument>[1]) {
    return operations.sanitizeDocument(this, options);
  }
  flatten(selectedTool?: string, options: Parameters<typeof operations.flatten>[2] = {}) {
    return operations.flatten(this, selectedTool, options);
  }
  unflatten(pageIndexes?: readonly number[]) {
    return operations.unflatten(this, pageIndexes);
  }
  duplicatePage(page?: unknown) {
    return operations.duplicatePage(this, page ?? this.currentPage);
  }

  // ---- the further operations the window's handlers send ----

  /** The bytes to take a kind's header/footer stamps out of. */
  removeHeadersFooters(kind: 'headersFooters' | 'numberPages'): OperationResult {
    // The kind selects only the title. The request is the same for both, so the caller has to
    // remember which stamps it asked to remove.
    return operations.bytesOnlyOperation(this, kind === 'numberPages' ? 'numberPages' : 'headersFooters', 'ensurePdfRewriteAllowed');
  }
  removeWatermark(): OperationResult {
    return operations.bytesOnlyOperation(this, 'watermarkBackgrounds', 'ensurePdfRewriteAllowed');
  }
  preflightAssessment(): OperationResult {
    // Asks for the editable guard, where the neighbouring operations that produce a rewritten file
    // ask for the rewrite guard.
    return operations.bytesOnlyOperation(this, 'preflightAssessment', 'ensureEditable');
  }
  ocr(): OperationResult {
    return operations.bytesOnlyOperation(this, 'ocr', 'ensurePdfRewriteAllowed');
  }
  reduceFileSize(options?: unknown): OperationResult {
    // The options travel under one key, and the key is left out when none were given.
    return operations.bytesOnlyOperation(this, 'reduceFileSize', 'ensurePdfRewriteAllowed', options === undefined ? {} : { options });
  }
  archivePdfA(): OperationResult {
    // A title of blanks is trimmed to nothing and then not sent at all. " Plan " is sent as
    // "Plan".
    const title = typeof this.state.workspace.documentProperties?.title === 'string' ? this.state.workspace.documentProperties.title.trim() : '';
    return operations.bytesOnlyOperation(this, 'archivePdfA', 'ensurePdfRewriteAllowed', title === '' ? {} : { title });
  }
  /** The copy's request: the bytes, the stored reading order when there is one, and the title to show. */
  exportAccessibleCopy(): CommandResult<{ payload: AccessibleCopyRequest }> {
    const draft = this.state.workspace.a11yStructure;
    const stored = typeof this.state.workspace.documentProperties?.title === 'string' ? this.state.workspace.documentProperties.title.trim() : '';
    // Without a stored title the file name serves, minus one trailing extension in any letter
    // case: "Report.PDF" gives "Report". A file named only ".pdf" leaves no title.
    const title = stored !== '' ? stored : String(this.state.name ?? '').replace(/\.pdf$/i, '').trim();
    // The display flag is set even when there is no title to send.
    const metadata = { ...(title !== '' ? { title } : {}), displayDocTitle: true };
    return operations.bytesOnlyOperation(this, 'exportAccessibleCopy', 'ensureEditable', { ...(draft ? { draft } : {}), metadata });
  }

  // ---- the page remaps after the main process answered ----

  commitDeletedPages(pages: readonly number[]) {
    // Takes page numbers starting at 1, as do the insert, replace and duplicate commits. Entries
    // outside the document are dropped before counting.
    return commits.commitDeletedPages(this.session, pages);
  }
  commitInsertedPages(afterPage: number, insertedPageCount: number) {
    return commits.commitInsertedPages(this.session, afterPage, insertedPageCount);
  }
  /**
   * The new pages land where the first target was: replacing pages 3 and 5 of ten with two pages
   * puts them at 3 and 4, and page 3 becomes current.
   */
  commitReplacedPages(targetPages: readonly number[], insertedPageCount: number) {
    return commits.commitReplacedPages(this.session, targetPages, insertedPageCount);
  }
  commitDuplicatedPage(sourcePage: number, insertionPage: number, fileCopies?: readonly AnnotationCopyRecord[]) {
    return commits.commitDuplicatedPage(this.session, sourcePage, insertionPage, fileCopies);
  }
  /**
   * Unlike its neighbours, this one takes indexes starting at 0, the same form `movePages`
   * returns.
   */
  commitMovedPage(sourcePageIndex: number, destinationPageIndex: number) {
    return commits.commitMovedPage(this.session, sourcePageIndex, destinationPageIndex);
  }
}
