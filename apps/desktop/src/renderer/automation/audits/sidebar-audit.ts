// The overflow audit of every side panel: each panel of the rail, then the accessibility and
// reading-order panels, opened in turn and measured; the panel and open state the user had are
// put back at the end, also when a panel fails to open.
import { nextFrame } from '../waits.js';
import { cardSurfaces, surfaceOverflow, type SurfaceRecord } from './dom-terms.js';

export interface SidebarAuditDeps {
  railPanels(): readonly string[];
  activePanel(): string;
  sidebarOpen(): boolean;
  setActivePanel(panel: string, open: boolean): void;
}

const SIDEBAR_CARD_CLASSES = ['sidebar-card', 'properties-section', 'panel-section'] as const;
/**
 * Waited after one frame for each panel, so an audit of 12 panels spends at least 480 ms here.
 */
const SETTLE_MS = 40;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Measures whatever the page shows now and uses the name just as a label, so the caller must have
 * opened the panel and let it settle.
 */
function panelCheck(panel: string): Record<string, unknown> {
  const sidebar = document.querySelector<HTMLElement>('.sidebar');
  const surfaces: SurfaceRecord[] = [];
  if (sidebar) {
    surfaces.push(surfaceOverflow('sidebar resize shell', sidebar, { horizontalAllowance: 4 }));
    const header = sidebar.querySelector('.sidebar-header');
    if (header) surfaces.push(surfaceOverflow('sidebar header', header));
  }
  const content = document.getElementById('sidebar-content');
  if (content) {
    surfaces.push(surfaceOverflow('sidebar content', content, { allowVertical: true }));
    surfaces.push(...cardSurfaces(content, SIDEBAR_CARD_CLASSES));
  }
  const failed = surfaces.filter((surface) => !surface.passed);
  // A closed or missing sidebar fails the check by itself. Without this, a panel that never opened
  // could pass because it had no failed surfaces.
  const closed = !sidebar || sidebar.hidden || sidebar.classList.contains('closed');
  return { panel, title: document.getElementById('sidebar-title')?.textContent?.trim() ?? '', passed: !closed && failed.length === 0, failed, surfaces };
}

export async function sidebarOverflowAudit(deps: SidebarAuditDeps): Promise<Record<string, unknown>> {
  // Must be read before the loop, since the first setActivePanel call replaces both values.
  const remembered = { panel: deps.activePanel(), open: deps.sidebarOpen() };
  // The Set drops repeats and keeps the first position: a rail of search and accessibility gives
  // search, accessibility, readingOrder.
  const panels = [...new Set([...deps.railPanels(), 'accessibility', 'readingOrder'])];
  const checks: Array<Record<string, unknown>> = [];
  try {
    for (const panel of panels) {
      try {
        deps.setActivePanel(panel, true);
        await nextFrame();
        await sleep(SETTLE_MS);
        checks.push(panelCheck(panel));
      } catch (error) {
        // The failure is kept as a check of the same shape, so the loop goes on and the panel
        // still lands in failedPanels.
        checks.push({ panel, title: '', passed: false, failed: [], surfaces: [], error: error instanceof Error ? error.message : String(error) });
      }
    }
  } finally {
    // Runs before the result is built, and the frame after it lets the restored panel render
    // before the caller continues.
    deps.setActivePanel(remembered.panel, remembered.open);
    await nextFrame();
  }
  const failedPanels = checks.filter((check) => check.passed !== true).map((check) => check.panel);
  return { passed: failedPanels.length === 0, panelCount: checks.length, failedPanels, checks };
}
