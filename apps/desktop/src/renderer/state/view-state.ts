// Owner of the viewer layout record: rotation, split, page layout, the focused pane and the
// appearance.
import type { AppearanceMode, PageLayoutMode, PaneName, SplitMode } from './document-types.js';
import { ownedRecord } from './owned-record.js';

export interface ViewState {
  viewRotation: number;
  splitMode: SplitMode;
  pageLayoutMode: PageLayoutMode;
  focusedPane: PaneName;
  appearanceMode: AppearanceMode;
  paneFocusSwitchSeq: number;
}

export type ViewLayout = Pick<ViewState, 'splitMode' | 'pageLayoutMode' | 'viewRotation'>;

const owned = ownedRecord<ViewState>('viewState', {
  viewRotation: 0,
  splitMode: 'none',
  pageLayoutMode: 'continuous',
  focusedPane: 'primary',
  appearanceMode: 'system',
  paneFocusSwitchSeq: 0,
});

export const viewState: Readonly<ViewState> = owned.view;
export const onDidChangeViewState = owned.onDidChange;

/** A pane takes the focus; the window's active document follows it. */
export function focusViewerPane(pane: PaneName): void {
  owned.write({ focusedPane: pane });
}

/** The viewer shows one pane, or two side by side or stacked. */
export function showSplitMode(mode: SplitMode): void {
  owned.write({ splitMode: mode });
}

/** Back to one pane, the primary one focused, as with no document or a fresh window. */
export function leaveSplitView(): void {
  owned.write({ splitMode: 'none', focusedPane: 'primary' });
}

export function choosePageLayout(mode: PageLayoutMode): void {
  owned.write({ pageLayoutMode: mode });
}

/** The pages are shown turned by this many degrees. */
export function rotateViewTo(degrees: number): void {
  owned.write({ viewRotation: degrees });
}

export function chooseAppearance(mode: AppearanceMode): void {
  owned.write({ appearanceMode: mode });
}

/** Split, page layout and rotation together, as a document switch or a restored session brings them. */
export function restoreViewLayout(layout: ViewLayout & { focusedPane?: PaneName }): void {
  const patch: Partial<ViewState> = { splitMode: layout.splitMode, pageLayoutMode: layout.pageLayoutMode, viewRotation: layout.viewRotation };
  if (layout.focusedPane !== undefined) patch.focusedPane = layout.focusedPane;
  owned.write(patch);
}
