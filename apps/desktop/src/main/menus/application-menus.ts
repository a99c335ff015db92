// The application menu's templates, built afresh from current state at every rebuild: no
// checkmark, enabled flag, recent or plugin item is ever patched in place.
import type { MenuBuilders, MenuTemplateItem } from './menu-template.js';

/**
 * The same three strings serve as the `mode` of the appearance command and as the last part of the
 * message key `menu.view.appearance.<mode>`. A new value therefore needs a message and its own
 * radio item in `viewMenu`.
 */
export type Appearance = 'system' | 'light' | 'dark';

/** The active document's values that the menus show. */
export interface DocumentMenuValues {
  /**
   * Disables the items that must not run on a signed document. It is read only as the default
   * argument of `topLevelDocumentMenus`, so a caller that passes its own value bypasses it.
   */
  signed: boolean;
  /**
   * Sets the enabled flag of Print in the File menu and nothing else here.
   */
  printAllowed: boolean;
  /**
   * The checkmark of the helper dimensions option in the View menu, taken at build time. A change
   * shows only after the next rebuild.
   */
  helperDimensions: boolean;
  invertColors: boolean;
  /** The document's path is an absolute ".pdf" path. */
  isPdfDocument: boolean;
}

/**
 * One command in the Tools menu's plugin submenu. The two ids travel unchanged in the
 * `pluginCommand` command, so together they must be enough for its receiver to find the plugin and
 * the command.
 */
export interface PluginMenuCommand {
  pluginId: string;
  commandId: string;
  /** The command's presented title; plugin titles carry no message key. */
  title: string;
}

/**
 * Values that can change between rebuilds are functions, so each build asks again instead of
 * keeping an old answer. `productName` and `isDeveloperBuild` are plain values. Keep new changing
 * state behind a function too, or the menus will freeze at the value they were created with.
 */
export interface MenuState {
  productName: string;
  /**
   * Called by the File menu, by the View menu and, when no argument is given, for the `signed`
   * default, so a single rebuild calls it two or three times. It should be cheap and give the same
   * answer throughout one build.
   */
  document: () => DocumentMenuValues;
  /**
   * Shown in the order returned, one item per entry. Limiting, sorting and removing duplicates are
   * left to the provider.
   */
  recentDocuments: () => readonly { name: string; path: string }[];
  /**
   * Checked in two places with different results: the application menu keeps a disabled item with
   * a hint, while the Tools menu leaves its plugin submenu out.
   */
  pluginFeatureEnabled: () => boolean;
  /**
   * Called only while `pluginFeatureEnabled` returns true. An empty list is fine, as the submenu
   * still holds the plugin manager item.
   */
  pluginMenuCommands: () => readonly PluginMenuCommand[];
  /**
   * When false, the drawing set items are left out of the File menu rather than disabled.
   */
  drawingSetFeatureEnabled: () => boolean;
  appearance: () => Appearance;
  isDeveloperBuild: boolean;
  /** Developer builds: the two View items whose clicks stay in the main process. */
  reloadMainWindow?: () => void;
  /**
   * Optional, like the other two callbacks. The click handler uses an optional call, so without it
   * the item does nothing when clicked instead of throwing.
   */
  toggleDevTools?: () => void;
  /** Opens the system emoji panel (macOS). */
  showEmojiPanel?: () => void;
}

export { TOP_LEVEL_MENU_IDS } from '../../shared/ipc/menu-channels.js';

/** Keeps macOS from adding its own dictation and emoji entries to a menu titled exactly "Edit". */
export const EDIT_MENU_TITLE_SUFFIX = '\u200b';

/**
 * The application menu is separate from the rest because its entries have other homes off macOS:
 * Settings and Exit go to File, Show Library to Window and About to Help. `applicationMenu` itself
 * does not test the platform, so the caller decides whether to include it.
 */
export interface ApplicationMenus {
  applicationMenu(): MenuTemplateItem;
  /**
   * Returns the menus in bar order, from File to Help. `signed` lets a caller impose the signed
   * state instead of reading it from the active document.
   */
  topLevelDocumentMenus(signed?: boolean): MenuTemplateItem[];
}

/**
 * Builds no menu itself. It returns functions that close over `b` and `state` and produce new
 * templates on each call. The platform and product name are read once here and stay fixed for the
 * life of the returned object; the getters in `state` are called during each build.
 */
