// The command forms the built-in plugins ship: every option a generator reads is offered, every
// default is one the generator accepts, every text has its catalogue binding, and the form-need
// rules treat them as the window expects (steel may skip, map and seal always ask).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginFormBindings } from '@vellira/core';
import { allMeasurementScalePresets, measurementScalePresetByLabel } from '../../shared/measurement/index.js';
import { AISC_SECTION_DATABASE, checkPluginCommands, MAP_SCALE_MAX, MAP_SCALE_MIN, type PluginManifest } from '../../shared/plugins/index.js';
import { clampMapZoom, hasPluginFormExtension, mapZoomBand, MAP_ZOOM_STOPS, pluginFormExtensionFor, sealNameFontSizeOption } from './form-extensions/index.js';
import { JURISDICTIONS } from './generators/index.js';
import { pluginCommandParameters, pluginFieldDefault, resolvePluginCommandForm, type PluginFormField, type PluginFormSchema } from './plugin-command-parameters.js';

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const folder = path.resolve(import.meta.dirname, '../../../plugins');
const manifestOf = (id: string) => JSON.parse(fs.readFileSync(path.join(folder, id, 'manifest.json'), 'utf8')) as PluginManifest & { formSchema: PluginFormSchema };
/**
 * The cast hides a missing id: the lookup then gives undefined, and the first property read from
 * it throws.
 */
const field = (schema: PluginFormSchema, id: string) => schema.fields.find((entry) => entry.id === id) as PluginFormField & Record<string, unknown>;
const values = (schema: PluginFormSchema, id: string) => (field(schema, id).options ?? []).map((option) => option.value);

/**
 * Read once while the module loads and shared by all cases, so no case may change these objects.
 * An unreadable manifest fails the whole file before a test runs.
 */
const STEEL = manifestOf('com.vellira.steel-sections');
const SEAL = manifestOf('com.vellira.seal-maker');
const MAPS = manifestOf('com.vellira.maps');

