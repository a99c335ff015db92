// The page and document operations: each checks its guard, then its arguments in a fixed order,
// and answers either the refusal of the first failing check or the request the main process
// runs. None of them changes the document; the apply handlers do, once the main process answered.
import { msg, msgPlural } from '@vellira/core';
import { buildBatesAnnotations, buildHeaderFooterAnnotations, markupCategory, type PageSizeEntry, type RenderedMarkup } from '../../shared/markup/index.js';
import { pageListToRangeText, parsePageRangeValue, validPages } from '../../shared/pdf/index.js';
import { CUSTOM_PAGE_SIZE_ID, defaultReduceFileSizeOptions, defaultSanitizeOptions, pageSizePresets, type SanitizeOptions } from '../../shared/print/index.js';
import { cloneAnnotations, isAnnotationVisibleOnLayers, signatureRecordKey, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { exactPages, isRefusal, listOrExactPages, namedBytesRequestOf, rangeWords, ready, refuse, requestOf, type CommandFrame } from './command-frame.js';
import { success, type CommandResult, type DocumentOperationRequest, type OperationResult } from './command-result.js';
import { clampNumber, lenientNumber, trimmedText, wholeNumber } from './dialog-numbers.js';

/**
 * Turns loosely typed dialog input into requests for the main process. The small readers give
 * unknown values a usable shape, and the page parsers return either a page list or a finished
 * refusal that is handed straight back. What survives goes into a request built from the frame,
 * and `ready` pairs it with the title and the values a caller needs afterwards, such as the pages
 * to remap. Page labels are the exception: they are written to the session at once. Flattening
 * does the most work, since it splits the markups and prepares the workspace that remains.
 */
type Options = Record<string, unknown>;

/**
 * Null, arrays and plain values all become an empty object, so fields can be read from the result
 * without further checks.
 */
const record = (value: unknown): Options => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Options) : {});
/**
 * Blank or unreadable text means every page of the source file.
 */
const sourceRange = (value: unknown): string => trimmedText(value) || 'all';
/**
 * The index wins when it is a finite number; otherwise it is derived from the page number, so page
 * 4 gives 3.
 */
const markupPageIndex = (markup: WorkspaceAnnotation): number => (Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1);

export function insertPages(frame: CommandFrame, insertPath: unknown, afterPage: unknown = frame.currentPage, sourcePageRange: unknown = 'all'): OperationResult<{ afterPage: number; insertPath: string }> {
  const title = frame.title('insertPages');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const path = trimmedText(insertPath);
  if (path === '') return refuse(frame, title, msg('command.insertPages.choosePdf'));
  // An unreadable position falls back to 0, which is the front of the document. Larger numbers
  // stop at the end: 99 in a ten-page file becomes 10.
  const at = clampNumber(wholeNumber(afterPage, 0), 0, frame.pageCount);
  const payload = requestOf(frame, { insertPath: path, afterPage: at, sourcePageRange: sourceRange(sourcePageRange) });
  return ready(frame, title, payload, { afterPage: at, insertPath: path });
}

export function insertBlankPage(frame: CommandFrame, afterPage: unknown = frame.currentPage): OperationResult<{ afterPage: number }> {
  const title = frame.title('addBlankPage');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // Here the fallback is the current page, not the front as when inserting from a file.
  const at = clampNumber(wholeNumber(afterPage, frame.currentPage), 0, frame.pageCount);
  return ready(frame, title, requestOf(frame, { afterPage: at }), { afterPage: at });
}

export function deletePages(frame: CommandFrame, pages: unknown): OperationResult<{ pages: number[] }> {
  const title = frame.title('deletePages');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // Yields either page numbers or a refusal that already carries its message, so the type check
  // has to come before any use as a list.
  const chosen = listOrExactPages(frame, pages, title);
  if (isRefusal(chosen)) return chosen;
  if (chosen.length === 0) return refuse(frame, title, msg('command.deletePages.chooseAtLeastOne'));
  // A document must keep a page: with five pages, at most four can be deleted.
  if (chosen.length >= frame.pageCount) return refuse(frame, title, msg('command.pages.keepOne'));
  return ready(frame, title, requestOf(frame, { pages: chosen }), { pages: chosen });
}

