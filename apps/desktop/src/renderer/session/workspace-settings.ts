// The session's changes of the workspace's document-wide records: form fields and values, header
// and footer, page numbers, Bates numbers and watermark settings, page labels, spaces and scale
// regions, the estimate, toolchests, the outline, the accessibility structure draft, and the copy
// rule of the markup table settings.
import { normalizeWorkspaceEstimate, type WorkspaceEstimate } from '../../shared/estimate/index.js';
import {
  clonePlainData,
  cloneAnnotations,
  normalizeBatesNumberingSettings,
  normalizeHeaderFooterSettings,
  normalizeWatermarkSettings,
  sanitizeSpaceColors,
  sanitizeSpaceIdentities,
  sanitizeSpaceLocks,
  type BatesNumberingSettings,
  type DocumentWorkspaceSnapshot,
  type FormFieldRecord,
  type FormFieldValue,
  type HeaderFooterSettings,
  type MarkupListSettings,
  type ScaleRegion,
  type WatermarkSettings,
  type WorkspaceSpace,
} from '../../shared/workspace/index.js';
import type { MutationOptions } from './document-state.js';
import type { SessionCore } from './session-core.js';
import type { DocumentWorkspaceStore } from './workspace-store.js';
import { isRecord } from '../../shared/guards/index.js';
import type { A11yStructureDraft } from '../../shared/accessibility/index.js';

type PlainRecord = Record<string, unknown>;

// ---- forms ----

/**
 * Runs one of the store's form members over the session's current form records and, when it
 * changed something, commits the resulting records. The store is the session's own; only its
 * form records are brought up to date first, so no markup is normalised again.
 */
function withFormStore<T>(session: SessionCore, options: MutationOptions, change: (store: DocumentWorkspaceStore) => T, changed: (result: T) => boolean): T {
  const workspace = session.state.workspace;
  const store = session.workspaceStore;
  // The JavaScript flag is carried over together with the forms because the store's setFormFields
  // combines it with what the new fields contain; an outdated flag here would end up in the commit
  // below.
  store.state = { ...store.state, forms: workspace.forms, unsafeJavaScriptActionsPreserved: workspace.unsafeJavaScriptActionsPreserved };
  const result = change(store);
  // The decision rests on the member's result, not on a comparison of the records, so a name that
  // matches no field neither commits nor announces anything.
  if (changed(result)) {
    session.commitWorkspace({ ...workspace, forms: store.state.forms, unsafeJavaScriptActionsPreserved: store.state.unsafeJavaScriptActionsPreserved }, options, true, true);
    // the form controls, the forms panel and the chrome show the fields and their values
    session.announceStateChange(['forms']);
  }
  return result;
}

export function setFormFields(session: SessionCore, fields: readonly FormFieldRecord[], options: MutationOptions = {}): FormFieldRecord[] {
  // The store member returns nothing to test, so a replacement counts as a change even when the
  // list is empty or equal to the old one.
  withFormStore(session, options, (store) => store.setFormFields(fields), () => true);
  return clonePlainData(session.state.workspace.forms as FormFieldRecord[]);
}

export function updateFormFieldValue(session: SessionCore, nameOrId: string, value: FormFieldValue, options: MutationOptions = {}): FormFieldRecord | undefined {
  // The store answers undefined when neither a name nor an id matches, and that also suppresses
  // the commit. Otherwise the returned record is the one after the form calculations have run.
  return withFormStore(session, options, (store) => store.updateFormFieldValue(nameOrId, value), (field) => field !== undefined);
}

export function resetFormFields(session: SessionCore, namesOrIds?: readonly string[], options: MutationOptions = {}): FormFieldRecord[] {
  // Leaving out the names and passing an empty list mean the same to the store: every field is
  // reset. A caller with an empty selection must therefore not call this to reset nothing.
  return withFormStore(session, options, (store) => store.resetFormFields(namesOrIds), (fields) => fields.length > 0);
}

