// The sidebar's Plugins panel: the installed plugins with their commands, a pin toggle per command,
// and the inline editor where a command's form is filled in when a command runs or a generated
// markup is edited. Package texts (names, titles, publishers) reach the page only as text.
import { formatPluginMetadata, msg, type MessageRef, type PlainMessageRef, type RefFormatter } from '@vellira/core';
import { firstPartyPluginIconDataUrl, isInlineImage, type InstalledPluginSummary } from '../../shared/plugins/index.js';
import { setMarkup, symbolIcon } from '../shell/index.js';
import { isPinned, pinKey, readPinnedPluginCommands, togglePinnedPluginCommand, writePinnedPluginCommands, PLUGIN_PIN_LIMIT, type PinnedPluginCommand, type PinStorage } from './pinned-plugin-commands.js';
import { pluginFormBody, readPluginFormValues, validatePluginFormValues } from './plugin-form.js';
import { PluginHost, type PluginHostBridge } from './plugin-host.js';
import { bindPluginFormPreview, createPluginPreviewProvider, pluginPreviewPanel } from './plugin-preview.js';
import type { PluginCommandEditorAnswer, PluginCommandEditorOptions, StatusTone } from './run-plugin-command.js';

/**
 * A string is already worded; a message ref leaves the wording to the receiver, which can format
 * it in the language in use.
 */
type StatusMessage = MessageRef | PlainMessageRef | string;

/** An element with its class and text; package texts go in only as `textContent`. */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Relative to the plugin's package; `readIcon` labels whatever it finds there as PNG.
 */
export const PLUGIN_ICON_PATH = 'icons/icon.png';
const MAP_RUNTIME = 'pdf-map/v1';

/**
 * Content element, storage, locale and formatter are functions that are called at each use, so the
 * panel follows a change of any of them without being created again.
 */
export interface PluginSidebarDeps {
  bridge: PluginHostBridge;
  /** The sidebar's content element. */
  content(): HTMLElement;
  /** Whether the sidebar shows the Plugins panel now. */
  isShown(): boolean;
  /**
   * Has to draw the panel before it returns: `showPluginCommandEditor` looks for its editor in the
   * content right afterwards and cancels it when it is not there.
   */
  openPluginsPanel(): void;
  renderSidebar(): void;
  renderRail(): void;
  runPluginCommand(pluginId: string, commandId: string): void;
  openManager(): void;
  /** Opens the map editor for a markup of the active document; false when the document no longer holds it. */
  openMapEditor?(annotationId: string): boolean | void;
  setStatus(message: StatusMessage, tone: StatusTone): void;
  storage(): PinStorage | undefined;
  locale(): string;
  formatter(): RefFormatter;
  t(key: string, params?: Record<string, unknown>): string;
  tRef(message: MessageRef): string;
  /**
   * Puts off the editor's first focus; `requestAnimationFrame` is used when it is left out.
   */
  requestFrame?(action: () => void): void;
}

/** The inline editor of one command form. */
export interface PluginSidebarEditorState {
  /**
   * The editor's own copy. Its `initialValues` are replaced as the user types, so a redraw starts
   * from the latest values.
   */
  options: PluginCommandEditorOptions;
  /**
   * Written on the editor's root element, which tells a render whether the content already holds
   * this editor.
   */
  token: number;
  /**
   * The locale of the last drawing; a render under another one rebuilds the editor.
   */
  renderedLocale?: string;
  /**
   * Kept here and not just in the page, so that a rebuilt editor shows the error again.
   * `messageRef` lets it appear in the new language, and `message` is used when there is none.
   */
  validationError?: { message: string; messageRef?: MessageRef };
  finish(answer: PluginCommandEditorAnswer): void;
}

/** A pinned command as the rail shows it. */
export interface RailPluginEntry {
  /**
   * Made by `pinKey`; running and unpinning find their pin again by it.
   */
  key: string;
  pluginId: string;
  commandId: string;
  pluginName: string;
  commandTitle: string;
  iconDataUrl?: string;
}

/**
 * The icon is decoration beside the plugin's name, so the symbol is hidden from screen readers and
 * the image has an empty `alt`.
 */
