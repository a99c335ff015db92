// The per-document counters that asynchronous work compares before adopting a result. Each lives
// in a weak map keyed by the document's state, so a closed document frees them by itself.

const byteRevisions = new WeakMap<object, number>();
const workspaceRevisions = new WeakMap<object, number>();
const mutationRevisions = new WeakMap<object, number>();
const saveGenerations = new WeakMap<object, number>();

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
