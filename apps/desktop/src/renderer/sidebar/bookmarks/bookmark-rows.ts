// The virtual window of bookmark rows: only the rows in view plus an overscan band exist as
// elements, placed absolutely in a tree as tall as all rows; the roving focus row stays mounted
// wherever it is. Also one row's element and the disclosure of a node.
import type { DocumentState, OutlineNode } from '../../session/index.js';
import { t } from '../../shell/index.js';
import { element, iconButton } from '../panel-dom.js';
import { deleteBookmark, displayTitle, goToBookmark, indentBookmark, moveBookmarkAmongSiblings, outdentBookmark, renameBookmark } from './bookmark-actions.js';
import { visibleOutlineRows, type RowPosition, type VisibleRow } from './bookmark-tree.js';
import { isPageTarget, EXPAND_CHUNK, OVERSCAN_ROWS, ROW_HEIGHT, type DocumentBookmarksState, type BookmarksPanelContext } from './bookmarks-state.js';
import { outlineTargetSummary } from './outline-target-summary.js';

const DISCLOSURE_GLYPH = '\u25be';

export interface ShortcutLabels {
  rename: string;
  indent: string;
  outdent: string;
  moveUp: string;
  moveDown: string;
}

/**
 * Display text only. The combinations themselves are tested in `handleKey`, which accepts Command
 * or Control on either platform, so a changed shortcut has to be changed in both places.
 */
export function shortcutLabels(mac: boolean): ShortcutLabels {
  return mac
    ? { rename: 'F2', indent: '\u2318]', outdent: '\u2318[', moveUp: '\u2325\u2191', moveDown: '\u2325\u2193' }
    : { rename: 'F2', indent: 'Ctrl+]', outdent: 'Ctrl+[', moveUp: 'Alt+Up', moveDown: 'Alt+Down' };
}

const hasChildren = (node: OutlineNode) => Array.isArray(node.children) && node.children.length > 0;

/**
 * Shared by row creation and `toggle`, which updates a mounted row without rebuilding it.
 * `aria-expanded` belongs on the row because that is the element with the `treeitem` role.
 */
function setDisclosureState(button: HTMLElement, row: HTMLElement, node: OutlineNode, collapsed: boolean): void {
  button.classList.toggle('collapsed', collapsed);
  button.title = t(collapsed ? 'bookmarks.row.expand' : 'bookmarks.row.collapse');
  button.setAttribute('aria-label', t(collapsed ? 'bookmarks.row.expandNamed' : 'bookmarks.row.collapseNamed', { title: displayTitle(node) }));
  row.setAttribute('aria-expanded', String(!collapsed));
}

/**
 * `window` is a function read when an action is clicked, not when the row is built, and may give
 * `undefined`.
 */
export interface RowEnvironment {
  /** The window the row belongs to, for the actions that move focus. */
  window(): BookmarkWindow | undefined;
  shortcuts: ShortcutLabels;
}

