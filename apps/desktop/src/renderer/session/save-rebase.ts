// After a save the markups are re-based on the file just written: their appearance fingerprints
// are refreshed, shape proofs that no longer hold are dropped, and every undo and redo entry is
// matched against the saved markups so that undoing after a save does not rewrite what is saved.
import { nativeShapeTranslationMatchesSource } from '../../shared/native/index.js';
import {
  annotationModelKey,
  nativeAnnotationAppearanceFingerprint,
  refreshNativeFingerprints,
  resetNativeFingerprints,
  type DocumentWorkspaceSnapshot,
  type WorkspaceAnnotation,
  type WorkspaceLayer,
} from '../../shared/workspace/index.js';
import type { DocumentState, HistorySnapshot } from './document-state.js';
import { repointGeometryPreviews } from './markup-edits.js';

export interface WorkspaceLayerReferenceRecord {
  id: string;
  pdfRef?: { obj: number; gen: number };
}

function hasHistoryBytes(entry: HistorySnapshot): boolean {
  return entry.originalBytes !== undefined || entry.pdfByteRevision !== undefined;
}

function withShapeProofRule(markup: WorkspaceAnnotation, workspace: DocumentWorkspaceSnapshot): WorkspaceAnnotation {
  if (markup.nativeShapeTranslationProfile === undefined || nativeShapeTranslationMatchesSource(markup, workspace)) return markup;
  const copy = { ...markup };
  delete copy.nativeShapeTranslationProfile;
  return copy;
}

export function rebindLayers(layers: readonly WorkspaceLayer[], references: readonly WorkspaceLayerReferenceRecord[] | undefined): WorkspaceLayer[] {
  if (!references) return layers.map((layer) => ({ ...layer }));
  const byId = new Map(references.map((reference) => [reference.id, reference]));
  return layers.map((layer) => {
    const copy = { ...layer };
    const reference = byId.get(layer.id);
    if (reference?.pdfRef) copy.pdfRef = { ...reference.pdfRef };
    else delete copy.pdfRef;
    return copy;
  });
}

/** Steps after the saved workspace is synced: the current markups, open previews and every history entry. */
export function rebaseMarkupsOnSavedFile(state: DocumentState, layerReferences: readonly WorkspaceLayerReferenceRecord[] | undefined): void {
  const workspace = state.workspace;
  const replaced = new Map<WorkspaceAnnotation, WorkspaceAnnotation>();
  state.annotations = state.annotations.map((markup) => {
    const proofed = withShapeProofRule(markup, workspace);
    const stamped = { ...proofed, nativeAppearanceFingerprint: nativeAnnotationAppearanceFingerprint(proofed, workspace) };
    const next = refreshNativeFingerprints(stamped);
    replaced.set(markup, next);
    return next;
  });
  repointGeometryPreviews(state, replaced);
  const current = new Map(state.annotations.map((markup) => [markup.id, markup]));
  const rebase = (entry: HistorySnapshot, list: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] => {
    // Entries that restore PDF bytes restore another file: nothing in them matches the saved one.
    if (hasHistoryBytes(entry)) return list.map((markup) => resetNativeFingerprints(markup));
    const context = entry.workspace ?? workspace;
    return list.map((markup) => {
      const proofed = withShapeProofRule(markup, context);
      const saved = current.get(proofed.id);
      if (
        saved &&
        annotationModelKey(proofed) === annotationModelKey(saved) &&
        nativeAnnotationAppearanceFingerprint(proofed, context) === saved.nativeAppearanceFingerprint
      ) {
        return { ...proofed, nativeAppearanceFingerprint: saved.nativeAppearanceFingerprint, nativeSourceModelFingerprint: saved.nativeSourceModelFingerprint };
      }
      return resetNativeFingerprints(proofed);
    });
  };
  for (const entry of [...state.undoStack, ...state.redoStack]) {
    entry.isDirty = true;
    entry.annotations = rebase(entry, entry.annotations);
    if (entry.workspace) {
      entry.workspace = {
        ...entry.workspace,
        layers: rebindLayers(entry.workspace.layers, layerReferences),
        annotations: rebase(entry, entry.workspace.annotations),
      };
    }
  }
}
