// The "Reading Order" sidebar panel: the read action, the headline and notices, who owns the
// structure, the tag tree as an accessible tree widget and the editor of the selected node. The
// panel is rebuilt on every render; texts from the file enter only through textContent or
// attribute values, never as markup.
import { formatMessageRef, msg, type MessageRef, type RefFormatter } from '@vellira/core';
import {
  A11Y_ALT_CARRYING_ROLES,
  A11Y_ARTIFACT_TYPES,
  A11Y_ASSIGNABLE_ROLES,
  a11yArtifactLabelKey,
  a11yRoleLabel,
  a11yStructureFieldLabel,
  a11yStructureHeadline,
  a11yStructureStats,
  a11yStructureTreeRows,
  changeA11yStructureRole,
  markA11yStructureArtifact,
  setA11yStructureText,
  walkA11yStructure,
  type A11ySourceState,
  type A11yStructureDraft,
  type A11yStructureEditResult,
  type A11yStructureRole,
  type A11yStructureTextField,
  type A11yStructureTree,
  type A11yStructureTreeRow,
} from '../../shared/accessibility/index.js';
import { a11yStructureKeyboardHelp, handleA11yTreeKeydown, structureTreeKeyMap } from './structure-keyboard.js';
import type { A11yStructureReadOutcome, A11yStructureReadState, A11yStructureReadStore } from './structure-read-store.js';

type Tone = 'info' | 'success' | 'warning' | 'error';
/**
 * A prompt is also the data-control value of the editor control it asks for.
 * focusA11yStructurePanel builds its selector from it, so a name changed here must change in the
 * editor too.
 */
type Prompt = 'role' | A11yStructureTextField;

export interface A11yStructurePanelDocument {
  id: string;
  /**
   * May be absent until the bytes have been asked for. A read checks again after asking and gives
   * up without them.
   */
  originalBytes?: Uint8Array;
  /**
   * Typed as unknown, so the panel reaches it through draftOf, which gives it the draft type.
   */
  workspace: { a11yStructure?: unknown };
}

/**
 * When a command fails, the panel shows messageRef if there is one and falls back to the plain
 * message.
 */
export interface A11yStructureCommandResult {
  ok: boolean;
  message: string;
  messageRef?: MessageRef;
}

export interface A11yStructureCommands {
  /**
   * The answer comes back synchronously, and the panel renders right after it, so the new draft
   * must be readable from the document's workspace by then. Edits pass owned as false and taking
   * over passes true.
   */
  setAccessibilityStructure(draft: { tree: A11yStructureTree; sourceState: A11ySourceState; owned: boolean; label: MessageRef }): A11yStructureCommandResult;
}

/**
 * These are functions and not values because the active document, its byte revision and the
 * formatter can change while the panel lives. Each use asks again.
 */
export interface A11yStructurePanelDeps<State extends A11yStructurePanelDocument> {
  store: A11yStructureReadStore;
  content(): HTMLElement;
  activeDocument(): State | undefined;
  documentByteRevision(state: State): number;
  ensureOriginalBytesForDocumentAction(state: State, message: MessageRef): Promise<boolean>;
  commandServiceForState(state: State): A11yStructureCommands | undefined;
  setStatus(message: MessageRef | string, tone?: Tone): void;
  reportError(area: string, error: unknown, summary: MessageRef): void;
  /**
   * Must lead to renderA11yStructurePanel and then focusA11yStructurePanel. The handlers only
   * change the view or the draft and call this, so without it nothing they do becomes visible.
   */
  renderSidebar(): void;
  /**
   * Takes a page number that counts from 1, unlike the pageIndex of a node.
   */
  setCurrentPage(page: number): void;
  formatter(): RefFormatter;
}

/**
 * What the panel remembers about one document between renders, since the elements themselves are
 * thrown away each time.
 */
