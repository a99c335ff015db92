// What a user reads when a document cannot be opened or a page cannot be drawn: what is wrong with
// the file, in the words of files and readers, never the library's or the system call's that
// noticed it. The engine, the main process's reads and the window all answer with these.
import { hasPdfHeader } from './pdf-header.js';

export const OPEN_FAILURE_TEXTS = {
  notPdf: 'This file is not a PDF document.',
  damaged: 'This PDF is damaged and cannot be read.',
  missing: 'The file could not be found. It may have been moved, renamed or deleted.',
  noPermission: 'You do not have permission to read this file.',
  unreadable: 'The file could not be read.',
  tooLarge: 'This PDF is too large to open.',
} as const;

/** The sentence for a file the engine could not make a document of, judged by its first bytes. */
export function unreadableDocumentText(head: Uint8Array): string {
  return hasPdfHeader(head) ? OPEN_FAILURE_TEXTS.damaged : OPEN_FAILURE_TEXTS.notPdf;
}

/** The sentence for a failed read of a file, by the system's error code; nothing for other errors. */
export function fileReadFailureText(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return OPEN_FAILURE_TEXTS.missing;
    case 'EACCES':
    case 'EPERM':
      return OPEN_FAILURE_TEXTS.noPermission;
    case 'EISDIR':
      return OPEN_FAILURE_TEXTS.notPdf;
    case 'EIO':
    case 'EBUSY':
    case 'ELOOP':
    case 'ENAMETOOLONG':
      return OPEN_FAILURE_TEXTS.unreadable;
    default:
      return undefined;
  }
}

/** `Page 3 cannot be drawn: …`, naming the page by its number. */
export function pageCannotBeDrawnText(pageNumber: number, why: string): string {
  return `Page ${pageNumber} cannot be drawn: ${why}`;
}

export const PAGE_DAMAGED_REASON = 'its description in the file is damaged.';
