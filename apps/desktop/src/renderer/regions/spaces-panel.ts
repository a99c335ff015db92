// The spaces side panel ("Workspaces" to the user): the active document's spaces by page,
// front-most first, a name filter, drawing new ones through the region editor, and per space
// its colour, lock, name, order, deletion and the assignment of selected markups. Names from
// the document are set as text.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { pointListBounds } from '../../shared/geometry/index.js';
import { SPACE_COLOR_PALETTE, UNASSIGNED_SPACE_ID, workspacePageLabel, type WorkspaceSpace } from '../../shared/workspace/index.js';
import { recentColorsSection } from '../dialogs/index.js';
import type { DocumentSession } from '../session/index.js';
import { t, tRef } from '../shell/index.js';
import type { CommandResult } from '../document-command-service/index.js';
import { REGION_INK } from './region-editor.js';
import { registerSpacesRegionHost } from './spaces-host.js';
import { createSpacesPanelState, type SpacesContext, type SpacesPanelDeps } from './spaces-window.js';
import { formatCommandLineLength, measurementContextAtPoint } from '../command-line/index.js';
import type { MeasurementUnitSystem } from '../../shared/measurement/index.js';
import type { DocumentState } from '../state/index.js';
import { panelAuthoringDocument, selectPanelRegion, selectedPanelRegion, beginRegionAuthoring, endRegionAuthoring } from '../state/index.js';

/** A space drawn without a colour of its own. */
export const DEFAULT_SPACE_COLOR = REGION_INK;

/** The size of a space's bounding box in the given length text, or its point count when it has none. */
export function spaceSizeText(space: WorkspaceSpace, length: (points: number) => string): string {
  // The guard tolerates a space whose points are not an array. It then counts as 0 points on the
  // next line, as does an empty list without bounds.
  const bounds = Array.isArray(space.points) ? pointListBounds(space.points) : undefined;
  if (!bounds) return tRef(msgPlural('spaces.points', Array.isArray(space.points) ? space.points.length : 0));
  return t('spaces.size', { width: length(bounds.width), height: length(bounds.height) });
}

/** A length on a page as the page measures it: at its drawing scale, else in paper units of the unit system. */
export function pageLengthText(state: DocumentState, pageIndex: number, unitSystem: MeasurementUnitSystem): (points: number) => string {
  // The measurement context is looked up once and kept by the returned function, so the width and
  // height of one space are formatted under the same scale. Changing the scale or the unit system
  // needs a new function.
  const context = measurementContextAtPoint(state, pageIndex, undefined, unitSystem);
  return (points) => formatCommandLineLength(state, pageIndex, context, points).text;
}

/**
 * The methods that take a space id look it up in the active document at the time of the call. An
 * id that is no longer there gives a warning in the status and changes nothing, so callers such as
 * a context menu may hold an old id.
 */
export interface SpacesPanel {
  /** Renders the panel into the side panel content. */
  renderSpaces(): void;
  toggleSpaceLock(spaceId: string): void;
  /** "Add Area Markup": an area measurement over the space's outline. */
  addAreaMarkupForSpace(spaceId: string): void;
  /** "Turn Into Area": the space measured as an area; the space itself is unchanged. */
  convertSpaceToAreaMarkup(spaceId: string): void;
  /** The style toolbar's summary of the selected space, while the spaces panel is open. */
  selectedSpaceStyleSummary(): SelectedSpaceSummary | undefined;
}

/**
 * The texts here are already translated, so the reader only has to show them.
 */
export interface SelectedSpaceSummary {
  id: string;
  name: string;
  /**
   * Left out when the space has no colour of its own, while swatchColor then carries the default
   * one.
   */
  color?: string;
  swatchColor: string;
  locked: boolean;
  colorLabel: string;
  lockRefusal: string;
  lockedBadge: string;
}

