// The toolbar across the top: four groups of action and tool buttons and a trailing update
// button. Its markup is compared with the last one drawn, so a selection-only update that
// changes nothing keeps the buttons and their handlers.
import { msg } from '@vellira/core';
import { html, setMarkup, type SafeHtml } from '../shell/index.js';
import { symbolIcon } from '../shell/index.js';
import { renderMessage, t } from '../shell/index.js';
import { appDataState, toolState, uiState, toolbarMarkupRendered, windowDocuments, type DocumentState, type DocumentsView } from '../state/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { commandForToolbarAction } from '../analytics/index.js';
import { labelWithShortcut } from '../signatures/index.js';
import { commandDefinition, localKeyLabelIn, parseShortcutBinding } from '../../shared/commands/index.js';

/**
 * One button of the toolbar. It carries either a tool, which a press selects, or an action, which
 * a press runs; the click code tests the tool first.
 */
export interface ToolbarItem {
  /**
   * Written to data-toolbar-id and used to find the item again on a click, so it must be unique
   * across all groups: the first match wins.
   */
  id: string;
  titleId: string;
  symbol: string;
  tool?: string;
  action?: string;
  /**
   * The default key in macOS notation; platformShortcutLabel rewrites it for other platforms.
   */
  shortcut?: string;
}

/**
 * The shortcut property is left out, not set to undefined, when there is none.
 */
const item = (id: string, titleId: string, symbol: string, target: { tool: string } | { action: string }, shortcut?: string): ToolbarItem => Object.freeze({ id, titleId, symbol, ...target, ...(shortcut ? { shortcut } : {}) });
const action = (name: string) => ({ action: name });

/**
 * The order here is the order in which the symbols are written, whatever order the binding uses.
 * Mod and Meta share one symbol.
 */
const MAC_MODIFIERS: readonly [string, string][] = [['Ctrl', '⌃'], ['Alt', '⌥'], ['Shift', '⇧'], ['Mod', '⌘'], ['Meta', '⌘']];
const MAC_KEYS: Readonly<Record<string, string>> = { Backspace: '⌫', Delete: '⌦', Enter: '↩', Tab: '⇥' };

/** A binding ("Shift+KeyL") in the toolbar's macOS notation ("⇧L"); nothing when it does not parse. */
export function macShortcutLabel(binding: string): string | undefined {
  const parsed = parseShortcutBinding(binding);
  if (!parsed) return undefined;
  // Filtering this list, rather than mapping the binding's modifiers, fixes the order:
  // "Mod+Shift+KeyZ" gives ⇧ before ⌘.
  const modifiers = MAC_MODIFIERS.filter(([name]) => parsed.modifiers.includes(name as never)).map(([, symbol]) => symbol);
  // Letter and digit codes shrink to their last character, so KeyL becomes L and Digit4 becomes 4.
  // Backspace goes through MAC_KEYS, and a key such as F5 stays as it is.
  const key = /^(Key|Digit)[A-Z0-9]$/.test(parsed.key) ? parsed.key.slice(-1) : (MAC_KEYS[parsed.key] ?? parsed.key);
  // The set drops the second ⌘ of a binding that has both Mod and Meta.
  return [...new Set(modifiers)].join('') + key;
}

// A tool button takes its title and key from its tool command, so the tooltip names the key
// the command is bound to by default.
const toolItem = (id: string, symbol: string, name: string): ToolbarItem => {
  const definition = commandDefinition(`tool.${name}`);
  // The table below is built when the module loads, so a tool name without a command fails at
  // import and not at a click.
  if (!definition) throw new Error(`The ${name} tool has no command definition.`);
  const shortcut = definition.defaults.darwin === null ? undefined : macShortcutLabel(definition.defaults.darwin);
  return item(id, definition.titleId, symbol, { tool: name }, shortcut);
};

/**
 * The inner arrays are the groups, drawn in this order with a separator between neighbours. Items,
 * groups and the table are all frozen, so what varies at run time, such as the disabled state or a
 * rebound key, is worked out at each drawing.
 */
