// The markup edits of a document session, each a thin door into the module of its topic that
// announces the pages of the markups it touched.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { MutationOptions } from './document-state.js';
import type { MarkupListChange } from './session-change.js';
import * as markupEdits from './markup-edits.js';
import * as markupStyleEdits from './markup-style-edits.js';
import { markupsWithIds } from './markup-id-index.js';
import { selectionIds } from './selection.js';
import * as workspaceRecords from './workspace-records.js';
import { HistorySession } from './session-history.js';

/**
 * The parts of a list change an edit can vouch for. `announced` fills the ones left out with empty
 * arrays and adds the lists before and after itself.
 */
type ListEffect = Partial<Pick<MarkupListChange, 'appended' | 'removedIds' | 'changed'>>;

/**
 * Lets an edit that returned undefined report an empty `changed` list rather than a list holding
 * undefined.
 */
const markupsOnly = (markups: readonly (WorkspaceAnnotation | undefined)[]): WorkspaceAnnotation[] => markups.filter((markup): markup is WorkspaceAnnotation => markup !== undefined);

/**
 * The `unknown` member absorbs the rest of the union, so the compiler accepts any edit result here
 * and `pagesOfMarkups` has to test the shape at run time.
 */
type Touched = WorkspaceAnnotation | readonly WorkspaceAnnotation[] | undefined | unknown;

/**
 * Takes whatever an edit returned: a markup, a list, a string, a boolean or undefined. The last
 * three carry no page and give an empty list.
 */
function pagesOfMarkups(markups: Touched): number[] {
  const list = Array.isArray(markups) ? markups : markups && typeof markups === 'object' ? [markups] : [];
  // Drops a missing, NaN or infinite page. Repeated pages stay in the list; `announced` removes
  // them.
  return list.map((markup) => (markup as WorkspaceAnnotation).page).filter((page): page is number => Number.isFinite(page));
}

/**
 * Edits here run through `announced`, except `resumeNativeCount`, which announces for itself. The
 * plain questions, such as `canReorderSelectedAnnotations`, bypass it because they have no change
 * to report.
 */
export abstract class MarkupEditingSession extends HistorySession {
  /** Announces a finished edit of the markups the user sees, on `pages` (empty: any page). */
  announceMarkupChange(pages: readonly number[], reason: 'edit', change?: MarkupListChange): void {
    // Without `change`, listeners learn the pages but not which markups were added, removed or
    // changed.
    this.changes.fire({ kind: 'markups', pages, reason, change, document: this.state });
  }

  /**
   * Runs a markup edit and, when it changed the document as an edit, announces the pages of the
   * markups it touched (before and after, so a markup moved to another page redraws both).
   */
  protected announced<T>(ids: readonly string[], options: { markDirty?: boolean } | undefined, change: () => T, effect?: (result: T) => ListEffect): T {
    // an edit that selects its markups announces the selection once, after the edit's own announcement
    this.beginSelectionWrite();
    // Declared outside the try so that it can be returned after the selection write has ended.
    let result: T;
    try {
      // Comparing this number after the edit shows whether the edit counted as a mutation. If it
      // has not moved, nothing is announced.
      const revision = this.mutationRevision();
      // This is the array itself, not a copy. It differs from the `after` list only when the edit
      // puts a new array into the state.
      const list = this.state.annotations;
      // The pages must be read before `change` runs, because the edit may move or remove these
      // markups. With no ids the lookup is skipped and only the result supplies pages.
      const before = ids.length === 0 ? [] : pagesOfMarkups(markupsWithIds(this.state.annotations, ids));
      result = change();
      if (this.mutationRevision() !== revision && options?.markDirty !== false) {
        // A markup moved from page 5 to page 2 gives 5 before and 2 here, announced as 2, 5. The
        // numeric sort matters: the default one would put 10 ahead of 2.
        const touched = pagesOfMarkups(result);
        // a change that reports no markup (grouping, ordering) may touch any page
        const pages = touched.length === 0 && before.length === 0 ? [] : [...new Set([...before, ...touched])].sort((a, b) => a - b);
        // Runs only for an edit that is being announced. An edit without `effect` leaves
        // `listChange` undefined.
        const known = effect?.(result);
        const listChange = known && { before: list, after: this.state.annotations, appended: known.appended ?? [], removedIds: known.removedIds ?? [], changed: known.changed ?? [] };
        this.announceMarkupChange(pages, 'edit', listChange);
      }
    } catch (error) {
      // An error thrown by `effect` also lands here, when the edit itself has already been
      // applied. The write opened above is closed before the error goes on to the caller.
      this.endSelectionWrite(true);
      throw error;
    }
    // Stands after the try, so an error thrown here does not reach the catch and end the same
    // write twice.
    this.endSelectionWrite();
    return result;
  }


