// The document's thumbnail selection: read back normalised, and changed by a click with or
// without modifiers, which also makes the clicked page current and says what is selected.
import type { DocumentState } from '../../session/index.js';
import { activeDocument, currentPageOf, pageCountOf, type SidebarConfiguration } from '../sidebar-config.js';
import { normalizeThumbnailSelection, selectThumbnailPageRule, thumbnailSelectionStatus, type SelectionModifiers } from './thumbnail-selection.js';

/** The normalised selection of a document, stored back on it with its anchor. */
export function selectedThumbnailPages(state: DocumentState): number[] {
  const normalized = normalizeThumbnailSelection(state.selectedThumbnailPages, state.thumbnailSelectionAnchor, currentPageOf(state), pageCountOf(state));
  state.selectedThumbnailPages = normalized.pages;
  if (normalized.anchor === undefined) delete state.thumbnailSelectionAnchor;
  else state.thumbnailSelectionAnchor = normalized.anchor;
  return normalized.pages;
}

/** Whether an event carries the toggle modifier: Command on macOS, Control (or Meta) elsewhere. */
export function hasToggleModifier(c: SidebarConfiguration, event: { metaKey: boolean; ctrlKey: boolean }): boolean {
  return c.services.isMacPlatform() ? event.metaKey : event.ctrlKey || event.metaKey;
}

export function selectThumbnailPage(c: SidebarConfiguration, page: number, modifiers: SelectionModifiers = {}): void {
  const state = activeDocument(c);
  if (!state) return;
  const count = pageCountOf(state);
  if (count === 0) return;
  const current = selectedThumbnailPages(state);
  const next = selectThumbnailPageRule({ pages: current, anchor: state.thumbnailSelectionAnchor }, page, modifiers, currentPageOf(state), count);
  state.selectedThumbnailPages = next.pages;
  if (next.anchor === undefined) delete state.thumbnailSelectionAnchor;
  else state.thumbnailSelectionAnchor = next.anchor;
  const { deps, services } = c;
  deps.setCurrentPage(next.target, { preserveThumbnailSelection: true });
  services.setStatus(thumbnailSelectionStatus(next.pages));
}
