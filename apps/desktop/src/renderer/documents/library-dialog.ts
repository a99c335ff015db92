// The document library dialog: browse the library folder by folder, search it, open its PDFs,
// and create, import, rename, reveal and trash its entries, each through one main-process call.
// Every failure shows its message and reopens the library where the user was. Entry names are
// the user's own text and reach the page only as text.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { activeDialogId, closeDocumentDialog, dialogButton, dialogCard, showDocumentDialog, type ConfirmDialogOptions, type InputDialogOptions } from '../dialogs/index.js';
import { html, renderMessage, symbolIconSvg, t } from '../shell/index.js';
import type { StatusTone } from './open-documents.js';
import type { LibraryEntry, LibrarySummary as LibraryListing } from '../../shared/ipc/window/index.js';

/**
 * Wait after the last change of the search text before the main process is asked.
 */
export const LIBRARY_SEARCH_DEBOUNCE_MS = 160;
/**
 * How often the field is compared with the last text asked for, so a value that changed without
 * firing an event is still searched.
 */
export const LIBRARY_SEARCH_POLL_MS = 150;

export type { LibraryEntry };

/**
 * The literal `ok: true` marks a listing that has passed `readLibrarySummary`, as opposed to a raw
 * answer.
 */
export interface LibrarySummary extends LibraryListing {
  ok: true;
}

type Answer = Record<string, unknown>;

/**
 * What the dialog needs from the window. The main-process calls answer `unknown`, so each result
 * is checked before its fields are used; timers come in here too, and the search runs on the clock
 * the caller supplies.
 */
