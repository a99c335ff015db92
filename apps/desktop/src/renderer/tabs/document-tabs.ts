// The document tabs: two tab strips over the primary and secondary panes of the split viewer,
// activation of a document in a pane, pane focus, the split classes, closing split view, tab
// drags within and between strips and out of the window, and what the main process is told after
// every change of the tab set. Names and paths come from files, so they enter the page as text.
import { t } from '../shell/index.js';
import type { DocumentSession } from '../session/index.js';
import { viewState, type DocumentsView, type PaneName, centerPrimaryOnNextRender, focusViewerPane, showSplitMode } from '../state/index.js';
import { anyUnsaved, parseTabDragData, reorderGroup, shouldTearOffTab, TAB_DRAG_TYPE, windowTitle } from './tab-rules.js';

/**
 * The two strips and two panes receive listeners when createDocumentTabs runs, so they must exist
 * by then and stay in place. Only what is inside the strips is replaced later.
 */
export interface TabElements {
  primaryTabStrip: HTMLElement;
  secondaryTabStrip: HTMLElement;
  tabSplitter: HTMLElement;
  splitViewer: HTMLElement;
  splitDivider: HTMLElement;
  primaryPane: HTMLElement;
  secondaryPane: HTMLElement;
  emptyState: HTMLElement;
}

/** The tab module's collaborators, given once at wiring. */
export interface DocumentTabDeps {
  /** The window's documents, which the strips show. */
  documents: DocumentsView;
  elements: TabElements;
  /**
   * Membership decides which tabs a strip lists, while the pane's session ref names the one
   * document it shows. A document can be a member of both panes at once.
   */
  addPaneMembership(documentId: string, pane: PaneName): void;
  removePaneMembership(documentId: string, pane: PaneName): void;
  membershipsFor(documentId: string): ReadonlySet<PaneName>;
  paneSessionFor(pane: PaneName): DocumentSession | undefined;
  /**
   * Setting the ref is only half of a switch: the code here follows it with
   * syncActiveFromFocusedPane, so the registry's active document agrees with the focused pane.
   */
  setPaneSessionRef(pane: PaneName, session: DocumentSession | undefined): void;
  syncActiveFromFocusedPane(): void;
  syncDocumentChromeStateToSession(): void;
  syncWorkspaceStateForRenderer(session: DocumentSession): void;
  rememberActiveDocumentViewport(): void;
  /** A step to run after rendering that puts the document's remembered viewport back. */
  prepareDocumentViewportRestore(session: DocumentSession): () => void;
  applyDocumentChromeStateFromSession(session: DocumentSession, options?: { preserveSplitView?: boolean }): void;
  syncSelectedToolFromDocument(session: DocumentSession): void;
  resetTransientDocumentInteraction(options?: { preserveRendering?: boolean }): void;
  renderDocument(): void;
  renderSidebar(): void;
  updateChrome(): void;
  /** Pane-level tab chrome (the viewer's), given the active document's name. */
  syncPaneTabs(name: string): void;
  scheduleRecoverySnapshot(): void;
  setUnsavedState(dirty: boolean): void;
  /** The window's title bar: the program's name (`app.name`) and where the title goes. */
  productName(): string;
  showWindowTitle(title: string): void;
  setStatus(message: string, tone?: 'success' | 'info' | 'warning' | 'error'): void;
  statusText(key: 'status.movedToPrimaryPane' | 'status.movedToSecondaryPane', name: string): string;
  text(key: 'tabs.close' | 'tabs.closeSplit' | 'tabs.closeGlyph' | 'shell.c6405ac072'): string;
  commitActiveTextEditorBeforeAction(): Promise<boolean> | boolean;
  closeTabInPane(documentId: string, pane: PaneName): unknown;
  openPdfFromDialog(): unknown;
  openComparisonView(documentId: string): unknown;
  showTabContextMenu(request: { documentId: string; pane: PaneName; hasFilePath: boolean; x: number; y: number }): unknown;
}

/** The tab strips of both panes and the split between them, built once by the road that owns them. */
export interface DocumentTabs {
  /** The member documents of a pane, in tab order. */
  paneDocuments(pane: PaneName): DocumentSession[];
  updateDocumentTabs(): void;
  activateDocumentInPane(documentId: string, options?: { pane?: PaneName; center?: boolean }): void;
  /**
   * With `silent`, focus and active document change but nothing is redrawn here.
   */
  setFocusedPane(pane: PaneName, options?: { silent?: boolean }): void;
  /** The split and focus classes of the viewer, panes and strips. */
  configureSplitView(): void;
  closeSplitView(): void;
}

