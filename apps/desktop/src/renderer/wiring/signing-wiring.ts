// The signing flows of the window: the signing dialog for a field (from a signature card, the
// form widget or the Apply Signature menu item), the PKCS#12 import it offers, and the cards'
// Clear and Delete, which go through the document command service.
import { msg, type MessageRef } from '@vellira/core';
import { byteArrayOf, isRecord } from '../../shared/guards/index.js';
import { clearedSignatureField, clearedSignatureRecord, isNativeSignatureRecord, signatureRecordFor, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import { showConfirmDialog, showPasswordDialog } from '../dialogs/index.js';
import { whenSignatureSourceReady } from '../documents/index.js';
import { bumpDocumentByteRevision, documentByteRevision, type DocumentSession, type DocumentState } from '../session/index.js';
import { t, type SetStatus } from '../shell/index.js';
import { openSigningDialog, type SavedSignature, type SigningDialogContext, type SigningFieldAnnotation } from '../signatures/index.js';
import { windowDocuments, type DocumentRegistry, digitalIdentitiesListed, toolState } from '../state/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

type SigningBridge = Pick<VelliraBridge, 'applyAnnotations' | 'signField' | 'saveSavedSignatures' | 'listDigitalIDs' | 'selectDigitalIDForImport' | 'importDigitalIDWithPassword' | 'clearSignatureField' | 'deleteSignatureField'>;

/**
 * What the signing flows need from the window. The optional members matter to changes inside the
 * PDF: without ensureOriginalBytesForDocumentAction such a change stops before its confirmation,
 * without reloadWorkingPdfBytes the new bytes are not adopted, and without persistRecovery only
 * the snapshot is skipped.
 */
export interface SigningWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: SigningBridge;
  platform(): string;
  productName(): string;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  ensureOriginalBytesForState(state: DocumentState): Promise<unknown>;
  beginUsage(commandId: string, state: DocumentState): { finish(outcome: 'success' | 'failed' | 'refused' | 'canceled'): void };
  /** Draws the markups and the sidebar again after a signature changed. */
  renderMutation(): void;
  /** The document road's guard before an action that needs the bytes; false when there are none. */
  ensureOriginalBytesForDocumentAction?(state: DocumentState, refusal: MessageRef): Promise<boolean>;
  /** Reloads the active document from new bytes with these markups and workspace, keeping its page. */
  reloadWorkingPdfBytes?(bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[], workspace: DocumentState['workspace'], options: { currentPage: number }): Promise<boolean>;
  /** Writes the crash-recovery snapshot of the document. */
  persistRecovery?(state: DocumentState): void;
}

type Field = WorkspaceAnnotation & SigningFieldAnnotation;

const recordOf = (state: DocumentState, annotation: { id: string }) => signatureRecordFor(state.workspace.signatures, annotation.id);

/** A field can be signed while its record (if any) holds no signature. */
export function fieldCanBeSigned(state: DocumentState, annotation: { id: string; tool?: unknown }): boolean {
  // The tool is checked first because a missing record counts as signable below; without this
  // check a rectangle, which has no signature record, would be offered for signing.
  if (annotation.tool !== 'signature') return false;
  const record = recordOf(state, annotation);
  return record === undefined || record.status === 'unsigned';
}

/**
 * Which of Clear and Delete a card offers: a signature this program placed can be cleared; an
 * unsigned field of the workspace can be deleted. Fields and signatures of the PDF itself stay
 * as the file holds them.
 */
export function signatureFieldCapability(state: DocumentState, annotation: { id: string; tool?: unknown; nativeAnnotationRef?: unknown }): { canClearSignature: boolean; canDeleteSignatureField: boolean } {
  const record = recordOf(state, annotation);
  // Every status other than unsigned counts as signed, including unknown, so a signature whose
  // state could not be told is never treated as an empty field.
  const signed = record !== undefined && record.status !== 'unsigned';
  // Either sign is enough: a native record, or a reference on the markup when no record exists
  // yet.
  const native = (record !== undefined && isNativeSignatureRecord(record)) || annotation.nativeAnnotationRef !== undefined;
  // For a native record with status unknown, signed and native are both true, so neither action is
  // offered. For a workspace record with status unsigned both are false, so only Delete is
  // offered.
  return { canClearSignature: signed && !isNativeSignatureRecord(record), canDeleteSignatureField: !signed && !native };
}

