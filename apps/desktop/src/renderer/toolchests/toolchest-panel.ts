// The Tools panel: every toolset the active document offers as a collapsible section of tool
// cards, with search, a grid or list view, inline rename, tool properties and the context
// menus. Every edit it starts is carried out by the toolchest edits; names enter as text.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { STAMP_FOLDER_TOOLCHEST_ID, isBuiltinToolchestId, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';
import type { BuiltinToolchestLoader } from './builtin-toolchests-loader.js';
import { fillToolchestItemPreview, observeToolchestPreview, previewSurfaceStyle, resetToolchestPreviewWindow } from './toolchest-previews.js';
import { searchToolchests, type ToolchestSearchResult } from './toolchest-search.js';

type Tone = 'info' | 'success' | 'warning' | 'error';
interface DocumentRef {
  id: string;
}

/**
 * The panel reads nothing of a document but its id and otherwise hands the state object back to
 * these callbacks, so State can be any type that has an id.
 */
export interface ToolchestPanelDeps<State extends DocumentRef> {
  content(): HTMLElement;
  activeState(): State | undefined;
  /** Whether the sidebar is open on the Tools panel for that document. */
  panelShownFor(documentId: string): boolean;
  /**
   * Called afresh for each render and again before each edit, because the list may have changed
   * since the cards were drawn.
   */
  mergedToolchests(state: State): Toolchest[];
  /**
   * The panel changes this set in place, both when a section is toggled and when the built-in
   * toolsets are first collapsed, so it must stay the same live set.
   */
  collapsedToolchestIds: Set<string>;
  /** Whether the built-in toolsets were collapsed once in this window, and marking that they were. */
  collapseDefault: { applied(): boolean; markApplied(): void };
  /**
   * Takes the whole merged list with the edit applied, not just the toolset that changed.
   */
  persistToolchestsForState(state: State, list: Toolchest[], status: string | MessageRef): Promise<void>;
  /** `atNextClick`: the tool was chosen with the pointer and lands where the page is clicked next. */
  placeToolchestItem(item: ToolchestItem, options?: { atNextClick?: boolean }): void;
  attachToolchestItemDrag(element: HTMLElement, item: ToolchestItem, toolchestId: string): void;
  attachToolchestDropTarget(element: HTMLElement, state: State, toolset: Toolchest): void;
  createToolsetFromDialog(state: State): void;
  applyAddSelectionToToolchestCommand(toolchestId?: string): void;
  /** Asks for SVG and DXF files and imports them into the toolset, as a drop of them would. */
  importSymbolFiles(state: State, toolchestId: string): Promise<void>;
  showContextMenu(request: Record<string, unknown>): void;
  normalizeTool(tool: string): string;
  iconElement(symbol: string): Element;
  imageElementForItem(item: ToolchestItem, label: string): HTMLElement | undefined;
  renderPackageActions(): HTMLElement;
  saveFolderStamp(item: ToolchestItem): Promise<void>;
  showToolPropertiesDialog(item: ToolchestItem, onSave: (name: string, designation?: string) => void): void;
  now(): string;
  t(key: string, values?: Record<string, unknown>): string;
  format(ref: MessageRef): string;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  /** The window's built-in toolsets and sign series. */
  builtins: BuiltinToolchestLoader;
}

/** The Tools panel of one window: its search, view mode and the sections it draws. */
export interface ToolchestPanel {
  /**
   * Rebuilds the whole panel. It does nothing without an active document, and while a pointer is
   * held down on the panel the redraw is put off until the release.
   */
  renderToolchests(): void;
  applySearchQuery(query: string): void;
}

/**
 * The stamp folder is neither built in nor a user toolset: its items can be renamed, but it gets
 * no drop target, no add or import buttons and no properties button.
 */
const isUserToolset = (id: string) => !isBuiltinToolchestId(id) && id !== STAMP_FOLDER_TOOLCHEST_ID;

/**
 * Text goes in through textContent, so a toolset or tool name containing angle brackets shows as
 * typed and is never parsed as markup.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Keyed by the tool name that normalizeTool returns. A tool without an entry falls back to a
 * general symbol in symbolForToolchestItem.
 */
