// Owner of what the region panels (spaces, scale regions) show on the pages: the region each
// document has selected in a panel, and the document in which a panel draws new regions. The
// page overlays draw the selected outline and take the pointer while drawing is on, so they follow
// its change event.
import { ownedRecord } from './owned-record.js';

export type RegionPanelName = 'spaces' | 'scaleRegions';

export interface RegionPanelState {
  /** Per panel, document id to selected region id. */
  selection: Readonly<Record<RegionPanelName, ReadonlyMap<string, string>>>;
  /** Per panel, the document in which drawing a new region is on, if any. */
  authoringDocumentId: Readonly<Record<RegionPanelName, string | undefined>>;
}

const owned = ownedRecord<RegionPanelState>('regionPanelState', {
  selection: { spaces: new Map(), scaleRegions: new Map() },
  authoringDocumentId: { spaces: undefined, scaleRegions: undefined },
});

export const regionPanelState: Readonly<RegionPanelState> = owned.view;
export const onDidChangeRegionPanelState = owned.onDidChange;

export function selectedPanelRegion(panel: RegionPanelName, documentId: string): string | undefined {
  return regionPanelState.selection[panel].get(documentId);
}

export function panelAuthoringDocument(panel: RegionPanelName): string | undefined {
  return regionPanelState.authoringDocumentId[panel];
}

/** Selects a region of a document in a panel, or clears the document's selection for `undefined`. */
export function selectPanelRegion(panel: RegionPanelName, documentId: string, regionId: string | undefined): void {
  const current = regionPanelState.selection[panel];
  if (current.get(documentId) === regionId) return;
  const next = new Map(current);
  if (regionId === undefined) next.delete(documentId);
  else next.set(documentId, regionId);
  owned.write({ selection: { ...regionPanelState.selection, [panel]: next } });
}

/** The panel starts drawing its regions on a document. */
export function beginRegionAuthoring(panel: RegionPanelName, documentId: string): void {
  authorOn(panel, documentId);
}

/** The panel draws its regions on no document any more. */
export function endRegionAuthoring(panel: RegionPanelName): void {
  authorOn(panel, undefined);
}

function authorOn(panel: RegionPanelName, documentId: string | undefined): void {
  if (regionPanelState.authoringDocumentId[panel] === documentId) return;
  owned.write({ authoringDocumentId: { ...regionPanelState.authoringDocumentId, [panel]: documentId } });
}
