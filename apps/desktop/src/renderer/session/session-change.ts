// What a document session announces of itself, on its own event: each finished change of its
// markups that the user sees as an edit (with what the edit did to the list, where it knows it
// whole), each write of named fields of its view state, each change of its unsaved work and each
// full sync of its workspace record.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from './document-state.js';

/**
 * What one edit did to the markup list, where the edit knows it whole: the list before and after,
 * the markups appended at its end, the ids removed and the markups changed in place. Indexes over
 * the list follow it instead of reading the list again.
 */
export interface MarkupListChange {
  readonly before: readonly WorkspaceAnnotation[];
  readonly after: readonly WorkspaceAnnotation[];
  readonly appended: readonly WorkspaceAnnotation[];
  readonly removedIds: readonly string[];
  readonly changed: readonly WorkspaceAnnotation[];
}

export type SessionChange = SessionChangeKind & {
  /** The document the change is of: its listeners follow every open document from one subscription. */
  readonly document: DocumentState;
};

type SessionChangeKind =
  /**
   * The markups changed as an edit (one that marks the document changed) or an undo or redo step,
   * on `pages` (empty: any page). Quiet changes (live previews, clean adjustments) are their
   * caller's to show. `change` when the edit knows what it did to the list.
   */
  | { readonly kind: 'markups'; readonly pages: readonly number[]; readonly reason: 'edit' | 'history'; readonly change?: MarkupListChange }
  /** Named fields of the view state (its page, its zoom, a pane's own page or zoom, its forms) were written. */
  | { readonly kind: 'state'; readonly fields: readonly string[] }
  /**
   * The unsaved work changed: the unsaved flag set, cleared or given back by undo, or the pages
   * edited (bytes that differ from the file), whatever changed it. The tab mark, the quit prompt
   * and the recovery snapshot follow it.
   */
  | { readonly kind: 'unsavedWork' }
  /** A full sync of the workspace record took it to a new revision. */
  | { readonly kind: 'workspace'; readonly revision: number };
