// What the spaces panel and the spaces region host need of the window, and the panel's state
// per document id: the filter text, the selected space and whether drawing is on.
import type { MessageRef } from '@vellira/core';
import type { Point } from '../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { InputDialogOptions } from '../dialogs/index.js';
import type { DocumentSession } from '../session/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { RegionEditor, RegionStatusTone } from './region-editor.js';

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
  /** The window's unit system: the paper units of a page without a drawing scale. */
  unitSystem(): 'metric' | 'imperial';
}

/**
 * The panel's own state per document id: the filter text. The selected space and where drawing is
 * on are the window's region panel state, which the pages show.
 */
export interface SpacesPanelState {
  filter: Map<string, string>;
}

export function createSpacesPanelState(): SpacesPanelState {
  return { filter: new Map() };
}

/** What the spaces panel and its region host share: the window's operations, the panel's state and the region editor. */
export interface SpacesContext {
  deps: SpacesPanelDeps;
  state: SpacesPanelState;
  regions: Pick<RegionEditor, 'registerRegionHost' | 'clearRegionDrafts'>;
}
