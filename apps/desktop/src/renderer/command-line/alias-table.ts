// The command words of the command line: one row per command definition, its first word being
// the command's name, and the search words that the ranking also matches (lower case).
import type { MenuCommand } from '../../shared/ipc/index.js';

/**
 * Ties the words of one command to its definition. The id is the link between the tables here:
 * 'tool.line' has a row in the alias table, an entry in the keyword table and a word definition.
 */
export interface CommandAliasRow {
  /**
   * A plain string, so the type checker does not notice a misspelt id. Change it in all the tables
   * together.
   */
  definitionId: string;
  /**
   * Order matters, because the first word is the name and the rest are aliases: 'LINE' before 'L'.
   * The words are written in upper case, unlike the search words of the keyword table.
   */
  names: readonly string[];
}

/**
 * Object.freeze is shallow, so the word list and the row are frozen separately. row('tool.arc',
 * 'ARC', 'A') gives { definitionId: 'tool.arc', names: ['ARC', 'A'] }. The rest parameter also
 * accepts no words at all, so the compiler does not insist on a name.
 */
const row = (definitionId: string, ...names: string[]): CommandAliasRow => Object.freeze({ definitionId, names: Object.freeze(names) });

/**
 * No word stands in two rows, and a new one should keep it that way, because the registry looks
 * commands up in a map by alias. Short words are the easiest to clash: 'C' already belongs to the
 * ellipse, 'P' to pan and 'E' to erase. Each entry of commandLineWordDefinitions has its row here,
 * but the reverse does not hold: 'edit.undo' or 'view.fitPage' has words here and takes its
 * command from the customisable definitions.
 */
export const commandLineAliasTable: readonly CommandAliasRow[] = Object.freeze([
  // tools
  row('tool.line', 'LINE', 'L'),
  row('tool.polyline', 'PLINE', 'PL', 'POLYLINE'),
  row('tool.polygon', 'POLYGON', 'POL'),
  row('tool.rectangle', 'RECTANG', 'REC', 'RECTANGLE'),
  row('tool.ellipse', 'ELLIPSE', 'EL', 'CIRCLE', 'C'),
  row('tool.arc', 'ARC', 'A'),
  row('tool.arrow', 'ARROW'),
  row('tool.cloud', 'CLOUD'),
  row('tool.revisionCloud', 'REVCLOUD', 'RC'),
  row('tool.ink', 'SKETCH', 'INK'),
  row('tool.freeText', 'MTEXT', 'T', 'TEXT', 'DTEXT', 'DT'),
  row('tool.note', 'NOTE'),
  row('tool.highlight', 'HIGHLIGHT', 'HL'),
  row('tool.detailBubble', 'BUBBLE'),
  row('tool.imageStamp', 'IMAGE'),
  row('tool.approvalStamp', 'STAMP'),
  row('tool.hyperlink', 'HYPERLINK'),
  row('tool.snapshot', 'SNAPSHOT'),
  row('tool.redact', 'REDACT'),
  row('tool.lineMeasurement', 'DIST', 'DI'),
  row('tool.linearDimension', 'DIMLINEAR', 'DLI'),
  row('tool.areaMeasurement', 'AREA', 'AA'),
  row('tool.perimeterMeasurement', 'PERIMETER', 'PERIM'),
  row('tool.pathLengthMeasurement', 'PATHLENGTH', 'PLEN'),
  row('tool.angleMeasurement', 'DIMANGULAR', 'DAN', 'ANGLE'),
  row('tool.count', 'COUNT'),
  row('tool.pan', 'PAN', 'P'),
  row('tool.select', 'SELECT'),
  row('tool.marqueeZoom', 'ZOOM', 'Z'),
  row('tool.formatPainter', 'MATCHPROP', 'MA'),
  // view
  row('view.fitPage', 'ZOOMEXTENTS', 'ZE'),
  row('view.fitWidth', 'FITWIDTH'),
  row('view.zoomIn', 'ZOOMIN'),
  row('view.zoomOut', 'ZOOMOUT'),
  row('view.nextPage', 'NEXT'),
  row('view.previousPage', 'PREVIOUS', 'PREV'),
  row('view.firstPage', 'FIRST'),
  row('view.lastPage', 'LAST'),
  row('view.grid', 'GRID'),
  row('view.snapGrid', 'SNAP'),
  row('view.snapContent', 'OSNAP', 'OS'),
  row('view.snapMarkup', 'MSNAP'),
  row('view.orthoMode', 'ORTHO'),
  row('view.polarTracking', 'POLAR'),
  // edit
  row('edit.undo', 'UNDO', 'U'),
  row('edit.redo', 'REDO'),
  row('edit.delete', 'ERASE', 'E', 'DELETE'),
  row('edit.cut', 'CUTCLIP'),
  row('edit.copy', 'COPYCLIP'),
  row('edit.paste', 'PASTECLIP'),
  row('edit.selectAll', 'SELECTALL', 'ALL'),
  // file
  row('file.new', 'NEW'),
  row('file.save', 'QSAVE', 'SAVE'),
  row('file.saveAs', 'SAVEAS'),
  row('file.print', 'PLOT', 'PRINT'),
  row('file.closeTab', 'CLOSE'),
  // general
  row('general.settings', 'OPTIONS', 'OP'),
  row('general.help', 'HELP'),
  row('general.search', 'FIND'),
  row('general.plugins', 'APPLOAD', 'PLUGINMANAGER'),
  // panels
  row('panel.layers', 'LAYER', 'LA'),
  row('panel.markupTable', 'MARKUPS'),
  row('panel.measurements', 'MEASUREMENTS'),
  row('panel.plugins', 'PLUGINS'),
  row('panel.toolchests', 'TOOLPALETTES', 'TP'),
]);

