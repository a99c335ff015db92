// The cost estimate's commands: catalogue items, the CSV import, cost assignments, settings and
// overrides. Each records one entry with the workspace after its refusals.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import {
  estimateOrDefault,
  isEstimateSourceKind,
  mergeCatalogItemsByCode,
  parseCatalogCsv,
  removeAssignment,
  removeOverride,
  rescaleDecimal,
  upsertAssignment,
  upsertOverride,
  validateCatalogDraft,
  validateOverrideDraft,
  validateSettingsPatch,
  type CatalogDraft,
  type EstimateSettingsPatch,
  type WorkspaceEstimate,
} from '../../shared/estimate/index.js';
import type { CommandFrame } from './command-frame.js';
import { done, now, refuse } from './markup-command-kit.js';
import { conventionalId } from './region-history.js';

/** Catalogue texts past this size are refused before they are read. */
export const MAX_CATALOG_CSV_CHARACTERS = 5 * 1024 * 1024;
/** The most items a catalogue holds. */
export const MAX_CATALOG_ITEMS = 50_000;

/**
 * The value of a successful import. Errors may be present even so, since unreadable lines are
 * skipped while the rest is imported; each holds its sentence both rendered and as a reference.
 */
export interface CatalogImportValue {
  added: number;
  updated: number;
  errors: { line: number; message: string; messageRef: MessageRef }[];
}

/**
 * A workspace without an estimate is read as the default one. Reading stores nothing, so the
 * estimate first enters the workspace when a command succeeds.
 */
const estimateOf = (frame: CommandFrame): WorkspaceEstimate => estimateOrDefault(frame.state.workspace.estimate);
/**
 * The updater ignores the estimate it is offered and puts `next` in its place. A command must
 * therefore build `next` from an estimate it read in the same call, or changes made in between
 * would be lost.
 */
const storeEstimate = (frame: CommandFrame, next: WorkspaceEstimate) => frame.session.updateEstimate(() => next);
/**
 * Codes are compared without regard to case, so 'a-10' and 'A-10' name the same item.
 */
const sameCode = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** The guard and the entry: a change of the estimate records the workspace with it. */
function begin(frame: CommandFrame, title: MessageRef) {
  // Only the guard runs here: it gives a refusal to return, or nothing when the command may go on.
  // Each command records its own undo entry after its last check, so that a refused command leaves
  // none.
  return frame.ensureOpenDocument(title);
}

export function addEstimateCatalogItem(frame: CommandFrame, draft: CatalogDraft) {
  const title = frame.title('addCatalogItem');
  const guard = begin(frame, title);
  if (guard) return guard;
  const checked = validateCatalogDraft(draft);
  if (!checked.ok) return refuse(frame, title, checked.messageRef);
  const current = estimateOf(frame);
  const code = checked.value.code;
  // The code shown in the refusal is the validated one, not the raw draft text.
  if (current.catalog.some((item) => sameCode(item.code, code))) return refuse(frame, title, msg('command.estimate.duplicateCode', { code }));
  // The test is made before the new item is appended, so a catalogue of 49,999 can take one more
  // and one of 50,000 can't.
  if (current.catalog.length >= MAX_CATALOG_ITEMS) return refuse(frame, title, msg('command.estimate.tooManyItems'));
  const item = { ...checked.value, id: conventionalId('costitem') };
  // Recording comes before the store so that the entry takes the workspace without the new item.
  // In the other order, undo would return to a state that already has it.
  frame.session.recordCommand(title, { includeWorkspace: true });
  storeEstimate(frame, { ...current, catalog: [...current.catalog, item] });
  return done(frame, title, msg('command.estimate.itemAdded', { code }), { item });
}

/**
 * Replaces an item in place under the same id, so cost assignments keep pointing at it. The number
 * of items doesn't change, which is why the size limit isn't checked here.
 */
export function updateEstimateCatalogItem(frame: CommandFrame, itemId: string, draft: CatalogDraft) {
  const title = frame.title('editCatalogItem');
  const guard = begin(frame, title);
  if (guard) return guard;
  const current = estimateOf(frame);
  // Existence is checked before the draft, so an item deleted in the meantime is reported as gone
  // even when the draft is invalid as well.
  if (!current.catalog.some((item) => item.id === itemId)) return refuse(frame, title, msg('command.estimate.catalogItemGone'));
  const checked = validateCatalogDraft(draft);
  if (!checked.ok) return refuse(frame, title, checked.messageRef);
  const code = checked.value.code;
  // The item itself is left out of the comparison. Otherwise saving it with its code unchanged, or
  // changed only in case, would be refused as a duplicate.
  if (current.catalog.some((item) => item.id !== itemId && sameCode(item.code, code))) return refuse(frame, title, msg('command.estimate.duplicateCode', { code }));
  const item = { ...checked.value, id: itemId };
  frame.session.recordCommand(title, { includeWorkspace: true });
  storeEstimate(frame, { ...current, catalog: current.catalog.map((entry) => (entry.id === itemId ? item : entry)) });
  return done(frame, title, msg('command.estimate.itemUpdated', { code }), { item });
}

