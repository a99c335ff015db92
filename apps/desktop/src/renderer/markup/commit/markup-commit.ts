// The two commit operations every drawn markup goes through: the document command service adds
// it with one undo step; a pending foreign import queues it; Cloud+ adds its callout with it.
import { msg, type MessageRef } from '@vellira/core';
import { cloudCalloutBox } from '../../../shared/markup/index.js';
import { normalizeWorkspaceAnnotation, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { Emitter, type ChangeEvent, windowDocuments, type DocumentsView, disarmCloudCallout, syncDocumentChromeStateToSession, toolState, type DocumentState } from '../../state/index.js';
import type { InteractionContext, MarkupToolServices } from '../interaction/interaction-context.js';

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
  /** The window's documents: a commit goes to the active one unless told; without them, the bound registry. */
  documents?: DocumentsView;
  importQueue: NativeImportCreationQueue;
  scaleResolver: MarkupScaleResolver;
  /** What a commit reports through and reads: the status line, the usage record, the shown page's rotation, the clock and the ids. */
  services: CommitServices;
  /** A command service over a document's session, which adds the markups with their undo step. */
  commandServiceForState: InteractionContext['commandServiceForState'];
}

export type CommitServices = Pick<MarkupToolServices, 'setStatus' | 'pageSize' | 'noteToolUsed' | 'recordUsage' | 'now'> & { records: Pick<MarkupToolServices['records'], 'random'> };

/** A drawn markup made ready for its document's commands: normalized, at its scale. */
export interface PreparedMarkup {
  record: WorkspaceAnnotation;
  /** The document's first measurement: its use is counted once it is committed. */
  firstMeasurement: boolean;
  /** Cloud+ is armed for the document: the cloud goes in with its callout, through `addWithCallout`. */
  withCallout: boolean;
}

export interface MarkupCommit {
  /** Adds one markup with one undo step; `callback` runs once it is committed to the active document. */
  addAnnotationToDocument(markup: WorkspaceAnnotation, callback?: () => void, target?: DocumentState): boolean;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options?: { historyLabel?: MessageRef; targetState?: DocumentState; imageAssets?: readonly unknown[] }): boolean;
  /**
   * The first half of a commit a tool runs through its document's commands itself: the markup
   * ready to add, or none while it waits for the document's import or for the user to choose its
   * scale; `retry` commits it then (`afterImport` when the import ended, the document still open).
   */
  prepareMarkup(markup: WorkspaceAnnotation, state: DocumentState, retry: (afterImport: boolean) => boolean): PreparedMarkup | undefined;
  /** The second half: a refusal shown, or the tool's use noted; true when the markup went in. */
  settleCommit(result: { ok: boolean; messageRef?: MessageRef; message?: string } | undefined, prepared: PreparedMarkup, state: DocumentState): boolean;
  /** Adds a Cloud+ cloud with its callout; `callback` runs once they are committed to the active document. */
  addWithCallout(record: WorkspaceAnnotation, state: DocumentState, callback?: () => void): boolean;
  /** A Cloud+ callout went into the active document, its callback run: the tools select it and begin its text. */
  onDidAddCallout: ChangeEvent<string>;
}

