// The source-PDF row of a dialog: a label and a Choose PDF button per source kind. A chosen PDF
// (its name, its path the main process allowed for reading, its bytes) stays with the dialog
// root until the dialog forgets it; a dialog that requires a source can confirm only once every
// required row holds one.
import { dialogButton, dialogField } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';

export interface DialogPdfSource {
  name: string;
  path: string;
  bytes: Uint8Array;
}

export function documentDialogSourceRow(kind: string, title: string, emptyText: string, buttonLabel = t('documentDialog.choosePdfButton'), required = true): SafeHtml {
  const control = html`<div class="dialog-pdf-source" data-pdf-source="${kind}"${required ? html` data-requires-pdf` : ''}><span class="dialog-pdf-source-label muted" data-pdf-source-label="${kind}">${emptyText}</span>${dialogButton(
    buttonLabel,
    'secondary',
    html`data-pick-pdf="${kind}" data-pick-title="${title}"`,
  )}</div>`;
  return dialogField(title, control, { className: 'align-top' });
}

type PickPdf = (title: string) => Promise<unknown>;

function chosenSource(answer: unknown): DialogPdfSource | undefined {
  const record = answer as { ok?: unknown; name?: unknown; path?: unknown; bytes?: unknown } | undefined;
  if (record?.ok !== true || typeof record.path !== 'string' || record.path === '') return undefined;
  const bytes = record.bytes instanceof Uint8Array ? record.bytes : record.bytes instanceof ArrayBuffer ? new Uint8Array(record.bytes) : new Uint8Array(0);
  return { name: typeof record.name === 'string' ? record.name : record.path, path: record.path, bytes };
}

export function createDialogPdfSources(pickPdf: PickPdf) {
  const chosen = new WeakMap<HTMLElement, Map<string, DialogPdfSource>>();

  /** Holds the source as the dialog's choice of that kind and shows it in its row. */
  /** Shows the source in the dialog's row of that kind; answers it, or nothing when the dialog has no such row and label. */
  function setDialogPdfSource(root: HTMLElement, kind: string, source: DialogPdfSource): DialogPdfSource | undefined {
    const container = root.querySelector<HTMLElement>(`[data-pdf-source="${CSS.escape(kind)}"]`);
    const label = root.querySelector<HTMLElement>(`[data-pdf-source-label="${CSS.escape(kind)}"]`);
    if (!container || !label) return undefined;
    let sources = chosen.get(root);
    if (!sources) chosen.set(root, (sources = new Map()));
    sources.set(kind, source);
    container.dataset.path = source.path;
    container.dataset.name = source.name;
    label.textContent = source.name;
    label.classList.remove('muted');
    const required = [...root.querySelectorAll<HTMLElement>('[data-requires-pdf]')];
    if (required.length > 0) {
      const ready = required.every((row) => (row.dataset.path ?? '') !== '');
      for (const button of root.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) button.disabled = !ready;
    }
    return source;
  }

  /** Connects every Choose PDF button of the dialog; `onChosen` hears each new choice. */
  function bindDialogPdfSourcePickers(root: HTMLElement, onChosen?: (kind: string, source: DialogPdfSource) => void): void {
    for (const button of root.querySelectorAll<HTMLButtonElement>('[data-pick-pdf]')) {
      button.addEventListener('click', async () => {
        const kind = button.dataset.pickPdf ?? '';
        let source: DialogPdfSource | undefined;
        try {
          source = chosenSource(await pickPdf(button.dataset.pickTitle ?? ''));
        } catch {
          source = undefined;
        }
        // a cancelled choice, or one arriving after the dialog closed, changes nothing
        if (!source || !root.contains(button)) return;
        setDialogPdfSource(root, kind, source);
        onChosen?.(kind, source);
      });
    }
  }

  function selectedDialogPdfSource(root: HTMLElement, kind: string): DialogPdfSource | undefined {
    return chosen.get(root)?.get(kind);
  }

  /** Forgets the dialog's choice of that kind, or every choice. */
  function disposeDialogPdfSource(root: HTMLElement, kind?: string): void {
    if (kind === undefined) chosen.delete(root);
    else chosen.get(root)?.delete(kind);
  }

  return { bindDialogPdfSourcePickers, selectedDialogPdfSource, disposeDialogPdfSource, setDialogPdfSource };
}

export type DialogPdfSources = ReturnType<typeof createDialogPdfSources>;
