// Undo and redo entries: a copy of what an edit is about to change, taken before the change,
// numbered from one counter shared by every document so the memory budget can find the oldest.
// Markup records are never written once listed (an edit replaces its record), so an entry keeps
// the records themselves in a list of its own: taking or giving back an entry copies no markup.
import type { MessageRef } from '@vellira/core';
import { clonePlainData, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { isVisualFixture, type DocumentState, type HistorySnapshot, type PdfRotationRestore } from './document-state.js';
import type { PdfByteRevision } from './pdf-byte-revision.js';

export type { HistorySnapshot, PdfRotationRestore } from './document-state.js';

export interface HistorySnapshotInput {
  label: string | MessageRef;
  /** Display text of a referenced label. */
  labelText?: string;
  annotations: readonly WorkspaceAnnotation[];
  workspace?: DocumentWorkspaceSnapshot;
  workspaceFields?: HistorySnapshot['workspaceFields'];
  originalBytes?: Uint8Array;
  pdfByteRevision?: PdfByteRevision;
  pdfRotationRestore?: PdfRotationRestore;
  selectedAnnotationId?: string;
  currentPage: number;
  isDirty: boolean;
}

/** Creation order of every snapshot of every document; lower is older. */
export const historySequence = new WeakMap<HistorySnapshot, number>();
// window-wide: the one history budget over all open documents evicts by this order
let nextSequence = 0;

export function numberHistorySnapshot(snapshot: HistorySnapshot): HistorySnapshot {
  historySequence.set(snapshot, nextSequence);
  nextSequence += 1;
  return snapshot;
}

/** A copy of the workspace whose markup list is a list of its own over the same records. */
function workspaceSharingMarkups(workspace: DocumentWorkspaceSnapshot): DocumentWorkspaceSnapshot {
  const copy = {} as Record<string, unknown>;
  for (const key of Object.keys(workspace)) {
    const member = workspace[key];
    const value = key === 'annotations' ? (Array.isArray(member) ? [...member] : []) : clonePlainData(member);
    // Defined rather than assigned so that a "__proto__" member stays a plain member.
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return copy as DocumentWorkspaceSnapshot;
}

export function createHistorySnapshot(input: HistorySnapshotInput): HistorySnapshot {
  const snapshot: HistorySnapshot = {
    label: typeof input.label === 'string' ? input.label : (input.labelText ?? ''),
    annotations: [...input.annotations],
    currentPage: input.currentPage,
    isDirty: input.isDirty,
  };
  if (typeof input.label !== 'string') snapshot.labelRef = input.label;
  if (input.workspace) snapshot.workspace = workspaceSharingMarkups(input.workspace);
  if (input.workspaceFields) snapshot.workspaceFields = structuredClone(input.workspaceFields);
  // The revision is immutable and shared; a plain byte copy is made only without one.
  if (input.pdfByteRevision) snapshot.pdfByteRevision = input.pdfByteRevision;
  else if (input.originalBytes) snapshot.originalBytes = input.originalBytes.slice();
  if (input.pdfRotationRestore) snapshot.pdfRotationRestore = { ...input.pdfRotationRestore, pages: [...input.pdfRotationRestore.pages] };
  if (input.selectedAnnotationId !== undefined) snapshot.selectedAnnotationId = input.selectedAnnotationId;
  return numberHistorySnapshot(snapshot);
}

/** Writes the entry back into the state (the session announces the unsaved work it gives back). The restored bytes are not registered with a revision. */
export function restoreHistorySnapshot(state: DocumentState, snapshot: HistorySnapshot): void {
  state.annotations = [...snapshot.annotations];
  if (snapshot.workspace) state.workspace = workspaceSharingMarkups(snapshot.workspace);
  if (snapshot.workspaceFields) {
    const next: Record<string, unknown> = { ...state.workspace };
    for (const [field, value] of Object.entries(snapshot.workspaceFields)) {
      if (value === undefined) delete next[field];
      else next[field] = structuredClone(value);
    }
    state.workspace = next as unknown as DocumentWorkspaceSnapshot;
  }
  if (snapshot.pdfByteRevision) state.originalBytes = snapshot.pdfByteRevision.materialize();
  else if (snapshot.originalBytes) state.originalBytes = snapshot.originalBytes.slice();
  // bytes given back may differ from the file's since its last save
  if ((snapshot.pdfByteRevision || snapshot.originalBytes) && !isVisualFixture(state)) state.hasStructuralEdits = true;
  state.selectedAnnotationId = snapshot.selectedAnnotationId;
  state.currentPage = snapshot.currentPage;
  state.isDirty = snapshot.isDirty;
}

/** The PDF bytes a set of entries keeps alive; a segment shared by several counts once. */
export function retainedHistoryBytes(entries: Iterable<HistorySnapshot>): number {
  const retained = new Map<object, number>();
  for (const entry of entries) accountHistoryEntry(entry, retained);
  let total = 0;
  for (const length of retained.values()) total += length;
  return total;
}

export function accountHistoryEntry(entry: HistorySnapshot, retained: Map<object, number>): void {
  if (entry.pdfByteRevision) entry.pdfByteRevision.accountRetainedBytes(retained);
  else if (entry.originalBytes) retained.set(entry.originalBytes, entry.originalBytes.length);
}
