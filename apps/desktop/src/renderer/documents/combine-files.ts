// File > Combine PDFs: pick PDFs, arrange their order in the "Arrange PDFs" dialog, and open the
// combined result as a new, unsaved document. Paths come only from the picker or the library's
// summaries, never from typed text; the main process checks each is one it authorised.
import { msg, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { normalizeEmbeddedWorkspacePayload, type EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { dialogButton, dialogCard, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import type { DocumentSession } from '../session/index.js';
import type { StatusTone } from './open-documents.js';
import type { OpenOptions } from './opened-file.js';
import { firstUse } from '../../shared/first-use/index.js';

/**
 * The path is what is sent for combining; the name serves only for display and sorting.
 */
export interface CombineFile {
  path: string;
  name: string;
}

/**
 * The picker and the combine call answer with `unknown`, so their answers are checked field by
 * field before use.
 */
export interface CombineDeps {
  pickPdfs(title: string): Promise<unknown>;
  combinePdfs(paths: string[]): Promise<unknown>;
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions): Promise<DocumentSession | undefined>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
}

/**
 * Splits on both kinds of slash and drops empty parts, so a trailing separator does no harm:
 * "/p/a.pdf" gives "a.pdf". A path of separators alone is returned as it is.
 */
const lastComponent = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The picked files of a picker answer; a failure's message, or nothing when cancelled. */
/** File > Combine PDFs over the window's file channels. */
export function createCombineFiles(d: CombineDeps): { combinePdfFiles(paths?: readonly string[]): Promise<void> } {
  return { combinePdfFiles: (paths) => combinePdfFiles(d, paths) };
}

/**
 * Callers tell the outcomes apart with `in`, so the key names matter. A failure without a usable
 * message gives an empty object, and the caller supplies its own wording. Entries without a path
 * are dropped, and a successful answer without a file array counts as an empty list.
 */
export function pickedFiles(answer: unknown): { files: CombineFile[] } | { cancelled: true } | { message?: string } {
  if (!isRecord(answer)) return {};
  if (answer.ok !== true) {
    if (answer.reason === 'cancelled') return { cancelled: true };
    return typeof answer.message === 'string' && answer.message !== '' ? { message: answer.message } : {};
  }
  const files = Array.isArray(answer.files) ? answer.files : [];
  return {
    files: files.filter((file): file is { path: string; name?: unknown } => isRecord(file) && typeof file.path === 'string' && file.path !== '').map((file) => ({ path: file.path, name: typeof file.name === 'string' && file.name !== '' ? file.name : lastComponent(file.path) })),
  };
}

// built on first use, not while the window's script loads
const collator = firstUse(() => new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }));

/** Sorted by name, digits compared as numbers, case and accents ignored. */
export function sortCombineFiles(files: readonly CombineFile[]): CombineFile[] {
  // Sorts a copy, since `sort` works in place and the caller's list is read-only.
  return [...files].sort((a, b) => collator().compare(a.name, b.name));
}

/** The order list's state and rules, apart from the page. */
export class CombineOrder {
  files: CombineFile[];
  /**
   * An index into `files`; it is 0 for an empty list too, so it does not prove that a row exists.
   */
  selected = 0;
  /**
   * True while the Add picker is open; moving, sorting and removing then do nothing.
   */
  busy = false;
  /**
   * Set once the dialog has been confirmed or cancelled, so that a pick answered later leaves the
   * list and the page alone.
   */
  closed = false;

  constructor(files: readonly CombineFile[]) {
    this.files = [...files];
  }

  clampSelection(): void {
    this.selected = this.files.length === 0 ? 0 : Math.min(Math.max(0, this.selected), this.files.length - 1);
  }

  /** Which controls are disabled now. */
  disabled(): { list: boolean; up: boolean; down: boolean; remove: boolean; add: boolean; sort: boolean; combine: boolean } {
    // With fewer than two files there is nothing to reorder or combine, though the last one can
    // still be removed.
    const few = this.files.length < 2;
    return {
      list: this.busy,
      up: this.busy || this.selected <= 0 || few,
      down: this.busy || this.selected >= this.files.length - 1,
      remove: this.busy || this.files.length === 0,
      add: this.busy,
      sort: this.busy || few,
      combine: this.busy || few,
    };
  }

