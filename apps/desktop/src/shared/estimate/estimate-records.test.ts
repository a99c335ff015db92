/*
 * Checks how stored estimate data of unknown shape becomes typed records. The cases go from the
 * settings over a single catalogue entry to the whole workspace estimate, whose normaliser
 * combines the other two. Each group mixes good and broken input, so it shows both what is kept as
 * stored and what is dropped or defaulted. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { defaultEstimateSettings, normalizeCatalogEntry, normalizeEstimateSettings, normalizeWorkspaceEstimate } from './estimate-records.js';

describe('normalizeEstimateSettings', () => {
  it('defaults anything that is not a settings record', () => {
    // The empty list is there because an array is also an object to typeof, yet must count as no
    // record.
    for (const value of [null, 'USD', [], 3]) expect(normalizeEstimateSettings(value)).toEqual(defaultEstimateSettings());
  });

  it('keeps stored scales up to 12, valid modes and decimal stages exactly as stored', () => {
    // Only the currency code is trimmed. '+07.50' keeps its plus sign and its zeros, since a valid
    // decimal is passed on as text and not rewritten.
    expect(
      normalizeEstimateSettings({ currencyCode: ' EUR ', currencyMinorUnits: 9, precision: 12, roundingMode: 'down', taxPercent: '+07.50', markupPercent: '0' }),
    ).toEqual({ currencyCode: 'EUR', currencyMinorUnits: 9, precision: 12, roundingMode: 'down', taxPercent: '+07.50', markupPercent: '0' });
    // Each field fails for its own reason: a blank code, 13 above the limit of 12, a fraction as
    // scale, an unknown mode, a percent sign, and a number where a string is needed. The two
    // percentages then stay absent.
    expect(normalizeEstimateSettings({ currencyCode: '  ', precision: 13, currencyMinorUnits: 1.5, roundingMode: 'up', taxPercent: '5%', markupPercent: 5 })).toEqual(
      defaultEstimateSettings(),
    );
  });
});

describe('normalizeCatalogEntry', () => {
  it('trims ids, codes and units, keeps the description and defaults invalid costs to "0"', () => {
    // '1,25' is no decimal because of its comma, so it becomes '0'. Invalid hours have no default
    // and vanish, and 'yes' does not count as an acknowledgement.
    expect(
      normalizeCatalogEntry({
        id: ' c1 ',
        code: ' 09 21 ',
        description: '  Gypsum board ',
        quantityUnit: ' SF ',
        materialUnitCost: '1,25',
        laborUnitCost: '2.50',
        laborHoursPerUnit: 'x',
        zeroCostAcknowledged: 'yes',
      }),
    ).toEqual({ id: 'c1', code: '09 21', description: '  Gypsum board ', quantityUnit: 'SF', materialUnitCost: '0', laborUnitCost: '2.50', wastePercent: '0' });
    expect(normalizeCatalogEntry({ id: 'c2', laborHoursPerUnit: '.25', zeroCostAcknowledged: true, description: 7 })).toMatchObject({
      description: '',
      laborHoursPerUnit: '.25',
      zeroCostAcknowledged: true,
    });
  });

  it('drops entries without an id', () => {
    expect(normalizeCatalogEntry({ id: '   ' })).toBeUndefined();
    // A numeric id is not converted to text; it reads as empty and the entry goes.
    expect(normalizeCatalogEntry({ id: 4 })).toBeUndefined();
    expect(normalizeCatalogEntry('c1')).toBeUndefined();
  });
});

describe('normalizeWorkspaceEstimate', () => {
  it('gives nothing for a missing or non-record estimate', () => {
    expect(normalizeWorkspaceEstimate(undefined)).toBeUndefined();
    expect(normalizeWorkspaceEstimate([])).toBeUndefined();
  });

  it('keeps the first entry per id, source and source field, and drops invalid ones', () => {
    // The lists mix duplicates with entries that each break one rule: an unknown kind, an empty
    // source id, an unknown field, an exponent as value.
    const estimate = normalizeWorkspaceEstimate({
      catalog: [{ id: 'a', code: 'first' }, { id: 'a', code: 'second' }, { id: '' }, 'x'],
      assignments: [
        { sourceKind: 'annotation', sourceId: 'm1', catalogItemId: 'a' },
        { sourceKind: 'annotation', sourceId: 'm1', catalogItemId: 'b' },
        { sourceKind: 'annotation', sourceId: 'm2', catalogItemId: 'not-in-catalogue' },
        { sourceKind: 'layer', sourceId: 'm3', catalogItemId: 'a' },
        { sourceKind: 'takeoff-group', sourceId: '', catalogItemId: 'a' },
      ],
      overrides: [
        { sourceKind: 'annotation', sourceId: 'm1', field: 'netQuantity', value: '4', reason: 'site', createdAt: '2026-01-01T00:00:00Z' },
        { sourceKind: 'annotation', sourceId: 'm1', field: 'netQuantity', value: '5', reason: 'later' },
        { sourceKind: 'annotation', sourceId: 'm1', field: 'laborSubtotal', value: '-2.00', reason: 3, createdAt: 5 },
        { sourceKind: 'annotation', sourceId: 'm1', field: 'tax', value: '1' },
        { sourceKind: 'annotation', sourceId: 'm1', field: 'materialSubtotal', value: '1e2' },
      ],
      settings: { precision: 9 },
    })!;
    expect(estimate.catalog.map((entry) => entry.code)).toEqual(['first']);
    // m2 stays although its catalogue item does not exist, because assignments are not checked
    // against the catalogue.
    expect(estimate.assignments.map((a) => [a.sourceId, a.catalogItemId])).toEqual([
      ['m1', 'a'],
      ['m2', 'not-in-catalogue'],
    ]);
    // The second netQuantity loses to the first. The laborSubtotal survives its bad reason and
    // date: the reason becomes empty and the date is left out.
    expect(estimate.overrides).toEqual([
      { sourceKind: 'annotation', sourceId: 'm1', field: 'netQuantity', value: '4', reason: 'site', createdAt: '2026-01-01T00:00:00Z' },
      { sourceKind: 'annotation', sourceId: 'm1', field: 'laborSubtotal', value: '-2.00', reason: '' },
    ]);
    expect(estimate.settings.precision).toBe(9);
  });

  it('fills every member of an empty record', () => {
    expect(normalizeWorkspaceEstimate({})).toEqual({ catalog: [], assignments: [], overrides: [], settings: defaultEstimateSettings() });
  });
});