export const toolbarButtonTable: readonly (readonly ToolbarItem[])[] = Object.freeze([
  [
    item('undo', 'toolbar.undo', 'arrow.uturn.backward', action('undo'), '⌘Z'),
    item('redo', 'toolbar.redo', 'arrow.uturn.forward', action('redo'), '⇧⌘Z'),
    item('new', 'toolbar.newPdf', 'doc.badge.plus', action('newPdf'), '⌘N'),
    item('open', 'toolbar.open', 'folder', action('open'), '⌘O'),
    item('save', 'toolbar.save', 'square.and.arrow.down', action('save'), '⌘S'),
    item('print', 'toolbar.print', 'printer', action('print'), '⌘P'),
    item('email', 'toolbar.emailPdf', 'envelope', action('email'), '⇧⌘E'),
    item('rotate-left', 'toolbar.rotateLeft', 'rotate.left', action('rotateCurrentPageLeft')),
    item('rotate-right', 'toolbar.rotateRight', 'rotate.right', action('rotateCurrentPageRight')),
  ],
  [
    item('cut', 'toolbar.cut', 'scissors', action('cut'), '⌘X'),
    item('copy', 'toolbar.copy', 'doc.on.doc', action('copy'), '⌘C'),
    item('paste', 'toolbar.paste', 'doc.on.clipboard', action('paste'), '⌘V'),
    toolItem('format-painter', 'paintbrush', 'formatPainter'),
    item('delete', 'toolbar.delete', 'trash', action('delete'), '⌫'),
    toolItem('hyperlink', 'link', 'hyperlink'),
    item('flatten', 'toolbar.flatten', 'square.stack.3d.down.forward', action('flatten')),
    toolItem('marquee-zoom', 'plus.magnifyingglass', 'marqueeZoom'),
    toolItem('snapshot', 'selection.dashed', 'snapshot'),
    toolItem('redact', 'redact.box', 'redact'),
  ],
  [
    toolItem('rectangle', 'rectangle', 'rectangle'),
    toolItem('ellipse', 'circle', 'ellipse'),
    toolItem('arc', 'point.topleft.down.curvedto.point.bottomright.up', 'arc'),
    toolItem('cloud', 'cloud.scallop', 'cloud'),
    toolItem('arrow', 'arrow.up.right', 'arrow'),
    toolItem('line', 'line.diagonal', 'line'),
    toolItem('polyline', 'line.zigzag', 'polyline'),
    toolItem('polygon', 'pentagon', 'polygon'),
    toolItem('ink', 'pencil.tip', 'ink'),
    toolItem('highlight', 'highlighter', 'highlight'),
    toolItem('free-text', 'text.box', 'freeText'),
    toolItem('typewriter', 'text.cursor', 'typewriter'),
    toolItem('detail-bubble', 'callout.leader', 'detailBubble'),
    toolItem('dimension', 'arrow.left.and.right', 'dimension'),
    toolItem('stamp', 'stamp.seal', 'approvalStamp'),
    item('add-image', 'toolbar.addImage', 'photo.on.rectangle', action('addImage')),
  ],
  [
    toolItem('linear-dimension', 'ruler', 'linearDimension'),
    toolItem('area-measurement', 'area.measurement', 'areaMeasurement'),
    toolItem('perimeter-measurement', 'perimeter.measurement', 'perimeterMeasurement'),
    toolItem('diameter-measurement', 'diameter.measurement', 'diameterMeasurement'),
    toolItem('radius-measurement', 'radius.measurement', 'radiusMeasurement'),
    toolItem('path-length-measurement', 'point.topleft.down.curvedto.point.bottomright.up', 'pathLengthMeasurement'),
    toolItem('angle-measurement', 'angle.measurement', 'angleMeasurement'),
    toolItem('count', 'count.measurement', 'count'),
    toolItem('visual-search', 'camera.viewfinder', 'visualSearch'),
    item('measurement-settings', 'toolbar.measurementSettings', 'calibrate', action('measurementSettings')),
  ],
].map((group) => Object.freeze(group)));

