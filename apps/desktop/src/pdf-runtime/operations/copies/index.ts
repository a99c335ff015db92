// The output copies and the signed open's workspace, made in the operation workers.
export { annotatedCopyFile, printCopyFile, signatureWorkspaceOfFile } from './document-copies.js';
