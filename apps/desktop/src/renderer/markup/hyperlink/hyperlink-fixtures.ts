// The hyperlink target dialog's row of the automation dialog table. It edits the seeded link,
// which the preparation adds once; the fixture's update answers false, so no target is changed.
import { registerDialogFixture, seedHyperlinkMarkup, type HyperlinkSeedDeps } from '../../automation/fixtures/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { createHyperlinkAreaAnnotation } from '../records/new-markup-records.js';
import { editHyperlinkAnnotationTarget } from './hyperlink-tool.js';

export type HyperlinkFixtureDeps = Pick<HyperlinkSeedDeps<DocumentState>, 'activeDocument' | 'addAnnotation' | 'finishWorkspaceCommand'>;

function firstPageSize(state: DocumentState): { width: number; height: number } | undefined {
  const page = (state.pages as ReadonlyArray<{ width?: unknown; height?: unknown }> | undefined)?.[0];
  const width = Number(page?.width);
  const height = Number(page?.height);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export function registerHyperlinkDialogFixture(interaction: CommitReach, deps: HyperlinkFixtureDeps, documents: DocumentsView): void {
  const seedDeps: HyperlinkSeedDeps<DocumentState> = {
    ...deps,
    markups: (state) => (Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : []),
    firstPageSize,
    createHyperlinkArea: (_state, pageSize, area, address, label) => createHyperlinkAreaAnnotation(1, area, pageSize, { kind: 'url', url: address }, label, interaction.services.records, { displayMode: 'area' }),
  };
  const seed = () => seedHyperlinkMarkup(seedDeps);
  registerDialogFixture('hyperlinkEdit', {
    awaitedId: 'hyperlinkTarget',
    needsDocument: false,
    open: () => void editHyperlinkAnnotationTarget(interaction, seed().id, () => ({ ok: false }), documents),
    prepare: async (_context, steps) => {
      seed();
      await steps.nextFrame();
    },
  });
}