  /**
   * Swaps the selected file with its neighbour and lets the selection follow it. False means
   * nothing changed, at either end of the list or while busy.
   */
  move(step: -1 | 1): boolean {
    const to = this.selected + step;
    if (this.busy || to < 0 || to >= this.files.length) return false;
    [this.files[this.selected], this.files[to]] = [this.files[to], this.files[this.selected]];
    this.selected = to;
    return true;
  }

  sort(): void {
    if (this.busy || this.files.length < 2) return;
    // The selection follows the file object itself, not its index, so it stays right even when the
    // same path is listed twice.
    const chosen = this.files[this.selected];
    this.files = sortCombineFiles(this.files);
    this.selected = Math.max(0, this.files.indexOf(chosen));
  }

  remove(): void {
    if (this.busy || this.files.length === 0) return;
    // The same index now points at the next file; after removing index 2 of three files, clamping
    // moves the selection back to 1.
    this.files.splice(this.selected, 1);
    this.clampSelection();
  }

  /**
   * Selects the first added file, so the old length must be read before the push. It does not look
   * at `busy`, because the Add handler calls it while that flag is set. Repeated paths are kept.
   */
  append(files: readonly CombineFile[]): void {
    if (files.length === 0) return;
    this.selected = this.files.length;
    this.files.push(...files);
  }
}

