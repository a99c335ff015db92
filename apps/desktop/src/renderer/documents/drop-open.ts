// Files dragged from the file manager onto the document area (or the empty start page) open as
// documents of their own, one tab each, in the order they were dropped. A drop gives the files'
// contents: the window hands the main process bytes, never a path for it to read. Drops that a
// part of the page takes for itself (thumbnail rows inserting pages) stop before they get here,
// and a file dropped anywhere else in the window is refused rather than navigating the page away.
import { msg, type MessageRef } from '@vellira/core';
import type { StatusTone } from './open-documents.js';

const PDF_NAME = /\.pdf$/i;

/** Whether the drag carries files (from the file manager), not text or a tab of this window. */
export function isFileDragEvent(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

/** The dropped files named as PDFs (any case), in drop order. */
export function droppedPdfFiles(event: DragEvent): File[] {
  return [...(event.dataTransfer?.files ?? [])].filter((file) => PDF_NAME.test(file.name));
}

/** The names of the dropped files named as PDFs, in drop order. */
export function getDroppedPdfPaths(event: DragEvent): string[] {
  return droppedPdfFiles(event).map((file) => file.name);
}

export interface DropToOpenDeps {
  /** The document area: both panes, the empty start page among them. */
  area: HTMLElement;
  /** The window the file drags move over; drops outside the area are refused on it. */
  window: Window;
  /** Opens one file from its contents through the window's open road, which reports a refusal itself. */
  openPdfBytes(name: string, bytes: Uint8Array): Promise<unknown>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  signal?: AbortSignal;
}

async function openDroppedFiles(d: DropToOpenDeps, files: readonly File[]): Promise<void> {
  // one after the other, so the tabs follow the drop order
  for (const file of files) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      d.setStatus(error instanceof Error && error.message !== '' ? error.message : msg('open.couldNotReadPdf'), 'error');
      continue;
    }
    await d.openPdfBytes(file.name, bytes);
  }
}

/** Installs drop-to-open on the document area, and refuses file drops elsewhere in the window. */
export function attachDropToOpen(d: DropToOpenDeps): void {
  const options = d.signal ? { signal: d.signal } : {};
  d.area.addEventListener(
    'dragover',
    (event) => {
      if (!isFileDragEvent(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    },
    options,
  );
  d.area.addEventListener(
    'drop',
    (event) => {
      if (!isFileDragEvent(event)) return;
      event.preventDefault();
      const files = droppedPdfFiles(event);
      if (files.length === 0) {
        d.setStatus(msg('status.dropPdfToOpen'));
        return;
      }
      void openDroppedFiles(d, files).catch((error: unknown) => d.setStatus(error instanceof Error ? error.message : String(error), 'error'));
    },
    options,
  );
  // Outside the area a dropped file would make the browser show it in place of the window.
  d.window.addEventListener(
    'dragover',
    (event) => {
      if (event.defaultPrevented || !isFileDragEvent(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    },
    options,
  );
  d.window.addEventListener(
    'drop',
    (event) => {
      if (isFileDragEvent(event)) event.preventDefault();
    },
    options,
  );
}
