// Pages leave and enter the document through the thumbnail rows: a row dragged inside the list
// moves its page where it is dropped; dragged and released outside the window its pages are
// saved as a new PDF; PDF files dropped on a row are inserted before or after it; and the
// context menu copies the pages to the clipboard or pastes the clipboard's pages at a row.
// After every wait the same document (or the same drag) must still be current before anything
// is done; a late answer is dropped without a message.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { DocumentState } from '../../session/index.js';
import { renderMessage, windowElements } from '../../shell/index.js';
import { thumbnailsState, thumbnailDragBegan, thumbnailDragEnded, swallowNextThumbnailClick, releaseSwallowedThumbnailClick } from '../../state/index.js';
import { activeDocument, pageCountOf, type SidebarConfiguration } from '../sidebar-config.js';
import type { ReleaseAnswer } from '../sidebar-deps.js';
import { isRefusal, preparedBytes, prepareThumbnailDragExtraction } from './drag-extraction.js';
import { hasToggleModifier, selectThumbnailPage } from './thumbnail-select.js';
import { clampedPageNumber, dropInsertionIndex, isThumbnailDragDistance } from './thumbnail-selection.js';

export interface ThumbnailPointerDrag {
  index: number;
  row: HTMLElement;
  pointerId: number;
  startClientX: number;
  startClientY: number;
  lastClientX: number;
  lastClientY: number;
  dragging: boolean;
  finished: boolean;
  releasePromise: Promise<ReleaseAnswer>;
  suggestedDirectory?: string;
  droppedIntoApp?: boolean;
  listeners: AbortController;
}

const DROP_MARKS = ['drop-before', 'drop-after'] as const;
const DRAG_BODY_CLASS = 'is-thumbnail-export-dragging';

function currentDrag(): ThumbnailPointerDrag | undefined {
  return thumbnailsState.pointerDragState as ThumbnailPointerDrag | undefined;
}

function status(c: SidebarConfiguration, message: MessageRef | string, tone?: 'info' | 'success' | 'warning' | 'error'): void {
  c.services.setStatus(message, tone);
}

function clearDropMarks(): void {
  for (const marked of windowElements.sidebarContent.querySelectorAll(DROP_MARKS.map((mark) => `.${mark}`).join(', '))) marked.classList.remove(...DROP_MARKS);
}

function markDrop(row: HTMLElement, clientY: number): void {
  const box = row.getBoundingClientRect();
  const after = clientY > box.top + box.height / 2;
  row.classList.toggle('drop-after', after);
  row.classList.toggle('drop-before', !after);
}

/** The list row under a client point, if any. */
function rowAt(x: number, y: number): HTMLElement | undefined {
  const row = document.elementFromPoint(x, y)?.closest<HTMLElement>('.thumbnail-row');
  return row && row.parentElement === windowElements.sidebarContent ? row : undefined;
}

function insideWindow(x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
}

function reportFailure(c: SidebarConfiguration, error: unknown): void {
  status(c, error instanceof Error ? error.message : String(error), 'error');
}

/** Moves the dragged page to the place under the point; false when no row lies there. */
export function dropThumbnailAt(c: SidebarConfiguration, index: number, x: number, y: number): boolean {
  const target = rowAt(x, y);
  if (!target) return false;
  const box = target.getBoundingClientRect();
  const insertion = dropInsertionIndex(Number(target.dataset.pageIndex), y, box.top, box.height);
  try {
    void Promise.resolve(c.deps.moveThumbnailPage(index, insertion)).catch((error: unknown) => reportFailure(c, error));
  } catch (error) {
    reportFailure(c, error);
  }
  return true;
}

