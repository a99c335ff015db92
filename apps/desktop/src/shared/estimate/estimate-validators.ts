// Window-side checks of what the user types into the estimate views, and the list edits of the
// estimate commands. Refusals carry message references; the command layer shows them.
import { msg, type PlainMessageRef } from '@vellira/core';
import {
  CURRENCY_OPTIONS,
  PROJECT_CURRENCY_LABEL,
  PROJECT_CURRENCY_MESSAGE,
  currencyOptionForCode,
  type CurrencyOption,
} from './currencies.js';
import {
  defaultEstimateSettings,
  isEstimateOverrideField,
  isEstimateSourceKind,
  isRoundingMode,
  readString,
  sourceKey,
  type CatalogEntry,
  type EstimateAssignment,
  type EstimateOverride,
  type EstimateSettings,
  type WorkspaceEstimate,
} from './estimate-records.js';
import { formatMinorUnits, hasDecimalForm, isDecimalString, parseDecimalToMinorUnits, type RoundingMode } from './exact-decimal.js';

/**
 * Test ok before reading further: value exists only on success and messageRef only on refusal.
 */
export type Validation<T> = { ok: true; value: T } | { ok: false; messageRef: PlainMessageRef };

/**
 * The return type is the bare refusal and names no value type, so the result fits a Validation of
 * any T.
 */
export function refuse(messageRef: PlainMessageRef): { ok: false; messageRef: PlainMessageRef } {
  return { ok: false, messageRef };
}

const KEY = 'command.estimateInput.';
/** The highest number of decimals the settings view accepts for money and quantities. */
const MAX_SETTINGS_DIGITS = 6;

/**
 * These references are passed as the label parameter inside other messages, so a refusal names the
 * field it concerns.
 */
export const estimateFieldLabels = Object.freeze({
  materialUnitCost: msg(`${KEY}field.materialUnitCost`),
  laborUnitCost: msg(`${KEY}field.laborUnitCost`),
  wastePercent: msg(`${KEY}field.wastePercent`),
  laborHoursPerUnit: msg(`${KEY}field.laborHoursPerUnit`),
  taxPercent: msg(`${KEY}field.taxPercent`),
  markupPercent: msg(`${KEY}field.markupPercent`),
  overrideValue: msg(`${KEY}field.overrideValue`),
});

/**
 * User text to a decimal string (the trimmed text). Checks run: required, comma, the stored
 * grammar, then whether the text is a number in some other form.
 */
export function parseDecimalInput(text: unknown, label: PlainMessageRef): Validation<string> {
  // Anything but a string reads as empty text and is refused as required.
  const trimmed = readString(text).trim();
  if (trimmed === '') return refuse(msg(`${KEY}required`, { label }));
  // This has to come before the number checks. '1,250.00' would otherwise end as not a number,
  // which hides the comma as the cause.
  if (trimmed.includes(',')) return refuse(msg(`${KEY}noComma`, { label }));
  if (isDecimalString(trimmed)) return { ok: true, value: trimmed };
  // Exponents, hexadecimal and over-long fractions are numbers, but not plain decimals.
  if (Number.isFinite(Number(trimmed)) || hasDecimalForm(trimmed)) {
    // '1e3' converts to 1000 and so lands here. The typed text is passed along so that the message
    // can show it.
    return refuse(msg(`${KEY}plainDecimal`, { label, value: trimmed }));
  }
  return refuse(msg(`${KEY}notANumber`, { label, value: trimmed }));
}

export function parseNonNegativeDecimalInput(text: unknown, label: PlainMessageRef): Validation<string> {
  const parsed = parseDecimalInput(text, label);
  if (!parsed.ok) return parsed;
  // The minus sign alone does not decide, because '-0.00' is zero. The text is already a plain
  // decimal here, so any digit from 1 to 9 means a value other than zero.
  if (parsed.value.startsWith('-') && /[1-9]/.test(parsed.value)) return refuse(msg(`${KEY}negative`, { label }));
  return parsed;
}

/**
 * Holds raw text as typed, so nothing here is trimmed or checked yet. It has no id, and neither
 * does the validated result.
 */
export interface CatalogDraft {
  code: string;
  description: string;
  quantityUnit: string;
  materialUnitCost: string;
  laborUnitCost: string;
  wastePercent: string;
  laborHoursPerUnit?: string;
  zeroCostAcknowledged?: boolean;
}

/**
 * Stops at the first refusal, in the order code, unit, material, labour, waste, hours. The user
 * therefore sees one message at a time. An empty description is accepted.
 */
