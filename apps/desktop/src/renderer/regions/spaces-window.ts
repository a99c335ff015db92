// What the spaces panel and the spaces region host need of the window, and the panel's state
// per document id: the filter text, the selected space and whether drawing is on.
import type { MessageRef } from '@vellira/core';
import type { Point } from '../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { InputDialogOptions } from '../dialogs/index.js';
import type { DocumentSession } from '../session/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { RegionStatusTone } from './region-editor.js';

export interface SpacesPanelDeps {
  activeSession(): DocumentSession | undefined;
  sessionForDocumentId(documentId: string): DocumentSession | undefined;
  commandServiceForState(session: DocumentSession): DocumentCommandService;
  setStatus(message: string | MessageRef, tone?: RegionStatusTone): void;
  renderSidebar(): void;
  renderAnnotationMutation(): void;
  setCurrentPage(page: number): void;
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  showSpaceDeletionChoice(options: { spaceName: string; manualAssignmentCount: number }): Promise<'automatic' | 'unassigned' | undefined>;
  showSpaceContextMenu(space: { id: string; name: string; isLocked: boolean }, at: { x: number; y: number }): void;
  createAreaMarkupAnnotation(page: number, points: Point[]): WorkspaceAnnotation;
  addAnnotationToDocument(markup: WorkspaceAnnotation, afterAdded: () => void): boolean;
  selectedAnnotationIdsForState(session: DocumentSession): string[];
  snapPagePoint(page: number, point: Point): Point;
  activePanel(): string;
  isSidebarOpen(): boolean;
  selectedTool(): string;
  sidebarContent(): HTMLElement;
  locale(): string;
}

let deps: SpacesPanelDeps | undefined;

export function configureSpacesWindow(next: SpacesPanelDeps): void {
  deps = next;
}

export function spacesDeps(): SpacesPanelDeps {
  if (!deps) throw new Error('The spaces panel is used before configureSpacesWindow.');
  return deps;
}

export const spacesPanelState = {
  filter: new Map<string, string>(),
  selected: new Map<string, string>(),
  /** The document in which "Draw Workspace" is on, if any. */
  authoringDocumentId: undefined as string | undefined,
};
