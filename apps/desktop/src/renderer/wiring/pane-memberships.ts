// Which tab strips list each open document: a document id maps to the panes ("primary",
// "secondary") whose strip shows its tab. Removing a document's last pane forgets it.
import type { PaneName } from '../state/index.js';

const memberships = new Map<string, Set<PaneName>>();

export function addPaneMembership(documentId: string, pane: PaneName): void {
  let panes = memberships.get(documentId);
  if (!panes) memberships.set(documentId, (panes = new Set()));
  panes.add(pane);
}

export function removePaneMembership(documentId: string, pane: PaneName): void {
  const panes = memberships.get(documentId);
  if (!panes) return;
  panes.delete(pane);
  if (panes.size === 0) memberships.delete(documentId);
}

/** The document's panes; an unknown document gets an empty set that is kept. */
export function membershipsFor(documentId: string): Set<PaneName> {
  let panes = memberships.get(documentId);
  if (!panes) memberships.set(documentId, (panes = new Set()));
  return panes;
}

export function forgetPaneMemberships(documentId: string): void {
  memberships.delete(documentId);
}

export function forgetAllPaneMemberships(): void {
  memberships.clear();
}

/** Whether the map holds the document at all, for tests and diagnostics. */
export function hasPaneMemberships(documentId: string): boolean {
  return memberships.has(documentId);
}
