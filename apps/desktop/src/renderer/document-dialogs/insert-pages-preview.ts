// The Insert Pages dialog's preview of the chosen source PDF: its pages as thumbnails, a window
// of pages at a time, rendered lazily one at a time from the source bytes (the source is opened in
// the engine only to count its pages). Clicking thumbnails writes the dialog's source pages field,
// typing in the field marks the thumbnails, and moves the window to the first typed page.
import { pageListToRangeText, parsePageRangeValue } from '../../shared/pdf/index.js';
import { msgPlural } from '@vellira/core';
import { html, setMarkup, t, tRef, windowPageRangeWords } from '../shell/index.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';

/**
 * Just the engine calls used here: open and close serve the page count, renderPageFromBytes draws
 * the thumbnails.
 */
export type InsertPreviewEngine = Pick<PdfEngineBridge, 'openDocument' | 'closeDocument' | 'renderPageFromBytes'>;

export interface InsertPreviewSource {
  bytes: Uint8Array;
  name: string;
}

interface PreviewImage {
  width: number;
  height: number;
  pngBase64: string;
}

/**
 * One thumbnail waiting to be drawn. windowGeneration is a copy of the state's counter at queueing
 * time, compared again once the render returns.
 */
interface RenderItem {
  button: HTMLElement;
  pageNumber: number;
  windowGeneration: number;
}

/**
 * State for one source shown in one dialog. A new source gets a new object instead of a reset one,
 * so async work still holding the old object can tell by identity that it is out of date.
 */
interface PreviewState {
  /**
   * Keyed by page number alone, so its entries are valid for a single source; a fresh state starts
   * it empty.
   */
  cache: Map<number, PreviewImage>;
  disposed: boolean;
  engine: InsertPreviewEngine;
  /**
   * Stays 0 until the source has been counted; code that needs pages returns early while it is
   * below 1.
   */
  pageCount: number;
  queue: RenderItem[];
  renderActive: boolean;
  windowFirstPage: number;
  /**
   * Goes up by one whenever the thumbnail buttons are rebuilt, which makes renders begun for the
   * previous buttons recognisable.
   */
  windowGeneration: number;
  source?: InsertPreviewSource;
  observer?: IntersectionObserver;
  /**
   * The page a Shift-click extends from; unset until a first thumbnail click.
   */
  anchorPage?: number;
}

type PaneState = 'idle' | 'loading' | 'empty' | 'error' | 'ready';

/** Thumbnails per window; windows start at 1, 13, 25… */
export const INSERT_PREVIEW_WINDOW = 12;
const PREVIEW_PIXEL_WIDTH = 220;
/**
 * Room for four full windows of 12, so stepping back to a recent window usually needs no new
 * render.
 */
const PREVIEW_CACHE_CAPACITY = 48;
const SOURCE_PAGES_FIELD = '[data-insert-source-pages]';

const states = new WeakMap<HTMLElement, PreviewState>();
/**
 * Kept apart from the states map because states are replaced and deleted while the listeners stay
 * on the dialog element.
 */
const boundDialogs = new WeakSet<HTMLElement>();

/** The window of `pageCount` pages holding `wantedFirstPage`, aligned to whole windows. */
export function insertPreviewPageWindow(pageCount: number, wantedFirstPage: number): { firstPage: number; lastPage: number; pages: number[] } {
  // NaN becomes 0 here, so an unusable count gives the empty window below, whose lastPage 0 lies
  // before its firstPage 1.
  const count = Math.max(0, Math.trunc(pageCount) || 0);
  if (count === 0) return { firstPage: 1, lastPage: 0, pages: [] };
  const wanted = Math.min(count, Math.max(1, Math.trunc(wantedFirstPage) || 1));
  // With 30 pages and page 14 wanted, floor(13 / 12) * 12 + 1 gives 13 and the window is 13 to 24.
  // Page 30 gives 25, and the last window is cut short at 30.
  const firstPage = Math.floor((wanted - 1) / INSERT_PREVIEW_WINDOW) * INSERT_PREVIEW_WINDOW + 1;
  const lastPage = Math.min(count, firstPage + INSERT_PREVIEW_WINDOW - 1);
  return { firstPage, lastPage, pages: Array.from({ length: lastPage - firstPage + 1 }, (_, index) => firstPage + index) };
}