export function removeEstimateCatalogItem(frame: CommandFrame, itemId: string) {
  const title = frame.title('deleteCatalogItem');
  const guard = begin(frame, title);
  if (guard) return guard;
  const current = estimateOf(frame);
  const item = current.catalog.find((entry) => entry.id === itemId);
  if (!item) return refuse(frame, title, msg('command.estimate.catalogItemGone'));
  // Counted from the estimate as it was read, for the message and for the returned value; the
  // store below takes these assignments out.
  const released = current.assignments.filter((assignment) => assignment.catalogItemId === itemId).length;
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The item and its assignments leave in a single store under one undo entry. An assignment left
  // behind would point at an item that no longer exists.
  storeEstimate(frame, { ...current, catalog: current.catalog.filter((entry) => entry.id !== itemId), assignments: current.assignments.filter((assignment) => assignment.catalogItemId !== itemId) });
  const message = released > 0 ? msg('command.estimate.itemDeletedUnpriced', { code: item.code, rows: msgPlural('command.estimateRowsUnpriced', released) }) : msg('command.estimate.itemDeleted', { code: item.code });
  return done(frame, title, message, { code: item.code, releasedAssignments: released });
}

/**
 * Reads a catalogue text and either merges it by code into the current items or replaces them. All
 * refusals, including the one for too many items, come before the entry is recorded, so a failed
 * import changes nothing.
 */
export function importEstimateCatalogCsv(frame: CommandFrame, text: string, mode: 'merge' | 'replace' = 'merge') {
  const title = frame.title('importCatalog');
  const guard = begin(frame, title);
  if (guard) return guard;
  // The limit counts string characters, not bytes, and a text of exactly 5,242,880 characters is
  // still read.
  if (typeof text !== 'string' || text.length > MAX_CATALOG_CSV_CHARACTERS) return refuse(frame, title, msg('command.catalogCsv.tooLarge'));
  const parsed = parseCatalogCsv(text);
  // Bad lines alone don't stop an import; it is refused only when no item could be read. The first
  // error then supplies the line and detail, and a text without errors or items gets its own
  // sentence.
  if (parsed.items.length === 0) {
    const first = parsed.errors[0];
    return refuse(frame, title, first ? msg('command.estimate.importFailedAtLine', { line: first.line, detail: first.messageRef }) : msg('command.estimate.nothingToImport'));
  }
  const current = estimateOf(frame);
  // One stamp serves the whole import, and the index after it keeps the new ids apart.
  const stamp = conventionalId('costitem');
  // In replace mode the merge starts from an empty list, so the items of the current catalogue
  // drop out.
  const merged = mergeCatalogItemsByCode(mode === 'replace' ? [] : current.catalog, parsed.items, (index) => `${stamp}-${index}`);
  if (merged.catalog.length > MAX_CATALOG_ITEMS) {
    // the first line whose item would not fit: items stand on the data lines the errors left
    const errorLines = new Set(parsed.errors.map((error) => error.line));
    let line = 1;
    // A catalogue already over the limit can make the excess larger than the import itself; the
    // floor of 0 then points at the first line without an error.
    const fitting = Math.max(0, parsed.items.length - (merged.catalog.length - MAX_CATALOG_ITEMS));
    for (let seen = -1; seen < fitting; ) {
      line += 1;
      if (!errorLines.has(line)) seen += 1;
    }
    return refuse(frame, title, msg('command.estimate.importFailedAtLine', { line, detail: msg('command.estimate.tooManyItems') }));
  }
  const errors = parsed.errors.map((error) => ({ line: error.line, message: frame.render(error.messageRef), messageRef: error.messageRef }));
  const ids = new Set(merged.catalog.map((item) => item.id));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // An assignment survives only if its item's id is still in the merged catalogue, which matters
  // most after a replace.
  storeEstimate(frame, { ...current, catalog: merged.catalog, assignments: current.assignments.filter((assignment) => ids.has(assignment.catalogItemId)) });
  const message = msg('command.estimate.imported', {
    added: msgPlural('command.estimateItemsAdded', merged.added),
    updated: msgPlural('command.estimateItemsUpdated', merged.updated),
    skipped: errors.length > 0 ? msgPlural('command.estimateLinesSkipped', errors.length) : '',
  });
  const value: CatalogImportValue = { added: merged.added, updated: merged.updated, errors };
  return done(frame, title, message, value);
}

/**
 * Prices one estimate row, or clears its price when the item id is undefined or empty. The source
 * kind and source id together identify the row.
 */