/** One row: disclosure, jump button with title and detail, and (when editable) the row actions. */
export function bookmarkRow(b: BookmarksPanelContext, state: DocumentState,
  row: VisibleRow,
  collapsed: ReadonlySet<string>,
  readOnly: boolean,
  toggleDisclosure: (nodeId: string) => void,
  positions: ReadonlyMap<string, RowPosition>,
  environment: RowEnvironment,
): HTMLElement {
  const { node, depth } = row;
  const title = displayTitle(node);
  const target = node.target as { kind?: unknown; summary?: unknown } | undefined;
  // `pageIndex` counts from 0 and `currentPage` from 1, so on page 5 the bookmarks with index 4
  // are marked.
  const onCurrentPage = isPageTarget(target) && target.pageIndex === state.currentPage - 1;
  const item = element('div', onCurrentPage ? 'bookmark-row active' : 'bookmark-row');
  item.setAttribute('role', 'treeitem');
  item.setAttribute('aria-level', String(depth));
  // Only part of the list exists as elements, so assistive technology cannot count siblings
  // itself; position and set size come from the precomputed map.
  const position = positions.get(node.id);
  if (position) {
    item.setAttribute('aria-posinset', String(position.pos));
    item.setAttribute('aria-setsize', String(position.size));
  }
  if (onCurrentPage) item.setAttribute('aria-current', 'true');
  item.dataset.nodeId = node.id;
  // Every row starts outside the tab order; `setTabStop` raises a single one to 0.
  item.tabIndex = -1;
  // Depth counts from 1, so top-level rows get an indent step of 0.
  item.style.setProperty('--outline-depth', String(depth - 1));

  if (hasChildren(node)) {
    const disclosure = element('button', 'bookmark-disclosure', DISCLOSURE_GLYPH);
    disclosure.type = 'button';
    disclosure.tabIndex = -1;
    setDisclosureState(disclosure, item, node, collapsed.has(node.id));
    disclosure.addEventListener('click', (event) => {
      event.stopPropagation();
      toggleDisclosure(node.id);
    });
    item.append(disclosure);
  } else {
    item.append(element('span', 'bookmark-disclosure-spacer'));
  }

  // A named target counts as a jump although it is resolved only on click and may then fail.
  const jumps = target?.kind === 'page' || target?.kind === 'named';
  const jump = element('button', jumps ? 'bookmark-jump' : 'bookmark-jump bookmark-heading');
  jump.type = 'button';
  jump.tabIndex = -1;
  jump.append(element('span', 'row-title', title));
  const detail = outlineTargetSummary(node);
  if (detail !== undefined) jump.append(element('span', 'row-detail', detail));
  if (jumps) {
    jump.addEventListener('click', () => {
      // The jump redraws the sidebar, so the row is remembered by id rather than by element.
      b.panel.pendingFocusId = node.id;
      void goToBookmark(b, node);
    });
  } else {
    jump.disabled = true;
    if (target?.kind === 'unsupported') item.title = t('bookmarks.row.unsupportedAction', { summary: String(target.summary ?? '') });
  }
  item.append(jump);
  // A read-only outline ends here, without any edit buttons.
  if (readOnly) return item;

  const keys = environment.shortcuts;
  const actions = element('div', 'bookmark-actions');
  // Clicking a button puts focus inside a row that the edit redraws, so the row is named for focus
  // first. Rename and delete go without it: rename asks only once it is confirmed, and delete
  // chooses another row.
  const keepFocus = (action: () => void) => () => {
    b.panel.pendingFocusId = node.id;
    action();
  };
  actions.append(
    iconButton('pencil', t('bookmarks.action.rename', { shortcut: keys.rename }), () => void renameBookmark(b, node.id), { tabIndex: -1 }),
    iconButton('arrow.right.to.line', t('bookmarks.action.indent', { shortcut: keys.indent }), keepFocus(() => indentBookmark(b, node.id)), { tabIndex: -1 }),
    iconButton('arrow.left.to.line', t('bookmarks.action.outdent', { shortcut: keys.outdent }), keepFocus(() => outdentBookmark(b, node.id)), { tabIndex: -1 }),
    iconButton('chevron.up', t('bookmarks.action.moveUp', { shortcut: keys.moveUp }), keepFocus(() => moveBookmarkAmongSiblings(b, node.id, 'up')), { tabIndex: -1 }),
    iconButton('chevron.down', t('bookmarks.action.moveDown', { shortcut: keys.moveDown }), keepFocus(() => moveBookmarkAmongSiblings(b, node.id, 'down')), { tabIndex: -1 }),
    iconButton('trash', t('bookmarks.action.delete'), () => deleteWithFocus(b, environment.window(), node), { tabIndex: -1 }),
  );
  item.append(actions);
  return item;
}

/** Deletes the node; the row that takes focus afterwards (next, else previous, else parent) is chosen first. */
export function deleteWithFocus(b: BookmarksPanelContext, window: BookmarkWindow | undefined, node: OutlineNode): void {
  // Has to run before the deletion, while the node is still in the rows. Without a window the
  // pending focus stays as it was.
  if (window) b.panel.pendingFocusId = window.focusAfterDeleting(node.id);
  void deleteBookmark(b, node);
}

/**
 * Keeps the full list of visible rows and mounts only the part in view. `rows` and `indexById`
 * always change together through `setRows`; `mounted` maps node ids to the existing elements, and
 * `tabStop` is the one in the tab order. `documentState` is shared with the rest of the panel and
 * holds the collapsed ids and the roving row. After `setRows` or a scroll, `sync` brings the
 * elements into line.
 */
export class BookmarkWindow {
  rows: VisibleRow[] = [];
  private indexById = new Map<string, number>();
  private readonly mounted = new Map<string, HTMLElement>();
  private listTop: number | undefined;
  private tabStop: HTMLElement | undefined;
  /** Called after every synchronisation (a drag marks its rows again). */
  afterSync: (() => void) | undefined;

  constructor(
    readonly tree: HTMLElement,
    readonly content: HTMLElement,
    readonly documentState: DocumentBookmarksState,
    private readonly makeRow: (row: VisibleRow) => HTMLElement,
  ) {}

