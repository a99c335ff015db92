// The search panel: finds text in the active document and lists the hits by page; its Symbol
// mode hands the panel to the symbol search. The page texts come from the page text cache; the
// hits are searched in the window over them and listed again at every render, and an answer
// that arrives after a switch of document, panel or mode is dropped.
import { msg, type MessageRef } from '@vellira/core';
import { renderMessage, t, windowElements } from '../../shell/index.js';
import { chromeState } from '../../state/index.js';
import { htmlElement, SEARCH_MATCH_LIMIT, searchPageTexts } from '../../viewer/index.js';
import type { DocumentState } from '../../session/index.js';
import { documentTextLoaded } from '../page-text/page-text-cache.js';
import { activeDocument, isPlaceholder, type SidebarConfiguration } from '../sidebar-config.js';

export type SearchMode = 'text' | 'visual';

/** The panel's state for the window: it outlives renders, panel switches and document switches. */
export const searchPanelState: { mode: SearchMode; query: string } = { mode: 'text', query: '' };

const element = htmlElement;

function failed(c: SidebarConfiguration, error: unknown): void {
  c.services.setStatus(error instanceof Error ? error.message : String(error), 'error');
}

/** The Text / Symbol segmented control. */
export function searchModeToggle(c: SidebarConfiguration, mode: SearchMode): HTMLElement {
  const { deps, renderSidebar } = c;
  const control = element('div', 'segmented-control search-mode-toggle');
  control.setAttribute('role', 'group');
  for (const [value, key] of [['text', 'sidebar.search.modeText'], ['visual', 'sidebar.search.modeVisual']] as const) {
    const button = element('button', value === mode ? 'selected' : undefined, t(key));
    button.type = 'button';
    button.dataset.searchMode = value;
    button.setAttribute('aria-pressed', value === mode ? 'true' : 'false');
    if (value === 'visual' && isPlaceholder(deps.activateVisualSearch)) button.disabled = true;
    button.addEventListener('click', () => {
      if (value === searchPanelState.mode) return;
      try {
        deps.clearSearchHighlight();
        if (value === 'visual') {
          // the symbol search takes the panel over and shows it in visual mode
          deps.activateVisualSearch?.();
          return;
        }
        searchPanelState.mode = 'text';
        deps.exitVisualSearch();
        renderSidebar();
      } catch (error) {
        failed(c, error);
      }
    });
    control.appendChild(button);
  }
  return control;
}

function showEmpty(results: HTMLElement, message: MessageRef): void {
  results.className = 'search-results empty';
  results.textContent = renderMessage(message);
}

function stillShowing(c: SidebarConfiguration, state: DocumentState): boolean {
  return activeDocument(c) === state && chromeState.activePanel === 'search' && searchPanelState.mode === 'text';
}

function resultRow(c: SidebarConfiguration, state: DocumentState, match: ReturnType<typeof searchPageTexts>['matches'][number]): HTMLButtonElement {
  const { deps, services } = c;
  const selected = services.searchSelection();
  const row = element('button', selected?.page === match.page && selected.occurrence === match.occurrence ? 'search-row selected' : 'search-row');
  row.type = 'button';
  row.dataset.page = String(match.page);
  row.dataset.occurrence = String(match.occurrence);
  row.appendChild(element('span', 'row-title', renderMessage(msg('sidebar.search.resultPage', { page: match.page }))));
  // page text goes in as text only, the hit marked by an element of its own
  const detail = element('span', 'row-detail');
  detail.append(match.snippetText.before, element('mark', undefined, match.snippetText.match), match.snippetText.after);
  row.appendChild(detail);
  row.addEventListener('click', () => {
    if (activeDocument(c) !== state) return;
    try {
      deps.revealSearchMatch(match.page, searchPanelState.query, match.occurrence);
    } catch (error) {
      failed(c, error);
    }
  });
  return row;
}

/** Lists the hits of the stored query into the results container. */
export function listSearchResults(c: SidebarConfiguration, results: HTMLElement): void {
  const state = activeDocument(c);
  results.className = 'search-results';
  results.replaceChildren();
  const query = searchPanelState.query.trim().toLowerCase();
  if (!state || query === '') return;
  if (!documentTextLoaded(state)) {
    results.textContent = renderMessage(msg('sidebar.search.searching'));
    const { deps, services } = c;
    Promise.resolve()
      .then(() => deps.ensureDocumentText(state))
      .then(
        () => {
          if (!stillShowing(c, state)) return;
          const current = windowElements.sidebarContent.querySelector<HTMLElement>(':scope > .search-results');
          if (current && documentTextLoaded(state)) listSearchResults(c, current);
        },
        (error: unknown) => {
          if (!stillShowing(c, state) || !results.isConnected) return;
          showEmpty(results, msg('sidebar.search.failed'));
          services.warn('Unable to search PDF text.', error);
        },
      );
    return;
  }
  const { matches, truncated } = searchPageTexts(state.textByPage, query, SEARCH_MATCH_LIMIT, c.deps.searchFolds(state));
  if (matches.length === 0) {
    showEmpty(results, msg('sidebar.search.noMatches'));
    return;
  }
  for (const match of matches) results.appendChild(resultRow(c, state, match));
  if (truncated) results.appendChild(element('p', 'search-results-note', renderMessage(msg('sidebar.search.truncated', { count: matches.length }))));
}

/** Fills the sidebar content for the active document. */
export function renderSearchPanel(c: SidebarConfiguration): void {
  const state = activeDocument(c);
  if (!state) return;
  const content = windowElements.sidebarContent;
  const { deps, services } = c;
  content.classList.add('search-content');
  const toggle = searchModeToggle(c, searchPanelState.mode);
  if (searchPanelState.mode === 'visual') {
    const card = element('div', 'symbol-search-card');
    content.replaceChildren(toggle, card);
    services.renderSymbolSearchCard(card);
    return;
  }
  const form = element('form', 'search-box');
  form.setAttribute('role', 'search');
  const field = element('label', 'sidebar-field');
  const caption = t('sidebar.search.placeholder');
  const input = element('input');
  input.type = 'search';
  input.placeholder = caption;
  input.value = searchPanelState.query;
  input.setAttribute('aria-label', caption);
  field.append(element('span', 'sidebar-field-caption', caption), input);
  const submit = element('button', 'sidebar-action', t('sidebar.search.submit'));
  submit.type = 'submit';
  form.append(field, submit);
  const help = element('p', 'sidebar-help', t('sidebar.search.help'));
  const results = element('div', 'search-results');
  content.replaceChildren(toggle, form, help, results);
  input.addEventListener('input', () => {
    searchPanelState.query = input.value;
    if (input.value.trim() === '') {
      deps.clearSearchHighlight();
      results.className = 'search-results';
      results.replaceChildren();
    }
  });
  // Enter submits on its key press, before a page-wide key handler could claim the key
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    form.requestSubmit();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    searchPanelState.query = input.value;
    try {
      if (input.value.trim() === '') deps.clearSearchHighlight();
      else deps.activateSearchHighlight(input.value);
    } catch (error) {
      failed(c, error);
    }
    listSearchResults(c, results);
  });
  listSearchResults(c, results);
}
