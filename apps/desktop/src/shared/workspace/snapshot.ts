// The workspace snapshot: everything kept about one PDF besides its bytes, its defaults and
// the normalising merge every stored or received snapshot passes through.
import {
  defaultMeasurementSettings,
  normalizeMeasurementSettings,
  type MeasurementSettings,
  type ScaleRegion,
} from '../measurement/index.js';
import { defaultWorkspaceDisplayOptions, normalizeWorkspaceDisplayOptions, type WorkspaceDisplayOptions } from './display-options.js';
import type { WorkspaceImageAsset } from './fingerprints.js';
import { defaultMarkupListSettings, normalizeWorkspaceMarkupListSettings, type MarkupListSettings } from './markup-list-settings.js';
import { WORKSPACE_SCHEMA_VERSION } from './snapshot-migration.js';
import { normalizeWorkspaceAnnotation, normalizeWorkspaceAnnotations } from './annotation-record.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import { defaultWorkspaceAnnotationStyle, normalizeWorkspaceAnnotationStyle, type WorkspaceAnnotationStyle } from './annotation-style.js';
import { canonicalToolName } from './annotation-tools.js';
import type { SignatureRecord } from './signature-record.js';
import { sanitizeSpaceColors, sanitizeSpaceIdentities, sanitizeSpaceLocks, UNASSIGNED_SPACE_ID, type WorkspaceSpace } from './spaces.js';
import { normalizeWorkspaceEstimate, type WorkspaceEstimate } from '../estimate/index.js';
import {
  normalizeBatesNumberingSettings,
  normalizeHeaderFooterSettings,
  normalizeWatermarkSettings,
  type BatesNumberingSettings,
  type HeaderFooterSettings,
  type WatermarkSettings,
} from './page-furniture.js';
import { isRecord } from '../guards/index.js';
import { parseA11yStructureDraft, type A11yStructureDraft } from '../accessibility/index.js';
import { cloneFormField, type FormFieldRecord } from '../forms/index.js';

/**
 * The merge writes this over whatever source was stored, so a merged snapshot names this program
 * as its writer even if another one made the input.
 */
export const WORKSPACE_SOURCE = 'VelliraElectron';

/**
 * After normalising, `tool` holds the canonical name and a list has at most one preset for it. A
 * lookup by an alias finds nothing unless the alias is made canonical first.
 */
export interface ToolStylePreset {
  tool: string;
  style: WorkspaceAnnotationStyle;
}

/**
 * The merge checks only that the layers form a list. The entries pass through as stored, so these
 * member types are an expectation and not something the merge establishes.
 */
export interface WorkspaceLayer {
  id: string;
  name: string;
  isVisible: boolean;
  radioGroupIds?: string[];
  /**
   * Object number and generation number, the pair by which a PDF refers to an indirect object.
   */
  pdfRef?: { obj: number; gen: number };
}

/**
 * An entry needs a text id and filename to be kept at all. The type, data and length get fallback
 * values when the stored ones are unusable.
 */
export interface WorkspaceAttachment {
  id: string;
  filename: string;
  mimeType: string;
  dataBase64: string;
  /**
   * A whole number, zero or more. It is taken from the stored entry and not measured from
   * `dataBase64`, so code that replaces the data must also set the length.
   */
  byteLength: number;
  /**
   * This and the description are carried over as stored, whatever their type, and are left out
   * when undefined.
   */
  createdAt?: unknown;
  description?: unknown;
}

/**
 * A member is present only with trimmed, non-empty text, so a reader can test for presence and
 * need not check for blanks.
 */
export interface DocumentProperties {
  title?: string;
  author?: string;
  subject?: string;
  keywords?: string;
}

/**
 * The required members are filled in by both the default and the merge. The optional ones are
 * missing as keys when they have no value, so an `in` test gives a true answer. A new field needs
 * its fallback in both functions, or the two will no longer agree on an empty workspace.
 */