/** Binds both strips and both panes, for the window's lifetime. */
export function createDocumentTabs(given: DocumentTabDeps, signal: AbortSignal): DocumentTabs {
  const deps = (): DocumentTabDeps => given;
  // Shared by the tabs of both strips, since one drag runs at a time: dragstart clears it, Escape
  // sets it, and endTabDrag reads it.
  let dragCancelled = false;
  // Kept because removeEventListener needs the very function that was added.
  let dragKeyHandler: ((event: KeyboardEvent) => void) | undefined;

  // The order of this list is the tab order. Both strips are filtered from it, so moving an entry
  // for one strip can also shift tabs in the other.
  const sessions = (): DocumentSession[] => given.documents.openDocuments as unknown as DocumentSession[];
  const sessionById = (id: string): DocumentSession | undefined => sessions().find((session) => session.state.id === id);
  const splitOn = (): boolean => viewState.splitMode !== 'none';
  const stripOf = (pane: PaneName): HTMLElement => (pane === 'secondary' ? deps().elements.secondaryTabStrip : deps().elements.primaryTabStrip);
  // `||` rather than `??`, so an empty name also becomes 'Untitled'.
  const activeName = (): string => (given.documents.activeDocumentSession?.state.name as string | undefined) || 'Untitled';

  /** The member documents of a pane, in tab order. */
  function paneDocuments(pane: PaneName): DocumentSession[] {
    // filter keeps the order of the open documents and returns a new array, so callers may change
    // memberships while holding the result.
    return sessions().filter((session) => deps().membershipsFor(session.state.id).has(pane));
  }

  // ---- the strips ----

  function setTabDisplay(button: HTMLElement, name: string, dirty: boolean, documentId: string): void {
    const d = deps();
    const icon = document.createElement('span');
    icon.className = 'tab-icon';
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'tab-label';
    // textContent keeps a file name that contains markup from being parsed as HTML.
    label.textContent = name;
    const dot = document.createElement('span');
    dot.className = 'tab-dirty-dot';
    dot.hidden = !dirty;
    dot.setAttribute('aria-hidden', 'true');
    const close = document.createElement('span');
    close.className = 'tab-close';
    // A span with a button role, because HTML does not allow a button inside the tab's own button.
    // Its click is handled by the strip, which finds it through data-tab-close.
    close.setAttribute('role', 'button');
    close.dataset.tabClose = documentId;
    // The pane is read from the button's dataset, so documentTabButton must set tabPane before it
    // calls setTabDisplay.
    close.setAttribute('aria-label', d.text(button.dataset.tabPane === 'secondary' ? 'tabs.closeSplit' : 'tabs.close'));
    close.textContent = d.text('tabs.closeGlyph');
    button.replaceChildren(icon, label, dot, close);
    button.classList.toggle('dirty', dirty);
  }

  function endDragKeys(): void {
    // The capture flag must match the one used when adding, or the listener stays. Calling this
    // with no drag under way does nothing.
    if (dragKeyHandler) document.removeEventListener('keydown', dragKeyHandler, true);
    dragKeyHandler = undefined;
  }

  function handleTabDragStart(event: DragEvent, documentId: string, pane: PaneName): void {
    const transfer = event.dataTransfer;
    if (!transfer) return;
    // The source pane travels with the id because a document listed in both panes cannot tell from
    // its id alone which tab was dragged. moveDocumentToPane reads this record back.
    transfer.setData(TAB_DRAG_TYPE, JSON.stringify({ docId: documentId, sourcePane: pane }));
    transfer.effectAllowed = 'move';
    document.body.classList.add('is-dragging-tab');
  }

  function documentTabButton(session: DocumentSession, pane: PaneName): HTMLElement {
    // Name, path and dirty flag are drawn as they are now. A later change shows only after
    // updateDocumentTabs builds new buttons, and the listeners added below go away with the old
    // ones.
    const state = session.state;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tab';
    button.setAttribute('role', 'tab');
    // Active means shown in this pane, not focused in the window, so with split view on each strip
    // can have its own active tab.
    const active = deps().paneSessionFor(pane) === session;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', active ? 'true' : 'false');
    button.dataset.documentTabId = state.id;
    button.dataset.tabPane = pane;
    button.title = state.isDirty ? t('tabs.editedTitle', { name: state.name }) : state.name;
    button.draggable = true;
    setTabDisplay(button, state.name, state.isDirty, state.id);
    button.addEventListener('dragstart', (event) => {
      dragCancelled = false;
      // Removes a handler left from an earlier drag before the variable is overwritten; otherwise
      // that listener could no longer be removed.
      endDragKeys();
      // Escape during the drag cancels it, so its end never tears the tab off
      dragKeyHandler = (key) => {
        if (key.key === 'Escape') dragCancelled = true;
      };
      // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
      // hide Escape from the drag.
      document.addEventListener('keydown', dragKeyHandler, true);
      handleTabDragStart(event, state.id, pane);
    });
    button.addEventListener('dragend', (event) => endTabDrag(event));
    button.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      // hasFilePath is false for an empty path and for 'visual-fixture', neither of which names a
      // file. The coordinates are rounded to whole pixels, so 120.6 is sent as 121.
      void deps().showTabContextMenu({ documentId: state.id, pane, hasFilePath: state.path !== '' && state.path !== 'visual-fixture', x: Math.round(event.clientX), y: Math.round(event.clientY) });
    });
    return button;
  }

  function openControl(): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tab-open';
    // The strip's click handler looks for this attribute. The control has no document-tab-id, so
    // tabBefore passes over it when it measures drop positions.
    button.dataset.tabAction = 'open';
    button.title = deps().text('shell.c6405ac072');
    button.setAttribute('aria-label', deps().text('shell.c6405ac072'));
    button.textContent = '+';
    return button;
  }

  function fillStrip(pane: PaneName): void {
    // The open control comes last and is present even when the pane lists no documents.
    stripOf(pane).replaceChildren(...paneDocuments(pane).map((session) => documentTabButton(session, pane)), openControl());
  }

  /** Rebuilds both strips and tells the main process and the recovery snapshot. */
  function updateDocumentTabs(): void {
    const d = deps();
    // the sessions keep their own books as they change: the strips only show them
    fillStrip('primary');
    // Without a split the secondary strip is emptied completely, its open control included.
    if (splitOn()) fillStrip('secondary');
    else d.elements.secondaryTabStrip.replaceChildren();
    // 3.
    d.syncPaneTabs(activeName());
    // 4.
    d.setUnsavedState(anyUnsaved(sessions()));
    // With no active document windowTitle gets undefined instead of a record, so the 'Untitled'
    // fallback of activeName does not reach the title as if a document were open.
    const active = given.documents.activeDocumentSession?.state;
    d.showWindowTitle(windowTitle(active ? { name: activeName(), dirty: active.isDirty === true } : undefined, d.productName()));
    // 5.
    d.scheduleRecoverySnapshot();
  }

  // ---- activation and focus ----

  /** Shows a document in a pane and focuses it. */
  function activateDocumentInPane(documentId: string, options: { pane?: PaneName; center?: boolean } = {}): void {
    const d = deps();
    const pane = options.pane ?? viewState.focusedPane;
    const session = sessionById(documentId);
    // 1.
    if (!session || (pane === 'secondary' && !splitOn())) return;
    // 2.
    if (d.paneSessionFor(pane) === session && viewState.focusedPane === pane) {
      // The document is already shown and focused, so only the strips are refreshed. Interaction,
      // viewport and status stay as they are.
      updateDocumentTabs();
      return;
    }
    // 3.
    const leaving = given.documents.activeDocumentSession as unknown as DocumentSession | undefined;
    // The leaving document's state is stored before any ref or focus changes. The two calls
    // without a session argument depend on it still being the active one; after
    // syncActiveFromFocusedPane they would concern the new document.
    if (leaving) {
      d.syncWorkspaceStateForRenderer(leaving);
      d.syncDocumentChromeStateToSession();
      d.rememberActiveDocumentViewport();
    }
    d.resetTransientDocumentInteraction();
    // Membership, ref, focus, then sync: the strip can list the document only as a member, and the
    // sync reads the focused pane, so both ref and focus must be set before it.
    d.addPaneMembership(documentId, pane);
    d.setPaneSessionRef(pane, session);
    focusViewerPane(pane);
    d.syncActiveFromFocusedPane();
    // Prepared before the render and run after it, once the pages exist to scroll. Centering
    // replaces the remembered viewport, so no restore is prepared then.
    const restore = options.center ? undefined : d.prepareDocumentViewportRestore(session);
    d.applyDocumentChromeStateFromSession(session, { preserveSplitView: splitOn() });
    d.syncSelectedToolFromDocument(session);
    d.elements.emptyState.hidden = true;
    if (options.center) centerPrimaryOnNextRender();
    updateDocumentTabs();
    d.renderDocument();
    restore?.();
    d.setStatus(`Switched to ${session.state.name}`);
  }

  function setFocusedPane(pane: PaneName, options: { silent?: boolean } = {}): void {
    const d = deps();
    // 1.
    if ((pane === 'secondary' && !splitOn()) || viewState.focusedPane === pane) return;
    // 2.
    const previous = given.documents.activeDocumentSession as unknown as DocumentSession | undefined;
    // Undefined when the pane shows nothing. Focus still moves there, but the branch that applies
    // a document's chrome is skipped.
    const next = d.paneSessionFor(pane);
    if (previous) {
      d.syncDocumentChromeStateToSession();
      d.rememberActiveDocumentViewport();
      // When both panes show the same document, moving between them keeps the interaction in
      // progress. Otherwise it is reset, but rendering is preserved because the pages in both
      // panes stay as they are.
      if (next !== previous) d.resetTransientDocumentInteraction({ preserveRendering: true });
    }
    // 3.
    focusViewerPane(pane);
    d.syncActiveFromFocusedPane();
    // 4.
    if (options.silent) return;
    if (next && next !== previous) {
      d.applyDocumentChromeStateFromSession(next, { preserveSplitView: true });
      d.syncSelectedToolFromDocument(next);
      updateDocumentTabs();
      configureSplitView();
      d.renderSidebar();
      // the chrome follows the registry's change of active document
      return;
    }
    // the chrome follows the change of focused pane
    updateDocumentTabs();
    configureSplitView();
  }

  /** The split and focus classes of the viewer, panes and strips. */
  function configureSplitView(): void {
    const d = deps();
    const { splitViewer, secondaryPane, primaryPane, primaryTabStrip, secondaryTabStrip, tabSplitter, splitDivider } = d.elements;
    const mode = viewState.splitMode;
    // Pane and strip classes differ without a split: the primary pane is still marked active, but
    // neither strip gets pane-focused, as there is no other strip to tell it from.
    const on = mode !== 'none';
    splitViewer.classList.toggle('split-vertical', mode === 'vertical');
    splitViewer.classList.toggle('split-horizontal', mode === 'horizontal');
    splitViewer.dataset.split = mode;
    secondaryPane.hidden = !on;
    secondaryTabStrip.hidden = !on;
    tabSplitter.hidden = !on;
    splitDivider.hidden = !on;
    primaryPane.classList.toggle('active', viewState.focusedPane === 'primary');
    secondaryPane.classList.toggle('active', on && viewState.focusedPane === 'secondary');
    primaryTabStrip.classList.toggle('pane-focused', on && viewState.focusedPane === 'primary');
    secondaryTabStrip.classList.toggle('pane-focused', on && viewState.focusedPane === 'secondary');
    // the panes' pages follow in the render that comes after every split change
    d.syncPaneTabs(activeName());
  }

  /** Turns split view off and lists every document in the primary pane again. */
  function closeSplitView(): void {
    // Only state changes here. Callers redraw afterwards with updateDocumentTabs and
    // renderDocument, as closeTabInPane does. Running it with split view already off is fine, and
    // closing the last document relies on that.
    const d = deps();
    showSplitMode('none');
    for (const session of sessions()) {
      // The split mode is also stored per document, so each one still holding a split is reset
      // along with the window's mode.
      if (session.state.splitMode !== 'none') session.applyChromeState({ splitMode: 'none' }, { syncAnnotations: false });
      const id = session.state.id;
      const panes = d.membershipsFor(id);
      if (panes.has('secondary')) {
        // Added to primary before leaving secondary, so the document is never without a pane. One
        // listed in both simply loses its secondary entry.
        if (!panes.has('primary')) d.addPaneMembership(id, 'primary');
        d.removePaneMembership(id, 'secondary');
      }
    }
    d.setPaneSessionRef('secondary', undefined);
    // A document already shown in the primary pane stays. If the primary shows A and the focused
    // secondary shows B, closing the split makes A active and B remains as a tab. With no
    // documents the ref stays undefined.
    if (!d.paneSessionFor('primary')) d.setPaneSessionRef('primary', paneDocuments('primary')[0]);
    focusViewerPane('primary');
    d.syncActiveFromFocusedPane();
  }

  // ---- clicks ----

  function handleTabStripClick(event: MouseEvent, pane: PaneName): void {
    const target = event.target instanceof Element ? event.target : undefined;
    if (!target) return;
    const d = deps();
    // Tested before the tab itself, because the close glyph sits inside the tab button: in the
    // other order a click on it would activate the document instead of closing it.
    const close = target.closest<HTMLElement>('[data-tab-close]');
    if (close) {
      event.preventDefault();
      event.stopPropagation();
      void d.closeTabInPane(close.dataset.tabClose ?? '', pane);
      return;
    }
    if (target.closest('[data-tab-action="open"]')) {
      event.preventDefault();
      event.stopPropagation();
      // The pane is focused first, so it is already the focused one when the open dialog starts.
      setFocusedPane(pane);
      void d.openPdfFromDialog();
      return;
    }
    const tab = target.closest<HTMLElement>('[data-document-tab-id]');
    if (!tab) return;
    event.preventDefault();
    event.stopPropagation();
    const documentId = tab.dataset.documentTabId ?? '';
    // The commit may answer at once or later, and Promise.resolve covers both. A refusal leaves
    // the current document in place. If the document was closed meanwhile, activateDocumentInPane
    // finds no session and returns.
    void Promise.resolve(d.commitActiveTextEditorBeforeAction()).then((committed) => {
      if (committed) activateDocumentInPane(documentId, { pane });
    });
  }

  // ---- drags ----

  function clearDropMarkers(): void {
    for (const marked of document.querySelectorAll('[data-tab-drop-before]')) marked.removeAttribute('data-tab-drop-before');
  }

  function endDragMarks(): void {
    clearDropMarkers();
    document.body.classList.remove('is-dragging-tab');
    delete document.body.dataset.dragOverPane;
  }

  // Checks the types only, since browsers withhold the dragged data itself until the drop.
  const carriesTab = (event: DragEvent): boolean => [...(event.dataTransfer?.types ?? [])].includes(TAB_DRAG_TYPE);

  /** The tab before which a drop at the pointer lands: the first whose middle lies right of it. */
  function tabBefore(strip: HTMLElement, clientX: number): HTMLElement | undefined {
    for (const tab of strip.querySelectorAll<HTMLElement>('[data-document-tab-id]')) {
      // With tabs spanning 0–100 and 100–200, a pointer at 120 gives the second tab, whose middle
      // is 150. At 160 no middle lies to the right and the result is undefined, a place after the
      // last tab.
      const box = tab.getBoundingClientRect();
      if (clientX < box.left + box.width / 2) return tab;
    }
    return undefined;
  }

  function tabStripDragOver(event: DragEvent, pane: PaneName): void {
    if (!carriesTab(event) || (pane === 'secondary' && !splitOn())) return;
    // Without preventDefault the browser refuses the drop, so the early return above is what turns
    // away foreign drags and a secondary pane that is not split.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    document.body.dataset.dragOverPane = pane;
    clearDropMarkers();
    const strip = stripOf(pane);
    // Over the pages only the pane is marked, because a drop there has no position among the tabs.
    if (event.target instanceof Node && strip.contains(event.target)) tabBefore(strip, event.clientX)?.setAttribute('data-tab-drop-before', 'true');
  }

  /** A tab dropped on a pane's strip or pages: reordered there, or moved into that pane. */
  function moveDocumentToPane(event: DragEvent, pane: PaneName): void {
    const d = deps();
    // 1.
    const record = parseTabDragData(event.dataTransfer?.getData(TAB_DRAG_TYPE), (id) => sessionById(id) !== undefined);
    // Drops without a usable tab record are left to other handlers, with their default action
    // untouched.
    if (!record) return;
    event.preventDefault();
    endDragMarks();
    if (pane === 'secondary' && !splitOn()) return;
    // 2.
    const strip = stripOf(pane);
    const inStrip = event.target instanceof Node && strip.contains(event.target);
    const before = inStrip ? tabBefore(strip, event.clientX)?.dataset.documentTabId : undefined;
    clearDropMarkers();
    const session = sessionById(record.docId)!;
    const id = session.state.id;
    // 3.
    if (d.membershipsFor(id).has(pane)) {
      // A document this pane already lists is only reordered, neither activated nor taken out of
      // the other pane. Dropped on the pages, it changes nothing.
      if (inStrip && reorderOpenDocuments(id, paneDocuments(pane).map((open) => open.state.id), before)) updateDocumentTabs();
      return;
    }
    // 4.
    d.syncWorkspaceStateForRenderer(session);
    d.syncDocumentChromeStateToSession();
    d.rememberActiveDocumentViewport();
    if (record.sourcePane !== pane) {
      // Membership goes first, so the search for a replacement sees the strip without this
      // document. The source pane then shows its first remaining tab, or nothing if none is left.
      d.removePaneMembership(id, record.sourcePane);
      if (d.paneSessionFor(record.sourcePane) === session) d.setPaneSessionRef(record.sourcePane, paneDocuments(record.sourcePane).find((open) => open !== session));
    }
    // 5.
    d.addPaneMembership(id, pane);
    // Must follow addPaneMembership, so the group of ids includes the dropped document. The result
    // is not needed, since the strips are rebuilt below in any case.
    if (inStrip) reorderOpenDocuments(id, paneDocuments(pane).map((open) => open.state.id), before);
    d.setPaneSessionRef(pane, session);
    d.resetTransientDocumentInteraction();
    focusViewerPane(pane);
    d.syncActiveFromFocusedPane();
    const restore = d.prepareDocumentViewportRestore(session);
    d.applyDocumentChromeStateFromSession(session, { preserveSplitView: true });
    d.syncSelectedToolFromDocument(session);
    updateDocumentTabs();
    d.renderDocument();
    restore();
    d.setStatus(d.statusText(pane === 'primary' ? 'status.movedToPrimaryPane' : 'status.movedToSecondaryPane', session.state.name), 'success');
  }

  function endTabDrag(event: DragEvent): void {
    endDragKeys();
    // dragend is dispatched at the element that was dragged, so the closest tab is the source tab
    // and not the one under the pointer.
    const target = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-document-tab-id]') : null;
    const end = {
      cancelled: dragCancelled,
      clientX: event.clientX,
      clientY: event.clientY,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      screenX: event.screenX,
      screenY: event.screenY,
      dropEffect: event.dataTransfer?.dropEffect ?? 'none',
      documentId: target?.dataset.documentTabId,
    };
    // The drop effect is 'none' when no target took the tab. shouldTearOffTab weighs it together
    // with the pointer position and the Escape flag; a missing id opens nothing.
    if (shouldTearOffTab(end) && end.documentId) void deps().openComparisonView(end.documentId);
    endDragMarks();
  }

  /** Reorders the open documents of one strip (ids in strip order); true when the order changed. */
  function reorderOpenDocuments(documentId: string, groupIds: readonly string[], beforeId: string | undefined): boolean {
    // Works on the registry's own array rather than a copy, because paneDocuments reads the new
    // order from there on the next rebuild.
    return reorderGroup(given.documents.openDocuments as unknown as DocumentSession[], (session) => session.state.id, documentId, groupIds, beforeId);
  }

  const panes: [PaneName, HTMLElement, HTMLElement][] = [
    ['primary', given.elements.primaryTabStrip, given.elements.primaryPane],
    ['secondary', given.elements.secondaryTabStrip, given.elements.secondaryPane],
  ];
  for (const [pane, strip, area] of panes) {
    // Clicks are bound to the strip and not to the tabs, since the tabs are replaced on each
    // update. Aborting the signal removes the strip and pane listeners.
    strip.addEventListener('click', (event) => handleTabStripClick(event, pane), { signal });
    // pressing into a pane's pages focuses that pane, so its document becomes the active one
    area.addEventListener('pointerdown', () => setFocusedPane(pane), { capture: true, signal });
    // Strip and pages share the drag handlers, which tell the two apart by checking whether the
    // event's target lies inside the strip.
    for (const element of [strip, area]) {
      element.addEventListener('dragover', (event) => tabStripDragOver(event, pane), { signal });
      element.addEventListener('drop', (event) => moveDocumentToPane(event, pane), { signal });
    }
  }

  return { paneDocuments, updateDocumentTabs, activateDocumentInPane, setFocusedPane, configureSplitView, closeSplitView };
}