export function validateCatalogDraft(draft: CatalogDraft): Validation<Omit<CatalogEntry, 'id'>> {
  const code = readString(draft.code).trim();
  if (code === '') return refuse(msg(`${KEY}needsCode`));
  const quantityUnit = readString(draft.quantityUnit).trim();
  if (quantityUnit === '') return refuse(msg(`${KEY}needsUnit`));
  const material = parseNonNegativeDecimalInput(draft.materialUnitCost, estimateFieldLabels.materialUnitCost);
  if (!material.ok) return material;
  const labor = parseNonNegativeDecimalInput(draft.laborUnitCost, estimateFieldLabels.laborUnitCost);
  if (!labor.ok) return labor;
  const waste = parseNonNegativeDecimalInput(draft.wastePercent, estimateFieldLabels.wastePercent);
  if (!waste.ok) return waste;
  const value: Omit<CatalogEntry, 'id'> = {
    code,
    description: readString(draft.description).trim(),
    quantityUnit,
    materialUnitCost: material.value,
    laborUnitCost: labor.value,
    wastePercent: waste.value,
  };
  // Hours are optional: blank text leaves the key out, whereas blank costs or waste are refused as
  // required by the parser.
  const hoursText = readString(draft.laborHoursPerUnit).trim();
  if (hoursText !== '') {
    const hours = parseNonNegativeDecimalInput(hoursText, estimateFieldLabels.laborHoursPerUnit);
    if (!hours.ok) return hours;
    value.laborHoursPerUnit = hours.value;
  }
  if (draft.zeroCostAcknowledged === true) value.zeroCostAcknowledged = true;
  return { ok: true, value };
}

/**
 * An absent field leaves its setting as it is. For the two percentages, blank text is an
 * instruction of its own: it removes the stage.
 */
export interface EstimateSettingsPatch {
  currencyCode?: string;
  currencyMinorUnits?: number;
  precision?: number;
  roundingMode?: string;
  taxPercent?: string;
  markupPercent?: string;
}

/**
 * Typed scales stop at 6, below the limit that readScale applies to stored ones. Stored settings
 * with 9 decimals therefore stay valid until someone patches that field.
 */
function isSettingsDigits(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SETTINGS_DIGITS;
}

/**
 * Only fields present in the patch are checked, so an old stored value outside the typed limits
 * does not block an unrelated change. One refusal discards the whole patch.
 */
export function validateSettingsPatch(settings: EstimateSettings, patch: EstimateSettingsPatch): Validation<EstimateSettings> {
  // All changes go onto this copy. A refusal halfway through leaves the caller's settings
  // untouched, and a shallow copy is enough because the fields are plain values.
  const next: EstimateSettings = { ...settings };
  if (patch.currencyCode !== undefined) {
    const code = readString(patch.currencyCode).trim();
    if (code === '') return refuse(msg(`${KEY}currencyRequired`));
    next.currencyCode = code;
  }
  if (patch.currencyMinorUnits !== undefined) {
    if (!isSettingsDigits(patch.currencyMinorUnits)) return refuse(msg(`${KEY}currencyDigits`));
    next.currencyMinorUnits = patch.currencyMinorUnits;
  }
  if (patch.precision !== undefined) {
    if (!isSettingsDigits(patch.precision)) return refuse(msg(`${KEY}quantityPrecision`));
    next.precision = patch.precision;
  }
  if (patch.roundingMode !== undefined) {
    if (!isRoundingMode(patch.roundingMode)) return refuse(msg(`${KEY}unknownRounding`, { mode: String(patch.roundingMode) }));
    next.roundingMode = patch.roundingMode;
  }
  for (const stage of ['taxPercent', 'markupPercent'] as const) {
    const text = patch[stage];
    if (text === undefined) continue;
    // Blank text is caught before the parser, which would refuse it as required.
    if (readString(text).trim() === '') {
      // The key is deleted, not set to '0', because an absent percentage means no stage at all and
      // '0' is a stage.
      delete next[stage];
      continue;
    }
    const parsed = parseNonNegativeDecimalInput(text, estimateFieldLabels[stage]);
    if (!parsed.ok) return parsed;
    next[stage] = parsed.value;
  }
  return { ok: true, value: next };
}

export interface OverrideDraft {
  sourceKind: string;
  sourceId: string;
  field: string;
  value: string;
  reason: string;
}

/**
 * The row is checked first, then the field, the reason and last the value. The value may be
 * negative, as in ' -2 ', which is returned as '-2'. No createdAt is set here; the result type
 * leaves it out.
 */
export function validateOverrideDraft(draft: OverrideDraft): Validation<Omit<EstimateOverride, 'createdAt'>> {
  const { sourceKind, sourceId, field } = draft;
  if (!isEstimateSourceKind(sourceKind) || typeof sourceId !== 'string' || sourceId === '') {
    return refuse(msg(`${KEY}rowNotOverridable`));
  }
  if (!isEstimateOverrideField(field)) return refuse(msg(`${KEY}unknownOverrideField`, { field: String(field) }));
  const reason = readString(draft.reason).trim();
  if (reason === '') return refuse(msg(`${KEY}overrideNeedsReason`));
  const value = parseDecimalInput(draft.value, estimateFieldLabels.overrideValue);
  if (!value.ok) return value;
  return { ok: true, value: { sourceKind, sourceId, field, value: value.value, reason } };
}

