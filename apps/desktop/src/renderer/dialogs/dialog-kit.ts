// The window's one modal dialog at a time. `showDocumentDialog` puts a dialog into the dialog
// root, traps focus in it, routes Escape, Tab and Enter, runs the caller's confirm and cancel
// hooks, and `closeDocumentDialog` returns focus to where the user was. Opening a dialog
// cancels the open one first. A generation counter and the active-id check make a confirm
// result that arrives after its dialog was replaced or closed do nothing.
import { msg } from '@vellira/core';
import { windowElements } from '../shell/element-registry.js';
import type { FooterStatus } from '../shell/footer-status.js';
import { html, setMarkup, type SafeHtml } from '../shell/html.js';
import { t } from '../shell/localization.js';
import { dialogState, restoreFocusAfterDialog, dialogCancelsWith, clearActiveDialog } from '../state/window-state.js';
import { pickDialogScrollTarget, trapDialogTab } from './dialog-focus.js';
import { prepareDialogNumberFields, unreadableNumberField } from './decimal-comma-input.js';
import { dialogButton, dialogCard, dialogFooter } from './dialog-markup.js';

export type DialogSize = 'standard' | 'compact' | 'wide' | 'workspace' | 'preview';
export type DialogIntent = 'default' | 'destructive' | 'progress';

export interface DocumentDialogOptions {
  id: string;
  title: string;
  subtitle?: string;
  width: number;
  height?: number;
  size?: DialogSize;
  intent?: DialogIntent;
  contentClass?: string;
  describedBy?: string;
  headerActions?: SafeHtml;
  body: SafeHtml;
  footer?: SafeHtml;
  confirmTitle?: string;
  confirmDisabled?: boolean;
  initialFocusSelector?: string;
  onBind?: (root: HTMLElement) => void;
  /** false keeps the dialog open; anything else (or a promise of it) closes it. */
  onConfirm?: (root: HTMLElement) => unknown;
  onCancel?: (root: HTMLElement) => void;
}

function dialogSection(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(':scope > section[role="dialog"]');
}

function confirmButtons(root: HTMLElement): HTMLButtonElement[] {
  return [...root.querySelectorAll<HTMLButtonElement>('button[data-dialog-confirm]')];
}

/** Which Enter presses may confirm: not in a text area, not on a button or link that acts itself. */
function enterConfirms(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return true;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return false;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLSelectElement) return false;
  if (target.tagName === 'SUMMARY') return false;
  return true;
}

/** The button Enter presses: the default one, else (not destructive) the first primary or first confirm. */
export function enterConfirmButton(buttons: readonly HTMLButtonElement[], destructive: boolean): HTMLButtonElement | undefined {
  // Enter never presses a disabled button nor a destructive one
  const candidates = buttons.filter((button) => !button.disabled && !button.classList.contains('destructive'));
  const marked = candidates.find((button) => button.hasAttribute('data-dialog-default'));
  if (marked || destructive) return marked;
  return candidates.find((button) => button.classList.contains('primary')) ?? candidates[0];
}