function iconElement(source: string | undefined): HTMLElement {
  if (!source) {
    const holder = el('span', 'plugin-panel-icon plugin-panel-icon-symbol');
    setMarkup(holder, symbolIcon('puzzlepiece'));
    holder.setAttribute('aria-hidden', 'true');
    return holder;
  }
  const image = el('img', 'plugin-panel-icon');
  image.alt = '';
  image.src = source;
  return image;
}

/**
 * The panel's state lives in this closure and is shared by the functions below. A render draws
 * what is known and starts a load; the load asks for another render only when the list or the
 * rail's entries changed, which is what ends the cycle.
 */
export function createPluginSidebar(deps: PluginSidebarDeps) {
  let plugins: InstalledPluginSummary[] = [];
  // True once the first attempt is over, even a failed one.
  let loaded = false;
  // Keeps loads from overlapping, and keeps a redraw made by a load from starting another.
  let loading = false;
  // By plugin id. An empty string means there is no package icon to use, and like any other entry
  // it keeps the file from being read again.
  const icons = new Map<string, string>();
  let editor: PluginSidebarEditorState | undefined;
  // Counts up and is not reset, so an element left from an earlier editor cannot pass for the
  // current one.
  let editorToken = 0;
  let preview: { dispose(): void } | undefined;
  // A single flag, not a queue: three changes announced during one load lead to one more load.
  let reloadAgain = false;
  const frame = deps.requestFrame ?? ((action: () => void) => void requestAnimationFrame(action));

  // Only an explicit `true` counts as verified; a missing flag becomes false.
  const identity = (plugin: { id: string; publisherVerified?: boolean }) => ({ pluginId: plugin.id, publisherVerified: plugin.publisherVerified === true });
  const pluginName = (plugin: { id: string; name?: string; publisherVerified?: boolean }) => (plugin.name ? formatPluginMetadata(deps.formatter(), identity(plugin), 'name', plugin.name) : plugin.id);
  // The field name carries the command's id, so a command `go` is looked up as `command.go.title`.
  // A command without a title shows its id.
  const commandTitle = (plugin: { id: string; publisherVerified?: boolean }, command: { id: string; title?: string }) =>
    command.title ? formatPluginMetadata(deps.formatter(), identity(plugin), `command.${command.id}.title`, command.title) : command.id;
  // The first-party icon wins over the one read from the package. The empty string of a failed
  // read becomes undefined, which makes `iconElement` draw the symbol.
  const iconOf = (pluginId: string) => firstPartyPluginIconDataUrl(pluginId) ?? (icons.get(pluginId) || undefined);
  // Read from storage at each call and not cached, so storage is the one source of the pins.
  const pins = () => readPinnedPluginCommands(deps.storage());

  /** The rail's entries: pins whose plugin is installed and enabled and whose command it still has. */
  const railEntries = (): RailPluginEntry[] => {
    const entries: RailPluginEntry[] = [];
    for (const pin of pins()) {
      const plugin = plugins.find((entry) => entry.id === pin.pluginId);
      const command = plugin?.commands.find((entry) => entry.id === pin.commandId);
      // The pin is passed over but stays in storage, so its button returns when the plugin or
      // command does.
      if (!plugin || !command) continue;
      const icon = iconOf(plugin.id);
      entries.push({ key: pinKey(pin), pluginId: pin.pluginId, commandId: pin.commandId, pluginName: pluginName(plugin), commandTitle: commandTitle(plugin, command), ...(icon ? { iconDataUrl: icon } : {}) });
    }
    return entries;
  };
  // Holds names, titles and icons as well as ids, so a renamed command or a newly read icon counts
  // as a change.
  const railSignature = () => JSON.stringify(railEntries());

  // Answers an empty string for every failure and does not throw, so one bad icon cannot stop the
  // loading of the list.
  async function readIcon(host: PluginHost, plugin: InstalledPluginSummary): Promise<string> {
    try {
      const answer = (await host.bridge.plugins.readFile({ pluginId: plugin.id, relativePath: PLUGIN_ICON_PATH })) as { ok?: unknown; dataBase64?: unknown } | undefined;
      if (answer?.ok !== true || typeof answer.dataBase64 !== 'string') return '';
      const url = `data:image/png;base64,${answer.dataBase64}`;
      return isInlineImage(url) ? url : '';
    } catch {
      // a package without a readable icon shows the puzzle piece
      return '';
    }
  }

  // Catches its own errors, so callers may start it without waiting. A call during a running load
  // returns at once and does not wait for that load.
  async function loadPluginPanel(): Promise<void> {
    if (loading) return;
    loading = true;
    // Taken before `plugins` is replaced, because the comparison after the load needs the old
    // state.
    const before = { loaded, rail: railSignature(), list: JSON.stringify(plugins) };
    try {
      const host = new PluginHost(deps.bridge, { locale: deps.locale() });
      plugins = await host.listInstalled();
      loaded = true;
      // The icons are awaited before anything is redrawn, so a new plugin appears together with
      // its icon. Only ids not seen before cost a read.
      for (const plugin of plugins) {
        if (icons.has(plugin.id)) continue;
        // A first-party plugin gets the empty entry without a read, since `iconOf` has its icon
        // already.
        icons.set(plugin.id, firstPartyPluginIconDataUrl(plugin.id) ? '' : await readIcon(host, plugin));
      }
      // a list that changed (a plugin installed or removed since) is drawn again as well
      if (!before.loaded || railSignature() !== before.rail || JSON.stringify(plugins) !== before.list) {
        deps.renderRail();
        // An open editor is left alone; the list is drawn from the new state when it closes.
        if (deps.isShown() && !editor) deps.renderSidebar();
      }
    } catch {
      // the list stays as it was; the panel leaves its loading state
      const first = !loaded;
      // Without this a failed first load would leave the loading text standing; the redraw now
      // shows the empty state instead.
      loaded = true;
      if (first && deps.isShown()) deps.renderSidebar();
    } finally {
      // Cleared before the repeat is started, because `reloadPluginPanel` would otherwise just set
      // its flag again and load nothing.
      loading = false;
      if (reloadAgain) {
        reloadAgain = false;
        void reloadPluginPanel();
      }
    }
  }

  /** A list of the installed plugins changed in the main process: read it again and redraw what shows it. */
  async function reloadPluginPanel(): Promise<void> {
    // a change announced during a load is read by one more load after it
    if (loading) {
      reloadAgain = true;
      return;
    }
    await loadPluginPanel();
  }

  function setPins(next: readonly PinnedPluginCommand[]): void {
    // Storage is written first: the rail is drawn from `railEntries`, which reads the pins back
    // from there.
    writePinnedPluginCommands(deps.storage(), next);
    deps.renderRail();
  }

  function togglePin(plugin: InstalledPluginSummary, command: { id: string; title?: string }): void {
    const pin = { pluginId: plugin.id, commandId: command.id };
    // The pins are read at the click and not at the drawing, so a change made in between is kept.
    // A refused pin returns below without writing anything.
    const toggled = togglePinnedPluginCommand(pins(), pin);
    if (!toggled.ok) {
      deps.setStatus(msg('pluginPanel.pinLimit', { count: PLUGIN_PIN_LIMIT }), 'warning');
      return;
    }
    setPins(toggled.pins);
    deps.setStatus(msg(toggled.pinned ? 'pluginPanel.pinned' : 'pluginPanel.unpinned', { command: commandTitle(plugin, command) }), 'success');
    // The list is rebuilt, which is how the row's class, label and `aria-pressed` catch up with
    // the new pin.
    if (deps.isShown()) deps.renderSidebar();
  }

  function pluginPanelEmptyState(text: string, withManage: boolean): HTMLElement {
    const box = el('div', 'plugin-panel-empty');
    const mark = el('span', 'plugin-panel-empty-mark');
    setMarkup(mark, symbolIcon('puzzlepiece'));
    mark.setAttribute('aria-hidden', 'true');
    box.append(mark, el('p', 'sidebar-empty-state', text));
    if (withManage) {
      const manage = el('button', 'sidebar-action compact', deps.t('pluginPanel.manage'));
      manage.type = 'button';
      manage.dataset.pluginPanelManage = 'true';
      manage.addEventListener('click', () => deps.openManager());
      box.append(manage);
    }
    return box;
  }

  function pluginPanelCommandRow(plugin: InstalledPluginSummary, command: InstalledPluginSummary['commands'][number]): HTMLElement {
    const pinned = isPinned(pins(), { pluginId: plugin.id, commandId: command.id });
    const title = commandTitle(plugin, command);
    const row = el('div', `plugin-panel-command${pinned ? ' pinned' : ''}`);
    row.dataset.pluginId = plugin.id;
    row.dataset.commandId = command.id;
    const run = el('button', 'plugin-panel-run', title);
    run.type = 'button';
    run.title = title;
    run.addEventListener('click', () => deps.runPluginCommand(plugin.id, command.id));
    const pin = el('button', 'sidebar-action compact plugin-panel-pin', deps.t(pinned ? 'pluginPanel.unpin' : 'pluginPanel.pin'));
    pin.type = 'button';
    pin.setAttribute('aria-pressed', pinned ? 'true' : 'false');
    pin.addEventListener('click', () => togglePin(plugin, command));
    row.append(run, pin);
    return row;
  }

  function pluginPanelCard(plugin: InstalledPluginSummary): HTMLElement {
    const card = el('section', 'plugin-panel-card');
    card.dataset.pluginId = plugin.id;
    const head = el('div', 'plugin-panel-card-head');
    const names = el('div', 'plugin-panel-card-names');
    const version = deps.t('pluginPanel.version', { version: plugin.version });
    // The separator goes with the publisher: `Someone · v0.1.0`, but `v0.1.0` alone when the
    // publisher is empty.
    const metaText = plugin.publisher ? `${plugin.publisher} · ${version}` : version;
    const meta = el('span', 'plugin-panel-meta', metaText);
    meta.title = metaText;
    names.append(el('strong', 'plugin-panel-name', pluginName(plugin)), meta);
    head.append(iconElement(iconOf(plugin.id)), names);
    card.append(head);
    if (plugin.commands.length === 0) card.append(el('p', 'sidebar-empty-state', deps.t('pluginPanel.noCommands')));
    else for (const command of plugin.commands) card.append(pluginPanelCommandRow(plugin, command));
    return card;
  }

  // The reference is cleared as well, so a second call does nothing.
  const disposePreview = () => {
    preview?.dispose();
    preview = undefined;
  };

  // The way out for cancel, confirm and replacement alike. The first check lets a state finish
  // once at most; a late event of an editor already closed or replaced is ignored.
  function finishEditor(state: PluginSidebarEditorState, answer: PluginCommandEditorAnswer): void {
    if (editor !== state) return;
    // Cleared before the redraw, which would otherwise draw the editor again instead of the list.
    editor = undefined;
    disposePreview();
    state.finish(answer);
    if (deps.isShown()) deps.renderSidebar();
  }

  // Expects an emptied content and a disposed preview, as `renderPluginSidebar` leaves them. It
  // draws from `state` alone, so the same editor can be rebuilt in another language.
  function renderPluginSidebarEditor(content: HTMLElement, state: PluginSidebarEditorState): void {
    const options = state.options;
    state.renderedLocale = deps.locale();
    const root = el('div', 'plugin-panel-editor');
    root.dataset.pluginEditorToken = String(state.token);
    const back = el('button', 'plugin-panel-back');
    back.type = 'button';
    setMarkup(back, symbolIcon('chevron.left'));
    back.append(el('span', undefined, deps.t('panel.plugins')));
    back.addEventListener('click', () => finishEditor(state, { action: 'cancel' }));
    const head = el('div', 'plugin-panel-card-head');
    const names = el('div', 'plugin-panel-card-names');
    const presentedName = options.pluginName ? pluginName({ id: options.pluginId, name: options.pluginName, publisherVerified: options.publisherVerified }) : options.pluginId;
    names.append(el('h3', 'plugin-panel-editor-title', options.command.title), el('span', 'plugin-panel-meta', `${presentedName} · ${deps.t('pluginPanel.version', { version: options.pluginVersion })}`));
    head.append(iconElement(iconOf(options.pluginId)), names);
    const form = el('form', 'plugin-panel-form');
    // The browser would otherwise hold back the submit event of an invalid form, and the handler
    // below could not show its own error.
    form.noValidate = true;
    // A copy from the time of drawing: `keep` replaces `options.initialValues` later, while this
    // one keeps the values the form was built with.
    const generatorOptions = { ...options, ...(options.initialValues ? { initialValues: options.initialValues } : {}) };
    setMarkup(form, pluginFormBody({ ...generatorOptions, previewPanel: pluginPreviewPanel() }));
    root.append(back, head, form);
    // Offered only when a map markup is being edited, its annotation is known and the window has a
    // map editor.
    if (options.mode === 'edit' && options.runtimeKind === MAP_RUNTIME && options.annotationId && deps.openMapEditor) {
      const canvas = el('button', 'sidebar-action plugin-panel-edit-on-canvas');
      canvas.type = 'button';
      setMarkup(canvas, symbolIcon('globe'));
      canvas.append(el('span', undefined, deps.t('pluginPanel.editOnCanvas')));
      const id = options.annotationId;
      canvas.addEventListener('click', () => {
        // The form is closed first, so its run has its answer and its preview is disposed before
        // the map editor opens.
        finishEditor(state, { action: 'cancel' });
        deps.openMapEditor?.(id);
      });
      root.append(canvas);
    }
    const error = el('p', 'plugin-panel-error');
    error.setAttribute('role', 'alert');
    error.hidden = state.validationError === undefined;
    if (state.validationError) error.textContent = state.validationError.messageRef ? deps.tRef(state.validationError.messageRef) : state.validationError.message;
    const footer = el('div', 'plugin-panel-editor-footer');
    const cancel = el('button', 'sidebar-action', deps.t('common.cancel'));
    cancel.type = 'button';
    cancel.addEventListener('click', () => finishEditor(state, { action: 'cancel' }));
    // Editing goes before placement, so a `click-to-place` command being edited reads as an update
    // and not as a placement.
    const confirm = el('button', 'sidebar-action prominent', deps.t(options.mode === 'edit' ? 'pluginForm.update' : options.command.placement === 'click-to-place' ? 'pluginForm.place' : 'pluginForm.insert'));
    // As the form's submit button it gives Enter in a field the same path through the check as a
    // click. The other buttons are of type `button` so that they do not submit.
    confirm.type = 'submit';
    confirm.dataset.pluginEditorConfirm = 'true';
    footer.append(cancel, confirm);
    form.append(error, footer);
    content.append(root);
    // Escape leaves the editor as the back button does; a control that uses Escape itself stops it first
    root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      // Keeps the same key press from also reaching an Escape handler further out.
      event.stopPropagation();
      finishEditor(state, { action: 'cancel' });
    });
    // Stores the values at each edit, so they survive even when the form has left the page before
    // the next drawing and cannot be read any more.
    const keep = () => {
      options.initialValues = readPluginFormValues(form, options.formSchema, options.extension) as never;
    };
    form.addEventListener('input', keep);
    form.addEventListener('change', keep);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const checked = validatePluginFormValues(form, options.formSchema, options);
      if (!checked.ok) {
        // The state is for a later redraw; the lines below change the visible elements directly,
        // so the form is not rebuilt and keeps what was typed.
        state.validationError = { message: checked.message, ...(checked.messageRef ? { messageRef: checked.messageRef } : {}) };
        error.textContent = checked.messageRef ? deps.tRef(checked.messageRef) : checked.message;
        error.hidden = false;
        firstInvalidControl(form)?.focus();
        return;
      }
      state.validationError = undefined;
      finishEditor(state, { action: 'confirm', parameters: checked.parameters });
    });
    // Looks at both the state and the element: after a language change the editor is still open,
    // but this drawing of it is no longer in the page.
    const current = () => editor === state && root.isConnected;
    preview = bindPluginFormPreview(form, { ...generatorOptions, previewProvider: createPluginPreviewProvider((values) => options.previewProvider(values as never), options.formSchema) }, current);
    // The editor may be closed or rebuilt before the frame comes, so `current` is asked again. A
    // form without an enabled control gives the focus to the back button.
    frame(() => {
      if (!current()) return;
      const first = form.querySelector<HTMLElement>('input:not([disabled]), select:not([disabled]), textarea:not([disabled])');
      (first ?? back).focus();
    });
  }

  // An open editor takes the place of the list; otherwise the content is the loading text, the
  // empty state or the cards, depending on what is known so far.
  function renderPluginSidebar(): void {
    const content = deps.content();
    const shown = editor ? content.querySelector<HTMLElement>(`[data-plugin-editor-token="${editor.token}"]`) : null;
    if (editor && shown) {
      // Nothing to redraw: returning here keeps the focus, the caret and the running preview.
      if (editor.renderedLocale === deps.locale()) return;
      const form = shown.querySelector<HTMLFormElement>('form');
      // Has to happen before the content is emptied, since the values are read from the form's
      // controls.
      if (form) editor.options.initialValues = readPluginFormValues(form, editor.options.formSchema, editor.options.extension) as never;
    }
    disposePreview();
    content.replaceChildren();
    if (editor) {
      renderPluginSidebarEditor(content, editor);
      return;
    }
    // Each drawing of the list also checks for changes; what is already known is shown meanwhile.
    void loadPluginPanel();
    if (!loaded) {
      content.append(pluginPanelEmptyState(deps.t('pluginPanel.loading'), false));
      return;
    }
    if (plugins.length === 0) {
      content.append(pluginPanelEmptyState(deps.t('pluginPanel.empty'), true));
      return;
    }
    const list = el('div', 'plugin-panel');
    list.append(el('p', 'plugin-panel-hint', deps.t('pluginPanel.hint')));
    for (const plugin of plugins) list.append(pluginPanelCard(plugin));
    content.append(list);
  }

  /** Opens the Plugins panel with an inline editor of these options; answers when the editor finishes. */
  function showPluginCommandEditor(options: PluginCommandEditorOptions): Promise<PluginCommandEditorAnswer> {
    return new Promise((resolve) => {
      // the editor it replaces is answered first, so its run ends
      if (editor) finishEditor(editor, { action: 'cancel' });
      // The options and their initial values are copied, so typing in the form does not change the
      // caller's object.
      const state: PluginSidebarEditorState = { options: { ...options, ...(options.initialValues ? { initialValues: { ...options.initialValues } } : {}) }, token: ++editorToken, finish: resolve };
      // Set before the panel is opened, because the render that follows decides by it whether to
      // draw the editor.
      editor = state;
      deps.openPluginsPanel();
      // the sidebar draws no panel without a document: an editor that could not be shown ends here
      if (!deps.content().querySelector(`[data-plugin-editor-token="${state.token}"]`)) finishEditor(state, { action: 'cancel' });
    });
  }

  // Looks the key up among the current rail entries, so a button whose plugin or command has gone
  // does nothing.
  function runPluginButton(key: string): void {
    const entry = railEntries().find((candidate) => candidate.key === key);
    if (entry) deps.runPluginCommand(entry.pluginId, entry.commandId);
  }

  function unpinPluginButton(key: string): void {
    // Looked up before the pin is removed, because the entry, and the command's title with it, is
    // gone afterwards. A pin without an entry can still be removed and is then named by its
    // command id.
    const entry = railEntries().find((candidate) => candidate.key === key);
    const current = pins();
    const pin = current.find((candidate) => pinKey(candidate) === key);
    if (!pin) return;
    setPins(current.filter((candidate) => candidate !== pin));
    deps.setStatus(msg('pluginPanel.unpinned', { command: entry?.commandTitle ?? pin.commandId }), 'success');
    // With an editor open the list is not on screen; it is drawn with the new pins when the editor
    // closes.
    if (deps.isShown() && !editor) deps.renderSidebar();
  }

  return {
    renderPluginSidebar,
    loadPluginPanel,
    reloadPluginPanel,
    showPluginCommandEditor,
    railEntries,
    runPluginButton,
    unpinPluginButton,
    /** Whether an inline editor is open (the panel then shows it instead of the list). */
    editorOpen: () => editor !== undefined,
  };
}

/**
 * `querySelector` goes by document order and not by the order of the selectors, so with an empty
 * name and a size out of range the name is found. Null, when no control is marked, leaves the
 * focus where it is.
 */
function firstInvalidControl(form: HTMLElement): HTMLElement | null {
  // the first in form order, whether marked by its own check or by the browser's constraints
  return form.querySelector<HTMLElement>('[aria-invalid="true"], input:invalid, select:invalid, textarea:invalid');
}