export function movePages(frame: CommandFrame, sourcePageIndex: unknown, destinationPageIndex: unknown): OperationResult<{ sourcePageIndex: number; destinationPageIndex: number }> {
  const title = frame.title('movePage');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // The fallback of -1 lies outside every document, so an unreadable index ends in the
  // out-of-range refusal and cannot pass for page 0.
  const source = wholeNumber(sourcePageIndex, -1);
  const destination = wholeNumber(destinationPageIndex, -1);
  // Indexes start at 0, so in a ten-page document 9 is the last one accepted.
  const inside = (index: number) => index >= 0 && index < frame.pageCount;
  if (!inside(source)) return refuse(frame, title, msg('command.movePage.sourceOutOfRange'));
  if (!inside(destination)) return refuse(frame, title, msg('command.movePage.destinationOutOfRange'));
  if (source === destination) return refuse(frame, title, msg('command.movePage.sameSourceAndDestination'));
  const fields = { sourcePageIndex: source, destinationPageIndex: destination };
  return ready(frame, title, requestOf(frame, fields), fields);
}

export function duplicatePage(frame: CommandFrame, page: unknown = frame.currentPage): OperationResult<{ sourcePage: number; insertionPage: number }> {
  const title = frame.title('duplicatePage');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const whole = wholeNumber(page, 0);
  // Zero, also the fallback, means the current page. Other numbers are held within the document,
  // and the inner maximum keeps the upper bound at 1 or more even when the page count is 0.
  const source = clampNumber(whole === 0 ? frame.currentPage : whole, 1, Math.max(1, frame.pageCount));
  // The copy goes directly after its source: duplicating page 4 inserts at 5. The commit later
  // needs both numbers.
  return ready(frame, title, requestOf(frame, { pages: [source], afterPage: source }), { sourcePage: source, insertionPage: source + 1 });
}

/** A quarter-turn multiple within -270..270 keeping its sign (450 → 90, -90 stays -90); 0 or unreadable: none. */
export function normalizedQuarterTurn(degrees: unknown): number | undefined {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return undefined;
  // Rounds to the nearest quarter first, then drops full turns. 100 gives 90 and -450 gives -90,
  // while 30 and 360 both end at zero and count as no turn.
  const turned = (Math.round(degrees / 90) * 90) % 360;
  return turned === 0 ? undefined : turned;
}

/**
 * The title id is a parameter so that turning the current page can reuse all the checks under its
 * own name.
 */
export function rotatePages(frame: CommandFrame, pageRange: unknown = 'all', degrees: unknown = 90, titleId = 'rotatePages'): OperationResult<{ pages: number[]; degrees: number }> {
  const title = frame.title(titleId);
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const pages = exactPages(frame, pageRange, title);
  if (isRefusal(pages)) return pages;
  // Read after the pages, so a bad range is reported ahead of an angle that changes nothing.
  const angle = normalizedQuarterTurn(degrees);
  if (angle === undefined) return refuse(frame, title, msg('command.nothingToChange'));
  return ready(frame, title, requestOf(frame, { pages, degrees: angle }), { pages, degrees: angle });
}

export function rotateCurrentPage(frame: CommandFrame, direction: 'left' | 'right'): OperationResult<{ pages: number[]; degrees: number }> {
  const id = direction === 'left' ? 'rotateCurrentPageLeft' : 'rotateCurrentPageRight';
  // The page is passed as text because it goes through the same range parser as typed input.
  return rotatePages(frame, String(frame.currentPage), direction === 'left' ? -90 : 90, id);
}

/**
 * Needs only an open document, not the rewrite guard, because the labels go into the session and
 * no request is sent.
 */
