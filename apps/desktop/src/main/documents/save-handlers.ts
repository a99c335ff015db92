// The save channel of the main window, with its progress pushed to the requesting window. A save
// that names the bytes main holds for its document is resolved here, so the saver sees the same
// request it always did; its answer then names the saved bytes instead of carrying them.
import { fileChannels } from '../../shared/ipc/window/index.js';
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { DocumentByteReference, DocumentByteStore } from './document-byte-store.js';
import type { SaveAnnotatedPdfRequest } from './document-runtime.js';
import { textFailure, type DocumentText } from './document-texts.js';
import { SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, type createAnnotatedPdfSaver } from './save-annotated-pdf.js';
import { pushToSender } from './sender-push.js';

export interface SaveHandlerDeps {
  channels: WindowChannels;
  saver: ReturnType<typeof createAnnotatedPdfSaver>;
  text: DocumentText;
  byteStore: DocumentByteStore;
}

type SaveChannelRequest = Omit<SaveAnnotatedPdfRequest, 'bytes'> & { bytes?: Uint8Array; byteReference?: DocumentByteReference; documentId?: string };

/** The bytes main holds under a reference, or why it holds none: never other bytes than the window named. */
export async function resolveHeldBytes(reference: DocumentByteReference, store: DocumentByteStore, text: DocumentText): Promise<Uint8Array | IpcFailure> {
  const resolved = await store.read(reference);
  if ('bytes' in resolved) return resolved.bytes;
  return textFailure(text, 'write-failed', resolved.stale === 'closed' ? 'error.documentBytesClosed' : 'error.documentBytesRevision');
}

/** The bytes a save writes from, or the refusal of a reference main no longer holds. */
export async function resolveSaveBytes(request: SaveChannelRequest, store: DocumentByteStore, text: DocumentText): Promise<Uint8Array | IpcFailure> {
  if (request.bytes && request.bytes.byteLength > 0) return request.bytes;
  if (!request.byteReference) return { ok: false, reason: 'write-failed', message: 'Malformed save request: bytes or byteReference is required' };
  return resolveHeldBytes(request.byteReference, store, text);
}

export function registerSaveHandlers(deps: SaveHandlerDeps): void {
  // the contract refuses other senders and malformed requests before the save flow sees them
  deps.channels.serveWindowChannel(fileChannels.saveAnnotatedPdf, async (request, event) => {
    const bytes = await resolveSaveBytes(request as SaveChannelRequest, deps.byteStore, deps.text);
    if (!(bytes instanceof Uint8Array)) return bytes;
    const { byteReference, documentId, ...rest } = request as SaveChannelRequest;
    const reply = await deps.saver.saveAnnotatedPdf({ ...rest, bytes } as SaveAnnotatedPdfRequest, (progress) =>
      pushToSender(event, SAVE_ANNOTATED_PDF_PROGRESS_CHANNEL, progress),
    );
    const holder = documentId ?? byteReference?.documentId;
    if (!reply.ok || holder === undefined) return reply;
    // the file now on disk is the document's next revision; the window keeps only its name
    const { bytes: saved, ...figures } = reply;
    const held = await deps.byteStore.hold(holder, saved);
    return { ...figures, byteReference: held, byteLength: saved.byteLength };
  });
}
