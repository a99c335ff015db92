// The record of the markup context menu, computed over the selection after the clicked markup
// was selected for the menu.
import { canDeleteRetainedNativeAnnotation, nativeMeasurementEditRestriction } from '../../../../shared/measurement/index.js';
import { selectionFitToTextCapability } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { OverlayDocumentState } from '../overlay-document.js';
import type { AnnotationContextMenuRequest, AnnotationLayerDeps } from './annotation-layer-deps.js';
import { signatureRecordFor } from './signature-box.js';

/**
 * The id list wins over the single id whenever it is present, even when empty: an empty
 * selectedAnnotationIds with selectedAnnotationId 'a' yields no markups. The result follows the
 * order of state.annotations, not the order of selection, and an id with no matching markup drops
 * out.
 */
export function selectedMarkups(state: OverlayDocumentState): WorkspaceAnnotation[] {
  const ids = new Set(state.selectedAnnotationIds ?? (state.selectedAnnotationId ? [state.selectedAnnotationId] : []));
  // nothing selected needs no walk over every markup of a large document
  return ids.size === 0 ? [] : state.annotations.filter((markup) => ids.has(markup.id));
}

function hasRetainedArtwork(markup: WorkspaceAnnotation): boolean {
  return markup.nativeAppearanceAsset !== undefined || markup.nativeArtwork !== undefined;
}

/**
 * The two stored marks settle the answer for a markup of whatever kind; only a measurement goes on
 * to the restriction lookup, and nativeMeasurementEditable set to true skips that lookup.
 */
function isForeignReadOnly(markup: WorkspaceAnnotation): boolean {
  if (markup.isForeignPassthrough === true) return true;
  if (typeof markup.nativeReadOnlyReason === 'string' && markup.nativeReadOnlyReason !== '') return true;
  if (markup.kind !== 'measure') return false;
  try {
    return markup.nativeMeasurementEditable !== true && nativeMeasurementEditRestriction(markup) !== undefined;
  } catch {
    // A lookup that throws counts as no restriction, so the menu still opens.
    return false;
  }
}

/**
 * A markup with retained artwork can pass only through the shared check, because the last line
 * turns down whatever has artwork. Its isLocked flag is not read here before that check's yes is
 * accepted.
 */
function deletable(markup: WorkspaceAnnotation): boolean {
  if (hasRetainedArtwork(markup) && markup.tool !== 'count') {
    try {
      if (canDeleteRetainedNativeAnnotation(markup)) return true;
    } catch {
      // Here a throw means no: deletion is not offered when the check cannot answer.
      return false;
    }
  }
  return markup.isLocked !== true && markup.isForeignPassthrough !== true && !hasRetainedArtwork(markup);
}

/**
 * Mixes two scopes: most flags are computed over the whole list, while the id, label, ungroup,
 * hyperlink, callout, cutout and layer id fields describe the clicked markup alone.
 */
export function annotationContextMenuRequest(state: OverlayDocumentState, markup: WorkspaceAnnotation, clickedLeader: number | undefined, deps: AnnotationLayerDeps): AnnotationContextMenuRequest {
  const selection = selectedMarkups(state);
  // Falls back to the clicked markup, so the list is never empty and the every() tests below
  // cannot pass vacuously.
  const list = selection.length > 0 ? selection : [markup];
  // A false from the dependency stands; the markup's own flag counts only when the answer is null
  // or undefined.
  const locked = (m: WorkspaceAnnotation) => deps.isLockedAgainstEdits?.(m) ?? m.isLocked === true;
  const groupOf = (m: WorkspaceAnnotation) => deps.groupIdOf?.(m) ?? (typeof m.groupId === 'string' ? m.groupId : undefined);
  const signature = markup.tool === 'signature' ? signatureRecordFor(state, markup) : undefined;
  let fitToText: unknown;
  try {
    fitToText = selectionFitToTextCapability(list);
  } catch {
    fitToText = undefined;
  }
  // Order matters around the signature spread: fields written after it override its keys of the
  // same name, while the two status flags before it can be overridden. In a selection with one
  // hidden and one visible markup, hide and show are both offered unless one is locked. For a
  // detailBubble without a calloutLeaders array, three points count as one leader and a single
  // point as none.
  const request: AnnotationContextMenuRequest = {
    kind: 'annotation',
    canSetMarkupStatus: deps.canSetMarkupStatus?.(state, list, false) ?? true,
    canSetExtendedMarkupStatus: deps.canSetMarkupStatus?.(state, list, true) ?? true,
    ...(signature ? (deps.signatureContextMenuFields?.(markup, signature) ?? {}) : {}),
    annotationId: markup.id,
    annotationLabel: markup.label,
    hasSelection: true,
    selectionCount: list.length,
    canPaste: true,
    isLocked: list.some((m) => m.isLocked === true),
    isForeignPassthrough: list.some(isForeignReadOnly),
    hasRetainedArtwork: list.some(hasRetainedArtwork),
    canMirror: deps.canMirrorSelection?.(list) ?? !list.some((m) => m.isLocked === true),
    canMoveOntoPage: deps.canMoveOntoPage?.(state, list) ?? false,
    canFitToText: fitToText,
    canDeleteAnnotations: list.length > 0 && list.every(deletable),
    canHideAnnotations: list.some((m) => m.hidden !== true) && !list.some(locked),
    canShowAnnotations: list.some((m) => m.hidden === true) && !list.some(locked),
    canUngroup: groupOf(markup) !== undefined,
    selectionIncludesGroup: list.some((m) => groupOf(m) !== undefined),
    isHyperlink: markup.tool === 'hyperlink',
    canAddToTools: list.length > 0 && list.every((m) => deps.canAddToTools?.(m) ?? true),
    canAddCalloutLeader: markup.tool === 'detailBubble' || markup.tool === 'freeText',
    calloutLeaderCount: markup.tool === 'detailBubble' ? (Array.isArray(markup.calloutLeaders) ? markup.calloutLeaders.length : markup.points.length >= 2 ? 1 : 0) : 0,
    canAddAreaCutout: markup.tool === 'areaMeasurement',
    canReorder: deps.canReorderSelection?.(state, list.map((m) => m.id)) ?? true,
    layers: (state.workspace.layers ?? []).map((layer) => ({ id: layer.id, name: layer.name, isVisible: layer.isVisible })),
    annotationLayerId: typeof markup.layerId === 'string' ? markup.layerId : undefined,
    isSigned: deps.hasProtectedPdfSignature(state),
  };
  // Compared with undefined because leader index 0 is valid; without a clicked leader the key
  // stays absent.
  if (clickedLeader !== undefined) request.calloutLeaderIndex = clickedLeader;
  return request;
}

/** The page's context record of a markup, for its menu opened elsewhere (a markup table row). */
export function markupContextRecordFor(deps: AnnotationLayerDeps, state: OverlayDocumentState, markup: WorkspaceAnnotation): AnnotationContextMenuRequest {
  // The current selection still decides the list flags, even if it does not contain this markup.
  return annotationContextMenuRequest(state, markup, undefined, deps);
}