export function applyPageLabels(frame: CommandFrame, options: unknown): CommandResult<{ labels: { pageIndex: number; label: string }[] }> {
  const title = frame.title('pageLabels');
  const refused = frame.ensureOpenDocument(title);
  if (refused) return refused;
  const { pageRange, prefix, startPage } = record(options);
  const pages = exactPages(frame, pageRange ?? 'all', title);
  if (isRefusal(pages)) return pages;
  // Zero becomes 1 through the `||`, and negative numbers are raised to 1 by the maximum.
  const start = Math.max(1, wholeNumber(startPage, 1) || 1);
  const lead = typeof prefix === 'string' ? prefix : '';
  // The number follows the position in the chosen list, not the page number. Pages 5 to 7 with
  // prefix "A-" and start 3 become A-3, A-4 and A-5, stored at indexes 4 to 6.
  const labels = pages.map((page, index) => ({ pageIndex: page - 1, label: `${lead}${start + index}` }));
  // One undo entry with the workspace, so numbering over a set's own labels can be taken back.
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The second argument lists the page indexes these labels cover.
  frame.session.setPageLabels(labels, labels.map((entry) => entry.pageIndex));
  return success(title, msgPlural('command.pageLabelsUpdated', labels.length), frame.render, { labels });
}

/**
 * Compares on indexes starting at 0, hence the conversion of the given page numbers. A profile set
 * to null counts as absent.
 */
function pagesHolding(frame: CommandFrame, pages: readonly number[], field: 'nativeCountProfile' | 'nativeCircleArcProfile'): boolean {
  const chosen = new Set(pages.map((page) => page - 1));
  return frame.state.annotations.some((markup) => chosen.has(markupPageIndex(markup)) && markup[field] !== undefined && markup[field] !== null);
}

/** The page sizes of the document as the view holds them, for settings that do not bring their own. */
function pageSizesOf(frame: CommandFrame): PageSizeEntry[] {
  // A page without a readable width or height is left out, but the others keep their own page
  // number, since it comes from the position in the full list. Rotation falls back to 0 and does
  // not exclude a page.
  return frame.state.pages.flatMap((page, index) => {
    const width = Number(page.width);
    const height = Number(page.height);
    const rotation = Number(page.rotation ?? page.rotate ?? 0);
    return Number.isFinite(width) && Number.isFinite(height) ? [{ page: index + 1, width, height, rotation: Number.isFinite(rotation) ? rotation : 0 }] : [];
  });
}

/**
 * Shared last step of headers, footers and Bates numbers. It joins the new stamps, a save payload
 * and a matching workspace into one request.
 */
function furnitureResult(frame: CommandFrame, title: ReturnType<CommandFrame['title']>, annotations: WorkspaceAnnotation[], selectedTool: string | undefined, messageRef?: Parameters<typeof ready>[4]): OperationResult<{ annotations: WorkspaceAnnotation[] }> {
  // the operation is given the window's bytes, never a reference to main's
  const { byteReference: _reference, documentId: _document, ...save } = frame.session.savePayload('save', selectedTool);
  const payload = requestOf<Record<string, unknown>>(frame, { ...save, bytes: undefined, annotations, workspace: frame.session.workspacePayloadForAnnotations(annotations, selectedTool) });
  // Set after the request is built, and as a copy, so whatever happens to the request's bytes
  // leaves the session's original bytes as they were.
  payload.bytes = frame.state.originalBytes.slice();
  return ready(frame, title, payload, { annotations }, messageRef);
}

export function headersFooters(frame: CommandFrame, settings: unknown, selectedTool?: string): OperationResult<{ annotations: WorkspaceAnnotation[] }> {
  const title = frame.title('headersFooters');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const given = record(settings);
  const pages = exactPages(frame, given.pageRange ?? 'all', title);
  if (isRefusal(pages)) return pages;
  // The resolved pages replace the typed range, for example "1,2,5", so the builder need not
  // understand range words. They come after the spread because later keys win. Sizes from the
  // settings are used when they form an array.
  const request = { ...given, pageRange: pages.join(','), pageSizes: Array.isArray(given.pageSizes) ? (given.pageSizes as PageSizeEntry[]) : pageSizesOf(frame) };
  const annotations = buildHeaderFooterAnnotations({ pageCount: frame.pageCount }, request);
  // The builder returning nothing is treated as no text entered, because the pages were already
  // checked above.
  if (annotations.length === 0) return refuse(frame, title, msg('command.headersFooters.enterAValue'));
  return furnitureResult(frame, title, annotations, selectedTool);
}

