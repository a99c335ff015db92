/*
 * Checks the rules for what a user types into the estimate views and the edits of the stored
 * lists. Most groups start from a valid draft or settings object and change one thing at a time,
 * so each refusal can be tied to one message. Expected messages are built with the same msg call
 * that the validators use, and are compared as whole values including their parameters. The last
 * groups cover the currency choices, the rescaling of decimals, and the list edits, which must
 * leave their input lists as they were.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '@vellira/core';
import { CURRENCY_OPTIONS } from './currencies.js';
import { defaultEstimateSettings, type EstimateOverride } from './estimate-records.js';
import {
  currencySettingsPatch,
  estimateCurrencyOptions,
  estimateFieldLabels,
  estimateOrDefault,
  parseDecimalInput,
  parseNonNegativeDecimalInput,
  removeAssignment,
  removeOverride,
  rescaleDecimal,
  upsertAssignment,
  upsertOverride,
  validateCatalogDraft,
  validateOverrideDraft,
  validateSettingsPatch,
} from './estimate-validators.js';

/**
 * One label serves all decimal cases, since the parser only passes it on into the message.
 */
const label = estimateFieldLabels.materialUnitCost;
const key = (name: string) => `command.estimateInput.${name}`;

describe('decimal input', () => {
  // The cases follow the order of the parser's checks. '1e3' and the fraction with 13 digits, one
  // more than the stored form allows, are numbers in the wrong form; 'twelve' is no number at all.
  // A minus sign passes here.
  it.each([
    ['  12.50 ', { ok: true, value: '12.50' }],
    ['', { ok: false, messageRef: msg(key('required'), { label }) }],
    ['1,250.00', { ok: false, messageRef: msg(key('noComma'), { label }) }],
    ['1e3', { ok: false, messageRef: msg(key('plainDecimal'), { label, value: '1e3' }) }],
    ['0.1234567890123', { ok: false, messageRef: msg(key('plainDecimal'), { label, value: '0.1234567890123' }) }],
    ['twelve', { ok: false, messageRef: msg(key('notANumber'), { label, value: 'twelve' }) }],
    ['-2', { ok: true, value: '-2' }],
  ])('reads %j', (text, expected) => {
    expect(parseDecimalInput(text, label)).toEqual(expected);
  });

  it('refuses negative values only in the non-negative variant, and not a negative zero', () => {
    expect(parseNonNegativeDecimalInput('-2', label)).toEqual({ ok: false, messageRef: msg(key('negative'), { label }) });
    // '-0.00' has no digit from 1 to 9, so it is not negative, and its text is kept with the sign.
    expect(parseNonNegativeDecimalInput('-0.00', label)).toEqual({ ok: true, value: '-0.00' });
  });
});

describe('validateCatalogDraft', () => {
  // This draft is valid as it stands. The blanks around the texts show the trimming.
  const draft = { code: ' 03-100 ', description: ' Concrete ', quantityUnit: ' CY ', materialUnitCost: '120', laborUnitCost: '45.5', wastePercent: '3' };

  it('gives a trimmed entry without an id', () => {
    expect(validateCatalogDraft({ ...draft, laborHoursPerUnit: ' 0.75 ', zeroCostAcknowledged: true })).toEqual({
      ok: true,
      value: { code: '03-100', description: 'Concrete', quantityUnit: 'CY', materialUnitCost: '120', laborUnitCost: '45.5', wastePercent: '3', laborHoursPerUnit: '0.75', zeroCostAcknowledged: true },
    });
    // Blank hours mean that none were given, so the key is left out and not stored as '0'.
    const withoutHours = validateCatalogDraft({ ...draft, laborHoursPerUnit: '  ' });
    expect(withoutHours.ok && withoutHours.value).not.toHaveProperty('laborHoursPerUnit');
  });

  // '5%' is refused as not a number, because a percent sign fits neither the decimal form nor
  // JavaScript's number conversion.
  it.each([
    [{ code: ' ' }, msg(key('needsCode'))],
    [{ quantityUnit: '' }, msg(key('needsUnit'))],
    [{ materialUnitCost: '-2' }, msg(key('negative'), { label: estimateFieldLabels.materialUnitCost })],
    [{ wastePercent: '5%' }, msg(key('notANumber'), { label: estimateFieldLabels.wastePercent, value: '5%' })],
    [{ laborHoursPerUnit: '-1' }, msg(key('negative'), { label: estimateFieldLabels.laborHoursPerUnit })],
  ])('refuses %j', (change, messageRef) => {
    expect(validateCatalogDraft({ ...draft, ...change })).toEqual({ ok: false, messageRef });
  });
});