export function createApplicationMenus(b: MenuBuilders, state: MenuState): ApplicationMenus {
  // The builders are called as bare functions from here on, so an implementation of `MenuBuilders`
  // must not depend on `this`.
  const { t, item, toolItem, submenu, sep, disabledItem, platformAccelerator } = b;
  const platform = b.context.platform;
  const onMac = platform === 'darwin';
  const onWindows = platform === 'win32';
  const productName = state.productName;
  // Short form for shortcuts that need no separate variant for other platforms. Where the keys
  // really differ, `platformAccelerator` is called with two arguments, as for Show Library with
  // 'Command+1' and 'Ctrl+Alt+1'.
  const cmd = (accelerator: string) => platformAccelerator(accelerator);

  // Items with a `role` are carried out by Electron itself and carry no `command`. The others go
  // through `item` with a command object describing what to do.
  function applicationMenu(): MenuTemplateItem {
    const pluginsOn = state.pluginFeatureEnabled();
    // Shared by both forms of the Plugins item below, so the enabled and disabled variants differ
    // only in label and `enabled`.
    const pluginCommand = { type: 'appAction', action: 'showPluginManager' };
    return {
      label: t('menu.app.title', { productName }),
      submenu: [
        item(t('menu.app.about', { productName }), { command: { type: 'appDialog', dialog: 'about' } }),
        sep(),
        item(t('menu.app.showLibrary'), { command: { type: 'appAction', action: 'showLibrary' }, accelerator: platformAccelerator('Command+1', 'Ctrl+Alt+1') }),
        sep(),
        item(t('menu.app.settings'), { command: { type: 'appAction', action: 'settings' }, accelerator: cmd('Command+,') }),
        pluginsOn
          ? item(t('menu.app.plugins'), { command: pluginCommand, sfSymbol: 'puzzlepiece' })
          : item(t('menu.app.plugins.disabledHint'), { command: pluginCommand, sfSymbol: 'puzzlepiece', enabled: false }),
        sep(),
        { label: t('menu.app.hide', { productName }), accelerator: 'Command+H', role: 'hide' },
        { label: t('menu.app.hideOthers'), accelerator: 'Command+Alt+H', role: 'hideOthers' },
        { label: t('menu.app.showAll'), role: 'unhide' },
        sep(),
        { label: t('menu.app.quit', { productName }), accelerator: cmd('Command+Q'), role: 'quit' },
      ],
    };
  }

  // Lists recent files under their names but opens them by path, so two files with the same name
  // get equal labels and still open the right document.
  function openRecentMenu(): MenuTemplateItem {
    // Read once, so that the placeholder, the entries and the enabled flag of Clear all follow
    // from the same list.
    const recents = state.recentDocuments();
    // Both branches yield a new array, which is why the `push` below cannot alter the provider's
    // list. With no recents, a disabled placeholder stands in so that the submenu does not open on
    // a bare separator.
    const entries: MenuTemplateItem[] =
      recents.length === 0
        ? [disabledItem(t('menu.recent.empty'))]
        : recents.map((entry) => item(entry.name, { command: { type: 'openRecent', path: entry.path }, sfSymbol: 'doc' }));
    // Clear is always present but enabled only when there is something to clear. Three recents
    // give five entries: three files, a separator and an enabled Clear. None gives three: the
    // placeholder, a separator and a disabled Clear.
    entries.push(sep(), item(t('menu.recent.clear'), { command: { type: 'clearRecent' }, enabled: recents.length > 0 }));
    return submenu(t('menu.recent.title'), 'clock.arrow.circlepath', entries);
  }

  // Several kinds of command meet in this submenu. The PDF item reuses the `saveAs` save command,
  // the PDF/A item opens a document dialog, and the remaining formats use the export commands
  // built by the helpers below.
  function exportMenu(): MenuTemplateItem {
    // `format` is both the message key's ending and the value sent, so renaming one means renaming
    // the other: 'tiff' gives `menu.export.tiff` and an `export` command with format 'tiff'.
    const image = (format: string) => item(t(`menu.export.${format}`), { command: { type: 'export', format }, sfSymbol: 'photo' });
    const text = (key: string, format: string, symbol: string) => item(t(`menu.export.${key}`), { command: { type: 'exportText', format }, sfSymbol: symbol });
    // The key is separate from the format because one format can appear twice with different
    // modes. Both Word items send 'wordDocument', one with 'editableText' and the other with
    // 'visualFidelity'.
    const office = (key: string, format: string, mode: string, symbol: string) =>
      item(t(`menu.export.${key}`), { command: { type: 'exportOffice', format, mode }, sfSymbol: symbol });
    // The order here is the order on screen, with separators between the PDF copies, images, text
    // formats and office formats.
    return submenu(t('menu.export.title'), 'square.and.arrow.up', [
      item(t('menu.export.pdf'), { command: { type: 'save', mode: 'saveAs' }, sfSymbol: 'square.and.arrow.up' }),
      sep(),
      item(t('menu.export.archivePdfA'), { command: { type: 'documentDialog', dialog: 'archivePdfA' }, sfSymbol: 'archivebox' }),
      item(t('menu.export.accessibleCopy'), { command: { type: 'exportAccessibleCopy' }, sfSymbol: 'figure.stand' }),
      sep(),
      image('tiff'),
      image('jpeg'),
      image('png'),
      image('gif'),
      image('bmp'),
      sep(),
      text('text', 'text', 'doc.plaintext'),
      text('rtf', 'rtf', 'doc.richtext'),
      text('html', 'html', 'globe'),
      text('csv', 'csv', 'tablecells'),
      sep(),
      office('wordEditableText', 'wordDocument', 'editableText', 'doc.text'),
      office('wordVisualFidelity', 'wordDocument', 'visualFidelity', 'doc.richtext'),
      office('excelExtractedText', 'excelWorkbook', 'editableText', 'tablecells'),
      office('pptEditableText', 'powerPointPresentation', 'editableText', 'play.rectangle'),
      office('pptVisualFidelity', 'powerPointPresentation', 'visualFidelity', 'play.rectangle'),
    ]);
  }

  // Assembled in stages, since the drawing set group sits in the middle and the Settings and Exit
  // items come last. Items pushed in another order would appear in that order.
  function fileMenu(): MenuTemplateItem {
    // Taken once for the whole menu. It decides whether Open Containing Folder, which needs an
    // absolute ".pdf" path, and Print are enabled.
    const documentState = state.document();
    // Returns a new command object per call. 'chooser' travels in the same `template` field as the
    // real page templates such as 'grid', so the receiver must treat it as a value of its own.
    const create = (template: string) => ({ type: 'create', template });
    const items: MenuTemplateItem[] = [
      item(t('menu.file.newPdf'), { command: create('blank'), accelerator: cmd('Command+N'), sfSymbol: 'doc.badge.plus' }),
      item(t('menu.file.newFromTemplate'), { command: create('chooser'), accelerator: cmd('Command+Shift+N'), sfSymbol: 'doc.text' }),
      item(t('menu.file.open'), { command: { type: 'open' }, shortcutId: 'file.open', accelerator: cmd('Command+O'), sfSymbol: 'folder' }),
      item(t('menu.file.openInNewTab'), { command: { type: 'open' }, shortcutId: 'file.openInNewTab', accelerator: cmd('Command+Alt+O'), sfSymbol: 'plus.square.on.square' }),
      openRecentMenu(),
      item(t('menu.file.openContainingFolder'), { command: { type: 'openContainingFolder' }, sfSymbol: 'folder', enabled: documentState.isPdfDocument }),
    ];
    // The group brings a separator at each end. Without the feature, the Create submenu follows
    // Open Containing Folder directly, and no stray separators remain.
    if (state.drawingSetFeatureEnabled()) {
      items.push(
        sep(),
        item(t('drawingSet.menu.create'), { command: { type: 'drawingSet', action: 'create' }, sfSymbol: 'folder.badge.plus' }),
        item(t('drawingSet.menu.open'), { command: { type: 'drawingSet', action: 'open' }, sfSymbol: 'folder' }),
        item(t('drawingSet.menu.close'), { command: { type: 'drawingSet', action: 'close' } }),
        sep(),
      );
    }
    // Pushed after the optional group so that these items follow it. `registerAccelerator: false`
    // on the close item makes Electron display the shortcut without registering it, so the key
    // press has to be handled elsewhere.
    items.push(
      submenu(t('menu.file.create'), 'plus.rectangle.on.folder', [
        item(t('menu.file.create.blank'), { command: create('blank'), sfSymbol: 'doc' }),
        item(t('menu.file.create.notebook'), { command: create('notebook'), sfSymbol: 'book.closed' }),
        item(t('menu.file.create.grid'), { command: create('grid'), sfSymbol: 'square.grid.3x3' }),
        item(t('menu.file.create.dotGrid'), { command: create('dotGrid'), sfSymbol: 'circle.grid.3x3' }),
        sep(),
        item(t('menu.file.create.folder'), { command: { type: 'createFolder' }, sfSymbol: 'folder.badge.plus' }),
      ]),
      item(t('menu.file.combine'), { command: { type: 'combine' }, accelerator: cmd('Command+Shift+J'), sfSymbol: 'rectangle.on.rectangle' }),
      sep(),
      item(t('menu.file.closeWindow'), { command: { type: 'closeTab' }, accelerator: cmd('Command+W'), registerAccelerator: false }),
      item(t('menu.file.closeAll'), { command: { type: 'closeAll' }, accelerator: cmd('Command+Shift+W') }),
      item(t('menu.file.save'), { command: { type: 'save', mode: 'save' }, accelerator: cmd('Command+S'), sfSymbol: 'square.and.arrow.down' }),
      item(t('menu.file.saveAs'), { command: { type: 'save', mode: 'saveAs' }, accelerator: cmd('Command+Shift+S'), sfSymbol: 'square.and.pencil' }),
      item(t('menu.file.saveAll'), { command: { type: 'save', mode: 'saveAll' }, accelerator: 'Shift+F2', sfSymbol: 'square.stack.3d.down.right' }),
      item(t('menu.file.revert'), { command: { type: 'revert' }, accelerator: cmd('Command+R'), sfSymbol: 'arrow.uturn.backward' }),
      item(t('menu.file.publish'), { command: { type: 'publish' }, accelerator: cmd('Command+Shift+P'), sfSymbol: 'paperplane' }),
      item(t('menu.file.email'), { command: { type: 'email' }, accelerator: cmd('Command+Shift+E'), sfSymbol: 'envelope' }),
      item(t('menu.file.emailTemplates'), { command: { type: 'manageEmailTemplates' }, sfSymbol: 'text.badge.plus' }),
      exportMenu(),
      item(t('menu.file.print'), { command: { type: 'print' }, accelerator: cmd('Command+P'), sfSymbol: 'printer', enabled: documentState.printAllowed }),
    );
    // On macOS, Settings and Quit live in the application menu. Other platforms get them at the
    // end of File instead, with the same settings command and the same `quit` role.
    if (!onMac) {
      items.push(
        sep(),
        item(t('menu.app.settings'), { command: { type: 'appAction', action: 'settings' }, accelerator: cmd('Command+,'), sfSymbol: 'gearshape.fill' }),
        sep(),
        { label: t('menu.file.exit'), role: 'quit' },
      );
    }
    // The `id` stays the same in every language while the label is translated, so code that needs
    // to find this menu should go by the `id`.
    return { id: 'File', label: t('menu.file.title'), submenu: items };
  }

  // Has two forms: a short one made of native roles while a native sheet owns the menu, and the
  // full one made of application commands. `signed` matters only to the full form.
  function editMenu(signed: boolean): MenuTemplateItem {
    // Added after translation, so an English title still looks like "Edit" but no longer equals
    // it. Both returns below use this label, which keeps the protection in place in either form.
    const label = t('menu.edit.title') + EDIT_MENU_TITLE_SUFFIX;
    // Roles act on the focused native control, so cut, copy and paste reach the text fields of the
    // sheet rather than the document. The answer is taken at build time, which means the menu must
    // be rebuilt when a sheet takes or gives up the menu.
    if (b.context.nativeSheetOwnsMenu()) {
      return {
        id: 'Edit',
        label,
        submenu: [
          { label: t('menu.edit.undo'), role: 'undo' },
          { label: t('menu.edit.redo'), role: 'redo' },
          sep(),
          { label: t('menu.edit.cut'), role: 'cut' },
          { label: t('menu.edit.copy'), role: 'copy' },
          { label: t('menu.edit.paste'), role: 'paste' },
          { label: t('menu.edit.delete'), role: 'delete' },
          { label: t('menu.edit.selectAll'), role: 'selectAll' },
        ],
      };
    }
    // Wraps an editing command by name. The names are sent as they are, so they must match what
    // the receiver of `edit` commands accepts.
    const edit = (command: string) => ({ type: 'edit', command });
    // The clipboard items and Select All show their shortcuts with `registerAccelerator: false`,
    // leaving the keys to be handled outside the menu, whereas Undo and Redo do not set it. On a
    // signed document, Edit PDF and Redact are disabled; the last argument of `toolItem` carries
    // that flag for Redact.
    const items: MenuTemplateItem[] = [
      item(t('menu.edit.undo'), { command: edit('undo'), accelerator: cmd('Command+Z'), sfSymbol: 'arrow.counterclockwise' }),
      item(t('menu.edit.redo'), { command: edit('redo'), accelerator: cmd('Command+Shift+Z'), sfSymbol: 'arrow.clockwise' }),
      item(t('menu.edit.undoHistory'), { command: edit('undoHistory'), sfSymbol: 'clock.arrow.circlepath' }),
      sep(),
      item(t('menu.edit.cut'), { command: edit('cut'), accelerator: cmd('Command+X'), registerAccelerator: false, sfSymbol: 'scissors' }),
      item(t('menu.edit.copy'), { command: edit('copy'), accelerator: cmd('Command+C'), registerAccelerator: false, sfSymbol: 'doc.on.doc' }),
      item(t('menu.edit.paste'), { command: edit('paste'), accelerator: cmd('Command+V'), registerAccelerator: false, sfSymbol: 'doc.on.clipboard' }),
      item(t('menu.edit.pasteInPlace'), { command: edit('pasteInPlace'), accelerator: cmd('Command+Shift+V'), registerAccelerator: false, sfSymbol: 'clipboard' }),
      sep(),
      item(t('menu.edit.delete'), { command: edit('delete'), accelerator: 'Delete', sfSymbol: 'xmark' }),
      sep(),
      toolItem(t('tool.pan'), 'pan'),
      toolItem(t('tool.marqueeZoom'), 'marqueeZoom', undefined, 'plus.magnifyingglass'),
      toolItem(t('tool.select'), 'select'),
      item(t('menu.edit.selectAll'), { command: edit('selectAll'), accelerator: cmd('Command+A'), registerAccelerator: false }),
      sep(),
      item(t('menu.edit.snapshot'), { command: edit('snapshot'), shortcutId: 'edit.snapshot', sfSymbol: 'selection.dashed' }),
      item(t('menu.edit.colorProcessing'), { command: edit('colorProcessing'), sfSymbol: 'paintpalette' }),
      item(t('menu.edit.formatPainter'), { command: edit('formatPainter'), accelerator: cmd('Command+Shift+C'), sfSymbol: 'paintbrush' }),
      submenu(t('menu.edit.pdfContent'), undefined, [
        item(t('menu.edit.snapshotContent'), { command: edit('snapshotContent'), sfSymbol: 'camera.viewfinder' }),
        item(t('menu.edit.editPdf'), { command: edit('editPdf'), sfSymbol: 'pencil', enabled: !signed }),
        toolItem(t('tool.redact'), 'redact', undefined, 'redact.box', !signed),
      ]),
    ];
    // Spelling and emoji entries are added on macOS only. The emoji item uses `click` instead of a
    // command, so it runs in the main process. This item takes the place of the system's own
    // entry, which the title suffix keeps out.
    if (onMac) {
      items.push(
        submenu(t('menu.edit.checkSpelling'), undefined, [item(t('menu.edit.checkSpelling'), { command: edit('checkSpelling') })]),
        sep(),
        { label: t('menu.edit.emojiSymbols'), sfSymbol: 'character.textbox', click: () => state.showEmojiPanel?.() },
      );
    }
    return { id: 'Edit', label, submenu: items };
  }

  // Local helpers turn each row into a command, which keeps the long list below readable as a
  // table. Their accelerators are passed on as given, so a caller that wants a platform variant
  // must wrap the string in `cmd` first.
  function viewMenu(): MenuTemplateItem {
    const documentState = state.document();
    // Read once so that the three appearance radio items compare against the same value and
    // exactly one is checked.
    const appearance = state.appearance();
    // Used with literal 'Ctrl' shortcuts that do not pass through `cmd`. Zoom In and Zoom Out are
    // built separately because they have their own command types and no `mode`.
    const zoom = (key: string, mode: string, accelerator: string, symbol: string) =>
      item(t(`menu.view.${key}`), { command: { type: 'viewZoom', mode }, accelerator, sfSymbol: symbol });
    // The key names the message and `nav` the target, and they differ: 'firstPage' selects the
    // label while 'first' is sent.
    const pageNav = (key: string, nav: string, accelerator: string, symbol: string) =>
      item(t(`menu.view.${key}`), { command: { type: 'pageNav', nav }, accelerator, sfSymbol: symbol });
    const layout = (key: string, mode: string, accelerator: string, symbol: string, checked: boolean) =>
      item(t(`menu.view.${key}`), { command: { type: 'pageLayout', mode }, accelerator, sfSymbol: symbol, type: 'radio', checked });
    // `key` selects the label and `name` is the option sent, which are not always equal:
    // 'showGrid' sends 'grid', and 'snapToGrid' sends 'snapGrid'. Mixing them up would show a
    // wrong label or toggle an unknown option.
    const option = (key: string, name: string, options: { accelerator?: string; symbol?: string; checked?: boolean } = {}) =>
      item(t(`menu.view.${key}`), {
        command: { type: 'viewOption', option: name },
        type: 'checkbox',
        checked: options.checked ?? false,
        accelerator: options.accelerator,
        sfSymbol: options.symbol,
      });
    // Removing the split is a mode too: the Unsplit item sends 'none' through the same command.
    const split = (key: string, mode: string, accelerator: string, symbol: string) =>
      item(t(`menu.view.${key}`), { command: { type: 'splitView', mode }, accelerator, sfSymbol: symbol });
    // With an appearance of 'dark', the comparison gives false for 'system', false for 'light' and
    // true for 'dark'.
    const appearanceItem = (mode: 'system' | 'light' | 'dark') =>
      item(t(`menu.view.appearance.${mode}`), { command: { type: 'appearance', mode }, type: 'radio', checked: appearance === mode });
    // Full screen uses Electron's own role, while presentation and full screen editing are
    // application commands. The order of this array is the order on screen, and radio items that
    // belong together should stay next to each other because Electron groups adjacent ones.
    const items: MenuTemplateItem[] = [
      { label: t('menu.view.fullScreen'), role: 'togglefullscreen' },
      item(t('menu.view.presentation'), { command: { type: 'presentation' } }),
      item(t('menu.view.fullScreenEditing'), { command: { type: 'fullScreenEditing' } }),
      toolItem(t('tool.marqueeZoom'), 'marqueeZoom', undefined, 'plus.magnifyingglass'),
      sep(),
      zoom('fitPage', 'fitPage', 'Ctrl+9', 'fit.page'),
      zoom('fitWidth', 'fitWidth', 'Ctrl+0', 'fit.width'),
      zoom('fitHeight', 'fitHeight', 'Ctrl+1', 'fit.height'),
      zoom('actualSize', 'actualSize', 'Ctrl+8', '1.square'),
      item(t('menu.view.zoomIn'), { command: { type: 'zoomIn' }, accelerator: cmd('Command+='), registerAccelerator: false, sfSymbol: 'plus.magnifyingglass' }),
      item(t('menu.view.zoomOut'), { command: { type: 'zoomOut' }, accelerator: cmd('Command+-'), registerAccelerator: false, sfSymbol: 'minus.magnifyingglass' }),
      sep(),
      pageNav('firstPage', 'first', cmd('Command+Home'), 'backward.end'),
      pageNav('previousPage', 'previous', 'PageUp', 'chevron.left'),
      pageNav('nextPage', 'next', 'PageDown', 'chevron.right'),
      pageNav('lastPage', 'last', cmd('Command+End'), 'forward.end'),
      sep(),
      layout('singlePage', 'single', 'Ctrl+4', 'doc', false),
      layout('continuousPages', 'continuous', 'Ctrl+5', 'doc.on.doc', true),
      layout('sideBySide', 'sideBySide', 'Ctrl+6', 'square.split.2x1', false),
      sep(),
      option('coverPage', 'coverPage'),
      sep(),
      submenu(t('menu.view.rotateView'), undefined, [
        item(t('menu.view.rotateLeft'), { command: { type: 'rotateView', direction: 'left' } }),
        item(t('menu.view.rotateRight'), { command: { type: 'rotateView', direction: 'right' } }),
      ]),
      split('splitVertical', 'vertical', 'Ctrl+2', 'square.split.2x1'),
      split('splitHorizontal', 'horizontal', 'Ctrl+H', 'rectangle.split.1x2'),
      split('unsplit', 'none', 'Ctrl+Shift+2', 'square'),
      sep(),
      option('synchronizePage', 'synchronizePage'),
      sep(),
      option('rulers', 'rulers', { symbol: 'ruler' }),
      option('crosshair', 'crosshair', { symbol: 'plus' }),
      option('guidelines', 'guidelines', { symbol: 'guidelines' }),
      item(t('menu.view.commandLine'), { command: { type: 'commandLine', action: 'toggle' } }),
      item(t('menu.view.orthoMode'), { command: { type: 'drafting', toggle: 'ortho' } }),
      item(t('menu.view.polarTracking'), { command: { type: 'drafting', toggle: 'polar' } }),
      item(t('menu.view.objectSnap'), { command: { type: 'drafting', toggle: 'osnap' } }),
      option('helperDimensions', 'helperDimensions', { symbol: 'helper.dimensions', checked: documentState.helperDimensions }),
      sep(),
      option('showGrid', 'grid', { accelerator: 'Shift+F9', symbol: 'grid' }),
      option('snapToGrid', 'snapGrid', { accelerator: 'Ctrl+Shift+F9', symbol: 'grid.circle' }),
      option('snapToContent', 'snapContent', { accelerator: 'Ctrl+Shift+F8', symbol: 'scope' }),
      option('snapToMarkup', 'snapMarkup', { accelerator: 'Ctrl+Shift+F7', symbol: 'pencil.tip.crop.circle' }),
      sep(),
      option('invertColors', 'invertColors', { symbol: 'circle.lefthalf.filled', checked: documentState.invertColors }),
      submenu(t('menu.view.appearance'), 'circle.lefthalf.filled', [appearanceItem('system'), appearanceItem('light'), appearanceItem('dark')]),
    ];
    // These two items use `click` and send no command. The callbacks are looked up on `state` at
    // the moment of the click, not when the menu is built.
    if (state.isDeveloperBuild) {
      items.push(
        sep(),
        { label: t('menu.view.reload'), click: () => state.reloadMainWindow?.() },
        { label: t('menu.view.toggleDevTools'), click: () => state.toggleDevTools?.() },
      );
    }
    return { id: 'View', label: t('menu.view.title'), submenu: items };
  }

  // Most of the rows go through the two helpers below, which share one rule: a row marked
  // `signedOff` is disabled when the document is signed. Mark every new row that changes the pages
  // or content a signature covers.
  function documentMenu(signed: boolean): MenuTemplateItem {
    // Without `signedOff`, `enabled` is left undefined rather than set to true, so the builder's
    // own default applies. On a signed document, Delete Pages gets false, while Extract Pages gets
    // undefined whether signed or not.
    const dialog = (key: string, name: string, options: { symbol?: string; accelerator?: string; signedOff?: boolean } = {}) =>
      item(t(`menu.document.${key}`), {
        command: { type: 'documentDialog', dialog: name },
        sfSymbol: options.symbol,
        accelerator: options.accelerator,
        enabled: options.signedOff ? !signed : undefined,
      });
    // Follows the same signed rule as `dialog`, but sends a `documentCommand` and requires a
    // symbol.
    const command = (key: string, name: string, symbol: string, options: { accelerator?: string; signedOff?: boolean } = {}) =>
      item(t(`menu.document.${key}`), {
        command: { type: 'documentCommand', command: name },
        sfSymbol: symbol,
        accelerator: options.accelerator,
        enabled: options.signedOff ? !signed : undefined,
      });
    // Only there to make the rows read as `signedOff: off`; the value is true, and it does not
    // depend on the document.
    const off = true;
    // Rows whose labels lie outside `menu.document`, such as the coordination items, call `item`
    // directly and must apply the signed rule themselves, as Edit Coordination does with
    // `!signed`.
    return {
      id: 'Document',
      label: t('menu.document.title'),
      submenu: [
        item(t('menu.document.interactivePdf'), { command: { type: 'interactivePdf' }, sfSymbol: 'play.rectangle' }),
        // Document Properties opens the panel on the document's own view, whichever view it showed last
        item(t('menu.document.properties'), { command: { type: 'panel', panel: 'properties', view: 'document' }, accelerator: 'Ctrl+D', sfSymbol: 'info.circle' }),
        dialog('pageSetup', 'pageSetup', { symbol: 'doc.badge.gearshape', signedOff: off }),
        dialog('rotatePages', 'rotatePages', { symbol: 'rotate.right', accelerator: 'Ctrl+Shift+R', signedOff: off }),
        submenu(t('menu.document.insert'), 'doc.badge.plus', [dialog('insertPages', 'insertPages', { signedOff: off })]),
        dialog('extractPages', 'extractPages', { symbol: 'arrow.up.doc', accelerator: 'Ctrl+Shift+X' }),
        dialog('splitDocument', 'splitDocument'),
        dialog('replacePages', 'replacePages', { symbol: 'doc.on.doc', accelerator: 'Ctrl+Shift+Y', signedOff: off }),
        dialog('deletePages', 'deletePages', { symbol: 'trash', accelerator: 'Ctrl+Shift+D', signedOff: off }),
        dialog('cropPages', 'cropPages', { symbol: 'crop', accelerator: 'Alt+Shift+O', signedOff: off }),
        dialog('numberPages', 'numberPages', { symbol: 'number.square', signedOff: off }),
        dialog('batesNumbering', 'batesNumbering', { symbol: 'number.square', signedOff: off }),
        sep(),
        dialog('headersFooters', 'headersFooters', { symbol: 'text.append', signedOff: off }),
        dialog('security', 'security', { symbol: 'lock', accelerator: 'Ctrl+L', signedOff: off }),
        dialog('preflight', 'preflightAssessment', { symbol: 'checkmark.seal' }),
        dialog('sanitize', 'sanitizeDocument', { symbol: 'doc.text.viewfinder', signedOff: off }),
        sep(),
        dialog('compare', 'compareDocuments', { symbol: 'doc.on.doc' }),
        item(t('coordination.create'), { command: { type: 'documentDialog', dialog: 'createCoordination' } }),
        item(t('coordination.edit'), { command: { type: 'documentDialog', dialog: 'editCoordination' }, enabled: !signed }),
        dialog('overlayPages', 'overlayPages', { symbol: 'square.stack.3d.up', signedOff: off }),
        dialog('watermarkBackgrounds', 'watermarkBackgrounds', { symbol: 'textformat', signedOff: off }),
        sep(),
        dialog('ocr', 'ocr', { symbol: 'doc.text.viewfinder', accelerator: 'Ctrl+Shift+O', signedOff: off }),
        sep(),
        dialog('reduceFileSize', 'reduceFileSize', { symbol: 'arrow.down.doc', signedOff: off }),
        dialog('archivePdfA', 'archivePdfA', { symbol: 'archivebox', signedOff: off }),
        // works on files chosen in the dialog, so neither an open nor an unsigned document is needed
        item(t('documentDialog.batch.title'), { command: { type: 'documentDialog', dialog: 'batchProcess' }, sfSymbol: 'square.stack.3d.down.right' }),
        sep(),
        command('bookmarkCurrentPage', 'bookmarkCurrentPage', 'bookmark', { accelerator: cmd('Command+B') }),
        command('duplicatePage', 'duplicatePage', 'plus.square.on.square', { signedOff: off }),
        command('rotateCurrentPageLeft', 'rotateCurrentPageLeft', 'rotate.left', { signedOff: off }),
        command('rotateCurrentPageRight', 'rotateCurrentPageRight', 'rotate.right', { signedOff: off }),
        command('addLayer', 'addLayer', 'square.3.layers.3d'),
        command('addAttachment', 'addAttachment', 'paperclip'),
        sep(),
        dialog('flatten', 'flatten', { symbol: 'arrow.down.to.line', accelerator: 'Ctrl+Shift+M', signedOff: off }),
        dialog('unflatten', 'unflatten', { symbol: 'arrow.uturn.up', accelerator: 'Ctrl+Shift+U', signedOff: off }),
      ],
    };
  }

  function toolsMenu(signed: boolean): MenuTemplateItem {
    // Each name is both the tool sent and the end of its message key: 'ink' gives the label
    // `tool.ink` and selects the tool 'ink'. Adding a name here therefore needs a matching
    // message.
    const tools = (names: readonly string[]) => names.map((tool) => toolItem(t(`tool.${tool}`), tool));
    // Of these items, only the automatic sheet links depend on `signed`. Applying a signature does
    // not, so a document that already has one can still reach the command.
    const items: MenuTemplateItem[] = [
      submenu(t('menu.tools.markup'), 'pencil.tip', tools(['rectangle', 'ellipse', 'line', 'arrow', 'polyline', 'polygon', 'revisionCloud', 'freeText', 'note', 'highlight', 'ink'])),
      submenu(t('menu.tools.measure'), 'ruler', tools(['lineMeasurement', 'areaMeasurement', 'perimeterMeasurement', 'angleMeasurement', 'count'])),
      toolItem(t('menu.tools.stamp'), 'approvalStamp'),
      sep(),
      item(t('menu.tools.autoLinkSheetReferences'), { command: { type: 'documentDialog', dialog: 'autoLinkSheetReferences' }, sfSymbol: 'link', enabled: !signed }),
      sep(),
      item(t('menu.tools.applySignature'), { command: { type: 'documentCommand', command: 'applySignature' }, sfSymbol: 'signature' }),
      item(t('menu.tools.importDigitalId'), { command: { type: 'documentCommand', command: 'importDigitalID' } }),
    ];
    // With the feature off, the whole group is dropped together with its separator, and the plugin
    // commands are not requested.
    if (state.pluginFeatureEnabled()) {
      // Titles are used as they come, without `t`, because plugins supply finished text and no
      // message key. The plugin order is kept.
      const commands = state.pluginMenuCommands().map((entry) =>
        item(entry.title, { command: { type: 'pluginCommand', pluginId: entry.pluginId, commandId: entry.commandId }, sfSymbol: 'puzzlepiece' }),
      );
      // The manager item comes after the plugin commands, so the submenu is never empty: two
      // commands give three entries, and none still gives one.
      items.push(
        sep(),
        submenu(t('menu.tools.plugins'), 'puzzlepiece', [
          ...commands,
          item(t('menu.tools.pluginsManager'), { command: { type: 'appAction', action: 'showPluginManager' }, sfSymbol: 'puzzlepiece' }),
        ]),
      );
    }
    return { id: 'Tools', label: t('menu.tools.title'), submenu: items };
  }

  // The contents differ by platform. Windows gets Show Library and Minimize, macOS gets Minimize,
  // Zoom and Bring All to Front, and other platforms get all four. The panels submenu follows in
  // each case.
  function windowMenu(): MenuTemplateItem {
    const items: MenuTemplateItem[] = [];
    // macOS has this item in the application menu. The shortcut is the same 'Ctrl+Alt+1' given
    // there as the second argument, so change both together.
    if (!onMac) items.push(item(t('menu.app.showLibrary'), { command: { type: 'appAction', action: 'showLibrary' }, accelerator: 'Ctrl+Alt+1' }), sep());
    items.push({ label: t('menu.window.minimize'), accelerator: cmd('Command+M'), role: 'minimize' });
    // Only Windows goes without these two roles; the test is against `onWindows`, not `onMac`, so
    // Linux keeps them.
    if (!onWindows) items.push({ label: t('menu.window.zoom'), role: 'zoom' }, sep(), { label: t('menu.window.bringAllToFront'), role: 'front' });
    // The name is both the message key's ending and the panel sent. Options are spread beside the
    // command, so a panel without options gets no accelerator fields at all.
    const panel = (name: string, options: { accelerator?: string; registerAccelerator?: boolean } = {}) =>
      item(t(`menu.panel.${name}`), { command: { type: 'panel', panel: name }, ...options });
    // Minimize is always present above, so this separator never opens the menu. The arrow function
    // around `panel` is needed because `map` also passes an index, which would land in `options`.
    // The markup table has a toggle command of its own and is not opened as a panel.
    items.push(
      sep(),
      submenu(t('menu.window.panels'), undefined, [
        panel('thumbnails'),
        panel('search', { accelerator: cmd('Command+F'), registerAccelerator: false }),
        ...['bookmarks', 'forms', 'signatures', 'measurements', 'layers', 'attachments', 'toolchests', 'spaces', 'scaleRegions', 'accessibility', 'readingOrder', 'plugins', 'properties'].map((name) => panel(name)),
        item(t('menu.panel.markupTable'), { command: { type: 'toggleMarkupTable' } }),
      ]),
    );
    return { id: 'Window', label: t('menu.window.title'), submenu: items };
  }

  // Help and the sample open as application dialogs, while the update check and support are `help`
  // commands with an `action`.
  function helpMenu(): MenuTemplateItem {
    // The help shortcut has two real variants, 'Command+?' and 'F1', and is shown without being
    // registered by the menu.
    const items: MenuTemplateItem[] = [
      item(t('menu.help.productHelp', { productName }), {
        command: { type: 'appDialog', dialog: 'help' },
        accelerator: platformAccelerator('Command+?', 'F1'),
        registerAccelerator: false,
      }),
      item(t('menu.help.quickStartSample'), { command: { type: 'appDialog', dialog: 'quickStartSample' } }),
      item(t('menu.help.checkUpdates'), { command: { type: 'help', action: 'checkUpdates' } }),
      item(t('menu.help.support', { productName }), { command: { type: 'help', action: 'support' } }),
    ];
    // On macOS, About belongs to the application menu, so it is added here only on other
    // platforms, with the same dialog command.
    if (!onMac) items.push(sep(), item(t('menu.app.about', { productName }), { command: { type: 'appDialog', dialog: 'about' } }));
    return { id: 'Help', label: t('menu.help.title'), submenu: items };
  }

  return {
    applicationMenu,
    // The default is evaluated at each call where the argument is missing or undefined, and the
    // single result is shared by Edit, Document and Tools so that they agree. Passing false for a
    // signed document keeps Delete Pages enabled. File and View still read the active document
    // themselves, so the argument does not affect them.
    topLevelDocumentMenus: (signed = state.document().signed) => [
      fileMenu(),
      editMenu(signed),
      viewMenu(),
      documentMenu(signed),
      toolsMenu(signed),
      windowMenu(),
      helpMenu(),
    ],
  };
}

