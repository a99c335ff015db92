// Three small texts of the footer and toolbar: a label with its shortcut, the page label worth
// showing beside the page number, and the OCR badge of a document that carries an OCR record.
import { msgPlural } from '@vellira/core';
import { html, symbolIcon, t, tRef, type SafeHtml } from '../shell/index.js';

export function labelWithShortcut(label: string, shortcut: string | undefined): string {
  return shortcut ? `${label} (${shortcut})` : label;
}

interface PageLabelState {
  readonly workspace: { readonly pageLabels: readonly unknown[] };
}

/**
 * The workspace label of the page, else the document's own; nothing when it says no more than
 * the page number does.
 */
export function footerPageLabelForPage(state: PageLabelState | undefined, page: number, ownLabel?: (page: number) => string | undefined): string | undefined {
  if (!state || !Number.isInteger(page) || page < 1) return undefined;
  const entry = state.workspace.pageLabels.find((candidate) => (candidate as { pageIndex?: unknown } | null)?.pageIndex === page - 1) as { label?: unknown } | undefined;
  const workspaceLabel = typeof entry?.label === 'string' ? entry.label.trim() : '';
  const label = workspaceLabel || (ownLabel?.(page) ?? '').trim();
  return label === '' || label === String(page) ? undefined : label;
}

export function footerOcrBadge(ocrMetadata: unknown): SafeHtml {
  if (ocrMetadata === undefined || ocrMetadata === null || typeof ocrMetadata !== 'object') return html``;
  const raw = (ocrMetadata as { textLayerCount?: unknown }).textLayerCount;
  const count = Math.max(0, Math.trunc(typeof raw === 'number' && Number.isFinite(raw) ? raw : 0));
  const title = count > 0 ? tRef(msgPlural('ocr.completedWithText', count)) : t('ocr.completedRecordOnly');
  return html`<span class="footer-ocr-badge" title="${title}" aria-label="${title}" role="img">${symbolIcon('checkmark.seal')}<span>${t('ocr.badge')}</span></span>`;
}
