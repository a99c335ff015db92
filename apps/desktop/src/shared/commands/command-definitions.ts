// The named, customisable commands: one list that the menus, the window's shortcut handler, the
// shortcut settings, the command line and usage analytics all read. Bindings are modifier tokens
// and one key code joined by "+" ("Mod+Shift+KeyS"); "Mod" is Command on macOS and Control
// elsewhere, "Ctrl" is the Control key everywhere.
import type { MenuCommand } from '../ipc/menu-channels.js';

/** The groups under which the shortcut settings list the commands. */
export type CommandCategory = 'general' | 'file' | 'edit' | 'view' | 'document' | 'markup' | 'measure' | 'panels';

/**
 * One row of the command list: the title to show, the group to show it in, the payload to run and
 * the keys it starts with. The id is what identifies a row, since commandDefinition looks rows up
 * by it. Renaming one separates the command from whatever was recorded under the old id.
 */
export interface CommandDefinition {
  /** Dotted id shared by shortcut overrides and usage analytics ("file.print"). */
  id: string;
  /** Message key of the display title. */
  titleId: string;
  /**
   * Chosen separately from the id's prefix, so the two may differ: tool.select is listed under
   * edit, tool.marqueeZoom under view and tool.redact under document.
   */
  category: CommandCategory;
  /**
   * The payload does not identify the row. file.open and file.openInNewTab both carry { type:
   * 'open' }, so code that has to tell them apart needs the id.
   */
  command: MenuCommand;
  /** Default binding per platform; `other` serves Windows and Linux. */
  defaults: { darwin: string | null; other: string | null };
}

/**
 * Puts one binding on both platform slots and leaves any difference to the "Mod" token, which is
 * read per platform. Null leaves the command without a default key on either.
 */
const both = (binding: string | null) => ({ darwin: binding, other: binding });

/**
 * Builds a row from positional arguments. The id and the title key are both plain strings, so
 * swapping them still compiles. It takes a single binding, so a command that needs another key on
 * macOS has to be written as an object with its own defaults.
 */
const define = (id: string, titleId: string, category: CommandCategory, command: MenuCommand, binding: string | null): CommandDefinition => ({
  id,
  titleId,
  category,
  command,
  defaults: both(binding),
});

/**
 * One name feeds the id, the title key and the dialog payload: "cropPages" gives
 * document.cropPages, menu.document.cropPages and dialog "cropPages". A new entry therefore needs
 * a message under exactly that key. Unlike the status and tool helpers, this one requires a
 * binding.
 */
const dialog = (name: string, binding: string): CommandDefinition =>
  define(`document.${name}`, `menu.document.${name}`, 'document', { type: 'documentDialog', dialog: name }, binding);

/**
 * The value is used three times as well, but the title comes from another message group:
 * "accepted" gives the id markup.status.accepted, the title markupStatus.accepted and the
 * payload's markupStatus "accepted". Null keeps a status in the list without a key.
 */
const status = (value: string, binding: string | null): CommandDefinition =>
  define(`markup.status.${value}`, `markupStatus.${value}`, 'markup', { type: 'context', action: 'setMarkupStatus', markupStatus: value }, binding);

// A tool's key is the one its toolbar tooltip names; a bare or Shift-only key is served by the
// window, never by a menu accelerator, so it stays with a text field that has the focus.
const tool = (name: string, titleId: string, category: CommandCategory, binding: string | null): CommandDefinition =>
  define(`tool.${name}`, titleId, category, { type: 'tool', tool: name }, binding);

/**
 * Ids must be unique, and so must the default keys on each platform. Because "Mod" and "Ctrl" are
 * the same key outside macOS, a new Mod+Shift+KeyR would be free on macOS yet collide with
 * rotatePages on Windows and Linux. Modifiers count as part of the key, so KeyV for select and
 * Shift+KeyV for pan can live side by side. Rows with null are still full commands that simply
 * start without a key. The freeze covers the array only, not the row objects inside it, which all
 * readers share.
 */
