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

export function setFocusedPane(pane: PaneName): void {
  owned.write({ focusedPane: pane });
}

export function setSplitMode(mode: SplitMode): void {
  owned.write({ splitMode: mode });
}

export function setPageLayoutMode(mode: PageLayoutMode): void {
  owned.write({ pageLayoutMode: mode });
}

export function setViewRotation(degrees: number): void {
  owned.write({ viewRotation: degrees });
}

export function setAppearanceMode(mode: AppearanceMode): void {
  owned.write({ appearanceMode: mode });
}

/** Split, page layout and rotation together, as a document switch or a restored session brings them. */
export function setViewLayout(layout: ViewLayout & { focusedPane?: PaneName }): void {
  const patch: Partial<ViewState> = { splitMode: layout.splitMode, pageLayoutMode: layout.pageLayoutMode, viewRotation: layout.viewRotation };
  if (layout.focusedPane !== undefined) patch.focusedPane = layout.focusedPane;
  owned.write(patch);
}
