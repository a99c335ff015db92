// One document's workspace snapshot, changed only by replacing it with an updated copy; what it
// hands out are copies. The session makes a new store at every full workspace sync: normalised
// afresh, or from the snapshot the last sync normalised when nothing else wrote the workspace since.
import { cloneFormField, sortedFormFields } from '../../shared/forms/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import type { PageCalibration } from '../../shared/measurement/index.js';
import {
  cloneAnnotationRecord,
  cloneAnnotations,
  cloneWorkspaceSnapshot,
  defaultDocumentWorkspaceSnapshot,
  deleteWorkspacePages,
  formFieldRequiredState,
  insertWorkspacePages,
  mergeWorkspaceSnapshot,
  runFormCalculations,
  shiftWorkspacePageIndexes,
  signatureRecordKey,
  type DocumentWorkspaceSnapshot,
  type FormFieldRecord,
  type FormFieldValue,
  type WorkspaceAnnotation,
  type WorkspaceLayer,
  type WorkspaceSpace,
} from '../../shared/workspace/index.js';
import type { SessionEnvironment } from './document-state.js';
import { duplicateWorkspacePageState, remapWorkspacePageIndexes } from './page-scoped-state.js';
import { withSelectionFields } from './selection.js';
import { isRecord } from '../../shared/guards/index.js';

type Snapshot = DocumentWorkspaceSnapshot;
type PlainRecord = Record<string, unknown>;

/**
 * The index signature admits further fields. The edits below spread the whole chest, so such
 * fields survive renaming and item changes.
 */
export interface Toolchest {
  id: string;
  name: string;
  items: PlainRecord[];
  [field: string]: unknown;
}

function idOf(value: unknown): unknown {
  return isRecord(value) ? value.id : undefined;
}

function pageIndexOf(value: unknown): number {
  // Records without a numeric page index are treated as belonging to page 0, both in sorting and
  // when labels are replaced.
  return isRecord(value) && typeof value.pageIndex === 'number' ? value.pageIndex : 0;
}

function byPageIndex(a: unknown, b: unknown): number {
  return pageIndexOf(a) - pageIndexOf(b);
}

/** Replaces the entry with the same key (the new one goes to the end). */
function replacedAtEnd<T>(list: readonly T[], entry: T, key: (value: unknown) => unknown): T[] {
  const wanted = key(entry);
  // Replacing b in the list a, b, c gives a, c, b. The result is always a new array, so callers
  // may sort it in place without touching the current state.
  return [...list.filter((existing) => key(existing) !== wanted), entry];
}

function pageTargetIndex(node: unknown): number | undefined {
  // Nodes whose target is not a page give undefined, which toggleBookmark uses to leave them alone
  // and to sort them last.
  if (!isRecord(node) || !isRecord(node.target) || node.target.kind !== 'page') return undefined;
  return typeof node.target.pageIndex === 'number' ? node.target.pageIndex : undefined;
}

function fieldMatches(field: FormFieldRecord, keys: ReadonlySet<string> | undefined): boolean {
  return keys === undefined || keys.has(field.name) || keys.has(field.id);
}

function keySet(keys: readonly string[] | undefined): ReadonlySet<string> | undefined {
  // No keys and an empty list both become undefined, which fieldMatches reads as "every field". A
  // list holding only blanks is different: it becomes a set with an empty key, not a request for
  // all fields.
  if (!keys || keys.length === 0) return undefined;
  return new Set(keys.map((key) => key.trim()));
}

export class DocumentWorkspaceStore {
  /**
   * Reading this gives the live snapshot, not a copy. The methods below put a new object in its
   * place instead of writing into it, so a reader must not modify what it finds here.
   */
  state: Snapshot;
  private readonly env: SessionEnvironment;