export function assignEstimateCatalogItem(frame: CommandFrame, sourceKind: string, sourceId: string, catalogItemId: string | undefined) {
  const title = frame.title('assignCost');
  const guard = begin(frame, title);
  if (guard) return guard;
  if (!isEstimateSourceKind(sourceKind) || typeof sourceId !== 'string' || sourceId === '') return refuse(frame, title, msg('command.estimate.rowNotAssignable'));
  const current = estimateOf(frame);
  const existing = current.assignments.find((assignment) => assignment.sourceKind === sourceKind && assignment.sourceId === sourceId);
  if (catalogItemId === undefined || catalogItemId === '') {
    // Clearing a row that has no assignment is refused, which avoids an undo entry that would
    // change nothing.
    if (!existing) return refuse(frame, title, msg('command.estimate.rowNotAssigned'));
    frame.session.recordCommand(title, { includeWorkspace: true });
    storeEstimate(frame, { ...current, assignments: removeAssignment(current.assignments, sourceKind, sourceId) });
    return done(frame, title, msg('command.estimate.assignmentRemoved'), { assigned: false });
  }
  const item = current.catalog.find((entry) => entry.id === catalogItemId);
  if (!item) return refuse(frame, title, msg('command.estimate.catalogItemGone'));
  // Choosing the item the row already has is refused for the same reason; a different item goes on
  // to the upsert.
  if (existing?.catalogItemId === catalogItemId) return refuse(frame, title, msg('command.estimate.rowAlreadyAssigned'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  storeEstimate(frame, { ...current, assignments: upsertAssignment(current.assignments, { sourceKind, sourceId, catalogItemId }) });
  return done(frame, title, msg('command.estimate.assigned', { code: item.code }), { assigned: true });
}

export function updateEstimateSettings(frame: CommandFrame, patch: EstimateSettingsPatch) {
  const title = frame.title('estimateSettings');
  const guard = begin(frame, title);
  if (guard) return guard;
  const current = estimateOf(frame);
  const checked = validateSettingsPatch(current.settings, patch);
  if (!checked.ok) return refuse(frame, title, checked.messageRef);
  const settings = checked.value;
  // The comparison is of serialized text, so it also depends on key order: equal settings with
  // their keys in another order would count as a change.
  if (JSON.stringify(settings) === JSON.stringify(current.settings)) return refuse(frame, title, msg('command.nothingToChange'));
  // stored overrides follow the new scales: quantities at the precision, money at the minor units
  const overrides = current.overrides.map((override) => ({
    ...override,
    value: rescaleDecimal(override.value, override.field === 'netQuantity' ? settings.precision : settings.currencyMinorUnits, settings.roundingMode),
  }));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // Settings and rescaled overrides are stored together, so one undo restores both. Setting the
  // old precision again would not, because digits rounded away by a coarser scale are gone from
  // the stored values.
  storeEstimate(frame, { ...current, settings, overrides });
  return done(frame, title, msg('command.estimate.settingsUpdated'), { settings });
}

export function setEstimateOverride(frame: CommandFrame, draft: { sourceKind: string; sourceId: string; field: string; value: string; reason: string }) {
  const title = frame.title('overrideValue');
  const guard = begin(frame, title);
  if (guard) return guard;
  // The cast switches off type checking for the draft, whose kind and field are plain strings, so
  // this validation is what decides whether they are acceptable.
  const checked = validateOverrideDraft(draft as never);
  if (!checked.ok) return refuse(frame, title, checked.messageRef);
  const current = estimateOf(frame);
  // Net quantities use the quantity precision and any other field the currency's minor units, the
  // same split as when the settings change.
  const scale = checked.value.field === 'netQuantity' ? current.settings.precision : current.settings.currencyMinorUnits;
  const override = { ...checked.value, value: rescaleDecimal(checked.value.value, scale, current.settings.roundingMode), createdAt: now(frame) };
  frame.session.recordCommand(title, { includeWorkspace: true });
  storeEstimate(frame, { ...current, overrides: upsertOverride(current.overrides, override) });
  return done(frame, title, msg('command.estimate.valueOverridden'), { override });
}

export function clearEstimateOverride(frame: CommandFrame, sourceKind: string, sourceId: string, field: string) {
  const title = frame.title('resetToCalculated');
  const guard = begin(frame, title);
  if (guard) return guard;
  const current = estimateOf(frame);
  const remaining = removeOverride(current.overrides, sourceKind, sourceId, field);
  // An unchanged length means no override matched the row and field, so the command refuses before
  // it records anything.
  if (remaining.length === current.overrides.length) return refuse(frame, title, msg('command.estimate.notOverridden'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  storeEstimate(frame, { ...current, overrides: remaining });
  return done(frame, title, msg('command.estimate.resetToCalculated'), { cleared: true });
}
