// The two commit operations every drawn markup goes through: the document command service adds
// it with one undo step; a pending foreign import queues it; Cloud+ adds its callout with it.
import { msg, type MessageRef } from '@vellira/core';
import { cloudCalloutBox } from '../../../shared/markup/index.js';
import { normalizeWorkspaceAnnotation, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { documentsState, setCloudCalloutDocument, syncDocumentChromeStateToSession, toolState, type DocumentState } from '../../state/index.js';
import type { MarkupInteraction } from '../interaction/interaction-context.js';

/** Commits deferred while the document's foreign-annotation import runs, re-run when it ends. */
export interface NativeImportCreationQueue {
  isPending(state: DocumentState): boolean;
  defer(state: DocumentState, run: () => void): void;
}

/**
 * Gives a new markup the scale it is measured at: the markup ready to commit, or none while the
 * user must choose (the retry commits it later).
 */
export type MarkupScaleResolver = (markup: WorkspaceAnnotation, state: DocumentState, retry: () => boolean) => WorkspaceAnnotation | undefined;

export interface MarkupCommitDeps {
  importQueue: NativeImportCreationQueue;
  scaleResolver: MarkupScaleResolver;
  /** The markup tools' interaction, made after the commit: asked for only when a markup is committed. */
  interaction(): MarkupInteraction;
}

export interface MarkupCommit {
  /** Adds one markup with one undo step; `callback` runs once it is committed to the active document. */
  addAnnotationToDocument(markup: WorkspaceAnnotation, callback?: () => void, target?: DocumentState): boolean;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options?: { historyLabel?: MessageRef; targetState?: DocumentState; imageAssets?: readonly unknown[] }): boolean;
}

function markupsOf(state: DocumentState): WorkspaceAnnotation[] {
  return Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

const isMeasurement = (markup: Pick<WorkspaceAnnotation, 'kind' | 'tool'>) => markup.kind === 'measure' && markup.tool !== 'count';

function isOpen(state: DocumentState): boolean {
  return documentsState.documentState === state || documentsState.openDocuments.some((session) => session.state === state);
}

function asNewRecord(interaction: MarkupInteraction, markup: WorkspaceAnnotation, state: DocumentState): WorkspaceAnnotation {
  const normalized = normalizeWorkspaceAnnotation(markup);
  if ((markup as { baseRotation?: unknown }).baseRotation === undefined) {
    (normalized as { baseRotation?: number }).baseRotation = interaction.services.pageSize(state, normalized.page)?.rotation ?? 0;
  }
  return normalized;
}

function refusal(result: { messageRef?: MessageRef; message?: string } | undefined): MessageRef | string {
  return result?.messageRef ?? result?.message ?? msg('annotations.markupNotFound');
}

function afterCommit(interaction: MarkupInteraction, markups: readonly WorkspaceAnnotation[], state: DocumentState): void {
  for (const markup of markups) interaction.services.noteToolUsed(markup.tool, state);
  if (state === documentsState.documentState) syncDocumentChromeStateToSession();
}

export function createMarkupCommit({ importQueue, scaleResolver, interaction: interactionOf }: MarkupCommitDeps): MarkupCommit {
  function addAnnotationToDocument(markup: WorkspaceAnnotation, callback?: () => void, target: DocumentState | undefined = documentsState.documentState): boolean {
    const state = target;
    if (!state) return false;
    const interaction = interactionOf();
    if (importQueue.isPending(state)) {
      importQueue.defer(state, () => {
        if (!isOpen(state)) return;
        addAnnotationToDocument(markup, documentsState.documentState === state ? callback : undefined, state);
      });
      return false;
    }
    const first = isMeasurement(markup) && !markupsOf(state).some(isMeasurement);
    const normalized = asNewRecord(interaction, markup, state);
    const record = scaleResolver(normalized, state, () => addAnnotationToDocument(markup, callback, state));
    if (!record) return false;
    const stateId = String(state.id ?? state.pdf?.id ?? '');
    if (toolState.cloudCalloutDocumentId !== undefined && toolState.cloudCalloutDocumentId === stateId && (record.tool === 'cloud' || record.tool === 'revisionCloud')) {
      const page = interaction.services.pageSize(state, record.page) ?? { width: 612, height: 792 };
      const [cloud, callout] = cloudCalloutBox(record, page.width, page.height, { now: () => interaction.services.now(), random: () => interaction.services.records.random() });
      const ok = addAnnotationsToDocument([cloud, callout], callout.id, { historyLabel: msg('tools.cloudPlus'), targetState: state });
      if (!ok) return false;
      setCloudCalloutDocument(undefined);
      if (documentsState.documentState === state) {
        callback?.();
        interaction.context.returnToSelectionModeAfterDrawing();
        interaction.context.selectAnnotation(callout.id);
        interaction.deps.beginTextAnnotationEditWhenRendered(callout.id);
      }
      return true;
    }
    const result = interaction.context.commandServiceForState(state)?.addAnnotation(record);
    if (!result?.ok) {
      interaction.services.setStatus(refusal(result), 'error');
      return false;
    }
    afterCommit(interaction, [record], state);
    if (first) interaction.services.recordUsage({ category: 'measurement', action: 'first_measurement_created', documentKind: 'pdf', measurementKind: record.tool });
    callback?.();
    return true;
  }

  function addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel?: MessageRef; targetState?: DocumentState; imageAssets?: readonly unknown[] } = {}): boolean {
    const state = options.targetState ?? documentsState.documentState;
    if (!state) return false;
    const interaction = interactionOf();
    const records = markups.map((markup) => asNewRecord(interaction, markup, state));
    const result = interaction.context.commandServiceForState(state)?.addAnnotations(records, primaryId, options.historyLabel, options.imageAssets as readonly Record<string, unknown>[] | undefined);
    if (!result?.ok) {
      interaction.services.setStatus(refusal(result), 'error');
      return false;
    }
    afterCommit(interaction, records, state);
    return true;
  }

  return { addAnnotationToDocument, addAnnotationsToDocument };
}
