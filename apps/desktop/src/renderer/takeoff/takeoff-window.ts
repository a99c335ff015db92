// What the takeoff views need of the window, handed to their factory by the takeoff wiring, and the command
// finisher they share: the result's message as status (errors in the error tone), then the
// views and, unless told otherwise, the pages redrawn.
import type { MessageRef } from '@vellira/core';
import type { InputDialogOptions } from '../dialogs/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { StatusSeverity } from '../shell/index.js';
import { createDocumentCommandService, type DocumentCommandService } from '../document-command-service/index.js';

export interface TakeoffWindowDeps {
  /** The session of the active document, or none. */
  activeSession(): DocumentSession | undefined;
  setStatus(message: string | MessageRef, tone?: StatusSeverity): void;
  showInputDialog(options: InputDialogOptions): Promise<string | undefined>;
  /** Redraws the side panel that shows the takeoff views. */
  renderSidebar(): void;
  /** Redraws the markups of the pages. */
  renderAnnotationMutation(): void;
  /** Refreshes the footer's page scale readout. */
  onPageScaleSet(): void;
  setSelectedTool(tool: string): void;
  clearSelection(session: DocumentSession): void;
  /** Screen pixels per page point of the document in view. */
  zoom(): number;
  /** Selects a markup and brings its page into view. */
  selectAnnotation(id: string): void;
  now(): string;
  newId(prefix: string): string;
  /** The worksheet's CSV or summary PDF export (the markup table's reports make them). */
  exportTakeoff(state: DocumentState, format: 'csv' | 'pdf'): void;
}

/** The document command service over the session, made anew for each command. */
export function commandServiceForSession(session: DocumentSession): DocumentCommandService {
  return createDocumentCommandService(session);
}

/**
 * Shows a command's outcome and draws the panel; answers whether it succeeded. The pages and the
 * chrome follow the session's announcement of what the command changed.
 */
export function finishWorkspaceCommand(d: TakeoffWindowDeps, result: { ok: boolean; messageRef?: MessageRef }, success: string | MessageRef | undefined, _options: { renderDocument?: boolean } = {}): boolean {
  if (!result.ok) {
    if (result.messageRef) d.setStatus(result.messageRef, 'error');
    return false;
  }
  const message = success ?? result.messageRef;
  if (message !== undefined) d.setStatus(message, 'success');
  d.renderSidebar();
  return true;
}