const ICONS: Readonly<Record<string, string>> = {
  rectangle: 'rectangle',
  ellipse: 'circle',
  cloud: 'cloud.scallop',
  revisionCloud: 'cloud.scallop',
  line: 'line.diagonal',
  arrow: 'arrow.up.right',
  polyline: 'line.zigzag',
  polygon: 'pentagon',
  ink: 'pencil',
  highlight: 'highlighter',
  freeText: 'text.box',
  detailBubble: 'callout.leader',
  linearDimension: 'ruler',
  dimension: 'arrow.left.and.right',
  areaMeasurement: 'area.measurement',
  perimeterMeasurement: 'perimeter.measurement',
  diameterMeasurement: 'diameter.measurement',
  radiusMeasurement: 'radius.measurement',
  pathLengthMeasurement: 'point.topleft.down.curvedto.point.bottomright.up',
  angleMeasurement: 'angle.measurement',
  count: 'count.measurement',
  visualSearch: 'camera.viewfinder',
  imageStamp: 'photo.on.rectangle',
};

/** The tool with a new name, and the designation as the subject of every template markup (empty removes it). */
export function applyToolProperties(item: ToolchestItem, name: string, designation: string | undefined): ToolchestItem {
  // The clone keeps the caller's item as it was, since that item may still belong to the list the
  // panel has drawn.
  const copy = structuredClone(item);
  copy.name = name;
  // An undefined designation means "leave the markups alone", while an empty string means "remove
  // it", so the two must not be folded into one falsy check.
  if (designation !== undefined && copy.annotationTemplate?.annotations) {
    copy.annotationTemplate.annotations = copy.annotationTemplate.annotations.map((markup) => {
      const next = { ...markup } as Record<string, unknown>;
      // The key is deleted rather than set to an empty string, so a cleared markup looks the same
      // as one that never had a designation.
      if (designation === '') delete next.nativeSubject;
      else next.nativeSubject = designation;
      return next as typeof markup;
    });
  }
  return copy;
}

/** The designation the properties dialog shows: the markups' shared subject, else empty. */
export function sharedDesignation(item: ToolchestItem): string {
  // A missing subject counts as an empty one. Subjects 'W8×24' and undefined therefore give two
  // distinct values and the result is empty, while 'W8×24' twice gives one value, which is shown.
  // With no markups the set has size 0 and the result is empty too.
  const values = new Set((item.annotationTemplate?.annotations ?? []).map((markup) => (typeof markup.nativeSubject === 'string' ? markup.nativeSubject : '')));
  return values.size === 1 ? [...values][0] : '';
}

/**
 * These ids are collapsed ahead of time in the first render, because their toolsets may not be in
 * the merged list yet.
 */
const BUILTIN_SYMBOL_TOOLSET_IDS = [
  'builtin-architectural',
  'builtin-doors',
  'builtin-windows',
  'builtin-landscape',
  'builtin-interior-design',
  'builtin-fire-protection',
  'builtin-plumbing',
  'builtin-electrical',
  'builtin-hvac',
  'builtin-welding',
];

/**
 * All state of the panel lives in this closure: the query, the view mode, the kept scroll position
 * and the pressed pointer. Every render rebuilds the elements from it, so anything that has to
 * outlive a redraw belongs here or in the dependencies and not in the elements.
 */
