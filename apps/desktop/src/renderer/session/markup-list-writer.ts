// How a run of edits writes the session's list of markups: copy on first write, positions by
// record, and whether the list holds markups with glued ends.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from './document-state.js';
import { carryMarkupIdIndex, forgetMarkupIdIndex, positionOfRecord } from './markup-id-index.js';

type Markup = WorkspaceAnnotation;

/**
 * Whether a list holds a markup with glued ends, known for lists the edits made or scanned: the
 * following pass is skipped without a scan on the large lists where nothing is glued. A "true"
 * may outlive the last glued markup; it only costs the pass.
 */
const gluedLists = new WeakMap<readonly Markup[], boolean>();

export function hasGluedMarkup(list: readonly Markup[]): boolean {
  let glued = gluedLists.get(list);
  if (glued === undefined) {
    glued = list.some((entry) => entry.endpointAttachments !== undefined);
    gluedLists.set(list, glued);
  }
  return glued;
}

/**
 * Where a run of edits puts the records it replaces. A markup record is never written once it is
 * in the list (undo entries and the workspace store share records by identity), so an edit puts a
 * changed copy in its place, in a copy of the list made on the first write.
 */
export class MarkupListWriter {
  private own: Markup[] | undefined;
  private positions: Map<Markup, number> | undefined;
  /** The list `positions` describes. */
  private indexedList: readonly Markup[] | undefined;

  constructor(private readonly state: DocumentState, private readonly indexed: boolean) {}

  /** The session's list, made this writer's own first. */
  list(): Markup[] {
    const state = this.state;
    if (this.own === undefined || state.annotations !== this.own) {
      const previous = state.annotations;
      this.own = [...previous];
      const glued = gluedLists.get(previous);
      if (glued !== undefined) gluedLists.set(this.own, glued);
      carryMarkupIdIndex(previous, this.own);
      // the copy keeps every position
      if (this.indexedList === previous) this.indexedList = this.own;
      state.annotations = this.own;
      // the workspace carries the live list between syncs
      if (state.workspace.annotations === previous) state.workspace = { ...state.workspace, annotations: this.own };
    }
    return this.own;
  }

  indexOf(markup: Markup): number {
    const list = this.state.annotations;
    if (!this.indexed) return positionOfRecord(list, markup);
    if (this.positions === undefined || this.indexedList !== list) {
      const positions = new Map<Markup, number>();
      list.forEach((entry, index) => positions.set(entry, index));
      this.positions = positions;
      this.indexedList = list;
    }
    return this.positions.get(markup) ?? -1;
  }

  replace(previous: Markup, next: Markup): void {
    const index = this.indexOf(previous);
    if (index < 0) return;
    const list = this.list();
    list[index] = next;
    if (next.endpointAttachments !== undefined) gluedLists.set(list, true);
    if (next.id !== previous.id) forgetMarkupIdIndex(list);
    this.moved(previous, next, index);
  }

  /** `replace` of the record that stands at `index` of the session's list. */
  replaceAt(index: number, previous: Markup, next: Markup): void {
    const list = this.list();
    list[index] = next;
    if (next.endpointAttachments !== undefined) gluedLists.set(list, true);
    if (next.id !== previous.id) forgetMarkupIdIndex(list);
    this.moved(previous, next, index);
  }

  /** Records the replacements a pass made in `list()` itself. */
  replaced(replacements: ReadonlyMap<Markup, Markup>): void {
    if (this.positions === undefined || this.indexedList !== this.own) return;
    for (const [previous, next] of replacements) {
      const index = this.positions.get(previous);
      if (index !== undefined) this.moved(previous, next, index);
    }
  }

  private moved(previous: Markup, next: Markup, index: number): void {
    if (this.positions === undefined || this.indexedList !== this.own) return;
    this.positions.delete(previous);
    this.positions.set(next, index);
  }
}

/**
 * What one command's run of edits shares: the markups by id, found once, the list they are
 * written to, and whether the glued ends are known to be at rest. After a following pass that
 * moved nothing, a patch of neutral fields cannot give the next pass anything to do, so the scan
 * is skipped.
 */
export interface EditBatch {
  byId: Map<string, Markup>;
  writer: MarkupListWriter;
  settled: boolean;
}
