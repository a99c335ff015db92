// The byte road of the main window: main holds each open document's bytes, the window names them
// by reference and asks for them only when an action of its own truly needs them.
import { randomUUID } from 'node:crypto';
import { fileChannels } from '../../shared/ipc/window/index.js';
import { fileReadFailureText } from '../../shared/pdf/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { DocumentByteReference, DocumentByteStore } from './document-byte-store.js';
import type { ReadOpenedDocumentSource } from './document-runtime.js';
import { textFailure, type DocumentText } from './document-texts.js';
import { createHeldImportDeliveries } from './held-import-deliveries.js';
import type { NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';

export interface DocumentByteHandlerDeps {
  channels: WindowChannels;
  store: DocumentByteStore;
  text: DocumentText;
  /** The engine's retained source of a document it opened by path. */
  readOpenedDocumentSource: ReadOpenedDocumentSource;
  /** Reads the markups of bytes away from the main loop, as the window's import would. */
  importAnnotations?(bytes: Uint8Array, pages: readonly unknown[] | undefined, options: Record<string, unknown>): Promise<{ result?: unknown; encrypted?: boolean }>;
}

const messageOf = (error: unknown): string | undefined => fileReadFailureText(error) ?? (error instanceof Error && error.message !== '' ? error.message : undefined);

/** What the byte road offers the rest of main. */
export interface DocumentByteRoad {
  /**
   * Offers the document an operation made on exactly that revision of main's bytes as their next
   * revision, once the window takes it as the document's own: the token the window adopts it by.
   * One offer per document waits (a newer one replaces it); closing the document drops it.
   */
  offerRevision(basedOn: DocumentByteReference, bytes: Uint8Array): string;
  /** The window's documents are gone (a reload): no offer, nor an import answer it was reading, stays. */
  dropOffers(): void;
}

interface OfferedRevision {
  token: string;
  basedOn: number;
  bytes: Uint8Array;
}

export function registerDocumentByteHandlers(deps: DocumentByteHandlerDeps): DocumentByteRoad {
  const { store, text } = deps;
  const serve = deps.channels.serveWindowChannel;
  const offers = new Map<string, OfferedRevision>();
  const heldImports = createHeldImportDeliveries();

  serve(fileChannels.holdDocumentBytes, async ({ documentId, filePath, engineDocumentId }) => {
    // bytes main holds already for this engine document are the current ones (a save replaced
    // the engine's source); an id the window used before a reload names another document
    const origin = `engine:${engineDocumentId}`;
    const held = () => (store.originOf(documentId) === origin ? store.current(documentId) : undefined);
    const current = held();
    if (current) return { ok: true as const, byteReference: current };
    try {
      const bytes = await deps.readOpenedDocumentSource(engineDocumentId, filePath);
      if (bytes.byteLength === 0) return textFailure(text, 'read-failed', 'error.unableToReadPdf');
      // a hold that raced another for the same document keeps the first
      return { ok: true as const, byteReference: held() ?? (await store.hold(documentId, bytes, origin)) };
    } catch (error) {
      return { ok: false as const, reason: 'read-failed', message: messageOf(error) ?? text('error.unableToReadPdf') };
    }
  });

  serve(fileChannels.readDocumentBytes, async (reference) => {
    try {
      const resolved = await store.read(reference);
      if ('bytes' in resolved) return { ok: true as const, bytes: resolved.bytes, byteReference: reference };
      return textFailure(text, 'read-failed', resolved.stale === 'closed' ? 'error.documentBytesClosed' : 'error.documentBytesRevision');
    } catch (error) {
      return { ok: false as const, reason: 'read-failed', message: messageOf(error) ?? text('error.unableToReadPdf') };
    }
  });

  serve(fileChannels.importHeldAnnotations, async ({ byteReference, pages, options }) => {
    if (!deps.importAnnotations) return textFailure(text, 'read-failed', 'error.unableToReadPdf');
    try {
      const resolved = await store.read(byteReference);
      // never the markups of other bytes than the window named
      if (!('bytes' in resolved)) return textFailure(text, 'read-failed', resolved.stale === 'closed' ? 'error.documentBytesClosed' : 'error.documentBytesRevision');
      const imported = await deps.importAnnotations(resolved.bytes, pages, options);
      if (imported.encrypted) return { ok: true as const, encrypted: true };
      if (imported.result === null || typeof imported.result !== 'object') return textFailure(text, 'read-failed', 'error.unableToReadPdf');
      const delivery = heldImports.start(byteReference.documentId, imported.result as NativeAnnotationImportResult);
      // too many slices to fetch one by one: the window imports the file in its own worker
      if (delivery === undefined) return { ok: false as const, reason: 'too-large' };
      return { ok: true as const, delivery };
    } catch (error) {
      return { ok: false as const, reason: 'read-failed', message: messageOf(error) ?? text('error.unableToReadPdf') };
    }
  });

  serve(fileChannels.takeHeldAnnotationSlice, (delivery) => {
    const next = heldImports.next(delivery);
    return next === undefined ? textFailure(text, 'read-failed', 'error.documentBytesClosed') : { ok: true as const, part: next.message };
  });

  serve(fileChannels.prepareDocumentBytes, (reference) => {
    // ahead of a save: a failure leaves the save to hand the bytes over itself
    void store.prepare(reference).catch(() => undefined);
  });

  serve(fileChannels.adoptDocumentRevision, async (token) => {
    const entry = [...offers].find(([, offer]) => offer.token === token);
    if (!entry) return textFailure(text, 'read-failed', 'error.documentBytesRevision');
    const [documentId, offer] = entry;
    offers.delete(documentId);
    const current = store.current(documentId);
    if (!current) return textFailure(text, 'read-failed', 'error.documentBytesClosed');
    // only on the bytes it was made of: a save or another operation since keeps main's bytes as they are
    if (current.revision !== offer.basedOn || offer.bytes.byteLength === 0) return textFailure(text, 'read-failed', 'error.documentBytesRevision');
    return { ok: true as const, byteReference: await store.hold(documentId, offer.bytes) };
  });

  serve(fileChannels.releaseDocumentBytes, (documentId) => {
    offers.delete(documentId);
    heldImports.dropDocument(documentId);
    void store.release(documentId).catch(() => undefined);
  });

  return {
    offerRevision(basedOn, bytes) {
      const token = randomUUID();
      offers.set(basedOn.documentId, { token, basedOn: basedOn.revision, bytes });
      return token;
    },
    dropOffers: () => {
      offers.clear();
      heldImports.dropAll();
    },
  };
}