export function createSigningWiring(record: SigningWiringRecord) {
  // The registry is chosen once, when the wiring is created, while active() reads the current
  // document on each call. Flows that await must therefore hold on to the state they started with
  // and compare it again afterwards.
  const documents = record.documents ?? windowDocuments();
  const active = () => documents.documentState as DocumentState | undefined;
  const { setStatus } = record;
  const { bridge } = record;
  const mac = () => record.platform() === 'darwin';
  const windows = () => record.platform() === 'win32';

  // Answers false and leaves the listed IDs as they were when the call rejects, the answer reports
  // ok as false, or it holds no identities array. An answer without an ok member is accepted if
  // the array is there.
  const refreshDigitalIdentities = async (): Promise<boolean> => {
    const answer = await bridge.listDigitalIDs().catch(() => undefined);
    if (!isRecord(answer) || answer.ok === false || !Array.isArray(answer.identities)) return false;
    digitalIdentitiesListed(answer.identities.filter(isRecord));
    return true;
  };

  /**
   * Imports a PKCS#12 file: its password asked again after every wrong one (however many), the
   * entry taken as typed; the window's IDs become the answered list, and the active document's
   * command service takes the new identity.
   */
  const importDigitalIdentity = async (): Promise<boolean> => {
    // Every member is typed as unknown, so each one has to be checked before it is used.
    const chosen: Partial<Record<'ok' | 'path' | 'name' | 'reason' | 'message', unknown>> = await bridge.selectDigitalIDForImport();
    if (!isRecord(chosen) || chosen.ok !== true || typeof chosen.path !== 'string') {
      // Closing the file picker is not an error, so a cancelled choice leaves the status line
      // alone; any other refusal shows its own message or the general one.
      if (isRecord(chosen) && chosen.reason !== 'cancelled') setStatus(typeof chosen.message === 'string' && chosen.message !== '' ? chosen.message : msg('digitalId.importFailed'), 'error');
      return false;
    }
    // Falls back to the last part of the path, split at both kinds of separator: C:\ids\me.p12 and
    // /ids/me.p12 both give me.p12.
    const name = typeof chosen.name === 'string' && chosen.name !== '' ? chosen.name : (chosen.path.split(/[\\/]/).pop() ?? chosen.path);
    let prompt = `Enter the password for ${name}. Leave it blank if this Digital ID has no password.`;
    let answer: Record<string, unknown>;
    // Leaves the loop on a cancelled prompt, on success, or on any failure other than
    // invalid-password, since typing another password would not help with those.
    for (;;) {
      const password = await showPasswordDialog({ title: t('signatures.importTitle'), message: prompt, label: t('signatures.importPasswordLabel'), confirmTitle: t('signatures.importConfirm') });
      // Only undefined means cancelled. An empty string is a real answer and goes on to the
      // bridge, because a Digital ID may have no password.
      if (password === undefined) {
        answer = { ok: false, reason: 'cancelled', message: 'Digital ID import cancelled.' };
        break;
      }
      const imported = await bridge.importDigitalIDWithPassword({ path: chosen.path, password });
      // An answer that is not an object becomes a plain failure without a reason, which ends the
      // loop instead of asking again.
      answer = isRecord(imported) ? imported : { ok: false };
      if (answer.ok === true || answer.reason !== 'invalid-password') break;
      prompt = typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'Could not unlock this Digital ID. Check the password and try again.';
    }
    const text = typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined;
    if (answer.ok !== true) {
      if (answer.reason === 'cancelled') setStatus(text ?? msg('digitalId.importCancelled'));
      else setStatus(text ?? msg('digitalId.importFailed'), 'error');
      return false;
    }
    // The list that came with the import saves a second call; it is fetched only when the answer
    // brought none.
    if (Array.isArray(answer.identities)) digitalIdentitiesListed(answer.identities.filter(isRecord));
    else await refreshDigitalIdentities();
    const identity = isRecord(answer.identity) ? answer.identity : undefined;
    const shown = typeof identity?.displayName === 'string' ? identity.displayName : name;
    // Read only now, after the dialogs and bridge calls, so the identity goes to the document that
    // is active when the import ends, not the one active when it began.
    const state = active();
    const service = state ? record.commandServiceForState(state) : undefined;
    // The command's result only decides which status is shown. The window's list has been handled
    // by this point, so the import still answers true, also when no document is open.
    if (service && identity) {
      const result = service.importDigitalID(identity as never) as { ok: boolean; message: string; messageRef?: MessageRef };
      setStatus(result.ok ? msg('status.importedIdentity', { name: shown }) : (result.messageRef ?? result.message), result.ok ? 'success' : 'error');
    } else setStatus(msg('status.importedIdentity', { name: shown }), 'success');
    record.renderMutation();
    return true;
  };

  // Handed to the signing dialog through its context, so its workspace commands report their
  // outcome the same way; a refused command changes no drawing and shows only its message.
  const finishWorkspaceCommand = (result: { ok: boolean; message: string; messageRef?: MessageRef }, success: MessageRef) => {
    if (!result.ok) {
      setStatus(result.messageRef ?? result.message, 'error');
      return;
    }
    record.renderMutation();
    setStatus(success, 'success');
  };

  // One context serves every opening of the dialog. Its members are mostly functions, so the
  // active document, the platform and the selected tool are read when the dialog asks and not when
  // the wiring is built.
  const context: SigningDialogContext<DocumentState> = {
    activeState: active,
    commandServiceForState: (state) => record.commandServiceForState(state),
    sessionForState: (state) => record.sessionForState(state),
    ensureOriginalBytesForState: (state) => record.ensureOriginalBytesForState(state),
    documentByteRevision: (state) => documentByteRevision(state),
    bumpDocumentByteRevision: (state) => void bumpDocumentByteRevision(state),
    finishWorkspaceCommand,
    // A message without a tone is shown as info.
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    isMacPlatform: mac,
    isWindowsPlatform: windows,
    platformDeviceLabel: () => t(mac() ? 'platform.mac' : windows() ? 'platform.windowsPc' : 'platform.device'),
    productName: record.productName,
    selectedTool: () => toolState.selectedTool,
    importDigitalIdentity,
    refreshDigitalIdentities,
    beginUsage: record.beginUsage,
    applyAnnotations: (request) => bridge.applyAnnotations(request),
    signField: (request) => bridge.signField(request),
    saveSavedSignatures: (list: SavedSignature[]) => bridge.saveSavedSignatures(list),
  };

  /** Opens the signing dialog once the document's own markups are in. */
  const sign = (annotation: WorkspaceAnnotation) => {
    const state = active();
    if (!state) return;
    // The callback may run later, so it finds the markup again by id in the state's current list
    // instead of using the one passed in, and opens nothing if the markup is gone or another
    // document has become active.
    whenSignatureSourceReady(state, () => {
      const field = state.annotations.find((markup) => markup.id === annotation.id);
      if (field && active() === state) openSigningDialog(context, field as Field);
    }, (message, tone) => setStatus(message, tone), active);
  };

  /** The menu's Apply Signature: the selected field, else the first unsigned one. */
  const startApplySignature = () => {
    const state = active();
    if (!state) return;
    const fields = state.annotations.filter((markup) => markup.tool === 'signature');
    const selected = fields.find((markup) => markup.id === state.selectedAnnotationId);
    // A selected signature field wins even when it already holds a signature; the signable check
    // applies only to the fallback. With nothing selected and fields A (signed) and B (unsigned),
    // B is taken.
    const field = selected ?? fields.find((markup) => fieldCanBeSigned(state, markup));
    if (!field) return setStatus(msg('command.signature.placeFieldFirst'));
    sign(field);
  };

  /** A form widget's Sign button: the field markup named as the form field. */
  const signFormField = (formField: { name: string }) => {
    const state = active();
    if (!state) return setStatus(msg('status.openPdfBeforeSignatureField'));
    // The record's field name and the markup's title are both accepted, so a field without a
    // record can still be found by its title. The first match in the annotation order is used.
    const field = state.annotations.find((markup) => markup.tool === 'signature' && (recordOf(state, markup)?.fieldName === formField.name || markup.title === formField.name));
    if (!field) return setStatus(msg('command.signature.placeFieldFirst'));
    sign(field);
  };

  /** Runs a command of the active document; `success` words its outcome instead of the command's own note. */
  const run = (command: (service: DocumentCommandService) => { ok: boolean; message: string; messageRef?: MessageRef }, success?: MessageRef) => {
    // Both the document and its service are looked up at the moment the command runs; with neither
    // there is nothing to change, and the status stays as it was.
    const state = active();
    const service = state ? record.commandServiceForState(state) : undefined;
    if (!service) return;
    const result = command(service);
    if (!result.ok) return setStatus(result.messageRef ?? result.message, 'error');
    record.renderMutation();
    // The caller's wording comes first, then the command's message reference, then its plain text.
    setStatus(success ?? result.messageRef ?? result.message, 'success');
  };

  // Ends a change whose document stopped being the active one while a dialog or bridge call was
  // awaited.
  const switched = () => setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');

  /** A field the PDF holds: a widget, a signature form field of the record's name, or a signature of the PDF itself. */
  const fieldLivesInPdf = (state: DocumentState, annotation: WorkspaceAnnotation): boolean => {
    // Inside this function the name record means the signature record and hides the wiring record
    // of the outer scope.
    const record = recordOf(state, annotation);
    // The forms list may be absent or of another shape, in which case no form field can match.
    const forms = Array.isArray(state.workspace.forms) ? (state.workspace.forms as { type?: unknown; name?: unknown }[]) : [];
    // Any one test is enough. A workspace record whose fieldName is Sig1 counts as living in the
    // PDF once the forms list has a signature field named Sig1, so its removal has to rewrite the
    // bytes and not just the workspace.
    return (
      (annotation as { nativeSubtype?: unknown }).nativeSubtype === 'Widget' ||
      (record?.fieldName !== undefined && forms.some((field) => field.type === 'signature' && field.name === record.fieldName)) ||
      (record !== undefined && isNativeSignatureRecord(record))
    );
  };

  /** New bytes from a clear or delete in the PDF: one undo entry with the old bytes, the workspace updated, the document reloaded. */
  const adoptFieldBytes = async (state: DocumentState, bytes: Uint8Array, fieldName: string, annotationId: string, mode: 'clear' | 'delete', message: MessageRef) => {
    // Checked before anything is recorded, since the reload below works on the active document and
    // would put these bytes into the wrong one.
    if (active() !== state) return switched();
    const session = record.sessionForState(state);
    if (!session || !record.reloadWorkingPdfBytes) return;
    // Must come before the reload: the entry has to capture the bytes and workspace as they are
    // before the change, or undo would bring back the changed document.
    session.recordHistory(msg('history.signatureField'), { includePdfBytes: true, includeWorkspace: true });
    // Records match by annotation id or by field name, so several records of one field change
    // together. With records for f1, for Sig1 and for another field, deleting f1 named Sig1 keeps
    // only the last; clearing keeps all three, the first two emptied.
    const signatures = (state.workspace.signatures as unknown[]).filter(isRecord).flatMap((entry) => {
      const names = entry.annotationId === annotationId || entry.fieldName === fieldName;
      if (!names) return [entry];
      return mode === 'delete' ? [] : [clearedSignatureRecord(entry)];
    });
    // Markups match by annotation id alone. A delete drops the markup, while a clear keeps it in
    // place so that the field can be signed again.
    const annotations = mode === 'delete' ? state.annotations.filter((markup) => markup.id !== annotationId) : state.annotations.map((markup) => (markup.id === annotationId ? clearedSignatureField(markup) : markup));
    // The changed signatures travel in a fresh workspace object, leaving the state's own untouched
    // until the reload takes them over.
    const reloaded = await record.reloadWorkingPdfBytes(bytes, annotations, { ...state.workspace, signatures } as DocumentState['workspace'], { currentPage: state.currentPage });
    if (!reloaded) return;
    // The document is marked as changed and success is reported only once the reload has taken,
    // and the recovery snapshot is asked for last so that it follows the finished change.
    session.markDirty();
    record.renderMutation();
    setStatus(message, 'success');
    record.persistRecovery?.(state);
  };

  const changeFieldInDocument = async (state: DocumentState, fieldName: string, annotationId: string, mode: 'clear' | 'delete') => {
    const clearing = mode === 'clear';
    // Runs before the confirmation, so the user is not asked about a change that has no bytes to
    // work on. The refusal text is handed to the guard, and this method adds no status of its own.
    if (!record.ensureOriginalBytesForDocumentAction || !(await record.ensureOriginalBytesForDocumentAction(state, msg(clearing ? 'status.signatureCannotClearNow' : 'status.fieldCannotDeleteNow')))) return;
    const confirmed = clearing
      ? await showConfirmDialog({ title: t('signatures.clearTitle'), message: t('signatures.clearMessage'), detail: t('signatures.clearDetail'), confirmTitle: t('signatures.clearTitle'), destructive: true, width: 460, height: 236 })
      : await showConfirmDialog({ title: t('signatures.deleteFieldTitle'), message: t('signatures.deleteFieldMessage'), detail: t('signatures.deleteFieldDetail'), confirmTitle: t('signatures.action.deleteField'), destructive: true });
    if (!confirmed) return setStatus(msg(clearing ? 'status.clearSignatureCancelled' : 'status.deleteFieldCancelled'));
    // The dialog was awaited, so the active document may have changed; stopping here means no
    // bytes are sent.
    if (active() !== state) return switched();
    // The request gets its own copy of the bytes, so the state's array is not the one handed over.
    const request = { bytes: state.originalBytes.slice(), fieldName };
    const answer = (await (clearing ? bridge.clearSignatureField(request) : bridge.deleteSignatureField(request))) as { ok?: unknown; bytes?: unknown; permissionsRemoved?: unknown; message?: unknown } | undefined;
    // Checked again after the bridge call: an answer that arrives after a switch is discarded and
    // the document keeps its old bytes.
    if (active() !== state) return switched();
    const revision = byteArrayOf(answer?.bytes);
    // Success needs both ok exactly true and readable bytes; an ok answer without bytes is treated
    // as a failure, because there would be nothing to reload.
    if (answer?.ok !== true || !revision) return setStatus(typeof answer?.message === 'string' ? answer.message : msg(clearing ? 'status.signatureCannotClearNow' : 'status.fieldCannotDeleteNow'), 'error');
    // Clearing has a separate message for when the document's permissions were removed along with
    // the signature; deleting has just one.
    const message = clearing ? msg(answer.permissionsRemoved === true ? 'signatures.clearedWithPermissions' : 'signatures.cleared') : msg('status.deletedSignatureField');
    await adoptFieldBytes(state, revision, fieldName, annotationId, mode, message);
  };

  // The PDF change is addressed by field name, taken from the record first, then from a text label
  // on the markup, and last from the annotation id. A record named Sig1 wins over a label reading
  // Approval.
  const fieldNameOf = (state: DocumentState, annotation: WorkspaceAnnotation) => recordOf(state, annotation)?.fieldName ?? (typeof (annotation as { label?: unknown }).label === 'string' ? ((annotation as { label: string }).label) : annotation.id);

  const clear = (annotationId: string) => {
    const state = active();
    const annotation = state?.annotations.find((markup) => markup.id === annotationId);
    if (!state || !annotation) return;
    // The PDF route asks for confirmation itself and runs on its own after this method returns; a
    // signature held only in the workspace is cleared at once, without a question.
    if (fieldLivesInPdf(state, annotation)) return void changeFieldInDocument(state, fieldNameOf(state, annotation), annotationId, 'clear');
    run((service) => service.clearSignature(annotationId), msg('status.clearedSignature'));
  };
  const deleteField = async (annotationId: string) => {
    const state = active();
    const annotation = state?.annotations.find((markup) => markup.id === annotationId);
    // Returns here because the PDF route shows its own confirmation; going on would ask the user
    // twice.
    if (state && annotation && fieldLivesInPdf(state, annotation)) return changeFieldInDocument(state, fieldNameOf(state, annotation), annotationId, 'delete');
    const confirmed = await showConfirmDialog({ title: t('signatures.deleteFieldTitle'), message: t('signatures.deleteFieldMessage'), detail: t('signatures.deleteFieldDetail'), confirmTitle: t('signatures.action.deleteField'), destructive: true });
    if (confirmed) run((service) => service.deleteAnnotation(annotationId));
  };

  return {
    sign,
    signFormField,
    startApplySignature,
    refreshDigitalIdentities,
    // The three predicates read the active document on each call and answer false when none is
    // open, so a card can ask while it is being drawn.
    canSign: (annotation: WorkspaceAnnotation) => {
      const state = active();
      return state !== undefined && fieldCanBeSigned(state, annotation);
    },
    canClear: (annotation: WorkspaceAnnotation) => {
      const state = active();
      return state !== undefined && signatureFieldCapability(state, annotation).canClearSignature;
    },
    canDeleteField: (annotation: WorkspaceAnnotation) => {
      const state = active();
      return state !== undefined && signatureFieldCapability(state, annotation).canDeleteSignatureField;
    },
    clear,
    // Callers get no promise: the outcome reaches the user through the status line and the redraw.
    deleteField: (annotationId: string) => void deleteField(annotationId),
  };
}

/**
 * Derived from the factory's return value, so a member added there appears in the type without a
 * second declaration.
 */
export type SigningWiring = ReturnType<typeof createSigningWiring>;
