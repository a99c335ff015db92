// The hyperlink tool's area links: a rectangle dragged (or clicked) on the page asks for its
// target, a web or mail address or a page of this document, and becomes a link markup.
import { msg } from '@vellira/core';
import { closeDocumentDialog, dialogCard, dialogField, dialogFooter, dialogSelect, showDialogInlineError, showDocumentDialog } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import type { DocumentState } from '../../state/index.js';
import { parseHyperlinkTargetText } from '../editors/hyperlink-activation.js';
import { ctx, services } from '../interaction/interaction-context.js';
import { clampPointToPage, createHyperlinkAreaAnnotation, type HyperlinkTarget, type PageSize, type Point } from '../records/new-markup-records.js';

export interface ChosenHyperlinkTarget {
  target: HyperlinkTarget;
  label: string;
}

/** Reads the dialog's fields into a target, or the message that says what is wrong. */
export function hyperlinkTargetFromFields(kind: string, url: string, pageText: string, pageCount: number): ChosenHyperlinkTarget | { error: string } {
  if (kind === 'page') {
    const text = pageText.trim();
    if (text === '') return { error: t('hyperlink.pageRequired') };
    const page = Number(text);
    if (!Number.isInteger(page) || page < 1 || page > pageCount) return { error: t('hyperlink.pageOutOfRange', { total: pageCount }) };
    return { target: { kind: 'page', pageIndex: page - 1 }, label: t('hyperlink.pageLabel', { page }) };
  }
  const address = url.trim();
  if (address === '') return { error: t('hyperlink.urlRequired') };
  const parsed = parseHyperlinkTargetText(address, pageCount);
  if (parsed?.kind !== 'url') return { error: t('hyperlink.urlInvalid') };
  return { target: { kind: 'url', url: parsed.url }, label: parsed.url };
}

export interface HyperlinkDialogOptions {
  /** Editing an existing link: the dialog says so and saves instead of adding. */
  editing?: boolean;
  /** The link's current target, shown when the dialog opens. */
  initialTarget?: unknown;
}

/** The mode, address and page the dialog opens with, from the link's current target. */
export function initialHyperlinkFields(initialTarget: unknown, pageCount: number): { kind: 'url' | 'page'; url: string; page: number } {
  const target = (typeof initialTarget === 'object' && initialTarget !== null ? initialTarget : {}) as { kind?: unknown; url?: unknown; pageIndex?: unknown };
  const lastPage = Math.max(1, pageCount);
  if (target.kind === 'page') {
    const index = typeof target.pageIndex === 'number' && Number.isFinite(target.pageIndex) ? Math.trunc(target.pageIndex) : 0;
    return { kind: 'page', url: '', page: Math.min(Math.max(index + 1, 1), lastPage) };
  }
  return { kind: 'url', url: target.kind === 'url' && typeof target.url === 'string' ? target.url.trim() : '', page: Math.min(1, pageCount) };
}

/** Asks for a link target; nothing when the dialog was cancelled. */
export function showHyperlinkTargetDialog(pageCount: number, options: HyperlinkDialogOptions = {}): Promise<ChosenHyperlinkTarget | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: ChosenHyperlinkTarget | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const initial = initialHyperlinkFields(options.initialTarget, pageCount);
    const kinds = dialogSelect(
      [
        { value: 'url', label: t('hyperlink.url'), selected: initial.kind === 'url' },
        { value: 'page', label: t('hyperlink.page'), selected: initial.kind === 'page' },
      ],
      html`data-hyperlink-kind`,
    );
    const body = dialogCard(
      undefined,
      html`${dialogField(t('hyperlink.destinationType'), kinds)}${dialogField(t('hyperlink.url'), html`<input type="url" class="app-dialog-input" data-hyperlink-url spellcheck="false" placeholder="${t('hyperlink.urlPlaceholder')}" value="${initial.url}">`, { className: 'hyperlink-url-field' })}${dialogField(t('hyperlink.page'), html`<input type="number" min="1" max="${pageCount}" class="app-dialog-input" data-hyperlink-page value="${initial.page > 0 ? String(initial.page) : ''}">`, { className: 'hyperlink-page-field' })}`,
    );
    showDocumentDialog({
      id: 'hyperlinkTarget',
      title: t(options.editing ? 'hyperlink.editTitle' : 'hyperlink.addTitle'),
      width: 420,
      size: 'compact',
      body,
      footer: dialogFooter(t(options.editing ? 'hyperlink.saveConfirm' : 'hyperlink.addConfirm')),
      initialFocusSelector: initial.kind === 'page' ? '[data-hyperlink-page]' : '[data-hyperlink-url]',
      onBind: (root) => {
        const select = root.querySelector<HTMLSelectElement>('[data-hyperlink-kind]');
        const sync = () => {
          const page = select?.value === 'page';
          root.querySelector<HTMLElement>('.hyperlink-url-field')!.hidden = page;
          root.querySelector<HTMLElement>('.hyperlink-page-field')!.hidden = !page;
        };
        select?.addEventListener('change', sync);
        sync();
      },
      onConfirm: (root) => {
        const read = (selector: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? '';
        const chosen = hyperlinkTargetFromFields(read('[data-hyperlink-kind]'), read('[data-hyperlink-url]'), read('[data-hyperlink-page]'), pageCount);
        if ('error' in chosen) return showDialogInlineError(root, chosen.error);
        settle(chosen);
        closeDocumentDialog();
        return undefined;
      },
      onCancel: () => settle(undefined),
    });
  });
}

/** The area link from a two-point drawing: its rectangle, then the target the user gives. */
export async function commitAreaHyperlink(state: DocumentState, page: number, start: Point, current: Point, pageSize: PageSize, pageCount: number): Promise<void> {
  const a = clampPointToPage(start, pageSize);
  const b = clampPointToPage(current, pageSize);
  const rect = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.max(24, Math.abs(b.x - a.x)), height: Math.max(16, Math.abs(b.y - a.y)) };
  const chosen = await showHyperlinkTargetDialog(pageCount);
  if (!chosen) {
    services().setStatus(msg('interaction.hyperlink.cancelled'));
    return;
  }
  const markup = createHyperlinkAreaAnnotation(page, rect, pageSize, chosen.target, chosen.label, services().records, { displayMode: 'area' });
  ctx().addAnnotationToDocument(markup, () => {
    ctx().returnToSelectionModeAfterDrawing();
    ctx().renderAnnotationMutation(state, page);
    services().setStatus(msg('interaction.hyperlink.added', { target: chosen.label }), 'success');
  }, state);
}