/**
 * Works out the new selection from the field's text and the click. Shift wins when a toggle key is
 * held too, and a Shift-click with no anchor yet falls through to the toggle or plain case.
 */
export function selectionAfterInsertPreviewClick(
  rangeText: string,
  pageCount: number,
  clickedPage: number,
  click: { anchorPage?: number; extend?: boolean; toggle?: boolean },
): { anchorPage: number; pages: number[]; range: string } {
  const count = Math.max(1, Math.trunc(pageCount) || 0);
  const page = Math.min(count, Math.max(1, Math.trunc(clickedPage) || 1));
  let pages: number[];
  let anchorPage = page;
  if (click.extend && click.anchorPage !== undefined) {
    // The old anchor is kept, so repeated Shift-clicks pivot on the same page: with anchor 4, a
    // click on 9 selects 4 to 9, and a following one on 2 selects 2 to 4. Pages chosen before are
    // replaced, not added to.
    anchorPage = click.anchorPage;
    const low = Math.min(anchorPage, page);
    const high = Math.max(anchorPage, page);
    pages = Array.from({ length: high - low + 1 }, (_, index) => low + index);
  } else if (click.toggle) {
    // Starts from the field's text, so pages that were typed or lie in another window survive the
    // toggle.
    const chosen = new Set(parsePageRangeValue(rangeText, count, false, windowPageRangeWords()));
    if (chosen.has(page)) chosen.delete(page);
    else chosen.add(page);
    // Toggling off the last chosen page puts it straight back, so a click cannot leave the
    // selection empty.
    if (chosen.size === 0) chosen.add(page);
    pages = [...chosen].sort((a, b) => a - b);
  } else {
    pages = [page];
  }
  return { anchorPage, pages, range: pageListToRangeText(pages, count) };
}

/**
 * Returns the first page of the window to show. The first entry of selectedPages decides: with 30
 * pages and window 1 to 12 showing, [14, 2] leads to 13, while [2, 14] stays at 1.
 */
export function insertPreviewWindowAfterSelectionChange(pageCount: number, windowFirstPage: number, selectedPages: readonly number[], follow: boolean): number {
  const current = insertPreviewPageWindow(pageCount, windowFirstPage);
  if (!follow || selectedPages.length === 0) return current.firstPage;
  const first = selectedPages[0];
  if (first >= current.firstPage && first <= current.lastPage) return current.firstPage;
  return insertPreviewPageWindow(pageCount, first).firstPage;
}

/**
 * The data-insert-preview attributes are what the functions below look elements up by, so renaming
 * one here breaks its lookup without an error, as missing parts are skipped. Navigation and grid
 * start hidden until a window is rendered.
 */
export function insertPagesPreviewMarkup() {
  return html`<section class="insert-preview" data-insert-preview aria-labelledby="insert-preview-title"><header class="insert-preview-head"><h3 class="app-dialog-card-title" id="insert-preview-title">${t(
    'documentDialog.insert.previewTitle',
  )}</h3><span class="insert-preview-count" data-insert-preview-count></span></header><nav class="insert-preview-nav" data-insert-preview-nav aria-label="${t(
    'documentDialog.insert.previewNavigationAria',
  )}" hidden><button type="button" class="app-dialog-button secondary" data-insert-preview-move="-1" aria-label="${t('documentDialog.insert.previewPrevious')}">‹</button><span aria-live="polite" data-insert-preview-window></span><button type="button" class="app-dialog-button secondary" data-insert-preview-move="1" aria-label="${t(
    'documentDialog.insert.previewNext',
  )}">›</button></nav><div class="insert-preview-surface" data-insert-preview-surface data-state="idle"><div class="insert-preview-status" role="status" aria-live="polite" data-insert-preview-status><span class="insert-preview-spinner" aria-hidden="true"></span><span data-insert-preview-status-text>${t(
    'documentDialog.insert.previewIdle',
  )}</span></div><div class="insert-preview-grid" role="group" aria-label="${t('documentDialog.insert.previewGridAria')}" aria-describedby="insert-preview-help" data-insert-preview-grid hidden></div></div><p class="app-dialog-help" id="insert-preview-help">${t(
    'documentDialog.insert.previewHelp',
  )}</p></section>`;
}