  /** `normalized`: the snapshot is one a normalisation gave (with its markups), taken as it is and dated now. */
  constructor(env: SessionEnvironment, snapshot?: Partial<Snapshot>, normalized = false) {
    this.env = env;
    // The normalised branch copies only the top level, so lists are shared with the given
    // snapshot. That works because later changes build new lists rather than edit these.
    this.state = normalized ? { ...(snapshot as Snapshot), modifiedAt: env.now() } : mergeWorkspaceSnapshot(snapshot, snapshot?.annotations ?? [], snapshot?.selectedAnnotationId);
  }

  static fromAnnotations(env: SessionEnvironment, annotations: readonly WorkspaceAnnotation[], selectedId?: string): DocumentWorkspaceStore {
    return new DocumentWorkspaceStore(env, defaultDocumentWorkspaceSnapshot(annotations, selectedId));
  }

  private replace(next: Snapshot): void {
    // Changes that count as document changes go through here to get a fresh date; whatever date
    // `next` brings is overwritten.
    this.state = { ...next, modifiedAt: this.env.now() };
  }

  reset(): void {
    // This assigns the state directly, so the default snapshot keeps its own date instead of being
    // stamped by the environment.
    this.state = defaultDocumentWorkspaceSnapshot([]);
  }

  snapshot(): Snapshot {
    return cloneWorkspaceSnapshot(this.state);
  }

  restore(snapshot: Snapshot): void {
    // The restored snapshot is merged afresh and dated now; its former `modifiedAt` does not come
    // back with it.
    this.replace(mergeWorkspaceSnapshot(snapshot, snapshot.annotations, snapshot.selectedAnnotationId));
  }

  get annotations(): WorkspaceAnnotation[] {
    // Every read copies the whole list, so take it once before a loop. Editing the result does not
    // change the store.
    return cloneAnnotations(this.state.annotations);
  }

  activate(tool: string): void {
    this.replace({ ...this.state, selectedTool: normalizeTool(tool) });
  }

  /**
   * An omitted selection and an explicit undefined both fall back to the current one, because of
   * the default value. To clear the selection, use selectAnnotation with undefined.
   */
  setAnnotations(annotations: readonly WorkspaceAnnotation[], selectedId: string | undefined = this.state.selectedAnnotationId): void {
    this.replace(mergeWorkspaceSnapshot(this.state, annotations, selectedId));
  }

  /** As setAnnotations, with copies the caller already normalised and hands over. */
  adoptNormalizedAnnotations(normalized: WorkspaceAnnotation[], selectedId: string | undefined = this.state.selectedAnnotationId): void {
    // Merging with an empty list keeps the markups from being normalised a second time; the
    // finished array is then put in as it is. The caller must not edit that array afterwards,
    // since the store now holds it.
    this.replace({ ...mergeWorkspaceSnapshot(this.state, [], selectedId), annotations: normalized });
  }

  upsertAnnotation(markup: WorkspaceAnnotation): void {
    const copy = cloneAnnotationRecord(markup) as WorkspaceAnnotation;
    const index = this.state.annotations.findIndex((entry) => entry.id === markup.id);
    const annotations = [...this.state.annotations];
    // A known id keeps its position in the list, and a new one goes to the end. Either way the
    // merge below makes this markup the selected one.
    if (index >= 0) annotations[index] = copy;
    else annotations.push(copy);
    this.replace(mergeWorkspaceSnapshot(this.state, annotations, markup.id));
  }

  removeAnnotation(id: string): void {
    this.removeAnnotations(new Set([id]));
  }

