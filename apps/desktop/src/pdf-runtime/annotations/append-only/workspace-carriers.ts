// The hidden annotations that carry the workspace payload in an appended revision: Base64 chunks
// of 30000 characters on off-page squares that no reader shows, the first naming the earlier
// carriers it supersedes.
import { WORKSPACE_CARRIER_SUBJECT, chunkPayloadText, encodeEmbeddedPayloadText } from '../../../shared/workspace/index.js';
import { escapeLiteralString } from '../../../shared/pdf/index.js';
import { workspaceSnapshotForEmbedding, type ExportedNames } from '../workspace-carriers.js';
import { dictionaryText } from './append-only-object.js';

export const APPEND_ONLY_CHUNK_LENGTH = 30000;

/** One body per chunk of the payload, entries in the carrier's fixed order. */
export function appendOnlyWorkspaceMetadataDictionaries(workspace: Record<string, unknown>, supersededRefs: readonly string[], exportedNames: ExportedNames): string[] {
  const text = encodeEmbeddedPayloadText(workspaceSnapshotForEmbedding(workspace, exportedNames));
  return appendOnlyCarrierBodies(chunkPayloadText(text, APPEND_ONLY_CHUNK_LENGTH), supersededRefs);
}

export function appendOnlyCarrierBodies(chunks: readonly string[], supersededRefs: readonly string[]): string[] {
  return chunks.map((chunk, index) =>
    dictionaryText([
      ['Type', '/Annot'],
      ['Subtype', '/Square'],
      ['Rect', '[-2048 -2048 -2048 -2048]'],
      ['Contents', '()'],
      ['Subj', '(' + escapeLiteralString(WORKSPACE_CARRIER_SUBJECT) + ')'],
      ['F', '34'],
      ['C', '[0 0 0]'],
      ['IC', '[0 0 0]'],
      ['Border', '[0 0 0]'],
      ['VelliraMacWorkspaceData', '(' + escapeLiteralString(chunk) + ')'],
      ['VelliraMacWorkspaceChunkIndex', String(index)],
      ['VelliraMacWorkspaceChunkCount', String(chunks.length)],
      ['VelliraMacWorkspacePayloadVersion', '1'],
      index === 0 && supersededRefs.length > 0 ? ['VelliraWorkspaceSupersedes', '[' + supersededRefs.join(' ') + ']'] : undefined,
    ]),
  );
}
