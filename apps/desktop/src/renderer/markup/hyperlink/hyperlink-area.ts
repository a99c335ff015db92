// The hyperlink tool's area links: a rectangle dragged (or clicked) on the page asks for its
// target, a web or mail address or a page of this document, and becomes a link markup.
import { msg, msgPlural } from '@vellira/core';
import { bindSegmentedControls, closeDocumentDialog, dialogCard, dialogField, dialogFooter, showDocumentDialog } from '../../dialogs/index.js';
import { bindLiveValidation, type LiveValidation } from '../../dialogs/index.js';
import { hyperlinkDialogChoice, hyperlinkDialogMode, hyperlinkTargetValidationMessage, type HyperlinkTargetChoice } from '../../document-dialogs/index.js';
import { html, t, tRef } from '../../shell/index.js';
import type { DocumentState } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { clampPointToPage, createHyperlinkAreaAnnotation, type PageSize, type Point } from '../records/new-markup-records.js';

/** The target the dialog answers: the link's target and the label status texts show. */
export type ChosenHyperlinkTarget = HyperlinkTargetChoice;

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
    const modeButton = (mode: 'url' | 'page', label: string) =>
      html`<button type="button" data-value="${mode}"${initial.kind === mode ? html` class="selected" aria-pressed="true"` : html` aria-pressed="false"`}>${label}</button>`;
    const modes = html`<div class="segmented-control" role="group" aria-label="${t('hyperlink.destinationTypeLabel')}" data-hyperlink-mode>${modeButton('url', t('hyperlink.url'))}${modeButton('page', t('hyperlink.page'))}</div>`;
    const address = dialogField(
      t('hyperlink.url'),
      html`<input type="text" inputmode="url" class="app-dialog-input" data-hyperlink-url autocomplete="off" spellcheck="false" placeholder="${t('hyperlink.urlPlaceholder')}" value="${initial.url}">`,
      { className: 'hyperlink-url-field' },
    );
    const page = dialogField(
      t('hyperlink.page'),
      html`<input type="number" min="1" max="${String(pageCount)}" step="1" class="app-dialog-input" data-hyperlink-page value="${String(initial.page)}">`,
      { className: 'hyperlink-page-field', help: tRef(msgPlural('hyperlink.documentPageCount', pageCount)) },
    );
    const body = dialogCard(undefined, html`${modes}<div data-hyperlink-panel="url">${address}</div><div data-hyperlink-panel="page">${page}</div><p class="app-dialog-validation" data-hyperlink-validation role="alert" hidden></p>`);
    let live: LiveValidation | undefined;
    showDocumentDialog({
      id: 'hyperlinkTarget',
      title: t(options.editing ? 'hyperlink.editTitle' : 'hyperlink.addTitle'),
      width: 460,
      height: 230,
      size: 'compact',
      body,
      footer: dialogFooter(t(options.editing ? 'hyperlink.saveConfirm' : 'hyperlink.addConfirm')),
      initialFocusSelector: initial.kind === 'page' ? '[data-hyperlink-page]' : '[data-hyperlink-url]',
      onBind: (root) => {
        bindSegmentedControls(root);
        const fields = [...root.querySelectorAll<HTMLInputElement>('[data-hyperlink-url], [data-hyperlink-page]')];
        const activeField = () => root.querySelector<HTMLInputElement>(hyperlinkDialogMode(root) === 'page' ? '[data-hyperlink-page]' : '[data-hyperlink-url]');
        const showPanels = () => {
          const mode = hyperlinkDialogMode(root);
          for (const panel of root.querySelectorAll<HTMLElement>('[data-hyperlink-panel]')) panel.hidden = panel.dataset.hyperlinkPanel !== mode;
        };
        showPanels();
        live = bindLiveValidation(root, fields, root.querySelector('[data-hyperlink-validation]'), () => hyperlinkTargetValidationMessage(root, pageCount));
        root.querySelector('[data-hyperlink-mode]')?.addEventListener('change', () => {
          showPanels();
          live?.refresh();
          const field = activeField();
          field?.focus();
          field?.select();
        });
      },
      onConfirm: (root) => {
        const problem = live?.reveal() ?? hyperlinkTargetValidationMessage(root, pageCount);
        const chosen = problem === undefined ? hyperlinkDialogChoice(root, pageCount) : undefined;
        if (!chosen) {
          // the kit enables the confirm buttons again after a refusal: the check decides
          queueMicrotask(() => live?.refresh());
          return false;
        }
        settle(chosen);
        closeDocumentDialog();
        return undefined;
      },
      onCancel: () => settle(undefined),
    });
  });
}

/** The area link from a two-point drawing: its rectangle, then the target the user gives. */
export async function commitAreaHyperlink(interaction: CommitReach, state: DocumentState, page: number, start: Point, current: Point, pageSize: PageSize, pageCount: number): Promise<void> {
  const a = clampPointToPage(start, pageSize);
  const b = clampPointToPage(current, pageSize);
  const rect = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.max(24, Math.abs(b.x - a.x)), height: Math.max(16, Math.abs(b.y - a.y)) };
  const chosen = await showHyperlinkTargetDialog(pageCount);
  if (!chosen) {
    interaction.services.setStatus(msg('interaction.hyperlink.cancelled'));
    return;
  }
  const markup = createHyperlinkAreaAnnotation(page, rect, pageSize, chosen.target, chosen.label, interaction.services.records, { displayMode: 'area' });
  interaction.context.addAnnotationToDocument(markup, () => {
    interaction.context.returnToSelectionModeAfterDrawing();
    interaction.services.setStatus(msg('interaction.hyperlink.added', { target: chosen.label }), 'success');
  }, state);
}
