// The output copies, the signed open's workspace and the signature check, made in the operation workers.
export { annotatedCopyFile, printCopyFile, signatureReportsOfFile, signatureWorkspaceOfFile } from './document-copies.js';