function stateCopy(state: PaneState): string {
  switch (state) {
    case 'loading':
      return t('documentDialog.insert.previewLoading');
    case 'empty':
      return t('documentDialog.insert.previewEmpty');
    case 'error':
      return t('documentDialog.insert.previewError');
    default:
      return t('documentDialog.insert.previewIdle');
  }
}

function freshState(engine: InsertPreviewEngine, source?: InsertPreviewSource): PreviewState {
  return { cache: new Map(), disposed: false, engine, pageCount: 0, queue: [], renderActive: false, windowFirstPage: 1, windowGeneration: 0, ...(source ? { source } : {}) };
}

/**
 * A render already running cannot be called back, so the disposed flag is what makes its late
 * result be dropped; emptying the queue keeps further pages from starting. Does nothing when the
 * dialog has no state.
 */
function endState(dialog: HTMLElement): void {
  const state = states.get(dialog);
  if (!state) return;
  state.disposed = true;
  state.queue = [];
  state.observer?.disconnect();
  states.delete(dialog);
}

const part = <T extends HTMLElement>(dialog: HTMLElement, selector: string) => dialog.querySelector<T>(selector);

/**
 * Shows a message in place of thumbnails. It undoes what renderPreviewWindow reveals: the grid is
 * emptied and hidden, and the navigation and page count go away. It changes the DOM alone, not the
 * PreviewState.
 */
function presentPreviewState(dialog: HTMLElement, pane: PaneState): void {
  const surface = part(dialog, '[data-insert-preview-surface]');
  if (surface) surface.dataset.state = pane;
  const status = part(dialog, '[data-insert-preview-status]');
  if (status) status.hidden = false;
  const text = part(dialog, '[data-insert-preview-status-text]');
  if (text) text.textContent = stateCopy(pane);
  const grid = part(dialog, '[data-insert-preview-grid]');
  if (grid) {
    grid.hidden = true;
    grid.replaceChildren();
  }
  const nav = part(dialog, '[data-insert-preview-nav]');
  if (nav) nav.hidden = true;
  const count = part(dialog, '[data-insert-preview-count]');
  if (count) count.textContent = '';
}

function selectedPages(dialog: HTMLElement, pageCount: number): number[] {
  const field = part<HTMLInputElement>(dialog, SOURCE_PAGES_FIELD);
  // A dialog without the field is treated as having every page chosen.
  return parsePageRangeValue(field ? field.value : 'all', pageCount, false, windowPageRangeWords());
}

/**
 * Touches just the buttons of the window on show; pages elsewhere get their mark when
 * renderPreviewWindow builds them.
 */
function markSelection(dialog: HTMLElement, state: PreviewState): void {
  const chosen = new Set(selectedPages(dialog, state.pageCount));
  for (const button of dialog.querySelectorAll<HTMLElement>('[data-insert-preview-page]')) {
    const selected = chosen.has(Number(button.dataset.insertPreviewPage));
    button.classList.toggle('selected', selected);
    button.setAttribute('aria-pressed', String(selected));
  }
}

function updatePreviewSelection(dialog: HTMLElement, follow: boolean): void {
  const state = states.get(dialog);
  if (!state || state.pageCount < 1) return;
  markSelection(dialog, state);
  if (!follow) return;
  const typed = (part<HTMLInputElement>(dialog, SOURCE_PAGES_FIELD)?.value ?? '').trim().toLowerCase();
  // These values name no particular place in the document, so they update the marks but leave the
  // window where it is.
  if (typed === '' || typed === 'all' || typed === 'odd' || typed === 'even') return;
  const pages = selectedPages(dialog, state.pageCount);
  const first = insertPreviewWindowAfterSelectionChange(state.pageCount, state.windowFirstPage, pages, true);
  // Rebuilding throws away the buttons and the waiting queue, so it is done just when the window
  // really changes, not on each keystroke.
  if (first !== state.windowFirstPage) {
    state.windowFirstPage = first;
    renderPreviewWindow(dialog, state);
  }
}

/**
 * A Map iterates in insertion order, so deleting before setting moves the page to the newest end
 * and the loop evicts from the oldest. Reading a cached image does not renew its place.
 */
