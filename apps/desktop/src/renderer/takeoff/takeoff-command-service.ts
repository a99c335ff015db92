// The document commands of the takeoff, estimate, page-scale and space views, run over the
// document session: each change records one undo entry (workspace included) before it is made,
// and answers a result with the message reference the window shows. It serves until the
// window's document command service lands, with the same command names and results.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import {
  estimateOrDefault,
  isEstimateSourceKind,
  mergeCatalogItemsByCode,
  parseCatalogCsv,
  removeAssignment,
  rescaleDecimal,
  upsertAssignment,
  upsertOverride,
  validateCatalogDraft,
  validateCustomColumnValue,
  validateOverrideDraft,
  validateSettingsPatch,
  type CatalogDraft,
  type EstimateSettingsPatch,
  type WorkspaceEstimate,
} from '../../shared/estimate/index.js';
import { isDegenerate, regionSelfIntersects, reorderRegion, type Point, type RegionReorderDirection } from '../../shared/geometry/index.js';
import { parsePageRangeValue } from '../../shared/pdf/index.js';
import { normalizeSpaceColor, normalizeWorkspaceMarkupListSettings, UNASSIGNED_SPACE_ID, type MarkupListSettings, type WorkspaceSpace } from '../../shared/workspace/index.js';
import type { DocumentSession, HistorySnapshot } from '../session/index.js';

/**
 * The common answer of the commands. A refusal carries its reason and no value; a success may come
 * without a message, as updateMarkupListSettings does.
 */
export interface TakeoffCommandResult<Value = unknown> {
  ok: boolean;
  messageRef?: MessageRef;
  value?: Value;
}

/** Catalogue texts past this size are refused before they are read. */
export const MAX_CATALOG_CSV_CHARACTERS = 5 * 1024 * 1024;

/**
 * Absent parts are left off the object entirely instead of being set to undefined.
 */
const ok = <Value>(messageRef?: MessageRef, value?: Value): TakeoffCommandResult<Value> => ({ ok: true, ...(messageRef ? { messageRef } : {}), ...(value !== undefined ? { value } : {}) });
const refused = (messageRef: MessageRef): TakeoffCommandResult<never> => ({ ok: false, messageRef });

/**
 * Describes an import that went through, perhaps in part: errors lists the lines that were passed
 * over while the others were taken in.
 */
export interface CatalogImportValue {
  added: number;
  updated: number;
  errors: { line: number; message: string; messageRef: MessageRef }[];
}

/**
 * Number.isFinite does no conversion, so numeric strings are rejected along with NaN and
 * infinities.
 */
function finitePoint(point: unknown): point is Point {
  return typeof point === 'object' && point !== null && Number.isFinite((point as Point).x) && Number.isFinite((point as Point).y);
}

/** The reason an outline may not be stored, or nothing. */
export function regionOutlineProblem(points: readonly unknown[]): MessageRef | undefined {
  // Runs first because the geometry checks below read x and y from every point.
  if (!Array.isArray(points) || !points.every(finitePoint)) return msg('command.region.invalidCoordinate');
  if (points.length < 3) return msg('command.region.notUsable');
  // Tested before degeneracy, so an outline that crosses itself gets that more precise reason even
  // if it is degenerate too.
  if (regionSelfIntersects(points)) return msg('command.region.selfIntersecting');
  if (isDegenerate(points)) return msg('command.region.notUsable');
  return undefined;
}

/**
 * Stored outlines get their own point objects, so a caller that goes on changing its array, for
 * example during a drag, does not alter the document. Extra properties on the points are dropped.
 */
function copyPoints(points: readonly Point[]): Point[] {
  return points.map((point) => ({ x: point.x, y: point.y }));
}

/**
 * Clock, id source and text rendering are passed in, so the commands themselves depend on no
 * global for them.
 */
export interface TakeoffCommandEnvironment {
  now(): string;
  newId(prefix: string): string;
  /** English text of a message, for the problems an import reports. */
  renderMessage(ref: MessageRef): string;
}

