/*
 * Gives callers a single entry to the signing dialog and its helpers. The helpers are re-exported
 * directly, while what comes from the dialog module is types only, so these exports do not load
 * it; `openSigningDialog` imports it on demand.
 */
import type { SigningDialogContext, SigningDocumentState } from './dialog.js';
import type { SigningFieldAnnotation } from './field-request.js';

export type { SigningCommands, SigningDialogContext, SigningDocumentState, SigningSession } from './dialog.js';
export { identitySourceLabel, isPdfField, signatureFieldRequest, type SignFieldPart, type SigningFieldAnnotation } from './field-request.js';
export { savedSignatureId, withSavedSignature, type SavedSignature, type SignatureAppearance } from './saved-signatures.js';
export { normalizeInk, recolorSignatureImage, recolorSignaturePixels, SIGNATURE_STYLES, strokesToSignatureImage, textToSignatureImage, typedSignatureSize, type SignatureImage } from './signature-images.js';
export { bindRadioGroupKeys } from './radio-group.js';

/** The signing dialog over a field; the dialog is a chunk loaded the first time one is opened. */
export function openSigningDialog<State extends SigningDocumentState>(context: SigningDialogContext<State>, annotation: SigningFieldAnnotation): void {
  // The caller gets no promise, and a failed load is only logged. That handler covers the import
  // alone.
  void import('./dialog.js').then(
    (dialog) => dialog.openSigningDialog(context, annotation),
    (error: unknown) => console.error('[signing] dialog', error),
  );
}
