// The tree as a virtual window with a roving tab stop: rendering the rows in view, moving the
// focus over sheet and revision rows (group rows never take it), paging, type-ahead, and the
// row clicks and keys that select a sheet or open its revision.
import type { DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { html, setMarkup } from '../shell/index.js';
import { typeAheadMatch } from '../sidebar/index.js';
import { clearDrawingSetSelection, drawingSetPanelState, focusDrawingSetKey, selectDrawingSetRow, typeAheadDrawingSet, type DrawingSetSnapshot } from './panel-state.js';
import { drawingSetRowLabel, drawingSetTreeRowHtml, shownRevisionOf, type DrawingSetTreeRow } from './tree-rows.js';
import { DRAWING_SET_FALLBACK_VIEWPORT, DRAWING_SET_ROW_HEIGHT, drawingSetVirtualRows } from './virtual-rows.js';

/**
 * Longest pause, in the milliseconds of `host.now()`, after which a typed character still extends
 * the previous text.
 */
export const TYPE_AHEAD_RESET_MS = 800;

/**
 * What the tree needs from its surroundings. Locale and clock are functions, so they are read at
 * each key press and a test can supply its own time.
 */
export interface DrawingSetTreeHost {
  snapshot: DrawingSetSnapshot;
  openRevision(sheet: DrawingSetSheet, revision: DrawingSetRevision | undefined): void;
  locale(): string | undefined;
  now(): number;
}

interface TreeBinding {
  rows: DrawingSetTreeRow[];
  host: DrawingSetTreeHost;
  /**
   * Handle of the scroll render waiting for the next frame, undefined when none is waiting.
   */
  frame: number | undefined;
}

/**
 * Keyed weakly by element, so a discarded tree takes its binding with it. Rendering and listener
 * setup do nothing for a tree without an entry.
 */
const bindings = new WeakMap<HTMLElement, TreeBinding>();

/**
 * Positions in this list are what the keys count in; its values are indexes into `rows`. For
 * group, sheet, sheet, group, sheet it is [1, 2, 4].
 */
const nonGroupIndexes = (rows: readonly DrawingSetTreeRow[]): number[] => rows.flatMap((row, index) => (row.kind === 'group' ? [] : [index]));

/**
 * Finds only rows inside the rendered window; a row scrolled out of it has no element and gives
 * null. Comparing dataset values avoids escaping the key for a selector.
 */
function rowElement(tree: HTMLElement, key: string | undefined): HTMLElement | null {
  if (key === undefined) return null;
  for (const element of tree.querySelectorAll<HTMLElement>('[data-row-key]')) if (element.dataset.rowKey === key) return element;
  return null;
}

export function renderDrawingSetTreeWindow(tree: HTMLElement, rows: readonly DrawingSetTreeRow[], keepFocus: boolean): void {
  const binding = bindings.get(tree);
  if (!binding) return;
  // Read before the markup is replaced, because removing the focused element moves the focus to
  // the body.
  const hadFocus = tree.contains(document.activeElement);
  const viewport = tree.clientHeight || DRAWING_SET_FALLBACK_VIEWPORT;
  const window = drawingSetVirtualRows(rows.length, tree.scrollTop, viewport);
  const visible: ReturnType<typeof drawingSetTreeRowHtml>[] = [];
  for (let index = window.start; index < window.end; index += 1) visible.push(drawingSetTreeRowHtml(binding.host.snapshot, rows[index]!, index));
  // The spacer keeps the height of all rows, so the scroll range stays the same whichever part is
  // rendered.
  setMarkup(tree, html`<div class="drawing-set-tree-spacer" role="rowgroup" style="height: ${window.totalHeight}px">${visible}</div>`);
  if (keepFocus && hadFocus) rowElement(tree, drawingSetPanelState.focusedKey)?.focus({ preventScroll: true });
}

/** Moves the focus to the `index`-th non-group row (held in range), scrolling it into view. */
export function focusDrawingSetRow(tree: HTMLElement, rows: readonly DrawingSetTreeRow[], index: number): void {
  const focusable = nonGroupIndexes(rows);
  if (focusable.length === 0) return;
  // With 8 focusable rows, -5 becomes position 0 and 12 becomes position 7, so callers may step
  // past either end.
  const at = focusable[Math.min(Math.max(0, Math.trunc(index)), focusable.length - 1)]!;
  focusDrawingSetKey(rows[at]!.key);
  const y = at * DRAWING_SET_ROW_HEIGHT;
  const viewport = tree.clientHeight || DRAWING_SET_FALLBACK_VIEWPORT;
  // Scrolls by the least amount that shows the whole row. In a 300 pixel view at scroll 0, row 6
  // spans 324 to 378, so the view moves to 78.
  if (y < tree.scrollTop) tree.scrollTop = y;
  else if (y + DRAWING_SET_ROW_HEIGHT > tree.scrollTop + viewport) tree.scrollTop = y + DRAWING_SET_ROW_HEIGHT - viewport;
  // Must follow the scroll change, since the window is worked out from `scrollTop`, and must
  // precede the focus call, since the target row may have no element yet.
  renderDrawingSetTreeWindow(tree, rows, false);
  rowElement(tree, drawingSetPanelState.focusedKey)?.focus({ preventScroll: true });
}

function refocusNextFrame(tree: HTMLElement): void {
  // Taken now rather than in the frame, so a later focus change does not alter which row is
  // restored.
  const key = drawingSetPanelState.focusedKey;
  requestAnimationFrame(() => {
    // the panel was rebuilt: the tree of now holds the row
    const current = tree.isConnected ? tree : document.querySelector<HTMLElement>('[data-drawing-set-tree]');
    if (current) rowElement(current, key)?.focus({ preventScroll: true });
  });
}

function select(row: DrawingSetTreeRow): void {
  if (row.kind === 'group') return;
  selectDrawingSetRow(row.sheet.id, row.kind === 'revision' ? row.revision.id : undefined);
}

function onKey(tree: HTMLElement, binding: TreeBinding, event: KeyboardEvent): void {
  const { rows, host } = binding;
  const focusable = nonGroupIndexes(rows);
  const found = focusable.findIndex((index) => rows[index]!.key === drawingSetPanelState.focusedKey);
  // A focused key that is no longer among the rows counts as the first focusable row.
  const i = Math.max(0, found);
  const row = focusable.length > 0 ? rows[focusable[i]!] : undefined;
  const move = (to: number) => {
    event.preventDefault();
    focusDrawingSetRow(tree, rows, to);
  };
  // Whole rows that fit in the view, at least 1 so that paging still moves in a very low tree.
  const page = Math.max(1, Math.floor(tree.clientHeight / DRAWING_SET_ROW_HEIGHT));
  switch (event.key) {
    case 'ArrowDown':
      return move(i + 1);
    case 'ArrowUp':
      return move(i - 1);
    case 'Home':
      return move(0);
    case 'End':
      return move(focusable.length - 1);
    case 'PageDown':
      return move(i + page);
    case 'PageUp':
      return move(i - page);
    case 'Enter':
    case ' ':
      if (!row || row.kind === 'group') return;
      event.preventDefault();
      host.openRevision(row.sheet, shownRevisionOf(row));
      return;
    case 'ArrowLeft':
      if (!row) return;
      event.preventDefault();
      clearDrawingSetSelection();
      refocusNextFrame(tree);
      return;
    case 'ArrowRight':
      if (!row) return;
      event.preventDefault();
      select(row);
      refocusNextFrame(tree);
      return;
  }
  // Named keys such as "Shift" or "Tab" are longer than one character. Spreading counts code
  // points, so a character stored as a surrogate pair passes. Space never gets here, as it opens
  // the row above.
  if ([...event.key].length !== 1 || event.metaKey || event.ctrlKey || event.altKey) return;
  const now = host.now();
  const typed = typeAheadDrawingSet(event.key, now, TYPE_AHEAD_RESET_MS);
  const labels = focusable.map((index) => drawingSetRowLabel(host.snapshot, rows[index]!));
  // Starts after the focused row. Labels are built from `focusable`, so the match is a position
  // that `focusDrawingSetRow` accepts directly.
  const match = typeAheadMatch(labels, i + 1, typed, host.locale());
  if (match === undefined) return;
  event.preventDefault();
  focusDrawingSetRow(tree, rows, match);
}

/** Binds a freshly built tree: focus correction, the first window, scrolling, rows and keys. */
export function bindDrawingSetTree(tree: HTMLElement, rows: DrawingSetTreeRow[], host: DrawingSetTreeHost, signal?: AbortSignal): void {
  const binding: TreeBinding = { rows, host, frame: undefined };
  bindings.set(tree, binding);
  const focusable = nonGroupIndexes(rows);
  // Keeps the focused key across a rebuild while its row still exists; otherwise takes the first
  // non-group row, or nothing for a tree without one.
  if (!focusable.some((index) => rows[index]!.key === drawingSetPanelState.focusedKey)) focusDrawingSetKey(focusable.length > 0 ? rows[focusable[0]!]!.key : undefined);
  renderDrawingSetTreeWindow(tree, rows, false);
  bindDrawingSetRowFocus(tree, rows, signal);
}

/**
 * Needs the binding stored by `bindDrawingSetTree`. The listeners sit on the tree and not on the
 * rows, so they outlive the row elements that each render replaces. Aborting the signal removes
 * them.
 */
export function bindDrawingSetRowFocus(tree: HTMLElement, rows: readonly DrawingSetTreeRow[], signal?: AbortSignal): void {
  const binding = bindings.get(tree);
  if (!binding) return;
  const options = signal ? { signal } : {};
  const rowOf = (target: EventTarget | null): DrawingSetTreeRow | undefined => {
    const element = target instanceof Element ? target.closest<HTMLElement>('[data-row-index]') : null;
    const index = element ? Number(element.dataset.rowIndex) : Number.NaN;
    return Number.isInteger(index) ? rows[index] : undefined;
  };
  tree.addEventListener(
    'scroll',
    () => {
      // Dropping the waiting frame and asking again leaves one render for a burst of scroll
      // events, made at the latest position.
      if (binding.frame !== undefined) cancelAnimationFrame(binding.frame);
      binding.frame = requestAnimationFrame(() => {
        binding.frame = undefined;
        renderDrawingSetTreeWindow(tree, rows, true);
      });
    },
    { ...options, passive: true },
  );
  tree.addEventListener(
    'focusin',
    (event) => {
      const row = rowOf(event.target);
      if (!row || row.kind === 'group') return;
      focusDrawingSetKey(row.key);
      // Roving tab stop: the focused row gets 0 and the other rendered rows -1, so Tab enters the
      // tree at a single row.
      for (const element of tree.querySelectorAll<HTMLElement>('[data-row-key]')) element.tabIndex = element.dataset.rowKey === row.key ? 0 : -1;
    },
    options,
  );
  tree.addEventListener(
    'click',
    (event) => {
      const row = rowOf(event.target);
      if (!row || row.kind === 'group') return;
      const revision = shownRevisionOf(row);
      if (!revision) return;
      select(row);
      // Has to come before `refocusNextFrame`, which reads the focused key at once.
      focusDrawingSetKey(row.key);
      refocusNextFrame(tree);
      binding.host.openRevision(row.sheet, revision);
    },
    options,
  );
  tree.addEventListener('keydown', (event) => onKey(tree, binding, event), options);
}
