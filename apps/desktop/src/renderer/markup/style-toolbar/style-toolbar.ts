// The style strip above the pages: which face it shows (a selected space, a capability note of a
// foreign markup, the document summary, or the style sections of the active style tool), and the
// strip itself, rebuilt only when what it shows changed, with its scroll kept for the same face.
import { isRecord } from '../../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { html, setMarkup, symbolIcon, t, windowLocalization, type SafeHtml } from '../../shell/index.js';
import { toolState, type DocumentState } from '../../state/index.js';
import { swatchColor, valueControl } from './style-controls.js';
import { sectionsMarkup, styleSectionsForTool, toolCarriesStyle } from './style-sections.js';
import { activeDocumentState, currentActiveStyleTool, selectedMarkups, styleSectionContext } from './style-selection.js';
import { styleToolbarDeps } from './style-toolbar-window.js';
import type { SpaceStyleSummary } from './style-toolbar-deps.js';
import { bindStyleToolbarControls, unbindStyleToolbarControls } from './style-toolbar-wiring.js';
import type { StyleToolbarRenderOptions } from './strip-refresh.js';
import { styleToolbarScrollState } from './style-toolbar-scrolling.js';
import type { SelectionReach } from '../interaction/interaction-context.js';

interface StripMemory {
  key: string | undefined;
  content: string | undefined;
}

const memory: StripMemory = { key: undefined, content: undefined };

/** Forgets what the strip shows, so the next render rebuilds it (a language change). */
export function resetStyleToolbarContent(): void {
  memory.key = undefined;
  memory.content = undefined;
}

/**
 * Puts the content into the strip between its two scroll buttons. With the same key and content
 * as last time nothing is touched and the answer is false (`resetStyleToolbarContent` forces a
 * rebuild). The track's offset is the one its scroll listener kept: reading it here would force
 * a layout after the page's writes.
 */
export function setStyleToolbarContent(interaction: SelectionReach, content: SafeHtml, key: string): boolean {
  const element = styleToolbarDeps(interaction).element();
  if (!element) return false;
  if (memory.key === key && memory.content === content.markup) return false;
  const scroll = styleToolbarScrollState();
  if (memory.key !== key) scroll.offset = 0;
  memory.key = key;
  memory.content = content.markup;
  element.hidden = false;
  setMarkup(
    element,
    html`<button type="button" class="style-toolbar-scroll-button previous" data-style-toolbar-scroll="previous" title="${t('tools.styleToolbar.scrollPrevious')}" aria-label="${t(
      'tools.styleToolbar.scrollPrevious',
    )}">${symbolIcon('chevron.left')}</button><div class="style-toolbar-track" data-style-toolbar-track="true">${content}</div><button type="button" class="style-toolbar-scroll-button next" data-style-toolbar-scroll="next" title="${t(
      'tools.styleToolbar.scrollNext',
    )}" aria-label="${t('tools.styleToolbar.scrollNext')}">${symbolIcon('chevron.right')}</button>`,
  );
  return true;
}

/** The face of a selected space: its name (and lock badge) and its colour swatch. */
export function renderWorkspaceStyleSection(interaction: SelectionReach, space: SpaceStyleSummary): boolean {
  const paint = swatchColor(space.swatchColor);
  const title = space.locked ? space.lockRefusal : space.colorLabel;
  const content = html`<div class="style-section" data-style-section="workspace"><span class="style-title">${t('tools.section.workspace')}</span><div class="style-controls"><strong class="style-value">${space.name}</strong>${
    space.locked ? html`<span class="style-badge" data-workspace-locked-badge="true">${space.lockedBadge}</span>` : ''
  }</div></div><div class="style-section" data-style-section="workspaceColor"><span class="style-title">${t('tools.section.workspaceColor')}</span><div class="style-controls"><button type="button" class="style-control swatch-control" data-workspace-color="${space.id}" title="${title}" aria-label="${title}"${
    space.locked ? ' disabled' : ''
  }><span class="style-swatch${paint ? '' : ' is-nil'}"${paint ? html` style="background: ${paint}"` : ''}></span></button></div></div>`;
  const rebuilt = setStyleToolbarContent(interaction, content, `workspace:${space.id}`);
  if (rebuilt) bindStyleToolbarControls(interaction);
  return rebuilt;
}