function initialFocusTarget(section: HTMLElement, selector: string | undefined): HTMLElement {
  const chosen = selector ? section.querySelector<HTMLElement>(selector) : null;
  if (chosen) return chosen;
  for (const element of section.querySelectorAll<HTMLElement>('input, textarea, select, button')) {
    if ((element as HTMLInputElement).disabled) continue;
    if (element instanceof HTMLInputElement && element.type === 'hidden') continue;
    if (element.getClientRects().length === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    return element;
  }
  return section;
}

function sizeStyle(width: number, height: number | undefined): string {
  const parts = [`width: min(${Math.max(0, width)}px, calc(100vw - 58px))`];
  if (typeof height === 'number' && Number.isFinite(height)) {
    parts.push(height > 320 ? `height: min(${height}px, var(--dialog-available-height, calc(100vh - 58px)))` : `min-height: ${Math.max(0, height)}px`);
  }
  return parts.join('; ');
}

function dialogMarkup(options: DocumentDialogOptions): SafeHtml {
  const intent = options.intent ?? 'default';
  const footer = options.footer ?? dialogFooter(options.confirmTitle ?? t('common.ok'), options.confirmDisabled === true, intent !== 'destructive');
  const titleCopy = html`<div class="app-dialog-title-copy"><h2 id="document-dialog-title" class="app-dialog-title">${options.title}</h2>${
    options.subtitle ? html`<p class="app-dialog-subtitle">${options.subtitle}</p>` : ''
  }</div>`;
  const header = options.headerActions ? html`<div class="app-dialog-header-row">${titleCopy}<div class="app-dialog-header-actions">${options.headerActions}</div></div>` : titleCopy;
  const contentClass = options.contentClass ? `app-dialog-content ${options.contentClass}` : 'app-dialog-content';
  return html`<section class="app-dialog" role="dialog" aria-modal="true" aria-labelledby="document-dialog-title"${
    options.describedBy ? html` aria-describedby="${options.describedBy}"` : ''
  } tabindex="-1" data-dialog-id="${options.id}" data-dialog-size="${options.size ?? 'standard'}" data-dialog-intent="${intent}" style="${sizeStyle(options.width, options.height)}"><div class="app-dialog-shell"><header class="app-dialog-header">${header}</header><div class="${contentClass}">${options.body}</div><footer class="app-dialog-footer">${footer}</footer></div></section>`;
}

/** Every new dialog: buttons that do not say otherwise never submit anything. */
function prepareDialogSection(section: HTMLElement): void {
  for (const button of section.querySelectorAll('button:not([type])')) button.setAttribute('type', 'button');
}

function installWheelHook(root: HTMLElement, section: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    const target = pickDialogScrollTarget(section, event);
    event.preventDefault();
    if (!target) return;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? target.clientHeight : 1;
    target.scrollBy({ left: event.deltaX * unit, top: event.deltaY * unit });
  };
  root.addEventListener('wheel', onWheel, { passive: false });
  return () => root.removeEventListener('wheel', onWheel);
}

export interface DialogHost {
  show(options: DocumentDialogOptions): void;
  /** Closes the open dialog without its cancel hook, and returns focus to where the user was. */
  close(): void;
  /** The id of the open dialog, or none. */
  activeId(): string | undefined;
  /** The open dialog's confirm action is still running. */
  confirmInFlight(): boolean;
  /** Shows `message` in the dialog and as an error status; answers false for `onConfirm`. */
  showInlineError(root: HTMLElement, message: string): false;
}

export interface DialogHostDeps {
  root(): HTMLElement;
  /** The status line a failed confirm action and an inline error are reported on; a page without one reports them nowhere else. */
  status?: Pick<FooterStatus, 'setStatus'>;
}

