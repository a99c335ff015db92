// What the automation harness drives of the snapshot until the snapshot tool's gestures land:
// a rectangle committed on a shown page as the tool's release would commit it, and a copy of
// what the window's markup clipboard then holds.
import { annotationClipboardState, windowDocuments, type DocumentsView, beginSnapshotRectangle, chooseSnapshotContent } from '../state/index.js';
import type { PagePoint, SnapshotCapture } from '../edit/index.js';

/** Without `documents`, the seam reads the registry the window has bound. */
export function createSnapshotTestSeam(snapshot: Pick<SnapshotCapture, 'commitSnapshotCapture'>, documents?: DocumentsView) {
  return Object.freeze({
    /** Captures the rectangle between two page points (in points) of a shown page; false when the page is not shown. */
    async captureRectangle(pageNumber: number, start: PagePoint, end: PagePoint, contentOnly = false): Promise<boolean> {
      const overlay = document.querySelector<HTMLElement>(`section.page-shell[data-page-number="${Number(pageNumber)}"] .overlay-layer`);
      const width = Number(overlay?.dataset.unrotatedWidth);
      const height = Number(overlay?.dataset.unrotatedHeight);
      if (!overlay || !(documents ?? windowDocuments()).documentState || !(width > 0 && height > 0)) return false;
      chooseSnapshotContent(contentOnly);
      beginSnapshotRectangle({ page: pageNumber, start: { ...start }, current: { ...end } });
      await snapshot.commitSnapshotCapture(overlay, width, height);
      return true;
    },
    markupClipboard() {
      return structuredClone({
        revision: annotationClipboardState.revision,
        systemSignature: annotationClipboardState.systemSignature,
        annotations: annotationClipboardState.annotations,
        assets: annotationClipboardState.assets,
      });
    },
  });
}
