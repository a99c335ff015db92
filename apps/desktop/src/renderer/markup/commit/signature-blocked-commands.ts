// The document commands a signature blocks: each would change the signed bytes.
const SIGNATURE_BLOCKED_COMMANDS: ReadonlySet<string> = new Set([
  'pageSetup', 'rotatePages', 'insertPages', 'replacePages', 'deletePages', 'cropPages', 'headersFooters', 'numberPages',
  'watermarkBackgrounds', 'sanitizeDocument', 'security', 'batesNumbering', 'overlayPages', 'editCoordination', 'ocr',
  'reduceFileSize', 'archivePdfA', 'flatten', 'unflatten',
]);

export function isCommandBlockedBySignature(commandType: string, state: { signed?: unknown } | undefined): boolean {
  return state?.signed === true && SIGNATURE_BLOCKED_COMMANDS.has(commandType);
}