describe('the built-in plugins’ command forms', () => {
  it.each([
    ['com.vellira.steel-sections', STEEL],
    ['com.vellira.seal-maker', SEAL],
    ['com.vellira.maps', MAPS],
  ])('%s: passes the command-line checks and binds every shown text to the catalogue', (id, manifest) => {
    // The check returns a list of problems, so an empty list means it passed.
    expect(checkPluginCommands(manifest)).toEqual([]);
    const bindings = (pluginFormBindings as Record<string, Record<string, string>>)[id]!;
    // Collected first and compared once, so a failure names every unbound text together.
    const unbound: string[] = [];
    for (const entry of manifest.formSchema.fields as Array<PluginFormField & Record<string, unknown>>) {
      for (const kind of ['label', 'help', 'placeholder']) {
        // The key is built from the field's type and id, so renaming either in a manifest needs
        // the same change in the catalogue bindings.
        if (typeof entry[kind] === 'string' && !bindings[`form.${entry.type}.${entry.id}.${kind}`]) unbound.push(`${entry.id}.${kind}`);
      }
    }
    // option labels that are names of their own (designations, scales, states) stay as written
    expect(unbound).toEqual([]);
    // A default has to come back from the reader unchanged; the field's id is passed as the
    // message so a failure names it.
    for (const entry of manifest.formSchema.fields) {
      if (entry.defaultValue === undefined) continue;
      expect(pluginFieldDefault(entry), entry.id).toBe(entry.defaultValue);
    }
  });

  it('steel offers every table shape in table order, every drawing scale, and skips its form for a known designation', () => {
    // Array equality covers the order as well, so a section added to the table must be added to
    // the manifest at the same place.
    expect(values(STEEL.formSchema, 'designation')).toEqual(AISC_SECTION_DATABASE.sections.map((section) => section.designation));
    expect(values(STEEL.formSchema, 'drawingScale')).toEqual(allMeasurementScalePresets().map((preset) => preset.label));
    expect(measurementScalePresetByLabel(field(STEEL.formSchema, 'drawingScale').defaultValue)).toBeDefined();
    expect(values(STEEL.formSchema, 'strokeColor').every((colour) => /^#[0-9a-f]{6}$/.test(colour))).toBe(true);
    const command = STEEL.commands[0]!;
    expect(command.commandLine).toEqual({ alias: 'STEEL', args: ['designation'] });
    // The typed designation matches in lower case and comes back as "W12X26"; the parameters that
    // were not given are filled in. The last argument says that the plugin has no form extension.
    expect(resolvePluginCommandForm(STEEL.formSchema, { designation: 'w12x26' }, false)).toEqual({
      skipForm: true,
      parameters: { designation: 'W12X26', unitSystem: 'customary', drawingScale: '3" = 1\'-0"', lineWidth: 1, strokeColor: '#1f1f24' },
    });
    // An unknown designation is not fatal: the form opens with a notice that quotes the entry and
    // lists the choices. Only the start is matched, since the list of shapes is long.
    const refused = resolvePluginCommandForm(STEEL.formSchema, { designation: 'W99X1' }, false);
    expect(refused).toMatchObject({ skipForm: false, notice: expect.stringMatching(/^Designation: W99X1 is not one of W8×10, /) });
  });

  it('seal offers every jurisdiction and asks for the holder; map and seal never skip their forms', () => {
    // Comparing pairs of value and label catches a name attached to the wrong jurisdiction, which
    // comparing the ids alone would miss.
    expect((field(SEAL.formSchema, 'jurisdiction').options ?? []).map((option) => [option.value, option.label])).toEqual(JURISDICTIONS.map((entry) => [entry.id, entry.name]));
    expect(values(SEAL.formSchema, 'profession')).toEqual(['engineer', 'architect']);
    const complete = { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Doe' };
    // The given values pass through as they are, and the optional fields appear with their
    // defaults.
    expect(pluginCommandParameters(SEAL.formSchema, complete)).toMatchObject({ complete: true, parameters: { ...complete, discipline: '', nameFontSize: 'auto', sealScale: 1 } });
    // no discipline unless one is chosen: the generator leaves a blank one off the seal
    expect(values(SEAL.formSchema, 'discipline')[0]).toBe('');
    // Missing fields are reported by their labels, not by their ids.
    expect(pluginCommandParameters(SEAL.formSchema, { jurisdiction: 'us-ca' }).missing).toEqual(['License number', 'Name']);
    // The seal's arguments are complete, yet its form still opens, because a plugin with a form
    // extension never skips it.
    for (const [manifest, args] of [[SEAL, complete], [MAPS, { location: 'Denver' }]] as const) {
      const kind = manifest.runtime.kind;
      expect(hasPluginFormExtension(kind)).toBe(true);
      expect(resolvePluginCommandForm(manifest.formSchema, args, hasPluginFormExtension(kind)).skipForm).toBe(false);
    }
    expect(hasPluginFormExtension(STEEL.runtime.kind)).toBe(false);
    expect(pluginFormExtensionFor(STEEL.runtime.kind)).toBeUndefined();
  });

  it('each extension replaces fields its plugin’s schema has, and map numbers stay within the generator’s bounds', () => {
    const map = pluginFormExtensionFor(MAPS.runtime.kind)!;
    const seal = pluginFormExtensionFor(SEAL.runtime.kind)!;
    // A replaced id that the schema lacks would replace nothing, so renaming a manifest field has
    // to be followed in the extension.
    expect(map.replacesFieldIds.every((id) => MAPS.formSchema.fields.some((entry) => entry.id === id))).toBe(true);
    expect(seal.replacesFieldIds.every((id) => SEAL.formSchema.fields.some((entry) => entry.id === id))).toBe(true);
    expect(map.previewActivation).toBe('explicit');
    // Each lookup builds a new extension, so two open forms do not share one object.
    expect(pluginFormExtensionFor(MAPS.runtime.kind)).not.toBe(map);
    expect([field(MAPS.formSchema, 'scale').min, field(MAPS.formSchema, 'scale').max]).toEqual([MAP_SCALE_MIN, MAP_SCALE_MAX]);
    // Ties the manifest's default zoom to the value the clamp falls back to, so that changing one
    // alone fails here.
    expect([field(MAPS.formSchema, 'zoom').min, field(MAPS.formSchema, 'zoom').max, field(MAPS.formSchema, 'zoom').defaultValue]).toEqual([1, 19, clampMapZoom(undefined)]);
  });
});

describe('the map zoom stops and the seal size list', () => {
  it('names each zoom by the band it falls in, each stop inside its own band', () => {
    // The index starts at 0, so zooms 1 to 19 are tested: world ends at 3, country at 8, city at
    // 12, district at 14 and street at 17.
    const bands = Array.from({ length: 19 }, (_, index) => mapZoomBand(index + 1));
    expect(bands).toEqual(['world', 'world', 'world', 'country', 'country', 'country', 'country', 'country', 'city', 'city', 'city', 'city', 'district', 'district', 'street', 'street', 'street', 'building', 'building']);
    for (const stop of MAP_ZOOM_STOPS) expect(mapZoomBand(stop.zoom)).toBe(stop.id);
  });

  // Values that hold no number give 15. A number is rounded and clamped into 1..19, so 0 becomes 1
  // and does not take the default.
  it.each([
    [undefined, 15],
    ['', 15],
    ['abc', 15],
    [0, 1],
    [25, 19],
    [12.6, 13],
    [' 7 ', 7],
    [Number.NaN, 15],
  ])('zoom %j reads as %d', (value, zoom) => {
    expect(clampMapZoom(value)).toBe(zoom);
  });

  // Numbers and numeric texts are brought to one form, so "12.0" selects "12". A size such as 13
  // or 100 that the list does not offer falls back to "auto" and is not moved to the nearest one.
  it.each([
    [undefined, 'auto'],
    ['', 'auto'],
    ['AUTO', 'auto'],
    [12, '12'],
    ['12', '12'],
    ['12.0', '12'],
    [13, 'auto'],
    [100, 'auto'],
    ['big', 'auto'],
  ])('a seal prefill of %j selects %j', (value, option) => {
    expect(sealNameFontSizeOption(value)).toBe(option);
  });
});