export function batesNumbering(frame: CommandFrame, settings: unknown, selectedTool?: string): OperationResult<{ annotations: WorkspaceAnnotation[] }> {
  const title = frame.title('batesNumbering');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const given = record(settings);
  const pages = exactPages(frame, given.pageRange ?? 'all', title);
  if (isRefusal(pages)) return pages;
  // The range is resolved here as for headers and footers, so both builders receive plain page
  // numbers.
  const request = { ...given, pageRange: pages.join(','), pageSizes: Array.isArray(given.pageSizes) ? (given.pageSizes as PageSizeEntry[]) : pageSizesOf(frame) };
  const annotations = buildBatesAnnotations({ pageCount: frame.pageCount }, request);
  if (annotations.length === 0) return refuse(frame, title, msg('command.batesNumbering.chooseValidPage'));
  // Passes its own message, which counts the stamps built and not the pages chosen.
  return furnitureResult(frame, title, annotations, selectedTool, msgPlural('command.batesReady', annotations.length));
}

export function pageSetup(frame: CommandFrame, options: unknown = {}): OperationResult {
  const title = frame.title('pageSetup');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const given = record(options);
  // The custom id is accepted next to the presets. Any other value becomes letter size without a
  // refusal.
  const paperSize = given.paperSize === CUSTOM_PAGE_SIZE_ID || pageSizePresets.some((preset) => preset.id === given.paperSize) ? (given.paperSize as string) : 'letter';
  const orientation = typeof given.orientation === 'string' && given.orientation !== '' ? given.orientation : 'portrait';
  const scalePercent = lenientNumber(given.scalePercent, 100, 10, 400);
  // Only a missing list means all pages. A list that is given but holds no valid page stays empty
  // and is refused below.
  const pages = Array.isArray(given.pages) ? validPages(given.pages, frame.pageCount) : validPages(Array.from({ length: frame.pageCount }, (_, index) => index + 1), frame.pageCount);
  if (pages.length === 0) return refuse(frame, title, msg('command.pageSetup.chooseAtLeastOne'));
  // Looks at the chosen pages only, so a markup of this kind on page 9 does not stop a change to
  // pages 1 to 3.
  if (pagesHolding(frame, pages, 'nativeCountProfile')) return refuse(frame, title, msg('command.nativeCountReadOnly'));
  if (pagesHolding(frame, pages, 'nativeCircleArcProfile')) return refuse(frame, title, msg('command.pageSetup.nativeCircleArc'));
  const alignment = typeof given.alignment === 'string' && given.alignment !== '' ? given.alignment : 'center';
  return ready(frame, title, requestOf(frame, { pages, paperSize, orientation, scalePercent, alignment }));
}