function rememberPreview(state: PreviewState, page: number, image: PreviewImage): void {
  state.cache.delete(page);
  state.cache.set(page, image);
  while (state.cache.size > PREVIEW_CACHE_CAPACITY) state.cache.delete(state.cache.keys().next().value as number);
}

function applyPreviewImage(button: HTMLElement, image: PreviewImage): void {
  const media = button.querySelector<HTMLElement>('[data-insert-preview-media]');
  if (media) {
    const picture = document.createElement('img');
    picture.src = `data:image/png;base64,${image.pngBase64}`;
    // The button already carries an aria-label naming the page, so the picture itself stays silent
    // to screen readers.
    picture.alt = '';
    picture.draggable = false;
    picture.width = image.width;
    picture.height = image.height;
    media.replaceChildren(picture);
  }
  button.dataset.renderState = 'ready';
}

/**
 * Since queuePreview accepts only pending buttons, a failed page is not tried again until its
 * window is rebuilt.
 */
function applyPreviewFailure(button: HTMLElement): void {
  const media = button.querySelector<HTMLElement>('[data-insert-preview-media]');
  if (media) media.textContent = t('documentDialog.insert.previewUnavailable');
  button.dataset.renderState = 'error';
}

/**
 * Reduces an engine answer to an image, or undefined unless ok is exactly true and there is
 * picture data. A missing or non-numeric size becomes 0 without rejecting the image.
 */
function imageOf(answer: unknown): PreviewImage | undefined {
  const record = answer as { ok?: unknown; width?: unknown; height?: unknown; pngBase64?: unknown } | undefined;
  if (record?.ok !== true || typeof record.pngBase64 !== 'string' || record.pngBase64 === '') return undefined;
  return { width: Number(record.width) || 0, height: Number(record.height) || 0, pngBase64: record.pngBase64 };
}

async function renderInsertPreviewPage(state: PreviewState, source: InsertPreviewSource, pageNumber: number): Promise<PreviewImage | undefined> {
  // The engine receives a copy, so source.bytes remains usable for later pages whatever happens to
  // the array passed in. Page numbers count from 1 and indexes from 0, hence the subtraction.
  const answer = await state.engine.renderPageFromBytes({
    bytes: source.bytes.slice(),
    pageIndex: pageNumber - 1,
    pixelWidth: PREVIEW_PIXEL_WIDTH,
    annotationMode: 'display',
    synthesizeMissingAnnotationAppearances: true,
  });
  return imageOf(answer);
}

/**
 * Takes one item off the queue, renders it, then calls itself for the next. While a render runs,
 * further calls return at once, so queueing a whole window still yields one render at a time.
 */
function pumpPreviewQueue(dialog: HTMLElement, state: PreviewState): void {
  if (state.disposed || state.renderActive) return;
  const item = state.queue.shift();
  const source = state.source;
  if (!item || !source) return;
  // Set before the async part begins, so a second button queued in the same turn already finds the
  // pump busy.
  state.renderActive = true;
  item.button.dataset.renderState = 'loading';
  void (async () => {
    let image: PreviewImage | undefined;
    let failed = false;
    try {
      image = await renderInsertPreviewPage(state, source, item.pageNumber);
      failed = image === undefined;
    } catch {
      // A rejected render must end here: if it escaped, renderActive would stay true and no later
      // thumbnail would be drawn.
      failed = true;
    }
    // The user may have changed window, source or dialog during the await. A result that fails any
    // of these checks is neither shown nor cached.
    const current = !state.disposed && states.get(dialog) === state && item.windowGeneration === state.windowGeneration && item.button.isConnected;
    if (current) {
      if (image) {
        rememberPreview(state, item.pageNumber, image);
        applyPreviewImage(item.button, image);
      } else if (failed) applyPreviewFailure(item.button);
    }
    // Cleared for outdated results too. After a window change during a render, the new buttons are
    // already queued behind this flag, and the next call starts them.
    state.renderActive = false;
    pumpPreviewQueue(dialog, state);
  })();
}

/**
 * A button goes from pending to queued, loading, and then ready or error. Accepting just pending
 * ones stops a page from being queued twice; a cached page skips straight to ready.
 */
