// The window's OCR as a chunk of its own: the run planner, its rasters and the export offer load
// when the OCR dialog is first bound, so the first page waits for none of them. A document closed
// before then has no run to end.
import { loadOcrRoom, type OcrRoom } from '../document-actions/index.js';
import type { DocumentState } from '../session/index.js';

export type { OcrRoom };
type OcrRuns = ReturnType<OcrRoom['createOcrRuns']>;

/** What the window asks of its OCR runs, whether or not the chunk has loaded yet. */
export interface OcrDoor {
  /** Shows the active document's running OCR in the dialog, else starts one, once the chunk is in. */
  bindOcrDialog(dialog: HTMLElement): void;
  closeOcrRunForDocument(state: DocumentState): void;
}

/** The door of one window: `makeRuns` builds its runs from the loaded chunk, once. */
export function createOcrDoor(makeRuns: (room: OcrRoom) => OcrRuns, loadFailed: (dialog: HTMLElement, error: unknown) => void, load: () => Promise<OcrRoom> = loadOcrRoom): OcrDoor {
  let made: OcrRuns | undefined;
  let loading: Promise<OcrRuns> | undefined;
  const runs = (): Promise<OcrRuns> =>
    (loading ??= load().then(
      (room) => (made ??= makeRuns(room)),
      (error: unknown) => {
        // a later bind tries again
        loading = undefined;
        throw error;
      },
    ));
  return {
    bindOcrDialog: (dialog) => {
      if (made) return made.bindOcrDialog(dialog);
      runs().then(
        // a dialog closed while the chunk loaded starts nothing
        (loaded) => dialog.isConnected && loaded.bindOcrDialog(dialog),
        (error: unknown) => loadFailed(dialog, error),
      );
    },
    closeOcrRunForDocument: (state) => made?.closeOcrRunForDocument(state),
  };
}