export function markFormFieldsFlattened(session: SessionCore, namesOrIds?: readonly string[], options: MutationOptions = {}): FormFieldRecord[] {
  // The fields stay in the list with their values; only the flattened mark and the date change. As
  // with resetting, an empty list of names stands for all fields.
  return withFormStore(session, options, (store) => store.markFormFieldsFlattened(namesOrIds), (fields) => fields.length > 0);
}

// ---- page furniture ----

function stampedNow(session: SessionCore): { iso: string; date: Date } {
  const iso = session.env.now();
  const date = new Date(iso);
  // A timestamp that does not parse gives a NaN time, and the system clock then supplies the Date
  // so that the normalisers get a valid one. The text itself is passed on unchanged.
  return { iso, date: Number.isNaN(date.getTime()) ? new Date() : date };
}

export function setHeaderFooterSettings(session: SessionCore, settings: PlainRecord & { kind?: unknown }, options: MutationOptions = {}): HeaderFooterSettings {
  const now = stampedNow(session);
  // Anything other than 'numberPages', a missing kind included, is treated as 'headersFooters'.
  const kind = settings.kind === 'numberPages' ? 'numberPages' : 'headersFooters';
  // The stamp comes after the spread, so a `modifiedAt` sent by the caller is overwritten.
  const stored = normalizeHeaderFooterSettings({ ...settings, modifiedAt: now.iso }, kind, now.date);
  // Page numbers and headers with footers occupy separate workspace fields, so storing one leaves
  // the other in place. The field follows the kind of the normalised record, not that of the
  // input.
  const field = stored.kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings';
  session.commitWorkspace({ ...session.state.workspace, [field]: stored }, options, true);
  return clonePlainData(stored);
}

