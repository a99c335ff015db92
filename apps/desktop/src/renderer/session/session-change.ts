// What a document session announces of itself, on its own event: each finished change of its
// markups that the user sees as an edit (with what the edit did to the list, where it knows it
// whole) and each write of named fields of its view state.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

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

export type SessionChange =
  /**
   * The markups changed as an edit (one that marks the document changed) or an undo or redo step,
   * on `pages` (empty: any page). Quiet changes (live previews, clean adjustments) are their
   * caller's to show. `change` when the edit knows what it did to the list.
   */
  | { readonly kind: 'markups'; readonly pages: readonly number[]; readonly reason: 'edit' | 'history'; readonly change?: MarkupListChange }
  /** Named fields of the view state (its page, its zoom, a pane's own page or zoom, its forms) were written. */
  | { readonly kind: 'state'; readonly fields: readonly string[] };