export function extractPages(frame: CommandFrame, pageRange: unknown = String(frame.currentPage), options: unknown = {}): OperationResult<{ pages: number[] }> {
  const title = frame.title('extractPages');
  // Copying pages out needs the editable guard only. The extra check for loaded markups follows
  // just when the pages are also to be removed.
  const refused = frame.ensureEditable(title);
  if (refused) return refused;
  const given = record(options);
  // taking the pages out of this document changes it
  const loading = given.deleteAfterExtract === true ? frame.ensureMarkupsLoaded(title) : undefined;
  if (loading) return loading;
  // A range that is not text is read as an empty string.
  const pages = parsePageRangeValue(typeof pageRange === 'string' ? pageRange : '', frame.pageCount, false, rangeWords(frame));
  if (pages.length === 0) return refuse(frame, title, msg('command.extractPages.chooseAtLeastOne'));
  // Extracting every page is allowed as long as they stay in the document; the limit belongs to
  // the removal.
  if (given.deleteAfterExtract === true && pages.length >= frame.pageCount) return refuse(frame, title, msg('command.pages.keepOne'));
  const session = frame.session;
  const exportable = session.exportableAnnotations();
  // The workspace is sent only if there is something for it to carry: exportable markups, form
  // entries or unsaved changes.
  const carriesWorkspace = exportable.length > 0 || frame.state.workspace.forms.length > 0 || frame.state.isDirty;
  const workspace = carriesWorkspace ? session.workspacePayloadForAnnotations(exportable) : undefined;
  const flags = ['separateFiles', 'deleteAfterExtract', 'usePageLabels', 'overwriteExisting', 'openAfterExtract', 'updateHyperlinksToRelativePaths'];
  // Flags that were not given are left out of the request, while an explicit false is kept and
  // sent.
  const passed = Object.fromEntries(flags.filter((flag) => given[flag] !== undefined).map((flag) => [flag, given[flag]]));
  const payload = requestOf(frame, { pages, sourceName: frame.state.name, ...(workspace ? { workspace } : {}), ...passed });
  return ready(frame, title, payload, { pages });
}

export function splitDocument(frame: CommandFrame, groups?: unknown): OperationResult<{ ranges: number[][] }> {
  const title = frame.title('splitDocument');
  const refused = frame.ensureEditable(title);
  if (refused) return refused;
  // Without groups each page becomes its own part: three pages give [1], [2] and [3].
  const given = Array.isArray(groups) ? groups : Array.from({ length: frame.pageCount }, (_, index) => [index + 1]);
  // Groups that are not lists, or hold no valid page, are dropped. The split goes ahead with the
  // rest and is refused only when none remain.
  const ranges = given.map((group) => (Array.isArray(group) ? validPages(group, frame.pageCount) : [])).filter((group) => group.length > 0);
  if (ranges.length === 0) return refuse(frame, title, msg('command.splitDocument.chooseValidRange'));
  return ready(frame, title, requestOf(frame, { sourceName: frame.state.name, ranges }), { ranges });
}

export function replacePages(frame: CommandFrame, replacementPath: unknown, targetPages: unknown, sourcePageRange: unknown = 'all'): OperationResult<{ targetPages: number[] }> {
  const title = frame.title('replacePages');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const targets = exactPages(frame, targetPages, title);
  if (isRefusal(targets)) return targets;
  // Compares the targets alone, without regard to how many pages would come in, so replacing every
  // page is refused.
  if (targets.length >= frame.pageCount) return refuse(frame, title, msg('command.replacePages.keepOne'));
  // The file is checked after the pages, which decides the message when both are wrong.
  const path = trimmedText(replacementPath);
  if (path === '') return refuse(frame, title, msg('command.replacePages.chooseSource'));
  return ready(frame, title, requestOf(frame, { replacementPath: path, targetPages: targets, sourcePageRange: sourceRange(sourcePageRange) }), { targetPages: targets });
}

export function cropPages(frame: CommandFrame, pageRange: unknown = 'all', margins: unknown = {}): OperationResult<{ pages: number[] }> {
  const title = frame.title('cropPages');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const pages = exactPages(frame, pageRange, title);
  if (isRefusal(pages)) return pages;
  const given = record(margins);
  // The request always names all four sides. A side that was not given is 0, and 0 is also the
  // lower bound; there is no upper one.
  const marginsInches = Object.fromEntries(['top', 'bottom', 'left', 'right'].map((side) => [side, lenientNumber(given[side], 0, 0)]));
  return ready(frame, title, requestOf(frame, { pages, marginsInches }), { pages });
}

export function resetCropBoxes(frame: CommandFrame, pageRange: unknown = 'all'): OperationResult<{ pages: number[] }> {
  const title = frame.title('resetCropBoxes');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // Uses the range parser directly, so an empty result gets this operation's own message.
  const pages = parsePageRangeValue(typeof pageRange === 'string' ? pageRange : '', frame.pageCount, true, rangeWords(frame));
  if (pages.length === 0) return refuse(frame, title, msg('command.resetCropBoxes.chooseAtLeastOne'));
  return ready(frame, title, requestOf(frame, { pages }), { pages });
}