export interface DocumentWorkspaceSnapshot {
  schemaVersion: number;
  source: typeof WORKSPACE_SOURCE;
  selectedTool: string;
  annotations: WorkspaceAnnotation[];
  toolStylePresets: ToolStylePreset[];
  namedPlaces: unknown[];
  spaces: WorkspaceSpace[];
  scaleRegions: ScaleRegion[];
  layers: WorkspaceLayer[];
  selectedAnnotationIds: string[];
  groupedAnnotationIds: string[];
  activeAnnotationId?: string;
  activeSpaceId?: string;
  hiddenAnnotationIds: string[];
  isSplitViewEnabled: boolean;
  splitAxis: 'vertical' | 'horizontal';
  /**
   * The merge requires a finite number but sets no bounds. The default of 0.5 is used when the
   * stored value is missing or not finite.
   */
  splitRatio: number;
  focusedPane: 'primary' | 'secondary';
  isSynchronizedByPage: boolean;
  isSynchronizedByZoom: boolean;
  /**
   * Absent when nothing was stored, unlike the secondary index, which falls back to 0.
   */
  primaryPageIndex?: number;
  secondaryPageIndex: number;
  secondaryScaleFactor: number;
  searchQuery: string;
  searchResults: unknown[];
  outline: unknown[];
  outlineOwned?: boolean;
  removedNativeCountMembers?: string[];
  removedNativeAnnotationNames?: string[];
  annotationImportIncomplete?: string;
  estimate?: WorkspaceEstimate;
  a11yStructure?: A11yStructureDraft;
  pageLabels: unknown[];
  pageClipboard?: { labels: unknown[]; annotations: unknown[]; [field: string]: unknown };
  selectedAnnotationId?: string;
  measurement: MeasurementSettings;
  displayOptions: WorkspaceDisplayOptions;
  documentProperties: DocumentProperties;
  customFields: unknown[];
  markupList: MarkupListSettings;
  imageAssets: WorkspaceImageAsset[];
  attachments: WorkspaceAttachment[];
  toolchests: unknown[];
  signatures: SignatureRecord[];
  forms: unknown[];
  unsafeJavaScriptActionsPreserved: boolean;
  headerFooterSettings?: HeaderFooterSettings;
  pageNumberSettings?: HeaderFooterSettings;
  batesNumberingSettings?: BatesNumberingSettings;
  watermarkSettings?: WatermarkSettings;
  createdAt: string;
  modifiedAt: string;
  /**
   * Lets fields without a rule here travel through the merge untouched, so loading and saving does
   * not lose them.
   */
  [field: string]: unknown;
}

/** The tools with a default style preset, in preset order. */
export const toolStylePresetTools = [
  'note', 'freeText', 'highlight', 'ink', 'rectangle', 'ellipse', 'cloud', 'line', 'arrow', 'polyline', 'polygon',
  'revisionCloud', 'detailBubble', 'gridReference', 'imageStamp', 'approvalStamp', 'linearDimension', 'dimension',
  'lineMeasurement', 'areaMeasurement', 'perimeterMeasurement', 'diameterMeasurement', 'radiusMeasurement',
  'pathLengthMeasurement', 'angleMeasurement', 'count', 'hyperlink',
] as const;

/** Present means neither absent nor null. */
function present(value: unknown): boolean {
  // Zero, an empty string and false count as present, which a plain truth test would miss.
  return value !== undefined && value !== null;
}

/**
 * Returns the stored list itself and not a copy, so the merged snapshot can share lists with its
 * input. Replace such a list instead of changing it in place. The default fallback is a new list
 * on each call.
 */
