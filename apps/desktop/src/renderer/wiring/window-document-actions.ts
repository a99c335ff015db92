// The document actions: the page actions, the document dialogs and the generic command runner. An
// action that changed the document is their own event: the chrome, the sidebar and the road, made
// after them, follow it; so is an action that ends a drawing, which the markup tools, made after
// them, end, and a document an action opens or draws, which the road, made after them, opens or draws.
import type { EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { Emitter } from '../state/index.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import type { DocumentActionsRecord } from './document-actions-kit.js';
import { createRoadAsks } from './road-asks.js';

/** The markups main sends with a generated document (a sample, a coordination sheet): its own
 *  payload record, read by the open like a file's; anything else opens the document bare. */
function generatedWorkspace(workspace: unknown): EmbeddedWorkspacePayload | undefined {
  return typeof workspace === 'object' && workspace !== null && !Array.isArray(workspace) ? (workspace as EmbeddedWorkspacePayload) : undefined;
}

export function installDocumentActions(record: Omit<DocumentActionsRecord, 'updateChrome' | 'returnToSelectionModeAfterDrawing' | 'renderDocument' | 'loadPdf' | 'openPdfFromPath'>) {
  const documentUpdates = new Emitter<void>();
  const drawingsEnded = new Emitter<void>();
  const roadAsks = createRoadAsks();
  const documentActions = createDocumentActionsWiring({
    ...record,
    updateChrome: () => documentUpdates.fire(),
    returnToSelectionModeAfterDrawing: () => drawingsEnded.fire(),
    renderDocument: () => roadAsks.renderDocument(),
    loadPdf: (name, path, bytes, workspace, options) => roadAsks.loadPdf(name, path, bytes, generatedWorkspace(workspace), options),
    openPdfFromPath: (path) => roadAsks.openPdfFromPath(path),
  });
  return { documentActions, onDidUpdateDocument: documentUpdates.event, onDidAskSelectionMode: drawingsEnded.event, onDidAskRoad: roadAsks.onDidAskRoad };
}