  removeAnnotations(ids: ReadonlySet<string>): void {
    // An empty set leaves before replace, so the modification date does not move.
    if (ids.size === 0) return;
    // Values that are not strings are kept, which also covers an undefined selected or active id
    // further down.
    const keep = (id: unknown) => !(typeof id === 'string' && ids.has(id));
    // The ids are taken out of the markups and of every list here that refers to them in one step,
    // signatures included; otherwise those lists would point to markups that are gone.
    const next: Snapshot = {
      ...this.state,
      annotations: this.state.annotations.filter((markup) => keep(markup.id)),
      selectedAnnotationIds: this.state.selectedAnnotationIds.filter(keep),
      groupedAnnotationIds: this.state.groupedAnnotationIds.filter(keep),
      hiddenAnnotationIds: this.state.hiddenAnnotationIds.filter(keep),
      signatures: this.state.signatures.filter((record) => keep(signatureRecordKey(record))),
    };
    // Only `next`, a fresh copy, loses the key; the old state object stays intact.
    if (!keep(next.selectedAnnotationId)) delete next.selectedAnnotationId;
    if (!keep(next.activeAnnotationId)) delete next.activeAnnotationId;
    this.replace(next);
  }

  selectAnnotation(id: string | undefined): void {
    // With undefined, both the list of selected ids and the single selected id are cleared.
    this.replace(withSelectionFields(this.state, id === undefined ? [] : [id], id));
  }

  hideAnnotation(id: string): void {
    // Hiding is recorded twice, in the id list and as a flag on the markup, and both have to be
    // kept in step. An id already in the list is not added again.
    const hidden = this.state.hiddenAnnotationIds.includes(id) ? this.state.hiddenAnnotationIds : [...this.state.hiddenAnnotationIds, id];
    const annotations = this.state.annotations.map((markup) => (markup.id === id ? { ...markup, hidden: true } : markup));
    this.replace({ ...this.state, hiddenAnnotationIds: hidden, annotations });
  }

  setDisplayOptions(patch: Partial<Snapshot['displayOptions']>): void {
    // The patch is merged one level deep: options it does not name keep their values, but a nested
    // object in it replaces the old one whole.
    this.replace({ ...this.state, displayOptions: { ...this.state.displayOptions, ...patch } });
  }

  addNamedPlace(place: PlainRecord): void {
    const places = replacedAtEnd(this.state.namedPlaces, { ...place }, idOf);
    // Sorting in place is fine because replacedAtEnd has just built this array. A place without a
    // name sorts as an empty string.
    places.sort((a, b) => String((a as PlainRecord).name ?? '').localeCompare(String((b as PlainRecord).name ?? '')));
    this.replace({ ...this.state, namedPlaces: places });
  }

  addSpace(space: WorkspaceSpace): void {
    // The added space also becomes the active one. Adding an id that exists replaces that space
    // and moves it to the end.
    this.replace({ ...this.state, spaces: replacedAtEnd(this.state.spaces, { ...space }, idOf), activeSpaceId: space.id });
  }

  upsertLayer(layer: WorkspaceLayer): void {
    this.replace({ ...this.state, layers: replacedAtEnd(this.state.layers, { ...layer }, idOf) });
  }

  /** Search results are not a change of the document: `modifiedAt` stays. */
  setSearchResults(results: readonly unknown[]): void {
    // The position is looked up in order: `range.location`, then `rangeLocation`, then `location`,
    // and 0 when none is a number.
    const location = (entry: unknown) => {
      if (!isRecord(entry)) return 0;
      if (isRecord(entry.range) && typeof entry.range.location === 'number') return entry.range.location;
      return typeof entry.rangeLocation === 'number' ? entry.rangeLocation : typeof entry.location === 'number' ? entry.location : 0;
    };
    // Each comparison decides only when the one before gives 0. Two hits on page 2 at positions 40
    // and 90 come in that order, and both precede any hit on page 3; the id settles hits at the
    // same position.
    const sorted = [...results].sort(
      (a, b) => byPageIndex(a, b) || location(a) - location(b) || String(idOf(a) ?? '').localeCompare(String(idOf(b) ?? '')),
    );
    this.state = { ...this.state, searchResults: sorted };
  }