/** Ends the current drag; with `saveOutsideRelease` its pages are saved as a new PDF. */
export function finishThumbnailDrag(c: SidebarConfiguration, saveOutsideRelease: boolean): void {
  const drag = currentDrag();
  if (!drag || drag.finished) return;
  drag.finished = true;
  thumbnailDragEnded();
  try {
    if (drag.row.hasPointerCapture?.(drag.pointerId)) drag.row.releasePointerCapture(drag.pointerId);
  } catch {
    // the capture already ended with the pointer
  }
  drag.listeners.abort();
  drag.row.classList.remove('dragging');
  drag.row.style.cursor = '';
  document.body.classList.remove(DRAG_BODY_CLASS);
  clearDropMarks();
  if (saveOutsideRelease) void saveExtractedThumbnailPages(c, drag.index, drag.suggestedDirectory, drag.droppedIntoApp === true);
}

function dropInsideWindow(c: SidebarConfiguration, drag: ThumbnailPointerDrag): void {
  const dropped = dropThumbnailAt(c, drag.index, drag.lastClientX, drag.lastClientY);
  finishThumbnailDrag(c, false);
  if (!dropped) status(c, msg('sidebar.thumbnail.dragCancelled'));
}

function handleReleaseAnswer(c: SidebarConfiguration, drag: ThumbnailPointerDrag, answer: ReleaseAnswer): void {
  if (currentDrag() !== drag || drag.finished || !answer.ok) return;
  if (!drag.dragging) {
    finishThumbnailDrag(c, false);
    return;
  }
  if (typeof answer.suggestedDirectory === 'string' && answer.suggestedDirectory !== '') drag.suggestedDirectory = answer.suggestedDirectory;
  drag.droppedIntoApp = answer.droppedIntoApp === true;
  if (answer.releasedOutsideWindow === true) finishThumbnailDrag(c, true);
  else dropInsideWindow(c, drag);
}

export function moveThumbnailPointerDrag(c: SidebarConfiguration, event: PointerEvent): void {
  const drag = currentDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  drag.lastClientX = event.clientX;
  drag.lastClientY = event.clientY;
  if (!drag.dragging && isThumbnailDragDistance(event.clientX - drag.startClientX, event.clientY - drag.startClientY)) {
    drag.dragging = true;
    swallowNextThumbnailClick();
    clearDropMarks();
    drag.row.classList.add('dragging');
    drag.row.style.cursor = 'copy';
    document.body.classList.add(DRAG_BODY_CLASS);
    status(c, msg('sidebar.thumbnail.dragHint'));
  }
  if (!drag.dragging) return;
  event.preventDefault();
  event.stopPropagation();
  clearDropMarks();
  const target = rowAt(event.clientX, event.clientY);
  if (target) markDrop(target, event.clientY);
}