interface ViewState {
  expandedIds: Set<string>;
  selectedId?: string;
  /**
   * A request for the next focusA11yStructurePanel call, which clears it. It is needed because a
   * render removes the element that had the focus.
   */
  pendingFocus?: string;
  /**
   * Names a control in the selected row's editor that should get the focus in place of the row.
   */
  pendingPrompt?: Prompt;
  /** The tree the view was last brought in line with, so a new tree starts with its roots open. */
  seen?: A11yStructureTree;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Clicks that land in one of these belong to the control, so the row leaves them alone.
 */
const INSIDE_CONTROL = 'select, input, textarea, button';

/**
 * The views map is the only state kept here; drafts live in the workspace and reads in the store.
 * A render turns the read state and the view into elements. Their handlers change the view or send
 * a command and then ask for a sidebar render, which starts the cycle again.
 */
export function createA11yStructurePanel<State extends A11yStructurePanelDocument>(deps: A11yStructurePanelDeps<State>) {
  const { store } = deps;
  const views = new Map<string, ViewState>();
  // Asks for the formatter on each call, so a changed language takes effect with the next render.
  const text = (ref: MessageRef) => formatMessageRef(deps.formatter(), ref);
  const show = (message: MessageRef | string) => (typeof message === 'string' ? message : text(message));

  // Creates the view on first request and then returns the same object. Handlers hold on to it and
  // change it in place, so it must not be replaced while its rows are on the page.
  function viewFor(documentId: string): ViewState {
    let view = views.get(documentId);
    if (!view) views.set(documentId, (view = { expandedIds: new Set() }));
    return view;
  }

  /** A tree seen for the first time opens its roots; ids the tree no longer holds are dropped. */
  function alignView(view: ViewState, tree: A11yStructureTree): void {
    // Compares identity, not content, which saves a walk of the whole tree on a plain re-render. A
    // tree changed in place would go unnoticed, so an edit has to supply a new object.
    if (view.seen === tree) return;
    const ids = new Set<string>();
    walkA11yStructure(tree, (node) => ids.add(node.id));
    // Only the first tree opens its roots. If the user folds a root and then edits, the new tree
    // arrives with seen already set and the root stays folded.
    if (view.seen === undefined) for (const root of tree.roots) view.expandedIds.add(root.id);
    for (const id of [...view.expandedIds]) if (!ids.has(id)) view.expandedIds.delete(id);
    // Without this the selection could name a node that an edit or a new read has removed.
    if (view.selectedId !== undefined && !ids.has(view.selectedId)) delete view.selectedId;
    // Must come after the check for undefined above, which tells a first tree from a later one.
    view.seen = tree;
  }

  function draftOf(state: State): A11yStructureDraft | undefined {
    return state.workspace.a11yStructure as A11yStructureDraft | undefined;
  }

  // The byte revision goes along so that the answer belongs to the bytes the document has now. The
  // draft goes along because the tree on show may come from it.
  function readState(state: State): A11yStructureReadState {
    return store.a11yStructureReadState(state.id, deps.documentByteRevision(state), draftOf(state));
  }

  // Reads the structure from the file's bytes. It waits twice, first for the bytes and then for
  // the read, and the user can switch documents or edit during either wait.
  async function refreshA11yStructure(state: State): Promise<void> {
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('a11y.structure.panel.dataUnavailable')))) return;
    // The user may have moved to another document while the bytes were being fetched. The read is
    // then dropped without a status.
    if (deps.activeDocument() !== state || !state.originalBytes) return;
    const byteRevision = deps.documentByteRevision(state);
    // slice makes a copy, so the read has a buffer of its own and the document's bytes stay
    // untouched by it.
    const bytes = state.originalBytes.slice();
    deps.setStatus(msg('workflowStatus.structure.reading'));
    // The read is started here but awaited only after the next render, so the panel can show the
    // loading state and its cancel button. The revision is passed as a number and as a callback,
    // because it may move on while the read runs.
    const read = store.readA11yStructureForDocument({ documentId: state.id, byteRevision, bytes, currentByteRevision: () => deps.documentByteRevision(state) });
    deps.renderSidebar();
    let outcome: A11yStructureReadOutcome;
    // A rejected read is reported, and the render takes the panel out of the state drawn before
    // the wait.
    try {
      outcome = await read;
    } catch (error) {
      deps.reportError('a11yStructureRead', error, msg('a11y.structure.panel.readFailed'));
      deps.renderSidebar();
      return;
    }
    // Ready, stale and failed each set a status. Another outcome sets none and only leads to the
    // render below, so the message of the cancel button is not overwritten.
    if (outcome === 'ready') {
      const tree = readState(state).tree;
      // Brings the view in line even if another document is active by now, since it goes by the id
      // of the document that was read.
      if (tree) alignView(viewFor(state.id), tree);
      deps.setStatus(msg('workflowStatus.structure.complete'), 'success');
    } else if (outcome === 'stale') deps.setStatus(msg('workflowStatus.structure.changed'));
    else if (outcome === 'failed') deps.setStatus(msg('workflowStatus.structure.failed'), 'error');
    deps.renderSidebar();
  }

  // One button serves for both reading and cancelling. The loading flag is fixed when the button
  // is built, so label and handler agree until the next render replaces them together.
  function a11yStructureActions(state: State, loading: boolean): HTMLElement {
    const bar = element('div', 'a11y-structure-actions');
    const button = element('button', loading ? 'sidebar-action is-active' : 'sidebar-action prominent', text(msg(loading ? 'a11y.structure.panel.cancel' : 'a11y.structure.panel.read')));
    button.type = 'button';
    button.dataset.control = loading ? 'cancelRead' : 'read';
    if (loading) button.setAttribute('aria-pressed', 'true');
    button.addEventListener('click', () => {
      if (loading) {
        store.cancelA11yStructureRead(state.id);
        deps.setStatus(msg('workflowStatus.structure.cancelled'));
        deps.renderSidebar();
      } else void refreshA11yStructure(state);
    });
    bar.append(button);
    return bar;
  }

  // The common path for edits from the editor and from the keyboard. A refused edit, a missing
  // command service or a failed command each end in an error status, with the view unchanged and
  // no render.
  function applyA11yStructureEdit(state: State, sourceState: A11ySourceState, result: A11yStructureEditResult, undoLabel: MessageRef, focusNodeId?: string): void {
    if (!result.ok) {
      deps.setStatus(msg('a11y.structure.edit.notDone', { message: result.messageRef }), 'error');
      return;
    }
    const commands = deps.commandServiceForState(state);
    if (!commands) {
      deps.setStatus(msg('workflowStatus.document.notEditable'), 'error');
      return;
    }
    // the command keeps an owned draft owned; an ordinary edit never takes a structure over
    const stored = commands.setAccessibilityStructure({ tree: result.tree, sourceState, owned: false, label: undoLabel });
    if (!stored.ok) {
      deps.setStatus(msg('a11y.structure.edit.notDone', { message: stored.messageRef ?? stored.message }), 'error');
      return;
    }
    const view = viewFor(state.id);
    // A node named by the caller wins over the one the edit result suggests. The editor passes its
    // own node, so focus stays on the row being edited.
    const focus = focusNodeId || result.focusNodeId;
    view.selectedId = focus;
    // The render below rebuilds the rows, so the focus has to be asked for here and set
    // afterwards.
    view.pendingFocus = focus;
    deps.setStatus(result.messageRef, 'success');
    deps.renderSidebar();
  }

  // Stores the structure as owned without changing a node. From then on the ownership block shows
  // the other text and no button.
  function takeOver(state: State, tree: A11yStructureTree, sourceState: A11ySourceState): void {
    const commands = deps.commandServiceForState(state);
    if (!commands) return;
    // A stored draft comes before the tree on show, so edits made earlier are carried into the
    // owned structure.
    const source = draftOf(state)?.tree ?? tree;
    const stored = commands.setAccessibilityStructure({ tree: source, sourceState, owned: true, label: msg('a11y.structure.panel.takeOver') });
    if (stored.ok) deps.setStatus(msg('a11y.structure.panel.takenOver'), 'success');
    else deps.setStatus(stored.messageRef ?? stored.message, 'error');
    deps.renderSidebar();
  }

  function ownership(state: State, read: A11yStructureReadState, tree: A11yStructureTree, sourceState: A11ySourceState): HTMLElement {
    const block = element('div', 'a11y-structure-ownership');
    // Ownership is tested first: an owned structure gets the same text whether the file was tagged
    // or not. The source state matters only while it is not owned.
    const key = read.owned ? 'a11y.structure.panel.owned' : sourceState === 'tagged' ? 'a11y.structure.panel.foreign' : 'a11y.structure.panel.untagged';
    block.append(element('p', 'a11y-structure-ownership-text', text(msg(key))));
    if (!read.owned) {
      const button = element('button', 'sidebar-action', text(msg('a11y.structure.panel.takeOver')));
      button.type = 'button';
      button.dataset.control = 'takeOver';
      button.addEventListener('click', () => takeOver(state, tree, sourceState));
      block.append(button);
    }
    return block;
  }

  // Wrapping the control in the label ties the two together without an id. Assistive technology
  // still takes the control's own aria-label, which names the node as well.
  function labelled(label: string, control: HTMLElement): HTMLElement {
    const wrap = element('label', 'a11y-structure-field');
    wrap.append(element('span', 'a11y-structure-field-label', label), control);
    return wrap;
  }

  function editor(state: State, tree: A11yStructureTree, sourceState: A11ySourceState, row: A11yStructureTreeRow): HTMLElement {
    const box = element('div', 'a11y-structure-editor');
    const node = row.node;
    // Such a node gets an explanation and no controls. The limited-support text wins when both
    // conditions hold.
    if (row.limitedSupport || node.role === 'unsupported') {
      const notice = row.limitedSupport ? row.limitedSupport.detailRef : msg('a11y.structure.panel.unsupported', { tag: node.sourceTag ?? '?' });
      box.append(element('p', 'a11y-structure-locked', text(notice)));
      return box;
    }
    // Binds what is the same for each control of this row, with node.id as the node to focus
    // afterwards. The label is a message key and becomes the undo label.
    const apply = (result: A11yStructureEditResult, label: string) => applyA11yStructureEdit(state, sourceState, result, msg(label), node.id);
    const role = element('select');
    role.dataset.control = 'role';
    role.setAttribute('aria-label', text(msg('a11y.structure.panel.roleFor', { label: row.label })));
    for (const option of A11Y_ASSIGNABLE_ROLES) {
      const item = element('option', undefined, text(a11yRoleLabel(option)));
      item.value = option;
      item.selected = option === node.role;
      role.append(item);
    }
    // The edit function returns a result with a new tree or a refusal, and apply deals with both.
    role.addEventListener('change', () => apply(changeA11yStructureRole(tree, { nodeId: node.id, role: role.value as A11yStructureRole }), 'a11y.structure.history.changeRole'));
    box.append(labelled(text(msg('a11y.structure.panel.role')), role));
    if (node.role === 'artifact') {
      const type = element('select');
      type.dataset.control = 'artifact';
      type.setAttribute('aria-label', text(msg('a11y.structure.panel.artifactFor', { label: row.label })));
      for (const option of A11Y_ARTIFACT_TYPES) {
        const item = element('option', undefined, text(msg(a11yArtifactLabelKey(option))));
        item.value = option;
        item.selected = option === node.artifactType;
        type.append(item);
      }
      type.addEventListener('change', () => apply(markA11yStructureArtifact(tree, { nodeId: node.id, artifactType: type.value }), 'a11y.structure.history.changeArtifact'));
      box.append(labelled(text(msg('a11y.structure.panel.artifactType')), type));
    }
    // Roles that cannot carry alternate text get only the actual text field. A prompt for
    // alternateText then finds no control and the focus goes to the row.
    const fields: A11yStructureTextField[] = A11Y_ALT_CARRYING_ROLES.has(node.role) ? ['alternateText', 'actualText'] : ['actualText'];
    for (const field of fields) {
      const input = element('input');
      input.type = 'text';
      input.dataset.control = field;
      input.value = node[field] ?? '';
      const fieldLabel = a11yStructureFieldLabel(field);
      input.setAttribute('aria-label', text(msg('a11y.structure.panel.textFor', { field: fieldLabel, label: row.label })));
      const undo = field === 'alternateText' ? 'a11y.structure.history.setAlt' : 'a11y.structure.history.setActual';
      let committed = false;
      // Enter and the change event can both fire for the same text. The flag keeps the second from
      // sending another command built on the old tree. A render after an applied edit creates a
      // new input with a new flag.
      const commit = () => {
        if (committed) return;
        committed = true;
        const result = setA11yStructureText(tree, { nodeId: node.id, field, text: input.value });
        // leaving a field unchanged is not an edit worth a status line
        if (!result.ok && result.reason === 'no-change') return;
        apply(result, undo);
      };
      input.addEventListener('keydown', (event) => {
        // The field sits inside the tree, whose keydown listener treats single letters and digits
        // as shortcuts. Without this, typing an a or a 2 would trigger one.
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        }
      });
      // The browser fires change when a field with altered text loses the focus, so leaving it
      // commits just as Enter does.
      input.addEventListener('change', commit);
      box.append(labelled(text(fieldLabel), input));
    }
    return box;
  }

  // Builds one row with its attributes, header, detail line and, if selected, the editor. The
  // elements are a snapshot: later changes to the view show only after a render.
  function rowElement(state: State, tree: A11yStructureTree, sourceState: A11ySourceState, row: A11yStructureTreeRow, view: ViewState): HTMLElement {
    const item = element('div', 'a11y-structure-row');
    const node = row.node;
    item.setAttribute('role', 'treeitem');
    item.dataset.nodeId = node.id;
    item.setAttribute('aria-level', String(row.ariaLevel));
    item.setAttribute('aria-posinset', String(row.ariaPosInSet));
    item.setAttribute('aria-setsize', String(row.ariaSetSize));
    // Set on parents only, since a leaf with aria-expanded would be announced as something that
    // opens.
    if (row.hasChildren) item.setAttribute('aria-expanded', String(row.isExpanded));
    item.setAttribute('aria-selected', String(row.isSelected));
    item.setAttribute('aria-label', row.label);
    if (row.description !== '') item.setAttribute('aria-description', row.description);
    item.tabIndex = row.tabIndex;
    item.classList.toggle('is-selected', row.isSelected);
    item.classList.toggle('is-limited', row.limitedSupport !== undefined);
    // Issues that are not definite are left out here, so a node that only needs a review gets
    // neither the problem class nor the badge.
    const problems = row.issues.filter((issue) => issue.definite).length;
    item.classList.toggle('has-problem', problems > 0);
    // Roots start at 8 pixels and each level adds 14, so depth 2 gives 8 + 14 * 2 = 36.
    item.style.paddingInlineStart = `${8 + 14 * row.depth}px`;
    // Keeps the selection on the row that has the focus, also when the user arrives with Tab, so
    // that keys act on that row. It does not render, so the editor does not appear through focus
    // alone.
    item.addEventListener('focus', (event) => {
      if (event.target === item) view.selectedId = node.id;
    });
    item.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // A click in the editor must not reach the render below, which would replace the select or
      // input in use.
      if (target?.closest(INSIDE_CONTROL) && target.closest(INSIDE_CONTROL) !== item) return;
      view.selectedId = node.id;
      view.pendingFocus = node.id;
      deps.renderSidebar();
    });
    const header = element('div', 'a11y-structure-row-header');
    if (row.hasChildren) {
      const toggle = element('span', 'a11y-structure-toggle', row.isExpanded ? '▾' : '▸');
      // Hidden from assistive technology, because aria-expanded on the row already tells whether
      // it is open.
      toggle.setAttribute('aria-hidden', 'true');
      toggle.addEventListener('click', (event) => {
        // Otherwise the row's click handler would run as well, select the node and render a second
        // time.
        event.stopPropagation();
        if (row.isExpanded) view.expandedIds.delete(node.id);
        else view.expandedIds.add(node.id);
        view.pendingFocus = node.id;
        deps.renderSidebar();
      });
      header.append(toggle);
    } else header.append(element('span', 'a11y-structure-toggle-spacer'));
    const roleText = node.role === 'heading' && node.headingLevel !== undefined ? msg('a11y.structure.panel.heading', { level: node.headingLevel }) : a11yRoleLabel(node.role);
    header.append(element('span', 'a11y-structure-role', text(roleText)));
    if (node.pageIndex !== undefined) header.append(element('span', 'a11y-structure-page', text(msg('a11y.structure.panel.page', { page: node.pageIndex + 1 }))));
    if (row.limitedSupport) header.append(element('span', 'a11y-structure-badge is-limited', text(msg('a11y.structure.panel.limited'))));
    if (problems > 0) header.append(element('span', 'a11y-structure-badge is-problem', deps.formatter().formatNumber(problems)));
    item.append(header);
    if (row.description !== '') {
      const detail = element('div', 'a11y-structure-detail', row.description);
      // The same text is already the row's aria-description, so this visible copy would be read
      // twice.
      detail.setAttribute('aria-hidden', 'true');
      item.append(detail);
    }
    // At most one row carries an editor, which keeps a large tree light and ties a control name to
    // the selected row.
    if (row.isSelected) item.append(editor(state, tree, sourceState, row));
    return item;
  }

  function treeElement(state: State, tree: A11yStructureTree, sourceState: A11ySourceState, rows: A11yStructureTreeRow[], view: ViewState, root: HTMLElement): HTMLElement {
    const container = element('div', 'a11y-structure-tree');
    container.setAttribute('role', 'tree');
    container.setAttribute('aria-label', text(msg('a11y.structure.panel.treeLabel')));
    container.setAttribute('aria-multiselectable', 'false');
    // aria-keyshortcuts is a list separated by spaces, so the space key itself has to be written
    // as Space. An ArrowUp entry with alt becomes Alt+ArrowUp, and the Set drops keys that the map
    // holds more than once.
    const shortcuts = [...new Set(structureTreeKeyMap.map((entry) => (entry.alt ? `Alt+${entry.key}` : entry.key === ' ' ? 'Space' : entry.key)))];
    container.setAttribute('aria-keyshortcuts', shortcuts.join(' '));
    // One listener on the container serves all rows, since keydown bubbles up from the focused
    // one.
    container.addEventListener('keydown', (event) => {
      handleA11yTreeKeydown(event, {
        tree,
        rows,
        // Passed as a function because focus can change the selection without a render, while tree
        // and rows stay those of this render.
        selectedId: () => view.selectedId,
        select: (id) => (view.selectedId = id),
        setExpanded: (id, open) => (open ? view.expandedIds.add(id) : view.expandedIds.delete(id)),
        setPendingFocus: (id, prompt) => {
          view.pendingFocus = id;
          if (prompt) view.pendingPrompt = prompt;
        },
        focusActionButton: () => root.querySelector<HTMLElement>('.a11y-structure-actions button')?.focus(),
        setStatus: (message, tone) => deps.setStatus(message, tone),
        setCurrentPage: (page) => deps.setCurrentPage(page),
        applyEdit: (result, label, focus) => applyA11yStructureEdit(state, sourceState, result, label, focus),
        rerender: () => deps.renderSidebar(),
      });
    });
    for (const row of rows) container.append(rowElement(state, tree, sourceState, row, view));
    return container;
  }

  // Rebuilds the panel from scratch. Without an active document it leaves the content as it is.
  // The loading, failed and idle states end early, each below the action button and the
  // disclaimer.
  function renderA11yStructurePanel(): void {
    const content = deps.content();
    const state = deps.activeDocument();
    if (!state) return;
    // Removes the old elements together with their listeners and the focus, which
    // focusA11yStructurePanel has to restore afterwards.
    content.replaceChildren();
    const root = element('div', 'a11y-structure-panel');
    content.append(root);
    const read = readState(state);
    root.append(a11yStructureActions(state, read.status === 'loading'));
    root.append(element('p', 'a11y-structure-disclaimer', text(msg('a11y.structure.disclaimer'))));
    if (read.status === 'loading') {
      root.append(element('p', 'a11y-structure-state', text(msg('a11y.structure.panel.loading'))));
      return;
    }
    if (read.status === 'failed') {
      root.append(element('p', 'a11y-structure-state is-error', read.messageRef ? text(read.messageRef) : (read.message ?? '')));
      root.append(element('p', 'a11y-structure-state', text(msg('a11y.structure.panel.partial'))));
      return;
    }
    const tree = read.tree;
    if (read.status === 'idle' || !tree) {
      root.append(element('p', 'a11y-structure-state', text(msg('a11y.structure.panel.help'))));
      return;
    }
    const sourceState = read.sourceState ?? 'untagged';
    const view = viewFor(state.id);
    // Must run before the rows are computed: they depend on expandedIds, and on a first render the
    // roots are opened here.
    alignView(view, tree);
    const stats = a11yStructureStats(tree);
    const headline = a11yStructureHeadline(sourceState, stats, text);
    const head = element('div', `a11y-structure-headline tone-${headline.tone}`);
    head.append(element('strong', 'a11y-structure-headline-title', headline.title), element('p', 'a11y-structure-headline-detail', headline.detail));
    root.append(head);
    if (read.skipped > 0) root.append(element('p', 'a11y-structure-notice', show({ pluralId: 'a11y.structure.panel.skipped', count: read.skipped })));
    if (read.fileReadStale) root.append(element('p', 'a11y-structure-notice', text(msg('a11y.structure.panel.stale'))));
    if (stats.limitedSupportCount > 0) root.append(element('p', 'a11y-structure-notice', show({ pluralId: 'a11y.structure.panel.limitedCount', count: stats.limitedSupportCount })));
    root.append(ownership(state, read, tree, sourceState));
    // Holds only the rows on show. The children of a closed node are missing from it, so the key
    // handler moves between visible rows.
    const rows = a11yStructureTreeRows(tree, view, text);
    if (rows.length === 0) root.append(element('p', 'a11y-structure-state', text(msg('a11y.structure.panel.empty'))));
    else root.append(treeElement(state, tree, sourceState, rows, view, root));
    root.append(a11yStructureKeyboardHelp(text));
  }

  /** After a render: focus the pending prompt control of the selected row, else the pending row. */
  function focusA11yStructurePanel(): void {
    const state = deps.activeDocument();
    if (!state) return;
    const view = viewFor(state.id);
    const content = deps.content();
    const target = view.pendingFocus;
    const prompt = view.pendingPrompt;
    // Both requests are cleared before anything is focused, so each counts once. A later render
    // for another reason then leaves the focus alone.
    delete view.pendingFocus;
    delete view.pendingPrompt;
    // Compares dataset values instead of building a selector, so an id needs no escaping whatever
    // characters it holds.
    const rowOf = (id: string | undefined) => (id === undefined ? null : [...content.querySelectorAll<HTMLElement>('[data-node-id]')].find((row) => row.dataset.nodeId === id) ?? null);
    if (prompt) {
      // The prompt comes from a fixed set of control names and can go into the selector as it is.
      // If the row or the control is missing, the focus falls back to the pending row below.
      const control = rowOf(view.selectedId)?.querySelector<HTMLElement>(`[data-control="${prompt}"]`);
      if (control) {
        control.focus();
        return;
      }
    }
    rowOf(target)?.focus();
  }

  /** A closed document: its read and its answer go, and the panel's view of its tree (which holds the tree). */
  function forgetDocument(documentId: string): void {
    store.forgetDocument(documentId);
    // If the document is opened again, viewFor creates a new view and its roots start open.
    views.delete(documentId);
  }

  return { renderA11yStructurePanel, focusA11yStructurePanel, applyA11yStructureEdit, refreshA11yStructure, a11yStructureActions, forgetDocument };
}

/**
 * Taken from the function, so it follows whatever the return above lists. The document type in it
 * is the general A11yStructurePanelDocument, not a caller's own.
 */
export type A11yStructurePanel = ReturnType<typeof createA11yStructurePanel>;