/** The one modal dialog at a time of a dialog root, and the state of the dialog open in it. */
export function createDialogHost(deps: DialogHostDeps): DialogHost {
  const rootOf = deps.root;
  let generation = 0;
  let openDialogId: string | undefined;
  let confirmInFlight = false;
  let listeners: AbortController | undefined;
  let removeInputHook: (() => void) | undefined;
  let replacing = false;

  function show(options: DocumentDialogOptions): void {
    const root = rootOf();
    // 1. a dialog opened from a dialog still returns focus to where the user was before the first
    const focused = document.activeElement;
    const restore = focused && focused !== document.body && !root.contains(focused) ? focused : dialogState.activeDialogRestoreFocus;
    // 2.
    if (dialogState.activeDialogCancel) {
      replacing = true;
      try {
        dialogState.activeDialogCancel();
      } finally {
        replacing = false;
      }
    }
    removeInputHook?.();
    removeInputHook = undefined;
    generation += 1;
    const myGeneration = generation;
    restoreFocusAfterDialog(restore && !root.contains(restore) ? restore : undefined);
    // 3.
    root.classList.remove('hidden');
    root.hidden = false;
    root.removeAttribute('aria-hidden');
    root.dataset.activeDialogId = options.id;
    openDialogId = options.id;
    confirmInFlight = false;
    setMarkup(root, dialogMarkup(options));
    const section = dialogSection(root)!;
    const destructive = (options.intent ?? 'default') === 'destructive';
    // 4.
    prepareDialogSection(section);
    // 5.
    const current = () => generation === myGeneration && openDialogId === options.id;
    const cancelDialog = () => {
      if (generation !== myGeneration) return;
      options.onCancel?.(root);
      close();
    };
    const userCancelDialog = () => {
      if (!confirmInFlight) cancelDialog();
    };
    dialogCancelsWith(cancelDialog);

    const confirmDialog = (button: HTMLButtonElement) => {
      if (button.disabled || confirmInFlight || !current()) return;
      // a number field whose text is no number never reaches the dialog's action as some number
      const unreadable = unreadableNumberField(section);
      if (unreadable) {
        unreadable.focus();
        return;
      }
      root.dataset.dialogConfirmAction = button.dataset.flattenOperation ?? button.dataset.dialogAction ?? '';
      const disabled = confirmButtons(root).filter((candidate) => !candidate.disabled);
      for (const candidate of disabled) candidate.disabled = true;
      confirmInFlight = true;
      const closeIfAllowed = (result: unknown) => {
        if (!current()) return;
        confirmInFlight = false;
        delete root.dataset.dialogConfirmAction;
        if (result !== false) {
          close();
          return;
        }
        for (const candidate of disabled) if (candidate.isConnected) candidate.disabled = false;
        const invalid = section.querySelector<HTMLElement>('[aria-invalid="true"], :invalid:not(form):not(fieldset)');
        (invalid ?? (button.isConnected ? button : section)).focus();
      };
      const failed = (error: unknown) => {
        deps.status?.setStatus(msg('renderer.dialogActionFailed', { detail: error instanceof Error ? error.message : String(error) }), 'error');
        closeIfAllowed(true);
      };
      let result: unknown;
      try {
        result = options.onConfirm?.(root);
      } catch (error) {
        failed(error);
        return;
      }
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(closeIfAllowed, failed);
      else closeIfAllowed(result);
    };

    // 6.
    listeners = new AbortController();
    const { signal } = listeners;
    prepareDialogNumberFields(section, signal);
    for (const button of section.querySelectorAll<HTMLButtonElement>('button[data-dialog-cancel]')) button.addEventListener('click', userCancelDialog, { signal });
    for (const button of confirmButtons(root)) button.addEventListener('click', () => confirmDialog(button), { signal });
    // 7.
    root.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Tab') trapDialogTab(section, event);
        else if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          userCancelDialog();
        } else if (enterConfirms(event)) {
          const button = enterConfirmButton(confirmButtons(root), destructive);
          if (!button) return;
          event.preventDefault();
          confirmDialog(button);
        }
      },
      { signal },
    );
    // 8. keys reach the dialog even after focus escaped to the page behind it
    document.addEventListener(
      'keydown',
      (event) => {
        if (root.classList.contains('hidden') || !root.firstElementChild) return;
        const target = event.target instanceof Node ? event.target : null;
        if (target && root.contains(target)) return;
        if (target instanceof Element && target.closest('[data-dialog-color-palette]')) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          userCancelDialog();
        } else if (event.key === 'Tab') {
          event.stopPropagation();
          trapDialogTab(section, event);
        }
      },
      { capture: true, signal },
    );
    // 9.
    options.onBind?.(root);
    if (current()) removeInputHook = installWheelHook(root, section);
    // 10.
    if (!current()) return;
    const first = initialFocusTarget(section, options.initialFocusSelector);
    first.focus();
    if (first instanceof HTMLInputElement && first.type !== 'color') first.select();
  }

  function close(): void {
    const root = rootOf();
    removeInputHook?.();
    removeInputHook = undefined;
    generation += 1;
    const restore = dialogState.activeDialogRestoreFocus;
    clearActiveDialog();
    listeners?.abort();
    listeners = undefined;
    openDialogId = undefined;
    confirmInFlight = false;
    root.classList.add('hidden');
    root.setAttribute('aria-hidden', 'true');
    delete root.dataset.activeDialogId;
    delete root.dataset.dialogConfirmAction;
    root.replaceChildren();
    // a dialog replaced by another keeps the restore target for that one
    if (replacing) {
      restoreFocusAfterDialog(restore);
      return;
    }
    const target = restore instanceof HTMLElement && restore.isConnected ? restore : document.body;
    target.focus();
  }

  function showInlineError(root: HTMLElement, message: string): false {
    deps.status?.setStatus(message, 'error');
    showInlineErrorLine(root, message);
    return false;
  }

  return { show, close, activeId: () => openDialogId, confirmInFlight: () => confirmInFlight, showInlineError };
}

// Dialogs open from every room of the window, into its one dialog root. Stays a module binding:
// the rooms open dialogs through the functions below, and the composition root binds the host it
// made with the window's status line. A page without that wiring opens them in its dialog root.
const pageDialogs = createDialogHost({ root: () => windowElements.dialogRoot });
let windowDialogs: DialogHost = pageDialogs;