/** Search words by definition id: what a user types who does not know the command's word. */
export const commandLineKeywordTable: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'tool.line': ['segment', 'draw'],
  'tool.polyline': ['path', 'segments'],
  'tool.rectangle': ['box', 'square'],
  'tool.ellipse': ['oval', 'round'],
  'tool.freeText': ['label', 'type', 'words'],
  'tool.ink': ['pen', 'freehand', 'draw'],
  'tool.lineMeasurement': ['measure', 'distance', 'length'],
  'tool.linearDimension': ['measure', 'dimension'],
  'tool.areaMeasurement': ['measure', 'square', 'takeoff'],
  'tool.perimeterMeasurement': ['measure', 'outline'],
  'tool.pathLengthMeasurement': ['measure', 'length'],
  'tool.angleMeasurement': ['measure', 'degrees'],
  'tool.count': ['tally', 'takeoff'],
  'tool.pan': ['hand', 'move', 'scroll'],
  'tool.marqueeZoom': ['magnify', 'window'],
  'tool.formatPainter': ['style', 'copy style'],
  'tool.redact': ['hide', 'black out'],
  'view.fitPage': ['fit', 'extents', 'whole page'],
  'view.fitWidth': ['fit', 'width'],
  'view.zoomIn': ['magnify', 'enlarge'],
  'view.zoomOut': ['shrink', 'reduce'],
  'edit.delete': ['remove'],
  'edit.undo': ['back', 'revert'],
  'file.print': ['printer', 'paper'],
  'general.search': ['search', 'look up'],
  'general.settings': ['preferences', 'settings'],
});

/**
 * What a word needs to become a command when no customisable definition supplies it: the id that
 * finds its row in the alias table, a title to show and the command to dispatch.
 */
export interface WordDefinition {
  id: string;
  /**
   * A message id, not the title itself. It may differ from the definition id when the text already
   * exists elsewhere: 'view.snapContent' takes its title from 'menu.view.objectSnap'.
   */
  titleId: string;
  /**
   * The same kind of command that the menus send. The view also reads it backwards: to name the
   * selected tool in the prompt, it looks for an entry whose command has type 'tool' and that
   * tool.
   */
  command: MenuCommand;
}

/**
 * toolWord('line') gives id and titleId 'tool.line' and the command { type: 'tool', tool: 'line'
 * }. A second argument replaces the title, as for 'cloud'. Because of that parameter the list
 * below maps with (name) => toolWord(name): handing toolWord straight to map would pass the array
 * index as the title id.
 */
const toolWord = (name: string, titleId = `tool.${name}`): WordDefinition => ({ id: `tool.${name}`, titleId, command: { type: 'tool', tool: name } });

/**
 * Commands the command line reaches by word that have no entry among the customisable command
 * definitions (tools, drafting aids, panels): they join the registry after those definitions.
 */
export const commandLineWordDefinitions: readonly WordDefinition[] = Object.freeze([
  ...['line', 'polyline', 'polygon', 'rectangle', 'ellipse', 'arc', 'arrow', 'revisionCloud', 'ink', 'freeText', 'note', 'highlight', 'detailBubble', 'imageStamp', 'approvalStamp', 'hyperlink', 'snapshot', 'redact', 'lineMeasurement', 'linearDimension', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'angleMeasurement', 'count', 'pan', 'select', 'marqueeZoom', 'formatPainter'].map((name) => toolWord(name)),
  toolWord('cloud', 'toolbar.cloud'),
  { id: 'view.grid', titleId: 'view.grid', command: { type: 'viewOption', option: 'grid' } },
  { id: 'view.snapGrid', titleId: 'view.snapGrid', command: { type: 'viewOption', option: 'snapGrid' } },
  { id: 'view.snapContent', titleId: 'menu.view.objectSnap', command: { type: 'drafting', toggle: 'osnap' } },
  { id: 'view.snapMarkup', titleId: 'view.snapMarkup', command: { type: 'viewOption', option: 'snapMarkup' } },
  { id: 'view.orthoMode', titleId: 'menu.view.orthoMode', command: { type: 'drafting', toggle: 'ortho' } },
  { id: 'view.polarTracking', titleId: 'menu.view.polarTracking', command: { type: 'drafting', toggle: 'polar' } },
  { id: 'file.new', titleId: 'menu.file.newPdf', command: { type: 'create', template: 'blank' } },
  { id: 'file.saveAs', titleId: 'menu.file.saveAs', command: { type: 'save', mode: 'saveAs' } },
  { id: 'general.settings', titleId: 'menu.app.settings', command: { type: 'appAction', action: 'settings' } },
  { id: 'general.help', titleId: 'menu.help.title', command: { type: 'help' } },
  { id: 'general.plugins', titleId: 'menu.tools.pluginsManager', command: { type: 'appAction', action: 'showPluginManager' } },
  { id: 'panel.layers', titleId: 'menu.panel.layers', command: { type: 'panel', panel: 'layers' } },
  { id: 'panel.markupTable', titleId: 'menu.panel.markupTable', command: { type: 'toggleMarkupTable' } },
  { id: 'panel.measurements', titleId: 'menu.panel.measurements', command: { type: 'panel', panel: 'measurements' } },
  { id: 'panel.plugins', titleId: 'menu.panel.plugins', command: { type: 'panel', panel: 'plugins' } },
  { id: 'panel.toolchests', titleId: 'menu.panel.toolchests', command: { type: 'panel', panel: 'toolchests' } },
]);
