// The stored records of a workspace estimate, their readers and normalisers. Stored money,
// percentages and quantities are decimal strings; invalid parts are dropped or defaulted.
import { MAX_DECIMAL_SCALE, ROUNDING_MODES, isDecimalString, type RoundingMode } from './exact-decimal.js';
import { isRecord } from '../guards/index.js';

/**
 * The list is the runtime check and the source of the type below, so a kind added here is accepted
 * by both.
 */
export const ESTIMATE_SOURCE_KINDS = ['toolchest-item', 'takeoff-group', 'annotation'] as const;
export type EstimateSourceKind = (typeof ESTIMATE_SOURCE_KINDS)[number];

export const ESTIMATE_OVERRIDE_FIELDS = ['netQuantity', 'materialSubtotal', 'laborSubtotal'] as const;
export type EstimateOverrideField = (typeof ESTIMATE_OVERRIDE_FIELDS)[number];

/**
 * Both scales are whole numbers from 0 to MAX_DECIMAL_SCALE once normalised. The percentages are
 * decimal strings.
 */
export interface EstimateSettings {
  currencyCode: string;
  currencyMinorUnits: number;
  precision: number;
  roundingMode: RoundingMode;
  /** Absent: no tax stage, which differs from a stage of "0". */
  taxPercent?: string;
  markupPercent?: string;
}

/**
 * After normalizeCatalogEntry the id is never empty, while code, description and unit may be.
 * Costs and waste are valid decimals, with '0' in place of unreadable ones.
 */
export interface CatalogEntry {
  id: string;
  code: string;
  description: string;
  quantityUnit: string;
  materialUnitCost: string;
  laborUnitCost: string;
  wastePercent: string;
  laborHoursPerUnit?: string;
  /** The user confirmed a zero cost; the report stops warning about it. */
  zeroCostAcknowledged?: true;
}

/**
 * A source has at most one assignment after normalising. catalogItemId may name an entry that the
 * catalogue lacks, so a lookup has to allow for a miss.
 */
export interface EstimateAssignment {
  sourceKind: EstimateSourceKind;
  sourceId: string;
  catalogItemId: string;
}

/**
 * One override applies to one field of one source. The value may be negative, and the reason may
 * be empty in stored data although validateOverrideDraft demands one for new input.
 */
export interface EstimateOverride {
  sourceKind: EstimateSourceKind;
  sourceId: string;
  field: EstimateOverrideField;
  value: string;
  reason: string;
  createdAt?: string;
}

export interface WorkspaceEstimate {
  catalog: CatalogEntry[];
  assignments: EstimateAssignment[];
  overrides: EstimateOverride[];
  settings: EstimateSettings;
}

export function isEstimateSourceKind(value: unknown): value is EstimateSourceKind {
  // The list is widened to unknown[] because includes on the literal tuple would not accept a
  // value of unknown type.
  return (ESTIMATE_SOURCE_KINDS as readonly unknown[]).includes(value);
}

export function isEstimateOverrideField(value: unknown): value is EstimateOverrideField {
  return (ESTIMATE_OVERRIDE_FIELDS as readonly unknown[]).includes(value);
}

export function isRoundingMode(value: unknown): value is RoundingMode {
  return (ROUNDING_MODES as readonly unknown[]).includes(value);
}

/** The key of an estimate source: its kind, a colon and its id. */
export function sourceKey(kind: string, id: string): string {
  // The listed kinds hold no colon, so the first colon ends the kind even when the id has colons
  // of its own: 'annotation' with 'a:b' gives 'annotation:a:b'.
  return `${kind}:${id}`;
}

export function readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A valid decimal comes back character for character; nothing is trimmed or rounded here.
 */
export function readDecimal(value: unknown, fallback: string): string {
  return isDecimalString(value) ? value : fallback;
}

export function readOptionalDecimal(value: unknown): string | undefined {
  return isDecimalString(value) ? value : undefined;
}

/**
 * Out-of-range scales are replaced, not clamped: with a fallback of 2, a stored 13 gives 2 and not
 * 12. Zero is valid. NaN and fractions fail the integer test.
 */
export function readScale(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DECIMAL_SCALE ? value : fallback;
}

/**
 * Builds a new object on each call, so a caller may change its copy without touching the defaults
 * of others.
 */
export function defaultEstimateSettings(): EstimateSettings {
  return { currencyCode: 'USD', currencyMinorUnits: 2, precision: 2, roundingMode: 'half-up' };
}

/**
 * Each field falls back by itself, so one bad value does not cost the user the rest of the
 * settings.
 */
