// The "%PDF-" header probe on its own: the launch asks it of every file named on the command line
// before anything else of the PDF code is loaded.
import { indexOf } from './byte-search.js';

/** How far into a file its "%PDF-" header may start: readers accept leading junk up to here. */
export const PDF_HEADER_WINDOW = 1024;

/** Whether "%PDF-" occurs within the first `PDF_HEADER_WINDOW` bytes. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  return indexOf(bytes.subarray(0, PDF_HEADER_WINDOW), '%PDF-') >= 0;
}
