// The window's own markup clipboard: copies of markups with their image assets and the rotation
// of their pages, and the signature of the system clipboard read just after the copy, so a later
// paste can tell whether another program put something newer there.
import { msg, type MessageRef } from '@vellira/core';
import { deepCopy } from '../../shared/workspace/annotation-clone.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { annotationClipboardState, currentPageNumber, dragState, pageCount, pointerState, type DocumentState, startClipboardCopy, storeClipboardContent, recordClipboardSystemSignature } from '../state/window-state.js';
import type { EditContext, ImageAsset } from './edit-deps.js';
import { identitySource, preparePastedAnnotations, type PastePlacement } from './paste-geometry.js';

export const NATIVE_ARTWORK_COPY_UNAVAILABLE = 'tools.nativeArtwork.copyUnavailable';

export function isNativeArtwork(annotation: WorkspaceAnnotation): boolean {
  return annotation.nativeArtwork !== undefined && annotation.nativeArtwork !== null && annotation.nativeArtwork !== false
    ? true
    : typeof annotation.nativeArtworkUnsupportedReason === 'string' && annotation.nativeArtworkUnsupportedReason !== '';
}

export function isReadOnlyAnnotation(annotation: WorkspaceAnnotation): boolean {
  return annotation.isLocked === true || annotation.isImported === true || annotation.readOnly === true;
}

function groupOf(annotation: WorkspaceAnnotation): string | undefined {
  const group = annotation.groupID ?? annotation.groupId;
  return typeof group === 'string' && group !== '' ? group : undefined;
}

/** The markups a clipboard or group operation acts on: a lone selection brings its whole group. */
export function annotationsForClipboardOperation(c: EditContext, state: DocumentState | undefined = c.documents.documentState): WorkspaceAnnotation[] {
  if (!state) return [];
  const selected = c.need('selectedAnnotations')();
  if (selected.length === 0) return [];
  const all = c.need('documentAnnotations')(state);
  if (selected.length >= 2) {
    const ids = new Set(selected.map((annotation) => annotation.id));
    return all.filter((annotation) => ids.has(annotation.id));
  }
  const only = selected[0]!;
  const group = groupOf(only);
  if (!group || dragState.groupDrillInAnnotationId === only.id) return [only];
  return all.filter((annotation) => groupOf(annotation) === group);
}

function assetsOf(annotations: readonly WorkspaceAnnotation[], available: readonly ImageAsset[]): ImageAsset[] {
  const names = new Set(annotations.map((annotation) => annotation.imageFilename).filter((name): name is string => typeof name === 'string'));
  const byName = new Map<string, ImageAsset>();
  for (const asset of available) if (names.has(asset.filename)) byName.set(asset.filename, asset);
  return [...byName.values()];
}

/** Stores copies in the markup clipboard, then notes the system clipboard's signature unless a newer copy came first. */
export function writeAnnotationsToClipboard(c: EditContext, annotations: readonly WorkspaceAnnotation[], assets: readonly ImageAsset[] = [], pageRotation?: (page: number) => number | undefined): void {
  const revision = startClipboardCopy();
  const pageRotations = new Map<number, number>();
  for (const annotation of annotations) {
    const rotation = pageRotation?.(annotation.page);
    if (typeof rotation === 'number') pageRotations.set(annotation.page, rotation);
  }
  storeClipboardContent(revision, {
    annotations: annotations.map((annotation) => deepCopy(annotation)),
    assets: assetsOf(annotations, assets).map((asset) => deepCopy(asset)),
    pageRotations,
  });
  const read = c.bridge().readClipboard;
  if (read) {
    Promise.resolve()
      .then(() => read())
      .then(
        (answer) => {
          if (answer?.ok === true && typeof answer.signature === 'string') recordClipboardSystemSignature(revision, answer.signature);
        },
        // a lost read only leaves the signature empty, so the next paste prefers these markups
        () => undefined,
      );
  }
  c.deps().renderToolbar?.();
}

/** The page point under the last pointer position, when it is over a page of the active document. */
export function pasteDropPlacementFromPointer(c: EditContext): PastePlacement | undefined {
  const state = c.documents.documentState;
  const client = pointerState.lastPointerClientPosition;
  if (!state || !client || typeof document === 'undefined') return undefined;
  const hit = document.elementFromPoint(client.x, client.y);
  const shell = hit?.closest<HTMLElement>('[data-page-number]');
  if (!shell) return undefined;
  const shellDocument = shell.dataset.documentId;
  if (shellDocument !== undefined && shellDocument !== String(state.pdf?.id ?? state.id ?? '')) return undefined;
  const pageNumber = Number(shell.dataset.pageNumber);
  if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > pageCount()) return undefined;
  const overlay = shell.querySelector('.overlay-layer, .annotation-layer');
  const convert = c.deps().pagePointFromClient;
  const geometry = c.deps().pageGeometry?.(state, pageNumber);
  if (!overlay || !convert || !geometry) return undefined;
  const point = convert(overlay, client.x, client.y);
  if (!point) return undefined;
  return { pageNumber, pageX: Math.min(Math.max(point.x, 0), geometry.width), pageY: Math.min(Math.max(point.y, 0), geometry.height) };
}

/** Pastes the markup clipboard onto the active document. */
export async function pasteAnnotation(c: EditContext, inPlace: boolean): Promise<void> {
  const clipboard = annotationClipboardState.annotations as WorkspaceAnnotation[];
  if (clipboard.some(isNativeArtwork)) {
    c.setStatus(msg(NATIVE_ARTWORK_COPY_UNAVAILABLE), 'warning');
    return;
  }
  const state = c.documents.documentState;
  if (!state || clipboard.length === 0) {
    c.setStatus(msg('status.nothingToPaste'), 'info');
    return;
  }
  const placement = inPlace ? undefined : pasteDropPlacementFromPointer(c);
  const pageNumber = placement?.pageNumber ?? currentPageNumber();
  const geometry = c.need('pageGeometry')(state, pageNumber);
  if (!geometry) {
    c.setStatus(msg('status.nothingToPaste'), 'info');
    return;
  }
  const pasted = preparePastedAnnotations(clipboard, annotationClipboardState.pageRotations, { pageNumber, page: geometry, rotation: geometry.rotation }, placement, inPlace, identitySource(c.now(), c.randomBytes));
  const label: MessageRef = inPlace ? msg('annotations.pasteInPlace') : msg('action.paste');
  const result = await c.need('addAnnotationsToDocument')(state, pasted, { historyLabel: label, assets: annotationClipboardState.assets as ImageAsset[] });
  if (!result.ok) {
    if (result.messageRef || result.message) c.setStatus(result.messageRef ?? result.message!, 'error');
    return;
  }
  if (c.documents.documentState !== state) return;
  // the pasted markups are drawn, selected, by the views that follow the session's announcement
  c.need('selectAnnotationsTogether')(pasted.map((annotation) => annotation.id));
  c.setStatus(msg(inPlace ? 'annotations.pastedInPlace' : 'annotations.pasted'), 'success');
}