/** What the toolbar runs; a member whose owner has not landed is a placeholder (the button is disabled). */
export interface ToolbarDeps {
  /** The window's documents: the actions follow the active one; without them, the bound registry. */
  documents?: DocumentsView;
  /**
   * "darwin" keeps the macOS symbols in the tooltips; other values get words.
   */
  platform(): string;
  /**
   * Applied to both the selected tool and a button's tool before they are compared, so names that
   * normalize alike light the same button.
   */
  normalizeTool(tool: string): string;
  hasSelection(): boolean;
  /** The usage record of a toolbar command: begun with the source "toolbar", then finished. */
  beginUsage(command: MenuCommand | undefined): { finish(outcome: 'success' | 'refused'): void };
  setSelectedTool(tool: string): void;
  /**
   * Called just before the snapshot tool is selected from the toolbar.
   */
  leaveContentOnlySnapshotMode(): void;
  /**
   * Receives undo, redo, cut, copy, paste and delete, which do not go through runAction.
   */
  handleEditCommand(command: string): void;
  /**
   * The remaining actions by name; one without an entry leads to a warning in the status.
   */
  runAction: Readonly<Record<string, (() => unknown) | undefined>>;
  /** Whether the operation behind an item is a placeholder. */
  isPlaceholder(item: ToolbarItem): boolean;
  /**
   * Takes whatever an action returned, or a rejected promise when it threw, with the label of the
   * flow.
   */
  voidMenuCommand(work: unknown, label: string): void;
  setStatus(message: ReturnType<typeof msg>, severity: 'info' | 'warning'): void;
  /**
   * Called at the start of each render, even one that leaves the buttons in place.
   */
  closeStampPresetDropdown(): void;
  /** The stamp item's control (stamp button and menu chooser); without it the item is a plain tool button. */
  renderStampControl?(entry: ToolbarItem, active: boolean, label: string, disabled: boolean): SafeHtml;
  /** The chooser's press: opens the stamp menu at its control, or closes the open one. */
  toggleStampMenu?(chooser: HTMLElement): void;
  runUpdateAction(status: Record<string, unknown>): void;
  /** A tool's shortcut as bound now (null: the user cleared it); nothing shows the table's key. */
  toolShortcut?(tool: string): string | null | undefined;
}

// the words of the symbols a shortcut is written with, outside macOS
const SHORTCUT_WORDS: Readonly<Record<string, string>> = { '⌃': 'Ctrl+', '⇧': 'Shift+', '⌥': 'Alt+', '⌘': 'Ctrl+', '⌫': 'Backspace' };
/**
 * The symbols listed here must each have an entry in SHORTCUT_WORDS, since the replacement looks
 * them up without a fallback.
 */
const SHORTCUT_SYMBOLS = /[⌃⇧⌥⌘⌫]/g;

/** macOS shortcut notation in the platform's own words elsewhere. */
export function platformShortcutLabel(shortcut: string, platform: string): string {
  if (platform === 'darwin') return shortcut;
  // Every symbol becomes its word: ⇧⌘Z turns into "Shift+Ctrl+Z".
  const text = shortcut.replace(SHORTCUT_SYMBOLS, (symbol) => SHORTCUT_WORDS[symbol]!);
  // Control and Command both become "Ctrl+", so ⌃⌘G first reads "Ctrl+Ctrl+G" and is shortened to
  // "Ctrl+G" here.
  return localKeyLabelIn(text.replace('Ctrl+Ctrl+', 'Ctrl+'), t);
}

/**
 * A bound key passes through two steps: "Shift+KeyL" becomes ⇧L and, outside macOS, "Shift+L". A
 * binding that does not parse leaves the title without a key.
 */
function toolbarItemLabel(entry: ToolbarItem, platform: string, bound: string | null | undefined): string {
  const title = t(entry.titleId);
  // a tool shows the key it answers to now, so a rebound key reads right at once
  const shortcut = bound === undefined ? entry.shortcut : bound === null ? undefined : macShortcutLabel(bound);
  return labelWithShortcut(title, shortcut ? platformShortcutLabel(shortcut, platform) : undefined);
}

/**
 * Actions refused on a signed document; the redact tool is refused with them, by its tool name.
 */
const SIGNED_BLOCKED_ACTIONS = new Set(['flatten', 'rotateCurrentPageLeft', 'rotateCurrentPageRight']);
/**
 * Paste is not in this set: it needs an open document, not a selection.
 */
const SELECTION_ACTIONS = new Set(['cut', 'copy', 'delete']);
const DOCUMENT_ACTIONS = new Set(['print', 'paste', 'rotateCurrentPageLeft', 'rotateCurrentPageRight', 'flatten', 'addImage', 'measurementSettings']);

/**
 * Decides both how a button is drawn and whether a press is carried out, so the two follow the
 * same rules. Tests run from the most specific to the general, and the first that applies gives
 * the answer.
 */
function isToolbarActionDisabled(entry: ToolbarItem, context: { hasSelection: boolean; state: DocumentState | undefined }): boolean {
  const { state } = context;
  // Comes first because flatten and the rotations are also in DOCUMENT_ACTIONS, where an open
  // document would be enough to enable them.
  if (state && state.signed === true && (entry.tool === 'redact' || SIGNED_BLOCKED_ACTIONS.has(entry.action ?? ''))) return true;
  // A missing stack counts as an empty one.
  if (entry.action === 'undo') return !state || !(state.undoStack?.length ?? 0);
  if (entry.action === 'redo') return !state || !(state.redoStack?.length ?? 0);
  if (entry.action === 'email') return !state || state.path === 'visual-fixture';
  if (SELECTION_ACTIONS.has(entry.action ?? '')) return !context.hasSelection;
  if (DOCUMENT_ACTIONS.has(entry.action ?? '')) return !state;
  // Tools get here, as do actions such as newPdf and open, which must work with no document open.
  return false;
}

