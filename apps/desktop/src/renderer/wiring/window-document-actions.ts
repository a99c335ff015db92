// The document actions: the page actions, the document dialogs and the generic command runner. An
// action that changed the document is their own event: the chrome, the sidebar and the road, made
// after them, follow it; so is an action that ends a drawing, which the markup tools, made after
// them, end.
import { Emitter } from '../state/index.js';
import { createDocumentActionsWiring, type DocumentActionsRecord } from './document-actions-wiring.js';

export function installDocumentActions(record: Omit<DocumentActionsRecord, 'updateChrome' | 'returnToSelectionModeAfterDrawing'>) {
  const documentUpdates = new Emitter<void>();
  const drawingsEnded = new Emitter<void>();
  const documentActions = createDocumentActionsWiring({ ...record, updateChrome: () => documentUpdates.fire(), returnToSelectionModeAfterDrawing: () => drawingsEnded.fire() });
  return { documentActions, onDidUpdateDocument: documentUpdates.event, onDidAskSelectionMode: drawingsEnded.event };
}
