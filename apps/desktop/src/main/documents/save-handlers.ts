// The save channel of the main window, with its progress pushed to the requesting window.
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import { SAVE_ANNOTATED_PDF_CHANNEL, SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, type createAnnotatedPdfSaver } from './save-annotated-pdf.js';
import { parseSaveAnnotatedPdfRequest } from './save-request.js';
import { pushToSender } from './sender-push.js';

export interface SaveHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  saver: ReturnType<typeof createAnnotatedPdfSaver>;
}

export function registerSaveHandlers(deps: SaveHandlerDeps): void {
  deps.ipc.handle(SAVE_ANNOTATED_PDF_CHANNEL, async (event, payload) => {
    if (!deps.isMainWindowSender(event)) {
      return { ok: false, reason: 'write-failed', message: 'Saving is accepted only from the main window.' };
    }
    const parsed = parseSaveAnnotatedPdfRequest(payload);
    if (!parsed.ok) return { ok: false, reason: 'write-failed', message: parsed.message };
    return await deps.saver.saveAnnotatedPdf(parsed.request, (progress) =>
      pushToSender(event, SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, progress),
    );
  });
}
