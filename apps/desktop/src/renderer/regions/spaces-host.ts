// The spaces owner of the region editor: the spaces of a page as region views, their selection
// from the spaces panel, and new and changed outlines as document commands.
import { msg } from '@vellira/core';
import type { WorkspaceSpace } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import type { RegionHost } from './region-editor.js';
import type { RegionView } from './region-hit-test.js';
import type { SpacesContext } from './spaces-window.js';
import { panelAuthoringDocument, selectPanelRegion, selectedPanelRegion, endRegionAuthoring } from '../state/index.js';

export const SPACES_HOST_ID = 'spaces';

/**
 * Locked needs a strict true, so a missing flag becomes false. An empty or missing colour leaves
 * the key out rather than setting it to undefined, and the locked label is added for locked spaces
 * alone.
 */
export function spaceRegionView(space: WorkspaceSpace): RegionView {
  const locked = space.locked === true;
  return {
    id: space.id,
    points: space.points,
    label: space.name,
    ...(space.color ? { color: space.color } : {}),
    locked,
    ...(locked ? { lockedLabel: t('spaces.lockedRegionTitle', { name: space.name }) } : {}),
  };
}

/** Registers the spaces as an owner of the region editor, over the panel's state. */
export function registerSpacesRegionHost(context: SpacesContext): void {
  // Read from the context on each call, so deps replaced after registration are picked up.
  const spacesDeps = () => context.deps;
  const { clearRegionDrafts, registerRegionHost } = context.regions;
  // A document without a session, or a workspace without spaces, yields an empty list.
  const spacesOf = (documentId: string): WorkspaceSpace[] => spacesDeps().sessionForDocumentId(documentId)?.state.workspace.spaces ?? [];
  const host: RegionHost = {
    // Page numbers start at 1 and pageIndex at 0, so page 3 shows the spaces with pageIndex 2.
    // Outlines with fewer than three points enclose no area and are dropped before they become
    // views.
    regionsForPage: (pageNumber, documentId) => spacesOf(documentId).filter((space) => space.pageIndex === pageNumber - 1 && Array.isArray(space.points) && space.points.length >= 3).map(spaceRegionView),
    selectedRegionId: (documentId) => selectedPanelRegion(SPACES_HOST_ID, documentId),
    selectRegion: (regionId, documentId) => {
      selectPanelRegion(SPACES_HOST_ID, documentId, regionId);
      spacesDeps().renderSidebar();
    },
    commitGeometry: (regionId, points, documentId, options) => {
      const d = spacesDeps();
      const session = d.sessionForDocumentId(documentId);
      if (!session) return;
      const result = d.commandServiceForState(session).updateSpaceGeometry(regionId, points, options);
      // a refused change puts the working outline back; a made one is drawn by its announcement
      if (!result.ok) {
        if (result.messageRef) d.setStatus(result.messageRef, 'error');
        d.renderAnnotationMutation();
      }
      // Runs after a refused change as well as a made one.
      d.renderSidebar();
    },
    commitNewRegion: (pageNumber, points, documentId) => {
      const d = spacesDeps();
      const session = d.sessionForDocumentId(documentId);
      if (!session) return;
      const result = d.commandServiceForState(session).createSpace(pageNumber - 1, points);
      // A refusal returns before the drawing mode ends and the drafts are cleared, and the
      // selection stays as it was.
      if (!result.ok) {
        if (result.messageRef) d.setStatus(result.messageRef, 'error');
        d.renderAnnotationMutation();
        return;
      }
      const space = result.value?.space;
      // The selection moves to the new space before the sidebar is rendered below, so that render
      // can show it.
      if (space) selectPanelRegion(SPACES_HOST_ID, documentId, space.id);
      // the drawing mode ends on every page, and another space may lose its selection
      endRegionAuthoring(SPACES_HOST_ID);
      clearRegionDrafts(documentId);
      if (result.messageRef) d.setStatus(result.messageRef, 'success');
      d.renderSidebar();
    },
    isAuthoring: (documentId) => panelAuthoringDocument(SPACES_HOST_ID) === documentId,
    // The mode needs the spaces panel active and the sidebar open. Then an authoring document is
    // enough, whichever tool is selected; without one, the tool must be select or pan.
    isRegionModeActive: () => {
      const d = spacesDeps();
      const tool = d.selectedTool();
      return d.activePanel() === 'spaces' && d.isSidebarOpen() && (panelAuthoringDocument(SPACES_HOST_ID) !== undefined || tool === 'select' || tool === 'pan');
    },
    // Searches the document's spaces on all pages, since the message needs the name; an id that is
    // not found reports nothing.
    reportLockedRegion: (regionId, documentId) => {
      const space = spacesOf(documentId).find((candidate) => candidate.id === regionId);
      if (space) spacesDeps().setStatus(msg('command.space.lockRefused', { name: space.name }), 'warning');
    },
    snapPoint: (pageNumber, point) => spacesDeps().snapPagePoint(pageNumber, point),
    setStatus: (message, tone) => spacesDeps().setStatus(message, tone),
  };
  registerRegionHost(SPACES_HOST_ID, host);
}
