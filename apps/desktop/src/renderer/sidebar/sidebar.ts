// The column between the rail and the pages: one panel at a time, chosen by the rail. This is
// its single re-render entry (every panel and many commands call it after a change), the list
// of panel ids with their titles, the empty states, and the installation of the panels' records.
import { msg, type MessageRef } from '@vellira/core';
import { renderMessage, t, windowElements } from '../shell/index.js';
import { chromeState } from '../state/index.js';
import { renderSearchPanel } from './search/search-panel.js';
import { captureFocusState, restoreSidebarFocus } from './sidebar-focus.js';
import { activeDocument, installSidebarConfiguration, isPlaceholder, sidebarConfiguration } from './sidebar-config.js';
import type { DrawingSetsPanelHost, SidebarDocumentActions, SidebarPanelDeps, SidebarWindowServices } from './sidebar-deps.js';
import { installThumbnailRelayoutObserver, renderThumbnailList, syncThumbnailSelectionClasses } from './thumbnails/thumbnail-list.js';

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

export function renderSidebar(options: RenderSidebarOptions = {}): void {
  const content = windowElements.sidebarContent;
  const captured = captureFocusState(content);
  const shown = { document: activeDocument(), panel: chromeState.activePanel };
  renderSidebarContent(options);
  // focus comes back only to the same panel of the same document, in an open sidebar
  if (captured && chromeState.isSidebarOpen && activeDocument() === shown.document && chromeState.activePanel === shown.panel) restoreSidebarFocus(content, captured);
}

function renderSidebarContent(options: RenderSidebarOptions): void {
  const { sidebar, sidebarTitle, sidebarContent: content } = windowElements;
  const panel = chromeState.activePanel;
  sidebarTitle.textContent = titleForPanel(panel);
  sidebar.dataset.panel = panel;
  content.className = 'sidebar-content';
  const { deps, drawingSets } = sidebarConfiguration();
  if (panel === 'drawingSets') {
    if (drawingSets.active()) drawingSets.render();
    else showEmpty(content, msg('drawingSet.empty.title'));
    return;
  }
  const state = activeDocument();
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
    renderThumbnailList();
    return;
  }
  if (panel === 'search') {
    renderSearchPanel();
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
  // the Plugins panel keeps an open inline editor as it is, so it clears the content itself
  if (panel !== 'plugins') content.replaceChildren();
  (render as () => void)();
}

/**
 * Installs the panels' records, once, when the window's modules are wired; also the thumbnail
 * re-layout observer on the sidebar content (an earlier one is disconnected).
 */
export function configureThumbnailPanel(context: SidebarDocumentActions, deps: SidebarPanelDeps, drawingSets: DrawingSetsPanelHost, services: SidebarWindowServices): void {
  installSidebarConfiguration({ context, deps, drawingSets, services, renderSidebar });
  installThumbnailRelayoutObserver(windowElements.sidebarContent);
}
