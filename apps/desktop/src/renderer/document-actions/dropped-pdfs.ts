// PDF files dropped on the page thumbnails: their pages go in one file after the other at the
// drop position, each file with its own undo step and its own markups; the total is reported
// once all are in. A file that fails stops the rest; the files inserted before it stay.
import { msgPlural, type MessageRef } from '@vellira/core';

export interface DroppedPdf {
  name: string;
  bytes: Uint8Array;
}

export interface DroppedPdfDeps<State> {
  activeState(): State | undefined;
  pageCount(state: State): number;
  /** Inserts one file's pages after `afterPage` (0 = before the first); the inserted count, or nothing after reporting why not. */
  insertOne(state: State, file: DroppedPdf, afterPage: number): Promise<number | undefined>;
  setStatus(message: MessageRef, tone?: 'info' | 'success' | 'warning' | 'error'): void;
  switchedDocuments(): MessageRef;
}

/** Inserts the dropped PDFs after `position` in the order given; answers the pages inserted. */
export async function insertDroppedPdfPages<State>(files: readonly DroppedPdf[], position: number, deps: DroppedPdfDeps<State>): Promise<number> {
  const state = deps.activeState();
  const pdfs = files.filter((file) => /\.pdf$/i.test(file.name));
  if (!state || pdfs.length === 0) return 0;
  let insertion = Math.min(Math.max(0, Math.trunc(Number.isFinite(position) ? position : 0)), deps.pageCount(state));
  let total = 0;
  for (const file of pdfs) {
    if (deps.activeState() !== state) {
      deps.setStatus(deps.switchedDocuments(), 'warning');
      return total;
    }
    deps.setStatus(msgPlural('status.insertingPdfs', pdfs.length));
    const inserted = await deps.insertOne(state, file, insertion);
    if (inserted === undefined) return total;
    total += inserted;
    // the next file follows the pages just inserted
    insertion += inserted;
  }
  deps.setStatus(msgPlural('status.insertedPages', total, { source: msgPlural('status.insertedSourceFiles', pdfs.length) }), 'success');
  return total;
}
