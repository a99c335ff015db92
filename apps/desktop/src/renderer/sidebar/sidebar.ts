// The column between the rail and the pages: one panel at a time, chosen by the rail. This is
// its single re-render entry (every panel and many commands call it after a change), the list
// of panel ids with their titles, the empty states, and the factory over the panels' records.
import { msg, type MessageRef } from '@vellira/core';
import { renderMessage, t, windowElements } from '../shell/index.js';
import { chromeState, windowDocuments, type DocumentsView } from '../state/index.js';
import { renderSearchPanel } from './search/search-panel.js';
import { captureFocusState, restoreSidebarFocus } from './sidebar-focus.js';
import { activeDocument, isPlaceholder, type SidebarConfiguration } from './sidebar-config.js';
import type { DrawingSetsPanelHost, SidebarDocumentActions, SidebarPanelDeps, SidebarWindowServices } from './sidebar-deps.js';
import {
  installThumbnailRelayoutObserver,
  refreshThumbnailOverlays,
  refreshThumbnailsAfterReload,
  releaseDeferredThumbnailRendering,
  renderThumbnailList,
  scrollCurrentThumbnailIntoView,
  syncThumbnailSelectionClasses,
  thumbnailPageHydrated,
} from './thumbnails/thumbnail-list.js';
import { copyThumbnailPages, pasteThumbnailPages } from './thumbnails/thumbnail-transfer.js';
import type { DocumentState } from '../session/index.js';

/** Every panel id with the message key of its title. */
export const SIDEBAR_PANEL_TITLES: Readonly<Record<string, string>> = Object.freeze({
  thumbnails: 'panel.thumbnails',
  search: 'panel.search',
  forms: 'panel.forms',
  measurements: 'panel.measurements',
  spaces: 'panel.spaces',
  accessibility: 'panel.accessibility',
  readingOrder: 'panel.readingOrder',
  scaleRegions: 'panel.scaleRegions',
  bookmarks: 'panel.bookmarks',
  signatures: 'panel.signatures',
  properties: 'panel.properties',
  layers: 'panel.layers',
  attachments: 'panel.attachments',
  toolchests: 'panel.toolchests',
  plugins: 'panel.plugins',
  drawingSets: 'drawingSet.panelTitle',
});

/** Panels filled by the renderer of the same name in the panel record. */
const RENDERED_BY_DEPS: Readonly<Record<string, keyof SidebarPanelDeps>> = Object.freeze({
  properties: 'renderProperties',
  measurements: 'renderMeasurements',
  spaces: 'renderSpaces',
  accessibility: 'renderAccessibility',
  readingOrder: 'renderReadingOrder',
  scaleRegions: 'renderScaleRegions',
  bookmarks: 'renderBookmarks',
  layers: 'renderLayers',
  attachments: 'renderAttachments',
  signatures: 'renderSignatures',
  plugins: 'renderPlugins',
  forms: 'renderForms',
});

const CLEARS_ITS_OWN_CONTENT: ReadonlySet<string> = new Set(['plugins', 'properties', 'measurements']);

export function titleForPanel(panel: string): string {
  return Object.hasOwn(SIDEBAR_PANEL_TITLES, panel) ? t(SIDEBAR_PANEL_TITLES[panel]!) : panel;
}

export interface RenderSidebarOptions {
  /** Keep the thumbnail rows and only update their marks, when possible. */
  preserveThumbnailRows?: boolean;
  /** Keep a toolchests panel already built for the active document. */
  preserveToolchestPanel?: boolean;
}

function showEmpty(content: HTMLElement, message: MessageRef): void {
  content.classList.add('empty');
  content.textContent = renderMessage(message);
}

function unavailable(content: HTMLElement, panel: string): void {
  showEmpty(content, msg('sidebar.panelUnavailable', { panel: titleForPanel(panel) }));
}

export function renderSidebar(c: SidebarConfiguration, options: RenderSidebarOptions = {}): void {
  const content = windowElements.sidebarContent;
  const captured = captureFocusState(content);
  const shown = { document: activeDocument(c), panel: chromeState.activePanel };
  renderSidebarContent(c, options);
  // focus comes back only to the same panel of the same document, in an open sidebar
  if (captured && chromeState.isSidebarOpen && activeDocument(c) === shown.document && chromeState.activePanel === shown.panel) restoreSidebarFocus(content, captured);
}

