// The one progress overlay of Office exports: the export's label, then the page count while
// pages are written, a fill bar, and a Cancel button that only raises a flag the export reads.
import type { MessageRef } from '@vellira/core';
import { msg } from '@vellira/core';
import type { OfficeExportProgress } from '../../../shared/office/index.js';

/**
 * Shows the progress of one export at a time in an element the caller supplies, keeping the label,
 * the last progress and the cancel flag in one closure. A run calls begin, then update as work
 * advances, then end. The element is looked up afresh on each call that touches it, and a missing
 * one makes that call do nothing.
 */
export interface OfficeExportOverlay {
  refresh(): void;
  begin(label: string, ref?: MessageRef): void;
  update(progress: OfficeExportProgress): void;
  end(): void;
  isCancelled(): boolean;
}

export interface OfficeOverlayDeps {
  element(): HTMLElement | null;
  renderText(ref: MessageRef): string;
}

export function officeExportProgressOverlay(deps: OfficeOverlayDeps): OfficeExportOverlay {
  let label = '';
  let labelRef: MessageRef | undefined;
  let last: OfficeExportProgress | undefined;
  let cancelled = false;
  let bound = false;
  const parts = () => {
    const root = deps.element();
    if (!root) return undefined;
    return {
      root,
      label: root.querySelector<HTMLElement>('.open-progress-label'),
      fill: root.querySelector<HTMLElement>('.open-progress-fill'),
      cancel: root.querySelector<HTMLButtonElement>('.open-progress-cancel'),
    };
  };
  // The count needs both the 'pages' phase and a total above zero. A ref is rendered anew on each
  // call, and the plain label serves only without one.
  const refresh = () => {
    const found = parts();
    if (!found?.label) return;
    found.label.textContent =
      last?.phase === 'pages' && last.totalPages > 0
        ? deps.renderText(msg('officeExport.progressPage', { page: last.completedPages, count: last.totalPages }))
        : labelRef
          ? deps.renderText(labelRef)
          : label;
  };
  return {
    refresh,
    begin(text, ref) {
      const found = parts();
      if (!found) return;
      label = text;
      labelRef = ref;
      last = undefined;
      cancelled = false;
      found.root.hidden = false;
      found.root.classList.add('is-visible');
      found.root.classList.remove('is-error');
      if (found.fill) found.fill.style.width = '0%';
      if (found.cancel) {
        found.cancel.disabled = false;
        if (found.cancel.textContent === '') found.cancel.textContent = deps.renderText(msg('common.cancel'));
        // begin runs again for each export, so this guard keeps click listeners from piling up on
        // the button.
        if (!bound) {
          bound = true;
          found.cancel.addEventListener('click', () => {
            cancelled = true;
            found.cancel!.disabled = true;
          });
        }
      }
      refresh();
    },
    update(progress) {
      const found = parts();
      if (!found) return;
      last = progress;
      // A fraction of 0.456 shows as 46%.
      if (found.fill) found.fill.style.width = `${Math.round(progress.fraction * 100)}%`;
      refresh();
    },
    // Leaves the cancel flag set, so it can still be read once the overlay is hidden; the next
    // begin clears it.
    end() {
      const found = parts();
      if (!found) return;
      found.root.classList.remove('is-visible');
      found.root.hidden = true;
    },
    isCancelled: () => cancelled,
  };
}