/** The spaces panel and its region host over the window's operations and the region editor; the panel's state lives here. */
export function createSpacesPanel(deps: SpacesPanelDeps, regions: SpacesContext['regions']): SpacesPanel {
  // One context object is shared with the region host, so both work on the same state and the same
  // operations. The functions below read the deps through spacesDeps at each call and keep no copy
  // of their own from creation.
  const context: SpacesContext = { deps, state: createSpacesPanelState(), regions };
  const spacesDeps = () => context.deps;
  const spacesPanelState = context.state;
  const { clearRegionDrafts } = regions;
  registerSpacesRegionHost(context);

  // Holds the single open popover. Its controller owns the two document listeners that close it.
  let colorPopover: { element: HTMLElement; controller: AbortController } | undefined;

  // Does nothing when no popover is open, so it can be called before any change. The abort is
  // needed besides the removal, because the listeners sit on the document and would outlive the
  // element.
  function closeColorPopover(): void {
    colorPopover?.controller.abort();
    colorPopover?.element.remove();
    colorPopover = undefined;
  }

  // Text goes in through textContent, so a space name such as "<b>A</b>" appears as those
  // characters. Leaving the text out gives an empty element for children to be appended to.
  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function iconButton(symbol: string, label: string, onClick: () => void, options: { disabled?: boolean; pressed?: boolean; action: string }): HTMLButtonElement {
    const node = element('button', 'spaces-action', symbol);
    node.type = 'button';
    node.title = label;
    node.setAttribute('aria-label', label);
    node.dataset.spaceAction = options.action;
    if (options.disabled) node.disabled = true;
    // Only a toggle passes pressed. Leaving the attribute off the other buttons keeps assistive
    // technology from announcing them as toggles.
    if (options.pressed !== undefined) node.setAttribute('aria-pressed', String(options.pressed));
    node.addEventListener('click', (event) => {
      // Keeps the click on the button from also reaching handlers on the elements around it.
      event.stopPropagation();
      onClick();
    });
    return node;
  }

  /** Shows a command's outcome: its message in the success or the error tone. */
  function finish(result: CommandResult<object>, errorTone: 'error' | 'warning' = 'error'): boolean {
    const d = spacesDeps();
    // A result without a message leaves the status as it was; the caller still learns the outcome
    // from the returned flag.
    if (result.messageRef) d.setStatus(result.messageRef, result.ok ? 'success' : errorTone);
    return result.ok;
  }

  function isLocked(space: WorkspaceSpace): boolean {
    // A missing flag counts as unlocked.
    return space.locked === true;
  }

  function showColorPopover(session: DocumentSession, space: WorkspaceSpace, anchor: HTMLElement): void {
    closeColorPopover();
    const d = spacesDeps();
    const controller = new AbortController();
    const popover = element('div', 'spaces-color-popover');
    popover.setAttribute('role', 'dialog');
    const at = anchor.getBoundingClientRect();
    // Fixed positioning uses the same viewport coordinates as getBoundingClientRect. An anchor
    // with left 10.6 and bottom 99.5 puts the popover at left 11px and top 104px, just below it.
    Object.assign(popover.style, { position: 'fixed', left: `${Math.round(at.left)}px`, top: `${Math.round(at.bottom + 4)}px` });
    // Every way of picking a colour ends here. The popover closes first, then the command runs,
    // and the sidebar is rendered whether or not it succeeded. An undefined colour takes the space
    // back to the default.
    const choose = (color: string | undefined) => {
      closeColorPopover();
      finish(d.commandServiceForState(session).setSpaceColor(space.id, color));
      d.renderSidebar();
    };
    const current = space.color ?? '';
    recentColorsSection(popover, { currentColor: current, onSelect: (color) => choose(color) });
    const row = element('div', 'spaces-color-row');
    for (const color of SPACE_COLOR_PALETTE) {
      // The match is by exact string, so a stored colour written in another letter case marks no
      // swatch as selected.
      const swatch = element('button', `spaces-color-swatch${color === current ? ' selected' : ''}`);
      swatch.type = 'button';
      swatch.title = color;
      swatch.setAttribute('aria-label', color);
      swatch.style.background = color;
      swatch.addEventListener('click', () => choose(color));
      row.append(swatch);
    }
    const none = element('button', `spaces-color-swatch none${space.color === undefined ? ' selected' : ''}`);
    none.type = 'button';
    none.title = t('spaces.color.default');
    none.setAttribute('aria-label', t('spaces.color.default'));
    none.addEventListener('click', () => choose(undefined));
    row.append(none);
    const custom = element('input');
    custom.type = 'color';
    // A colour input always holds some colour, so a space without one starts at the first palette
    // entry. That is only what the input shows; nothing is stored until the user picks.
    custom.value = space.color ?? SPACE_COLOR_PALETTE[0];
    custom.title = t('spaces.color.custom');
    custom.setAttribute('aria-label', t('spaces.color.custom'));
    // Listens to change and not to input, which would fire while the user is still dragging in the
    // picker and close the popover at the first movement.
    custom.addEventListener('change', () => choose(custom.value));
    popover.append(row, custom);
    document.body.append(popover);
    // The capture phase sees the press even when a handler further down stops it. A press inside
    // the popover is let through, so that the swatch is still there for the click that follows.
    document.addEventListener('pointerdown', (event) => {
      if (!(event.target instanceof Node) || !popover.contains(event.target)) closeColorPopover();
    }, { capture: true, signal: controller.signal });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Escape is used up here, so it closes the popover without also reaching the handlers below
      // the document.
      event.stopPropagation();
      closeColorPopover();
    }, { capture: true, signal: controller.signal });
    colorPopover = { element: popover, controller };
  }

  async function renameSpace(session: DocumentSession, space: WorkspaceSpace): Promise<void> {
    const d = spacesDeps();
    const text = await d.showInputDialog({ title: t('spaces.renameTitle'), label: t('spaces.nameLabel'), defaultValue: space.name, confirmTitle: t('spaces.renameConfirm') });
    // Undefined ends the rename without a message. An empty text is not undefined and goes on to
    // the command, which decides about it.
    if (text === undefined) return;
    // The user may have switched documents while the dialog was open. The rename is then dropped
    // with a warning, so that it does not change a document that is out of sight.
    if (d.activeSession() !== session) {
      d.setStatus(msg('spaces.renameCancelled'), 'warning');
      return;
    }
    finish(d.commandServiceForState(session).renameSpace(space.id, text));
    d.renderSidebar();
  }

  async function deleteSpace(session: DocumentSession, space: WorkspaceSpace): Promise<void> {
    const d = spacesDeps();
    const commands = d.commandServiceForState(session);
    const manual = commands.manualSpaceAssignmentCount(space.id);
    // With no manual assignments there is nothing to ask, so the deletion runs at once with this
    // value. Otherwise the user's choice replaces it: the markups either return to automatic
    // assignment or stay unassigned.
    let fate: 'automatic' | 'unassigned' = 'automatic';
    if (manual > 0) {
      const choice = await d.showSpaceDeletionChoice({ spaceName: space.name, manualAssignmentCount: manual });
      if (choice === undefined) {
        d.setStatus(msg('spaces.deleteCancelled'));
        return;
      }
      // The same check as in renameSpace, needed only on this path because only the dialog lets
      // time pass.
      if (d.activeSession() !== session) {
        d.setStatus(msg('spaces.deleteCancelledDocumentChanged'), 'warning');
        return;
      }
      fate = choice;
    }
    // The selection is cleared only when the deletion succeeded and this space was the selected
    // one. A refused deletion, or one of another space, leaves it alone.
    if (finish(commands.deleteSpace(space.id, { manualAssignments: fate })) && selectedPanelRegion('spaces', session.state.id) === space.id) selectPanelRegion('spaces', session.state.id, undefined);
    d.renderSidebar();
  }

  // The target takes three forms: a space's id from its row, UNASSIGNED_SPACE_ID to keep the
  // markups out of any space, and undefined to hand them back to automatic assignment.
  function assignSelection(session: DocumentSession, spaceId: string | undefined): void {
    const d = spacesDeps();
    finish(d.commandServiceForState(session).assignAnnotationsToSpace(d.selectedAnnotationIdsForState(session), spaceId));
    d.renderSidebar();
  }

  function goToSpace(session: DocumentSession, space: WorkspaceSpace): void {
    const d = spacesDeps();
    selectPanelRegion('spaces', session.state.id, space.id);
    // Spaces count pages from 0 and the window from 1, so a space with pageIndex 0 opens page 1.
    // The status text below adds 1 for the same reason.
    d.setCurrentPage(space.pageIndex + 1);
    d.setStatus(msg('spaces.selected', { name: space.name, page: space.pageIndex + 1 }));
    d.renderSidebar();
  }

  // Builds one row from the space as it is at this render. The lock state and the selection count
  // are captured by the handlers, so a change to either shows only after the sidebar is rendered
  // again.
  function spaceRow(session: DocumentSession, space: WorkspaceSpace, selectionCount: number, filtering: boolean): HTMLElement {
    const d = spacesDeps();
    const commands = d.commandServiceForState(session);
    const locked = isLocked(space);
    const refusal = t('command.space.lockRefused', { name: space.name });
    const row = element('div', 'spaces-row');
    row.dataset.spaceId = space.id;
    if (locked) {
      row.classList.add('locked');
      row.dataset.locked = 'true';
    }
    if (selectedPanelRegion('spaces', session.state.id) === space.id) row.classList.add('active');
    row.addEventListener('contextmenu', (event) => {
      // Suppresses the browser's own menu in favour of the space's.
      event.preventDefault();
      d.showSpaceContextMenu({ id: space.id, name: space.name, isLocked: locked }, { x: event.clientX, y: event.clientY });
    });
    const colorLabel = t('spaces.color.change', { name: space.name });
    const color = element('button', 'spaces-color-button');
    color.type = 'button';
    // The tooltip gives the reason when locked, while the label for assistive technology keeps
    // naming the action.
    color.title = locked ? refusal : colorLabel;
    color.setAttribute('aria-label', colorLabel);
    color.style.background = space.color ?? DEFAULT_SPACE_COLOR;
    color.addEventListener('click', (event) => {
      event.stopPropagation();
      // The colour button is not disabled on a locked space, so that a click can still explain the
      // refusal in the status.
      if (locked) d.setStatus(msg('command.space.lockRefused', { name: space.name }), 'warning');
      else showColorPopover(session, space, color);
    });
    row.append(color);
    if (locked) row.append(element('span', 'spaces-locked-badge', t('spaces.lockedBadge')));
    const main = element('button', 'spaces-main');
    main.type = 'button';
    main.title = space.name;
    const size = spaceSizeText(space, pageLengthText(session.state, space.pageIndex, d.unitSystem()));
    const manual = commands.manualSpaceAssignmentCount(space.id);
    // The assignment count joins the size only when there are manual ones; a space without them
    // shows its size alone.
    const detail = manual > 0 ? t('spaces.detailManual', { size, assigned: tRef(msgPlural('spaces.manualAssignments', manual)) }) : size;
    main.append(element('span', 'spaces-name', space.name), element('span', 'spaces-detail', detail));
    main.addEventListener('click', () => goToSpace(session, space));
    row.append(main);
    const actions = element('div', 'spaces-actions');
    const lockedText = (label: string) => (locked ? refusal : label);
    actions.append(iconButton('✎', lockedText(t('spaces.action.rename')), () => void renameSpace(session, space), { disabled: locked, action: 'rename' }));
    // Offered only while markups are selected. Unlike renaming, moving and deleting, it stays
    // enabled on a locked space.
    if (selectionCount > 0) {
      actions.append(iconButton('⤓', tRef(msgPlural('spaces.assignSelection', selectionCount, { name: space.name })), () => assignSelection(session, space.id), { action: 'assign' }));
    }
    if (!filtering) {
      // The list shows the front-most space on top, so moving a row up brings the space forward
      // and moving it down sends it backward.
      const move = (direction: 'forward' | 'backward') => () => {
        finish(commands.reorderSpace(space.id, direction));
        d.renderSidebar();
      };
      actions.append(
        iconButton('↑', lockedText(t('spaces.action.moveUp')), move('forward'), { disabled: locked, action: 'moveUp' }),
        iconButton('↓', lockedText(t('spaces.action.moveDown')), move('backward'), { disabled: locked, action: 'moveDown' }),
      );
    }
    // The lock button must stay enabled on a locked space, or there would be no way to unlock it
    // from the row.
    actions.append(
      iconButton(locked ? '🔒' : '🔓', t(locked ? 'spaces.action.unlock' : 'spaces.action.lock', { name: space.name }), () => toggleSpaceLock(space.id), { pressed: locked, action: 'lock' }),
      iconButton('🗑', lockedText(t('spaces.action.delete')), () => void deleteSpace(session, space), { disabled: locked, action: 'delete' }),
    );
    row.append(actions);
    return row;
  }

  /** The lock toggle (panel button and the "spaceToggleLock" context action). */
  function toggleSpaceLock(spaceId: string): void {
    const d = spacesDeps();
    const session = d.activeSession();
    // The space is read afresh from the document, so the toggle reverses the lock as it is now and
    // not as it was when a row or menu was built.
    const space = session?.state.workspace.spaces.find((candidate) => candidate.id === spaceId);
    if (!session || !space) {
      d.setStatus(msg('command.space.notFound'), 'warning');
      return;
    }
    finish(d.commandServiceForState(session).setSpaceLocked(space.id, !isLocked(space)));
    d.renderSidebar();
  }

  // Reports a missing document or space itself, so a caller that gets undefined simply stops.
  function spaceOfActive(spaceId: string): { session: DocumentSession; space: WorkspaceSpace } | undefined {
    const d = spacesDeps();
    const session = d.activeSession();
    const space = session?.state.workspace.spaces.find((candidate) => candidate.id === spaceId);
    if (!session || !space) {
      d.setStatus(msg('command.space.notFound'), 'warning');
      return undefined;
    }
    return { session, space };
  }

  function addAreaFromOutline(found: { session: DocumentSession; space: WorkspaceSpace }, added: MessageRef): void {
    const d = spacesDeps();
    const { space } = found;
    // Each point is copied, so that the markup and the space share no point objects and moving a
    // vertex of one cannot move the other. The spaceId comes last and wins over any value the new
    // annotation already has.
    const markup = { ...d.createAreaMarkupAnnotation(space.pageIndex + 1, space.points.map((point) => ({ ...point }))), spaceId: space.id };
    const ok = d.addAnnotationToDocument(markup, () => d.setStatus(added, 'success'));
    // When the markup was not added, the page and the sidebar stay as they are.
    if (!ok) return;
    d.setCurrentPage(space.pageIndex + 1);
    d.renderSidebar();
  }

  function usableOutline(space: WorkspaceSpace): boolean {
    // An area needs at least three points and a box with both width and height. The points (0,0),
    // (10,0), (20,0) give a height of 0 and are refused.
    const bounds = Array.isArray(space.points) && space.points.length >= 3 ? pointListBounds(space.points) : undefined;
    return bounds !== undefined && bounds.width > 0 && bounds.height > 0;
  }

  // Both area commands run through here and differ only in their message. It is passed as a
  // function because the space's name is known only after the lookup.
  function areaMarkupFromSpace(spaceId: string, added: (name: string) => MessageRef): void {
    const found = spaceOfActive(spaceId);
    if (!found) return;
    if (!usableOutline(found.space)) {
      spacesDeps().setStatus(msg('spaces.areaMarkupNoRegion'), 'warning');
      return;
    }
    addAreaFromOutline(found, added(found.space.name));
  }

  /** "Add Area Markup": an area measurement over the space's outline, pinned to the space. */
  function addAreaMarkupForSpace(spaceId: string): void {
    areaMarkupFromSpace(spaceId, (name) => msg('spaces.areaMarkupAdded', { name }));
  }

  /** "Turn Into Area": the space measured as an area; the space itself is unchanged. */
  function convertSpaceToAreaMarkup(spaceId: string): void {
    areaMarkupFromSpace(spaceId, (name) => msg('spaces.convertedToArea', { name }));
  }

  /** The style toolbar's summary of the selected space, while the spaces panel is open. */
  function selectedSpaceStyleSummary(): SelectedSpaceSummary | undefined {
    const d = spacesDeps();
    const session = d.activeSession();
    if (!session || d.activePanel() !== 'spaces' || !d.isSidebarOpen()) return undefined;
    const id = selectedPanelRegion('spaces', session.state.id);
    // The selected id can outlast its space, so it is looked up again; a miss gives no summary.
    const space = id === undefined ? undefined : session.state.workspace.spaces.find((candidate) => candidate.id === id);
    if (!space) return undefined;
    return {
      id: space.id,
      name: space.name,
      ...(space.color ? { color: space.color } : {}),
      swatchColor: space.color ?? DEFAULT_SPACE_COLOR,
      locked: isLocked(space),
      colorLabel: t('spaces.color.change', { name: space.name }),
      lockRefusal: t('command.space.lockRefused', { name: space.name }),
      lockedBadge: t('spaces.lockedBadge'),
    };
  }

  /** Renders the panel into the side panel content. */
  function renderSpaces(): void {
    // The popover hangs on the body, so replacing the sidebar's content would leave it floating
    // beside an anchor that is gone.
    closeColorPopover();
    const d = spacesDeps();
    const container = d.sidebarContent();
    const session = d.activeSession();
    const panel = element('div', 'spaces-panel');
    container.replaceChildren(panel);
    if (!session) return;
    const id = session.state.id;
    // Drawing belongs to one document, so the button shows as off here while another document is
    // being drawn in.
    const authoring = panelAuthoringDocument('spaces') === id;
    const draw = element('button', `spaces-draw prominent${authoring ? ' active' : ''}`, t(authoring ? 'spaces.cancelDrawing' : 'spaces.draw'));
    draw.type = 'button';
    draw.dataset.spacesDraw = 'true';
    draw.setAttribute('aria-pressed', String(authoring));
    draw.addEventListener('click', () => {
      // the pages take (or give back) the pointer by the change's announcement
      const starting = panelAuthoringDocument('spaces') !== id;
      if (starting) beginRegionAuthoring('spaces', id);
      else endRegionAuthoring('spaces');
      // Cancelling also drops the unfinished outlines of this document, after drawing has ended.
      if (!starting) clearRegionDrafts(id);
      d.setStatus(msg(starting ? 'spaces.drawingStarted' : 'spaces.drawingCancelled'));
      d.renderSidebar();
    });
    panel.append(draw, element('p', 'spaces-help', t(authoring ? 'spaces.drawingHelp' : 'spaces.help')));
    const filterText = spacesPanelState.filter.get(id) ?? '';
    const filterLabel = element('label', 'spaces-filter');
    const filter = element('input');
    filter.type = 'search';
    filter.value = filterText;
    filter.placeholder = t('spaces.filterPlaceholder');
    filter.setAttribute('aria-label', t('spaces.filterPlaceholder'));
    filter.dataset.spacesFilter = 'true';
    filter.addEventListener('input', () => {
      // The render below replaces this input, which loses focus and caret. The caret is read first
      // and set on the new input, so that typing can go on.
      const caret = filter.selectionStart ?? filter.value.length;
      // Must be stored before the render, which fills the new input and filters the list from this
      // map.
      spacesPanelState.filter.set(id, filter.value);
      d.renderSidebar();
      const next = d.sidebarContent().querySelector<HTMLInputElement>('[data-spaces-filter]');
      if (next) {
        next.focus();
        next.setSelectionRange(caret, caret);
      }
    });
    filterLabel.append(element('span', 'spaces-filter-caption', t('spaces.filterPlaceholder')), filter);
    panel.append(filterLabel);
    const selection = d.selectedAnnotationIdsForState(session);
    if (selection.length > 0) {
      const actions = element('div', 'spaces-selection');
      const button = (labelKey: string, hintKey: string, spaceId: string | undefined, action: string) => {
        const node = element('button', 'spaces-selection-action', t(labelKey));
        node.type = 'button';
        node.title = t(hintKey);
        node.dataset.spaceAction = action;
        node.addEventListener('click', () => assignSelection(session, spaceId));
        return node;
      };
      actions.append(
        element('span', 'spaces-selection-count', tRef(msgPlural('markups.selected', selection.length))),
        button('spaces.selection.useAutomatic', 'spaces.selection.useAutomaticHint', undefined, 'useAutomatic'),
        button('spaces.selection.leaveUnassigned', 'spaces.selection.leaveUnassignedHint', UNASSIGNED_SPACE_ID, 'leaveUnassigned'),
      );
      panel.append(actions);
    }
    const spaces = session.state.workspace.spaces ?? [];
    // Surrounding blanks and letter case are ignored: " Lobby " becomes "lobby" and finds "Main
    // Lobby".
    const needle = filterText.trim().toLocaleLowerCase(d.locale());
    const shown = spaces.filter((space) => needle === '' || space.name.toLocaleLowerCase(d.locale()).includes(needle));
    if (spaces.length === 0 || shown.length === 0) {
      panel.append(element('p', 'spaces-empty', t(spaces.length === 0 ? 'spaces.emptyNone' : 'spaces.emptyFiltered')));
      return;
    }
    // the move buttons leave the rows while a filter hides some Workspaces: the order counts them all
    if (needle !== '') panel.append(element('p', 'spaces-filter-note', t('spaces.clearFilterToReorder')));
    // Only pages with a shown space get a section: page indexes 2, 0, 2 become 0, 2. The
    // comparator is needed because the default sort compares as text and would put 10 before 2.
    const pages = [...new Set(shown.map((space) => space.pageIndex))].sort((a, b) => a - b);
    for (const pageIndex of pages) {
      // The document keeps the front-most space last, so A, B, C is listed as C, B, A. The filter
      // returns a new array, which keeps reverse from changing the document's own order.
      const onPage = shown.filter((space) => space.pageIndex === pageIndex).reverse();
      const group = element('section', 'spaces-page');
      const header = element('h4', 'spaces-page-header');
      // the count stands apart from the page's name, so "Page 1" and its 13 Workspaces never read as "Page 113"
      const count = element('span', 'spaces-page-count', String(onPage.length));
      count.title = `${t('panel.spaces')}: ${onPage.length}`;
      // A page without a label falls back to its number, so pageIndex 4 reads as 5.
      header.append(element('span', 'spaces-page-name', t('spaces.pageHeader', { page: workspacePageLabel(session.state.workspace.pageLabels, pageIndex) ?? pageIndex + 1 })), count);
      group.append(header, ...onPage.map((space) => spaceRow(session, space, selection.length, filterText !== '')));
      panel.append(group);
    }
  }

  return { renderSpaces, toggleSpaceLock, addAreaMarkupForSpace, convertSpaceToAreaMarkup, selectedSpaceStyleSummary };
}
