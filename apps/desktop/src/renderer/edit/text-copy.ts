// Copying selected PDF text: the document's own copy command first, then the clipboard's text
// write, bounded in time so a write the platform never settles ends as a failure, not a hang.
import { msg } from '@vellira/core';
import { settledWithin } from '@vellira/core';
import { toolState } from '../state/window-state.js';
import type { EditContext } from './edit-deps.js';

/** How long the clipboard's text write may take before the copy counts as failed. */
export const CLIPBOARD_WRITE_LIMIT_MS = 2000;

const TEXT_LAYER = '.pdf-text-layer, .textLayer';

function inTextLayer(node: Node | null): boolean {
  const element = node instanceof Element ? node : node?.parentElement;
  return !!element?.closest(TEXT_LAYER);
}

/** The selected PDF text, while the text-selection tool is on and the selection touches a text layer. */
export function selectedPdfTextForCopy(page: Document = document): string | undefined {
  if (toolState.selectedTool !== 'textSelection') return undefined;
  const selection = page.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const text = selection.toString();
  if (text.trim() === '') return undefined;
  const layers = [...page.querySelectorAll(TEXT_LAYER)];
  for (let index = 0; index < selection.rangeCount; index += 1) {
    const range = selection.getRangeAt(index);
    if (inTextLayer(range.startContainer) || inTextLayer(range.endContainer) || layers.some((layer) => range.intersectsNode(layer))) return text;
  }
  return undefined;
}

function copyWithDocumentCommand(page: Document, text: string): boolean {
  let copied = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    copied = true;
  };
  page.addEventListener('copy', onCopy, true);
  try {
    return page.execCommand('copy') && copied;
  } catch {
    return false; // the command is unsupported here; the clipboard write is tried next
  } finally {
    page.removeEventListener('copy', onCopy, true);
  }
}

export async function copyTextToClipboard(c: Pick<EditContext, 'setStatus'>, text: string, page: Document = document, limitMs = CLIPBOARD_WRITE_LIMIT_MS): Promise<boolean> {
  let copied = copyWithDocumentCommand(page, text);
  if (!copied) {
    const write = page.defaultView?.navigator.clipboard?.writeText(text);
    if (write) {
      let settled: 'ok' | 'failed' | undefined;
      const tracked = write.then(
        () => (settled = 'ok'),
        () => (settled = 'failed'),
      );
      await settledWithin(tracked, limitMs);
      copied = settled === 'ok';
    }
  }
  c.setStatus(copied ? msg('status.copiedSelectedText') : msg('status.copySelectedTextFailed'), copied ? 'success' : 'error');
  return copied;
}

/** Ctrl+C or Copy over selected PDF text, honouring the document's permission to copy. */
export async function copySelectedPdfText(c: EditContext, text: string): Promise<void> {
  const state = c.documents.documentState;
  const permission = state ? c.deps().copyPermission?.(state) : undefined;
  if (permission && !permission.allowed) {
    c.setStatus(permission.message ?? msg('status.copySelectedTextFailed'), 'warning');
    return;
  }
  await copyTextToClipboard(c, text);
}
