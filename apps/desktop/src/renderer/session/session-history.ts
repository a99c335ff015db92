// The undo history of a document session: snapshots of the parts an edit changes, the undo and
// redo stacks, and putting a snapshot back.
import type { MessageRef } from '@vellira/core';
import type { DocumentWorkspaceSnapshot } from '../../shared/workspace/index.js';
import { isVisualFixture, type HistoryLabel } from './document-state.js';
import { DocumentSessionBase, type CaptureOptions } from './document-session-base.js';
import { createHistorySnapshot, restoreHistorySnapshot, type HistorySnapshot, type PdfRotationRestore } from './history-snapshot.js';
import { PdfByteRevision, registerByteRevision, registeredByteRevision } from './pdf-byte-revision.js';

export abstract class HistorySession extends DocumentSessionBase {
  private labelParts(label: HistoryLabel): { label: HistoryLabel; labelText?: string } {
    return typeof label === 'string' ? { label } : { label, labelText: this.env.labelText(label as MessageRef) };
  }

  captureHistorySnapshot(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    const state = this.state;
    if (isVisualFixture(state)) return undefined;
    return createHistorySnapshot({
      ...this.labelParts(label),
      annotations: state.annotations,
      workspace: options.includeWorkspace ? state.workspace : undefined,
      workspaceFields: options.workspaceFields && !options.includeWorkspace ? Object.fromEntries(options.workspaceFields.map((field) => [field, state.workspace[field]])) : undefined,
      originalBytes: options.includePdfBytes ? state.originalBytes : undefined,
      pdfByteRevision: options.includePdfBytes ? registeredByteRevision(state.originalBytes) : undefined,
      pdfRotationRestore: options.includePdfBytes ? options.pdfRotationRestore : undefined,
      selectedAnnotationId: state.selectedAnnotationId,
      currentPage: state.currentPage,
      isDirty: state.isDirty,
    });
  }

  /** A new entry ends the redo branch: redoing past it would drop the new edit. */
  commitCapturedHistorySnapshot(snapshot: HistorySnapshot): void {
    if (isVisualFixture(this.state)) return;
    this.state.undoStack.push(snapshot);
    this.state.redoStack.length = 0;
    this.enforceHistoryBudget();
  }

  recordHistory(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    const snapshot = this.captureHistorySnapshot(label, options);
    if (snapshot) this.commitCapturedHistorySnapshot(snapshot);
    return snapshot;
  }

  recordCommand(label: HistoryLabel, options: CaptureOptions = {}): HistorySnapshot | undefined {
    return this.recordHistory(label, options);
  }

  recordIncrementalPdfHistory(label: HistoryLabel, rotation: PdfRotationRestore): HistorySnapshot | undefined {
    // The update is appended to these bytes next, which keeps them as they are for its first
    // revision: the entry shares that revision rather than holding a whole copy of the file.
    this.keepCurrentBytesAsRevision();
    return this.recordHistory(label, { includePdfBytes: true, pdfRotationRestore: rotation });
  }

  /**
   * The entry before the document's bytes are replaced whole by new ones (an operation's result):
   * nobody writes the current ones again, so the entry keeps them rather than a copy of the file.
   */
  recordReplacedPdfHistory(label: HistoryLabel, options: Omit<CaptureOptions, 'includePdfBytes'> = {}): HistorySnapshot | undefined {
    this.keepCurrentBytesAsRevision();
    return this.recordHistory(label, { ...options, includePdfBytes: true });
  }

  private keepCurrentBytesAsRevision(): void {
    const bytes = this.state.originalBytes;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    if (whole && registeredByteRevision(bytes) === undefined) registerByteRevision(bytes, PdfByteRevision.over(bytes));
  }

  /** The entry that reverses `entry`: the current state with the same parts. */
  private reverseEntryFor(entry: HistorySnapshot): HistorySnapshot | undefined {
    const rotation = entry.pdfRotationRestore;
    const reverse = this.captureHistorySnapshot(entry.labelRef ?? entry.label, {
      includeWorkspace: entry.workspace !== undefined,
      workspaceFields: entry.workspaceFields ? (Object.keys(entry.workspaceFields) as (keyof DocumentWorkspaceSnapshot)[]) : undefined,
      includePdfBytes: entry.originalBytes !== undefined || entry.pdfByteRevision !== undefined,
      pdfRotationRestore: rotation ? { engineDocumentId: String(this.state.pdf.id), pages: rotation.pages, degrees: -rotation.degrees } : undefined,
    });
    if (reverse) reverse.label = entry.label;
    return reverse;
  }

  private step(from: HistorySnapshot[], to: HistorySnapshot[]): HistorySnapshot | undefined {
    const entry = from.pop();
    if (!entry) return undefined;
    const reverse = this.reverseEntryFor(entry);
    if (reverse) to.push(reverse);
    restoreHistorySnapshot(this.state, entry);
    this.announceUnsavedWork();
    this.syncWorkspace();
    this.noteDocumentMutation();
    this.enforceHistoryBudget();
    return entry;
  }

  /** Puts the document back as a snapshot of its history holds it (a discarded edit mode); the views follow as for an undo. */
  restoreSnapshot(snapshot: HistorySnapshot): void {
    restoreHistorySnapshot(this.state, snapshot);
    this.announceUnsavedWork();
    this.syncWorkspace();
    this.noteDocumentMutation();
    this.announceHistoryStep();
  }

  undo(): HistorySnapshot | undefined {
    const entry = this.step(this.state.undoStack, this.state.redoStack);
    if (entry) this.announceHistoryStep();
    return entry;
  }

  redo(): HistorySnapshot | undefined {
    const entry = this.step(this.state.redoStack, this.state.undoStack);
    if (entry) this.announceHistoryStep();
    return entry;
  }

  /** A step of history may change any markup on any page. */
  private announceHistoryStep(): void {
    this.changes.fire({ kind: 'markups', pages: [], reason: 'history', document: this.state });
  }
}
