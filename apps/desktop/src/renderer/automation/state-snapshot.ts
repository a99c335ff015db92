// The window-state record the automation harness answers with: the state snapshot (status, tabs,
// document, pages, panes and the open dialog) and its element boxes. Snapshots never fail: a
// missing element is an absent box, a missing document gives zero counts. They read counts and a few boxes, never every page's style.

export interface ElementBox {
  /**
   * Position and size are whole CSS pixels measured from the viewport's top left corner, so
   * scrolling the element moves x and y.
   */
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * The style fields are the browser's computed strings, so a colour arrives in resolved form such
   * as rgb(0, 0, 0), whatever the stylesheet wrote.
   */
  opacity: string;
  color: string;
  backgroundColor: string;
  filter: string;
  backdropFilter: string;
}

/**
 * Null and undefined are accepted so that callers can pass a DOM lookup straight in. An element
 * that exists but is not displayed still gives a box, with zero position and size, so only
 * undefined means the element is absent.
 */
export function elementBox(element: Element | null | undefined): ElementBox | undefined {
  if (!element) return undefined;
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    opacity: style.opacity,
    color: style.color,
    backgroundColor: style.backgroundColor,
    filter: style.filter,
    backdropFilter: style.backdropFilter ?? '',
  };
}

export interface SnapshotDocument {
  name?: string;
  path?: string;
  isDirty?: boolean;
  /**
   * A page's rotate is read first and its rotation only when rotate is null or undefined, so a
   * rotate of 0 hides a rotation of 90.
   */
  pages?: ReadonlyArray<{ width?: number; height?: number; rotate?: number; rotation?: number }>;
  /**
   * Read for the page count only while the page list is missing or empty.
   */
  pdf?: { numPages?: number };
  annotations?: readonly unknown[];
  scale?: number;
  fitMode?: unknown;
  zoomMode?: unknown;
}

export interface StatusSnapshot {
  text: string;
  perceivable: boolean;
  severity: string;
  pinned: boolean;
  journal: unknown[];
}

/**
 * These are functions, not values, so each snapshot reads the state of the moment it is taken.
 */
export interface SnapshotSources {
  status(): StatusSnapshot;
  ocrRunActive(): boolean;
  activeDocument(): SnapshotDocument | undefined;
  /**
   * Supplies only the scale and fit mode of each pane; name, counts and page sizes come from the
   * active document.
   */
  paneDocument(pane: 'primary' | 'secondary'): SnapshotDocument | undefined;
  renderDiagnostics(): unknown;
  /**
   * Compared with 'vertical' and 'horizontal'; another value leaves both split flags false.
   */
  splitMode(): string;
  focusedPane(): string;
  sidebarOpen(): boolean;
}

/** A rotation as the page shows it, in 0..359. */
export function normalizedRotation(rotation: unknown): number {
  // Number() lets numeric strings through, so '90' counts as 90, while undefined becomes NaN and
  // ends as 0.
  const degrees = Number(rotation);
  if (!Number.isFinite(degrees)) return 0;
  // The second modulo is needed because % keeps the sign: -90 stays -90, plus 360 is 270. For 450
  // the first step gives 90, adding 360 gives 450, and the last modulo brings it back to 90.
  // Rounding comes first, so 359.6 becomes 360 and then 0.
  return ((Math.round(degrees) % 360) + 360) % 360;
}

function pageCount(state: SnapshotDocument | undefined): number {
  if (!state) return 0;
  // An empty list falls through to the PDF's own count instead of answering 0.
  if (Array.isArray(state.pages) && state.pages.length > 0) return state.pages.length;
  return typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
}

const byId = (id: string) => document.getElementById(id);
const count = (selector: string, root: ParentNode = document) => root.querySelectorAll(selector).length;

/**
 * The primary strip wins when both strips have an active tab. The whole tab's text stands in only
 * when there is no label element; an empty label moves the search on to the secondary strip.
 */
function activeTabLabel(): string | undefined {
  for (const id of ['primary-tab-strip', 'secondary-tab-strip']) {
    const tab = byId(id)?.querySelector('.tab.active');
    const label = tab?.querySelector('.tab-label')?.textContent ?? tab?.textContent;
    if (label) return label.trim();
  }
  return undefined;
}