/**
 * Names of the flows handed to voidMenuCommand; both rotations share one. Actions not listed use
 * their translated title.
 */
const FLOW_LABELS: Readonly<Record<string, string>> = { open: 'Open', print: 'Print', email: 'Email', rotateCurrentPageLeft: 'Rotate', rotateCurrentPageRight: 'Rotate', addImage: 'Add Image' };

function runToolbarAction(deps: ToolbarDeps, entry: ToolbarItem): void {
  // The record begins before the check, so a refused press is recorded too.
  const usage = deps.beginUsage(commandForToolbarAction(entry));
  // The state is read again at the press, because it may have changed since the button was drawn.
  if (isToolbarActionDisabled(entry, { hasSelection: deps.hasSelection(), state: (deps.documents ?? windowDocuments()).documentState }) || deps.isPlaceholder(entry)) {
    usage.finish('refused');
    return;
  }
  // Recorded before the work starts, so success here means the press was accepted, not that the
  // action completed.
  usage.finish('success');
  if (entry.tool) {
    // The content-only mode is left before the tool is selected, so the snapshot tool does not
    // start in it.
    if (entry.tool === 'snapshot') deps.leaveContentOnlySnapshotMode();
    deps.setSelectedTool(entry.tool);
    return;
  }
  const name = entry.action ?? '';
  if (['undo', 'redo', 'cut', 'copy', 'paste', 'delete'].includes(name)) {
    deps.handleEditCommand(name);
    return;
  }
  // Only the object's own members count; a name inherited from Object.prototype is never run.
  const run = Object.hasOwn(deps.runAction, name) ? deps.runAction[name] : undefined;
  if (!run) {
    deps.setStatus(msg('status.toolbarItemUnavailable', { item: t(entry.titleId) }), 'warning');
    return;
  }
  // An action may throw at once or return a promise that rejects later. The catch turns the first
  // case into the second, so voidMenuCommand receives both in the same form.
  try {
    deps.voidMenuCommand(run(), FLOW_LABELS[name] ?? t(entry.titleId));
  } catch (error) {
    deps.voidMenuCommand(Promise.reject(error), FLOW_LABELS[name] ?? t(entry.titleId));
  }
}

function updateButton(): SafeHtml {
  const status = appDataState.appUpdateStatus;
  // Empty markup rather than undefined, so the caller can insert the result without a test.
  if (!status || status.available !== true) return html``;
  // The status fields are checked before use: a version that is not a string, or is empty, counts
  // as unknown.
  const version = typeof status.version === 'string' && status.version !== '' ? status.version : undefined;
  // "Ready to install" needs both a finished download and a known version. A known version alone
  // gives the "version available" text, and without one the general text is used even after a
  // download.
  const label = status.downloaded === true && version ? renderMessage(msg('toolbar.updateReadyToInstall', { version })) : version ? renderMessage(msg('toolbar.updateVersionAvailable', { version })) : t('toolbar.updateAvailable');
  // The button has a trailing action instead of a toolbar id, and the click listener tells it
  // apart by that.
  return html`<div class="toolbar-trailing"><button type="button" class="toolbar-button toolbar-update" data-trailing-action="update" title="${label}" aria-label="${label}">${symbolIcon(typeof status.icon === 'string' ? status.icon : 'arrow.down')}<span>${label}</span></button></div>`;
}

/**
 * Builds the whole toolbar as one piece of markup. Nothing is drawn here, so render can compare
 * the result with the last markup before it touches the page.
 */
