// The workspace a drawing-set source carries, read with the inflate of the process that reads it.
import { parseLenient, type InflateFacility } from '../pdf/index.js';
import { collectMacWorkspaceChunks, readMacWorkspacePayload, type DocumentWorkspaceSnapshot } from '../workspace/index.js';

export type SourceWorkspaceRead = { status: 'none' } | { status: 'ok'; workspace: DocumentWorkspaceSnapshot } | { status: 'failed'; reason: string };

/**
 * Bytes that yield no document and a document that yields no snapshot both answer 'none', so a
 * caller cannot tell them apart. Only a payload read that fails gives 'failed', and its
 * importIncomplete value is passed on as the reason.
 */
export function readSourceWorkspace(bytes: Uint8Array, inflate: InflateFacility): SourceWorkspaceRead {
  const document = parseLenient(bytes, { inflate });
  if (!document) return { status: 'none' };
  const read = readMacWorkspacePayload(collectMacWorkspaceChunks(document));
  if (read.status === 'failed') return { status: 'failed', reason: read.importIncomplete };
  return read.status === 'ok' && read.payload.workspaceSnapshot ? { status: 'ok', workspace: read.payload.workspaceSnapshot } : { status: 'none' };
}