function renderSidebarContent(c: SidebarConfiguration, options: RenderSidebarOptions): void {
  const { sidebar, sidebarTitle, sidebarContent: content } = windowElements;
  const panel = chromeState.activePanel;
  sidebarTitle.textContent = titleForPanel(panel);
  sidebar.dataset.panel = panel;
  content.className = 'sidebar-content';
  const { deps, drawingSets } = c;
  if (panel === 'drawingSets') {
    if (drawingSets.active()) drawingSets.render();
    else showEmpty(content, msg('drawingSet.empty.title'));
    return;
  }
  const state = activeDocument(c);
  if (!state) {
    showEmpty(content, msg('sidebar.noDocument'));
    return;
  }
  if (!chromeState.isSidebarOpen) {
    content.classList.add('empty');
    content.replaceChildren();
    return;
  }
  if (panel === 'thumbnails') {
    if (options.preserveThumbnailRows && syncThumbnailSelectionClasses(state)) return;
    renderThumbnailList(c);
    return;
  }
  if (panel === 'search') {
    renderSearchPanel(c);
    return;
  }
  if (panel === 'toolchests') {
    const first = content.firstElementChild as HTMLElement | null;
    if (options.preserveToolchestPanel && first?.dataset.toolchestPanelDocumentId === state.id) return;
    const renderToolchests = deps.renderToolchests;
    if (!renderToolchests || isPlaceholder(renderToolchests)) unavailable(content, panel);
    else renderToolchests();
    return;
  }
  const member = Object.hasOwn(RENDERED_BY_DEPS, panel) ? RENDERED_BY_DEPS[panel] : undefined;
  const render = member ? deps[member] : undefined;
  if (!member || isPlaceholder(render)) {
    unavailable(content, panel);
    return;
  }
  // these panels clear the content themselves: the Plugins panel keeps an open inline editor as it
  // is, and the panels with view tabs keep a strip that would look the same
  if (!CLEARS_ITS_OWN_CONTENT.has(panel)) content.replaceChildren();
  (render as () => void)();
}

/** The sidebar of one window: its one re-render entry and the thumbnail work the window asks of it. */
export interface Sidebar {
  render(options?: RenderSidebarOptions): void;
  refreshThumbnailOverlays(state: DocumentState): void;
  /** After the document was reloaded: the rows are rebuilt when they diverged, else their marks and overlays follow. */
  refreshThumbnailsAfterReload(): void;
  releaseDeferredThumbnailRendering(): void;
  scrollCurrentThumbnailIntoView(): void;
  thumbnailPageHydrated(engineDocumentId: string, pageNumber: number): void;
  copyThumbnailPages(page: number): Promise<void>;
  pasteThumbnailPages(page: number, placement: 'before' | 'after'): Promise<void>;
}

/** The sidebar over the panels' records; also the thumbnail re-layout observer on the sidebar content (an earlier one is disconnected). */
/** Without `documents`, the panels read the registry the window has bound. */
export function createSidebar(context: SidebarDocumentActions, deps: SidebarPanelDeps, drawingSets: DrawingSetsPanelHost, services: SidebarWindowServices, documents?: DocumentsView): Sidebar {
  const c: SidebarConfiguration = {
    get documents() {
      return documents ?? windowDocuments();
    },
    context,
    deps,
    drawingSets,
    services,
    renderSidebar: (options) => renderSidebar(c, options),
    thumbnailLayout: {},
  };
  installThumbnailRelayoutObserver(c, windowElements.sidebarContent);
  return {
    render: (options) => renderSidebar(c, options),
    refreshThumbnailOverlays: (state) => refreshThumbnailOverlays(c, state),
    refreshThumbnailsAfterReload: () => refreshThumbnailsAfterReload(c),
    releaseDeferredThumbnailRendering: () => releaseDeferredThumbnailRendering(c),
    scrollCurrentThumbnailIntoView: () => scrollCurrentThumbnailIntoView(c),
    thumbnailPageHydrated: (engineDocumentId, pageNumber) => thumbnailPageHydrated(c, engineDocumentId, pageNumber),
    copyThumbnailPages: (page) => copyThumbnailPages(c, page),
    pasteThumbnailPages: (page, placement) => pasteThumbnailPages(c, page, placement),
  };
}