export function colorProcessPages(frame: CommandFrame, pageRange: unknown, params: unknown): OperationResult<{ pages: number[] }> {
  const title = frame.title('colorProcessing');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const pages = exactPages(frame, pageRange, title);
  if (isRefusal(pages)) return pages;
  // The colour parameters are passed on unread; only the pages are checked here.
  return ready(frame, title, requestOf(frame, { pages, params }), { pages });
}

/**
 * The request carries a key for each of these names, undefined where the dialog gave no value.
 */
const PERMISSION_FLAGS = ['allowPrinting', 'allowCopying', 'allowMarkups', 'allowAccessibility', 'allowFormFilling', 'allowAssembly', 'allowEditing'];

export function security(frame: CommandFrame, request: unknown): OperationResult {
  const title = frame.title('security');
  // The second guard runs only when the first one has nothing to refuse.
  const refused = frame.ensureEditable(title) ?? frame.ensureMarkupsLoaded(title);
  if (refused) return refused;
  const given = record(request);
  // Any unknown or missing operation is treated as protecting the file.
  const operation = given.operation === 'change' || given.operation === 'remove' ? given.operation : 'protect';
  const currentOwner = typeof given.currentOwnerPassword === 'string' ? given.currentOwnerPassword : '';
  const owner = typeof given.ownerPassword === 'string' ? given.ownerPassword : '';
  // Comes before the password checks, so a signed document gets this answer whatever passwords
  // were entered. The extra argument gives the refusal a code next to its message.
  if (frame.state.signed === true) return refuse(frame, title, msg('command.signedPolicy'), 'signed-policy');
  const secured = frame.state.isSecured === true || frame.state.pdf?.isEncrypted === true;
  // On a secured document only changing or removing goes on, and only with the current owner
  // password. Protecting it again is refused even when that password is given.
  if (secured && !(operation !== 'protect' && currentOwner !== '')) return refuse(frame, title, msg('command.security.currentOwnerRequired'), 'secured-policy');
  // Removing protection needs no new owner password; protecting and changing do.
  if (operation !== 'remove' && owner === '') return refuse(frame, title, msg('command.security.ownerPasswordRequired'));
  const permissions = Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, given[flag]]));
  // the passwords travel in the request only; no message or status names them
  const payload = requestOf(frame, { ownerPassword: owner, userPassword: given.userPassword, operation, currentOwnerPassword: currentOwner, ...permissions });
  return ready(frame, title, payload);
}

export function compareDocuments(frame: CommandFrame, comparisonPath: unknown): OperationResult {
  const title = frame.title('compareDocuments');
  const refused = frame.ensureEditable(title);
  if (refused) return refused;
  const path = trimmedText(comparisonPath);
  if (path === '') return refuse(frame, title, msg('command.compareDocuments.choosePdf'));
  // The document's name goes along with the path of the file to compare.
  return ready(frame, title, requestOf(frame, { comparisonPath: path, sourceName: frame.state.name }));
}

export function overlayPages(frame: CommandFrame, overlayPath: unknown, options: unknown = {}): OperationResult {
  const title = frame.title('overlayPages');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const path = trimmedText(overlayPath);
  if (path === '') return refuse(frame, title, msg('command.overlayPages.choosePdf'));
  const given = record(options);
  // Opacity is read with 0.45 as its fallback and bounds of 0.05 and 1. The tint is passed on
  // unread.
  return ready(frame, title, requestOf(frame, { overlayPath: path, opacity: lenientNumber(given.opacity, 0.45, 0.05, 1), tintColor: given.tintColor }));
}

