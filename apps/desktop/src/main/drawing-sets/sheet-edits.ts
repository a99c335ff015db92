// The three single-sheet edits: which revision is current, whether a sheet is retired, and a
// sheet's metadata. Each is one audited mutation of the manifest as it stands on disk.
import {
  setDrawingSetCurrentRevision,
  setDrawingSetSheetRetired,
  updateDrawingSetSheetMetadata,
  type DrawingSetManifest,
  type SheetMetadataUpdate,
} from '../../shared/drawing-sets/index.js';
import { failureOf, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from './drawing-set-results.js';

export interface Envelope<Payload> {
  expectedManifestRevision: number;
  payload: Payload & { actor: string };
}

type Stamp = { now: string; eventId: string; actor: string };

export type SheetMetadataPayload = Omit<SheetMetadataUpdate, 'now' | 'eventId'>;

export function createSheetEdits(core: DrawingSetServiceCore) {
  async function edit<Payload>(request: Envelope<Payload>, change: (manifest: DrawingSetManifest, stamp: Stamp) => DrawingSetManifest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const base = await core.mutationBase(request.expectedManifestRevision);
    if (!base.ok) return base;
    try {
      const { active, manifest } = base.value;
      const next = change(manifest, { now: core.now(), eventId: core.randomUUID(), actor: request.payload.actor });
      const persisted = await core.persist(active, manifest.manifestRevision, next);
      // analyses name the current revisions of their time: none of them may be published now
      if (persisted.ok) {
        core.storedLinkAnalyses.clear();
        core.storedCompareAnalyses.clear();
      }
      return persisted;
    } catch (error) {
      return failureOf(error);
    }
  }

  return {
    setCurrentRevision: (request: Envelope<{ sheetId: string; revisionId: string }>) =>
      edit(request, (manifest, stamp) => setDrawingSetCurrentRevision(manifest, { ...stamp, sheetId: request.payload.sheetId, revisionId: request.payload.revisionId })),
    setSheetRetired: (request: Envelope<{ sheetId: string; retired: boolean }>) =>
      edit(request, (manifest, stamp) => setDrawingSetSheetRetired(manifest, { ...stamp, sheetId: request.payload.sheetId, retired: request.payload.retired })),
    updateSheetMetadata: (request: Envelope<SheetMetadataPayload>) => edit(request, (manifest, stamp) => updateDrawingSetSheetMetadata(manifest, { ...request.payload, ...stamp })),
  };
}
