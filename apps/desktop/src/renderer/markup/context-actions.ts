// The window side of the markup and thumbnail context menus: each command record the menus send
// back becomes the operation that carries it out, with the locked-markup refusals of delete and
// duplicate, the z-order and layer commands of the selection.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { isReadOnlyAnnotation } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { CommandResult, StatusText, StatusTone } from './interaction/interaction-context.js';

/**
 * Fields arrive untyped, so they are read through textField and numberField, which turn a value of
 * the wrong type into an absent one.
 */
export type MenuCommandRecord = Record<string, unknown> & { action?: unknown };

export type ReorderDirection = 'bringToFront' | 'bringForward' | 'sendBackward' | 'sendToBack';

/** The document commands the context actions run; a missing member is a command the window lacks. */
export interface ContextCommandService {
  selectAnnotation(id: string): CommandResult;
  deleteAnnotation?(id: string, label: MessageRef): CommandResult;
  deleteSelectedAnnotations?(label: MessageRef): CommandResult;
  duplicateAnnotation?(id: string): CommandResult;
  duplicateSelectedAnnotations?(offset: number): CommandResult;
  reorderSelectedAnnotations?(direction: string): CommandResult;
  /**
   * An undefined layer id takes the selection off its layer.
   */
  assignSelectedAnnotationsToLayer?(layerId: string | undefined): CommandResult;
  mirrorSelectedAnnotations?(axis: 'horizontal' | 'vertical'): CommandResult;
  fitSelectedTextBoxesToText?(): CommandResult;
  setAnnotationsHidden?(ids: readonly string[], hidden: boolean, label: MessageRef): CommandResult;
}

/**
 * Selected ids and markups are separate lists. Operations that need the selected markups filter
 * annotations by selectedIds, which gives them in the order of annotations and drops an id that
 * has no markup.
 */
export interface ContextDocument {
  annotations: readonly WorkspaceAnnotation[];
  selectedIds: readonly string[];
  layers: readonly { id: string; name: string }[];
  workspace?: unknown;
}

/** What the actions reach of the window; the window operations named by role are optional. */
export interface ContextActionDeps {
  /** The active document, or absent. */
  activeDocument(): ContextDocument | undefined;
  /**
   * Asked again for each command. With no service, or without the needed member, most commands end
   * without a status; the layer commands report a failure instead.
   */
  commandService(): ContextCommandService | undefined;
  setStatus(message: StatusText, tone?: StatusTone): void;
  renderMutation(): void;
  /** The workspace's read-only test (locked, imported, passed through). */
  isReadOnly?(markup: WorkspaceAnnotation, all: readonly WorkspaceAnnotation[], workspace: unknown): boolean;
  /** The window's duplicate permission check; false refuses silently. */
  mayDuplicate?(markups: readonly WorkspaceAnnotation[]): boolean;
  /** Writes the chrome's state (selected tool, styles) into the session before a duplicate. */
  writeChromeToSession?(): void;
  /**
   * The window's own selection, used by the selectAnnotation action. Showing the properties
   * selects through the command service instead.
   */
  selectAnnotation(id: string): void;
  setActivePanel(panel: string): void;
  setCurrentPage(page: number): void;
  setMarkupStatus?(status: string): void;
  clearPlacedSignature?(id: string): void;
  deletePlacedSignatureField?(id: string): void;
  moveOntoPage?(id: string): void;
  addCalloutLeaderToAnnotation?(id: string): void;
  removeCalloutLeaderFromAnnotation?(id: string, index: number): void;
  beginAreaCutoutTracing?(id: string): void;
  setToolDefaultFromAnnotation?(markup: WorkspaceAnnotation): void;
  editHyperlinkAnnotationTarget?(id: string): void;
  openReplyDialog?(id: string): void;
  /** Prepares the thumbnail selection so that it covers the page; answers its page range text. */
  prepareThumbnailSelection?(page: number): string;
  openDocumentDialog?(dialog: string, options: { pageRangeSeed: string }): void;
  setSelectionLocked?(locked: boolean): void;
  groupSelection?(): void;
  ungroupSelection?(): void;
  exportSelection?(format: string): void;
  editInteractiveStampTool?(toolchestId: string, itemId: string): void;
  deleteToolchestItem?(itemId: string): void;
  deleteToolchest?(toolchestId: string): void;
  bookmarkContextAction?(action: string, nodeId: string): void;
  spaceAction?(action: string, spaceId: string): void;
}