export function watermarkBackgrounds(frame: CommandFrame, settings: unknown): OperationResult {
  const title = frame.title('watermarkBackgrounds');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const given = record(settings);
  const text = trimmedText(given.text);
  if (text === '') return refuse(frame, title, msg('command.watermark.enterText'));
  // A blank or missing range means every page, so only a range that was given and matches nothing
  // reaches the refusal.
  const pages = parsePageRangeValue(sourceRange(given.pageRange), frame.pageCount, false, rangeWords(frame));
  if (pages.length === 0) return refuse(frame, title, msg('command.watermark.chooseValidPage'));
  const payload = requestOf(frame, {
    text,
    // in the English range form: the writer, and the settings kept for the next run, read no other language's words
    pageRange: pageListToRangeText(pages, frame.pageCount),
    layer: given.layer === 'background' ? 'background' : 'foreground',
    placement: given.placement === 'top' || given.placement === 'bottom' ? given.placement : 'center',
    opacity: lenientNumber(given.opacity, 0.18, 0.03, 1),
    rotationDegrees: lenientNumber(given.rotationDegrees, 0, -90, 90),
    fontSize: lenientNumber(given.fontSize, 54, 8, 144),
    color: typeof given.color === 'string' && given.color !== '' ? given.color : '#808080',
  });
  return ready(frame, title, payload);
}

export function sanitizeDocument(frame: CommandFrame, options: Partial<SanitizeOptions> = defaultSanitizeOptions()): OperationResult {
  const title = frame.title('sanitizeDocument');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // The given options are laid over the defaults, so a partial set is enough.
  const chosen = { ...defaultSanitizeOptions(), ...record(options) } as SanitizeOptions;
  // Sanitizing is sent as a size reduction with both image steps switched off. The overrides stand
  // after the defaults because later keys win, and only the removal switches follow the user's
  // choice.
  const reduce = {
    ...defaultReduceFileSizeOptions(),
    recompressJpegImages: false,
    downsampleImages: false,
    removeMetadata: chosen.removeMetadata,
    removeThumbnails: chosen.removeThumbnails,
    removeForms: chosen.removeForms,
    removeEmbeddedFiles: chosen.removeEmbeddedFiles,
    removeJavaScript: chosen.removeJavaScript,
  };
  // the sanitize call names the bytes main holds: the window need not copy the file to ask for it
  return ready(frame, title, namedBytesRequestOf(frame, { options: reduce }));
}

/**
 * Narrows what is flattened. Lists that are empty or missing do not restrict anything, and
 * recovery stays on unless it is exactly false.
 */
interface FlattenOptions {
  scope?: 'selected' | 'all';
  typeIds?: readonly string[];
  targetAnnotationIds?: readonly string[];
  allowRecovery?: boolean;
}

/**
 * What the caller needs to apply the result afterwards: both halves of the markups, the workspace
 * to keep, and whether header and footer stamps were part of it.
 */
export interface FlattenValue {
  flattenedAnnotations: WorkspaceAnnotation[];
  remainingAnnotations: WorkspaceAnnotation[];
  workspace: Record<string, unknown>;
  flattensHeaderFooter: boolean;
}