export function createToolchestPanel<State extends DocumentRef>(given: ToolchestPanelDeps<State>): ToolchestPanel {
  // Dropping the type parameter lets the inner functions work on DocumentRef without being generic
  // themselves. The state objects passed around are still the caller's own.
  const d = given as unknown as ToolchestPanelDeps<DocumentRef>;
  const panel = {
    query: '',
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    viewMode: 'grid' as 'grid' | 'list',
    /** The scroll position the last render left, until the script that drew it has run to its end. */
    scrolled: undefined as { content: HTMLElement; top: number } | undefined,
  };

  // Reading the position lays out the list about to be replaced; a render drawn again in the same
  // script (a toggle and the sign series it starts loading) takes the position it left instead.
  function scrollPositionBefore(content: HTMLElement): number {
    // The kept position counts only for the same content element. For another element the real
    // position is read.
    return panel.scrolled?.content === content ? panel.scrolled.top : content.scrollTop;
  }

  function keepScrollPosition(content: HTMLElement, top: number): void {
    // writing the position lays the new list out at once; at the top there is nothing to restore
    if (top !== 0) content.scrollTop = top;
    // The position is read back because the browser limits it to the height of the new list. If
    // 900 was asked for and the list now ends at 400, then 400 is what the next render must start
    // from.
    const kept = { content, top: top === 0 ? 0 : content.scrollTop };
    // Only the first render of a script queues the clearing. Later ones in the same script just
    // replace the kept value, and the one queued microtask drops whichever came last.
    if (!panel.scrolled) queueMicrotask(() => (panel.scrolled = undefined));
    panel.scrolled = kept;
  }

  // A press on the panel holds its redraws until the release: a button replaced between press and
  // release loses its click, and the panel is drawn again whenever a sign series or the symbol
  // toolsets finish loading, often while the user holds a toggle.
  const press = { content: undefined as HTMLElement | undefined, held: false, deferred: false };
  function holdRedrawsWhilePressed(content: HTMLElement): void {
    // Runs on every render, so the check keeps the listeners from piling up on the same element.
    if (press.content === content) return;
    press.content = content;
    content.addEventListener('pointerdown', () => {
      press.held = true;
    });
    // The held flag is cleared before anything is drawn, since renderToolchests would otherwise
    // put the redraw off again. A release that ends no press on the panel, such as one elsewhere
    // in the window, returns at once.
    const release = () => {
      if (!press.held) return;
      press.held = false;
      if (!press.deferred) return;
      // after the click the release brings, which may draw the panel itself
      setTimeout(() => {
        // The document is looked up now and not at the press, as the click may have switched it.
        // If the click already drew the panel, deferred is false again and the second redraw is
        // skipped.
        const active = d.activeState();
        if (press.deferred && active) rerenderIfShown(active.id);
      });
    };
    const view = content.ownerDocument.defaultView;
    // Listening on the window in the capture phase catches a release outside the panel, and one
    // whose event a handler further down stops.
    for (const type of ['pointerup', 'pointercancel'] as const) view?.addEventListener(type, release, true);
    // A window that loses focus during a press may never get the pointerup, which would leave the
    // redraws held. Without capture this hears the window's own blur only, not focus moving
    // between fields.
    view?.addEventListener('blur', release);
  }

  /** Re-renders when the Tools panel of that document is still the one shown. */
  function rerenderIfShown(documentId: string): void {
    // Loads finish at any time, so their callbacks come through here. By then another document may
    // be active or another sidebar panel open, and drawing would overwrite content that is not
    // this panel's.
    if (d.activeState()?.id === documentId && d.panelShownFor(documentId)) renderToolchests();
  }

  // An unchanged query returns early, which spares a full rebuild when a delayed search ends on
  // the text already applied.
  function applySearchQuery(query: string): void {
    if (query === panel.query) return;
    panel.query = query;
    renderToolchests();
  }

  // The field is made anew in each render, so its text comes from panel.query, the last applied
  // query. The status paragraph both describes the input and announces the number of matches to
  // screen readers.
  function renderToolchestSearchField(result: ToolchestSearchResult): HTMLElement {
    const { t } = d;
    const wrap = node('div', 'toolchest-search');
    const label = node('label', 'toolchest-search-label', t('tools.searchLabel'));
    label.htmlFor = 'toolchest-search-input';
    const input = node('input', 'toolchest-search-input');
    input.id = 'toolchest-search-input';
    input.type = 'search';
    input.placeholder = t('tools.searchPlaceholder');
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.value = panel.query;
    input.setAttribute('aria-describedby', 'toolchest-search-status');
    const status = node('p', 'toolchest-search-status');
    status.id = 'toolchest-search-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    // The count message nests a second plural message, because tools and toolsets each need their
    // own plural form, as with 5 tools in 1 toolset.
    if (result.active) {
      status.textContent =
        result.itemCount === 0
          ? t('tools.searchNoMatches', { query: result.query })
          : d.format(msgPlural('tools.searchMatchCount', result.itemCount, { count: result.itemCount, chests: d.format(msgPlural('tools.searchToolsetCount', result.matches.length, { count: result.matches.length })) }));
    }
    input.addEventListener('input', () => {
      // Each keystroke cancels the pending search, so only a pause of 140 ms starts one. Typing
      // three letters 50 ms apart gives one rebuild and not three. An emptied field skips the wait
      // and brings the full list back at once.
      if (panel.timer !== undefined) clearTimeout(panel.timer);
      panel.timer = undefined;
      const value = input.value;
      if (value.trim() === '') applySearchQuery('');
      else panel.timer = setTimeout(() => applySearchQuery(value), 140);
    });
    input.addEventListener('keydown', (event) => {
      // With no query applied, Escape is left to whoever handles it further up. Otherwise it is
      // used up here to clear the search.
      if (event.key !== 'Escape' || panel.query === '') return;
      event.preventDefault();
      event.stopPropagation();
      if (panel.timer !== undefined) clearTimeout(panel.timer);
      // A search still waiting has to be dropped before clearing, or it would put the old text
      // back a moment later.
      panel.timer = undefined;
      applySearchQuery('');
    });
    wrap.append(label, input, status);
    return wrap;
  }

  function renderToolchestViewToggle(): HTMLElement {
    const { t } = d;
    // The click handler relies on this value from render time. That holds because each click
    // redraws the panel and replaces the button with one that captured the new mode.
    const list = panel.viewMode === 'list';
    const button = node('button', 'toolchest-view-toggle');
    button.type = 'button';
    button.id = 'toolchest-view-toggle';
    const label = t(list ? 'tools.switchToGridView' : 'tools.switchToListView');
    button.setAttribute('aria-label', label);
    button.title = label;
    button.setAttribute('aria-pressed', String(list));
    button.append(d.iconElement(list ? 'square.grid.3x3' : 'rectangle.split.1x2'));
    button.addEventListener('click', () => {
      panel.viewMode = list ? 'grid' : 'list';
      renderToolchests();
    });
    return button;
  }

  // one listener per list places the clicked card's tool; a pointer click (detail above 0) arms
  // the tool for the next click on a page, a key places it at once
  const cardItems = new WeakMap<Element, ToolchestItem>();
  function placeClickedCard(event: MouseEvent): void {
    // The click may land on the preview inside the card, so the card is searched for upwards. A
    // click in the gap between cards, or on a properties button beside one, finds no card and
    // places nothing.
    const card = event.target instanceof Element ? event.target.closest('.toolchest-item-card') : null;
    const item = card ? cardItems.get(card) : undefined;
    if (item) d.placeToolchestItem(item, { atNextClick: event.detail > 0 });
  }

  // a card of each size made once and cloned: parsing the same inline size again for every card
  // of a long list costs more than the rest of the card (the sizes are few, so the set stays small)
  const cardTemplates = new Map<string, HTMLButtonElement>();
  // The style text is the cache key, so it must describe the card's size completely. The template
  // itself never gets listeners, labels or an item; those are added to the clone.
  function blankCard(style: string): HTMLButtonElement {
    let template = cardTemplates.get(style);
    if (!template) {
      template = node('button', 'toolchest-item-card');
      template.type = 'button';
      template.style.cssText = style;
      cardTemplates.set(style, template);
    }
    return template.cloneNode(false) as HTMLButtonElement;
  }

  // The first member of the template decides when it holds a tool; otherwise the first markup
  // does. A template with neither gives an empty string, which has no icon of its own.
  function toolForToolchestItem(item: ToolchestItem): string {
    const member = item.annotationTemplate?.members?.[0];
    if (member?.payload?.type === 'tool') return d.normalizeTool(member.payload.tool);
    const markup = item.annotationTemplate?.annotations?.[0];
    return markup ? d.normalizeTool(markup.tool) : '';
  }

  // Checked from the most specific kind down: image, stamp, note, then the tool's own icon. Stamps
  // and notes have to be caught first because toolForToolchestItem looks only at members of type
  // 'tool'.
  function symbolForToolchestItem(item: ToolchestItem): string {
    if (item.kind === 'image') return 'photo.on.rectangle';
    const member = item.annotationTemplate?.members?.[0];
    if (member?.payload?.type === 'stamp') return 'checkmark.seal';
    if (member?.payload?.type === 'note') return 'text.bubble';
    const tool = toolForToolchestItem(item);
    // The own-property check keeps a tool name such as "constructor" from picking up something
    // inherited from Object.
    return Object.hasOwn(ICONS, tool) ? ICONS[tool] : 'arrow.triangle.2.circlepath';
  }

  function renderToolchestFallbackGlyph(item: ToolchestItem): HTMLElement {
    const glyph = node('span', 'toolchest-fallback-glyph');
    // the dimension tool shows the toolbar's dimension icon
    glyph.append(d.iconElement(toolForToolchestItem(item) === 'dimension' ? 'arrow.left.and.right' : symbolForToolchestItem(item)));
    return glyph;
  }

  // Stopping the event keeps a menu of an enclosing element from opening for the same click. The
  // grid view attaches this to the card, the list view to the whole row.
  function attachToolchestItemContextMenu(element: HTMLElement, item: ToolchestItem, toolchestId: string): void {
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      d.showContextMenu({ kind: 'toolchestItem', toolchestId, itemId: item.id, itemName: item.name, interactiveStamp: item.interactiveStamp !== undefined });
    });
  }

  // Resolves to the trimmed name once it is saved, or to undefined when nothing was renamed, which
  // tells beginInlineRename to keep the old label. Toolset and item are looked up again by id,
  // because the ones captured at render time may be outdated.
  async function renameToolchestItem(state: DocumentRef, toolchestId: string, itemId: string, newName: string): Promise<string | undefined> {
      if (d.activeState() !== state || isBuiltinToolchestId(toolchestId)) return undefined;
    const toolchests = d.mergedToolchests(state);
    const toolset = toolchests.find((chest) => chest.id === toolchestId);
    const item = toolset?.items.find((entry) => entry.id === itemId);
    const name = newName.trim();
    if (!toolset || !item || name === '' || name === item.name) return undefined;
    // Folder stamps are saved one by one and not through the persisted list. A failure is reported
    // in the status and turned into undefined, so the caller can still close its input.
    if (toolset.id === STAMP_FOLDER_TOOLCHEST_ID) {
      try {
        await d.saveFolderStamp({ ...item, name });
        return name;
      } catch (error) {
        d.setStatus(error instanceof Error && error.message ? error.message : msg('interactiveStamp.folderSaveFailed'), 'error');
        return undefined;
      }
    }
    const renamed = { ...item, name, modifiedAt: d.now() };
    // Only the affected toolset and item are replaced by copies; the rest of the list is passed on
    // as it is.
    const next = toolchests.map((chest) => (chest.id === toolchestId ? { ...chest, items: chest.items.map((entry) => (entry.id === itemId ? renamed : entry)) } : chest));
    await d.persistToolchestsForState(state, next, msg('tools.renamedItem', { oldName: item.name, newName: name }));
    return name;
  }

  // Swaps the label for the input and back. The handlers are assigned as properties and not added
  // as listeners, so a second rename on the same row replaces those of the first, whose closed
  // flag is already set.
  function beginInlineRename(label: HTMLElement, input: HTMLInputElement, state: DocumentRef, toolchestId: string, item: ToolchestItem, card: HTMLElement): void {
    // Enter and the blur that follows it can both ask to commit. The first flag stops the second
    // request while the save is running, the other one after the input has closed.
    let committing = false;
    let closed = false;
    input.hidden = false;
    label.hidden = true;
    // The label is used before item.name because a rename updates the label in place, while item
    // still carries the name from render time.
    input.value = label.textContent ?? item.name;
    input.focus();
    input.select();
    const close = () => {
      // Set before the input is hidden, since hiding a focused field can itself cause a blur, and
      // that blur must find the rename finished.
      closed = true;
      input.hidden = true;
      label.hidden = false;
    };
    const commit = async (cancel: boolean) => {
      if (closed || committing) return;
      const value = input.value.trim();
      if (cancel || value === '' || value === label.textContent) {
        close();
        return;
      }
      committing = true;
      const name = await renameToolchestItem(state, toolchestId, item.id, value);
      // The visible name and the labels of the card are updated by hand, so the row is right even
      // if no redraw follows the save.
      if (name !== undefined) {
        label.textContent = name;
        label.setAttribute('aria-label', d.t('tools.renameItem', { name }));
        card.setAttribute('aria-label', d.t('tools.placeItem', { name }));
        card.dataset.label = name;
      }
      committing = false;
      close();
    };
    input.onkeydown = (event) => {
      if (event.key === 'Enter' || event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        // Escape passes cancel as true and drops the text; Enter saves it.
        void commit(event.key === 'Escape');
      }
    };
    // Leaving the field saves like Enter does. The microtask lets the handler now running finish
    // first, so a rename that Escape has just cancelled is seen as closed and not saved.
    input.onblur = () => queueMicrotask(() => void commit(false));
  }

  // Builds the card and, by view mode, what surrounds it: the grid returns the bare card or a
  // wrapper with name and properties button, the list returns a row with a name column. Inline
  // rename exists in the list view only.
  function renderToolchestItemRow(item: ToolchestItem, toolchestId: string, state: DocumentRef): HTMLElement {
      const { t } = d;
    const builtin = isBuiltinToolchestId(toolchestId);
    const card = blankCard(previewSurfaceStyle(item, true));
    card.dataset.itemId = item.id;
    card.dataset.label = item.name;
    const place = t('tools.placeItem', { name: item.name });
    card.setAttribute('aria-label', place);
    card.title = builtin ? place : t('tools.dragHint');
    // This link is what placeClickedCard looks up; a card left out of it would ignore clicks. The
    // map is weak, so entries go away with the cards a redraw throws out.
    cardItems.set(card, item);
    d.attachToolchestItemDrag(card, item, toolchestId);
    // The preview is handed over as a callback and not drawn here, which leaves the moment of
    // filling to the observer.
    observeToolchestPreview(d.content(), card, () => fillToolchestItemPreview(card, item, { imageElementForItem: d.imageElementForItem, fallbackGlyph: renderToolchestFallbackGlyph }));
    // The designation lives on the markups, so a template without any, even one with members, gets
    // no properties button.
    const properties =
      isUserToolset(toolchestId) && (item.annotationTemplate?.annotations?.length ?? 0) > 0
        ? (() => {
            const button = node('button', 'toolchest-item-properties');
            button.type = 'button';
            button.title = t('tools.templateProperties');
            button.setAttribute('aria-label', t('tools.templateProperties'));
            button.append(d.iconElement('slider.horizontal.3'));
            button.addEventListener('click', () => openToolProperties(state, toolchestId, item));
            return button;
          })()
        : undefined;
    if (panel.viewMode === 'grid') {
      if (!builtin) attachToolchestItemContextMenu(card, item, toolchestId);
      if (!properties) return card;
      const wrap = node('div', 'toolchest-item-with-properties');
      // The properties button sits beside the card and not in it: a button may not contain another
      // button, and a click inside the card would also place the tool.
      wrap.append(card, node('span', 'toolchest-item-name', item.name), properties);
      return wrap;
    }
    const row = node('div', 'toolchest-item-row');
    const column = node('div', 'toolchest-item-name-column');
    const label = node('span', 'toolchest-item-name', item.name);
    if (!builtin) {
      attachToolchestItemContextMenu(row, item, toolchestId);
      // A span takes no focus by itself. The tab index makes it reachable, so that Enter and F2
      // can start the rename without a pointer.
      label.tabIndex = 0;
      label.setAttribute('aria-label', t('tools.renameItem', { name: item.name }));
      label.title = t('tools.renameHint');
      const input = node('input', 'toolchest-item-rename');
      input.type = 'text';
      input.maxLength = 160;
      input.hidden = true;
      label.addEventListener('dblclick', () => beginInlineRename(label, input, state, toolchestId, item, card));
      label.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== 'F2') return;
        event.preventDefault();
        beginInlineRename(label, input, state, toolchestId, item, card);
      });
      column.append(label, input);
    } else column.append(label);
    if (properties) column.append(properties);
    row.append(card, column);
    return row;
  }

  function openToolProperties(state: DocumentRef, toolchestId: string, item: ToolchestItem): void {
      d.showToolPropertiesDialog(item, (name, designation) => {
      // The dialog may stay open for long, so on saving the document must still be the active one,
      // and the item is looked up again by id. The new values then go onto the current item, and
      // an item deleted in the meantime is not brought back.
      if (d.activeState() !== state) return;
      const toolchests = d.mergedToolchests(state);
      const current = toolchests.find((chest) => chest.id === toolchestId)?.items.find((entry) => entry.id === item.id);
      if (!current?.annotationTemplate) return;
      const updated = applyToolProperties(current, name, designation);
      const next = toolchests.map((chest) => (chest.id === toolchestId ? { ...chest, items: chest.items.map((entry) => (entry.id === item.id ? updated : entry)) } : chest));
      // The new name doubles as the status text of the save.
      void d.persistToolchestsForState(state, next, name);
    });
  }

  // Returns undefined when the toolset has its real contents to show. Otherwise the block says
  // that a sign series is loading, marked busy, or offers a retry for any other placeholder.
  function placeholderBlock(toolsetId: string, documentId: string): HTMLElement | undefined {
    const placeholder = d.builtins.mutcdChestPlaceholder(toolsetId, () => rerenderIfShown(documentId));
    if (!placeholder) return undefined;
    const block = node('div', 'toolchest-status', placeholder.message);
    block.setAttribute('role', 'status');
    if (placeholder.kind === 'loading') block.setAttribute('aria-busy', 'true');
    else {
      const retry = node('button', 'toolchest-retry', 'Try again');
      retry.type = 'button';
      retry.addEventListener('click', () => placeholder.retry());
      block.append(retry);
    }
    return block;
  }

  // Draws one toolset with the tools it is given, which during a search are only the matches and
  // not toolset.items. Drop target, add and import buttons and drop hint go to user toolsets
  // alone.
  function renderToolchestToolsetSection(toolset: Toolchest, state: DocumentRef, tools: readonly ToolchestItem[], options: { forceExpanded?: boolean; search?: boolean } = {}): HTMLElement {
      const { t } = d;
    const builtin = isBuiltinToolchestId(toolset.id);
    const user = isUserToolset(toolset.id);
    // A search opens the section without touching the stored set, so once the query is cleared the
    // sections collapsed before are collapsed again.
    const collapsed = !options.forceExpanded && d.collapsedToolchestIds.has(toolset.id);
    const section = node('section', 'toolchest-section');
    section.dataset.toolchestId = toolset.id;
    section.classList.toggle('collapsed', collapsed);
    section.classList.toggle('builtin', builtin);
    if (user) {
      section.setAttribute('data-annotation-toolset-drop', '');
      d.attachToolchestDropTarget(section, state as never, toolset);
    }
    const header = node('div', 'toolchest-section-header');
    const toggle = node('button', 'toolchest-section-toggle');
    toggle.type = 'button';
    toggle.title = toolset.name;
    toggle.setAttribute('aria-expanded', String(!collapsed));
    toggle.setAttribute('aria-label', t(collapsed ? 'tools.expandToolset' : 'tools.collapseToolset', { name: toolset.name }));
    toggle.append(d.iconElement(collapsed ? 'chevron.right' : 'chevron.down'), node('span', 'toolchest-section-name', toolset.name));
    // The set must change before the redraw, which reads it to choose between header only and full
    // body. The load is requested before the redraw too, so that an opened series can show its
    // loading message.
    toggle.addEventListener('click', () => {
      if (d.collapsedToolchestIds.has(toolset.id)) d.collapsedToolchestIds.delete(toolset.id);
      else d.collapsedToolchestIds.add(toolset.id);
      d.builtins.ensureMutcdSeriesLoaded(toolset.id, () => rerenderIfShown(state.id));
      renderToolchests();
    });
    // During a search the caption counts the matches, otherwise all tools: a user toolset of 12
    // with 3 hits shows 3, then 12 again. Built-in toolsets show a fixed text outside a search.
    const caption = options.search
      ? d.format(msgPlural('tools.searchChestMatchCount', tools.length, { count: tools.length }))
      : builtin
        ? t('tools.builtinCaption')
        : d.format(msgPlural('tools.toolCount', toolset.items.length, { count: toolset.items.length }));
    header.append(toggle, node('span', 'toolchest-section-caption', caption));
    if (user) {
      header.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        d.showContextMenu({ kind: 'toolchest', toolchestId: toolset.id, toolchestName: toolset.name });
      });
    }
    section.append(header);
    if (!collapsed) {
      const body = node('div', 'toolchest-section-body');
      if (user) {
        const add = node('button', 'toolchest-add-selection', t('tools.addToTools'));
        add.type = 'button';
        add.addEventListener('click', () => d.applyAddSelectionToToolchestCommand(toolset.id));
        const importSymbols = node('button', 'toolchest-add-selection', t('tools.importSymbols'));
        importSymbols.type = 'button';
        importSymbols.dataset.toolchestImportSymbols = toolset.id;
        importSymbols.addEventListener('click', () => void d.importSymbolFiles(state, toolset.id));
        body.append(add, importSymbols);
      }
      // Asked before the length check, because a series still loading has no tools yet and would
      // otherwise be called empty.
      const placeholder = placeholderBlock(toolset.id, state.id);
      if (placeholder) body.append(placeholder);
      else if (tools.length === 0) body.append(node('p', 'toolchest-empty', t('tools.toolsetEmpty')));
      else {
        const grid = node('div', 'toolchest-items');
        grid.dataset.viewMode = panel.viewMode;
        grid.addEventListener('click', placeClickedCard);
        grid.append(...tools.map((item) => renderToolchestItemRow(item, toolset.id, state)));
        body.append(grid);
      }
      section.append(body);
    }
    // only the sections that take drops ever show the hint
    if (user) section.append(node('p', 'toolchest-drop-hint', t('tools.dropHere')));
    return section;
  }

  // Reports on the built-in toolsets and starts their load on the first render that finds it idle.
  // The status was read before the start, so that same render goes on to the loading block. A
  // failed load is started again only by the retry button, not by each redraw.
  function builtinStatusBlock(documentId: string): HTMLElement | undefined {
    const status = d.builtins.runtimeStatus();
    if (status === 'loaded') return undefined;
    const { t } = d;
    if (status === 'idle') d.builtins.startRuntimeLoad(() => rerenderIfShown(documentId));
    if (status === 'failed') {
      const block = node('div', 'toolchest-status', t('tools.builtinLoadFailed'));
      const retry = node('button', 'toolchest-retry', t('tools.builtinRetry'));
      retry.type = 'button';
      retry.addEventListener('click', () => {
        // The load starts before the redraw, so the redraw reads the status that the new attempt
        // has set.
        d.builtins.startRuntimeLoad(() => rerenderIfShown(documentId));
        renderToolchests();
      });
      block.append(retry);
      return block;
    }
    const block = node('div', 'toolchest-status', t('tools.builtinLoading'));
    block.setAttribute('aria-busy', 'true');
    return block;
  }

  function renderToolchests(): void {
      const state = d.activeState();
    if (!state) return;
    const { t } = d;
    const content = d.content();
    // Comes before the check below, since these listeners are what sets the held flag.
    holdRedrawsWhilePressed(content);
    // Nothing has been removed at this point, so the pressed button stays in place and gets its
    // click. However many redraws are asked for during a press, the release makes up for them with
    // one.
    if (press.held) {
      press.deferred = true;
      return;
    }
    press.deferred = false;
    // Must be read before the children are removed, as an emptied element loses its scroll
    // position.
    const scrollTop = scrollPositionBefore(content);
    // Done before the old cards go, so the preview observer starts over with the cards drawn
    // below.
    resetToolchestPreviewWindow(content);
    content.replaceChildren();
    const header = node('div', 'sidebar-panel-header toolchest-panel-header');
    header.dataset.toolchestPanelDocumentId = state.id;
    const title = node('h2', 'sidebar-panel-title', t('panel.toolchests'));
    const add = node('button', 'toolchest-add-to-tools', t('tools.addToTools'));
    add.type = 'button';
    add.addEventListener('click', () => d.applyAddSelectionToToolchestCommand());
    header.append(title, add);
    const actions = node('div', 'toolchest-actions');
    const create = node('button', 'toolchest-new-toolset', t('tools.newToolset'));
    create.type = 'button';
    create.addEventListener('click', () => d.createToolsetFromDialog(state));
    actions.append(create, renderToolchestViewToggle());
    content.append(header, node('p', 'toolchest-help', t('tools.panelHelp')), actions, d.renderPackageActions());
    const loading = builtinStatusBlock(state.id);
    if (loading) content.append(loading);
    const merged = d.mergedToolchests(state);
    // Happens once per window and before any section is drawn. Later renders leave the set alone,
    // so a built-in toolset the user has opened stays open.
    if (!d.collapseDefault.applied()) {
      for (const chest of merged) if (isBuiltinToolchestId(chest.id)) d.collapsedToolchestIds.add(chest.id);
      // the sign series are listed before the runtime loads; the symbol toolsets may join later
      for (const id of BUILTIN_SYMBOL_TOOLSET_IDS) d.collapsedToolchestIds.add(id);
      d.collapseDefault.markApplied();
    }
    // Tools of a series that is not loaded cannot match, so a search requests the remaining ones.
    // Each that arrives redraws the panel and may add matches to the result.
    if (panel.query.trim() !== '') d.builtins.loadAllIdleMutcdSeries(() => rerenderIfShown(state.id));
    const result = searchToolchests(merged, panel.query);
    content.append(renderToolchestSearchField(result));
    // While the built-in toolsets load, their status block already explains the empty panel, so
    // the "none" text is held back.
    if (merged.length === 0) {
      if (!loading) content.append(node('p', 'toolchest-empty', t('tools.none')));
      keepScrollPosition(content, scrollTop);
      return;
    }
    // The user's toolsets and the stamp folder come first, the built-in ones after them, each
    // group in its merged order.
    const ordered = [...merged.filter((chest) => !isBuiltinToolchestId(chest.id)), ...merged.filter((chest) => isBuiltinToolchestId(chest.id))];
    if (!result.active) {
      for (const chest of ordered) content.append(renderToolchestToolsetSection(chest, state, chest.items));
    } else {
      for (const chest of ordered) {
        // Walking the ordered list and not the matches keeps the sections in the same order as
        // without a search. A toolset without matches is left out unless it has a placeholder,
        // whose message then shows in place of tools.
        const match = result.matches.find((entry) => entry.toolset.id === chest.id);
        if (match) content.append(renderToolchestToolsetSection(chest, state, match.tools, { forceExpanded: true, search: true }));
        else if (d.builtins.mutcdChestPlaceholder(chest.id, () => undefined)) content.append(renderToolchestToolsetSection(chest, state, [], { forceExpanded: true, search: true }));
      }
      if (result.itemCount === 0 && !loading) content.append(node('p', 'toolchest-empty', t('tools.searchNoMatches', { query: result.query })));
    }
    // Comes last because the position can only be restored once the new list has its full height.
    keepScrollPosition(content, scrollTop);
  }

  return { renderToolchests, applySearchQuery };
}
