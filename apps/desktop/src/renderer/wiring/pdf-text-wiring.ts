// The Edit PDF mode, the editor of a page's text runs under it, and the page text layers with the
// text selection of the text tools over them.
import { msg } from '@vellira/core';
import { showPasswordDialog } from '../dialogs/index.js';
import type { EngineTextPage } from '../../shared/pdf-engine/index.js';
import {
  type MarkupToolServices,
  type TextSelectionReach,
  clearPdfTextSelectionRects,
  createPdfTextLayers,
  type PdfTextLayers,
  onPdfTextLayerFilled,
  settleTextSelectionDragAfterFill,
  createPdfTextEditor,
  type PdfTextEditor,
  type PdfTextRunEditor,
  createPdfTextEditMode,
  type PdfTextEditMode,
  activePdfTextEditor,
  type EditPdfTextAnswer,
} from '../markup/index.js';
import type { HistorySnapshot } from '../session/index.js';
import { DocumentSession } from '../session/index.js';
import { markupsStillLoading } from '../documents/index.js';
import { renderMessage, t } from '../shell/index.js';
import { renderState, type DocumentState } from '../state/index.js';
import { documentsOf, type MarkupToolsRecord } from './markup-tools-record.js';

/** The Edit PDF mode: its bar, its status line and the discard of the edits it applied. */
export function wireTextEditMode(record: MarkupToolsRecord, setStatus: MarkupToolServices['setStatus'], finishPdfTextEdit: (editor: PdfTextRunEditor) => Promise<boolean>, selectTool: (tool: string) => void): PdfTextEditMode {
  const documents = documentsOf(record);
  // Sessions are matched by the identity of their state object, looked up at each call. A document
  // closed in the meantime gives undefined, which the callers below treat as nothing to do.
  const sessionOf = (state: unknown) => (documents.openDocuments as unknown as DocumentSession[]).find((session) => session.state === state);
  return createPdfTextEditMode<DocumentState>({
    modeBarRoot: () => record.pdfTextEditModeBar?.(),
    activeState: () => documents.documentState,
    renderText: (text) => renderMessage(text),
    // The bytes go into the history entry because the discard replaces the PDF itself, so undoing
    // it needs them back.
    recordDiscard: (state) => void sessionOf(state)?.recordCommand(msg('editPdf.history.discard'), { includePdfBytes: true }),
    restoreSnapshot: async (state, snapshot) => {
      const session = sessionOf(state);
      if (!session) return;
      session.restoreSnapshot(snapshot as HistorySnapshot);
      // Taken after the restore, so the reload gets the bytes the session holds then and not those
      // from before it.
      const bytes = session.state.originalBytes;
      // `restored` is preferred where the record offers it, with `reload` as the fallback. Without
      // `pdfBytes` the snapshot is still restored and the document marked dirty, but nothing is
      // reloaded.
      if (bytes && record.pdfBytes) await (record.pdfBytes.restored ?? record.pdfBytes.reload)(state, bytes);
      // the discard is a change of its own, whatever the snapshot's saved flag said
      session.markDirty();
    },
    selectTool,
    setStatus: (message, tone) => setStatus(message, tone),
    // With no editor open there is nothing to finish, which counts as success. Otherwise the
    // cancel flag is set before the finish runs, so the finish can see it, and its result is
    // passed on.
    finishEditor: async (cancel) => {
      const editor = activePdfTextEditor();
      if (!editor) return true;
      if (cancel) editor.cancelled = true;
      return finishPdfTextEdit(editor);
    },
    // The arrows call the browser's timers without a receiver; stored here directly, they would
    // run as methods of this object, which browsers reject.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

/** The editor of a page's text runs under the Edit PDF tool. */
export function wireTextEditor(record: MarkupToolsRecord, services: () => MarkupToolServices, textEditMode: PdfTextEditMode): PdfTextEditor {
  const documents = documentsOf(record);
  const sessionOf = (state: unknown) => (documents.openDocuments as unknown as DocumentSession[]).find((session) => session.state === state);
  return createPdfTextEditor({
    activeState: () => documents.documentState,
    // Just an exact `true` counts as signed; a missing flag or another truthy value does not.
    hasProtectedSignature: (state) => (state as { signed?: unknown }).signed === true,
    signedPolicyMessage: () => msg('editPdf.reason.signedPolicy'),
    markupsLoading: (state) => markupsStillLoading(state as DocumentState),
    // a clean document opened from a file lets its bytes go (an empty array): they are read again
    currentBytes: async (state) => {
      const held = (state as { originalBytes?: Uint8Array }).originalBytes;
      // Length decides, not presence: an empty array is truthy, yet it has to lead to a fresh
      // read. The result is undefined when the record has no `pdfBytes`.
      return held && held.length > 0 ? held : await record.pdfBytes?.current(state as DocumentState);
    },
    scale: (state) => services().scaleOf(state as DocumentState),
    editPdfText: async (request) => {
      try {
        // The await inside the try turns a rejected bridge call into an answer, so the editor gets
        // `ok: false` instead of an exception. A call that resolves to nothing becomes the same
        // `unknown` refusal, without a message.
        return ((await record.bridge.editPdfText(request)) as EditPdfTextAnswer | undefined) ?? { ok: false, reason: 'unknown' };
      } catch (error) {
        return { ok: false, reason: 'unknown', message: error instanceof Error ? error.message : String(error) };
      }
    },
    askPassword: (prompt) => showPasswordDialog({ title: t('editPdf.passwordTitle'), message: renderMessage(prompt), label: t('editPdf.passwordLabel'), confirmTitle: t('common.ok') }),
    // The kind is part of the message keys, so a new kind needs its own title, message, detail and
    // confirm texts; the cancel label is shared.
    confirm: (kind) =>
      services().showConfirmDialog({ title: msg(`editPdf.${kind}.title`), message: msg(`editPdf.${kind}.message`), detail: msg(`editPdf.${kind}.detail`), confirmLabel: msg(`editPdf.${kind}.confirm`), cancelLabel: msg('editPdf.confirmKeepOriginal'), destructive: true }),
    recordEdit: (state) => sessionOf(state)?.recordCommand(msg('editPdf.history.edit'), { includePdfBytes: true }),
    reload: async (state, bytes) => {
      // The discard above skips the reload when `pdfBytes` is missing; here the call rejects, so
      // an edit cannot pass as reloaded.
      if (!record.pdfBytes) throw new Error('The document cannot be reloaded here.');
      await record.pdfBytes.reload(state as DocumentState, bytes);
    },
    markDirty: (state) => sessionOf(state)?.markDirty(),
    notifyChanged: () => record.updateChrome(),
    setStatus: (message, tone) => services().setStatus(message, tone),
    requestAnimationFrame: (callback) => services().requestAnimationFrame(callback),
    editorLabel: () => t('editPdf.editorLabel'),
    // The editor reports through the mode's status line, which is why the mode has to be wired
    // first and handed in.
    setModeStatus: (status, text) => textEditMode.setStatus(status, text),
    isMacPlatform: () => record.bridge.platform === 'darwin',
  });
}

/** The page text layers and the text selection of the text tools over them. */
export function wireTextLayer(record: MarkupToolsRecord, interaction: TextSelectionReach & { services: Pick<MarkupToolServices, 'requestAnimationFrame'> }): PdfTextLayers {
  const textLayers = createPdfTextLayers({
    getTextPage: async (documentId, pageIndex) => (await record.bridge.pdfEngine.getTextPage(documentId, pageIndex)) as EngineTextPage,
    // Read from the shared render state at each call, so the layers see the current generation and
    // not the one at wiring time.
    currentGeneration: () => renderState.renderGeneration,
    textLayersEnabled: () => true,
    requestAnimationFrame: (callback) => interaction.services.requestAnimationFrame(callback),
    warn: (message, error) => console.warn(message, error),
  });
  // A layer can fill while a selection drag is under way, so each fill gives the drag a chance to
  // settle on the new text.
  const stopSettling = onPdfTextLayerFilled((layer, pageNumber) => settleTextSelectionDragAfterFill(interaction, layer, pageNumber));
  // The fill subscription takes no signal of its own, so its stop function is tied to the abort by
  // hand; the listener below gets the signal directly.
  record.signal.addEventListener('abort', stopSettling);
  // A selection that leaves the page text takes its rectangles with it.
  document.addEventListener(
    'selectionchange',
    () => {
      const selection = document.getSelection();
      // A collapsed selection is a bare caret with no text in it, so it clears the rectangles just
      // as a missing one does.
      if (!selection || selection.isCollapsed) clearPdfTextSelectionRects();
    },
    { signal: record.signal },
  );
  return textLayers;
}