  /**
   * Changes only the data; the elements stay as they are until `sync` runs. Ids must be unique, as
   * a repeated one would leave only its last index in the map.
   */
  setRows(rows: VisibleRow[]): void {
    this.rows = rows;
    this.indexById = new Map(rows.map((row, index) => [row.node.id, index]));
  }

  /**
   * Gives -1 for no id and for a node that is not visible, for instance under a collapsed parent.
   */
  indexOf(nodeId: string | undefined): number {
    return nodeId === undefined ? -1 : (this.indexById.get(nodeId) ?? -1);
  }

  /**
   * Gives `undefined` for a row outside the mounted band, even when it is in `rows`, so callers
   * have to allow for that.
   */
  rowElement(nodeId: string): HTMLElement | undefined {
    return this.mounted.get(nodeId);
  }

  /**
   * Makes the next measurement read the layout again; needed whenever something above the tree
   * changes its height.
   */
  forgetListTop(): void {
    this.listTop = undefined;
  }

  /** The tree's top within the content's scrolled area, measured once until a size change. */
  measuredListTop(refresh = false): number {
    if (refresh || this.listTop === undefined) {
      // Adding `scrollTop` makes the value independent of the scroll position, which is why it can
      // be kept between scroll frames.
      this.listTop = this.tree.getBoundingClientRect().top - this.content.getBoundingClientRect().top + this.content.scrollTop;
    }
    return this.listTop;
  }

  viewHeight(): number {
    // A container without layout reports 0; the fallback of 600 still mounts some rows.
    return this.content.clientHeight || 600;
  }

  /**
   * Brings the mounted elements into line with the rows and the scroll place: works out the wanted
   * indexes, drops elements outside them, creates or moves the rest, then sets the tab stop.
   * Existing elements are reused by id.
   */
  sync(): void {
    const count = this.rows.length;
    // read the scroll place before writing anything, so a scroll frame lays the page out once
    const top = this.measuredListTop();
    const scrollTop = this.content.scrollTop;
    const view = this.viewHeight();
    const height = `${count * ROW_HEIGHT}px`;
    if (this.tree.style.height !== height) this.tree.style.height = height;
    // With 30 px rows and an overscan of 5, for illustration, a scroll of 3000 past the top and a
    // 600 px view give first = 100 - 5 = 95 and last = 95 + 20 + 10 = 125, the end being
    // exclusive.
    const first = Math.max(0, Math.floor((scrollTop - top) / ROW_HEIGHT) - OVERSCAN_ROWS);
    const last = Math.min(count, first + Math.ceil(view / ROW_HEIGHT) + 2 * OVERSCAN_ROWS);
    const wanted: number[] = [];
    for (let index = first; index < last; index += 1) wanted.push(index);
    const roving = this.indexOf(this.documentState.rovingId);
    // The roving row is kept outside the band too, since removing the focused element would drop
    // the keyboard focus. Sorting restores row order, on which the placement loop below relies.
    if (roving >= 0 && (roving < first || roving >= last)) {
      wanted.push(roving);
      wanted.sort((left, right) => left - right);
    }
    const wantedIds = new Set(wanted.map((index) => this.rows[index].node.id));
    for (const [id, row] of this.mounted) {
      if (wantedIds.has(id)) continue;
      // Forgets a removed tab stop so that no detached element is held on to.
      if (row === this.tabStop) this.tabStop = undefined;
      row.remove();
      this.mounted.delete(id);
    }
    let previous: HTMLElement | undefined;
    for (const index of wanted) {
      const visible = this.rows[index];
      let row = this.mounted.get(visible.node.id);
      if (!row) {
        row = this.makeRow(visible);
        this.mounted.set(visible.node.id, row);
      }
      const rowTop = `${index * ROW_HEIGHT}px`;
      if (row.style.top !== rowTop) row.style.top = rowTop;
      // Rows are placed absolutely, yet their order in the document still matters for assistive
      // technology. Elements already in order are not touched, because moving a focused element
      // would take its focus away.
      const inPlace = row.parentElement === this.tree && row.previousElementSibling === (previous ?? null);
      if (!inPlace) {
        if (previous) previous.after(row);
        else this.tree.prepend(row);
      }
      previous = row;
    }
    // Falls back to the first mounted row when no roving row is visible, so the tree can still be
    // reached with Tab; an empty tree has no stop.
    const stop = (roving >= 0 ? this.mounted.get(this.rows[roving].node.id) : undefined) ?? (this.tree.firstElementChild as HTMLElement | null) ?? undefined;
    this.setTabStop(stop);
    this.afterSync?.();
  }