export function flatten(frame: CommandFrame, selectedTool?: string, options: FlattenOptions = {}): OperationResult<FlattenValue> {
  const title = frame.title('flatten');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  const workspace = frame.state.workspace;
  const typeIds = Array.isArray(options.typeIds) ? options.typeIds : [];
  // An empty list becomes undefined, meaning no restriction. An empty set would match no markup at
  // all.
  const targets = Array.isArray(options.targetAnnotationIds) && options.targetAnnotationIds.length > 0 ? new Set(options.targetAnnotationIds) : undefined;
  // Stored header, footer or page number settings count only outside a selection, and only when no
  // types were named or `headerFooter` is among them.
  const flattensHeaderFooter =
    options.scope !== 'selected' && (typeIds.length === 0 || typeIds.includes('headerFooter')) && (workspace.headerFooterSettings !== undefined || workspace.pageNumberSettings !== undefined);
  const types = new Set(typeIds);
  // A markup has to pass all three tests. One on a hidden layer is therefore not flattened even if
  // its id was named, and ends up among the remaining ones.
  const flattened = frame.state.annotations.filter(
    (markup) =>
      isAnnotationVisibleOnLayers(markup, workspace.layers) &&
      (targets === undefined || targets.has(markup.id)) &&
      (types.size === 0 || types.has(markupCategory(markup as unknown as RenderedMarkup))),
  );
  // Header and footer stamps can be flattened on their own, so an empty markup list is refused
  // only when they are not included.
  if (flattened.length === 0 && !flattensHeaderFooter) {
    return refuse(frame, title, msg(options.scope === 'selected' ? 'command.flatten.selectVisible' : 'command.flatten.noMatches'));
  }
  const flattenedIds = new Set(flattened.map((markup) => markup.id));
  const remaining = frame.state.annotations.filter((markup) => !flattenedIds.has(markup.id));
  // Built from the remaining markups, so the workspace sent along no longer lists those that are
  // being flattened.
  const payloadWorkspace = frame.session.workspacePayloadForAnnotations(remaining, selectedTool);
  let snapshot = payloadWorkspace.workspaceSnapshot;
  if (flattensHeaderFooter) {
    // The settings are taken out because their stamps become page content. Left in, they would
    // still describe them as editable.
    const { headerFooterSettings: _headers, pageNumberSettings: _numbers, ...rest } = snapshot;
    snapshot = { ...rest, modifiedAt: frame.session.env.now() } as typeof snapshot;
  }
  const recovery = options.allowRecovery !== false;
  // These copies go into both the request and the returned value. The recovery list gets a
  // separate clone, so changing one does not alter the other.
  const copies = cloneAnnotations(flattened);
  // Only records belonging to flattened markups are kept for recovery. A record without a key
  // matches none and is skipped.
  const signatureRecords = recovery
    ? workspace.signatures.filter((entry) => {
        const key = signatureRecordKey(entry);
        return key !== undefined && flattenedIds.has(key);
      })
    : [];
  const payload = requestOf(frame, {
    annotations: copies,
    workspace: { ...payloadWorkspace, workspaceSnapshot: snapshot },
    recoveryAnnotations: recovery ? cloneAnnotations(flattened) : [],
    signatureRecords,
    allowRecovery: recovery,
    flattenHeaderFooters: flattensHeaderFooter,
  });
  // The remaining markups are cloned too, so the caller can change what it receives without
  // touching the session's records.
  return ready(frame, title, payload, { flattenedAnnotations: copies, remainingAnnotations: cloneAnnotations(remaining), workspace: snapshot as Record<string, unknown>, flattensHeaderFooter });
}

export function unflatten(frame: CommandFrame, pageIndexes?: readonly number[]): OperationResult {
  const title = frame.title('unflatten');
  const refused = frame.ensurePdfRewriteAllowed(title);
  if (refused) return refused;
  // This flag is tested in addition to the guard, and before the recovery check, so a secured file
  // is told about its protection first.
  if (frame.state.isSecured === true) return refuse(frame, title, msg('command.unflatten.secured'));
  if (frame.state.hasFlattenRecovery !== true) return refuse(frame, title, msg('command.unflatten.nothingRecoverable'));
  // Indexes start at 0, and bad entries are dropped without a refusal. If none are left, the
  // request has no page list, just as when none was given.
  const indexes = Array.isArray(pageIndexes) ? pageIndexes.filter((index) => Number.isInteger(index) && index >= 0 && index < frame.pageCount) : [];
  return ready(frame, title, requestOf(frame, indexes.length > 0 ? { pageIndexes: indexes } : {}));
}

/** The operations whose request is the document's bytes alone; each the guard of its title. */
export function bytesOnlyOperation<Fields extends Options = Options>(frame: CommandFrame, titleId: string, guard: 'ensureEditable' | 'ensurePdfRewriteAllowed', fields?: Fields): CommandResult<{ payload: DocumentOperationRequest & Partial<Fields> }> {
  const title = frame.title(titleId);
  // The guard is picked by name and called on the frame itself, so it runs as a normal method with
  // its own `this`.
  const refused = frame[guard](title);
  if (refused) return refused;
  return ready(frame, title, requestOf<Partial<Fields>>(frame, fields ?? {}));
}