function listOr(value: unknown, fallback: unknown[] = []): unknown[] {
  return Array.isArray(value) ? value : fallback;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * There is no conversion: a stored 1 or 'true' gives the fallback, not true.
 */
function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * NaN and the infinities have type number too, so the type test alone would let them through.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Deletes from the object it is given and returns that same object, so hand it only a newly built
 * one. It looks at the top level only, and null values stay.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

export function defaultToolStylePresets(): ToolStylePreset[] {
  return toolStylePresetTools.map((tool) => ({ tool, style: defaultWorkspaceAnnotationStyle(tool) }));
}

/** The first stored preset of each tool, its style normalised; the defaults when none is usable. */
export function normalizeToolStylePresets(stored: unknown, defaults: ToolStylePreset[] = defaultToolStylePresets()): ToolStylePreset[] {
  // Copies the presets and their style objects, so a caller who edits the result does not change
  // the `defaults` list that was passed in. The style copy is one level deep.
  const fallback = () => defaults.map((preset) => ({ tool: preset.tool, style: { ...preset.style } }));
  if (!Array.isArray(stored) || stored.length === 0) return fallback();
  const seen = new Set<string>();
  const kept: ToolStylePreset[] = [];
  for (const entry of stored) {
    if (!isRecord(entry) || typeof entry.tool !== 'string') continue;
    // The name is made canonical before the duplicate check. With the raw names, an alias and its
    // canonical form would both be kept as two presets for one tool.
    const tool = canonicalToolName(entry.tool);
    if (seen.has(tool)) continue;
    seen.add(tool);
    kept.push({ tool, style: normalizeWorkspaceAnnotationStyle(entry.style, tool) });
  }
  // A list whose entries were all skipped counts the same as an empty one. A partly usable list is
  // returned as it is, without defaults for the missing tools.
  return kept.length > 0 ? kept : fallback();
}

export function normalizeAttachments(stored: unknown): WorkspaceAttachment[] {
  if (!Array.isArray(stored)) return [];
  // The filter comes first because the mapping step casts id and filename to string without
  // testing them again. A fractional length is cut, not rounded: 12.9 becomes 12, and -5 becomes
  // 0.
  return stored
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.id === 'string' && typeof entry.filename === 'string')
    .map((entry) =>
      withoutAbsent({
        id: entry.id as string,
        filename: entry.filename as string,
        mimeType: typeof entry.mimeType === 'string' && entry.mimeType !== '' ? entry.mimeType : 'application/octet-stream',
        dataBase64: typeof entry.dataBase64 === 'string' ? entry.dataBase64 : '',
        byteLength:
          typeof entry.byteLength === 'number' && Number.isFinite(entry.byteLength) ? Math.max(0, Math.trunc(entry.byteLength)) : 0,
        createdAt: entry.createdAt,
        description: entry.description,
      }),
    );
}

export function normalizeDocumentProperties(stored: unknown): DocumentProperties {
  const record = isRecord(stored) ? stored : {};
  const properties: DocumentProperties = {};
  for (const field of ['title', 'author', 'subject', 'keywords'] as const) {
    // Anything that is not text is treated as empty text, so the wrong type and a blank value end
    // the same way, with no key. ' Plan ' is stored as 'Plan'.
    const value = typeof record[field] === 'string' ? (record[field] as string).trim() : '';
    if (value !== '') properties[field] = value;
  }
  return properties;
}

export function normalizePageClipboard(stored: unknown): DocumentWorkspaceSnapshot['pageClipboard'] {
  // Undefined means there is no clipboard, which differs from a clipboard with two empty lists.
  // The merge then leaves the key out.
  if (!isRecord(stored)) return undefined;
  // The stored members are spread first so that the two checked lists replace their raw versions
  // while other members are kept.
  return { ...stored, labels: listOr(stored.labels), annotations: listOr(stored.annotations) };
}

/**
 * Each record is cloned, so editing a form in the merged snapshot leaves the stored one alone.
 * Entries that are not records are dropped first, because the clone step expects a record.
 */
function copiedForms(stored: unknown): unknown[] {
  return listOr(stored)
    .filter(isRecord)
    .map((record) => cloneFormField(record as unknown as FormFieldRecord));
}

/**
 * Only a literal true hides a markup. Pass the normalised markups, since the ids are read directly
 * from them.
 */
function hiddenIds(annotations: readonly WorkspaceAnnotation[]): string[] {
  return annotations.filter((annotation) => annotation.hidden === true).map((annotation) => annotation.id);
}

