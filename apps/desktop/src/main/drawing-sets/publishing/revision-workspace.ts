// The markup workspace of one revision as a one-page workspace: the workspace embedded in its
// source, narrowed to the revision's page and moved to page 1. The takeoff impact of a change is
// measured over these.
import type { DrawingSetManifest, DrawingSetRevision } from '../../../shared/drawing-sets/index.js';
import { parseLenient } from '../../../shared/pdf/index.js';
import { collectMacWorkspaceChunks, readMacWorkspacePayload, type DocumentWorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { nodeInflate } from '../../../pdf-runtime/zlib/index.js';
import type { VerifiedSource } from '../revisions/source-custody.js';

type PageBound = { pageIndex?: unknown };

function onPage<T>(items: readonly T[] | undefined, pageIndex: number): T[] {
  return (items ?? []).filter((item) => (item as PageBound).pageIndex === pageIndex).map((item) => ({ ...item, pageIndex: 0 }));
}

/** The embedded workspace of a source, or nothing when it has none or its carriers do not read. */
export function embeddedWorkspaceOf(bytes: Uint8Array): DocumentWorkspaceSnapshot | undefined {
  try {
    const document = parseLenient(bytes, { inflate: nodeInflate });
    if (!document) return undefined;
    const read = readMacWorkspacePayload(collectMacWorkspaceChunks(document));
    return read.status === 'ok' ? read.payload.workspaceSnapshot : undefined;
  } catch {
    return undefined;
  }
}

export function createRevisionWorkspaces(verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>) {
  return async function workspaceForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<DocumentWorkspaceSnapshot | undefined> {
    const source = await verifiedSource(manifest, projectRoot, revision.source.documentId);
    const embedded = embeddedWorkspaceOf(source.bytes);
    if (!embedded) return undefined;
    const pageIndex = revision.source.pageIndex;
    return {
      ...structuredClone(embedded),
      annotations: embedded.annotations.filter((markup) => markup.pageIndex === pageIndex).map((markup) => ({ ...structuredClone(markup), page: 1, pageIndex: 0 })),
      spaces: onPage(embedded.spaces, pageIndex),
      scaleRegions: onPage(embedded.scaleRegions, pageIndex),
      namedPlaces: onPage(embedded.namedPlaces, pageIndex),
    };
  };
}
