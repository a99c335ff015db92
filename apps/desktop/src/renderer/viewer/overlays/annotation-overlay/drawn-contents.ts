// What the markup box pass keeps of the boxes it drew, so a record drawn again into a new box
// with the same drawing inputs is copied rather than drawn anew. One table per overlay, owned by
// the overlay that draws the boxes.
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';

/**
 * What a new box showed when a pass first drew it unselected: its content, its classes and its
 * tooltip, and what it was drawn from (objects by their numbers, so an old document state is not
 * held here). The next pass that draws the same record in a new box with the same drawing inputs
 * (its page scrolled back into view, its frame made anew) styles and places the box and copies
 * that content, rather than drawing its artwork again: records are replaced, never written, when
 * a markup changes, and drawn content is never written either (a box drawn again, or redrawn by
 * a drag, is given new content; hit overlays and handles are added beside it).
 */
export interface DrawnContent {
  /** The box it was drawn into, and its content as drawn. */
  box: HTMLElement;
  content: readonly ChildNode[];
  className: string;
  title: string;
  /** The box's placement. */
  geometry: ReadonlyMap<string, string>;
  deps: number | string;
  state: number | string;
  page: number | string;
  scale: number;
  rotation: number;
  context: string;
  /**
   * The shared definitions (hatch patterns, line endings) on the page once the content was drawn:
   * content drawn while there were none points at none.
   */
  definitions: Element | null;
}

// Each entry keeps the box its content was drawn in: the table starts over after this many, so
// the boxes of pages long scrolled away are let go of. A page's boxes fit several times over.
const DRAWN_CONTENT_LIMIT = 4096;

export interface DrawnContents {
  get(markup: WorkspaceAnnotation): DrawnContent | undefined;
  keep(markup: WorkspaceAnnotation, drawn: DrawnContent): void;
  /**
   * The last document closed: its boxes' content goes, and the table that held an entry for each
   * of its markups (a table gives back its room only when entries leave it, not when they are collected).
   */
  forget(): void;
}

export function createDrawnContents(limit = DRAWN_CONTENT_LIMIT): DrawnContents {
  let table = new WeakMap<WorkspaceAnnotation, DrawnContent>();
  let count = 0;
  return {
    get: (markup) => table.get(markup),
    keep(markup, drawn) {
      if (++count > limit) {
        table = new WeakMap();
        count = 1;
      }
      table.set(markup, drawn);
    },
    forget() {
      table = new WeakMap();
      count = 0;
    },
  };
}
