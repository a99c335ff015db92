// The output copies, the signed open's workspace, the signature check and the insert preview's page, made in the operation workers.
export { annotatedCopyFile, printCopyFile, signatureReportsOfFile, signatureWorkspaceOfFile } from './document-copies.js';
export { INSERT_PREVIEW_PAGE_OUTSIDE, INSERT_PREVIEW_UNPARSED, insertPreviewAnnotations, insertPreviewAppearances, insertPreviewPage } from './insert-preview.js';
