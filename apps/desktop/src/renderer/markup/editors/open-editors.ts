// The in-place editors open on markups: one map of text editors and one of dimension editors,
// each from markup id to the editor's commit. Opening an editor first commits the other open ones;
// a document that closes takes its open editors with it, unwritten.
import { isMarkupLocked } from '../../../shared/workspace/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { documentCaches, viewState, type DocumentState } from '../../state/index.js';

// The frames a markup just added is waited for: the next overlay pass draws its box.
const RENDER_WAIT_FRAMES = 30;

export interface EditorCommitOptions {
  cancel?: boolean;
  clearSelection?: boolean;
}

export interface OpenEditor {
  annotationId: string;
  /** The document whose markup it edits. */
  document: object;
  /** The editor's element. */
  element: HTMLElement;
  commit(options?: EditorCommitOptions): void;
  /** Ends the editor without writing anything (its document closed). */
  dismiss(): void;
}

export const openTextEditors = new Map<string, OpenEditor>();
export const openDimensionEditors = new Map<string, OpenEditor>();

/** Ends, unwritten, the editors of `editors` that edit a markup of `markupDocument` (all, without one). */
export function dismissOpenEditors(editors: Map<string, OpenEditor>, markupDocument?: object): void {
  for (const editor of [...editors.values()]) if (markupDocument === undefined || editor.document === markupDocument) editor.dismiss();
}

// An editor left open on a closed document would hold its state and answer the next press with a
// write to it: its document's close ends it.
for (const [name, editors] of [['open text editors', openTextEditors], ['open dimension editors', openDimensionEditors]] as const) {
  documentCaches.track(name, { size: () => editors.size, forgetDocument: (document) => dismissOpenEditors(editors, document), clear: () => dismissOpenEditors(editors) });
}

/** Commits every open editor of the map except the one of `keep`. */
export function commitOpenEditors(editors: Map<string, OpenEditor>, keep?: string, options: EditorCommitOptions = {}): boolean {
  let any = false;
  for (const [id, editor] of [...editors]) {
    if (id === keep) continue;
    any = true;
    editor.commit(options);
  }
  return any;
}

export function markupById(state: DocumentState | undefined, id: string): WorkspaceAnnotation | undefined {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]).find((markup) => markup.id === id) : undefined;
}

export function isLockedMarkup(markup: WorkspaceAnnotation, state: DocumentState | undefined): boolean {
  const signatures = (state?.workspace as { signatures?: unknown[] } | undefined)?.signatures;
  return isMarkupLocked(markup, signatures) || markup.readOnly === true || markup.isImported === true;
}

/**
 * A markup's box on screen. A split view can show the document in both panes: the box in the
 * focused pane, where the user is working, comes first.
 */
function shownMarkupBox(id: string): HTMLElement | undefined {
  let other: HTMLElement | undefined;
  for (const box of document.querySelectorAll<HTMLElement>(`.annotation-box[data-annotation-id="${CSS.escape(id)}"]`)) {
    if (box.closest<HTMLElement>('.page-shell')?.dataset.pane === viewState.focusedPane) return box;
    other ??= box;
  }
  return other;
}

/** Runs `open` on the box of a markup just added once it is drawn and `ready` holds for it; gives up after a while. */
export function whenMarkupBoxShown(frames: { requestAnimationFrame(callback: () => void): void }, id: string, open: (box: HTMLElement) => void, ready: (box: HTMLElement) => boolean = () => true): void {
  let waited = 0;
  const attempt = () => {
    const box = shownMarkupBox(id);
    if (box && ready(box)) open(box);
    else if ((waited += 1) < RENDER_WAIT_FRAMES) frames.requestAnimationFrame(attempt);
  };
  frames.requestAnimationFrame(attempt);
}

/** Watches pointer downs and blurs of an editor with the window-wide rules: a press elsewhere
 * commits, a blur commits after 80 ms unless focus came back. Answers the stop function. */
export function watchEditorFocus(editor: HTMLElement, onOutsidePress: (event: PointerEvent) => void, onBlurCommit: () => void): () => void {
  const controller = new AbortController();
  let blurTimer: ReturnType<typeof setTimeout> | undefined;
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Node && editor.contains(event.target)) return;
    onOutsidePress(event);
  }, { capture: true, signal: controller.signal });
  editor.addEventListener('blur', () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = undefined;
      if (document.activeElement !== editor && !(document.activeElement instanceof Node && editor.contains(document.activeElement))) onBlurCommit();
    }, 80);
  }, { signal: controller.signal });
  editor.addEventListener('focus', () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = undefined;
  }, { signal: controller.signal });
  return () => {
    controller.abort();
    if (blurTimer !== undefined) clearTimeout(blurTimer);
  };
}

/**
 * Registers an editor of `box` in `editors`, for a markup of `markupDocument`, with a commit that runs
 * once: a press outside the editor commits (with the selection cleared when the press lay outside
 * the markup), at once or after the event's turn; a blur that stays commits too. Answers the
 * commit and a done test.
 */
export function openEditor(editors: Map<string, OpenEditor>, id: string, markupDocument: object, element: HTMLElement, box: HTMLElement, run: (options: EditorCommitOptions) => void, options: { commitPressAtOnce?: boolean } = {}): { commit(options?: EditorCommitOptions): void; done(): boolean } {
  let finished = false;
  let stopWatching: () => void = () => undefined;
  const finish = (): boolean => {
    if (finished) return false;
    finished = true;
    stopWatching();
    if (editors.get(id)?.commit === commit) editors.delete(id);
    return true;
  };
  const commit = (commitOptions: EditorCommitOptions = {}) => {
    if (finish()) run(commitOptions);
  };
  editors.set(id, { annotationId: id, document: markupDocument, element, commit, dismiss: () => void finish() });
  stopWatching = watchEditorFocus(
    element,
    (event) => {
      const clearSelection = !(event.target instanceof Node && box.contains(event.target));
      if (options.commitPressAtOnce === true) commit({ clearSelection });
      else setTimeout(() => commit({ clearSelection }), 0);
    },
    () => commit(),
  );
  return { commit, done: () => finished };
}
