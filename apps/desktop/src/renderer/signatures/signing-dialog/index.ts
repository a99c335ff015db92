export { confirmSignDocument, openSigningDialog, refreshSignatureStylePreviews, type SigningCommands, type SigningDialogContext, type SigningDocumentState, type SigningSession } from './dialog.js';
export { identitySourceLabel, isPdfField, signatureFieldRequest, type SignFieldPart, type SigningFieldAnnotation } from './field-request.js';
export { savedSignatureId, withSavedSignature, type SavedSignature, type SignatureAppearance } from './saved-signatures.js';
export { normalizeInk, recolorSignatureImage, recolorSignaturePixels, SIGNATURE_STYLES, strokesToSignatureImage, textToSignatureImage, typedSignatureSize, type SignatureImage } from './signature-images.js';
export { bindRadioGroupKeys } from './radio-group.js';