/** Makes a host the window's one; unbinding returns to the page's own. */
export function bindWindowDialogs(host: DialogHost | undefined): void {
  windowDialogs = host ?? pageDialogs;
}

export function showDocumentDialog(options: DocumentDialogOptions): void {
  windowDialogs.show(options);
}

/** Closes the open dialog without its cancel hook, and returns focus to where the user was. */
export function closeDocumentDialog(): void {
  windowDialogs.close();
}

/** The id of the open dialog, or none. */
export function activeDialogId(): string | undefined {
  return windowDialogs.activeId();
}

/** The open dialog's confirm action is still running. */
export function dialogConfirmInFlight(): boolean {
  return windowDialogs.confirmInFlight();
}

/** Shows `message` in the open dialog and as an error status; answers false for `onConfirm`. */
export function showDialogInlineError(root: HTMLElement, message: string): false {
  return windowDialogs.showInlineError(root, message);
}

function showInlineErrorLine(root: HTMLElement, message: string): void {
  const content = root.querySelector<HTMLElement>('.app-dialog-content');
  if (!content) return;
  let line = root.querySelector<HTMLElement>('[data-dialog-error]');
  if (!line) {
    line = document.createElement('div');
    line.className = 'app-dialog-status';
    line.dataset.dialogError = 'true';
    line.dataset.tone = 'danger';
    line.setAttribute('role', 'alert');
    const pane = [...root.querySelectorAll<HTMLElement>('[data-settings-pane]')].find((candidate) => !candidate.hidden && !candidate.classList.contains('hidden'));
    const heading = pane?.querySelector('.settings-page-heading') ?? root.querySelector('.app-dialog-title-copy') ?? root.querySelector('.app-dialog-title');
    if (heading) heading.append(line);
    else content.prepend(line);
  }
  line.textContent = message;
}

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  detail?: string;
  multilineDetail?: boolean;
  confirmTitle?: string;
  cancelTitle?: string;
  destructive?: boolean;
  width?: number;
  height?: number;
}

/** A yes-or-no question; true when confirmed, false when cancelled or replaced by another dialog. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const destructive = options.destructive === true;
    const detail = options.detail
      ? html`<p class="app-dialog-help${options.multilineDetail ? ' app-dialog-help--multiline' : ''}">${options.detail}</p>`
      : '';
    const confirmAttributes = destructive ? html`data-dialog-confirm` : html`data-dialog-confirm data-dialog-default`;
    showDocumentDialog({
      id: 'confirm',
      title: options.title,
      width: options.width ?? 420,
      height: options.height ?? 150,
      size: 'compact',
      intent: destructive ? 'destructive' : 'default',
      describedBy: 'document-dialog-message',
      body: dialogCard(undefined, html`<p id="document-dialog-message">${options.message}</p>${detail}`),
      footer: html`${dialogButton(options.cancelTitle ?? t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.confirmTitle ?? t('common.ok'),
        destructive ? 'destructive' : 'primary',
        confirmAttributes,
      )}`,
      onConfirm: () => settle(true),
      onCancel: () => settle(false),
    });
  });
}

export interface DiscardDialogOptions {
  title: string;
  message: string;
  detail?: string;
  discardTitle?: string;
  saveTitle?: string;
}

/** Save, discard or cancel unsaved changes; Enter saves. */
export function confirmDiscardDialog(options: DiscardDialogOptions): Promise<'save' | 'discard' | 'cancel'> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: 'save' | 'discard' | 'cancel') => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const detail = options.detail ? html`<p class="app-dialog-help">${options.detail}</p>` : '';
    showDocumentDialog({
      id: 'confirm',
      title: options.title,
      width: 460,
      height: 150,
      size: 'compact',
      describedBy: 'document-dialog-message',
      body: dialogCard(undefined, html`<p id="document-dialog-message">${options.message}</p>${detail}`),
      footer: html`${dialogButton(t('dialog.unsavedChanges.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.discardTitle ?? t('dialog.unsavedChanges.dontSave'),
        'destructive',
        html`data-dialog-confirm data-dialog-action="discard"`,
      )}${dialogButton(options.saveTitle ?? t('dialog.unsavedChanges.save'), 'primary', html`data-dialog-confirm data-dialog-action="save" data-dialog-default`)}`,
      onConfirm: (root) => settle(root.dataset.dialogConfirmAction === 'save' ? 'save' : 'discard'),
      onCancel: () => settle('cancel'),
    });
  });
}
