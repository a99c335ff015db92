// The workspace a document carries, read back from its bytes: the copy and insert operations
// take it along, and clearing a signature rewrites it.
import { parseLenient } from '../../shared/pdf/index.js';
import { collectMacWorkspaceChunks, readMacWorkspacePayload, type EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { nodeInflate } from '../zlib/index.js';

/** The embedded workspace of the bytes, nothing when there is none; carriers that do not read are an error. */
export function readEmbeddedWorkspacePayload(bytes: Uint8Array): EmbeddedWorkspacePayload | undefined {
  const document = parseLenient(bytes, { inflate: nodeInflate });
  if (!document) throw new Error('Failed to parse PDF.');
  const read = readMacWorkspacePayload(collectMacWorkspaceChunks(document));
  if (read.status === 'failed') throw new Error(read.importIncomplete);
  return read.status === 'ok' ? read.payload : undefined;
}