function capabilityNote(interaction: SelectionReach, markups: readonly WorkspaceAnnotation[]): { content: SafeHtml; key: string } | undefined {
  const d = styleToolbarDeps(interaction);
  for (const markup of markups) {
    const note = d.nativeTextMarkupCapabilityMessage(markup);
    if (typeof note === 'string' && note !== '') {
      return { key: 'native-text-markup', content: html`<div class="style-section metadata-section"><span class="style-value" data-native-text-markup-capability="true">${note}</span></div>` };
    }
  }
  if (markups.some((markup) => markup.nativeArtwork !== undefined && markup.nativeArtwork !== null && markup.nativeArtwork !== false)) {
    return { key: 'native-artwork', content: html`<div class="style-section metadata-section"><span class="style-value" data-native-artwork-capability="true">${t('tools.nativeArtwork.capability')}</span></div>` };
  }
  return undefined;
}

function metadataContent(state: DocumentState | undefined): SafeHtml {
  const name = state && typeof state.name === 'string' ? state.name : undefined;
  const pages = state && isRecord(state.pdf) && typeof state.pdf.numPages === 'number' ? state.pdf.numPages : undefined;
  return html`<div class="style-section metadata-section" data-style-section="metadata"><div class="metadata-field"><span class="style-title">${t('tools.metadata.name')}</span>${
    name === undefined ? valueControl(t('tools.metadata.noDocument')) : html`<span class="style-value metadata-filename">${name}</span>`
  }</div><div class="metadata-field"><span class="style-title">${t('tools.metadata.pages')}</span><span class="style-value metadata-page-count">${
    pages === undefined ? '-' : windowLocalization().formatter().formatNumber(pages)
  }</span></div><div class="metadata-actions">${addPageButton(state === undefined)}</div></div>`;
}

function addPageButton(disabled: boolean): SafeHtml {
  const hint = t('tools.metadata.addPageHint');
  return html`<button type="button" class="style-control menu-control" data-add-page-button="true" title="${hint}" aria-label="${hint}"${disabled ? html` disabled aria-disabled="true"` : ''}>${symbolIcon(
    'doc.badge.plus',
  )}<span>${t('tools.metadata.addPage')}</span></button>`;
}

/** Chooses the strip's face and shows it; the controls are bound when the strip was rebuilt (a selection pass and a whole pass alike rebuild it only when its content changed). */
export function renderStyleToolbar(interaction: SelectionReach, _options: StyleToolbarRenderOptions = {}): void {
  const state = activeDocumentState(interaction);
  const d = styleToolbarDeps(interaction);
  if (state) {
    const space = d.selectedSpaceStyleSummary();
    if (space) {
      renderWorkspaceStyleSection(interaction, space);
      return;
    }
  }
  const tool = currentActiveStyleTool(interaction, state);
  if (state && !toolCarriesStyle(toolState.selectedTool)) {
    const note = capabilityNote(interaction, selectedMarkups(state));
    if (note) {
      if (setStyleToolbarContent(interaction, note.content, note.key)) unbindStyleToolbarControls(interaction);
      return;
    }
  }
  if (!state || tool === undefined) {
    if (setStyleToolbarContent(interaction, metadataContent(state), 'metadata')) bindStyleToolbarControls(interaction);
    return;
  }
  const sections = styleSectionsForTool(tool, styleSectionContext(interaction, state));
  // a tool without a style of its own (a signature field) leaves the strip naming the document, never blank
  if (sections.length === 0) {
    if (setStyleToolbarContent(interaction, metadataContent(state), 'metadata')) bindStyleToolbarControls(interaction);
    return;
  }
  if (setStyleToolbarContent(interaction, sectionsMarkup(sections), `tool:${tool}`)) bindStyleToolbarControls(interaction);
}

