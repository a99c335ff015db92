// Digital signing of a field with a digital ID: the main process writes the signature as an
// incremental update and the window adopts the signed bytes; when no timestamp could be had the
// user chooses to retry, sign without one, or cancel. Every wait is followed by a check that the
// document is still the one the request was made from.
import { msg } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import { signatureRecordFor, type DigitalIdentity, type SignatureRecord } from '../../../shared/workspace/index.js';
import { dialogButton, dialogCard, showDocumentDialog } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { signatureFieldRequest, type SigningFieldAnnotation } from './field-request.js';
import { messageOf, type SigningDialogContext, type SigningDocumentState } from './signing-context.js';

/** The timestamp question: retry, sign without verified time, or cancel (closing counts as cancel). */
function askTimestampChoice(message: string): Promise<'retry' | 'without' | 'cancel'> {
  return new Promise((resolve) => {
    // Only the first callback counts, so a cancel reported after a confirm changes nothing.
    let settled = false;
    const settle = (choice: 'retry' | 'without' | 'cancel') => {
      if (settled) return;
      settled = true;
      resolve(choice);
    };
    showDocumentDialog({
      id: 'confirm',
      title: t('securityWorkflow.timestampFailed'),
      width: 560,
      size: 'compact',
      body: dialogCard(undefined, html`<p class="app-dialog-help">${t('securityWorkflow.timestampChoice')}</p>${message ? html`<p class="app-dialog-help" data-timestamp-failure>${message}</p>` : ''}`),
      footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('securityWorkflow.withoutTimestamp'), 'secondary', html`data-dialog-confirm data-dialog-action="without"`)}${dialogButton(
        t('securityWorkflow.retry'),
        'primary',
        html`data-dialog-confirm data-dialog-default data-dialog-action="retry"`,
      )}`,
      // Two buttons confirm, told apart by `dialogConfirmAction`. Whatever is not "without", a
      // missing value included, counts as retry, so the timestamp is given up only on an explicit
      // choice.
      onConfirm: (root) => settle(root.dataset.dialogConfirmAction === 'without' ? 'without' : 'retry'),
      onCancel: () => settle('cancel'),
    });
  });
}

/** The page's own turn: the engine's `rotation`, else the file's `/Rotate`. */
function pageRotation(page: { rotate?: number; [field: string]: unknown } | undefined): number {
  // `??` skips only null and undefined, so a `rotation` of 0 wins over a `rotate` of 90. A missing
  // page gives NaN and so 0.
  const turn = Number(page?.rotation ?? page?.rotate);
  return Number.isFinite(turn) ? turn : 0;
}

/**
 * A Uint8Array comes back as it is and an ArrayBuffer gets a view over the same memory. The
 * callers treat undefined as a failed answer.
 */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/**
 * Runs in a fixed order: take the markups, get the file's bytes, write the markups into them, have
 * the result signed, then swap the signed bytes into the session and record the signature in the
 * workspace. "refused" means that the command service was missing or did not accept the signature.
 */
export async function signWithIdentity<State extends SigningDocumentState>(
  context: SigningDialogContext<State>,
  state: State,
  annotation: SigningFieldAnnotation,
  identity: DigitalIdentity,
  signatureName: string,
  options: { intent: string; reason: string; location: string },
): Promise<'success' | 'failed' | 'refused' | 'canceled'> {
  context.setStatus(msg('signaturePlacement.applying'));
  if (!context.commandServiceForState(state)) return 'refused';
  const session = context.sessionForState(state);
  if (!session) {
    context.setStatus(msg('signaturePlacement.prepareFailed'), 'error');
    return 'failed';
  }
  // the markups are taken now, so those added while signing runs are written on the next save
  const payload = session.savePayload('save', context.selectedTool());
  // Remembers which markups go into the signed file, so that they can be flagged after the swap.
  // Entries without a string id cannot be addressed later and are left out.
  const writtenIds = new Set(payload.annotations.map((markup) => markup.id).filter((id): id is string => typeof id === 'string'));
  await context.ensureOriginalBytesForState(state);
  if (state.originalBytes.byteLength === 0) {
    context.setStatus(msg('signaturePlacement.noPdfData'), 'error');
    return 'failed';
  }
  // The snapshot is taken after the wait for the bytes, because a buffer put in place during that
  // wait would otherwise count as a change.
  const bytes = state.originalBytes;
  const byteRevision = context.documentByteRevision(state);
  const editRevision = session.mutationRevision();
  // The buffer is compared by identity, so an equal copy also counts as a change. Making another
  // document active is enough to fail the check, even without an edit.
  const current = () =>
    context.activeState() === state && context.sessionForState(state) === session && state.originalBytes === bytes && context.documentByteRevision(state) === byteRevision && session.mutationRevision() === editRevision;
  const changed = () => {
    context.setStatus(msg('securityWorkflow.documentChanged'), 'error');
    return 'failed' as const;
  };
  const written = await context.applyAnnotations({ bytes, annotations: payload.annotations, workspace: payload.workspace });
  // Only an explicit `ok: false` rejects here; a record without `ok` passes if it carries bytes.
  // The signing answer further down must have `ok === true`.
  const pdfBytes = isRecord(written) && written.ok !== false ? bytesOf(written.bytes) : undefined;
  if (!pdfBytes) {
    context.setStatus(msg('signaturePlacement.signingFailed', { reason: messageOf(written) ?? t('signaturePlacement.prepareStateFailed') }), 'error');
    return 'failed';
  }
  // `pageIndex` counts from 0 and `page` from 1: page 3 reads `pages[2]`, and with neither set the
  // first page is used.
  const field = signatureFieldRequest(annotation, signatureRecordFor(state.workspace.signatures, annotation.id) as SignatureRecord | undefined, pageRotation(state.pages[annotation.pageIndex ?? (annotation.page ?? 1) - 1]));
  // An intent other than "approval" is read as a number: "2" gives a certification with
  // `certificationPermission` 2.
  const request: Record<string, unknown> = {
    pdfBytes,
    field,
    identityId: identity.id,
    signingIntent: options.intent === 'approval' ? 'approval' : 'certification',
    ...(options.intent === 'approval' ? {} : { certificationPermission: Number(options.intent) }),
    details: { signerName: signatureName, reason: options.reason, location: options.location, signedDate: new Date().toISOString() },
  };
  if (!current()) return changed();
  let answer = await context.signField(request);
  // Other failures leave the loop and are reported below. A retry sends the same request object,
  // so the bytes and `signedDate` stay those of the first attempt.
  while (isRecord(answer) && answer.ok === false && answer.reason === 'timestamp-unavailable') {
    const choice = await askTimestampChoice(messageOf(answer) ?? '');
    if (choice === 'cancel') {
      context.setStatus(msg('signaturePlacement.cancelled'));
      return 'canceled';
    }
    // The question can stay open for long, and the prepared bytes are of no use once the document
    // has moved on.
    if (!current()) return changed();
    // The flags go on a copy, so `request` still asks for a timestamp if the loop comes round to a
    // retry.
    answer = await context.signField(choice === 'retry' ? request : { ...request, includeTimestamp: false, allowWithoutTimestamp: true });
  }
  // Nothing from here to the byte swap awaits, so the document cannot change between this check
  // and the swap.
  if (!current()) return changed();
  const signed = isRecord(answer) && answer.ok === true ? bytesOf(answer.signedBytes) : undefined;
  if (!signed) {
    const message = messageOf(answer);
    context.setStatus(message ? msg('signaturePlacement.signingFailed', { reason: message }) : msg('signaturePlacement.signingFailedUnknown'), 'error');
    return 'failed';
  }
  // Recorded before the swap, while the session still holds the unsigned bytes and the workspace
  // lacks this signature.
  session.recordHistory(msg('signaturePlacement.historyLabel'), { includePdfBytes: true, includeWorkspace: true });
  session.replaceOriginalBytes(signed);
  context.bumpDocumentByteRevision(state);
  // These markups are already part of the signed bytes, and exporting them again would write them
  // twice.
  for (const id of writtenIds) session.updateAnnotation(id, { skipOnExport: true }, { markDirty: false, syncWorkspace: false });
  // Looked up anew, since the service seen at the start may be gone after the waits; without one
  // `result` is undefined and takes the refused exit.
  const commands = context.commandServiceForState(state);
  // `skipHistory` is set because the step was already recorded above.
  const result = commands?.applySignature(signatureName, identity, { reason: options.reason, location: options.location, contactInfo: '', appearanceName: signatureName, annotationId: annotation.id, skipHistory: true });
  if (!result?.ok) {
    context.setStatus(result?.messageRef ?? result?.message ?? msg('signaturePlacement.signingFailedUnknown'), 'error');
    return 'refused';
  }
  const validation = isRecord(answer) ? answer.validationRecord : undefined;
  const stored = result.value?.record;
  // `status` and `validation` replace the stored values outright, while the field name, signer and
  // time do so only when they are strings; otherwise the stored ones stay.
  if (isRecord(validation) && isRecord(stored)) {
    session.upsertSignatureRecord(
      {
        ...stored,
        status: validation.status,
        validation: validation.validation,
        ...(typeof validation.fieldName === 'string' ? { fieldName: validation.fieldName } : {}),
        ...(typeof validation.signerName === 'string' ? { signerName: validation.signerName } : {}),
        ...(typeof validation.signedAt === 'string' ? { signedAt: validation.signedAt } : {}),
      },
      { markDirty: false, syncWorkspace: false },
    );
  }
  // The signed field gets the flag too, whether or not it was among `writtenIds`.
  session.updateAnnotation(annotation.id, { skipOnExport: true }, { markDirty: false, syncWorkspace: false });
  context.finishWorkspaceCommand(result, msg('signaturePlacement.appliedCertificate'));
  return 'success';
}