  toggleBookmark(pageIndex: number, title: string): void {
    // Only the top level of the outline is searched; a nested node for the same page is not found,
    // and a new bookmark is then added.
    const existing = this.state.outline.findIndex((node) => pageTargetIndex(node) === pageIndex);
    if (existing >= 0) {
      // Just the first match is removed, together with any children it has. Removal goes by index,
      // so a second top-level node for the same page remains.
      this.replace({ ...this.state, outline: this.state.outline.filter((_, index) => index !== existing) });
      return;
    }
    const node = {
      id: this.env.newId('outline'),
      title,
      children: [],
      openByDefault: true,
      target: { kind: 'page', pageIndex, fit: 'Fit' },
      source: 'vellira',
      editable: true,
    };
    const key = (entry: unknown) => pageTargetIndex(entry) ?? Number.POSITIVE_INFINITY;
    // Stable: equal keys keep their order; nodes without a page target go last.
    const outline = [...this.state.outline, node].sort((a, b) => {
      const difference = key(a) - key(b);
      // Two nodes without a page target give infinity minus infinity, which is NaN; treating that
      // as 0 keeps them in their order and the comparison consistent.
      return Number.isNaN(difference) ? 0 : difference;
    });
    this.replace({ ...this.state, outline });
  }

  setPageLabels(labels: readonly unknown[], pageIndexes: readonly number[]): void {
    const replaced = new Set(pageIndexes);
    // Pages in `pageIndexes` lose their labels even when `labels` holds nothing new for them,
    // which is how labels are removed.
    const kept = this.state.pageLabels.filter((label) => !replaced.has(pageIndexOf(label)));
    const next = [...kept, ...labels.map((label) => (isRecord(label) ? { ...label } : label))].sort(byPageIndex);
    this.replace({ ...this.state, pageLabels: next });
  }

  setCalibration(calibration: PageCalibration): void {
    // A page has at most one calibration: the old entry for the page is filtered out before the
    // new one is added, and the list stays ordered by page.
    const calibrations = [...this.state.measurement.calibrations.filter((entry) => entry.pageIndex !== calibration.pageIndex), { ...calibration }];
    calibrations.sort(byPageIndex);
    this.replace({ ...this.state, measurement: { ...this.state.measurement, calibrations } });
  }

  calibrationFor(pageIndex: number): PageCalibration | undefined {
    const found = this.state.measurement.calibrations.find((entry) => entry.pageIndex === pageIndex);
    // The caller gets a shallow copy; a changed calibration has to go back through setCalibration.
    return found ? { ...found } : undefined;
  }

  removeCalibration(pageIndex: number): void {
    const calibrations = this.state.measurement.calibrations.filter((entry) => entry.pageIndex !== pageIndex);
    this.replace({ ...this.state, measurement: { ...this.state.measurement, calibrations } });
  }

  upsertSignatureRecord(record: PlainRecord): void {
    const key = signatureRecordKey(record);
    // A record without a key could not be found or removed again by its markup, so it is ignored
    // and the state stays as it was.
    if (key === undefined) return;
    // The key is written to `annotationId` in every case, while an `annotationID` that is already
    // a string is kept. Readers of either spelling thus find a value.
    const stored = { ...record, annotationId: key, annotationID: typeof record.annotationID === 'string' ? record.annotationID : key };
    const signatures = [...this.state.signatures.filter((entry) => signatureRecordKey(entry) !== key), stored];
    signatures.sort((a, b) => (signatureRecordKey(a) ?? '').localeCompare(signatureRecordKey(b) ?? ''));
    this.replace({ ...this.state, signatures });
  }

  private get formFields(): FormFieldRecord[] {
    return this.state.forms as FormFieldRecord[];
  }

  setFormFields(fields: readonly FormFieldRecord[]): void {
    const forms = sortedFormFields(fields);
    // Once true, the flag stays true: replacing the fields with ones that have no JavaScript
    // actions does not clear it.
    const unsafe = this.state.unsafeJavaScriptActionsPreserved || forms.some((field) => field.hasJavaScriptActions === true);
    this.replace({ ...this.state, forms, unsafeJavaScriptActionsPreserved: unsafe });
  }

