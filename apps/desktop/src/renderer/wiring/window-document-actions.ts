// The document actions: the page actions, the document dialogs and the generic command runner. An
// action that changed the document is their own event: the chrome, the sidebar and the road, made
// after them, follow it.
import { Emitter } from '../state/index.js';
import { createDocumentActionsWiring, type DocumentActionsRecord } from './document-actions-wiring.js';

export function installDocumentActions(record: Omit<DocumentActionsRecord, 'updateChrome'>) {
  const documentUpdates = new Emitter<void>();
  const documentActions = createDocumentActionsWiring({ ...record, updateChrome: () => documentUpdates.fire() });
  return { documentActions, onDidUpdateDocument: documentUpdates.event };
}