/** A workspace of the given markups, each normalised by `normalize`. */
export function defaultDocumentWorkspaceSnapshot(
  annotations: readonly unknown[] = [],
  selectedId?: string,
  normalize: (stored: unknown) => WorkspaceAnnotation = normalizeWorkspaceAnnotation,
): DocumentWorkspaceSnapshot {
  // The standard normaliser is recognised by identity and replaced by its list version, which sees
  // all markups in one call. A different function, even one that merely wraps the standard one, is
  // applied to each markup separately. The arrow keeps map's index and array arguments from
  // reaching it.
  const normalized = normalize === normalizeWorkspaceAnnotation ? normalizeWorkspaceAnnotations([...annotations]) : annotations.map((annotation) => normalize(annotation));
  // Read once and used for both times, so a new snapshot has equal created and modified times.
  const now = new Date().toISOString();
  // Without a selection, the active and selected ids are undefined here and their keys are removed
  // before the snapshot is returned.
  return withoutAbsent({
    schemaVersion: WORKSPACE_SCHEMA_VERSION,
    source: WORKSPACE_SOURCE,
    selectedTool: 'select',
    annotations: normalized,
    toolStylePresets: defaultToolStylePresets(),
    namedPlaces: [],
    spaces: [],
    scaleRegions: [],
    layers: [],
    selectedAnnotationIds: selectedId !== undefined ? [selectedId] : [],
    groupedAnnotationIds: [],
    activeAnnotationId: selectedId,
    hiddenAnnotationIds: hiddenIds(normalized),
    isSplitViewEnabled: false,
    splitAxis: 'vertical',
    splitRatio: 0.5,
    focusedPane: 'primary',
    isSynchronizedByPage: false,
    isSynchronizedByZoom: false,
    secondaryPageIndex: 0,
    secondaryScaleFactor: 1,
    searchQuery: '',
    searchResults: [],
    outline: [],
    pageLabels: [],
    selectedAnnotationId: selectedId,
    measurement: defaultMeasurementSettings(),
    displayOptions: defaultWorkspaceDisplayOptions(),
    documentProperties: {},
    customFields: [],
    markupList: defaultMarkupListSettings(),
    imageAssets: [],
    attachments: [],
    toolchests: [],
    signatures: [],
    forms: [],
    unsafeJavaScriptActionsPreserved: false,
    createdAt: now,
    modifiedAt: now,
  } as DocumentWorkspaceSnapshot);
}

// Names of older writers, read when the current name is absent and never written back.
const legacyFieldNames = [
  'selectedAnnotationIDs',
  'groupedAnnotationIDs',
  'activeAnnotationID',
  'activeSpaceID',
  'hiddenAnnotationIDs',
  'signatureRecords',
] as const;
/**
 * Measurement settings that can lie loose at the top level of a stored snapshot. The merge takes
 * them out there when the snapshot has no measurement record of its own.
 */
const legacyMeasurementFieldNames = [
  'defaultMeasurementScale',
  'linearMeasurementFormat',
  'areaMeasurementFormat',
  'angleMeasurementFormat',
  'dimensionPrecision',
  'calibrations',
] as const;

/**
 * Follows an active id through the renaming of spaces. `storedSpaces` and `spaces` must match
 * position by position, so the space repairs may neither drop nor reorder entries. If the reserved
 * id was at index 0, the answer is the new id at index 0. With several reserved ids, the first one
 * decides.
 */
function repairedActiveSpaceId(stored: Record<string, unknown>, storedSpaces: unknown[], spaces: unknown[]): string | undefined {
  const active = present(stored.activeSpaceId) ? stored.activeSpaceId : stored.activeSpaceID;
  if (typeof active !== 'string') return undefined;
  // An ordinary id is returned without checking that a space with that id exists.
  if (active !== UNASSIGNED_SPACE_ID) return active;
  const index = storedSpaces.findIndex((space) => isRecord(space) && space.id === UNASSIGNED_SPACE_ID);
  // If no stored space had the reserved id, index is -1 and there is no active space.
  const repaired = index >= 0 ? spaces[index] : undefined;
  return isRecord(repaired) && typeof repaired.id === 'string' ? repaired.id : undefined;
}