  updateFormFieldValue(nameOrId: string, value: FormFieldValue): FormFieldRecord | undefined {
    const key = nameOrId.trim();
    // The first field whose name or id equals the trimmed key is taken, so with fields of the same
    // name the id is the way to reach a later one.
    const index = this.formFields.findIndex((field) => field.name === key || field.id === key);
    if (index < 0) return undefined;
    const now = this.env.now();
    // All fields are copied, not just the changed one, because the calculations run over the whole
    // list and can set other fields.
    const fields = this.formFields.map(cloneFormField);
    const field = { ...fields[index], value, modifiedAt: now } as FormFieldRecord;
    const required = formFieldRequiredState(field, value);
    // Undefined means there is no new required state to record, and the field keeps the one it
    // had.
    if (required !== undefined) field.requiredState = required;
    fields[index] = field;
    const calculated = runFormCalculations(fields, now);
    this.replace({ ...this.state, forms: calculated });
    // The calculations return the list that is stored, so the field is looked up there again, by
    // id and name together. The caller then sees the stored record and not the one from before the
    // calculations.
    const result = calculated.find((entry) => entry.id === field.id && entry.name === field.name) ?? field;
    return cloneFormField(result);
  }

  resetFormFields(namesOrIds?: readonly string[]): FormFieldRecord[] {
    const keys = keySet(namesOrIds);
    const now = this.env.now();
    const reset: FormFieldRecord[] = [];
    const fields = this.formFields.map((field) => {
      if (!fieldMatches(field, keys)) return cloneFormField(field);
      // A field without a default value ends up with the value undefined.
      const next = { ...cloneFormField(field), value: field.defaultValue, modifiedAt: now } as FormFieldRecord;
      const required = formFieldRequiredState(next, next.value);
      if (required !== undefined) next.requiredState = required;
      // The copy is taken before the calculations run, so the returned records carry default
      // values. Calculated results are to be read from the stored forms.
      reset.push(cloneFormField(next));
      return next;
    });
    // When no field matches, nothing is replaced; the empty list also tells the session not to
    // commit.
    if (reset.length === 0) return [];
    this.replace({ ...this.state, forms: runFormCalculations(fields, now) });
    return reset;
  }

  markFormFieldsFlattened(namesOrIds?: readonly string[]): FormFieldRecord[] {
    const keys = keySet(namesOrIds);
    const now = this.env.now();
    const changed: FormFieldRecord[] = [];
    const fields = this.formFields.map((field) => {
      // Fields that do not match are passed on uncopied, unlike in resetFormFields, since no
      // calculation runs here and nothing writes into them.
      if (!fieldMatches(field, keys)) return field;
      // A matching field that is already flattened is dated again and reported as changed.
      const next = { ...cloneFormField(field), isFlattened: true, modifiedAt: now } as FormFieldRecord;
      changed.push(cloneFormField(next));
      return next;
    });
    if (changed.length === 0) return [];
    this.replace({ ...this.state, forms: fields });
    return changed;
  }

  addImageAsset(asset: PlainRecord): void {
    // Assets are identified by file name, so adding one under an existing name replaces the old
    // entry.
    const imageAssets = replacedAtEnd(this.state.imageAssets, { ...asset } as unknown as Snapshot["imageAssets"][number], (entry) => (entry as PlainRecord).filename);
    this.replace({ ...this.state, imageAssets });
  }

  removeImageAsset(filename: string): void {
    const name = filename.trim();
    const imageAssets = this.state.imageAssets.filter((asset) => asset.filename !== name);
    const annotations = this.state.annotations.map((markup) => {
      // Markups that used the image are not removed. They lose the file name and have their pixel
      // size set to 0, so none of them refers to an asset that is gone.
      if (markup.imageFilename !== name) return markup;
      const copy: PlainRecord = { ...markup, pixelWidth: 0, pixelHeight: 0 };
      delete copy.imageFilename;
      return copy as WorkspaceAnnotation;
    });
    this.replace({ ...this.state, imageAssets, annotations });
  }