function queuePreview(dialog: HTMLElement, state: PreviewState, button: HTMLElement, pageNumber: number): void {
  if (button.dataset.renderState !== 'pending') return;
  const cached = state.cache.get(pageNumber);
  if (cached) return applyPreviewImage(button, cached);
  button.dataset.renderState = 'queued';
  state.queue.push({ button, pageNumber, windowGeneration: state.windowGeneration });
  pumpPreviewQueue(dialog, state);
}

function pageButtonMarkup(page: number) {
  return html`<button type="button" class="insert-preview-page" data-insert-preview-page="${page}" data-render-state="pending" aria-pressed="false" aria-label="${t(
    'documentDialog.insert.previewPageAria',
    { page },
  )}"><span class="insert-preview-media" data-insert-preview-media><span class="insert-preview-placeholder" aria-hidden="true"></span></span><span class="insert-preview-caption">${t(
    'documentDialog.insert.previewPage',
    { page },
  )}</span></button>`;
}

/**
 * Builds the buttons for the window holding windowFirstPage and arranges for their images. The
 * generation must rise and the old queue and observer must go before new buttons are queued, or
 * work for removed buttons would compete with them.
 */
function renderPreviewWindow(dialog: HTMLElement, state: PreviewState): void {
  const grid = part(dialog, '[data-insert-preview-grid]');
  if (!grid || state.pageCount < 1) return;
  const window = insertPreviewPageWindow(state.pageCount, state.windowFirstPage);
  state.windowFirstPage = window.firstPage;
  state.windowGeneration += 1;
  state.queue = [];
  state.observer?.disconnect();
  state.observer = undefined;
  setMarkup(grid, html`${window.pages.map(pageButtonMarkup)}`);
  grid.hidden = false;
  grid.scrollTop = 0;
  const surface = part(dialog, '[data-insert-preview-surface]');
  if (surface) surface.dataset.state = 'ready';
  const status = part(dialog, '[data-insert-preview-status]');
  if (status) status.hidden = true;
  const nav = part(dialog, '[data-insert-preview-nav]');
  if (nav) nav.hidden = false;
  const count = part(dialog, '[data-insert-preview-count]');
  if (count) count.textContent = tRef(msgPlural('pages.count', state.pageCount));
  const text = part(dialog, '[data-insert-preview-window]');
  if (text) text.textContent = t('documentDialog.insert.previewWindow', { first: window.firstPage, last: window.lastPage, total: state.pageCount });
  const previous = part<HTMLButtonElement>(dialog, '[data-insert-preview-move="-1"]');
  if (previous) previous.disabled = window.firstPage <= 1;
  const next = part<HTMLButtonElement>(dialog, '[data-insert-preview-move="1"]');
  if (next) next.disabled = window.lastPage >= state.pageCount;
  // New buttons are created unpressed, so the field's current selection has to be applied again.
  markSelection(dialog, state);
  const buttons = [...grid.querySelectorAll<HTMLElement>('[data-insert-preview-page]')];
  // Without IntersectionObserver the whole window is queued at once, and the pump still draws it
  // page by page.
  if (typeof IntersectionObserver !== 'function') {
    for (const button of buttons) queuePreview(dialog, state, button, Number(button.dataset.insertPreviewPage));
    return;
  }
  // Queues a page when its button comes within 96 pixels above or below the grid's visible area,
  // so rendering can begin before it scrolls into view. Each button is unobserved at its first
  // hit.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const button = entry.target as HTMLElement;
        observer.unobserve(button);
        queuePreview(dialog, state, button, Number(button.dataset.insertPreviewPage));
      }
    },
    { root: grid, rootMargin: '96px 0px 96px 0px', threshold: 0.01 },
  );
  state.observer = observer;
  for (const button of buttons) observer.observe(button);
}

function movePreviewWindow(dialog: HTMLElement, direction: number): void {
  const state = states.get(dialog);
  if (!state || state.pageCount < 1) return;
  // Clamping makes a step past either end harmless: with 30 pages, going on from 25 asks for 37,
  // which becomes 30 and lands on 25 again.
  state.windowFirstPage = insertPreviewPageWindow(state.pageCount, state.windowFirstPage + direction * INSERT_PREVIEW_WINDOW).firstPage;
  renderPreviewWindow(dialog, state);
  // Focus moves to the first thumbnail of the new window, without scrolling the dialog.
  part(dialog, '[data-insert-preview-page]')?.focus({ preventScroll: true });
}