/**
 * An empty list is still a list, so an empty current field wins over a filled older one. A
 * selection cleared under the current name therefore does not come back from the old name.
 */
function firstList(...values: unknown[]): unknown[] | undefined {
  return values.find(Array.isArray) as unknown[] | undefined;
}

/**
 * Empty text also counts as found and stops the search. Null and other types are passed over.
 */
function firstText(...values: unknown[]): string | undefined {
  return values.find((value) => typeof value === 'string') as string | undefined;
}

/**
 * A complete, normalised snapshot from a stored one (absent, or of an older writer), the
 * current markups and the current selection. `stored` is not changed. Each markup is
 * normalised by `normalizeAnnotation`.
 */
export function mergeWorkspaceSnapshot(
  stored: unknown,
  annotations: readonly unknown[] = [],
  selectedId?: string,
  normalizeAnnotation: (annotation: unknown) => WorkspaceAnnotation = normalizeWorkspaceAnnotation,
): DocumentWorkspaceSnapshot {
  // Anything that is not a record counts as nothing stored, so each field below falls back to its
  // default instead of throwing.
  const record = isRecord(stored) ? stored : {};
  const normalized = [...annotations].map((annotation) => normalizeAnnotation(annotation));
  const now = new Date().toISOString();
  // Entries that are not records cannot be spaces; the repairs read every entry's members.
  const storedSpaces = listOr(record.spaces).filter(isRecord) as unknown as WorkspaceSpace[];
  // The repairs may return the very list they were given, so it is spread to keep `spaces` a
  // separate array from `storedSpaces`. Both are needed later to follow the active space. Space
  // objects that need no repair are still shared with the input.
  const spaces = [...sanitizeSpaceLocks(sanitizeSpaceColors(sanitizeSpaceIdentities(storedSpaces)))];
  // A selection passed by the caller comes first, then the current stored name, then the older
  // one. With only activeAnnotationID 'a1' stored, both this and the active id become 'a1'.
  const selectedAnnotationId = selectedId ?? firstText(record.selectedAnnotationId, record.activeAnnotationID);
  const activeAnnotationId = selectedId ?? firstText(record.activeAnnotationId, record.activeAnnotationID);
  // A given id replaces the whole stored selection, so ['x', 'y'] with 'z' given becomes ['z'].
  // Otherwise a stored list wins, even an empty one, and the single id fills in only when there is
  // no list.
  const selectedAnnotationIds =
    selectedId !== undefined
      ? [selectedId]
      : (firstList(record.selectedAnnotationIds, record.selectedAnnotationIDs) ??
        (selectedAnnotationId !== undefined ? [selectedAnnotationId] : []));
  // Each time falls back to the other before the clock is used, so a merge does not make an old
  // document look new. Merging does not advance the modified time either.
  const createdAt = firstText(record.createdAt, record.modifiedAt) ?? now;
  const modifiedAt = firstText(record.modifiedAt, record.createdAt) ?? now;
  // A shallow copy, so that deleting old names below does not remove them from the caller's
  // object.
  const rest: Record<string, unknown> = { ...record };
  for (const name of legacyFieldNames) delete rest[name];
  // Only `rest` loses these fields. The measurement normaliser further down receives `record`,
  // which still has them, so their values reach the merged settings.
  if (!isRecord(record.measurement)) for (const name of legacyMeasurementFieldNames) delete rest[name];
  // The order matters: `rest` comes first so that each checked field replaces its raw version.
  // Optional fields are listed even when the result is undefined, because that undefined covers
  // the raw value. Leaving out the key for a malformed structure draft, for example, would let the
  // stored one through from `rest`.
  const merged = {
    ...rest,
    schemaVersion: present(record.schemaVersion) ? record.schemaVersion : WORKSPACE_SCHEMA_VERSION,
    source: WORKSPACE_SOURCE,
    selectedTool: typeof record.selectedTool === 'string' ? record.selectedTool : 'select',
    annotations: normalized,
    toolStylePresets: normalizeToolStylePresets(record.toolStylePresets),
    namedPlaces: listOr(record.namedPlaces),
    spaces,
    scaleRegions: listOr(record.scaleRegions),
    layers: listOr(record.layers),
    selectedAnnotationIds,
    groupedAnnotationIds: firstList(record.groupedAnnotationIds, record.groupedAnnotationIDs) ?? [],
    activeAnnotationId,
    activeSpaceId: repairedActiveSpaceId(record, storedSpaces, spaces),
    hiddenAnnotationIds: firstList(record.hiddenAnnotationIds, record.hiddenAnnotationIDs) ?? hiddenIds(normalized),
    isSplitViewEnabled: booleanOr(record.isSplitViewEnabled, false),
    splitAxis: record.splitAxis === 'horizontal' || record.splitAxis === 'vertical' ? record.splitAxis : 'vertical',
    splitRatio: finiteOr(record.splitRatio, 0.5),
    focusedPane: record.focusedPane === 'secondary' || record.focusedPane === 'primary' ? record.focusedPane : 'primary',
    isSynchronizedByPage: booleanOr(record.isSynchronizedByPage, false),
    isSynchronizedByZoom: booleanOr(record.isSynchronizedByZoom, false),
    primaryPageIndex: present(record.primaryPageIndex) ? record.primaryPageIndex : undefined,
    secondaryPageIndex: finiteOr(record.secondaryPageIndex, 0),
    secondaryScaleFactor: finiteOr(record.secondaryScaleFactor, 1),
    searchQuery: typeof record.searchQuery === 'string' ? record.searchQuery : '',
    searchResults: listOr(record.searchResults),
    outline: listOr(record.outline),
    outlineOwned: present(record.outlineOwned) ? record.outlineOwned : undefined,
    removedNativeCountMembers: present(record.removedNativeCountMembers) ? record.removedNativeCountMembers : undefined,
    removedNativeAnnotationNames: present(record.removedNativeAnnotationNames) ? record.removedNativeAnnotationNames : undefined,
    annotationImportIncomplete: present(record.annotationImportIncomplete) ? record.annotationImportIncomplete : undefined,
    estimate: normalizeWorkspaceEstimate(record.estimate),
    // a stored structure draft is taken whole by the model's rules, or dropped
    a11yStructure: parseA11yStructureDraft(record.a11yStructure),
    pageLabels: listOr(record.pageLabels),
    pageClipboard: normalizePageClipboard(record.pageClipboard),
    selectedAnnotationId,
    measurement: normalizeMeasurementSettings(record, defaultMeasurementSettings()),
    displayOptions: normalizeWorkspaceDisplayOptions(record.displayOptions),
    documentProperties: normalizeDocumentProperties(record.documentProperties),
    customFields: listOr(record.customFields).map((entry) => (isRecord(entry) ? { ...entry } : entry)),
    markupList: normalizeWorkspaceMarkupListSettings(record.markupList),
    imageAssets: listOr(record.imageAssets),
    attachments: normalizeAttachments(record.attachments),
    toolchests: listOr(record.toolchests),
    signatures: firstList(record.signatures, record.signatureRecords) ?? [],
    forms: copiedForms(record.forms),
    unsafeJavaScriptActionsPreserved: booleanOr(record.unsafeJavaScriptActionsPreserved, false),
    headerFooterSettings: present(record.headerFooterSettings)
      ? normalizeHeaderFooterSettings(record.headerFooterSettings, 'headersFooters')
      : undefined,
    pageNumberSettings: present(record.pageNumberSettings) ? normalizeHeaderFooterSettings(record.pageNumberSettings, 'numberPages') : undefined,
    batesNumberingSettings: present(record.batesNumberingSettings) ? normalizeBatesNumberingSettings(record.batesNumberingSettings) : undefined,
    watermarkSettings: present(record.watermarkSettings) ? normalizeWatermarkSettings(record.watermarkSettings) : undefined,
    createdAt,
    modifiedAt,
  };
  // Must come last: it removes the keys that were set to undefined in order to cover raw values.
  // The cast is needed because entries of several lists, such as layers and scale regions, are not
  // checked one by one.
  return withoutAbsent(merged) as DocumentWorkspaceSnapshot;
}