export interface LibraryDeps {
  getLibrarySummary(folderPath?: string, query?: string): Promise<unknown>;
  createLibraryFolder(request: { name: string; folderPath?: string }): Promise<unknown>;
  createLibraryDocument(request: { folderPath?: string; payload: Record<string, unknown> }): Promise<unknown>;
  renameLibraryEntry(request: { path: string; name: string }): Promise<unknown>;
  deleteLibraryEntry(path: string): Promise<unknown>;
  importLibraryDocuments(folderPath?: string): Promise<unknown>;
  revealLibraryPath(path?: string): Promise<unknown>;
  openPdfFromPath(path: string): Promise<unknown>;
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  openDocumentNames(): string[];
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * An empty string counts as absent, which lets callers fall back with `??` when the main process
 * sends a blank field.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (answer: unknown): string | undefined => (isRecord(answer) ? text(answer.message) : undefined);

/** A summary from the main process's answer, checked field by field; nothing unless `ok`. */
/** The library's dialogs and actions over the window's library channels. */
export interface LibraryDialog {
  showLibrary(folderPath?: string, query?: string): Promise<void>;
  createLibraryFolderFromDialog(parent?: string): Promise<void>;
}

export function createLibraryDialog(d: LibraryDeps): LibraryDialog {
  return {
    showLibrary: (folderPath, query) => showLibrary(d, folderPath, query),
    createLibraryFolderFromDialog: (parent) => createLibraryFolderFromDialog(d, parent),
  };
}

/**
 * Only `ok: true` and a string `rootPath` are required; without them the answer counts as a
 * failure. The other fields get a fallback or are left out, so one bad field does not lose the
 * listing.
 */
export function readLibrarySummary(answer: unknown): LibrarySummary | undefined {
  if (!isRecord(answer) || answer.ok !== true || typeof answer.rootPath !== 'string') return undefined;
  // Entries without a string name and path are dropped, and an unknown kind becomes `file`, which
  // `libraryListMarkup` does not show. A value that is not an array gives an empty list.
  const entries = (Array.isArray(answer.entries) ? answer.entries : [])
    .filter((entry): entry is Answer => isRecord(entry) && typeof entry.name === 'string' && typeof entry.path === 'string')
    .map((entry) => ({ name: entry.name as string, path: entry.path as string, kind: entry.kind === 'folder' || entry.kind === 'pdf' ? entry.kind : 'file', ...(text(entry.modifiedAt) ? { modifiedAt: entry.modifiedAt as string } : {}) }) as LibraryEntry);
  // A missing `currentPath` means the root, and a missing `parentPath` is how the dialog knows it
  // is at the top. Without a finite `totalCount` the number of entries kept is used.
  return {
    ok: true,
    rootPath: answer.rootPath,
    currentPath: text(answer.currentPath) ?? answer.rootPath,
    ...(text(answer.parentPath) ? { parentPath: answer.parentPath as string } : {}),
    entries,
    totalCount: typeof answer.totalCount === 'number' && Number.isFinite(answer.totalCount) ? answer.totalCount : entries.length,
    truncated: answer.truncated === true,
    ...(text(answer.searchQuery)?.trim() ? { searchQuery: answer.searchQuery as string } : {}),
  };
}

/** A name not yet taken by an open document: "Untitled.pdf", then "Untitled 2.pdf" and on. */
export function uniqueOpenDocumentPdfName(base: string, taken: readonly string[]): string {
  // Names are compared in lower case, so `untitled.PDF` blocks `Untitled.pdf`.
  const names = new Set(taken.map((name) => name.toLowerCase()));
  if (!names.has(base.toLowerCase())) return base;
  // The extension comes off so the number can go before it. With `Untitled.pdf` and `Untitled
  // 2.pdf` taken, n = 2 fails and n = 3 gives `Untitled 3.pdf`.
  const stem = base.replace(/\.pdf$/i, '');
  for (let n = 2; ; n += 1) {
    const candidate = `${stem} ${n}.pdf`;
    if (!names.has(candidate.toLowerCase())) return candidate;
  }
}

const folderOf = (summary: LibrarySummary): string => summary.currentPath || summary.rootPath;
/**
 * Splits on both slash kinds and ignores a trailing one, so `/docs/Plans/` gives `Plans`; a path
 * of separators alone comes back unchanged.
 */
const lastComponent = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** Reads the folder's summary with the query and shows the library for it. */
export async function showLibrary(d: LibraryDeps, folderPath?: string, query?: string): Promise<void> {
  let answer: unknown;
  try {
    // A query of nothing but spaces is sent as undefined, the same as no query.
    answer = await d.getLibrarySummary(folderPath, query?.trim() || undefined);
  } catch (error) {
    // A rejected call takes the shape of a failed answer, so the single check below handles both.
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const summary = readLibrarySummary(answer);
  if (!summary) {
    // On failure a dialog that is still open stays as it is; only the status line changes.
    d.setStatus(messageOf(answer) ?? msg('libraryDialog.couldNotLoad'), 'error');
    return;
  }
  openLibraryDialog(d, summary);
}

function formatModified(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const date = new Date(value);
  // An unparsable date gives undefined, and the row then shows the kind alone.
  return Number.isNaN(date.getTime()) ? undefined : date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Content goes in through `textContent`, so an entry name holding `<b>` is shown as those
 * characters and not read as markup. Leaving `content` out makes an empty node for children to be
 * appended to.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function icon(symbol: string): HTMLElement {
  const holder = element('span', 'library-entry-icon');
  holder.setAttribute('aria-hidden', 'true');
  // the icon is the program's own markup; no entry text goes into it
  holder.innerHTML = symbolIconSvg(symbol);
  return holder;
}

function button(label: string, action: string, entry?: LibraryEntry): HTMLButtonElement {
  const node = element('button', 'app-dialog-button secondary', label);
  node.type = 'button';
  // The action and path are stored on the button and read back by `bindLibraryOpenLinks`; an
  // action name changed here must be changed there as well.
  node.dataset.libraryEntryAction = action;
  if (entry) node.dataset.libraryPath = entry.path;
  return node;
}

/** One entry row; every name and detail is set as text. */
export function libraryEntryRowMarkup(entry: LibraryEntry): HTMLElement {
  const row = element('li', 'library-entry');
  row.dataset.libraryName = entry.name.toLowerCase();
  row.dataset.libraryKind = entry.kind;
  row.append(icon(entry.kind === 'folder' ? 'folder' : entry.kind === 'pdf' ? 'doc.richtext' : 'doc'));
  const copy = element('span', 'library-entry-copy');
  copy.append(element('strong', 'library-entry-name', entry.name));
  const modified = formatModified(entry.modifiedAt);
  copy.append(element('span', 'library-entry-detail', modified ? `${entry.kind.toUpperCase()} • ${modified}` : entry.kind.toUpperCase()));
  row.append(copy);
  // The first button carries `open` for both kinds; the click handler decides by the entry's kind
  // whether to list a folder or open a PDF.
  row.append(button(entry.kind === 'pdf' ? 'Open' : 'Folder', 'open', entry), button(t('libraryDialog.rename'), 'rename', entry), button(t('libraryDialog.reveal'), 'reveal', entry), button(t('libraryDialog.delete'), 'delete', entry));
  return row;
}

/** The list: folders and PDFs, the empty or no-match line, and the note when the list was cut. */
export function libraryListMarkup(summary: LibrarySummary): HTMLElement[] {
  // Entries of kind `file` are left out, so a folder holding nothing else shows the empty line.
  const shown = summary.entries.filter((entry) => entry.kind === 'folder' || entry.kind === 'pdf');
  if (shown.length === 0) {
    const empty = element('li', 'library-empty');
    empty.append(icon(summary.searchQuery ? 'magnifyingglass' : 'folder'), element('span', undefined, summary.searchQuery ? t('libraryDialog.noMatches', { query: summary.searchQuery }) : t('libraryDialog.empty')));
    return [empty];
  }
  const rows = shown.map(libraryEntryRowMarkup);
  if (summary.truncated) {
    // The advice to search is dropped when the cut list is already a search result.
    const hint = summary.searchQuery ? '' : t('libraryDialog.searchToFindRest');
    rows.push(element('li', 'library-note', t('libraryDialog.showingCount', { shown: summary.entries.length, total: summary.totalCount, hint })));
  }
  return rows;
}

/** The library dialog for a summary. */
export function openLibraryDialog(d: LibraryDeps, summary: LibrarySummary): void {
  const folder = folderOf(summary);
  // At the top there is no parent to go to, so the path row shows the dialog's title instead of a
  // folder name and has no Up button.
  const atRoot = !summary.parentPath;
  const browse = html`<div class="library-browse"><label class="app-dialog-field"><span class="app-dialog-field-label">${t('libraryDialog.searchDocuments')}</span><input class="app-dialog-input" type="search" data-library-search autocomplete="off" spellcheck="false" value="${summary.searchQuery ?? ''}"></label><div class="segmented-control" role="group" data-library-view><button type="button" class="selected" data-view="list" aria-pressed="true">${t('libraryDialog.viewList')}</button><button type="button" data-view="grid" aria-pressed="false">${t('libraryDialog.viewGrid')}</button></div><div class="library-path-row"><span data-library-folder>${atRoot ? t('libraryDialog.dialogTitle') : lastComponent(folder)}</span>${atRoot ? '' : dialogButton(t('libraryDialog.up'), 'secondary', html`data-library-action="up"`)}${dialogButton(t('libraryDialog.reveal'), 'secondary', html`data-library-action="reveal"`)}</div></div>`;
  const footer = html`${dialogButton(t('libraryDialog.newPdf'), 'primary', html`data-library-action="newPdf"`)}${dialogButton(t('libraryDialog.importPdfs'), 'secondary', html`data-library-action="import"`)}${dialogButton(t('libraryDialog.newFolder'), 'secondary', html`data-library-action="newFolder"`)}${dialogButton(t('libraryDialog.refresh'), 'secondary', html`data-library-action="refresh"`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('libraryDialog.done'), 'primary', html`data-dialog-confirm data-dialog-default`)}`;
  // The search compares the active dialog's id with `library` before it draws an answer, so this
  // id and that check must stay the same. The body's list starts empty and is filled in `onBind`.
  showDocumentDialog({
    id: 'library',
    title: t('libraryDialog.dialogTitle'),
    subtitle: folder,
    width: 820,
    height: 560,
    size: 'workspace',
    initialFocusSelector: '[data-library-search]',
    body: html`${dialogCard(t('libraryDialog.browseCard'), browse)}${dialogCard(t('libraryDialog.itemsCard'), html`<ul class="library-list" data-library-list></ul>`)}`,
    footer,
    onBind: (root) => bindLibraryDialog(d, root, summary),
    onConfirm: () => true,
  });
}

/** Binds the dialog's controls, its search and its entries. */
export function bindLibraryDialog(d: LibraryDeps, root: HTMLElement, summary: LibrarySummary): void {
  const folder = folderOf(summary);
  const list = root.querySelector<HTMLElement>('[data-library-list]')!;
  const search = root.querySelector<HTMLInputElement>('[data-library-search]')!;
  // Replacing the rows discards their buttons along with the listeners on them, so each draw has
  // to bind the new ones, using the summary those rows came from.
  const drawList = (shown: LibrarySummary) => {
    list.replaceChildren(...libraryListMarkup(shown));
    bindLibraryOpenLinks(d, list, shown);
  };
  drawList(summary);
  // 1.
  for (const choice of root.querySelectorAll<HTMLElement>('[data-library-view] [data-view]')) {
    choice.addEventListener('click', () => {
      for (const other of root.querySelectorAll<HTMLElement>('[data-library-view] [data-view]')) {
        other.classList.toggle('selected', other === choice);
        other.setAttribute('aria-pressed', other === choice ? 'true' : 'false');
      }
      // The class sits on the list and not on its rows, so the chosen view survives a redraw by
      // the search.
      list.classList.toggle('library-grid', choice.dataset.view === 'grid');
    });
  }
  // 2. debounced search; only the latest answer is applied, and only while the dialog is shown
  let applied = (summary.searchQuery ?? '').trim();
  // Numbers the requests so that late answers can be told apart. If request 1 for `pl` answers
  // after request 2 for `plan` was sent, 1 no longer equals `requests` and its answer is dropped.
  let requests = 0;
  let timer: unknown;
  // Both tests are needed: the list may have left the page, or another dialog may have become the
  // active one while the answer was on its way.
  const shown = () => list.isConnected && activeDialogId() === 'library';
  // Called by the events below and by the poll, often for the same text; the comparison with
  // `applied` keeps those repeats from restarting the timer.
  const check = () => {
    const wanted = search.value.trim();
    if (wanted === applied) return;
    applied = wanted;
    // A newer text cancels the wait of the older one, so quick typing leads to one request, made
    // when the typing pauses.
    if (timer !== undefined) d.clearTimeout(timer);
    timer = d.setTimeout(() => {
      timer = undefined;
      requests += 1;
      const request = requests;
      // An emptied field asks for the whole folder again. The search stays in the folder the
      // dialog was opened on, and a failed request leaves the list as it was.
      void Promise.resolve(d.getLibrarySummary(folder, wanted || undefined)).then(
        (answer) => {
          const next = readLibrarySummary(answer);
          if (request !== requests || !shown() || !next) return;
          drawList(next);
        },
        () => undefined,
      );
    }, LIBRARY_SEARCH_DEBOUNCE_MS);
  };
  for (const event of ['input', 'change', 'search', 'keyup']) search.addEventListener(event, check);
  // Each round schedules the next, and the chain ends once the list is out of the page, taking a
  // search still waiting in its timer with it.
  const poll = () => {
    if (!list.isConnected) {
      if (timer !== undefined) d.clearTimeout(timer);
      return;
    }
    check();
    d.setTimeout(poll, LIBRARY_SEARCH_POLL_MS);
  };
  // The list has to be in the page before this first round fires, or polling stops there for good.
  d.setTimeout(poll, LIBRARY_SEARCH_POLL_MS);
  // 3. and 4.
  const reopen = () => showLibrary(d, folder);
  // The lookup is optional because the Up button is missing at the top of the library.
  const action = (name: string, run: () => unknown) => root.querySelector(`[data-library-action="${name}"]`)?.addEventListener('click', () => void run());
  action('reveal', () => revealLibraryPath(d, folder));
  // Refresh keeps the text now in the field, while `reopen` and Up show the folder without a
  // search.
  action('refresh', () => showLibrary(d, folder, search.value.trim() || undefined));
  action('up', () => showLibrary(d, summary.parentPath));
  // The library closes before the name is asked for, so each outcome has to lead somewhere: a
  // created PDF is opened, while a cancelled or failed creation brings the library back.
  action('newPdf', async () => {
    closeDocumentDialog();
    const answer = await createLibraryDocumentFromDialog(d, folder);
    if (isRecord(answer) && answer.ok === true && text(answer.path)) await d.openPdfFromPath(answer.path as string);
    else await reopen();
  });
  action('import', async () => {
    closeDocumentDialog();
    let answer: unknown;
    try {
      answer = await d.importLibraryDocuments(folder);
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    // An imported file named by its path is opened straight away, and the library stays closed.
    if (isRecord(answer) && answer.ok === true && text(answer.path)) {
      if (text(answer.message)) d.setStatus(answer.message as string, 'success');
      await d.openPdfFromPath(answer.path as string);
      return;
    }
    // Cancelling the import is not reported as an error; the library just comes back.
    if (isRecord(answer) && answer.ok !== true && answer.reason !== 'cancelled') d.setStatus(messageOf(answer) ?? msg('libraryDialog.couldNotLoad'), 'error');
    await reopen();
  });
  // `createLibraryFolderFromDialog` reports its own outcome, so the library reopens the same way
  // after success, failure or cancelling.
  action('newFolder', async () => {
    closeDocumentDialog();
    await createLibraryFolderFromDialog(d, folder);
    await reopen();
  });
}

/**
 * The library stays open here; the outcome goes to the status line, whether the call answers a
 * failure or rejects.
 */
async function revealLibraryPath(d: LibraryDeps, path: string): Promise<void> {
  try {
    const answer = await d.revealLibraryPath(path);
    if (isRecord(answer) && answer.ok === true) d.setStatus(msg('libraryDialog.openedLocation'));
    else d.setStatus(messageOf(answer) ?? msg('status.actionFailed', { action: t('libraryDialog.reveal'), reason: '' }), 'error');
  } catch (error) {
    d.setStatus(error instanceof Error ? error.message : String(error), 'error');
  }
}

/** The entry buttons: open a PDF or a folder, reveal, rename, delete. */
export function bindLibraryOpenLinks(d: LibraryDeps, list: HTMLElement, summary: LibrarySummary): void {
  // Handed to rename and delete so they can bring the library back to this folder, since it is
  // closed before they start.
  const folder = folderOf(summary);
  const byPath = new Map(summary.entries.map((entry) => [entry.path, entry]));
  for (const control of list.querySelectorAll<HTMLButtonElement>('[data-library-entry-action]')) {
    // The button holds just the path; name and kind come from the summary. A button whose path is
    // not in it gets no listener.
    const entry = byPath.get(control.dataset.libraryPath ?? '');
    if (!entry) continue;
    control.addEventListener('click', () => {
      const run = control.dataset.libraryEntryAction;
      if (run === 'open') {
        // A folder needs no close first, because `showLibrary` opens the dialog again with the new
        // listing. A PDF leaves the library, so that branch closes it.
        if (entry.kind === 'folder') void showLibrary(d, entry.path);
        else {
          closeDocumentDialog();
          void d.openPdfFromPath(entry.path);
        }
      } else if (run === 'reveal') void revealLibraryPath(d, entry.path);
      else if (run === 'rename') {
        closeDocumentDialog();
        void renameLibraryEntryFromDialog(d, entry.path, entry.name, folder);
      } else if (run === 'delete') {
        closeDocumentDialog();
        void trashLibraryEntry(d, entry.path, entry.name, entry.kind, folder);
      }
    });
  }
}

/**
 * A function, so the text is looked up when a name is refused and not once as the module loads.
 */
const NAME_REQUIRED = () => t('libraryDialog.nameRequired');

/** New Folder: asks for a name, then creates it in the parent folder. */
export async function createLibraryFolderFromDialog(d: LibraryDeps, parent?: string): Promise<void> {
  const name = await d.showInputDialog({
    title: t('libraryDialog.newFolderTitle'),
    message: t('libraryDialog.newFolderMessage'),
    label: t('libraryDialog.nameLabel'),
    placeholder: t('libraryDialog.folderNamePlaceholder'),
    confirmTitle: t('libraryDialog.create'),
    required: true,
    validate: (value) => (value.trim() === '' ? NAME_REQUIRED() : undefined),
  });
  // Undefined means the dialog was cancelled. Reopening the library is left to the caller, as this
  // can also be started without it.
  if (name === undefined) {
    d.setStatus(msg('status.newFolderCancelled'));
    return;
  }
  let answer: unknown;
  try {
    // Without a parent the `folderPath` key is left out altogether and not sent as undefined.
    answer = await d.createLibraryFolder({ name, ...(parent ? { folderPath: parent } : {}) });
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The name in the answer is preferred over the typed one, so the message shows what the main
  // process reports.
  if (isRecord(answer) && answer.ok === true) d.setStatus(msg('status.createdLibraryFolder', { name: text(answer.name) ?? name }), 'success');
  else d.setStatus(messageOf(answer) ?? msg('status.folderCreationFailed'), 'error');
}

/** New PDF in the library: asks for a name, creates a blank letter page there; answers the main process's answer. */
export async function createLibraryDocumentFromDialog(d: LibraryDeps, folder?: string): Promise<unknown> {
  // The suggested name avoids those of open documents; files already in the folder are not looked
  // at here.
  const name = await d.showInputDialog({
    title: t('libraryDialog.newPdfTitle'),
    message: t('libraryDialog.newPdfMessage'),
    label: t('libraryDialog.nameLabel'),
    value: uniqueOpenDocumentPdfName('Untitled.pdf', d.openDocumentNames()),
    placeholder: t('libraryDialog.documentNamePlaceholder'),
    confirmTitle: t('libraryDialog.create'),
    required: true,
    validate: (value) => (value.trim() === '' ? NAME_REQUIRED() : undefined),
  });
  if (name === undefined) {
    d.setStatus(msg('status.newPdfCancelled'));
    return undefined;
  }
  let answer: unknown;
  try {
    answer = await d.createLibraryDocument({ ...(folder ? { folderPath: folder } : {}), payload: { name, template: 'blank', pageCount: 1, paperSize: 'letter', orientation: 'portrait' } });
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (isRecord(answer) && answer.ok === true) d.setStatus(messageOf(answer) ?? `Created ${text(answer.name) ?? 'library PDF'}`, 'success');
  else d.setStatus(messageOf(answer) ?? msg('libraryDialog.newPdfFailed'), 'error');
  // Failed answers are returned too, and cancelling gives undefined; the New PDF action opens the
  // file only for an ok answer with a path.
  return answer;
}

/** Rename: asks for the new name; success shows the folder the answer names. */
export async function renameLibraryEntryFromDialog(d: LibraryDeps, path: string, name: string, folder: string): Promise<void> {
  if (!path) return;
  const next = await d.showInputDialog({ title: t('libraryDialog.renameTitle'), message: t('libraryDialog.renameMessage'), label: t('libraryDialog.nameLabel'), value: name, confirmTitle: t('libraryDialog.rename'), required: true });
  // The entry button closed the library before asking, so cancelling has to show it again.
  if (next === undefined) {
    d.setStatus(msg('status.renameCancelled'));
    await showLibrary(d, folder);
    return;
  }
  let answer: unknown;
  try {
    answer = await d.renameLibraryEntry({ path, name: next });
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The answer to a rename has to be a folder summary itself: an `ok` without a `rootPath` is
  // treated as a failure. With a good one the dialog opens directly, without a second read.
  const summary = readLibrarySummary(answer);
  if (summary) {
    d.setStatus(messageOf(answer) ?? `Renamed ${text((answer as Answer).name) ?? 'library item'}`, 'success');
    openLibraryDialog(d, summary);
    return;
  }
  d.setStatus(messageOf(answer) ?? msg('libraryDialog.renameFailed'), 'error');
  await showLibrary(d, folder);
}

/** Move to Trash, after a destructive confirmation that counts a folder's items. */
export async function trashLibraryEntry(d: LibraryDeps, path: string, name = 'library item', kind: LibraryEntry['kind'] = 'file', folder?: string): Promise<void> {
  if (!path) return;
  let count: number | undefined;
  if (kind === 'folder') {
    try {
      // The folder is read first just for its total. If that fails, the count stays undefined and
      // the question is still asked.
      const inside = readLibrarySummary(await d.getLibrarySummary(path));
      if (inside) count = inside.totalCount;
    } catch {
      count = undefined;
    }
  }
  // Three cases: a PDF or file adds nothing, a counted folder names its number of items, such as
  // 3, in the right plural form, and an uncounted one speaks of its contents in general.
  const suffix = kind !== 'folder' ? '' : count !== undefined ? renderMessage(msgPlural('libraryDialog.deleteFolderAndItems', count, { count })) : t('libraryDialog.deleteFolderAndContents');
  const confirmed = await d.showConfirmDialog({ title: t('libraryDialog.trashTitle'), message: t('libraryDialog.trashMessage', { name, suffix }), detail: t('libraryDialog.trashDetail'), confirmTitle: t('libraryDialog.trashTitle'), destructive: true });
  if (!confirmed) {
    d.setStatus(msg('status.deleteCancelled'));
    await showLibrary(d, folder);
    return;
  }
  let answer: unknown;
  try {
    answer = await d.deleteLibraryEntry(path);
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // As with rename, success means the answer is a readable summary, which is then shown; anything
  // else reports the failure and reads `folder` again.
  const summary = readLibrarySummary(answer);
  if (summary) {
    d.setStatus(messageOf(answer) ?? msg('status.movedToTrash', { name }), 'success');
    openLibraryDialog(d, summary);
    return;
  }
  d.setStatus(messageOf(answer) ?? msg('status.deleteFailed'), 'error');
  await showLibrary(d, folder);
}
