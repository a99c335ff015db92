// Owner of the window chrome record: the status line text, the sidebar and properties view,
// and the copies of the scroll and drag zoom preferences the gesture code reads.
import { ownedRecord } from './owned-record.js';

export interface ChromeState {
  footerStatusMessage: string;
  activePanel: string;
  propertiesView: string;
  isSidebarOpen: boolean;
  upgradeNoticeShown: boolean;
  menuShortcutsIgnored: boolean;
  builtinToolchestCollapseDefaultApplied: boolean;
  zoomWithScrollWheel: boolean;
  zoomWithScrollWheelMultipage: boolean;
  doubleClickDragZoomSingle: boolean;
  doubleClickDragZoomMultipage: boolean;
}

export type ScrollZoomPreferences = Pick<ChromeState, 'zoomWithScrollWheel' | 'zoomWithScrollWheelMultipage' | 'doubleClickDragZoomSingle' | 'doubleClickDragZoomMultipage'>;

const owned = ownedRecord<ChromeState>('chromeState', {
  footerStatusMessage: 'Ready',
  activePanel: 'thumbnails',
  propertiesView: 'selection',
  isSidebarOpen: false,
  upgradeNoticeShown: false,
  menuShortcutsIgnored: false,
  builtinToolchestCollapseDefaultApplied: false,
  zoomWithScrollWheel: true,
  zoomWithScrollWheelMultipage: false,
  doubleClickDragZoomSingle: true,
  doubleClickDragZoomMultipage: true,
});

export const chromeState: Readonly<ChromeState> = owned.view;
export const onDidChangeChromeState = owned.onDidChange;

/** The footer shows this status text (empty for none). */
export function showFooterStatus(message: string): void {
  owned.write({ footerStatusMessage: message });
}

/** The sidebar opens on a panel. */
export function openSidebarPanel(panel: string): void {
  owned.write({ activePanel: panel, isSidebarOpen: true });
}

/** The sidebar as a document keeps it: its panel, shown or only recorded with the sidebar closed. */
export function arrangeSidebar(panel: string, open: boolean): void {
  owned.write({ activePanel: panel, isSidebarOpen: open });
}

/** The first render of the Tools panel in this window collapsed the built-in toolsets. */
export function markBuiltinToolchestCollapseDefaultApplied(): void {
  owned.write({ builtinToolchestCollapseDefaultApplied: true });
}

/** The sidebar closes; its panel stays the one it opens on next. */
export function hideSidebar(): void {
  owned.write({ isSidebarOpen: false });
}

/** The panel's button is pressed: the panel shows, or the sidebar closes when the panel was showing. Answers whether it shows. */
export function toggleSidebarPanel(panel: string): boolean {
  const open = !(owned.view.isSidebarOpen && owned.view.activePanel === panel);
  owned.write({ activePanel: panel, isSidebarOpen: open });
  return open;
}

/** The Properties panel shows the document's properties or the selection's. */
export function showPropertiesOf(view: string): void {
  owned.write({ propertiesView: view });
}

export function markUpgradeNoticeShown(): void {
  owned.write({ upgradeNoticeShown: true });
}

/** Lets the welcome notice show again in this run (the dialog fixtures open it on demand). */
export function clearUpgradeNoticeShown(): void {
  owned.write({ upgradeNoticeShown: false });
}

/** The scroll and drag zoom preferences were loaded or changed: the copies follow. */
export function scrollZoomPreferencesChanged(preferences: ScrollZoomPreferences): void {
  owned.write({
    zoomWithScrollWheel: preferences.zoomWithScrollWheel,
    zoomWithScrollWheelMultipage: preferences.zoomWithScrollWheelMultipage,
    doubleClickDragZoomSingle: preferences.doubleClickDragZoomSingle,
    doubleClickDragZoomMultipage: preferences.doubleClickDragZoomMultipage,
  });
}
