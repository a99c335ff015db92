// The markup workspace of one revision as a one-page workspace: the workspace embedded in its
// source, narrowed to the revision's page and moved to page 1. The takeoff impact of a change is
// measured over these.
import type { DrawingSetManifest, DrawingSetRevision } from '../../../shared/drawing-sets/index.js';
import type { DocumentWorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { embeddedWorkspaceOrNone, entriesOfPage, onFirstPage } from '../revisions/revision-workspace.js';
import type { VerifiedSource } from '../revisions/source-custody.js';

export function createRevisionWorkspaces(verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>) {
  return async function workspaceForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<DocumentWorkspaceSnapshot | undefined> {
    const source = await verifiedSource(manifest, projectRoot, revision.source.documentId);
    const embedded = embeddedWorkspaceOrNone(source.bytes);
    if (!embedded) return undefined;
    const pageIndex = revision.source.pageIndex;
    return {
      ...structuredClone(embedded),
      annotations: embedded.annotations.filter((markup) => markup.pageIndex === pageIndex).map(onFirstPage),
      spaces: entriesOfPage(embedded.spaces, pageIndex),
      scaleRegions: entriesOfPage(embedded.scaleRegions, pageIndex),
      namedPlaces: entriesOfPage(embedded.namedPlaces, pageIndex),
    };
  };
}