export const COMMAND_DEFINITIONS: readonly CommandDefinition[] = Object.freeze([
  define('file.open', 'menu.file.open', 'file', { type: 'open' }, 'Mod+KeyO'),
  define('file.openInNewTab', 'menu.file.openInNewTab', 'file', { type: 'open' }, 'Mod+Alt+KeyO'),
  define('file.closeTab', 'menu.file.closeWindow', 'file', { type: 'closeTab' }, 'Mod+KeyW'),
  define('file.save', 'menu.file.save', 'file', { type: 'save', mode: 'save' }, 'Mod+KeyS'),
  define('file.print', 'menu.file.print', 'file', { type: 'print' }, 'Mod+KeyP'),
  define('edit.undo', 'menu.edit.undo', 'edit', { type: 'edit', command: 'undo' }, 'Mod+KeyZ'),
  define('edit.redo', 'menu.edit.redo', 'edit', { type: 'edit', command: 'redo' }, 'Mod+Shift+KeyZ'),
  define('edit.cut', 'menu.edit.cut', 'edit', { type: 'edit', command: 'cut' }, 'Mod+KeyX'),
  define('edit.copy', 'menu.edit.copy', 'edit', { type: 'edit', command: 'copy' }, 'Mod+KeyC'),
  define('edit.paste', 'menu.edit.paste', 'edit', { type: 'edit', command: 'paste' }, 'Mod+KeyV'),
  define('edit.pasteInPlace', 'menu.edit.pasteInPlace', 'edit', { type: 'edit', command: 'pasteInPlace' }, 'Mod+Shift+KeyV'),
  define('edit.selectAll', 'menu.edit.selectAll', 'edit', { type: 'edit', command: 'selectAll' }, 'Mod+KeyA'),
  define('edit.delete', 'menu.edit.delete', 'edit', { type: 'edit', command: 'delete' }, 'Delete'),
  define('edit.snapshot', 'menu.edit.snapshot', 'edit', { type: 'edit', command: 'snapshot' }, null),
  define('view.zoomIn', 'menu.view.zoomIn', 'view', { type: 'zoomIn' }, 'Mod+Equal'),
  define('view.zoomOut', 'menu.view.zoomOut', 'view', { type: 'zoomOut' }, 'Mod+Minus'),
  define('view.fitPage', 'menu.view.fitPage', 'view', { type: 'viewZoom', mode: 'fitPage' }, 'Ctrl+Digit9'),
  define('view.fitWidth', 'menu.view.fitWidth', 'view', { type: 'viewZoom', mode: 'fitWidth' }, 'Ctrl+Digit0'),
  define('view.fitHeight', 'menu.view.fitHeight', 'view', { type: 'viewZoom', mode: 'fitHeight' }, 'Ctrl+Digit1'),
  define('view.firstPage', 'menu.view.firstPage', 'view', { type: 'pageNav', nav: 'first' }, 'Mod+Home'),
  define('view.previousPage', 'menu.view.previousPage', 'view', { type: 'pageNav', nav: 'previous' }, 'PageUp'),
  define('view.nextPage', 'menu.view.nextPage', 'view', { type: 'pageNav', nav: 'next' }, 'PageDown'),
  define('view.lastPage', 'menu.view.lastPage', 'view', { type: 'pageNav', nav: 'last' }, 'Mod+End'),
  define('general.search', 'menu.panel.search', 'general', { type: 'panel', panel: 'search' }, 'Mod+KeyF'),
  // the window serves F1 itself, as the Help menu shows it (macOS keeps Command+? with its menu)
  define('general.help', 'menu.help.title', 'general', { type: 'appDialog', dialog: 'help' }, 'F1'),
  dialog('rotatePages', 'Ctrl+Shift+KeyR'),
  dialog('extractPages', 'Ctrl+Shift+KeyX'),
  dialog('replacePages', 'Ctrl+Shift+KeyY'),
  dialog('deletePages', 'Ctrl+Shift+KeyD'),
  dialog('cropPages', 'Alt+Shift+KeyO'),
  dialog('flatten', 'Ctrl+Shift+KeyM'),
  status('accepted', 'Shift+Digit1'),
  status('rejected', 'Shift+Digit2'),
  status('cancelled', 'Shift+Digit3'),
  status('completed', 'Shift+Digit4'),
  status('none', 'Shift+Digit5'),
  status('open', null),
  status('inProgress', null),
  status('reviewed', null),
  define('markup.flipHorizontally', 'context.annotation.flipHorizontally', 'markup', { type: 'context', action: 'mirrorHorizontal' }, null),
  define('markup.flipVertically', 'context.annotation.flipVertically', 'markup', { type: 'context', action: 'mirrorVertical' }, null),
  define('markup.autosizeTextBox', 'context.annotation.fitToText', 'markup', { type: 'context', action: 'fitToText' }, null),
  tool('select', 'tool.select', 'edit', 'KeyV'),
  tool('pan', 'tool.pan', 'edit', 'Shift+KeyV'),
  tool('marqueeZoom', 'tool.marqueeZoom', 'view', 'KeyZ'),
  tool('formatPainter', 'toolbar.formatPainter', 'edit', 'KeyF'),
  tool('hyperlink', 'toolbar.hyperlink', 'markup', 'KeyI'),
  tool('snapshot', 'toolbar.snapshot', 'edit', 'Ctrl+KeyG'),
  tool('redact', 'toolbar.redact', 'document', null),
  tool('rectangle', 'toolbar.rectangle', 'markup', 'KeyR'),
  tool('ellipse', 'toolbar.circle', 'markup', 'KeyO'),
  tool('arc', 'toolbar.arc', 'markup', 'Shift+KeyO'),
  tool('cloud', 'toolbar.cloud', 'markup', 'KeyC'),
  tool('arrow', 'toolbar.arrow', 'markup', 'KeyA'),
  tool('line', 'toolbar.line', 'markup', 'KeyL'),
  tool('polyline', 'toolbar.polyline', 'markup', 'KeyY'),
  tool('polygon', 'toolbar.polygon', 'markup', 'KeyP'),
  tool('ink', 'toolbar.pen', 'markup', 'KeyN'),
  tool('highlight', 'toolbar.highlight', 'markup', 'KeyH'),
  tool('freeText', 'toolbar.text', 'markup', 'KeyT'),
  tool('typewriter', 'tool.typewriter', 'markup', null),
  tool('detailBubble', 'toolbar.callout', 'markup', 'KeyQ'),
  tool('dimension', 'toolbar.dimension', 'markup', 'KeyD'),
  tool('approvalStamp', 'toolbar.stamp', 'markup', 'KeyK'),
  tool('linearDimension', 'toolbar.linearDimension', 'measure', 'Shift+KeyL'),
  tool('areaMeasurement', 'toolbar.area', 'measure', 'Shift+KeyA'),
  tool('perimeterMeasurement', 'toolbar.perimeter', 'measure', 'Shift+KeyE'),
  tool('diameterMeasurement', 'toolbar.diameter', 'measure', null),
  tool('radiusMeasurement', 'toolbar.radius', 'measure', null),
  tool('pathLengthMeasurement', 'toolbar.pathLength', 'measure', 'Shift+KeyY'),
  tool('angleMeasurement', 'toolbar.angle', 'measure', 'Shift+KeyQ'),
  tool('count', 'toolbar.count', 'measure', 'Shift+KeyK'),
  tool('visualSearch', 'toolbar.visualSearch', 'measure', null),
]);

/**
 * Looks a row up by its exact, case-sensitive id, for example "view.fitPage". An id that is not in
 * the list gives undefined, so callers holding an id from storage or user input must handle that
 * case.
 */
export function commandDefinition(id: string): CommandDefinition | undefined {
  // A linear scan that stops at the first match, so a second row with the same id could never be
  // reached from here.
  return COMMAND_DEFINITIONS.find((definition) => definition.id === id);
}
