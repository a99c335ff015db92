// The per-document counters that asynchronous work compares before adopting a result. Each lives
// in a weak map keyed by the document's state, so a closed document frees them by itself.
import type { DocumentState } from './document-state.js';

const byteRevisions = new WeakMap<object, number>();
const workspaceRevisions = new WeakMap<object, number>();
const mutationRevisions = new WeakMap<object, number>();
const saveGenerations = new WeakMap<object, number>();

type Listener = (state: DocumentState, revision: number) => void;

/** Called with (state, new revision) after every full workspace sync of any session. */
export const workspaceChangeListeners = new Set<Listener>();

type UnsavedWorkListener = (state: DocumentState) => void;
const unsavedWorkListeners = new Set<UnsavedWorkListener>();

/**
 * The one road a document's unsaved work takes out of its session: called with the state each
 * time its unsaved flag is set, cleared or given back by undo, and each time its pages are
 * edited (bytes that differ from the file), whatever changed it (markups, page operations, new
 * bytes). The tab mark, the quit prompt and the recovery snapshot follow it. Answers the
 * disposer.
 */
export function onDidChangeUnsavedWork(listener: UnsavedWorkListener): () => void {
  unsavedWorkListeners.add(listener);
  return () => void unsavedWorkListeners.delete(listener);
}

export function announceUnsavedWork(state: DocumentState): void {
  for (const listener of unsavedWorkListeners) listener(state);
}

function advance(table: WeakMap<object, number>, state: object): number {
  const next = (table.get(state) ?? 0) + 1;
  table.set(state, next);
  return next;
}

export function documentByteRevision(state: object): number {
  return byteRevisions.get(state) ?? 0;
}

export function bumpDocumentByteRevision(state: object): number {
  return advance(byteRevisions, state);
}

export function workspaceRevision(state: object): number {
  return workspaceRevisions.get(state) ?? 0;
}

export function advanceWorkspaceRevision(state: object): number {
  return advance(workspaceRevisions, state);
}

export function mutationRevision(state: object): number {
  return mutationRevisions.get(state) ?? 0;
}

export function advanceMutationRevision(state: object): number {
  return advance(mutationRevisions, state);
}

export function saveGeneration(state: object): number {
  return saveGenerations.get(state) ?? 0;
}

export function advanceSaveGeneration(state: object): number {
  return advance(saveGenerations, state);
}
