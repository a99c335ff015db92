// The save operation of an unsigned document: the full writer, then the embedded workspace read
// back from the written bytes before anyone may keep them.
import { isRecord } from '../../shared/guards/index.js';
import { parseLenient, viewInflate } from '../../shared/pdf/index.js';
import { collectMacWorkspaceChunks, mapWorkspaceLayersToOptionalContent, readMacWorkspacePayload } from '../../shared/workspace/index.js';
import type { SourceSecurity } from '../export/index.js';
import { SOURCE_ENCRYPTED, SOURCE_UNPARSABLE, writeNativeAnnotationsWithOutcome } from './full-writer.js';
import type { ContentColorRewriter } from './patches/native-write-backs.js';

export { SOURCE_ENCRYPTED, SOURCE_UNPARSABLE };
export const SAVED_WORKSPACE_UNVERIFIED = 'The saved workspace could not be verified.';

export interface NativeSaveRequest {
  bytes: Uint8Array;
  annotations: unknown[];
  workspace?: unknown;
  compactOutput?: boolean;
  /** Whether the source holds a signature byte range, when the caller has learnt it already. */
  sourceHoldsSignatureRange?: boolean;
}

/** A workspace layer as written: the optional-content group it was bound to, when any. */
export interface SavedLayerReference {
  id: string;
  pdfRef?: { obj: number; gen: number };
}

export interface NativeSaveResult {
  bytes: Uint8Array;
  workspaceLayerReferences: SavedLayerReference[];
  /** Markups that could not be written as annotations (kept in the workspace). */
  skippedMarkups?: string[];
}

export interface WorkspaceSaveOptions {
  now?: () => Date;
  security?: SourceSecurity;
  log?: (message: string) => void;
  rewriteContentColors?: ContentColorRewriter;
}

/**
 * Writes the markups for a save and proves the embedded workspace reads back from the written
 * bytes; "The saved workspace could not be verified." when a workspace was given and none reads.
 */
export async function writeNativeAnnotationsForSave(request: NativeSaveRequest, options: WorkspaceSaveOptions = {}): Promise<NativeSaveResult> {
  const written = await writeNativeAnnotationsWithOutcome(request.bytes, request.annotations, request.workspace, {
    compactOutput: request.compactOutput,
    sourceHoldsSignatureRange: request.sourceHoldsSignatureRange,
    metadataDate: options.now?.(),
    security: options.security,
    log: options.log,
    rewriteContentColors: options.rewriteContentColors,
  });
  const expectsWorkspace = isRecord(request.workspace) || request.annotations.length > 0;
  // an encrypted result reads only through its key, which the read-back does not hold
  const document = options.security === undefined ? parseLenient(written.bytes, { inflate: viewInflate }) : undefined;
  const chunks = document === undefined ? [] : collectMacWorkspaceChunks(document);
  const result = document === undefined ? undefined : readMacWorkspacePayload(chunks);
  if (options.security === undefined && expectsWorkspace && result?.status !== 'ok') throw new Error(SAVED_WORKSPACE_UNVERIFIED);
  const skipped = written.skippedMarkups.length > 0 ? { skippedMarkups: written.skippedMarkups } : {};
  if (document === undefined || result?.status !== 'ok') return { bytes: written.bytes, workspaceLayerReferences: [], ...skipped };
  const bound = mapWorkspaceLayersToOptionalContent(document, result.payload, chunks);
  const layers = Array.isArray(bound.workspaceSnapshot.layers) ? bound.workspaceSnapshot.layers : [];
  return {
    bytes: written.bytes,
    workspaceLayerReferences: layers
      .filter((layer) => isRecord(layer) && typeof layer.id === 'string')
      .map((layer) => (layer.pdfRef ? { id: layer.id, pdfRef: { obj: layer.pdfRef.obj, gen: layer.pdfRef.gen } } : { id: layer.id })),
    ...skipped,
  };
}
