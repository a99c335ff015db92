// Owner of the tool record: the selected tool, and the document whose next cloud gets a callout
// (the Cloud+ tool). Listeners hear each change after it happened.
import { Emitter } from '../../shared/events/index.js';
import { ownedRecord } from './owned-record.js';

export interface ToolState {
  selectedTool: string;
  cloudCalloutDocumentId: string | undefined;
}

export interface SelectedToolChange {
  tool: string;
  previous: string;
}

const owned = ownedRecord<ToolState>('toolState', { selectedTool: 'select', cloudCalloutDocumentId: undefined });
const changed = new Emitter<SelectedToolChange>();

export const toolState: Readonly<ToolState> = owned.view;
export const onDidChangeToolState = owned.onDidChange;

export const selectedTool = {
  current: (): string => toolState.selectedTool,
  /** Makes a tool the selected one; the event follows a change, never a repeat of the same tool. */
  set(tool: string): void {
    const previous = toolState.selectedTool;
    if (!owned.write({ selectedTool: tool })) return;
    changed.fire({ tool, previous });
  },
  onDidChange: changed.event,
};

/** The cloud+ tool was chosen: its callout goes on this document. */
export function armCloudCallout(documentId: string | undefined): void {
  owned.write({ cloudCalloutDocumentId: documentId });
}

/** Another tool was chosen, or the callout was drawn. */
export function disarmCloudCallout(): void {
  owned.write({ cloudCalloutDocumentId: undefined });
}
