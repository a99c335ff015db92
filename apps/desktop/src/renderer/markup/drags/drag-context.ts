// What every markup drag reads of the window: the document's markups and session, a page's size
// and rotation, the markup predicates the drags share, and the one-shot click suppression.
import { isTransformableAnnotation } from '../../../shared/markup/index.js';
import { hasNativeCurveGeometry, isNativeCountMarker } from '../../../shared/native/index.js';
import { isMarkupLocked, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentSession } from '../../session/index.js';
import { pointerState, swallowNextAnnotationClick, releaseSuppressedAnnotationClick, type DocumentState } from '../../state/index.js';
import { screenRotation } from '../../viewer/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';

export function markupsOf(state: DocumentState | undefined): WorkspaceAnnotation[] {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

export function findMarkup(state: DocumentState | undefined, id: string): WorkspaceAnnotation | undefined {
  return markupsOf(state).find((markup) => markup.id === id);
}

export function sessionOf(interaction: HandleReach, state: DocumentState | undefined): DocumentSession | undefined {
  return state ? interaction.context.sessionForState(state) : undefined;
}

export interface PageGeometry {
  width: number;
  height: number;
  rotation: number;
}

/**
 * The page's turn on screen: its own rotation and the view's on top (Rotate View). Pointer moves
 * are taken back into page points through it.
 */
export function screenRotationOf(interaction: HandleReach, state: DocumentState, page: number): number {
  return screenRotation(pageGeometryOf(interaction, state, page)?.rotation);
}

export function pageGeometryOf(interaction: HandleReach, state: DocumentState, page: number): PageGeometry | undefined {
  const size = interaction.services.pageSize(state, page);
  if (!size || !(size.width > 0) || !(size.height > 0)) return undefined;
  return { width: size.width, height: size.height, rotation: typeof size.rotation === 'number' ? size.rotation : 0 };
}

function signaturesOf(state: DocumentState | undefined): readonly unknown[] | undefined {
  const signatures = (state?.workspace as { signatures?: unknown } | undefined)?.signatures;
  return Array.isArray(signatures) ? signatures : undefined;
}

/** Locked, imported pass-through and applied-signature markups: edits must not change them. */
export function isReadOnlyMarkup(markup: WorkspaceAnnotation, state: DocumentState | undefined): boolean {
  return isMarkupLocked(markup, signaturesOf(state));
}

const TEXT_MARKUP_TOOLS = new Set(['highlight', 'underline', 'strikeOut', 'squiggly']);

/** Markups that sit on something fixed (linked text, a form widget) and are never dragged. */
export function isFixedPositionMarkup(markup: WorkspaceAnnotation): boolean {
  if (markup.tool === 'hyperlink' || markup.nativeSubtype === 'Widget') return true;
  const onText = (Array.isArray(markup.textMarkupRects) && markup.textMarkupRects.length > 0) || (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0);
  return TEXT_MARKUP_TOOLS.has(markup.tool) && onText;
}

/** Native count markers, foreign curves and native circle arcs move only as a box. */
export function movesOnlyAsBox(markup: WorkspaceAnnotation): boolean {
  return isNativeCountMarker(markup as never) || hasNativeCurveGeometry(markup as never) || markup.nativeCircleArcProfile !== undefined;
}

/** A markup that may be dragged until only a strip of it stays on the page. */
export function allowsOffPage(markup: WorkspaceAnnotation): boolean {
  return markup.allowOffPage === true;
}

const UNROTATABLE_TOOLS = new Set(['count', 'note', 'hyperlink', 'signature', 'ink', 'highlight', 'underline', 'strikeOut', 'squiggly', 'line', 'arrow']);

/** A markup that takes the rotate handle: boxes and shapes, never measurements or lines. */
export function canRotateMarkup(markup: WorkspaceAnnotation): boolean {
  return markup.kind !== 'measure' && !UNROTATABLE_TOOLS.has(markup.tool) && !movesOnlyAsBox(markup) && isTransformableAnnotation(markup);
}

export function groupIdOf(markup: WorkspaceAnnotation): string | undefined {
  const group = markup.groupId ?? markup.groupID;
  return typeof group === 'string' && group !== '' ? group : undefined;
}

/** The frame a drag draws its guides in: the element's annotation frame, else its overlay layer. */
export function snapContainerOf(element: Element): HTMLElement | undefined {
  return (element.closest<HTMLElement>('.annotation-frame') ?? element.closest<HTMLElement>('.overlay-layer')) ?? undefined;
}

const CLICK_SUPPRESSION_MS = 700;

interface SuppressedClick {
  annotationId: string;
  until: number;
}

/** The click that follows a finished drag on this markup is swallowed once. */
export function suppressAnnotationClick(interaction: HandleReach, _event: Event | undefined, annotationId: string): void {
  swallowNextAnnotationClick({ annotationId, until: interaction.services.now() + CLICK_SUPPRESSION_MS } satisfies SuppressedClick);
}

export function shouldSuppressAnnotationClick(interaction: HandleReach, _event: Event, annotationId: string): boolean {
  const held = pointerState.suppressNextAnnotationClick as SuppressedClick | undefined;
  if (!held) return false;
  releaseSuppressedAnnotationClick();
  return held.annotationId === annotationId && interaction.services.now() <= held.until;
}