/**
 * The commands share one order: look up and validate, refuse if needed, record the undo entry,
 * then change the session. A refusal before the record leaves both document and undo history as
 * they were. updateMeasurementSettings is the exception, since it can tell only afterwards whether
 * anything changed.
 */
export function createTakeoffCommandService(session: DocumentSession, env: TakeoffCommandEnvironment) {
  const state = session.state;
  // Geometry edits of one region in a row may share an undo entry.
  let lastGeometryEdit: { regionId: string; entry: HistorySnapshot } | undefined;
  const record = (label: MessageRef): HistorySnapshot | undefined => {
    // Any recorded command ends a run of geometry edits; updateSpaceGeometry sets the marker again
    // after its own record.
    lastGeometryEdit = undefined;
    return session.recordHistory(label, { includeWorkspace: true });
  };
  // Read anew on each call, because the workspace object can be replaced between commands. A
  // workspace without a list counts as having no spaces.
  const spaces = (): WorkspaceSpace[] => state.workspace.spaces ?? [];
  const spaceById = (id: string) => spaces().find((space) => space.id === id);
  const estimate = (): WorkspaceEstimate => estimateOrDefault(state.workspace.estimate);
  // Replaces the estimate as a whole, so callers spread the current one and override only the
  // parts they change.
  const setEstimate = (next: WorkspaceEstimate) => session.updateEstimate(() => next);
  const lockRefusal = (space: WorkspaceSpace) => refused(msg('command.space.lockRefused', { name: space.name }));
  // Builds a new list with one space exchanged and the order kept. The change function should
  // return a new object, because the old one may still be held elsewhere.
  const replaceSpace = (id: string, change: (space: WorkspaceSpace) => WorkspaceSpace) => session.setSpaces(spaces().map((space) => (space.id === id ? change(space) : space)));

  return {
    // ---- page scale ----
    setPageCalibration(input: { pageIndex: number; pointsPerUnit: number; unitName: string; yPointsPerUnit?: number }): TakeoffCommandResult {
      if (!(Number.isFinite(input.pointsPerUnit) && input.pointsPerUnit > 0)) return refused(msg('command.pageScale.positivePointsPerUnit'));
      const existing = state.workspace.measurement.calibrations.find((entry) => entry.pageIndex === input.pageIndex);
      const message = msg('command.pageScale.updated', { page: input.pageIndex + 1 });
      // Applying the scale a page already has succeeds without an undo entry, so undo has no step
      // that changes nothing.
      if (existing && existing.pointsPerUnit === input.pointsPerUnit && existing.unitName === input.unitName && existing.yPointsPerUnit === input.yPointsPerUnit) return ok(message);
      // Recorded before the change, so the snapshot holds the previous scale.
      record(msg('measure.pageScaleUpdated'));
      session.setPageCalibration({ pageIndex: input.pageIndex, pointsPerUnit: input.pointsPerUnit, unitName: input.unitName });
      return ok(message);
    },
    setPageRangeCalibration(input: { pointsPerUnit: number; unitName: string }, rangeText: string): TakeoffCommandResult {
      if (!(Number.isFinite(input.pointsPerUnit) && input.pointsPerUnit > 0)) return refused(msg('command.pageScale.positivePointsPerUnit'));
      // The loaded PDF's page count comes first, then the page list; with neither, the count is 0.
      const pageCount = Number(state.pdf?.numPages ?? state.pages?.length ?? 0);
      const pages = parsePageRangeValue(rangeText, pageCount);
      if (pages.length === 0) return refused(msg('command.pageScale.enterValidRange'));
      record(msg('measure.addScaleToMorePages'));
      // Turns page numbers into indexes, so pages 2 and 4 become 1 and 3. The set drops repeats,
      // so a page named twice still gets one entry.
      const chosen = new Set(pages.map((page) => page - 1));
      // Old entries of the chosen pages are taken out before the new ones go in, which keeps one
      // calibration per chosen page. With entries for 0, 1 and 5 and chosen indexes 1 and 3, the
      // result covers 0, 1, 3 and 5, in that order.
      const calibrations = [
        ...state.workspace.measurement.calibrations.filter((entry) => !chosen.has(entry.pageIndex)),
        ...[...chosen].map((pageIndex) => ({ pageIndex, pointsPerUnit: input.pointsPerUnit, unitName: input.unitName })),
      ].sort((a, b) => a.pageIndex - b.pageIndex);
      session.updateMeasurementSettings({ calibrations });
      return ok(msg('measure.rangeApplied'));
    },
    updateMeasurementSettings(patch: Record<string, unknown>, label: MessageRef = msg('measure.formattingUpdated')): TakeoffCommandResult {
      // Taken as text before the patch, because the session decides what the patch finally does to
      // the settings.
      const before = JSON.stringify(state.workspace.measurement);
      const entry = record(label);
      session.updateMeasurementSettings(patch);
      // The entry is tested as well: if none was recorded, a pop would remove an earlier,
      // unrelated undo step.
      if (JSON.stringify(state.workspace.measurement) === before && entry) {
        // Nothing changed: the entry goes again, so undo does not step over a no-op.
        state.undoStack.pop();
        return refused(msg('command.nothingToChange'));
      }
      return ok(label);
    },

    // ---- estimate ----
    updateEstimateSettings(patch: EstimateSettingsPatch): TakeoffCommandResult {
      const current = estimate();
      const checked = validateSettingsPatch(current.settings, patch);
      if (!checked.ok) return refused(checked.messageRef);
      const settings = checked.value;
      // Compares the validated settings, not the raw patch, so a patch that comes to the same
      // result is refused without an undo entry.
      if (JSON.stringify(settings) === JSON.stringify(current.settings)) return refused(msg('command.nothingToChange'));
      // Stored overrides follow the new scales: quantities at the precision, money at the minor units.
      const overrides = current.overrides.map((override) => ({
        ...override,
        value: rescaleDecimal(override.value, override.field === 'netQuantity' ? settings.precision : settings.currencyMinorUnits, settings.roundingMode),
      }));
      // Settings and rescaled overrides are stored under this one entry, so a single undo brings
      // both back together.
      record(msg('estimate.updated'));
      setEstimate({ ...current, settings, overrides });
      return ok(msg('command.estimate.settingsUpdated'));
    },
    setEstimateOverride(draft: { sourceKind: string; sourceId: string; field: string; value: string; reason: string }): TakeoffCommandResult {
      const checked = validateOverrideDraft(draft);
      if (!checked.ok) return refused(checked.messageRef);
      const current = estimate();
      // Quantities are rounded to the estimate's precision and the other fields to the currency's
      // minor units, the same split that updateEstimateSettings uses when the scales change later.
      const scale = checked.value.field === 'netQuantity' ? current.settings.precision : current.settings.currencyMinorUnits;
      const override = { ...checked.value, value: rescaleDecimal(checked.value.value, scale, current.settings.roundingMode), createdAt: env.now() };
      record(msg('estimate.updated'));
      setEstimate({ ...current, overrides: upsertOverride(current.overrides, override) });
      return ok(msg('command.estimate.valueOverridden'));
    },
    addEstimateCatalogItem(draft: CatalogDraft): TakeoffCommandResult {
      const checked = validateCatalogDraft(draft);
      if (!checked.ok) return refused(checked.messageRef);
      const current = estimate();
      const code = checked.value.code;
      // Codes are compared without regard to case, so "a-100" is refused when "A-100" exists,
      // though the code is stored as it was validated.
      if (current.catalog.some((item) => item.code.toUpperCase() === code.toUpperCase())) return refused(msg('command.estimate.duplicateCode', { code }));
      // The id is made only after all checks, so a refused draft uses none up.
      const item = { ...checked.value, id: env.newId('cost-item') };
      record(msg('estimate.addCostItem'));
      setEstimate({ ...current, catalog: [...current.catalog, item] });
      return ok(msg('command.estimate.itemAdded', { code }), item);
    },
    removeEstimateCatalogItem(id: string): TakeoffCommandResult {
      const current = estimate();
      const item = current.catalog.find((entry) => entry.id === id);
      if (!item) return refused(msg('command.estimate.catalogItemGone'));
      // Counted before the removal, because the message tells how many rows lose their price.
      const released = current.assignments.filter((assignment) => assignment.catalogItemId === id).length;
      record(msg('estimate.delete'));
      // Item and assignments go in one update, so no assignment is left pointing at an item that
      // is gone, and one undo restores both.
      setEstimate({ ...current, catalog: current.catalog.filter((entry) => entry.id !== id), assignments: current.assignments.filter((assignment) => assignment.catalogItemId !== id) });
      return ok(released > 0 ? msg('command.estimate.itemDeletedUnpriced', { code: item.code, rows: msgPlural('estimate.unpricedCount', released) }) : msg('command.estimate.itemDeleted', { code: item.code }));
    },
    importEstimateCatalogCsv(text: string, mode: 'merge' | 'replace'): TakeoffCommandResult<CatalogImportValue> {
      // The limit counts JavaScript string units, 5,242,880 of them, not bytes. The type test also
      // covers callers that pass something other than text at run time.
      if (typeof text !== 'string' || text.length > MAX_CATALOG_CSV_CHARACTERS) return refused(msg('command.catalogCsv.tooLarge'));
      const parsed = parseCatalogCsv(text);
      // Each error keeps the rendered English text and the reference, so a view can show it in
      // another language.
      const errors = parsed.errors.map((error) => ({ line: error.line, message: env.renderMessage(error.messageRef), messageRef: error.messageRef }));
      // An import without a single usable item is refused before anything is recorded. In replace
      // mode this keeps a wholly unreadable text from emptying the catalogue.
      if (parsed.items.length === 0) {
        const first = parsed.errors[0];
        return refused(first ? msg('command.estimate.importFailedAtLine', { line: first.line, detail: first.messageRef }) : msg('command.estimate.nothingToImport'));
      }
      const current = estimate();
      // Replace mode merges into an empty list, so both modes share one path; the callback
      // supplies ids.
      const merged = mergeCatalogItemsByCode(mode === 'replace' ? [] : current.catalog, parsed.items, () => env.newId('cost-item'));
      const ids = new Set(merged.catalog.map((item) => item.id));
      record(msg(mode === 'replace' ? 'estimate.replaceCsv' : 'estimate.importCsv'));
      // Assignments whose item is not in the resulting catalogue are dropped with it, under the
      // same undo entry.
      setEstimate({ ...current, catalog: merged.catalog, assignments: current.assignments.filter((assignment) => ids.has(assignment.catalogItemId)) });
      const summary = msg('command.estimate.imported', {
        added: msgPlural('command.estimateItemsAdded', merged.added),
        updated: msgPlural('command.estimateItemsUpdated', merged.updated),
        skipped: errors.length > 0 ? msgPlural('command.estimateLinesSkipped', errors.length) : '',
      });
      return ok(summary, { added: merged.added, updated: merged.updated, errors });
    },
    assignEstimateCatalogItem(sourceKind: string, sourceId: string, itemId: string | undefined): TakeoffCommandResult {
      if (!isEstimateSourceKind(sourceKind) || sourceId === '') return refused(msg('command.estimate.rowNotAssignable'));
      const current = estimate();
      // A row is identified by kind and id together, so equal ids of different kinds stay
      // separate.
      const existing = current.assignments.find((assignment) => assignment.sourceKind === sourceKind && assignment.sourceId === sourceId);
      // No item id means the assignment is to be taken away, which needs an existing one.
      if (itemId === undefined || itemId === '') {
        if (!existing) return refused(msg('command.estimate.rowNotAssigned'));
        record(msg('estimate.updated'));
        setEstimate({ ...current, assignments: removeAssignment(current.assignments, sourceKind, sourceId) });
        return ok(msg('command.estimate.assignmentRemoved'));
      }
      const item = current.catalog.find((entry) => entry.id === itemId);
      if (!item) return refused(msg('command.estimate.catalogItemGone'));
      // Choosing the same item again is refused, so it adds no undo entry.
      if (existing?.catalogItemId === itemId) return refused(msg('command.estimate.rowAlreadyAssigned'));
      record(msg('estimate.updated'));
      setEstimate({ ...current, assignments: upsertAssignment(current.assignments, { sourceKind, sourceId, catalogItemId: itemId }) });
      return ok(msg('command.estimate.assigned', { code: item.code }));
    },

    // ---- markup list settings and custom values ----
    updateMarkupListSettings(settings: MarkupListSettings): TakeoffCommandResult {
      // Normalised first, so the comparison and the stored settings use the same form.
      const next = normalizeWorkspaceMarkupListSettings(settings);
      if (JSON.stringify(next) === JSON.stringify(state.workspace.markupList)) return refused(msg('command.nothingToChange'));
      record(msg('takeoffGrid.columns'));
      // Values of deleted custom columns go with their definitions.
      const kept = new Set(next.customColumns.map((column) => column.id));
      for (const markup of state.annotations) {
        for (const id of Object.keys(markup.customColumns ?? {})) {
          // A value is cleared only if its column was defined until now and is missing from the
          // new settings; values under ids that had no definition stay. The old definitions are
          // read from the workspace, so this loop must run before the commit below replaces them.
          if (!kept.has(id) && state.workspace.markupList.customColumns.some((column) => column.id === id)) session.setMarkupCustomColumnValue(markup.id, id, '', { syncWorkspace: false });
        }
      }
      // The values above were cleared without syncing the workspace, so the commit takes the
      // annotations from the state along with the new settings.
      session.commitWorkspace({ ...state.workspace, annotations: state.annotations, markupList: next }, {}, true);
      return ok();
    },
    updateMarkupCustomColumnValue(ids: readonly string[], columnId: string, value: string): TakeoffCommandResult {
      const column = state.workspace.markupList.customColumns.find((entry) => entry.id === columnId);
      if (!column) return refused(msg('command.markupCustomColumn.notFound'));
      const checked = validateCustomColumnValue(column, value);
      if (!checked.ok) {
        return refused(msg(checked.reason === 'computed' ? 'command.markupCustomColumn.computedReadOnly' : checked.reason === 'not-a-number' ? 'command.markupCustomColumn.invalidNumber' : 'command.markupCustomColumn.invalidChoice'));
      }
      // Locked and foreign passthrough markups are left out and the rest are still changed; the
      // command is refused only if none remain.
      const editable = ids.filter((id) => state.annotations.some((markup) => markup.id === id && markup.isLocked !== true && markup.isForeignPassthrough !== true));
      if (editable.length === 0) return refused(msg('command.markup.noEditableTargets'));
      record(msg('takeoffGrid.columns'));
      // Writes the validated value, and postpones the workspace sync to a single call after the
      // loop.
      for (const id of editable) session.setMarkupCustomColumnValue(id, columnId, checked.value, { syncWorkspace: false });
      session.syncWorkspace();
      return ok(msg('command.markupCustomColumn.updatedOne', { label: column.name }));
    },

    // ---- spaces ----
    createSpace(pageIndex: number, points: readonly Point[], name?: string): TakeoffCommandResult<{ space: WorkspaceSpace }> {
      const problem = regionOutlineProblem(points);
      if (problem) return refused(problem);
      const names = new Set(spaces().map((space) => space.name));
      let number = spaces().length + 1;
      // Starts one past the number of spaces and skips names in use: with "Workspace 1" and
      // "Workspace 3" it begins at 3, finds it taken and settles on 4.
      while (names.has(`Workspace ${number}`)) number += 1;
      // A name made only of blanks counts as no name and gets the numbered one.
      const space: WorkspaceSpace = { id: env.newId('space'), name: name?.trim() || `Workspace ${number}`, pageIndex, points: copyPoints(points) };
      record(msg('spaces.draw'));
      session.setSpaces([...spaces(), space]);
      return ok(msg('command.space.created', { name: space.name }), { space });
    },
    updateSpaceGeometry(id: string, points: readonly Point[], options: { coalesceWithPrevious?: boolean } = {}): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      if (space.locked === true) return lockRefusal(space);
      const problem = regionOutlineProblem(points);
      if (problem) return refused(problem);
      // Exact comparison of the coordinates, so a drag that ends where it began records nothing.
      if (JSON.stringify(space.points) === JSON.stringify(points)) return refused(msg('command.region.nothingMoved'));
      const top = state.undoStack[state.undoStack.length - 1];
      // Joining needs the caller's wish, the same region and the earlier entry still on top of the
      // undo stack. An undo or another recorded command in between changes the top, and the next
      // edit gets its own entry. In an unbroken drag the first step records and the later ones
      // don't, so one undo returns to the outline before the drag.
      const coalesce = options.coalesceWithPrevious === true && lastGeometryEdit?.regionId === id && lastGeometryEdit.entry === top;
      if (!coalesce) {
        const entry = record(msg('command.space.updated'));
        // Has to follow the record, which clears the marker. If no entry was made, the next edit
        // can't join.
        if (entry) lastGeometryEdit = { regionId: id, entry };
      }
      replaceSpace(id, (current) => ({ ...current, points: copyPoints(points) }));
      return ok(msg('command.space.updated'));
    },
    renameSpace(id: string, text: string): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      if (space.locked === true) return lockRefusal(space);
      const name = text.trim();
      if (name === '') return refused(msg('command.space.needsName'));
      if (name === space.name) return refused(msg('command.nothingToChange'));
      record(msg('spaces.renameTitle'));
      replaceSpace(id, (current) => ({ ...current, name }));
      return ok(msg('command.space.updated'));
    },
    setSpaceColor(id: string, color: string | undefined): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      if (space.locked === true) return lockRefusal(space);
      const normalized = color === undefined ? undefined : normalizeSpaceColor(color);
      // Keeps an unreadable colour apart from a wanted reset: both end up undefined after
      // normalising, but only undefined input means clearing.
      if (color !== undefined && normalized === undefined) return refused(msg('command.space.badColor'));
      if (normalized === space.color) return refused(msg('command.nothingToChange'));
      record(msg('spaces.color.change', { name: space.name }));
      replaceSpace(id, (current) => {
        const copy = { ...current };
        // The property is removed, not set to undefined, so a cleared space looks like one that
        // never had a colour.
        if (normalized === undefined) delete copy.color;
        else copy.color = normalized;
        return copy;
      });
      return ok(normalized === undefined ? msg('command.space.colorCleared', { name: space.name }) : msg('command.space.colorSet', { name: space.name, color: normalized }));
    },
    setSpaceLocked(id: string, locked: boolean): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      // A lock is stored as true or left out, so a missing flag counts as unlocked. This command
      // does not refuse locked spaces, since it is the one that unlocks them.
      if ((space.locked === true) === locked) return refused(msg('command.nothingToChange'));
      record(msg(locked ? 'context.space.lock' : 'context.space.unlock'));
      replaceSpace(id, (current) => {
        const copy = { ...current };
        if (locked) copy.locked = true;
        else delete copy.locked;
        return copy;
      });
      return ok(msg(locked ? 'command.space.locked' : 'command.space.unlocked', { name: space.name }));
    },
    reorderSpace(id: string, direction: RegionReorderDirection): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      if (space.locked === true) return lockRefusal(space);
      const result = reorderRegion(spaces(), id, direction);
      // A reason that is itself a command message key is shown as it stands; any other falls back
      // to the general not-found message.
      if (!result.changed) return refused(msg(result.reason.startsWith('command.') ? result.reason : 'command.space.notFound'));
      record(msg('command.space.orderUpdated'));
      session.setSpaces(result.regions);
      return ok(msg('command.space.orderUpdated'));
    },
    manualSpaceAssignmentCount(id: string): number {
      // Uses the same test as deleteSpace, so a view can ask beforehand what should happen to
      // these markups.
      return state.annotations.filter((markup) => (markup as { spaceId?: unknown }).spaceId === id).length;
    },
    deleteSpace(id: string, options: { manualAssignments: 'automatic' | 'unassigned' }): TakeoffCommandResult {
      const space = spaceById(id);
      if (!space) return refused(msg('command.space.notFound'));
      if (space.locked === true) return lockRefusal(space);
      const pinned = state.annotations.filter((markup) => (markup as { spaceId?: unknown }).spaceId === id);
      record(msg('spaces.action.delete'));
      // Markups that point at the space are released before it goes, so none keeps the id of a
      // deleted space. They either get the fixed unassigned id or lose their pin and follow the
      // automatic rule again.
      for (const markup of pinned) session.setAnnotationSpace(markup.id, options.manualAssignments === 'unassigned' ? UNASSIGNED_SPACE_ID : undefined, { syncWorkspace: false });
      session.setSpaces(spaces().filter((entry) => entry.id !== id));
      // This part of the message appears only if markups were affected, and it says which of the
      // two ways they went.
      const fate =
        pinned.length === 0
          ? ''
          : options.manualAssignments === 'unassigned'
            ? msgPlural('command.spaceManualLeftUnassigned', pinned.length)
            : msgPlural('command.spaceManualBackOnRule', pinned.length);
      return ok(msg('command.space.deleted', { name: space.name, fate }));
    },
    assignAnnotationsToSpace(ids: readonly string[], spaceId: string | undefined): TakeoffCommandResult {
      // Three requests share this parameter: undefined returns markups to the automatic rule, the
      // unassigned id keeps them out of all spaces, and any other id must name an existing space.
      const target = spaceId === undefined || spaceId === UNASSIGNED_SPACE_ID ? undefined : spaceById(spaceId);
      if (spaceId !== undefined && spaceId !== UNASSIGNED_SPACE_ID && !target) return refused(msg('command.space.notFound'));
      const markups = state.annotations.filter((markup) => ids.includes(markup.id) && markup.isLocked !== true && markup.isForeignPassthrough !== true);
      if (markups.length === 0) return refused(msg('command.space.noEditableMarkups'));
      if (target) {
        // Markup pages count from 1 and a space's pageIndex from 0, so a space with index 2 takes
        // markups of page 3. A single markup on another page refuses the whole selection, so
        // nothing is assigned in part.
        const offPage = markups.filter((markup) => markup.page - 1 !== target.pageIndex);
        if (offPage.length > 0) return refused(msg('command.space.offPage', { name: target.name, page: target.pageIndex + 1, markups: msgPlural('command.spaceOffPageMarkups', offPage.length) }));
      }
      record(msg('spaces.selection.useAutomatic'));
      // Passes the request on unchanged, so undefined and the unassigned id stay distinct; the
      // workspace is synced once afterwards.
      for (const markup of markups) session.setAnnotationSpace(markup.id, spaceId, { syncWorkspace: false });
      session.syncWorkspace();
      const subject = msgPlural('markups.selected', markups.length);
      if (target) return ok(msg('command.space.assignedToSpace', { subject, name: target.name }));
      return ok(msg(spaceId === UNASSIGNED_SPACE_ID ? 'command.space.assignedUnassigned' : 'command.space.assignedAutomatic', { subject }));
    },
  };
}

/**
 * Derived from the factory, so a command added there becomes part of the type without a second
 * declaration.
 */
export type TakeoffCommandService = ReturnType<typeof createTakeoffCommandService>;
