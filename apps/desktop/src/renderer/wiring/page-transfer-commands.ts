// The page commands the thumbnails panel runs until the document command service takes them
// over: moving one page through the main process (bytes, undo entry, reload, status), the
// extraction request of a page range, and the document with its markups baked in.
import { msg } from '@vellira/core';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { bumpDocumentByteRevision, type DocumentSession, type DocumentState } from '../session/index.js';
import type { CommandRefusal, ExtractPagesRequest } from '../sidebar/index.js';
import { setStatus, t } from '../shell/index.js';
import { documentsState, sessionForState } from '../state/index.js';

export interface PageTransferRecord {
  bridge: Pick<VelliraBridge, 'movePages' | 'readPdfBytes' | 'applyAnnotations'>;
  /** Opens the document again from its new bytes and shows it; resolves once it is shown. */
  reloadDocumentBytes(state: DocumentState): Promise<void>;
  /** The thumbnails follow the reloaded document. */
  afterReload(): void;
}

const active = (): DocumentState | undefined => documentsState.documentState as DocumentState | undefined;
const sessionOf = (state: DocumentState): DocumentSession | undefined => sessionForState(state as never) as unknown as DocumentSession | undefined;
const pageCount = (state: DocumentState): number => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length);

function bytesOf(answer: unknown): Uint8Array | undefined {
  const bytes = (answer as { bytes?: unknown } | undefined)?.bytes;
  if (bytes instanceof Uint8Array) return bytes;
  return bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : undefined;
}

function failureText(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** "1-3, 5" → [1, 2, 3, 5], held to the document; anything unreadable is left out. */
export function pageNumbersOfRanges(text: string, count: number): number[] {
  const pages = new Set<number>();
  for (const part of text.split(',')) {
    const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!match) continue;
    const from = Number(match[1]);
    const to = match[2] === undefined ? from : Number(match[2]);
    for (let page = Math.max(1, Math.min(from, to)); page <= Math.min(count, Math.max(from, to)); page += 1) pages.add(page);
  }
  return [...pages].sort((a, b) => a - b);
}

export function createPageTransferCommands(record: PageTransferRecord) {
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

  async function moveThumbnailPage(sourcePageIndex: number, insertionIndex: number): Promise<void> {
    const state = active();
    const session = state ? sessionOf(state) : undefined;
    if (!state || !session) return;
    const count = pageCount(state);
    const source = Math.trunc(sourcePageIndex);
    const insertion = Math.min(count, Math.max(0, Math.trunc(insertionIndex)));
    if (!(source >= 0 && source < count)) return;
    const destination = insertion > source ? insertion - 1 : insertion;
    if (destination === source) return;
    if (state.signed === true) {
      setStatus(msg('command.signedPolicy'), 'error');
      return;
    }
    const bytes = await ensureDocumentBytes(state);
    if (!bytes || active() !== state) return;
    const answer = await bridge.movePages({ bytes, sourcePageIndex: source, destinationPageIndex: destination });
    if (active() !== state) return;
    const moved = (answer as { ok?: unknown } | undefined)?.ok === true ? bytesOf(answer) : undefined;
    if (!moved) {
      setStatus(failureText(answer) ?? msg('status.actionFailed', { action: t('action.movePage'), reason: t('status.pdfDataUnavailable') }), 'error');
      return;
    }
    session.recordHistory(msg('history.movePage'), { includePdfBytes: true, includeWorkspace: true });
    session.applyMovedPage(source, destination);
    session.replaceOriginalBytes(moved);
    session.markStructuralEdits();
    bumpDocumentByteRevision(state);
    await record.reloadDocumentBytes(state);
    if (active() !== state) return;
    session.setCurrentPage(destination + 1);
    state.selectedThumbnailPages = [destination + 1];
    state.thumbnailSelectionAnchor = destination + 1;
    record.afterReload();
    setStatus(msg('status.movedPage', { from: source + 1, to: destination + 1 }), 'success');
  }

  /** The extraction request of the pages of a range (the markups go along when there are any). */
  async function extractPages(state: DocumentState, rangeText: string): Promise<ExtractPagesRequest | CommandRefusal> {
    const pages = pageNumbersOfRanges(rangeText, pageCount(state));
    if (pages.length === 0) return { ok: false, message: msg('command.extractPages.chooseAtLeastOne') };
    const session = sessionOf(state);
    const bytes = await ensureDocumentBytes(state);
    if (!bytes || !session) return { ok: false, message: msg('status.pdfDataUnavailable') };
    const carriesWorkspace = state.annotations.length > 0 || state.isDirty;
    const workspace = carriesWorkspace ? session.workspacePayloadForSave() : undefined;
    return { payload: { bytes, pages, sourceName: state.name, ...(workspace ? { workspace } : {}) }, pages };
  }

  /** The document with its exportable markups written in as annotations; `{ok}` alone when it has none. */
  async function bakedAnnotationBytesForExport(state: DocumentState): Promise<{ ok: boolean; bytes?: Uint8Array; message?: string }> {
    const session = sessionOf(state);
    const bytes = await ensureDocumentBytes(state);
    if (!session || !bytes) return { ok: false, message: t('status.pdfDataUnavailable') };
    const annotations = session.exportableAnnotations();
    if (annotations.length === 0) return { ok: true };
    const answer = await bridge.applyAnnotations({ bytes, annotations, workspace: session.workspacePayloadForSave() });
    const baked = (answer as { ok?: unknown } | undefined)?.ok === true ? bytesOf(answer) : undefined;
    return baked ? { ok: true, bytes: baked } : { ok: false, message: failureText(answer) ?? 'The markups could not be written.' };
  }

  return { moveThumbnailPage, extractPages, bakedAnnotationBytesForExport, ensureDocumentBytes };
}