  private get toolchests(): Toolchest[] {
    // Entries that are not records are skipped here. Because the members below build the new list
    // from this getter, their next write also drops such entries from the state.
    return this.state.toolchests.filter(isRecord) as Toolchest[];
  }

  createToolchest(name: string): Toolchest {
    const trimmed = name.trim();
    // With two toolchests present, a blank name becomes "Toolchest 3". The number comes from the
    // current count, so names can repeat; only the id identifies a chest.
    const chest: Toolchest = { id: this.env.newId('toolchest'), name: trimmed !== '' ? trimmed : `Toolchest ${this.toolchests.length + 1}`, items: [] };
    this.replace({ ...this.state, toolchests: [...this.toolchests, chest] });
    // The returned chest has its own empty item list, so filling it does not fill the stored one.
    return { ...chest, items: [] };
  }

  addToolchestItem(toolchestId: string, item: PlainRecord): void {
    // An item whose id is already in the chest is replaced and moves to the end. An unknown chest
    // id leaves the contents unchanged.
    const toolchests = this.toolchests.map((chest) => (chest.id === toolchestId ? { ...chest, items: replacedAtEnd(chest.items, { ...item }, idOf) } : chest));
    this.replace({ ...this.state, toolchests });
  }

  renameToolchest(id: string, name: string): void {
    const trimmed = name.trim();
    // A blank name is ignored here, whereas createToolchest makes up a numbered one.
    if (trimmed === '') return;
    this.replace({ ...this.state, toolchests: this.toolchests.map((chest) => (chest.id === id ? { ...chest, name: trimmed } : chest)) });
  }

  removeToolchest(id: string): void {
    this.replace({ ...this.state, toolchests: this.toolchests.filter((chest) => chest.id !== id) });
  }

  removeToolchestItem(itemId: string): void {
    // The item is removed from every toolchest that holds it, not just the first.
    this.replace({ ...this.state, toolchests: this.toolchests.map((chest) => ({ ...chest, items: chest.items.filter((item) => item.id !== itemId) })) });
  }

  moveToolchestItem(itemId: string, targetToolchestId: string): void {
    const item = this.toolchests.flatMap((chest) => chest.items).find((entry) => entry.id === itemId);
    // The target is checked before anything is taken out; with an unknown target the item would
    // vanish from its old chest and arrive nowhere.
    if (!item || !this.toolchests.some((chest) => chest.id === targetToolchestId)) return;
    const toolchests = this.toolchests.map((chest) => {
      const items = chest.items.filter((entry) => entry.id !== itemId);
      // The item has already been filtered out of this chest, so moving it within its own
      // toolchest puts it last without doubling it.
      return chest.id === targetToolchestId ? { ...chest, items: [...items, item] } : { ...chest, items };
    });
    this.replace({ ...this.state, toolchests });
  }

  shiftPageScopedState(pageIndex: number, offset: number): void {
    const shifted = shiftWorkspacePageIndexes(this.state, pageIndex, offset);
    // Getting the same object back means that nothing was shifted, and the date then stays as it
    // is.
    if (shifted !== this.state) this.replace(shifted);
  }

  insertPages(pageIndex: number, count: number): void {
    this.replace(insertWorkspacePages(this.state, pageIndex, count));
  }

  deletePages(pageNumbers: readonly number[]): void {
    this.replace(deleteWorkspacePages(this.state, pageNumbers));
  }

  movePageScopedState(source: number, destination: number): void {
    // The helper receives the time itself, so its result is assigned directly instead of going
    // through replace.
    this.state = remapWorkspacePageIndexes(this.state, source, destination, this.env.now());
  }

  duplicatePageScopedState(source: number, target: number): void {
    this.state = duplicateWorkspacePageState(this.state, source, target, this.env);
  }
}