/** The open dialog: the first element with a dialog id. */
export function openDialog(): HTMLElement | null {
  // Takes the first match in document order and does not test whether it is visible, so a dialog
  // element left in the page counts as open.
  return document.querySelector<HTMLElement>('[data-dialog-id]');
}

function fitModeOf(state: SnapshotDocument | undefined): unknown {
  return state?.fitMode ?? state?.zoomMode;
}

/**
 * Each source is asked while the record is built and the DOM is read in the same synchronous run,
 * so no other script changes the state between two fields.
 */
export function automationStateSnapshot(sources: SnapshotSources): Record<string, unknown> {
  const status = sources.status();
  const active = sources.activeDocument();
  const primary = sources.paneDocument('primary');
  const secondary = sources.paneDocument('secondary');
  const split = sources.splitMode();
  const secondaryPane = byId('secondary-pane');
  // Rotations and sizes come from this list alone. A document with only a PDF page count therefore
  // reports its documentPages beside two empty arrays.
  const pages = Array.isArray(active?.pages) ? active.pages : [];
  // The strips are kept as elements because a missing one must count 0 tabs; the count helper
  // needs a real root, and leaving the root out would count tabs in the whole window.
  const primaryTabStrip = byId('primary-tab-strip');
  const secondaryTabStrip = byId('secondary-tab-strip');
  return {
    status: status.text,
    statusPerceivable: status.perceivable,
    statusSeverity: status.severity,
    statusPinned: status.pinned,
    statusJournal: status.journal,
    ocrRunActive: sources.ocrRunActive(),
    primaryTabs: primaryTabStrip ? count('.tab', primaryTabStrip) : 0,
    secondaryTabs: secondaryTabStrip ? count('.tab', secondaryTabStrip) : 0,
    activeTabLabel: activeTabLabel(),
    documentName: active?.name,
    documentPath: active?.path,
    documentPages: pageCount(active),
    isDirty: active?.isDirty === true,
    annotationCount: Array.isArray(active?.annotations) ? active.annotations.length : 0,
    pageRotations: pages.map((page) => normalizedRotation(page.rotate ?? page.rotation ?? 0)),
    pageSizes: pages.map((page) => ({ width: Math.round(Number(page.width) || 0), height: Math.round(Number(page.height) || 0) })),
    pageShells: count('#pages .page-shell'),
    secondaryPageShells: count('#secondary-pages .page-shell'),
    renderDiagnostics: sources.renderDiagnostics(),
    splitVertical: split === 'vertical',
    splitHorizontal: split === 'horizontal',
    secondaryHidden: !secondaryPane || secondaryPane.hidden || secondaryPane.classList.contains('hidden') || getComputedStyle(secondaryPane).display === 'none',
    splitView: {
      focusedPane: sources.focusedPane(),
      sidebarOpen: sources.sidebarOpen(),
      primaryScale: primary?.scale,
      secondaryScale: secondary?.scale,
      primaryFitMode: fitModeOf(primary),
      secondaryFitMode: fitModeOf(secondary),
      primaryTabFocused: primaryTabStrip?.classList.contains('pane-focused') === true,
      secondaryTabFocused: secondaryTabStrip?.classList.contains('pane-focused') === true,
      primaryPane: elementBox(byId('primary-pane')),
      secondaryPane: elementBox(secondaryPane),
      primaryScroller: elementBox(byId('canvas-scroller')),
      secondaryScroller: elementBox(byId('secondary-canvas-scroller')),
      primaryPage: elementBox(document.querySelector('#pages .page-shell')),
      secondaryPage: elementBox(document.querySelector('#secondary-pages .page-shell')),
      primaryTabStrip: elementBox(primaryTabStrip),
      secondaryTabStrip: elementBox(secondaryTabStrip),
      paneDivider: elementBox(byId('split-divider')),
      tabDivider: elementBox(document.querySelector('.tab-splitter')),
    },
    dialogId: openDialog()?.dataset.dialogId,
  };
}
