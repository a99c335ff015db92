// The pages an image or visual-fidelity export renders: the window's own engine document draws
// no markups (the viewer lays them over the page), so the export renders a copy of the document
// with its markups (unsaved ones too) written in, opened as an engine document of its own and
// closed when the export ends.
import type { DocumentState } from '../session/index.js';
import type { PageGeometry } from './export-pages.js';

export interface MarkedPagesDeps {
  ensureOriginalBytesForState(state: DocumentState): Promise<unknown>;
  /** The document's bytes with its exportable markups written in; none when there is nothing to write. */
  bakedAnnotationBytesForExport(state: DocumentState): Promise<{ ok: true; bytes?: Uint8Array } | { ok: false; message: string }>;
  openDocument(request: { bytes: Uint8Array; name: string; suppressTileWorkers: true }): Promise<unknown>;
  closeDocument(documentId: string): Promise<unknown>;
}

export interface MarkedPages {
  /** The geometry with every page addressed in the document the export renders from. */
  geometry: PageGeometry[];
  close(): Promise<void>;
}

const openedId = (opened: unknown): string | undefined => {
  const record = opened as { ok?: unknown; document?: { id?: unknown } } | undefined;
  return record?.ok !== false && typeof record?.document?.id === 'string' ? record.document.id : undefined;
};

const openedMessage = (opened: unknown): string | undefined => {
  const message = (opened as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
};

/** The pages of `geometry` as the export renders them; a failed copy or open throws its message. */
export async function openMarkedPages(state: DocumentState, geometry: PageGeometry[], deps: MarkedPagesDeps, failure: string): Promise<MarkedPages> {
  await deps.ensureOriginalBytesForState(state);
  const baked = await deps.bakedAnnotationBytesForExport(state);
  if (!baked.ok) throw new Error(baked.message || failure);
  if (!baked.bytes) return { geometry, close: async () => undefined };
  const opened = await deps.openDocument({ bytes: baked.bytes, name: state.name, suppressTileWorkers: true });
  const documentId = openedId(opened);
  if (!documentId) throw new Error(openedMessage(opened) ?? failure);
  return {
    // the copy holds the document's pages in the order the window lists them
    geometry: geometry.map((page, at) => ({ ...page, engineDocumentId: documentId, index: at })),
    close: async () => {
      await deps.closeDocument(documentId).catch(() => undefined);
    },
  };
}