export function endThumbnailPointerDrag(c: SidebarConfiguration, event: PointerEvent): void {
  const drag = currentDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  drag.lastClientX = event.clientX;
  drag.lastClientY = event.clientY;
  if (!drag.dragging) {
    finishThumbnailDrag(c, false);
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  if (insideWindow(event.clientX, event.clientY)) {
    dropInsideWindow(c, drag);
    return;
  }
  // Outside: the main process's answer saves; one it could not give does not lose the drag.
  void drag.releasePromise.then((answer) => {
    if (!answer.ok && currentDrag() === drag && !drag.finished) finishThumbnailDrag(c, true);
  });
}

export function beginThumbnailPointerDrag(c: SidebarConfiguration, event: PointerEvent, row: HTMLElement, index: number): void {
  prepareThumbnailDragExtraction(c, index);
  finishThumbnailDrag(c, false);
  const listeners = new AbortController();
  const failed = (error: unknown): ReleaseAnswer => ({ ok: false, message: error instanceof Error ? error.message : String(error) });
  let release: Promise<ReleaseAnswer>;
  // asked at once, so the main process watches the button from the press on
  try {
    release = c.services.awaitThumbnailDragRelease().catch(failed);
  } catch (error) {
    release = Promise.resolve(failed(error));
  }
  const drag: ThumbnailPointerDrag = {
    index,
    row,
    pointerId: event.pointerId,
    startClientX: event.clientX,
    startClientY: event.clientY,
    lastClientX: event.clientX,
    lastClientY: event.clientY,
    dragging: false,
    finished: false,
    releasePromise: release,
    listeners,
  };
  thumbnailDragBegan(drag);
  void release.then((answer) => handleReleaseAnswer(c, drag, answer));
  try {
    row.setPointerCapture(event.pointerId);
  } catch {
    // a pointer that is already gone cannot be captured; its up event still ends the drag
  }
  const options = { capture: true, signal: listeners.signal };
  document.addEventListener('pointermove', (event) => moveThumbnailPointerDrag(c, event), options);
  document.addEventListener('pointerup', (event) => endThumbnailPointerDrag(c, event), options);
  document.addEventListener('pointercancel', (cancel) => {
    if (cancel.pointerId === drag.pointerId) finishThumbnailDrag(c, false);
  }, options);
}

function handlePointerDown(c: SidebarConfiguration, event: PointerEvent, row: HTMLElement, index: number): void {
  if (event.button !== 0 || !event.isPrimary) return;
  if (event.shiftKey || hasToggleModifier(c, event)) {
    event.preventDefault();
    event.stopPropagation();
    finishThumbnailDrag(c, false);
    releaseSwallowedThumbnailClick();
    selectThumbnailPage(c, index + 1, { shift: event.shiftKey, toggle: hasToggleModifier(c, event) });
    return;
  }
  beginThumbnailPointerDrag(c, event, row, index);
}

async function insertDroppedFiles(c: SidebarConfiguration, files: readonly File[], insertion: number): Promise<void> {
  const state = activeDocument(c);
  const { deps } = c;
  const contents: Uint8Array[] = [];
  for (const file of files) contents.push(new Uint8Array(await file.arrayBuffer()));
  if (files.length === 0 || activeDocument(c) !== state) return;
  // one call: the files go in one after the other, in the order they were dropped
  await deps.insertPdfFilesAtPageInsertionIndex(files.map((file) => file.name), insertion, contents);
}

function attachFileDrop(c: SidebarConfiguration, row: HTMLElement, index: number): void {
  row.addEventListener('dragover', (event) => {
    if (!c.deps.isFileDragEvent(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    markDrop(row, event.clientY);
  });
  row.addEventListener('dragleave', (event) => {
    if (event.relatedTarget instanceof Node && row.contains(event.relatedTarget)) return;
    row.classList.remove(...DROP_MARKS);
  });
  row.addEventListener('drop', (event) => {
    const { deps } = c;
    const paths = deps.getDroppedPdfPaths(event);
    if (paths.length === 0) {
      // files without a PDF among them: the row took the drag, so it says what it takes
      if (!deps.isFileDragEvent(event)) return;
      event.preventDefault();
      event.stopPropagation();
      clearDropMarks();
      status(c, msg('status.dropPdfToInsertPages'));
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const box = row.getBoundingClientRect();
    const insertion = dropInsertionIndex(index, event.clientY, box.top, box.height);
    clearDropMarks();
    // A drop gives file contents, never a path the main process would read.
    const files = [...(event.dataTransfer?.files ?? [])].filter((file) => paths.includes(file.name));
    void insertDroppedFiles(c, files, insertion).catch((error: unknown) => reportFailure(c, error));
  });
}

/** Installs a row's pointer drag and file drop handling. */
export function attachThumbnailPointerDrag(c: SidebarConfiguration, row: HTMLElement, index: number): void {
  row.addEventListener('pointerdown', (event) => handlePointerDown(c, event, row, index));
  attachFileDrop(c, row, index);
}

function pagesText(pages: readonly number[]): MessageRef {
  return msgPlural('pages.count', pages.length);
}

function refusalMessage(request: unknown): MessageRef | string {
  const message = (request as { message?: unknown }).message;
  return typeof message === 'string' || (typeof message === 'object' && message !== null) ? (message as MessageRef | string) : msg('sidebar.thumbnail.extractFailed');
}

/** Saves the pages of a row as a new PDF, in the folder the release suggested. */
export async function saveExtractedThumbnailPages(c: SidebarConfiguration, index: number, suggestedDirectory?: string, droppedIntoApp = false): Promise<void> {
  const state = activeDocument(c);
  if (!state) return;
  const { context, deps, services } = c;
  const preparation = prepareThumbnailDragExtraction(c, index);
  if (!preparation) return;
  const bytes = await preparedBytes(preparation);
  if (activeDocument(c) !== state) return;
  if (!bytes) {
    const request = await context.extractPages(state, deps.formatPageNumbersAsRanges(preparation.pages));
    if (activeDocument(c) !== state) return;
    status(c, isRefusal(request) ? refusalMessage(request) : msg('sidebar.thumbnail.extractFailed'), 'error');
    return;
  }
  const title = preparation.pages.length === 1 ? msg('sidebar.thumbnail.savePageTitle') : msg('sidebar.thumbnail.savePagesTitle');
  const answer = await services.savePdfFile({
    title: renderMessage(title),
    defaultPath: deps.extractedThumbnailFileName(state, preparation.pages),
    ...(suggestedDirectory ? { defaultDirectory: suggestedDirectory } : {}),
    bytes,
  });
  if (!answer.ok) {
    if (answer.reason === 'cancelled') status(c, msg('sidebar.thumbnail.saveCancelled'), 'info');
    else status(c, typeof answer.message === 'string' && answer.message !== '' ? answer.message : msg('sidebar.thumbnail.saveFailed'), 'error');
    return;
  }
  const name = answer.path.split(/[\\/]/).pop() ?? answer.path;
  status(c, droppedIntoApp ? msg('sidebar.thumbnail.droppedIntoApp', { pages: pagesText(preparation.pages), name }) : msg('sidebar.thumbnail.saved', { pages: pagesText(preparation.pages), path: answer.path }), 'success');
}

/** Copies the pages of the row of `page` to the clipboard as a PDF. */
export async function copyThumbnailPages(c: SidebarConfiguration, page: number): Promise<void> {
  const state = activeDocument(c);
  if (!state) return;
  const { context, services } = c;
  const complete = await context.waitForMarkupImport(state);
  if (!complete) {
    if (activeDocument(c) === state) status(c, importIncompleteMessage(state), 'warning');
    return;
  }
  if (activeDocument(c) !== state) return;
  const preparation = prepareThumbnailDragExtraction(c, clampedPageNumber(page, pageCountOf(state)) - 1);
  const bytes = await preparedBytes(preparation);
  if (!bytes || !preparation || activeDocument(c) !== state) {
    status(c, msg('sidebar.thumbnail.copyFailed'), 'error');
    return;
  }
  const answer = await services.writeClipboardPdf(bytes).catch(() => ({ ok: false }));
  status(c, answer.ok ? msg('sidebar.thumbnail.pagesCopied', { pages: pagesText(preparation.pages) }) : msg('sidebar.thumbnail.copyFailed'), answer.ok ? 'success' : 'error');
}

function importIncompleteMessage(state: DocumentState): MessageRef | string {
  const incomplete = state.workspace?.annotationImportIncomplete;
  return typeof incomplete === 'string' && incomplete !== '' ? incomplete : msg('status.markupImportStillLoading');
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** Inserts the clipboard's PDF pages before or after `page`. */
export async function pasteThumbnailPages(c: SidebarConfiguration, page: number, placement: 'before' | 'after'): Promise<void> {
  const state = activeDocument(c);
  if (!state) return;
  const { deps, services } = c;
  const answer = (await services.readClipboard().catch(() => undefined)) as { ok?: unknown; pdf?: { dataBase64?: unknown } } | undefined;
  if (activeDocument(c) !== state) return;
  const data = answer?.ok === true && typeof answer.pdf?.dataBase64 === 'string' ? answer.pdf.dataBase64 : undefined;
  // A PDF over the clipboard limit comes only as a rejection, so it reads as none here.
  const bytes = data === undefined ? undefined : decodeBase64(data);
  if (!bytes || bytes.byteLength === 0) {
    status(c, msg('sidebar.thumbnail.clipboardEmpty'), 'warning');
    return;
  }
  const target = clampedPageNumber(page, pageCountOf(state));
  await deps.insertPdfFilesAtPageInsertionIndex(['copied-pages.pdf'], placement === 'before' ? target - 1 : target, bytes);
}
