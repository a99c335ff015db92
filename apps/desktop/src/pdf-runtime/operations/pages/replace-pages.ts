// Replacing pages by the pages of another PDF: every target goes, and the replacement takes the
// place of the first target, even when the targets are not next to one another.
import { readFile, stat } from 'node:fs/promises';
import { arrayBufferFromBytes, outOfRangeSourcePageMessage, parseExactPageRangeValue, validPages } from '../../../shared/pdf/index.js';
import {
  INPUT_NOT_A_FILE_MESSAGE,
  INPUT_TOO_LARGE_MESSAGE,
  OPERATION_INPUT_MAX_BYTES,
  encryptedRewriteFailure,
  loadExportDocument,
} from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { pageEngine } from './page-engine.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

/**
 * Returned rather than thrown, so a bad page choice keeps its own reason and never passes through
 * the catch in replacePdfPages.
 */
const invalidPages = (message: string) => ({ ok: false as const, reason: 'invalid-pages' as const, message });

/**
 * Decides between the two failure reasons: a string `code`, as Node puts on file system errors,
 * means the read failed. A plain Error has none.
 */
function hasSystemCode(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/** The replacement file; its system errors keep their code so they are answered as read failures. */
async function readReplacement(file: string): Promise<Uint8Array> {
  // The size is checked before the read, so an oversized file is turned away without being loaded
  // into memory.
  const status = await stat(file);
  if (!status.isFile()) throw Object.assign(new Error(INPUT_NOT_A_FILE_MESSAGE), { code: 'EISDIR' });
  if (status.size > OPERATION_INPUT_MAX_BYTES) throw Object.assign(new Error(INPUT_TOO_LARGE_MESSAGE), { code: 'EFBIG' });
  return new Uint8Array(await readFile(file));
}

/**
 * The target is checked before the replacement is read, so a bad target choice is answered without
 * touching the disk.
 */
export async function replacePdfPages(payload: PdfOpRequestOf<'replacePdfPages'>): Promise<PdfOpAnswers['replacePdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const target = loadExportDocument(bytes);
    if (target.isEncrypted) return encryptedRewriteFailure('replace pages in');
    const count = target.getPageCount();
    const targets = validPages(payload.targetPages, count);
    if (targets.length === 0) return invalidPages('Choose at least one valid page to replace.');
    // Choosing all pages is refused even though the replacement would add some: 3 targets in a
    // 3-page file stop here.
    if (targets.length >= count) return invalidPages('A PDF must keep at least one page while replacing pages.');
    const replacementBytes = await readReplacement(payload.replacementPath);
    const replacement = loadExportDocument(replacementBytes);
    if (replacement.isEncrypted) return encryptedRewriteFailure('replace pages from');
    const sourceCount = replacement.getPageCount();
    let sourcePages: number[] | undefined;
    // A string range wins over `sourcePages`, even when it is empty. With neither given, or an
    // empty list, the whole replacement goes in.
    if (typeof payload.sourcePageRange === 'string') sourcePages = parseExactPageRangeValue(payload.sourcePageRange, sourceCount);
    else if (payload.sourcePages && payload.sourcePages.length > 0) sourcePages = validPages(payload.sourcePages, sourceCount);
    else sourcePages = Array.from({ length: sourceCount }, (_, index) => index + 1);
    if (!sourcePages || sourcePages.length === 0) {
      const range = typeof payload.sourcePageRange === 'string' ? payload.sourcePageRange : '';
      return invalidPages(outOfRangeSourcePageMessage(range, sourceCount, 'replace'));
    }
    // Must be the lowest target: `before` takes in every page below it without looking at
    // `doomed`.
    const first = targets[0];
    const doomed = new Set(targets);
    // With 6 pages and targets 2 and 4, `before` is [1] and `after` is [3, 5, 6]. When page 1 is a
    // target, `before` is empty.
    const before = Array.from({ length: first - 1 }, (_, index) => index + 1);
    const after: number[] = [];
    for (let page = first + 1; page <= count; page += 1) if (!doomed.has(page)) after.push(page);
    const out = await pageEngine().replacePages(bytes, replacementBytes, before, sourcePages, after);
    // Compares identity, not content: getting the same array back counts as a failure. This error
    // carries no code, so it is answered as write-failed.
    if (out === bytes) throw new Error('Could not replace pages in this PDF.');
    // `before` holds first - 1 pages, so the inserted pages start at page `first` of the result.
    return { ok: true, bytes: arrayBufferFromBytes(out), removedPageCount: targets.length, insertedPageCount: sourcePages.length, insertionPage: first };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: hasSystemCode(error) ? 'read-failed' : 'write-failed', message };
  }
}
