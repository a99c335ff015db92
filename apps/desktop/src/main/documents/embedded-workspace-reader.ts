// The workspace model's reading of the program's data inside a document, as the path reader
// needs it: the markers to look for in the raw bytes, the merged embedded workspace, and how
// many flatten-recovery payloads read. Carriers that are there but do not assemble open as an
// empty workspace that carries the reason: the next save would strip those carriers, so the
// window must refuse it rather than destroy the damaged workspace.
import { parseLenient, type InflateFacility, type LenientDocument } from '../../shared/pdf/index.js';
import {
  FLATTEN_RECOVERY_DATA_KEY,
  WORKSPACE_CHUNK_DATA_KEY,
  buildEmbeddedWorkspacePayload,
  collectMacWorkspaceChunks,
  readFlattenRecoveryChunks,
  readMacWorkspacePayload,
  type EmbeddedWorkspacePayload,
} from '../../shared/workspace/index.js';
import type { DocumentWorkspaceReader } from './read-pdf-at-path.js';

/** The workspace a document with unreadable carriers opens with: nothing but the blocking reason. */
export function saveBlockingWorkspace(importIncomplete: string): EmbeddedWorkspacePayload {
  return buildEmbeddedWorkspacePayload({ base: { annotationImportIncomplete: importIncomplete }, annotations: [] });
}

export function createEmbeddedWorkspaceReader(options: {
  inflate: InflateFacility;
  readWorkspaceBesideDocument?: (documentPath: string) => Promise<unknown>;
}): DocumentWorkspaceReader {
  const documentOf = (bytes: Uint8Array, document: LenientDocument | undefined): LenientDocument | undefined =>
    document ?? parseLenient(bytes, { inflate: options.inflate });
  return {
    workspaceMarker: WORKSPACE_CHUNK_DATA_KEY,
    flattenRecoveryMarker: FLATTEN_RECOVERY_DATA_KEY,
    readEmbeddedWorkspace(bytes, document) {
      const parsed = documentOf(bytes, document);
      if (!parsed) return undefined;
      const read = readMacWorkspacePayload(collectMacWorkspaceChunks(parsed));
      if (read.status === 'ok') return read.payload;
      return read.status === 'failed' ? saveBlockingWorkspace(read.importIncomplete) : undefined;
    },
    countFlattenRecoveryPayloads(bytes, document) {
      const parsed = documentOf(bytes, document);
      return parsed ? readFlattenRecoveryChunks(parsed).length : 0;
    },
    ...(options.readWorkspaceBesideDocument ? { readWorkspaceBesideDocument: options.readWorkspaceBesideDocument } : {}),
  };
}