/**
 * Empty text counts as absent, so a row that requires the field does not match it.
 */
const textField = (command: MenuCommandRecord, field: string): string | undefined => {
  const value = command[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
};
/**
 * NaN and the infinities count as absent, and text such as '1' is not converted. Zero, negative
 * and fractional numbers pass, so a range check is left to the operation that receives the number.
 */
const numberField = (command: MenuCommandRecord, field: string): number | undefined => {
  const value = command[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/**
 * The keys serve twice: they choose the success label, and they are the action names of the
 * reorder row in the table. A new direction added here is therefore routed as well.
 */
const REORDER_LABELS: Record<ReorderDirection, string> = {
  bringToFront: 'command.markup.reorderFront',
  bringForward: 'command.markup.reorderForward',
  sendBackward: 'command.markup.reorderBackward',
  sendToBack: 'command.markup.reorderBack',
};

/**
 * The window's test, when given, replaces the shared one entirely and also sees the other markups
 * and the workspace. The shared test judges by the markup alone.
 */
function readOnly(deps: ContextActionDeps, doc: ContextDocument, markup: WorkspaceAnnotation): boolean {
  return deps.isReadOnly ? deps.isReadOnly(markup, doc.annotations, doc.workspace) : isReadOnlyAnnotation(markup);
}

/**
 * The translatable messageRef goes before the plain message, and the fallback is used when the
 * result has neither or is absent.
 */
function refusalText(result: CommandResult | undefined, fallback?: MessageRef): StatusText | undefined {
  return result?.messageRef ?? result?.message ?? fallback;
}

/** Reports a command's outcome: a refusal as an error, success under its history label. */
export function finishContextCommand(deps: ContextActionDeps, result: CommandResult | undefined, label: MessageRef): void {
  // An absent result means that the command did not run, because the service or its member is
  // missing. Nothing changed, so nothing is rendered or reported.
  if (!result) return;
  if (!result.ok) {
    // A refusal that explains nothing stays without a status.
    const text = refusalText(result);
    if (text !== undefined) deps.setStatus(text, 'error');
    return;
  }
  deps.renderMutation();
  deps.setStatus(result.messageRef ?? label, 'success');
}

/**
 * Deletes one markup whatever the selection holds. The label goes to the service with the command,
 * while the success status is a fixed text.
 */
export function deleteAnnotation(deps: ContextActionDeps, id: string, label: MessageRef = msg('annotations.deleteMarkup')): void {
  const doc = deps.activeDocument();
  if (!doc) return;
  const markup = doc.annotations.find((entry) => entry.id === id);
  // An id that names no markup is not refused here; it goes on to the service, whose result
  // decides.
  if (markup && readOnly(deps, doc, markup)) {
    deps.setStatus(msg('status.lockedMarkupCannotDelete'), 'error');
    return;
  }
  const service = deps.commandService();
  if (!service?.deleteAnnotation) return;
  const result = service.deleteAnnotation(id, label);
  if (!result.ok) {
    const text = refusalText(result);
    if (text !== undefined) deps.setStatus(text, 'error');
    return;
  }
  deps.renderMutation();
  deps.setStatus(msg('status.deletedMarkup'), 'success');
}

/** The whole selection, refused as a whole when any of it is read-only. */
function deleteSelection(deps: ContextActionDeps, doc: ContextDocument): void {
  const selected = doc.annotations.filter((markup) => doc.selectedIds.includes(markup.id));
  // Checked before the service is asked, so one read-only member keeps the others from being
  // deleted too.
  if (selected.some((markup) => readOnly(deps, doc, markup))) {
    deps.setStatus(msg('status.lockedMarkupCannotDelete'), 'error');
    return;
  }
  const service = deps.commandService();
  if (!service?.deleteSelectedAnnotations) return;
  finishContextCommand(deps, service.deleteSelectedAnnotations(msg('annotations.deleteMarkup')), msg('status.deletedMarkup'));
}

/**
 * Duplicates the whole selection when the markup is one of several selected, else that markup
 * alone. The checks run from the read-only refusal, which is reported, to the permission check,
 * which is silent, and the session is written to only after both have passed.
 */
export function duplicateAnnotation(deps: ContextActionDeps, id: string): void {
  const doc = deps.activeDocument();
  if (!doc) return;
  // With a, b and c selected, a command on b concerns all three and one on an unselected d
  // concerns d alone. A selection of one takes the single path.
  const multi = doc.selectedIds.length > 1 && doc.selectedIds.includes(id);
  const markup = doc.annotations.find((entry) => entry.id === id);
  // Stays empty for an id that names no markup; the permission check then receives an empty list.
  const concerned = multi ? doc.annotations.filter((entry) => doc.selectedIds.includes(entry.id)) : markup ? [markup] : [];
  if ((multi && concerned.some((entry) => readOnly(deps, doc, entry))) || (!multi && markup && readOnly(deps, doc, markup))) {
    // The count only chooses between the singular and plural text: 2 stands for any selection of
    // several, so five markups also give 2.
    const count = multi ? 2 : 1;
    deps.setStatus(msgPlural('annotations.lockedCannotDuplicate', count, { count }), 'error');
    return;
  }
  if (deps.mayDuplicate && !deps.mayDuplicate(concerned)) return;
  // Comes before the command is run, because the duplicate has to see the session with the
  // chrome's state already in it.
  deps.writeChromeToSession?.();
  const service = deps.commandService();
  // The selection is duplicated with an explicit offset of 12; for a single markup the offset is
  // left to the service.
  const result = multi ? service?.duplicateSelectedAnnotations?.(12) : service?.duplicateAnnotation?.(id);
  const count = multi ? 2 : 1;
  finishContextCommand(deps, result, msgPlural('history.duplicatedMarkups', count, { count }));
}

export function reorderSelectionCommand(deps: ContextActionDeps, direction: string): void {
  if (!deps.activeDocument()) return;
  // Chooses the label alone. The service receives the direction as it was given, so a direction
  // outside the table is for the service to accept or refuse.
  const known = (direction in REORDER_LABELS ? direction : 'sendToBack') as ReorderDirection;
  const result = deps.commandService()?.reorderSelectedAnnotations?.(direction as ReorderDirection);
  finishContextCommand(deps, result, msg(REORDER_LABELS[known]));
}

/**
 * Acts on the current selection and not on a markup named by the command. An undefined layerId
 * removes the selection from its layer.
 */
export function assignSelectionToLayerCommand(deps: ContextActionDeps, layerId: string | undefined): void {
  const doc = deps.activeDocument();
  if (!doc) return;
  const service = deps.commandService();
  const result = service?.assignSelectedAnnotationsToLayer?.(layerId);
  // An absent result counts as a failure here, unlike in finishContextCommand, so the user gets an
  // error even when the command is missing. The fallback message guarantees a text, which is what
  // the non-null assertion relies on.
  if (!result || !result.ok) {
    deps.setStatus(refusalText(result, msg('markups.contextStatus.assignLayerFailed'))!, 'error');
    return;
  }
  deps.renderMutation();
  // An id that matches none of the document's layers has no name to show, so it ends with the same
  // text as a removal.
  const layer = layerId === undefined ? undefined : doc.layers.find((entry) => entry.id === layerId);
  deps.setStatus(layer ? msg('status.assignedMarkupToLayer', { layer: layer.name }) : msg('layers.removedMarkupFromLayer'));
}

/**
 * Sets one state for all the markups concerned rather than toggling each, so a mixed selection
 * ends up uniform. The same label names the history entry and the success status.
 */
function setHidden(deps: ContextActionDeps, id: string, hidden: boolean): void {
  const doc = deps.activeDocument();
  if (!doc) return;
  // A selection that holds the markup is taken whole, as a copy, so the service does not receive
  // the document's own list. With a and b selected, hiding a gives [a, b] and hiding c gives [c].
  const ids = doc.selectedIds.includes(id) ? [...doc.selectedIds] : [id];
  const label = msg(hidden ? 'history.hideMarkup' : 'history.showMarkup');
  finishContextCommand(deps, deps.commandService()?.setAnnotationsHidden?.(ids, hidden, label), label);
}

/**
 * An id that is missing or unknown skips the selecting step, and the panel then opens on whatever
 * is selected already. The markup is selected before the panel is opened.
 */
function showProperties(deps: ContextActionDeps, id: string | undefined): void {
  const doc = deps.activeDocument();
  if (id !== undefined && doc?.annotations.some((markup) => markup.id === id)) deps.commandService()?.selectAnnotation(id);
  deps.setActivePanel('properties');
  deps.setStatus(msg('markups.contextStatus.showingProperties'));
}

/**
 * A row's run reads its fields with non-null assertions, so its matches must require each field
 * that run takes for granted.
 */
type ActionRow = { matches(action: string, command: MenuCommandRecord): boolean; run(deps: ContextActionDeps, command: MenuCommandRecord, action: string): void };

/**
 * For rows that list annotationId as required; a row where the id is optional must call textField
 * itself, as showProperties does.
 */
const id = (command: MenuCommandRecord) => textField(command, 'annotationId')!;
/**
 * Builds a row's test from its action names and required fields. The leader index and the page
 * must be finite numbers and other fields non-empty text, so a new numeric field has to be added
 * to this condition. With no required fields the name alone decides.
 */
const named = (names: readonly string[], ...required: string[]) => (action: string, command: MenuCommandRecord) =>
  names.includes(action) && required.every((field) => (field === 'calloutLeaderIndex' || field === 'page' ? numberField(command, field) !== undefined : textField(command, field) !== undefined));

/** The action table, in its order of tests: the first row that matches runs. */
const ACTION_ROWS: readonly ActionRow[] = [
  { matches: named(['setMarkupStatus'], 'markupStatus'), run: (deps, command) => deps.setMarkupStatus?.(textField(command, 'markupStatus')!) },
  { matches: named(['clearSignature'], 'annotationId'), run: (deps, command) => deps.clearPlacedSignature?.(id(command)) },
  { matches: named(['deleteSignatureField'], 'annotationId'), run: (deps, command) => deps.deletePlacedSignatureField?.(id(command)) },
  { matches: named(['selectAnnotation'], 'annotationId'), run: (deps, command) => deps.selectAnnotation(id(command)) },
  { matches: named(['duplicateAnnotation'], 'annotationId'), run: (deps, command) => duplicateAnnotation(deps, id(command)) },
  {
    matches: named(['mirrorHorizontal', 'mirrorVertical']),
    // Both flips share this row, so the action name chooses the axis and the label together.
    run: (deps, _command, action) => {
      const horizontal = action === 'mirrorHorizontal';
      finishContextCommand(deps, deps.commandService()?.mirrorSelectedAnnotations?.(horizontal ? 'horizontal' : 'vertical'), msg(horizontal ? 'context.annotation.flipHorizontally' : 'context.annotation.flipVertically'));
    },
  },
  { matches: named(['moveOntoPage'], 'annotationId'), run: (deps, command) => deps.moveOntoPage?.(id(command)) },
  { matches: named(['fitToText']), run: (deps) => finishContextCommand(deps, deps.commandService()?.fitSelectedTextBoxesToText?.(), msg('context.annotation.fitToText')) },
  { matches: named(['addCalloutLeader'], 'annotationId'), run: (deps, command) => deps.addCalloutLeaderToAnnotation?.(id(command)) },
  { matches: named(['removeCalloutLeader'], 'annotationId', 'calloutLeaderIndex'), run: (deps, command) => deps.removeCalloutLeaderFromAnnotation?.(id(command), numberField(command, 'calloutLeaderIndex')!) },
  { matches: named(['addAreaCutout'], 'annotationId'), run: (deps, command) => deps.beginAreaCutoutTracing?.(id(command)) },
  {
    matches: named(['setToolDefault'], 'annotationId'),
    // The window needs the markup itself here and not its id, so an id that no longer names a
    // markup ends without effect.
    run: (deps, command) => {
      const markup = deps.activeDocument()?.annotations.find((entry) => entry.id === id(command));
      if (markup) deps.setToolDefaultFromAnnotation?.(markup);
    },
  },
  { matches: named(['editHyperlink'], 'annotationId'), run: (deps, command) => deps.editHyperlinkAnnotationTarget?.(id(command)) },
  { matches: named(['replyToAnnotation'], 'annotationId'), run: (deps, command) => deps.openReplyDialog?.(id(command)) },
  {
    matches: named(['deleteAnnotation'], 'annotationId'),
    // The same rule as for duplicates: a markup among several selected stands for the whole
    // selection, while one outside it is deleted alone.
    run: (deps, command) => {
      const doc = deps.activeDocument();
      if (doc && doc.selectedIds.length > 1 && doc.selectedIds.includes(id(command))) deleteSelection(deps, doc);
      else deleteAnnotation(deps, id(command));
    },
  },
  { matches: named(['hideAnnotation', 'showAnnotation'], 'annotationId'), run: (deps, command, action) => setHidden(deps, id(command), action === 'hideAnnotation') },
  { matches: named(['showProperties']), run: (deps, command) => showProperties(deps, textField(command, 'annotationId')) },
  {
    matches: named(['setCurrentPage'], 'page'),
    run: (deps, command) => {
      const page = numberField(command, 'page')!;
      deps.setCurrentPage(page);
      deps.setStatus(msg('markups.contextStatus.pageSelected', { page }));
    },
  },
  {
    matches: named(['deletePages'], 'page'),
    // The selection is prepared first because its answer seeds the dialog. When the window offers
    // no preparation, the page itself is the range, so page 4 gives '4'.
    run: (deps, command) => {
      const seed = deps.prepareThumbnailSelection?.(numberField(command, 'page')!) ?? String(numberField(command, 'page'));
      deps.openDocumentDialog?.('deletePages', { pageRangeSeed: seed });
    },
  },
  { matches: named(Object.keys(REORDER_LABELS)), run: (deps, _command, action) => reorderSelectionCommand(deps, action) },
  { matches: named(['lock', 'unlock']), run: (deps, _command, action) => deps.setSelectionLocked?.(action === 'lock') },
  { matches: named(['group']), run: (deps) => deps.groupSelection?.() },
  { matches: named(['ungroup']), run: (deps) => deps.ungroupSelection?.() },
  { matches: named(['assignLayer']), run: (deps, command) => assignSelectionToLayerCommand(deps, textField(command, 'layerId')) },
  { matches: named(['clearLayer']), run: (deps) => assignSelectionToLayerCommand(deps, undefined) },
  { matches: named(['exportSelection'], 'exportFormat'), run: (deps, command) => deps.exportSelection?.(textField(command, 'exportFormat')!) },
  { matches: named(['editInteractiveStamp'], 'toolchestId', 'toolchestItemId'), run: (deps, command) => deps.editInteractiveStampTool?.(textField(command, 'toolchestId')!, textField(command, 'toolchestItemId')!) },
  {
    matches: named(['deleteToolchestItem'], 'toolchestItemId'),
    // Needs an open document even though the operation is given none; without one the command ends
    // silently.
    run: (deps, command) => {
      if (deps.activeDocument()) deps.deleteToolchestItem?.(textField(command, 'toolchestItemId')!);
    },
  },
  {
    matches: named(['deleteToolchest'], 'toolchestId'),
    run: (deps, command) => {
      if (deps.activeDocument()) deps.deleteToolchest?.(textField(command, 'toolchestId')!);
    },
  },
  { matches: (action, command) => action.startsWith('bookmark') && textField(command, 'bookmarkNodeId') !== undefined, run: (deps, command, action) => deps.bookmarkContextAction?.(action, textField(command, 'bookmarkNodeId')!) },
  { matches: named(['spaceAddAreaMarkup', 'spaceTurnIntoArea', 'spaceToggleLock'], 'spaceId'), run: (deps, command, action) => deps.spaceAction?.(action, textField(command, 'spaceId')!) },
];

/** The row of the action table a command takes, or absent for the last row's status. */
export function contextActionRow(command: MenuCommandRecord): number | undefined {
  // An action that is not text becomes an empty name, which no row accepts, so such a command ends
  // at the fallback status.
  const action = typeof command.action === 'string' ? command.action : '';
  // Rows are tried from the top, so the order matters if two rows could accept the same command. A
  // row whose name fits but whose required field is missing is passed over like any other.
  const at = ACTION_ROWS.findIndex((row) => row.matches(action, command));
  return at < 0 ? undefined : at;
}

/**
 * Runs exactly one row, or shows the command's label when none fits. That status has no tone,
 * since nothing succeeded or failed.
 */
export function handleMarkupContextAction(command: MenuCommandRecord, deps: ContextActionDeps): void {
  const at = contextActionRow(command);
  // Compared with undefined because 0 is a valid answer: it is the row that sets the markup
  // status.
  if (at === undefined) {
    deps.setStatus(textField(command, 'label') ?? msg('markups.contextStatus.noAction'));
    return;
  }
  // The action is certain to be text here, since a row has matched it by name or by prefix.
  ACTION_ROWS[at].run(deps, command, String(command.action));
}

// ---- thumbnail page actions ---------------------------------------------------------------

/** The document dialog of each thumbnail page action. */
export const THUMBNAIL_PAGE_DIALOGS: Readonly<Record<string, string>> = {
  pageSetup: 'pageSetup',
  rotatePages: 'rotatePages',
  insertPages: 'insertPages',
  extractPages: 'extractPages',
  replacePages: 'replacePages',
  deletePages: 'deletePages',
  cropPages: 'cropPages',
  numberPages: 'numberPages',
  batesNumbering: 'batesNumbering',
  headersFooters: 'headersFooters',
  watermarkBackgrounds: 'watermarkBackgrounds',
  flatten: 'flatten',
};

/**
 * Here preparing the selection and reading its range text are two calls, so the text has to be
 * read after the preparation. The markup menu's version does both in one.
 */
export interface ThumbnailActionDeps {
  hasDocument(): boolean;
  copyThumbnailPages(page: number): void;
  pasteThumbnailPages(page: number, where: 'before' | 'after'): void;
  prepareThumbnailSelection(page: number): void;
  selectedThumbnailPageRangeText(): string;
  setCurrentPage(page: number): void;
  addBlankPageAfterCurrent(page: number): void;
  openDocumentDialog(dialog: string, options: { pageRangeSeed: string }): void;
}

/**
 * Handles a command from the thumbnail menu in a fixed order: the clipboard actions, the document
 * check, the selection or current page, then the blank page or dialog. A missing or non-numeric
 * page counts as page 1.
 */
export function handleThumbnailPageAction(command: MenuCommandRecord, deps: ThumbnailActionDeps): void {
  const action = typeof command.action === 'string' ? command.action : '';
  const page = numberField(command, 'page') ?? 1;
  // Copy and paste come before the document check, so they reach the window even with no document
  // open and leave that case to it.
  if (action === 'copyPages') return deps.copyThumbnailPages(page);
  if (action === 'pastePagesBefore' || action === 'pastePagesAfter') return deps.pasteThumbnailPages(page, action === 'pastePagesBefore' ? 'before' : 'after');
  if (!deps.hasDocument()) return;
  // A delete covers a range, so the selection is prepared to include the page and the current page
  // is not set. Any other action moves to its page first, even one that has no dialog.
  if (action === 'deletePages') deps.prepareThumbnailSelection(page);
  else deps.setCurrentPage(page);
  if (action === 'insertBlankPage') return deps.addBlankPageAfterCurrent(page);
  // An action without an entry gives undefined and stops here. For the rest the range text is read
  // at this point, after the step above, so that it reflects the selection as that step left it.
  const dialog = THUMBNAIL_PAGE_DIALOGS[action];
  if (dialog) deps.openDocumentDialog(dialog, { pageRangeSeed: deps.selectedThumbnailPageRangeText() });
}