describe('validateSettingsPatch', () => {
  // The tax stage is set in advance, so the cases can show that it survives an unrelated patch and
  // that blank text removes it.
  const settings = { ...defaultEstimateSettings(), taxPercent: '5' };

  it('applies the patch onto a copy of the settings', () => {
    const result = validateSettingsPatch(settings, { currencyCode: ' JPY ', currencyMinorUnits: 0, precision: 4, roundingMode: 'half-even', markupPercent: '10' });
    expect(result).toEqual({
      ok: true,
      value: { currencyCode: 'JPY', currencyMinorUnits: 0, precision: 4, roundingMode: 'half-even', taxPercent: '5', markupPercent: '10' },
    });
    // The markup went onto the copy; the settings passed in must not gain it.
    expect(settings).not.toHaveProperty('markupPercent');
  });

  it('removes a stage for empty text and keeps a stage of zero', () => {
    const removed = validateSettingsPatch(settings, { taxPercent: '  ' });
    expect(removed.ok && removed.value).not.toHaveProperty('taxPercent');
    // Zero is a real stage with a value, unlike the removed one above.
    expect(validateSettingsPatch(settings, { taxPercent: '0' })).toMatchObject({ ok: true, value: { taxPercent: '0' } });
  });

  // 7 and 9 are above the 6 decimals allowed for typed settings, though the stored-record reader
  // accepts scales up to 12.
  it.each([
    [{ currencyCode: ' ' }, msg(key('currencyRequired'))],
    [{ currencyMinorUnits: 7 }, msg(key('currencyDigits'))],
    [{ precision: 9 }, msg(key('quantityPrecision'))],
    [{ precision: 1.5 }, msg(key('quantityPrecision'))],
    [{ roundingMode: 'ceiling' }, msg(key('unknownRounding'), { mode: 'ceiling' })],
    [{ markupPercent: '-1' }, msg(key('negative'), { label: estimateFieldLabels.markupPercent })],
  ])('refuses %j', (patch, messageRef) => {
    expect(validateSettingsPatch(settings, patch)).toEqual({ ok: false, messageRef });
  });
});

describe('validateOverrideDraft', () => {
  // The value is negative on purpose: overrides go through the parser that allows a sign, unlike
  // catalogue costs.
  const draft = { sourceKind: 'annotation', sourceId: 'm1', field: 'netQuantity', value: ' -2 ', reason: ' field check ' };

  it('accepts a negative value with a trimmed reason', () => {
    expect(validateOverrideDraft(draft)).toEqual({ ok: true, value: { sourceKind: 'annotation', sourceId: 'm1', field: 'netQuantity', value: '-2', reason: 'field check' } });
  });

  // An unknown kind and an empty source id share one message, as either way the row cannot be
  // overridden.
  it.each([
    [{ sourceKind: 'layer' }, msg(key('rowNotOverridable'))],
    [{ sourceId: '' }, msg(key('rowNotOverridable'))],
    [{ field: 'taxAmount' }, msg(key('unknownOverrideField'), { field: 'taxAmount' })],
    [{ reason: '   ' }, msg(key('overrideNeedsReason'))],
    [{ value: '' }, msg(key('required'), { label: estimateFieldLabels.overrideValue })],
  ])('refuses %j', (change, messageRef) => {
    expect(validateOverrideDraft({ ...draft, ...change })).toEqual({ ok: false, messageRef });
  });
});

