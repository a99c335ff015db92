// Owner of the window's layout sizes: the sidebar width, the split viewer's ratios and the
// divider drags that change them.
import { ownedRecord } from './owned-record.js';

export interface LayoutSizeState {
  sidebarWidth: number;
  sidebarResizeDrag: unknown;
  splitVerticalRatio: number;
  splitHorizontalRatio: number;
  splitDividerDrag: unknown;
  markupResizeDrag: unknown;
  markupColumnResizeState: unknown;
}

const owned = ownedRecord<LayoutSizeState>('layoutSizeState', {
  sidebarWidth: 0,
  sidebarResizeDrag: undefined,
  splitVerticalRatio: 0,
  splitHorizontalRatio: 0,
  splitDividerDrag: undefined,
  markupResizeDrag: undefined,
  markupColumnResizeState: undefined,
});

export const layoutSizeState: Readonly<LayoutSizeState> = owned.view;
export const onDidChangeLayoutSizeState = owned.onDidChange;

/** The divider moved (dragged, balanced or restored): the fraction of the split viewer given to the primary pane, per split direction. */
export function placeSplitDivider(ratios: { vertical?: number; horizontal?: number }): void {
  const patch: Partial<LayoutSizeState> = {};
  if (ratios.vertical !== undefined) patch.splitVerticalRatio = ratios.vertical;
  if (ratios.horizontal !== undefined) patch.splitHorizontalRatio = ratios.horizontal;
  owned.write(patch);
}

export function splitDividerDragBegan(drag: object): void {
  owned.write({ splitDividerDrag: drag });
}

export function splitDividerDragEnded(): void {
  owned.write({ splitDividerDrag: undefined });
}
