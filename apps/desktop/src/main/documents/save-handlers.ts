// The save channel of the main window, with its progress pushed to the requesting window.
import { fileChannels } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { SaveAnnotatedPdfRequest } from './document-runtime.js';
import { SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, type createAnnotatedPdfSaver } from './save-annotated-pdf.js';
import { pushToSender } from './sender-push.js';

export interface SaveHandlerDeps {
  channels: WindowChannels;
  saver: ReturnType<typeof createAnnotatedPdfSaver>;
}

export function registerSaveHandlers(deps: SaveHandlerDeps): void {
  // the contract refuses other senders and malformed requests before the save flow sees them
  deps.channels.serveWindowChannel(fileChannels.saveAnnotatedPdf, async (request, event) =>
    deps.saver.saveAnnotatedPdf(request as SaveAnnotatedPdfRequest, (progress) => pushToSender(event, SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, progress)),
  );
}