  updateAnnotation(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options), (markup) => ({ changed: markupsOnly([markup]) }));
  }

  /**
   * Runs the same edit as `updateAnnotation`, with the same options and the same reported change.
   */
  updateMarkup(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options), (markup) => ({ changed: markupsOnly([markup]) }));
  }

  /** Several markup edits of one command, announced together; the caller syncs the workspace. */
  updateMarkups(edits: readonly { id: string; patch: Record<string, unknown> }[], options: MutationOptions = {}): WorkspaceAnnotation[] {
    // `syncWorkspace: false` comes after the spread, so it overrides whatever the caller passed.
    return this.announced(edits.map((edit) => edit.id), options, () => markupEdits.updateAnnotations(this, edits, { ...options, syncWorkspace: false }), (markups) => ({ changed: markups }));
  }

  updateAnnotationGeometry(id: string, patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    // The same edit as `updateAnnotation`, but without an effect: listeners get the pages and no
    // list change.
    return this.announced([id], options, () => markupEdits.updateAnnotation(this, id, patch, options));
  }

  finishAnnotationGeometryPreview(options: MutationOptions & { cancel?: boolean } = {}): WorkspaceAnnotation[] {
    // Cancelling passes `markDirty: false` to `announced` alone, which keeps it silent even if the
    // revision moved. The edit still receives the caller's own options.
    return this.announced([], options.cancel ? { markDirty: false } : options, () => markupEdits.finishAnnotationGeometryPreview(this, options));
  }

  selectedAnnotationsIncludingGroups(): WorkspaceAnnotation[] {
    return markupEdits.selectedAnnotationsIncludingGroups(this);
  }

  deleteAnnotations(ids: readonly string[]): WorkspaceAnnotation[] {
    // The removed ids are taken from the markups the edit returned, not from `ids`, so an id that
    // removed nothing is not reported.
    return this.announced(ids, undefined, () => markupEdits.deleteAnnotations(this, ids), (removed) => ({ removedIds: removed.map((markup) => markup.id) }));
  }

  deleteAnnotation(id: string): WorkspaceAnnotation[] {
    return this.announced([id], undefined, () => markupEdits.deleteAnnotations(this, [id]), (removed) => ({ removedIds: removed.map((markup) => markup.id) }));
  }

  addAnnotation(markup: WorkspaceAnnotation, options: MutationOptions = {}): WorkspaceAnnotation {
    // Uses the list form for a single markup, and `[0]` relies on one entry coming back for the
    // one passed in.
    return this.announced([], options, () => markupEdits.addAnnotations(this, [markup], options), (appended) => ({ appended }))[0];
  }

  addAnnotations(markups: readonly WorkspaceAnnotation[], options: MutationOptions = {}): WorkspaceAnnotation[] {
    // New markups have no earlier page, so no ids are given and the pages come from the returned
    // markups.
    return this.announced([], options, () => markupEdits.addAnnotations(this, markups, options), (appended) => ({ appended }));
  }

  setAnnotationsHidden(ids: readonly string[], hidden: boolean): WorkspaceAnnotation[] {
    return this.announced(ids, undefined, () => markupEdits.setAnnotationsHidden(this, ids, hidden));
  }

  groupAnnotations(ids: readonly string[], groupId?: string): string | undefined {
    // The result is a string or undefined, so the announced pages are those the markups had before
    // the edit.
    return this.announced(ids, undefined, () => markupEdits.groupAnnotations(this, ids, groupId));
  }

  groupSelectedAnnotations(): string | undefined {
    // The selection is read before the edit starts, so a selection changed by the edit does not
    // alter which earlier pages are announced.
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.groupSelectedAnnotations(this));
  }

  ungroupSelectedAnnotation(): boolean {
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.ungroupSelectedAnnotation(this));
  }

  setSelectedAnnotationsLocked(locked: boolean): WorkspaceAnnotation[] {
    // Pages come only from the returned markups. If the revision moved and none were returned, the
    // empty page list stands for any page.
    return this.announced([], undefined, () => markupEdits.setSelectedAnnotationsLocked(this, locked));
  }

  /**
   * The default ids are read from the selection at the time of each call.
   */
  duplicateAnnotations(ids: readonly string[] = selectionIds(this.state), offset = 12): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.duplicateAnnotations(this, ids, offset));
  }

  duplicateAnnotation(id: string, offset = 12): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.duplicateAnnotations(this, [id], offset));
  }

  multiplySelectedAnnotations(count = 3, step = 16): WorkspaceAnnotation[] {
    return this.announced([], undefined, () => markupEdits.multiplySelectedAnnotations(this, count, step));
  }

  offsetSelectedAnnotations(dx = 12, dy = 12): WorkspaceAnnotation[] {
    // Takes pages from both the selected markups beforehand and the returned ones.
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.offsetSelectedAnnotations(this, dx, dy));
  }

  canReorderSelectedAnnotations(direction: markupEdits.ReorderDirection): boolean {
    return markupEdits.canReorderSelectedAnnotations(this, direction);
  }

  reorderSelectedAnnotation(direction: markupEdits.ReorderDirection): boolean {
    // The boolean result carries no page, so the pages of the selected markups are announced.
    return this.announced(selectionIds(this.state), undefined, () => markupEdits.reorderSelectedAnnotation(this, direction));
  }

  updateSelectedAnnotationsStyle(patch: Record<string, unknown>, options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced([], options, () => markupStyleEdits.updateSelectedAnnotationsStyle(this, patch, options));
  }

  resumeNativeCount(markerId: string, centre: { x: number; y: number }): WorkspaceAnnotation | undefined {
    // every member of the series reads the new count, on whichever page it sits
    return this.selectionWrite(() => {
      // The returned markup, not the mutation revision, decides whether there is something to
      // announce.
      const added = markupStyleEdits.resumeNativeCount(this, markerId, centre);
      // Fired inside the selection write, as in `announced`. The empty list means any page, where
      // `announced` would have named only the page of the returned markup.
      if (added) this.announceMarkupChange([], 'edit');
      return added;
    });
  }

  commitTextAnnotationEdit(id: string, text: string, options: markupStyleEdits.TextEditOptions = {}): WorkspaceAnnotation | undefined {
    // Even if the edit returns undefined, a moved revision is announced with the page the markup
    // had before.
    return this.announced([id], options, () => markupStyleEdits.commitTextAnnotationEdit(this, id, text, options));
  }

  textAnnotationEditWouldChange(id: string, text: string, options: markupStyleEdits.TextEditOptions = {}): boolean {
    return markupStyleEdits.textAnnotationEditWouldChange(this, id, text, options);
  }

  setAnnotationSpace(id: string, spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => workspaceRecords.setAnnotationSpace(this, id, spaceId, options));
  }

  /** The markups whose space changed, in the order of the ids. */
  setAnnotationsSpace(ids: readonly string[], spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation[] {
    return this.announced(ids, options, () => workspaceRecords.setAnnotationsSpace(this, ids, spaceId, options));
  }

  setMarkupStatus(id: string, status: string, options: MutationOptions & { reviewLocked?: boolean } = {}): WorkspaceAnnotation | undefined {
    // `announced` looks only at `markDirty`; `reviewLocked` matters solely to the called module.
    return this.announced([id], options, () => workspaceRecords.setMarkupStatus(this, id, status, options));
  }

  setMarkupCustomColumnValue(id: string, columnId: string, value: unknown, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
    return this.announced([id], options, () => workspaceRecords.setMarkupCustomColumnValue(this, id, columnId, value, options));
  }
}
