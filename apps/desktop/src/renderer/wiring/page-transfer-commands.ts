// The extraction request the thumbnails panel sends for a page range: the document's bytes are
// read in first when the window does not hold them yet, then the document command service
// validates the range and builds the request (the markups go along when there are any).
import { msg } from '@vellira/core';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { DocumentState } from '../session/index.js';
import type { CommandRefusal, ExtractPagesRequest } from '../sidebar/index.js';
import { type SetStatus } from '../shell/index.js';
import { byteArrayOf } from '../../shared/guards/index.js';

export interface PageTransferRecord {
  setStatus: SetStatus;
  bridge: Pick<VelliraBridge, 'readPdfBytes'>;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
}

function bytesOf(answer: unknown): Uint8Array | undefined {
  return byteArrayOf((answer as { bytes?: unknown } | undefined)?.bytes);
}

export function createPageTransferCommands(record: PageTransferRecord) {
  const { setStatus } = record;
  const { bridge } = record;

  /** The document's bytes, read from its file when the window does not hold them yet. */
  async function ensureDocumentBytes(state: DocumentState): Promise<Uint8Array | undefined> {
    if (state.originalBytes.byteLength > 0) return state.originalBytes;
    setStatus(msg('status.preparingPdfData'));
    const answer = await bridge.readPdfBytes(state.path).catch(() => undefined);
    const bytes = bytesOf(answer);
    if (!bytes || bytes.byteLength === 0) {
      setStatus(msg('status.pdfDataUnavailable'), 'error');
      return undefined;
    }
    // The bytes are the file's as it was opened; holding them changes nothing about the document.
    if (state.originalBytes.byteLength === 0) state.originalBytes = bytes;
    return state.originalBytes;
  }

  async function extractPages(state: DocumentState, rangeText: string): Promise<ExtractPagesRequest | CommandRefusal> {
    const bytes = await ensureDocumentBytes(state);
    const service = bytes ? record.commandServiceForState(state) : undefined;
    if (!service) return { ok: false, message: msg('status.pdfDataUnavailable') };
    const result = service.extractPages(rangeText);
    if (!result.ok || !result.value) return { ok: false, message: result.messageRef ?? result.message };
    return { payload: result.value.payload as ExtractPagesRequest['payload'], pages: result.value.pages };
  }

  return { extractPages, ensureDocumentBytes };
}
