// One extraction of the pages a row carries, shared by drag-out, save and copy and started as
// early as the pointer goes down, so a release outside the window can save at once. It is made
// once per selection key: the document, its byte revision, its markup revision and the pages.
import type { DocumentState } from '../../session/index.js';
import { thumbnailsState, thumbnailDragPrepared } from '../../state/index.js';
import { activeDocument, type SidebarConfiguration } from '../sidebar-config.js';
import type { ExtractPagesRequest } from '../sidebar-deps.js';
import { selectedThumbnailPages } from './thumbnail-select.js';
import { thumbnailPagesForRow } from './thumbnail-selection.js';

export interface ThumbnailDragPreparation {
  key: string;
  index: number;
  pages: number[];
  fileName: string;
  /** Ends with the extracted PDF's bytes, or with nothing. */
  promise: Promise<Uint8Array | undefined>;
  bytes?: Uint8Array;
}

/**
 * The selection key of a document's pages. The markup revision is part of it, so pages dragged
 * out or copied after a markup edit carry that edit rather than an extraction made before it.
 */
export function thumbnailSelectionKey(documentId: string, byteRevision: number, markupRevision: number, pages: readonly number[]): string {
  return JSON.stringify([documentId, byteRevision, markupRevision, [...pages]]);
}

export function isRefusal(request: unknown): request is { ok: false; message: unknown } {
  return typeof request === 'object' && request !== null && (request as { ok?: unknown }).ok === false;
}

async function extractedBytes(c: SidebarConfiguration, state: DocumentState, pages: readonly number[]): Promise<Uint8Array | undefined> {
  const { context, deps, services } = c;
  try {
    const request = await context.extractPages(state, deps.formatPageNumbersAsRanges(pages));
    if (isRefusal(request)) return undefined;
    const { payload } = request as ExtractPagesRequest;
    const baked = await context.bakedAnnotationBytesForExport(state);
    if (!baked.ok) return undefined;
    const answer = await services.extractPagesBytes({ ...payload, ...(baked.bytes ? { bytes: baked.bytes } : {}), returnBytesOnly: true });
    return answer.ok && answer.bytes instanceof Uint8Array && answer.bytes.byteLength > 0 ? answer.bytes : undefined;
  } catch (error) {
    // Every failure ends the extraction with nothing; its caller says what could not be done.
    services.warn('The pages could not be extracted.', error);
    return undefined;
  }
}

/** The row's extraction, started now or the one already made for the same key; none without a document. */
export function prepareThumbnailDragExtraction(c: SidebarConfiguration, index: number): ThumbnailDragPreparation | undefined {
  const state = activeDocument(c);
  if (!state) return undefined;
  const { deps, services } = c;
  const pages = thumbnailPagesForRow(index, selectedThumbnailPages(state));
  const key = thumbnailSelectionKey(state.id, services.documentByteRevision(state), services.markupRevision(state), pages);
  const previous = thumbnailsState.dragPreparation as ThumbnailDragPreparation | undefined;
  if (previous?.key === key) return previous;
  const preparation: ThumbnailDragPreparation = { key, index, pages, fileName: deps.extractedThumbnailFileName(state, pages), promise: Promise.resolve(undefined) };
  preparation.promise = extractedBytes(c, state, pages).then((bytes) => {
    if (bytes) preparation.bytes = bytes;
    return bytes;
  });
  thumbnailDragPrepared(preparation);
  return preparation;
}

/** The preparation's bytes, waiting for them when the extraction is still running. */
export async function preparedBytes(preparation: ThumbnailDragPreparation | undefined): Promise<Uint8Array | undefined> {
  if (!preparation) return undefined;
  return preparation.bytes ?? (await preparation.promise);
}