function markupsOf(state: DocumentState): WorkspaceAnnotation[] {
  return Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

const isMeasurement = (markup: Pick<WorkspaceAnnotation, 'kind' | 'tool'>) => markup.kind === 'measure' && markup.tool !== 'count';

function isOpen(documents: DocumentsView, state: DocumentState): boolean {
  return documents.documentState === state || documents.openDocuments.some((session) => session.state === state);
}

function asNewRecord(services: CommitServices, markup: WorkspaceAnnotation, state: DocumentState): WorkspaceAnnotation {
  const normalized = normalizeWorkspaceAnnotation(markup);
  if ((markup as { baseRotation?: unknown }).baseRotation === undefined) {
    (normalized as { baseRotation?: number }).baseRotation = services.pageSize(state, normalized.page)?.rotation ?? 0;
  }
  return normalized;
}

function refusal(result: { messageRef?: MessageRef; message?: string } | undefined): MessageRef | string {
  return result?.messageRef ?? result?.message ?? msg('annotations.markupNotFound');
}

function afterCommit(documents: DocumentsView, services: CommitServices, markups: readonly WorkspaceAnnotation[], state: DocumentState): void {
  for (const markup of markups) services.noteToolUsed?.(markup.tool, state);
  if (state === documents.documentState) syncDocumentChromeStateToSession();
}

export function createMarkupCommit({ documents: given, importQueue, scaleResolver, services, commandServiceForState }: MarkupCommitDeps): MarkupCommit {
  const documents = given ?? windowDocuments();
  const calloutsAdded = new Emitter<string>();
  function prepareMarkup(markup: WorkspaceAnnotation, state: DocumentState, retry: (afterImport: boolean) => boolean): PreparedMarkup | undefined {
    if (importQueue.isPending(state)) {
      importQueue.defer(state, () => {
        if (isOpen(documents, state)) retry(true);
      });
      return undefined;
    }
    const firstMeasurement = isMeasurement(markup) && !markupsOf(state).some(isMeasurement);
    const record = scaleResolver(asNewRecord(services, markup, state), state, () => retry(false));
    if (!record) return undefined;
    const stateId = String(state.id ?? state.pdf?.id ?? '');
    const withCallout = toolState.cloudCalloutDocumentId !== undefined && toolState.cloudCalloutDocumentId === stateId && (record.tool === 'cloud' || record.tool === 'revisionCloud');
    return { record, firstMeasurement, withCallout };
  }

  function settleCommit(result: { ok: boolean; messageRef?: MessageRef; message?: string } | undefined, prepared: PreparedMarkup, state: DocumentState): boolean {
    if (!result?.ok) {
      services.setStatus(refusal(result), 'error');
      return false;
    }
    afterCommit(documents, services, [prepared.record], state);
    if (prepared.firstMeasurement) services.recordUsage({ category: 'measurement', action: 'first_measurement_created', documentKind: 'pdf', measurementKind: prepared.record.tool });
    return true;
  }

  function addWithCallout(record: WorkspaceAnnotation, state: DocumentState, callback?: () => void): boolean {
    const page = services.pageSize(state, record.page) ?? { width: 612, height: 792 };
    const [cloud, callout] = cloudCalloutBox(record, page.width, page.height, { now: () => services.now(), random: () => services.records.random() });
    const ok = addAnnotationsToDocument([cloud, callout], callout.id, { historyLabel: msg('tools.cloudPlus'), targetState: state });
    if (!ok) return false;
    disarmCloudCallout();
    if (documents.documentState === state) {
      callback?.();
      calloutsAdded.fire(callout.id);
    }
    return true;
  }

  function addAnnotationToDocument(markup: WorkspaceAnnotation, callback?: () => void, target: DocumentState | undefined = documents.documentState): boolean {
    const state = target;
    if (!state) return false;
    // after the import the follow-up is the active document's only
    const prepared = prepareMarkup(markup, state, (afterImport) => addAnnotationToDocument(markup, afterImport && documents.documentState !== state ? undefined : callback, state));
    if (!prepared) return false;
    if (prepared.withCallout) return addWithCallout(prepared.record, state, callback);
    const result = commandServiceForState(state)?.addAnnotation(prepared.record);
    if (!settleCommit(result, prepared, state)) return false;
    callback?.();
    return true;
  }

  function addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel?: MessageRef; targetState?: DocumentState; imageAssets?: readonly unknown[] } = {}): boolean {
    const state = options.targetState ?? documents.documentState;
    if (!state) return false;
    const records = markups.map((markup) => asNewRecord(services, markup, state));
    const result = commandServiceForState(state)?.addAnnotations(records, primaryId, options.historyLabel, options.imageAssets as readonly Record<string, unknown>[] | undefined);
    if (!result?.ok) {
      services.setStatus(refusal(result), 'error');
      return false;
    }
    afterCommit(documents, services, records, state);
    return true;
  }

  return { addAnnotationToDocument, addAnnotationsToDocument, prepareMarkup, settleCommit, addWithCallout, onDidAddCallout: calloutsAdded.event };
}
