// The workspace model's reading of the program's data inside a document, as the open road
// needs it: the markers to look for in the raw bytes, the merged embedded workspace, and how
// many flatten-recovery payloads read. Carriers that are there but do not assemble open as an
// empty workspace that carries the reason: the next save would strip those carriers, so the
// window must refuse it rather than destroy the damaged workspace.
import { parseLenient, type InflateFacility, type LenientDocument } from '../../../shared/pdf/index.js';
import {
  FLATTEN_RECOVERY_DATA_KEY,
  WORKSPACE_CHUNK_DATA_KEY,
  buildEmbeddedWorkspacePayload,
  collectMacWorkspaceChunks,
  readFlattenRecoveryChunks,
  readMacWorkspacePayload,
  type EmbeddedWorkspacePayload,
} from '../../../shared/workspace/index.js';

/** The workspace model's reading of the program's own data inside a document. */
export interface DocumentWorkspaceReader {
  /** Byte strings whose presence shows an embedded workspace or flatten-recovery data. */
  workspaceMarker: string;
  flattenRecoveryMarker: string;
  /** The embedded workspace snapshot; throws or answers nothing on damage. */
  readEmbeddedWorkspace(bytes: Uint8Array, document: LenientDocument | undefined): unknown;
  /** How many flatten-recovery payloads read. */
  countFlattenRecoveryPayloads(bytes: Uint8Array, document: LenientDocument | undefined): number;
}

/** The workspace a document with unreadable carriers opens with: nothing but the blocking reason. */
export function saveBlockingWorkspace(importIncomplete: string): EmbeddedWorkspacePayload {
  return buildEmbeddedWorkspacePayload({ base: { annotationImportIncomplete: importIncomplete }, annotations: [] });
}

export function createEmbeddedWorkspaceReader(options: { inflate: InflateFacility }): DocumentWorkspaceReader {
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
  };
}