  /**
   * The old stop is lowered before the new one is raised, so at most one row is in the tab order.
   */
  setTabStop(row: HTMLElement | undefined): void {
    if (this.tabStop && this.tabStop !== row) this.tabStop.tabIndex = -1;
    this.tabStop = row;
    if (row) row.tabIndex = 0;
  }

  scrollRowIntoView(index: number): void {
    // The first row scrolls to the very top, which also shows whatever stands above the tree.
    if (index === 0) {
      this.content.scrollTop = 0;
      return;
    }
    // Measured afresh, since a stale top would scroll to the wrong place.
    const rowTop = this.measuredListTop(true) + index * ROW_HEIGHT;
    const viewTop = this.content.scrollTop;
    const view = this.viewHeight();
    // Scrolls by the least amount needed. With 30 px rows and a 600 px view at scroll 0, a row at
    // 900 needs 900 + 30 - 600 = 330; a row already fully in view moves nothing.
    if (rowTop < viewTop) this.content.scrollTop = rowTop;
    else if (rowTop + ROW_HEIGHT > viewTop + view) this.content.scrollTop = rowTop + ROW_HEIGHT - view;
  }

  /**
   * Makes a row the roving one and focuses it; an index out of range is ignored. The order
   * matters: `rovingId` is set first so that `sync` mounts the row wherever it is, and scrolling
   * comes before `sync` so that the band fits the new place.
   */
  focusRow(index: number, options: { preventScroll?: boolean } = {}): void {
    if (index < 0 || index >= this.rows.length) return;
    const id = this.rows[index].node.id;
    this.documentState.rovingId = id;
    if (!options.preventScroll) this.scrollRowIntoView(index);
    this.sync();
    const row = this.mounted.get(id) ?? (this.tree.firstElementChild as HTMLElement | null) ?? undefined;
    this.setTabStop(row);
    // The scroll place is already settled above, so the browser must not scroll on its own.
    row?.focus({ preventScroll: true });
  }

  /** The node after the subtree, else the previous row, else the parent. */
  focusAfterDeleting(nodeId: string): string | undefined {
    const index = this.indexOf(nodeId);
    if (index < 0) return undefined;
    const depth = this.rows[index].depth;
    // Deeper rows belong to the subtree and are skipped. With depths 1, 2, 3, 2, deleting the row
    // at index 1 passes the 3 and picks index 3.
    for (let next = index + 1; next < this.rows.length; next += 1) if (this.rows[next].depth <= depth) return this.rows[next].node.id;
    if (index > 0) return this.rows[index - 1].node.id;
    return this.rows[index].parentId;
  }

  /** Collapses or expands a node in place: its subtree's rows leave or come back, in chunks. */
  toggle(nodeId: string): void {
    const index = this.indexOf(nodeId);
    if (index < 0) return;
    const visible = this.rows[index];
    const node = visible.node;
    if (!hasChildren(node)) return;
    const collapsed = this.documentState.collapsed;
    // Works on a copy, so `rows` and the index map are replaced together in `setRows`.
    const rows = [...this.rows];
    if (collapsed.has(node.id)) {
      collapsed.delete(node.id);
      // The collapsed set is passed along, so nodes further down that were closed stay closed when
      // their ancestor opens.
      const inserted = visibleOutlineRows(node.children, collapsed, visible.depth, node.id);
      // Each row becomes an argument of `splice`, and a very large subtree could exceed the
      // engine's argument limit. With a chunk of 2, five rows go in at offsets 0, 2 and 4 after
      // the node, which keeps their order.
      for (let start = 0; start < inserted.length; start += EXPAND_CHUNK) rows.splice(index + 1 + start, 0, ...inserted.slice(start, start + EXPAND_CHUNK));
    } else {
      collapsed.add(node.id);
      let end = index + 1;
      // A subtree is the unbroken run of deeper rows after its node. For depths 1, 2, 3, 1,
      // closing index 0 stops at end = 3 and removes two rows.
      while (end < rows.length && rows[end].depth > visible.depth) end += 1;
      rows.splice(index + 1, end - index - 1);
    }
    this.setRows(rows);
    const row = this.mounted.get(node.id);
    const button = row?.querySelector<HTMLElement>('.bookmark-disclosure');
    // `sync` reuses mounted elements and would leave the old arrow and labels, so they are updated
    // here.
    if (row && button) setDisclosureState(button, row, node, collapsed.has(node.id));
    this.sync();
    // Rows change only after the node, so its index still holds. It takes the focus, which may
    // have been in a row that just vanished, and the view stays where it is.
    this.focusRow(index, { preventScroll: true });
  }
}

