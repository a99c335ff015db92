// The display titles of the document commands, as message references rather than text, so a
// title recorded in the undo history follows a later change of the window's language.
import { msg, type PlainMessageRef } from '@vellira/core';

/**
 * The literal tuple is the single source for both the id type and the table, so adding a title
 * here extends both. The test pins the count at 110 and the first three ids, so it has to change
 * along with the list.
 */
const COMMAND_TITLE_IDS = [
  'pageSetup', 'rotatePages', 'insertPages', 'extractPages', 'splitDocument', 'replacePages',
  'deletePages', 'cropPages', 'resetCropBoxes', 'numberPages', 'batesNumbering', 'headersFooters',
  'pageLabels', 'security', 'compareDocuments', 'updateMap', 'overlayPages', 'watermarkBackgrounds',
  'preflightAssessment', 'sanitizeDocument', 'batchProcess', 'ocr', 'reduceFileSize', 'archivePdfA',
  'flatten', 'unflatten', 'autoLinkSheetReferences', 'bookmarkCurrentPage', 'duplicatePage', 'addBlankPage',
  'movePage', 'colorProcessing', 'exportAccessibleCopy', 'rotateCurrentPageLeft', 'rotateCurrentPageRight', 'addLayer',
  'layer', 'assignLayer', 'addAttachment', 'removeAttachment', 'placeSignatureField', 'applySignature',
  'importDigitalID', 'clearSignature', 'validateSignature', 'signature', 'addSelectionToToolchest', 'placeToolchestItem',
  'documentProperties', 'customField', 'customFields', 'markupsList', 'markupStatus', 'markupReply',
  'markupCustomColumn', 'markupProperties', 'applyAiDraft', 'forms', 'measurementSettings', 'pageScale',
  'measurementFormat', 'pageMeasurementPrecision', 'measurementDepth', 'createSpace', 'editSpace', 'renameSpace',
  'recolorSpace', 'lockSpace', 'unlockSpace', 'reorderSpace', 'deleteSpace', 'assignToSpace',
  'addCatalogItem', 'editCatalogItem', 'deleteCatalogItem', 'importCatalog', 'assignCost', 'estimateSettings',
  'overrideValue', 'resetToCalculated', 'createScaleRegion', 'editScaleRegion', 'renameScaleRegion', 'reorderScaleRegion',
  'deleteScaleRegion', 'calibrateScaleRegion', 'editReadingOrder', 'editHyperlink', 'selectMarkup', 'selectMarkups',
  'selectAllMarkups', 'toggleMarkupSelection', 'clearSelection', 'styleMarkup', 'colorProcess', 'duplicateMarkup',
  'duplicateMarkups', 'offsetMarkup', 'multiplyMarkup', 'hideMarkup', 'groupMarkups', 'ungroupMarkups',
  'flipHorizontally', 'flipVertically', 'fitToText', 'reorderMarkups', 'lockMarkups', 'unlockMarkups',
  'deleteMarkup', 'deleteMarkups',
] as const;

/**
 * The union of the literals above; without `as const` it would widen to `string` and the table
 * would lose its key checking.
 */
export type CommandTitleId = (typeof COMMAND_TITLE_IDS)[number];

// One key differs from its id in spelling.
const KEY_OVERRIDES: Readonly<Partial<Record<CommandTitleId, string>>> = { importDigitalID: 'command.title.importDigitalId' };

/**
 * Each id becomes a reference under the common prefix, so `pageSetup` refers to
 * `command.title.pageSetup`, unless an override names another key. The table and each reference
 * are frozen because the same object is handed to every caller, and a change through one recorded
 * title would show in all the others. The cast restores the key type that `Object.fromEntries`
 * drops.
 */
export const commandTitleTable: Readonly<Record<CommandTitleId, PlainMessageRef>> = Object.freeze(
  Object.fromEntries(COMMAND_TITLE_IDS.map((id) => [id, Object.freeze(msg(KEY_OVERRIDES[id] ?? `command.title.${id}`))])) as Record<CommandTitleId, PlainMessageRef>,
);

/** The title reference of a command id, or none for an id the table lacks. */
export function commandTitle(id: string): PlainMessageRef | undefined {
  // Takes any string, so ids from outside the union are expected. The own-property check keeps
  // inherited names such as `constructor` from returning something that is not a reference.
  return Object.hasOwn(commandTitleTable, id) ? commandTitleTable[id as CommandTitleId] : undefined;
}
