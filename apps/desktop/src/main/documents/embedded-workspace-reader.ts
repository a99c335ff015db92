// The workspace model's reading of the program's data inside a document, as the path reader
// needs it: the markers to look for in the raw bytes, the merged embedded workspace, and how
// many flatten-recovery payloads read.
import { parseLenient, type InflateFacility, type LenientDocument } from '../../shared/pdf/index.js';
import {
  FLATTEN_RECOVERY_DATA_KEY,
  WORKSPACE_CHUNK_DATA_KEY,
  assembleMacPagePayloads,
  collectMacWorkspaceChunks,
  readFlattenRecoveryChunks,
} from '../../shared/workspace/index.js';
import type { DocumentWorkspaceReader } from './read-pdf-at-path.js';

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
      return parsed ? assembleMacPagePayloads(collectMacWorkspaceChunks(parsed)) : undefined;
    },
    countFlattenRecoveryPayloads(bytes, document) {
      const parsed = documentOf(bytes, document);
      return parsed ? readFlattenRecoveryChunks(parsed).length : 0;
    },
    ...(options.readWorkspaceBesideDocument ? { readWorkspaceBesideDocument: options.readWorkspaceBesideDocument } : {}),
  };
}
