// Changing the values of an interactive stamp already on a page: its stored definition and
// values are filled again and its image replaced in one undoable step, unless the document, the
// markup or its image changed meanwhile. One editor per markup at a time.
import { msg, type MessageRef } from '@vellira/core';
import { checkInteractiveStampDefinition, type PlacedInteractiveStamp, type StampFillContext, type ToolchestItem } from '../../shared/toolsets/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import { fillInteractiveStampValues } from './stamp-fill-dialog.js';
import { InteractiveStampError, renderStampArtworkCanvas } from './stamp-render.js';

type Tone = 'info' | 'success' | 'warning' | 'error';

/** What the editor asks of the document's command service. */
export interface PlacedStampCommands {
  replaceImageStampAsset(id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>): { ok: boolean; message?: string };
}

export interface PlacedStampEditHooks {
  service: PlacedStampCommands | undefined;
  onOpen?: () => void;
  /** Whether the document is still the active one. */
  isCurrent(): boolean;
  /** The markup as the document holds it now, or nothing when it is gone. */
  currentAnnotation(id: string): WorkspaceAnnotation | undefined;
  context: StampFillContext;
  changed(): void;
  setStatus(message: string, tone: Tone): void;
}

const editing = new Set<string>();

/** Whether an editor for the markup is open. */
export function isPlacedStampEditorOpen(id: string): boolean {
  return editing.has(id);
}

const errorText = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : String(error));

export async function editPlacedInteractiveStamp(annotation: WorkspaceAnnotation, hooks: PlacedStampEditHooks): Promise<void> {
  const placed = annotation.interactiveStamp as PlacedInteractiveStamp | undefined;
  if (!hooks.service || !placed || editing.has(annotation.id) || annotation.isLocked === true || annotation.isForeignPassthrough === true) return;
  editing.add(annotation.id);
  const imageAtStart = annotation.imageFilename;
  const failed = (message: string) => hooks.setStatus(t('interactiveStamp.failed', { message }), 'error');
  try {
    const definition = placed.definition;
    if (!checkInteractiveStampDefinition(definition)) throw new InteractiveStampError(t('interactiveStamp.invalid'));
    const artwork = definition.canvas ? await renderStampArtworkCanvas(definition) : placed.artwork;
    if (!artwork?.dataBase64) throw new InteractiveStampError(t('interactiveStamp.noArtwork'));
    const id = crypto.randomUUID();
    const item: ToolchestItem = {
      id,
      name: placed.name,
      kind: 'annotationTemplate',
      interactiveStamp: structuredClone(definition),
      asset: artwork,
      imageFilename: artwork.filename,
      pixelWidth: artwork.pixelWidth ?? 0,
      pixelHeight: artwork.pixelHeight ?? 0,
    };
    const resolved = await fillInteractiveStampValues(item, hooks.context, { editing: true, onOpen: hooks.onOpen, initialValues: placed.values });
    if (!resolved) return;
    const now = hooks.isCurrent() ? hooks.currentAnnotation(annotation.id) : undefined;
    if (!now || now.imageFilename !== imageAtStart) {
      hooks.setStatus(t('interactiveStamp.changed'), 'info');
      return;
    }
    const markup = resolved.annotationTemplate?.annotations?.[0];
    const asset = resolved.asset;
    if (!markup || !asset) throw new InteractiveStampError(t('interactiveStamp.noArtwork'));
    const result = hooks.service.replaceImageStampAsset(annotation.id, { ...asset }, msg('interactiveStamp.editValues'), {
      interactiveStamp: markup.interactiveStamp,
      pixelWidth: asset.pixelWidth,
      pixelHeight: asset.pixelHeight,
    });
    if (!result.ok) {
      failed(t('interactiveStamp.changed'));
      return;
    }
    hooks.changed();
    hooks.setStatus(t('interactiveStamp.updated', { name: placed.name }), 'success');
  } catch (error) {
    failed(errorText(error));
  } finally {
    editing.delete(annotation.id);
  }
}

/** What a double-click on a placed image stamp needs of the window. */
export interface StampAnnotationEditorDeps {
  hasActiveDocument(): boolean;
  isReadOnly(annotation: WorkspaceAnnotation): boolean;
  selectAnnotation(id: string): void;
  setActivePanel?(panel: string): void;
  /** The edit hooks for this markup in the active document. */
  editHooks(annotation: WorkspaceAnnotation): PlacedStampEditHooks;
}

/** The editor of placed image stamps over the active document. */
export function createStampAnnotationEditor(deps: StampAnnotationEditorDeps): { open(annotation: WorkspaceAnnotation): void } {
  return {
    /** A double-click on a placed image stamp: an interactive one is filled again, any other is shown in Properties. */
    open: (annotation) => {
      if (!deps.hasActiveDocument() || deps.isReadOnly(annotation)) return;
      if (annotation.interactiveStamp === undefined) {
        deps.selectAnnotation(annotation.id);
        deps.setActivePanel?.('properties');
        return;
      }
      void editPlacedInteractiveStamp(annotation, deps.editHooks(annotation));
    },
  };
}
