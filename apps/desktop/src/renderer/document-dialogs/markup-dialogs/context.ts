// What the markup dialogs use of the window: the active document and its session, the dialog
// host, the lock rule and the re-render. Each dialog finds its markup again on confirm and
// refuses when the document or the markup changed meanwhile.
import { msg, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { showDialogInlineError, type DocumentDialogOptions } from '../../dialogs/index.js';
import { tRef } from '../../shell/index.js';

/** The parts of a document the markup dialogs read. */
export interface MarkupDialogDocument {
  annotations: WorkspaceAnnotation[];
  workspace: { measurement?: unknown; scaleRegions?: unknown; [key: string]: unknown };
}

export interface MarkupDialogSession {
  recordHistory(label: MessageRef, options?: { includeWorkspace?: boolean }): unknown;
  updateMarkup(id: string, patch: Record<string, unknown>): WorkspaceAnnotation | undefined;
}

export interface MarkupDialogContext<State extends MarkupDialogDocument = MarkupDialogDocument> {
  activeState(): State | undefined;
  sessionForState(state: State): MarkupDialogSession | undefined;
  showDocumentDialog(options: DocumentDialogOptions): void;
  isLocked(markup: WorkspaceAnnotation, state: State): boolean;
  renderAnnotationMutation(): void;
  /** The page's size in points, as markups are placed on it (1-based page). */
  pageSize(state: State, page: number): { width: number; height: number } | undefined;
  /** The markup's subject as the markup list shows it. */
  subjectText(markup: WorkspaceAnnotation): string;
  sketchToScaleAccepts(markup: WorkspaceAnnotation): boolean;
  /** Whether the tool shows a measurement per segment. */
  hasSegmentMeasurements(tool: string): boolean;
  /** Whether the markup's points close back on the first one. */
  isClosedShape(markup: WorkspaceAnnotation): boolean;
}

export const isForeignPassthrough = (markup: WorkspaceAnnotation) => markup.isForeignPassthrough === true;

export const inlineError = (dialog: HTMLElement, key: string): false => showDialogInlineError(dialog, tRef(msg(key)));

/** The markup again, in the document the dialog was opened on; nothing when that changed. */
export function markupAgain<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, state: State, id: string): WorkspaceAnnotation | undefined {
  if (context.activeState() !== state) return undefined;
  const markup = state.annotations.find((entry) => entry.id === id);
  return markup && !context.isLocked(markup, state) && !isForeignPassthrough(markup) ? markup : undefined;
}

/** Records the step, writes the patch and shows the result. */
export function commitMarkupPatch<State extends MarkupDialogDocument>(context: MarkupDialogContext<State>, state: State, id: string, title: MessageRef, patch: Record<string, unknown>): boolean {
  const session = context.sessionForState(state);
  if (!session) return false;
  session.recordHistory(title, { includeWorkspace: true });
  // the changed markup is drawn by its session's announcement
  session.updateMarkup(id, patch);
  return true;
}