export function clearHeaderFooterSettings(session: SessionCore, kind: HeaderFooterSettings['kind'], options: MutationOptions = {}): void {
  // The key is deleted from a shallow copy; deleting it from the session's current workspace would
  // change that object before the commit.
  const next = { ...session.state.workspace };
  delete next[kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings'];
  session.commitWorkspace(next, options, true);
}

export function setBatesNumberingSettings(session: SessionCore, settings: PlainRecord, options: MutationOptions = {}): BatesNumberingSettings {
  const now = stampedNow(session);
  // As with headers and footers, the time of this call wins over any `modifiedAt` in the input.
  const stored = normalizeBatesNumberingSettings({ ...settings, modifiedAt: now.iso }, now.date);
  session.commitWorkspace({ ...session.state.workspace, batesNumberingSettings: stored }, options, true);
  return clonePlainData(stored);
}

export function getBatesNumberingSettings(session: SessionCore): BatesNumberingSettings | undefined {
  const stored = session.state.workspace.batesNumberingSettings;
  return stored ? clonePlainData(stored) : undefined;
}

/** The watermark flow stamps `modifiedAt` itself; a record without one is stamped now. */
export function setWatermarkSettings(session: SessionCore, settings: PlainRecord, options: MutationOptions = {}): WatermarkSettings {
  const now = stampedNow(session);
  // Here the stamp comes before the spread, the reverse of the Bates and header settings, so the
  // caller's own date survives. Swapping the two would redate every watermark.
  const stored = normalizeWatermarkSettings({ modifiedAt: now.iso, ...settings }, now.date);
  session.commitWorkspace({ ...session.state.workspace, watermarkSettings: stored }, options, true);
  return clonePlainData(stored);
}

export function getWatermarkSettings(session: SessionCore): WatermarkSettings | undefined {
  const stored = session.state.workspace.watermarkSettings;
  return stored ? clonePlainData(stored) : undefined;
}

export function clearWatermarkSettings(session: SessionCore, options: MutationOptions = {}): void {
  const next = { ...session.state.workspace };
  delete next.watermarkSettings;
  session.commitWorkspace(next, options, true);
}

function pageIndexOf(value: unknown): number {
  // A label without a numeric page index counts as page 0: it sorts to the front and is dropped
  // whenever page 0 is among the replaced pages.
  return isRecord(value) && typeof value.pageIndex === 'number' ? value.pageIndex : 0;
}

export function setPageLabels(session: SessionCore, labels: readonly unknown[], pageIndexes: readonly number[], options: MutationOptions = {}): unknown[] {
  // The listed pages lose their old labels whether or not a new one arrives. With labels on pages
  // 0, 2 and 5, passing indexes 2 and 5 and one new label for page 2 leaves labels on 0 and 2. New
  // labels are not checked against the list, so every page being relabelled has to be in it, or
  // its old label stays beside the new one.
  const replaced = new Set(pageIndexes);
  const kept = session.state.workspace.pageLabels.filter((label) => !replaced.has(pageIndexOf(label)));
  const next = [...kept, ...labels.map((label) => clonePlainData(label))].sort((a, b) => pageIndexOf(a) - pageIndexOf(b));
  session.commitWorkspace({ ...session.state.workspace, pageLabels: next }, options, true);
  return clonePlainData(next);
}

// ---- spaces, scale regions and the estimate ----

export function setSpaces(session: SessionCore, spaces: readonly WorkspaceSpace[], options: MutationOptions = {}): WorkspaceSpace[] {
  const records = spaces.filter(isRecord).map((space) => clonePlainData(space));
  // The calls run from the inside out: identities first, then colors, then locks, each on the
  // result of the one before. Entries that are not records have been filtered out beforehand.
  const stored = [...sanitizeSpaceLocks(sanitizeSpaceColors(sanitizeSpaceIdentities(records)))];
  session.commitWorkspace({ ...session.state.workspace, spaces: stored }, options, true);
  return clonePlainData(stored);
}

export function setScaleRegions(session: SessionCore, regions: readonly ScaleRegion[], options: MutationOptions = {}): ScaleRegion[] {
  // The given regions replace the whole list, so an empty list removes all regions. Entries that
  // are not records are dropped.
  const stored = regions.filter(isRecord).map((region) => clonePlainData(region));
  session.commitWorkspace({ ...session.state.workspace, scaleRegions: stored }, options, true);
  return clonePlainData(stored);
}

/** Adopts a recalibrated workspace's scale regions and its retargeted measurements. */
export function applyScaleRegionRecalibration(session: SessionCore, recalibrated: Pick<DocumentWorkspaceSnapshot, 'scaleRegions' | 'annotations'>, options: MutationOptions = {}): ScaleRegion[] {
  const state = session.state;
  // The session keeps the markups both in its own state and in the workspace. Both get this same
  // array, so they agree once the commit below is made.
  state.annotations = cloneAnnotations(recalibrated.annotations);
  const scaleRegions = recalibrated.scaleRegions.map((region) => clonePlainData(region));
  // Regions and measurements go into one commit; separate commits would leave a state in between
  // where measurements do not fit the regions.
  session.commitWorkspace({ ...state.workspace, annotations: state.annotations, scaleRegions }, options, true);
  return clonePlainData(scaleRegions);
}

export function updateEstimate(
  session: SessionCore,
  update: (estimate: WorkspaceEstimate | undefined) => WorkspaceEstimate | undefined,
  options: MutationOptions = {},
): WorkspaceEstimate | undefined {
  const current = session.state.workspace.estimate;
  // The updater works on a copy, so changing its argument has no effect by itself; only what it
  // returns is normalised and stored.
  const estimate = normalizeWorkspaceEstimate(update(current ? clonePlainData(current) : undefined));
  const next = { ...session.state.workspace, estimate };
  // Without an estimate the key is removed altogether rather than kept with the value undefined,
  // so a check for the key's presence gives the right answer.
  if (estimate === undefined) delete next.estimate;
  session.commitWorkspace(next, options, true);
  return estimate ? clonePlainData(estimate) : undefined;
}

export function updateWorkspaceToolchests(session: SessionCore, toolchests: readonly unknown[], options: MutationOptions = {}): unknown[] {
  // This replaces the complete list of toolchests; a caller that wants to change one must pass the
  // others too.
  const stored = toolchests.filter(isRecord).map((chest) => clonePlainData(chest));
  session.commitWorkspace({ ...session.state.workspace, toolchests: stored }, options, true);
  return clonePlainData(stored);
}

// ---- outline and accessibility structure ----

export function setOutline(session: SessionCore, roots: readonly unknown[], options: MutationOptions = {}): void {
  session.commitWorkspace({ ...session.state.workspace, outline: clonePlainData([...roots]) }, options, true);
}

export function updateOutline(session: SessionCore, update: (roots: unknown[]) => readonly unknown[], options: MutationOptions = {}): unknown[] {
  // The updater gets a copy and may rearrange it freely, but it must return the list. If it edits
  // the copy and returns nothing, the check below discards the edit.
  const roots = update(clonePlainData(session.state.workspace.outline));
  // An updater that answers no list leaves the outline as it is rather than emptying it.
  if (!Array.isArray(roots)) return clonePlainData(session.state.workspace.outline);
  setOutline(session, roots, options);
  // The answer is read back from the session after the commit, so it reflects what was stored
  // rather than what the updater returned.
  return clonePlainData(session.state.workspace.outline);
}

/** From now on the next save writes the document's outline from the workspace outline. */
export function claimOutlineOwnership(session: SessionCore, options: MutationOptions = {}): void {
  // Setting or updating the outline does not set this flag; a caller that wants the outline
  // written has to claim it separately.
  session.commitWorkspace({ ...session.state.workspace, outlineOwned: true }, options, true);
}

export function setA11yStructureDraft(session: SessionCore, draft: A11yStructureDraft, options: MutationOptions = {}): A11yStructureDraft {
  // The draft is copied on the way in and again on the way out, so neither the caller's object nor
  // the returned one is shared with the workspace.
  const stored = clonePlainData(draft);
  session.commitWorkspace({ ...session.state.workspace, a11yStructure: stored }, options, true);
  return clonePlainData(stored);
}

// ---- markup table settings ----

function copiedColumns<T extends { columnOrder: string[]; hiddenColumns: string[] }>(layout: T): T {
  // The spread alone would share the two arrays, and reordering columns in the copy would then
  // reorder them in the source.
  return { ...layout, columnOrder: [...layout.columnOrder], hiddenColumns: [...layout.hiddenColumns] };
}

/** The markup table settings given to or taken from a workspace; fields not listed are not carried. */
export function cloneMarkupListSettings(settings: MarkupListSettings): MarkupListSettings {
  const copy: MarkupListSettings = {
    customColumns: settings.customColumns.map((column) => {
      const next = { ...column };
      // Choices are nested one level deeper than the column, so both the list and each choice need
      // their own copy.
      if (column.choices) next.choices = column.choices.map((choice) => ({ ...choice }));
      return next;
    }),
    savedFilters: settings.savedFilters.map((filter) => {
      const next = { ...filter };
      // Each column key maps to a list of values; the object is rebuilt entry by entry so that no
      // list is shared with the source filter.
      if (filter.columns) next.columns = Object.fromEntries(Object.entries(filter.columns).map(([key, values]) => [key, [...values]]));
      return next;
    }),
  };
  // The optional fields are set only when the source has them, so the copy gains no keys that hold
  // undefined. A new optional field of the settings has to be added here too, or it is lost in
  // copying.
  if (settings.activeSavedFilterId !== undefined) copy.activeSavedFilterId = settings.activeSavedFilterId;
  if (settings.tableColumns) copy.tableColumns = copiedColumns(settings.tableColumns);
  if (settings.takeoffGrid) copy.takeoffGrid = copiedColumns(settings.takeoffGrid);
  return copy;
}
