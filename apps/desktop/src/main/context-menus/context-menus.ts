// Right-click menus built from the description the window sends. Every item is an ordinary menu
// item, so a click reaches the window's dispatcher as a `MenuCommand` like any menu click.
// The request never fails: missing fields read as false or absent, and an unknown kind gets
// the markup menu.
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { MenuBuilders, MenuTemplateItem } from '../menus/index.js';

/** The zoom presets of the zoom menu, in whole percent. */
export const ZOOM_PRESETS: readonly number[] = Object.freeze([25, 50, 75, 100, 125, 150, 200, 300, 400, 800]);

/**
 * The first string of each pair does triple duty in orderContextSubmenu: it ends the label's
 * translation key, it is the action sent, and it is the key looked up in canReorder. Changing one
 * here means changing all three places it has to match. The array order is the order of the rows.
 */
const ORDER_MOVES = [
  ['bringToFront', 'arrow.up.to.line'],
  ['bringForward', 'arrow.up'],
  ['sendBackward', 'arrow.down'],
  ['sendToBack', 'arrow.down.to.line'],
] as const;

/**
 * The second value also decides how a row is enabled in markupMenu. A status with a shortcut
 * leaves enabled unset, while one without depends on canSetExtendedMarkupStatus, so giving 'open'
 * a shortcut here would also lift that condition from it.
 */
const STATUSES = [
  ['accepted', 'Shift+1'],
  ['rejected', 'Shift+2'],
  ['cancelled', 'Shift+3'],
  ['completed', 'Shift+4'],
  ['none', 'Shift+5'],
  ['open', undefined],
  ['inProgress', undefined],
  ['reviewed', undefined],
] as const;

/**
 * Each string is the tool's id and the end of its translation key, and it is what selectedTool is
 * compared with. The rows appear in this order.
 */
const PICKER_TOOLS = [
  'select',
  'pan',
  'marqueeZoom',
  'rectangle',
  'ellipse',
  'line',
  'arrow',
  'polyline',
  'polygon',
  'revisionCloud',
  'freeText',
  'note',
  'highlight',
  'ink',
  'lineMeasurement',
  'areaMeasurement',
  'perimeterMeasurement',
  'count',
] as const;

/**
 * Values stay unknown because they come from the window unchecked. Code that reads a field has to
 * test its type first; a flag counts as set only when it is exactly true, so 1 or 'true' reads as
 * false.
 */
export type ContextMenuRequest = Readonly<Record<string, unknown>>;

export interface ContextMenuDeps {
  builders: MenuBuilders;
  /** The formatter's percent text: 1 gives "100 %" in the current locale's form. */
  formatPercent: (fraction: number) => string;
  /** Whether the active document allows printing. */
  printAllowed: () => boolean;
}

/**
 * contextMenuForRequest picks a menu from the request's kind, and the other methods build single
 * menus or submenus for callers that already hold the arguments. Calling one directly skips the
 * checks made on the way: zoomContextMenu given NaN, for example, ticks no preset, whereas the
 * request path replaces NaN with 1.
 */
export interface ContextMenus {
  contextMenuForRequest(request: unknown): MenuTemplateItem[];
  thumbnailContextMenu(page: unknown, signed: boolean): MenuTemplateItem[];
  zoomContextMenu(scale?: number): MenuTemplateItem[];
  saveSelectionAsSubmenu(annotationId: string | undefined, enabled: boolean): MenuTemplateItem;
  layerContextSubmenu(request: ContextMenuRequest): MenuTemplateItem;
  orderContextSubmenu(annotationId: string | undefined, enabled?: boolean, canReorder?: unknown): MenuTemplateItem;
  toolPickerContextMenu(selectedTool: unknown): MenuTemplateItem[];
  sidebarContextMenu(panel: unknown): MenuTemplateItem[];
}

/**
 * Null, arrays and primitives become an empty record, so later property reads can't throw. An
 * accepted object is returned as it is, not copied.
 */
function asRecord(value: unknown): ContextMenuRequest {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ContextMenuRequest) : {};
}