describe('currencies and defaults', () => {
  it('offers the table, and a stored code it lacks as the project currency', () => {
    // Pins the order as well as the codes, since the options are offered in table order.
    expect(CURRENCY_OPTIONS.map((option) => option.code)).toEqual(['USD', 'CAD', 'EUR', 'GBP', 'AUD', 'NZD', 'MXN', 'CHF', 'INR', 'AED', 'JPY', 'KRW', 'KWD']);
    expect(CURRENCY_OPTIONS[12]).toMatchObject({ minorUnits: 3, labelRef: { id: 'command.currency.KWD' }, label: 'Kuwaiti Dinar' });
    expect(estimateCurrencyOptions(defaultEstimateSettings())).toHaveLength(13);
    const custom = estimateCurrencyOptions({ ...defaultEstimateSettings(), currencyCode: 'SEK' });
    // The 2 decimals come from the default settings, because the table knows nothing about SEK.
    expect(custom[0]).toEqual({ code: 'SEK', minorUnits: 2, labelRef: { id: 'command.currency.project' }, label: 'Project currency' });
    // JPY brings its own 0 decimals and replaces the 2 of the settings.
    expect(currencySettingsPatch('JPY', defaultEstimateSettings())).toEqual({ currencyCode: 'JPY', currencyMinorUnits: 0 });
  });

  it('rescales decimal text and fills a missing estimate', () => {
    // 1.005 lies exactly between 1.00 and 1.01. Half-even picks the neighbour with the even last
    // digit, so the result is 1.00.
    expect(rescaleDecimal('1.005', 2, 'half-even')).toBe('1.00');
    // Going to more decimals only adds zeros, whatever the mode.
    expect(rescaleDecimal('-3', 3, 'down')).toBe('-3.000');
    expect(estimateOrDefault(undefined)).toEqual({ catalog: [], assignments: [], overrides: [], settings: defaultEstimateSettings() });
  });
});

describe('list edits', () => {
  // Short builders keep the lists below readable; the kind is the same throughout, so only source
  // and item, or source and field, tell entries apart.
  const a = (sourceId: string, catalogItemId: string) => ({ sourceKind: 'annotation' as const, sourceId, catalogItemId });
  const o = (sourceId: string, field: EstimateOverride['field'], value: string): EstimateOverride => ({ sourceKind: 'annotation', sourceId, field, value, reason: 'r' });

  it('leaves exactly one assignment per source', () => {
    // m1 appears twice, a state that the edits must be able to repair.
    const list = [a('m1', 'x'), a('m2', 'y'), a('m1', 'stale')];
    // The new entry takes the first m1 place, ahead of m2, and the stale one at the end is gone.
    expect(upsertAssignment(list, a('m1', 'z'))).toEqual([a('m1', 'z'), a('m2', 'y')]);
    // A source not yet in the list is appended. The double m1 stays, because an edit only tidies
    // the source it is about.
    expect(upsertAssignment(list, a('m3', 'w'))).toEqual([...list, a('m3', 'w')]);
    expect(removeAssignment(list, 'annotation', 'm1')).toEqual([a('m2', 'y')]);
    expect(list).toHaveLength(3);
  });

  it('leaves exactly one override per source and field', () => {
    // Same source but different fields, so the two overrides are separate slots and changing one
    // must not disturb the other.
    const list = [o('m1', 'netQuantity', '1'), o('m1', 'laborSubtotal', '2')];
    expect(upsertOverride(list, o('m1', 'netQuantity', '5'))).toEqual([o('m1', 'netQuantity', '5'), o('m1', 'laborSubtotal', '2')]);
    expect(removeOverride(list, 'annotation', 'm1', 'laborSubtotal')).toEqual([o('m1', 'netQuantity', '1')]);
  });
});