/** The Arrange PDFs dialog; the paths in list order, or nothing when cancelled. */
export function showCombineFilesDialog(d: CombineDeps, files: readonly CombineFile[]): Promise<string[] | undefined> {
  const order = new CombineOrder(files);
  return new Promise((resolve) => {
    // Confirm and cancel both end in `settle`; only the first call counts.
    let settled = false;
    const settle = (value: string[] | undefined) => {
      if (settled) return;
      settled = true;
      order.closed = true;
      resolve(value);
    };
    const buttons = html`<div class="combine-actions">${dialogButton(t('fileDialog.combineUp'), 'secondary', html`data-combine="up"`)}${dialogButton(t('fileDialog.combineDown'), 'secondary', html`data-combine="down"`)}${dialogButton(t('fileDialog.combineRemove'), 'secondary', html`data-combine="remove"`)}${dialogButton(t('fileDialog.combineAdd'), 'secondary', html`data-combine="add"`)}${dialogButton(t('fileDialog.combineSort'), 'secondary', html`data-combine="sort"`)}</div>`;
    showDocumentDialog({
      id: 'combineOrder',
      title: t('fileDialog.combineOrder'),
      subtitle: t('fileDialog.combineOrderHelp'),
      width: 640,
      height: 420,
      confirmTitle: t('fileDialog.combineConfirm'),
      initialFocusSelector: '[data-combine-list]',
      body: dialogCard(undefined, html`<ul class="combine-list" role="listbox" tabindex="0" data-combine-list aria-label="${t('fileDialog.combineOrder')}"></ul>${buttons}<div class="app-dialog-help" data-combine-status role="status"></div>`),
      onBind: (root) => bindCombineDialog(d, root, order),
      onConfirm: () => {
        // Repeats the button's own conditions, so a confirm that arrives another way cannot return
        // too few files or cut across an open pick.
        if (order.busy || order.files.length < 2) return false;
        settle(order.files.map((file) => file.path));
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}

/**
 * The handlers change `order` and then call `paint`, which redraws the rows and the button states
 * from it; the page itself holds no state of its own.
 */
function bindCombineDialog(d: CombineDeps, root: HTMLElement, order: CombineOrder): void {
  const list = root.querySelector<HTMLElement>('[data-combine-list]')!;
  const status = root.querySelector<HTMLElement>('[data-combine-status]')!;
  const control = (name: string) => root.querySelector<HTMLButtonElement>(`[data-combine="${name}"]`);
  const confirm = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
  let statusText = '';
  const paint = () => {
    order.clampSelection();
    // names reach the page only as text
    const rows = order.files.map((file, index) => {
      const row = document.createElement('li');
      row.setAttribute('role', 'option');
      row.dataset.combineIndex = String(index);
      row.title = file.path;
      row.textContent = t('fileDialog.combineFileLabel', { number: index + 1, name: file.name });
      row.classList.toggle('selected', index === order.selected);
      row.setAttribute('aria-selected', index === order.selected ? 'true' : 'false');
      return row;
    });
    // The rows are replaced on each paint, which is why clicks are handled on the list and not on
    // single rows.
    list.replaceChildren(...rows);
    const disabled = order.disabled();
    list.setAttribute('aria-disabled', disabled.list ? 'true' : 'false');
    for (const name of ['up', 'down', 'remove', 'add', 'sort'] as const) {
      const button = control(name);
      if (button) button.disabled = disabled[name];
    }
    if (confirm) confirm.disabled = disabled.combine;
    // The notice that two files are needed goes before any message from the last Add.
    status.textContent = order.files.length < 2 ? t('error.combineNeedsTwo') : statusText;
  };
  const move = (step: -1 | 1) => {
    if (order.move(step)) {
      paint();
      // Clicking Up or Down moves the focus to the button; bringing it back lets Alt+Arrow work on
      // the list at once.
      list.focus();
    }
  };
  list.addEventListener('click', (event) => {
    if (order.busy) return;
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-combine-index]') : null;
    if (!row) return;
    order.selected = Number(row.dataset.combineIndex);
    paint();
  });
  list.addEventListener('keydown', (event) => {
    // Only Alt with an up or down arrow reorders; other keys keep their usual effect.
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    event.stopPropagation();
    move(event.key === 'ArrowUp' ? -1 : 1);
  });
  control('up')?.addEventListener('click', () => move(-1));
  control('down')?.addEventListener('click', () => move(1));
  control('remove')?.addEventListener('click', () => {
    order.remove();
    paint();
  });
  control('sort')?.addEventListener('click', () => {
    order.sort();
    paint();
  });
  control('add')?.addEventListener('click', async () => {
    if (order.busy) return;
    // Set before the wait, so a second click cannot open another picker and the order cannot
    // change under the first.
    order.busy = true;
    statusText = '';
    paint();
    try {
      const picked = pickedFiles(await d.pickPdfs(t('fileDialog.combinePdfs')));
      // The dialog may have been closed during the pick. The `finally` block still runs after this
      // return, but then skips the repaint.
      if (order.closed) return;
      if ('files' in picked) order.append(picked.files);
      else if (!('cancelled' in picked)) statusText = picked.message ?? t('libraryDialog.combineFailed');
    } catch (error) {
      if (order.closed) return;
      statusText = error instanceof Error ? error.message : String(error);
    } finally {
      order.busy = false;
      if (!order.closed) paint();
    }
  });
  // The list starts out empty in the markup; this first paint fills it and sets the buttons.
  paint();
}

/** File > Combine PDFs, from given paths or a pick. */
export async function combinePdfFiles(d: CombineDeps, paths?: readonly string[]): Promise<void> {
  let files: CombineFile[];
  // An empty array counts as no paths, so the picker opens.
  if (paths && paths.length > 0) {
    files = paths.map((path) => ({ path, name: lastComponent(path) }));
  } else {
    let picked: ReturnType<typeof pickedFiles>;
    try {
      picked = pickedFiles(await d.pickPdfs(t('fileDialog.combinePdfs')));
    } catch (error) {
      picked = { message: error instanceof Error ? error.message : undefined };
    }
    if ('cancelled' in picked) return;
    if (!('files' in picked)) {
      d.setStatus(picked.message ?? msg('libraryDialog.combineFailed'), 'error');
      return;
    }
    files = picked.files;
  }
  // The dialog also opens for a single file or none, since more can be added there.
  const ordered = await showCombineFilesDialog(d, files);
  if (!ordered) return;
  d.setStatus(msg('status.combiningPdfs'));
  let answer: unknown;
  try {
    answer = await d.combinePdfs(ordered);
  } catch (error) {
    // A thrown error is put in the shape of a failed answer, so the check below reports both in
    // the same way.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // An answer marked ok but lacking a path or bytes is treated as a failure too.
  if (!isRecord(answer) || answer.ok !== true || typeof answer.path !== 'string' || !(answer.bytes instanceof Uint8Array)) {
    if (isRecord(answer) && answer.reason === 'cancelled') d.setStatus(msg('status.ready'));
    else d.setStatus(isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : msg('libraryDialog.combineFailed'), 'error');
    return;
  }
  const name = typeof answer.name === 'string' && answer.name !== '' ? answer.name : lastComponent(answer.path);
  const inspected = answer.workspace === undefined ? undefined : normalizeEmbeddedWorkspacePayload(answer.workspace);
  const session = await d.loadPdf(name, answer.path, answer.bytes, inspected, { generatedSource: true });
  // Success is announced only if a session came back.
  if (session) d.setStatus(msg('status.combinedNamed', { name }), 'success');
}
