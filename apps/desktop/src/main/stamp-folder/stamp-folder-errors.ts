// The stamp folder's failures worded by their system error code.
export const STAMP_FOLDER_ERRORS = {
  unavailable: 'The stamp folder or file is unavailable. Reconnect the folder and try again.',
  denied: 'This stamp folder does not allow that change. Choose a writable folder or update its permissions.',
  full: 'There is not enough space to save the stamp. Free some space and try again.',
} as const;

/**
 * A known code is matched before the message, so an Error that carries ENOENT gets the folder's
 * wording and loses its own text. Without such a code the message passes through unchanged, as the
 * scan's size limit errors do.
 */
export function stampFolderErrorText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'ENOENT' || code === 'ENOTDIR') return STAMP_FOLDER_ERRORS.unavailable;
  if (code === 'EACCES' || code === 'EPERM') return STAMP_FOLDER_ERRORS.denied;
  if (code === 'ENOSPC') return STAMP_FOLDER_ERRORS.full;
  if (error instanceof Error && error.message !== '') return error.message;
  // An Error with an empty message ends here too, so the answer is not blank.
  return typeof error === 'string' && error !== '' ? error : 'The stamp folder could not be used.';
}