/** The decimal text with exactly `scale` fraction digits, rounded by mode. */
export function rescaleDecimal(text: string, scale: number, mode: RoundingMode): string {
  // Both calls must get the same scale, or the decimal point would move. With half-even, '1.005'
  // at scale 2 gives '1.00'; '-3' at scale 3 gives '-3.000'.
  return formatMinorUnits(parseDecimalToMinorUnits(text, scale, mode), scale);
}

/**
 * Builds new lists on every call, so two estimates that start from the default never share one.
 */
export function defaultWorkspaceEstimate(): WorkspaceEstimate {
  return { catalog: [], assignments: [], overrides: [], settings: defaultEstimateSettings() };
}

/**
 * Only null and undefined are replaced. An existing estimate is returned as the same object, not a
 * copy.
 */
export function estimateOrDefault(estimate: WorkspaceEstimate | undefined | null): WorkspaceEstimate {
  return estimate ?? defaultWorkspaceEstimate();
}

/** The table's currencies; a stored code the table lacks is offered first as the project currency. */
export function estimateCurrencyOptions(settings: EstimateSettings): CurrencyOption[] {
  // The shared table is frozen and unshift on it would throw, so the extra option goes into a
  // copy.
  const options = [...CURRENCY_OPTIONS];
  // For SEK with 2 decimals in the settings this puts a fourteenth option at the top, so the
  // stored code can still be shown as the current choice.
  if (!currencyOptionForCode(settings.currencyCode)) {
    options.unshift({
      code: settings.currencyCode,
      minorUnits: settings.currencyMinorUnits,
      labelRef: msg(PROJECT_CURRENCY_MESSAGE),
      label: PROJECT_CURRENCY_LABEL,
    });
  }
  return options;
}

/** The patch for a chosen currency: its code and, for a code of the table, its decimals. */
export function currencySettingsPatch(code: string, settings: EstimateSettings): EstimateSettingsPatch {
  const option = currencyOptionForCode(code);
  // A code outside the table has no known decimals, so the current ones are kept. The code is not
  // checked here; validateSettingsPatch does that when the patch is applied.
  return option ? { currencyCode: code, currencyMinorUnits: option.minorUnits } : { currencyCode: code, currencyMinorUnits: settings.currencyMinorUnits };
}

/**
 * Builds a new list in which the slot occurs exactly once. For sources m1, m2, m1 and a new m1,
 * the first m1 is replaced, m2 is kept and the last m1 is dropped. The input list is not changed.
 */
function replaceEntry<T>(list: readonly T[], entry: T, sameSlot: (candidate: T) => boolean): T[] {
  const result: T[] = [];
  let placed = false;
  for (const candidate of list) {
    if (!sameSlot(candidate)) result.push(candidate);
    else if (!placed) {
      result.push(entry);
      placed = true;
    }
  }
  // Reached without a match, also for an empty list, so the entry is added at the end.
  if (!placed) result.push(entry);
  return result;
}

/**
 * Returns a test for one source, shared by assignments and overrides. It goes through sourceKey so
 * that edits and the normaliser agree on what counts as the same source.
 */
const sameSource = (kind: string, id: string) => (candidate: { sourceKind: string; sourceId: string }) =>
  sourceKey(candidate.sourceKind, candidate.sourceId) === sourceKey(kind, id);

/** The source ends with exactly this assignment, in the place of its earlier one. */
export function upsertAssignment(assignments: readonly EstimateAssignment[], assignment: EstimateAssignment): EstimateAssignment[] {
  return replaceEntry(assignments, assignment, sameSource(assignment.sourceKind, assignment.sourceId));
}

export function removeAssignment(assignments: readonly EstimateAssignment[], sourceKind: string, sourceId: string): EstimateAssignment[] {
  const matches = sameSource(sourceKind, sourceId);
  // Removes every match, so stale duplicates go too. Without a match the result is an equal new
  // list.
  return assignments.filter((candidate) => !matches(candidate));
}

/** The source and field end with exactly this override, in the place of its earlier one. */
export function upsertOverride(overrides: readonly EstimateOverride[], override: EstimateOverride): EstimateOverride[] {
  const matches = sameSource(override.sourceKind, override.sourceId);
  // The field belongs to the slot: a new netQuantity leaves the laborSubtotal of the same source
  // alone.
  return replaceEntry(overrides, override, (candidate) => matches(candidate) && candidate.field === override.field);
}

/**
 * The field is a plain string and is not validated; an unknown one matches nothing, and all
 * entries are kept.
 */
export function removeOverride(overrides: readonly EstimateOverride[], sourceKind: string, sourceId: string, field: string): EstimateOverride[] {
  const matches = sameSource(sourceKind, sourceId);
  return overrides.filter((candidate) => !(matches(candidate) && candidate.field === field));
}