function selectPreviewPage(dialog: HTMLElement, page: number, event: MouseEvent): void {
  const state = states.get(dialog);
  const field = part<HTMLInputElement>(dialog, SOURCE_PAGES_FIELD);
  if (!state || !field || !Number.isInteger(page)) return;
  const next = selectionAfterInsertPreviewClick(field.value, state.pageCount, page, { anchorPage: state.anchorPage, extend: event.shiftKey, toggle: event.metaKey || event.ctrlKey });
  state.anchorPage = next.anchorPage;
  // Setting value from script fires no input event, so the typing listener does not run; the marks
  // are refreshed directly and the window stays put.
  field.value = next.range;
  markSelection(dialog, state);
}

/**
 * Opens the source just long enough to count its pages. Undefined means it could not be read and
 * leads to the error message, while 0 leads to the empty one.
 */
async function inspectInsertPreviewSource(engine: InsertPreviewEngine, source: InsertPreviewSource): Promise<number | undefined> {
  let opened: { ok?: unknown; document?: { id?: unknown; pageCount?: unknown; numPages?: unknown } } | undefined;
  try {
    opened = (await engine.openDocument({ bytes: source.bytes.slice(), name: source.name, pageDescriptorMode: 'lazy', suppressTileWorkers: true })) as typeof opened;
  } catch {
    return undefined;
  }
  const id = opened?.document?.id;
  // Closing comes before the ok check, so a document that got an id is released even if the answer
  // reports failure. A failed close does not spoil the count.
  if (typeof id === 'string' && id !== '') await engine.closeDocument(id).catch(() => undefined);
  if (opened?.ok !== true) return undefined;
  const count = Number(opened.document?.pageCount ?? opened.document?.numPages);
  return Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : undefined;
}

/**
 * Resets the dialog to idle on each call but adds listeners just once. Bound twice, a toggle click
 * would switch a page on and off again. The handlers look up the state when they run, so they
 * follow later sources.
 */
export function bindInsertPagesPreview(dialog: HTMLElement, engine: InsertPreviewEngine): void {
  endState(dialog);
  states.set(dialog, freshState(engine));
  presentPreviewState(dialog, 'idle');
  if (boundDialogs.has(dialog)) return;
  boundDialogs.add(dialog);
  dialog.addEventListener('input', (event) => {
    if ((event.target as HTMLElement | null)?.matches?.(SOURCE_PAGES_FIELD)) updatePreviewSelection(dialog, true);
  });
  dialog.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    const move = target?.closest<HTMLElement>('[data-insert-preview-move]');
    // closest also climbs past the dialog to its ancestors, so contains confirms that the match
    // belongs to it.
    if (move && dialog.contains(move)) return movePreviewWindow(dialog, Number(move.dataset.insertPreviewMove));
    const thumbnail = target?.closest<HTMLElement>('[data-insert-preview-page]');
    if (thumbnail && dialog.contains(thumbnail)) selectPreviewPage(dialog, Number(thumbnail.dataset.insertPreviewPage), event);
  });
}

export async function showInsertPagesPreview(dialog: HTMLElement, source: InsertPreviewSource, engine: InsertPreviewEngine): Promise<void> {
  endState(dialog);
  const state = freshState(engine, source);
  states.set(dialog, state);
  presentPreviewState(dialog, 'loading');
  const pageCount = await inspectInsertPreviewSource(engine, source);
  // Another source may have been chosen while this one was opening; a slow first file must not
  // overwrite the preview of the second.
  if (state.disposed || states.get(dialog) !== state) return;
  if (pageCount === undefined) return presentPreviewState(dialog, 'error');
  if (pageCount === 0) return presentPreviewState(dialog, 'empty');
  state.pageCount = pageCount;
  state.windowFirstPage = 1;
  renderPreviewWindow(dialog, state);
}

/**
 * The listeners stay attached but do nothing without a state, and a later bind or show call starts
 * the preview again.
 */
export function disposeInsertPagesPreview(dialog: HTMLElement): void {
  endState(dialog);
}