/** A command record without the parameters that were not sent. */
function command(fields: Record<string, unknown>): MenuCommand {
  // Only undefined is filtered out. Null, false, an empty string and 0 stay, which matters for
  // calloutLeaderIndex, where 0 means the first leader.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as MenuCommand;
}

/**
 * The menus keep no state between calls: every template is built from the arguments and deps at
 * the moment of the call. The builders are taken off their object here and called as bare
 * functions, so they must not rely on `this`.
 */
export function createContextMenus(deps: ContextMenuDeps): ContextMenus {
  const { t, item, toolItem, submenu, sep, disabledItem, platformAccelerator } = deps.builders;
  // Shortcuts written with Command go through this helper. Those written without it, such as
  // 'Ctrl+Shift+R' or 'Alt+Up', are handed to the item as they stand.
  const cmd = (accelerator: string) => platformAccelerator(accelerator);

  // The page value is not checked; it goes into the command as it came, and is left out when
  // undefined. A signed document disables the page rows apart from extractPages, which is marked
  // as always available.
  function thumbnailContextMenu(page: unknown, signed: boolean): MenuTemplateItem[] {
    // With `always` the enabled field stays undefined instead of true, so the decision is left to
    // the item builder's own default.
    const row = (key: string, action: string, symbol: string, options: { accelerator?: string; shortcutId?: string; always?: boolean } = {}) =>
      item(t(key), {
        command: command({ type: 'thumbnailPageAction', action, page }),
        sfSymbol: symbol,
        accelerator: options.accelerator,
        shortcutId: options.shortcutId,
        enabled: options.always ? undefined : !signed,
      });
    // The print row is built without `row`, because its command carries no page and its state
    // comes from printAllowed, not from the signature. The permission is asked for anew on each
    // build.
    return [
      row('menu.page.copyPages', 'copyPages', 'doc.on.doc'),
      row('menu.page.pastePagesBefore', 'pastePagesBefore', 'doc.badge.plus'),
      row('menu.page.pastePagesAfter', 'pastePagesAfter', 'doc.badge.plus'),
      sep(),
      row('menu.document.pageSetup', 'pageSetup', 'doc.badge.gearshape'),
      sep(),
      row('menu.document.rotatePages', 'rotatePages', 'rotate.right', { accelerator: 'Ctrl+Shift+R', shortcutId: 'document.rotatePages' }),
      row('menu.document.insertPagesHere', 'insertPages', 'doc.badge.plus'),
      row('menu.document.insertBlankPageHere', 'insertBlankPage', 'doc'),
      row('menu.document.extractPages', 'extractPages', 'arrow.up.doc', { accelerator: 'Ctrl+Shift+X', shortcutId: 'document.extractPages', always: true }),
      row('menu.document.replacePages', 'replacePages', 'doc.on.doc', { accelerator: 'Ctrl+Shift+Y', shortcutId: 'document.replacePages' }),
      row('menu.document.deletePages', 'deletePages', 'trash', { accelerator: 'Ctrl+Shift+D', shortcutId: 'document.deletePages' }),
      row('menu.document.cropPages', 'cropPages', 'crop', { accelerator: 'Alt+Shift+O', shortcutId: 'document.cropPages' }),
      row('menu.document.numberPages', 'numberPages', 'number.square'),
      row('menu.document.batesNumbering', 'batesNumbering', 'number.square'),
      row('menu.document.headersFooters', 'headersFooters', 'text.append'),
      row('menu.document.watermarkBackgrounds', 'watermarkBackgrounds', 'textformat'),
      sep(),
      row('menu.document.flatten', 'flatten', 'arrow.down.to.line', { accelerator: 'Ctrl+Shift+M', shortcutId: 'document.flatten' }),
      sep(),
      item(t('menu.file.print'), { command: { type: 'print' }, accelerator: cmd('Command+P'), shortcutId: 'file.print', sfSymbol: 'printer', enabled: deps.printAllowed() }),
    ];
  }

  function zoomContextMenu(scale = 1): MenuTemplateItem[] {
    // Presets are whole percents, so the scale is rounded before comparing. A scale of 1.26 gives
    // 126, which is within one of 125 and ticks that preset; 1.27 gives 127 and ticks none.
    const percent = Math.round(scale * 100);
    const fit = (key: string, mode: string, accelerator: string, symbol: string) =>
      item(t(`context.zoom.${key}`), { command: { type: 'viewZoom', mode }, accelerator, sfSymbol: symbol });
    // The presets lie at least 25 apart, so a tolerance of one can tick at most one row. A preset
    // added within two percent of another would break that. Commands carry the fraction, not the
    // percent: the 125 row sends 1.25.
    return [
      fit('fitPage', 'fitPage', 'Ctrl+9', 'fit.page'),
      fit('fitWidth', 'fitWidth', 'Ctrl+0', 'fit.width'),
      fit('fitHeight', 'fitHeight', 'Ctrl+1', 'fit.height'),
      fit('actualSize', 'actualSize', 'Ctrl+8', '1.square'),
      sep(),
      ...ZOOM_PRESETS.map((preset) =>
        Math.abs(percent - preset) <= 1
          ? item(deps.formatPercent(preset / 100), { command: { type: 'zoomPreset', scale: preset / 100 }, type: 'checkbox', checked: true })
          : item(deps.formatPercent(preset / 100), { command: { type: 'zoomPreset', scale: preset / 100 } }),
      ),
    ];
  }

  // A panel that is not a string is dropped from the command, but the close row is still offered.
  function sidebarContextMenu(panel: unknown): MenuTemplateItem[] {
    return [
      item(t('context.sidebar.showMarkupsList'), { command: { type: 'toggleMarkupTable' } }),
      item(t('context.sidebar.closeSidebar'), { command: command({ type: 'context', action: 'closeSidebar', panel: typeof panel === 'string' ? panel : undefined }) }),
    ];
  }

  function toolPickerContextMenu(selectedTool: unknown): MenuTemplateItem[] {
    return PICKER_TOOLS.map((tool) => {
      const entry = toolItem(t(`tool.${tool}`), tool);
      // The tick is added to a copy, after the spread, so that type and checked win over whatever
      // toolItem set and its own object stays unchanged. A selectedTool that is not in the list
      // ticks nothing.
      return selectedTool === tool ? { ...entry, type: 'checkbox', checked: true } : entry;
    });
  }

  function saveSelectionAsSubmenu(annotationId: string | undefined, enabled: boolean): MenuTemplateItem {
    // The four rows share one action and differ in exportFormat alone. Without an annotationId the
    // field is missing from the command, which happens when markupMenu offers the export for a
    // selection that came with no id.
    const format = (key: string, exportFormat: string, symbol: string) =>
      item(t(`context.annotation.${key}`), { command: command({ type: 'context', action: 'exportSelection', annotationId, exportFormat }), sfSymbol: symbol, enabled });
    return submenu(t('context.annotation.saveAs'), 'square.and.arrow.down', [
      format('saveAsSvg', 'svg', 'square.on.circle'),
      format('saveAsPng', 'png', 'photo'),
      format('saveAsJpeg', 'jpeg', 'photo'),
      format('saveAsDxf', 'dxf', 'ruler'),
    ]);
  }

  function orderContextSubmenu(annotationId: string | undefined, enabled = false, canReorder?: unknown): MenuTemplateItem {
    // Reordering is allowed unless told otherwise: a missing or malformed canReorder becomes an
    // empty record, and a move is switched off by an exact false. With enabled true and {
    // bringToFront: false }, that row is disabled and the other three stay enabled.
    const allowed = asRecord(canReorder);
    return submenu(
      t('context.order.title'),
      'square.3.layers.3d',
      ORDER_MOVES.map(([move, symbol]) =>
        item(t(`context.order.${move}`), { command: command({ type: 'context', action: move, annotationId }), sfSymbol: symbol, enabled: enabled && allowed[move] !== false }),
      ),
    );
  }

  function layerContextSubmenu(request: ContextMenuRequest): MenuTemplateItem {
    const annotationId = typeof request.annotationId === 'string' ? request.annotationId : undefined;
    // An entry without a string id and a string name is skipped, and one bad entry does not cost
    // the rest of the list. Survivors keep their order and are cut down to the two fields the rows
    // use.
    const layers = Array.isArray(request.layers)
      ? request.layers.flatMap((layer: unknown) => {
          const record = asRecord(layer);
          return typeof record.id === 'string' && typeof record.name === 'string' ? [{ id: record.id, name: record.name }] : [];
        })
      : [];
    // With no usable layer the submenu is still returned, holding one disabled row, so the parent
    // menu keeps its shape.
    if (layers.length === 0) return submenu(t('context.layer.title'), 'square.3.layers.3d', [disabledItem(t('context.layer.none'))]);
    const target = annotationId !== undefined || (request.kind === 'annotation' && request.hasSelection === true);
    // The tests are for `!== true`, so a flag that was not sent does not block the change. A lock,
    // foreign passthrough or retained artwork disables the rows but leaves the current layer
    // visible.
    const enabled = target && request.isLocked !== true && request.isForeignPassthrough !== true && request.hasRetainedArtwork !== true;
    // An empty id means no layer, which ticks the "none" row. An id that is not in the list ticks
    // nothing at all, since "none" needs current to be undefined.
    const current = typeof request.annotationLayerId === 'string' && request.annotationLayerId !== '' ? request.annotationLayerId : undefined;
    // The checkbox fields are spread in only for the ticked row; the rest remain plain items
    // instead of unticked checkboxes.
    const choice = (label: string, fields: Record<string, unknown>, checked: boolean) =>
      item(label, { command: command({ type: 'context', annotationId, ...fields }), enabled, ...(checked ? { type: 'checkbox' as const, checked: true } : {}) });
    return submenu(t('context.layer.title'), 'square.3.layers.3d', [
      choice(t('context.layer.none'), { action: 'clearLayer' }, current === undefined),
      ...layers.map((layer) => choice(layer.name, { action: 'assignLayer', layerId: layer.id }, layer.id === current)),
    ]);
  }

  // Clearing and deleting are left out, not greyed, when their flags are not true. The properties
  // row is added in every case, so the menu is never empty.
  function signatureFieldMenu(request: ContextMenuRequest): MenuTemplateItem[] {
    const annotationId = typeof request.annotationId === 'string' ? request.annotationId : undefined;
    const action = (name: string) => command({ type: 'context', action: name, annotationId });
    const items: MenuTemplateItem[] = [];
    if (request.canClearSignature === true) items.push(item(t('signatures.action.clearSignature'), { command: action('clearSignature'), sfSymbol: 'eraser' }));
    if (request.canDeleteSignatureField === true) items.push(item(t('signatures.action.deleteField'), { command: action('deleteSignatureField'), sfSymbol: 'trash' }));
    items.push(item(t('context.annotation.properties'), { command: action('showProperties'), sfSymbol: 'info.circle' }));
    return items;
  }

  // Rows are pushed in display order, and optional groups bring their own separator so that a
  // skipped group leaves no double line. State is worked out once at the top and then combined per
  // row, because a lock, foreign passthrough and retained artwork each rule out a different set of
  // actions.
  function markupMenu(request: ContextMenuRequest): MenuTemplateItem[] {
    const flag = (name: string) => request[name] === true;
    // This separates "not sent" from false, and null counts as not sent. With canFitToText false
    // the row appears disabled; with the field missing there is no row.
    const given = (name: string) => request[name] !== undefined && request[name] !== null;
    const annotationId = typeof request.annotationId === 'string' && request.annotationId !== '' ? request.annotationId : undefined;
    const hasA = annotationId !== undefined;
    // Wider than hasA: a selection may be reported without naming an annotation. Rows that can
    // work on a selection, such as copy or flatten, test targeted, while rows that need one known
    // annotation, such as reply or duplicate, test hasA.
    const targeted = hasA || (request.kind === 'annotation' && flag('hasSelection'));
    // Without a finite count the fallback is 1 for a target and 0 otherwise. Grouping needs more
    // than 1, so it stays disabled until the window sends a real count.
    const selectionCount = typeof request.selectionCount === 'number' && Number.isFinite(request.selectionCount) ? request.selectionCount : targeted ? 1 : 0;
    const locked = flag('isLocked');
    const foreign = flag('isForeignPassthrough');
    const blocked = locked || foreign;
    const art = flag('hasRetainedArtwork');
    // Extra fields are spread last, so a field named type, action or annotationId would replace
    // the default. An undefined annotationId is dropped by `command`.
    const action = (name: string, fields: Record<string, unknown> = {}) => command({ type: 'context', action: name, annotationId, ...fields });
    const items: MenuTemplateItem[] = [];

    if (hasA) {
      const statuses = STATUSES.map(([value, accelerator]) =>
        item(t(`markupStatus.${value}`), {
          command: action('setMarkupStatus', { markupStatus: value }),
          shortcutId: `markup.status.${value}`,
          accelerator,
          registerAccelerator: false,
          enabled: accelerator ? undefined : flag('canSetExtendedMarkupStatus'),
        }),
      );
      const status = submenu(t('context.annotation.setStatus'), 'checkmark.circle', statuses);
      // Without canSetMarkupStatus the submenu is still shown, but as a disabled copy.
      items.push(flag('canSetMarkupStatus') ? status : { ...status, enabled: false }, sep());
    }
    if (art) items.push(disabledItem(t('context.annotation.nativeArtworkCapability')), sep());
    if (hasA) items.push(item(t('context.annotation.reply'), { command: action('replyToAnnotation') }), sep());
    // Sending either flag brings in both rows. With only canHideAnnotations set to true, the show
    // row appears disabled because its own flag does not read as true.
    if (given('canHideAnnotations') || given('canShowAnnotations')) {
      items.push(
        item(t('context.annotation.hide'), { command: action('hideAnnotation'), enabled: hasA && !blocked && flag('canHideAnnotations') }),
        item(t('context.annotation.show'), { command: action('showAnnotation'), enabled: hasA && !blocked && flag('canShowAnnotations') }),
        sep(),
      );
    }
    if (flag('canMoveOntoPage')) items.push(item(t('context.annotation.moveOntoPage'), { command: action('moveOntoPage'), enabled: targeted && !blocked }), sep());

    // Counts which of the next three blocks added something, so that one separator closes them
    // together, and none is added when all three were skipped.
    let calloutGroups = 0;
    if (given('canFitToText')) {
      calloutGroups += 1;
      items.push(
        item(t('context.annotation.fitToText'), {
          command: action('fitToText'),
          sfSymbol: 'text.append',
          shortcutId: 'markup.autosizeTextBox',
          enabled: targeted && !blocked && flag('canFitToText'),
        }),
      );
    }
    if (flag('canAddCalloutLeader')) {
      calloutGroups += 1;
      items.push(item(t('tools.action.addConnection'), { command: action('addCalloutLeader'), sfSymbol: 'plus', enabled: hasA && !blocked }));
    }
    const rawCount = typeof request.calloutLeaderCount === 'number' ? request.calloutLeaderCount : 0;
    // The count becomes a whole number of zero or more: 2.7 gives 2, while -1 and NaN give 0.
    // Infinity must also be caught here, since the value is used below as the length of an array.
    const leaders = Number.isFinite(rawCount) ? Math.max(0, Math.floor(rawCount)) : 0;
    if (leaders >= 1) {
      calloutGroups += 1;
      const sent = request.calloutLeaderIndex;
      // A sole leader needs no index, so whatever was sent is ignored and 0 is used.
      const index = leaders === 1 ? 0 : Number.isInteger(sent) ? (sent as number) : undefined;
      const leaderEnabled = hasA && !blocked;
      // A valid index gives one direct remove row; otherwise the user picks from a submenu. With
      // three leaders, a sent 1 removes the second at once, while a sent 3 or a missing index
      // lists all three.
      if (index !== undefined && index >= 0 && index < leaders) {
        items.push(item(t('tools.action.removeConnection'), { command: action('removeCalloutLeader', { calloutLeaderIndex: index }), sfSymbol: 'minus', enabled: leaderEnabled }));
      } else {
        // Labels count from 1 and commands from 0: the row for leader 1 sends calloutLeaderIndex
        // 0.
        const numbered = Array.from({ length: leaders }, (_, at) =>
          item(t('tools.action.leaderNumber', { number: at + 1 }), { command: action('removeCalloutLeader', { calloutLeaderIndex: at }), enabled: leaderEnabled }),
        );
        items.push(submenu(t('tools.action.removeConnection'), 'minus', numbered));
      }
    }
    if (calloutGroups > 0) items.push(sep());
    if (flag('canAddAreaCutout')) items.push(item(t('tools.action.addCutout'), { command: action('addAreaCutout'), sfSymbol: 'square.dashed', enabled: hasA && !blocked }), sep());

    // The first row's label depends on selectionIncludesGroup, but both wordings send the same
    // 'group' action. The tools row tests canAddToTools against false, so leaving that flag out
    // permits it.
    items.push(
      item(t(flag('selectionIncludesGroup') ? 'context.annotation.addToGroup' : 'context.annotation.group'), {
        command: action('group'),
        sfSymbol: 'square.stack.3d.up',
        enabled: selectionCount > 1 && !blocked && !art,
      }),
      item(t('context.annotation.ungroup'), { command: action('ungroup'), sfSymbol: 'square.stack.3d.down.forward', enabled: flag('canUngroup') && !art }),
      item(t('context.annotation.addToTools'), {
        command: { type: 'documentCommand', command: 'addSelectionToToolchest' },
        sfSymbol: 'arrow.triangle.2.circlepath',
        enabled: targeted && request.canAddToTools !== false && !art,
      }),
      orderContextSubmenu(annotationId, targeted && !blocked && !art, request.canReorder),
    );
    // A locked foreign markup shows "lock", and that row is disabled below. The row must not test
    // `blocked`, or a locked markup could not be unlocked from here.
    const showUnlock = locked && !foreign;
    items.push(
      item(t(showUnlock ? 'context.annotation.unlock' : 'context.annotation.lock'), {
        command: action(showUnlock ? 'unlock' : 'lock'),
        sfSymbol: 'lock',
        enabled: targeted && !foreign && !art,
      }),
      item(t('context.annotation.duplicate'), { command: action('duplicateAnnotation'), sfSymbol: 'doc.on.doc', enabled: hasA && !blocked && !art }),
      item(t('context.annotation.flipHorizontally'), {
        command: action('mirrorHorizontal'),
        shortcutId: 'markup.flipHorizontally',
        sfSymbol: 'arrow.left.and.right.righttriangle.left.righttriangle.right',
        enabled: targeted && flag('canMirror'),
      }),
      item(t('context.annotation.flipVertically'), {
        command: action('mirrorVertical'),
        shortcutId: 'markup.flipVertically',
        sfSymbol: 'arrow.up.and.down.righttriangle.up.righttriangle.down',
        enabled: targeted && flag('canMirror'),
      }),
      item(t('context.annotation.setToolDefault'), { command: action('setToolDefault'), sfSymbol: 'paintbrush', enabled: hasA && !art }),
    );
    if (flag('isHyperlink')) items.push(item(t('context.annotation.editHyperlink'), { command: action('editHyperlink'), sfSymbol: 'link', enabled: hasA && !blocked }));
    // The edit and dialog commands here carry no annotationId. Paste does not look at the target,
    // only at the kind and canPaste. For delete, a sent canDeleteAnnotations decides alone once
    // there is an id, even for a locked markup; the lock, foreign and artwork state is the
    // fallback when it was not sent.
    items.push(
      item(t('context.annotation.colorProcessing'), { command: { type: 'edit', command: 'colorProcessing' }, sfSymbol: 'paintpalette', enabled: targeted && !blocked && !art }),
      item(t('context.annotation.flatten'), {
        command: { type: 'documentDialog', dialog: 'flatten' },
        sfSymbol: 'square.stack.3d.down.forward',
        enabled: targeted && !blocked && !flag('isSigned') && !art,
      }),
      saveSelectionAsSubmenu(annotationId, targeted),
      sep(),
      item(t('context.annotation.copy'), { command: { type: 'edit', command: 'copy' }, accelerator: cmd('Command+C'), sfSymbol: 'doc.on.clipboard', enabled: targeted && !art }),
      item(t('context.annotation.paste'), {
        command: { type: 'edit', command: 'paste' },
        accelerator: cmd('Command+V'),
        sfSymbol: 'clipboard',
        enabled: request.kind === 'annotation' && flag('canPaste'),
      }),
      item(t('context.annotation.cut'), { command: { type: 'edit', command: 'cut' }, accelerator: cmd('Command+X'), sfSymbol: 'scissors', enabled: targeted && !blocked && !art }),
      item(t('context.annotation.delete'), {
        command: action('deleteAnnotation'),
        sfSymbol: 'trash',
        enabled: hasA && (given('canDeleteAnnotations') ? flag('canDeleteAnnotations') : !blocked && !art),
      }),
      sep(),
      layerContextSubmenu(request),
      item(t('context.annotation.properties'), { command: action('showProperties'), sfSymbol: 'info.circle', enabled: hasA }),
    );
    return items;
  }

  // Optional texts read here become undefined when they are not strings, and `command` then leaves
  // them out, so a partial request still yields a full menu.
  function contextMenuForRequest(value: unknown): MenuTemplateItem[] {
    const request = asRecord(value);
    const text = (name: string) => (typeof request[name] === 'string' ? (request[name] as string) : undefined);
    const flag = (name: string) => request[name] === true;
    const documentId = text('documentId');
    switch (request.kind) {
      case 'documentTab':
        // The two path rows need hasFilePath, as a document without a file has no folder or path
        // to offer. The pane is passed on unchecked and dropped when undefined.
        return [
          item(t('menu.file.openComparisonView'), { command: command({ type: 'openComparisonView', documentId }), sfSymbol: 'rectangle.on.rectangle' }),
          item(t('menu.file.openContainingFolder'), { command: command({ type: 'openContainingFolder', documentId }), sfSymbol: 'folder', enabled: flag('hasFilePath') }),
          item(t('menu.file.copyPath'), { command: command({ type: 'copyDocumentPath', documentId }), sfSymbol: 'doc.on.doc', enabled: flag('hasFilePath') }),
          item(t('menu.file.saveAs'), { command: command({ type: 'save', mode: 'saveAs', documentId, pane: request.pane }), sfSymbol: 'square.and.arrow.down' }),
        ];
      case 'thumbnail':
        return thumbnailContextMenu(request.page, flag('isSigned'));
      case 'sidebar':
        return sidebarContextMenu(request.panel);
      case 'toolPicker':
        return toolPickerContextMenu(request.selectedTool);
      case 'zoom':
        // A missing, NaN or infinite scale is treated as 1, which ticks the 100 percent preset.
        return zoomContextMenu(typeof request.scale === 'number' && Number.isFinite(request.scale) ? request.scale : 1);
      case 'toolchestItem': {
        const toolchestId = text('toolchestId');
        const toolchestItemId = text('itemId');
        const items: MenuTemplateItem[] = [];
        // The edit row needs some text for its label, so a missing name becomes an empty string
        // there. The remove command below leaves its label field out instead.
        if (flag('interactiveStamp')) {
          items.push(
            item(t('interactiveStamp.edit', { name: text('itemName') ?? '' }), {
              command: command({ type: 'context', action: 'editInteractiveStamp', toolchestId, toolchestItemId }),
              sfSymbol: 'pencil',
            }),
          );
        }
        items.push(
          item(t('context.toolchestItem.remove'), {
            command: command({ type: 'context', action: 'deleteToolchestItem', toolchestId, toolchestItemId, label: text('itemName') }),
            sfSymbol: 'trash',
          }),
        );
        return items;
      }
      case 'toolchest':
        return [
          item(t('context.toolchest.delete'), {
            command: command({ type: 'context', action: 'deleteToolchest', toolchestId: text('toolchestId'), label: text('toolchestName') }),
            sfSymbol: 'trash',
          }),
        ];
      case 'page':
        return [
          item(t('context.page.paste'), { command: { type: 'edit', command: 'paste' }, accelerator: cmd('Command+V'), sfSymbol: 'clipboard', enabled: flag('canPaste') }),
          item(t('context.page.pasteInPlace'), {
            command: { type: 'edit', command: 'pasteInPlace' },
            accelerator: cmd('Command+Shift+V'),
            sfSymbol: 'doc.on.clipboard',
            enabled: flag('canPaste'),
          }),
          item(t('context.page.selectAll'), { command: { type: 'edit', command: 'selectAll' }, accelerator: cmd('Command+A') }),
          sep(),
          item(t('context.page.documentProperties'), { command: { type: 'context', action: 'showProperties' }, sfSymbol: 'info.circle' }),
        ];
      case 'space': {
        // Shared by the three commands, so they name the same space. The lock row changes its
        // wording with isLocked but sends one toggle action, unlike the markup menu, which sends
        // 'lock' or 'unlock'.
        const fields = { spaceId: text('spaceId'), label: text('spaceName') };
        return [
          item(t('context.space.addAreaMarkup'), { command: command({ type: 'context', action: 'spaceAddAreaMarkup', ...fields }), sfSymbol: 'square.dashed' }),
          item(t('context.space.turnIntoArea'), { command: command({ type: 'context', action: 'spaceTurnIntoArea', ...fields }), sfSymbol: 'ruler' }),
          sep(),
          item(t(flag('isLocked') ? 'context.space.unlock' : 'context.space.lock'), { command: command({ type: 'context', action: 'spaceToggleLock', ...fields }), sfSymbol: 'lock' }),
        ];
      }
      case 'bookmark': {
        const fields = { bookmarkNodeId: text('nodeId'), label: text('nodeTitle') };
        // registerAccelerator is false just for rows that have a shortcut; for the others both
        // fields stay undefined.
        const entry = (key: string, name: string, symbol: string, accelerator?: string) =>
          item(t(`context.bookmark.${key}`), {
            command: command({ type: 'context', action: name, ...fields }),
            sfSymbol: symbol,
            accelerator,
            registerAccelerator: accelerator === undefined ? undefined : false,
          });
        // hasChildren changes only the wording of the delete row; the action is bookmarkDelete
        // either way.
        return [
          entry('newSibling', 'bookmarkNewSibling', 'plus'),
          entry('newChild', 'bookmarkNewChild', 'plus.square.on.square'),
          sep(),
          entry('rename', 'bookmarkRename', 'pencil'),
          entry('setDestination', 'bookmarkSetDestination', 'bookmark'),
          entry('duplicate', 'bookmarkDuplicate', 'doc.on.doc'),
          sep(),
          entry('indent', 'bookmarkIndent', 'arrow.right.to.line', cmd('Command+]')),
          entry('outdent', 'bookmarkOutdent', 'arrow.left.to.line', cmd('Command+[')),
          entry('moveUp', 'bookmarkMoveUp', 'chevron.up', 'Alt+Up'),
          entry('moveDown', 'bookmarkMoveDown', 'chevron.down', 'Alt+Down'),
          sep(),
          entry(flag('hasChildren') ? 'deleteWithChildren' : 'delete', 'bookmarkDelete', 'trash'),
        ];
      }
      default:
        // 'annotation' has no case of its own and arrives here with the unknown kinds. The
        // signature flag is looked at only at this point, so it has no effect on a request whose
        // kind matched above.
        return flag('isSignatureField') ? signatureFieldMenu(request) : markupMenu(request);
    }
  }

  return {
    contextMenuForRequest,
    thumbnailContextMenu,
    zoomContextMenu,
    saveSelectionAsSubmenu,
    layerContextSubmenu,
    orderContextSubmenu,
    toolPickerContextMenu,
    sidebarContextMenu,
  };
}