function toolbarMarkup(context: {
  hasSelection: boolean;
  state: DocumentState | undefined;
  platform: string;
  normalizeTool(tool: string): string;
  isPlaceholder(item: ToolbarItem): boolean;
  toolShortcut?(tool: string): string | null | undefined;
  renderStampControl?: ToolbarDeps['renderStampControl'];
}): SafeHtml {
  // Normalized once, then compared with each tool below.
  const selected = context.normalizeTool(toolState.selectedTool);
  const groups = toolbarButtonTable.map((group) =>
    html`<div class="toolbar-group" role="group">${group.map((entry) => {
      const label = toolbarItemLabel(entry, context.platform, entry.tool ? context.toolShortcut?.(entry.tool) : undefined);
      const disabled = isToolbarActionDisabled(entry, context) || context.isPlaceholder(entry);
      const active = entry.tool !== undefined && context.normalizeTool(entry.tool) === selected;
      if (entry.id === 'stamp' && context.renderStampControl) return context.renderStampControl(entry, active, label, disabled);
      const target = entry.tool ? html` data-tool="${entry.tool}" aria-pressed="${active ? 'true' : 'false'}"` : html` data-action="${entry.action ?? ''}"`;
      return html`<button type="button" class="toolbar-button${active ? ' active' : ''}" data-toolbar-id="${entry.id}"${target} title="${label}" aria-label="${label}" data-label="${label}"${disabled ? html` disabled` : ''}>${symbolIcon(entry.symbol)}</button>`;
    })}</div>`,
  );
  // Separators go only between groups, none before the first: four groups give three.
  const separated: SafeHtml[] = [];
  groups.forEach((group, index) => {
    if (index > 0) separated.push(html`<span class="toolbar-separator" aria-hidden="true"></span>`);
    separated.push(group);
  });
  return html`${separated}${updateButton()}`;
}

export interface Toolbar {
  /** Draws the toolbar; with `selectionOnly` an unchanged markup keeps the drawn buttons. */
  render(options?: { selectionOnly?: boolean }): void;
}

/** The annotation toolbar drawn into its element; its listeners are bound once, with the first drawing. */
export function createToolbar(element: HTMLElement, deps: ToolbarDeps): Toolbar {
  // Belongs to this toolbar alone, whereas the last markup is kept in uiState. Equal markup
  // therefore does not prove that this toolbar has its listeners.
  let bound = false;
  const bind = () => {
    bound = true;
    // One listener on the container serves all buttons, so replacing them needs no new binding.
    element.addEventListener('click', (event) => {
      // A press often lands on the icon inside the button, so the search goes upward from the
      // target.
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
      if (!button || !element.contains(button)) return;
      if (button.dataset.trailingAction === 'update') {
        // Read at the click, so the action gets the current status and not the one the button was
        // drawn with.
        const status = appDataState.appUpdateStatus;
        if (status) deps.runUpdateAction(status);
        return;
      }
      // Compared with undefined because a bare attribute reads as an empty string, which would
      // fail a plain truth test.
      if (button.dataset.stampChooser !== undefined) {
        deps.toggleStampMenu?.(button);
        return;
      }
      const id = button.dataset.toolbarId;
      const entry = toolbarButtonTable.flat().find((candidate) => candidate.id === id);
      // A button whose id is not in the table is ignored.
      if (entry) runToolbarAction(deps, entry);
    });
    // a toolbar wider than the window scrolls sideways; an ordinary wheel turns it, as it has no other way to go
    element.addEventListener(
      'wheel',
      (event) => {
        // The wheel is left to the browser when everything fits or when the movement is not mainly
        // vertical, as with a sideways swipe; equal amounts count as not vertical.
        if (element.scrollWidth <= element.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
        // Takes effect only because the listener is registered as not passive.
        event.preventDefault();
        // A wheel that reports lines is counted at 16 pixels a line, so 3 lines scroll 48 pixels;
        // other amounts are used as they are.
        element.scrollLeft += event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
      },
      { passive: false },
    );
  };
  return {
    render: (options = {}) => {
      // Comes before the early return below, so an open dropdown closes even when nothing is
      // redrawn.
      deps.closeStampPresetDropdown();
      // State, selection and platform are read afresh for each render; only the resulting markup
      // is compared.
      const markup = toolbarMarkup({ hasSelection: deps.hasSelection(), state: (deps.documents ?? windowDocuments()).documentState, platform: deps.platform(), normalizeTool: deps.normalizeTool, isPlaceholder: deps.isPlaceholder, toolShortcut: deps.toolShortcut, renderStampControl: deps.renderStampControl });
      // Drawing is skipped when the markup equals the recorded one and the element still has its
      // buttons. The child count matters because the record outlives an emptied element. A full
      // render by a toolbar without listeners goes on, so that it reaches bind.
      if (markup.markup === uiState.annotationToolbarMarkup && element.childElementCount > 0 && (options.selectionOnly || bound)) return;
      // Records the markup for the comparison at the next render.
      toolbarMarkupRendered(markup.markup);
      setMarkup(element, markup);
      // Runs once, since the listeners sit on the container, which setMarkup fills but does not
      // replace.
      if (!bound) bind();
    },
  };
}