export function normalizeEstimateSettings(value: unknown): EstimateSettings {
  const defaults = defaultEstimateSettings();
  if (!isRecord(value)) return defaults;
  const currencyCode = readString(value.currencyCode).trim();
  const settings: EstimateSettings = {
    currencyCode: currencyCode === '' ? defaults.currencyCode : currencyCode,
    currencyMinorUnits: readScale(value.currencyMinorUnits, defaults.currencyMinorUnits),
    precision: readScale(value.precision, defaults.precision),
    roundingMode: isRoundingMode(value.roundingMode) ? value.roundingMode : defaults.roundingMode,
  };
  const taxPercent = readOptionalDecimal(value.taxPercent);
  // The key is set only for a valid percentage, because its absence means that the stage does not
  // exist. Defaulting to '0' would create a stage.
  if (taxPercent !== undefined) settings.taxPercent = taxPercent;
  const markupPercent = readOptionalDecimal(value.markupPercent);
  if (markupPercent !== undefined) settings.markupPercent = markupPercent;
  return settings;
}

/**
 * The id is the only field that can sink an entry, since assignments refer to it. The other fields
 * are defaulted or left out.
 */
export function normalizeCatalogEntry(value: unknown): CatalogEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = readString(value.id).trim();
  if (id === '') return undefined;
  const entry: CatalogEntry = {
    id,
    code: readString(value.code).trim(),
    description: readString(value.description),
    quantityUnit: readString(value.quantityUnit).trim(),
    materialUnitCost: readDecimal(value.materialUnitCost, '0'),
    laborUnitCost: readDecimal(value.laborUnitCost, '0'),
    wastePercent: readDecimal(value.wastePercent, '0'),
  };
  const hours = readOptionalDecimal(value.laborHoursPerUnit);
  if (hours !== undefined) entry.laborHoursPerUnit = hours;
  // Only a real true counts; 'yes' or 1 leaves the key out, and with it the zero-cost warning
  // stays on.
  if (value.zeroCostAcknowledged === true) entry.zeroCostAcknowledged = true;
  return entry;
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Reads each element of a stored list and keeps the first readable one per key. */
function firstPerKey<T>(value: unknown, read: (entry: Record<string, unknown>) => T | undefined, keyOf: (item: T) => string): T[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const entry of value) {
    // An unreadable entry is skipped before its key is recorded, so it cannot block a later valid
    // entry with the same id.
    const item = isRecord(entry) ? read(entry) : undefined;
    if (item === undefined) continue;
    // The key comes from the item as read, not as stored: catalogue ids ' a ' and 'a' are both 'a'
    // after trimming, and the second one is dropped.
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

/**
 * The result is rebuilt from the three known fields, so extra stored properties do not travel on.
 */
function readAssignment(entry: Record<string, unknown>): EstimateAssignment | undefined {
  const { sourceKind, sourceId, catalogItemId } = entry;
  if (!isEstimateSourceKind(sourceKind) || !nonEmptyString(sourceId) || !nonEmptyString(catalogItemId)) return undefined;
  return { sourceKind, sourceId, catalogItemId };
}

/**
 * Kind, source id, field and value are all required, and one bad part drops the override. A
 * missing reason becomes empty text, and createdAt is copied as any string without a date check.
 */
function readOverride(entry: Record<string, unknown>): EstimateOverride | undefined {
  const { sourceKind, sourceId, field } = entry;
  if (!isEstimateSourceKind(sourceKind) || !nonEmptyString(sourceId) || !isEstimateOverrideField(field) || !isDecimalString(entry.value)) {
    return undefined;
  }
  const override: EstimateOverride = { sourceKind, sourceId, field, value: entry.value, reason: readString(entry.reason) };
  if (typeof entry.createdAt === 'string') override.createdAt = entry.createdAt;
  return override;
}

/**
 * undefined means that there is no estimate at all, whereas an empty record gives empty lists and
 * default settings. The list order of the kept entries is preserved.
 */
export function normalizeWorkspaceEstimate(value: unknown): WorkspaceEstimate | undefined {
  if (!isRecord(value)) return undefined;
  return {
    catalog: firstPerKey(value.catalog, normalizeCatalogEntry, (entry) => entry.id),
    assignments: firstPerKey(value.assignments, readAssignment, (a) => sourceKey(a.sourceKind, a.sourceId)),
    overrides: firstPerKey(value.overrides, readOverride, (o) => `${sourceKey(o.sourceKind, o.sourceId)}:${o.field}`),
    settings: normalizeEstimateSettings(value.settings),
  };
}
