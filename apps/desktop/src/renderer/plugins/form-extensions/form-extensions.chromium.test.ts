// The map and seal form extensions in the generator dialog of a real Chromium page, over the
// shipped plugins' own form schemas: the map preview stays idle until Find Map, Return finds
// instead of confirming, typing after a find brings back the idle texts, the zoom and chips
// preview only a found place, and the seal's size list sits where the schema puts it.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify makes the absolute path a quoted string literal, so it can stand in the entry
 * script's import statement even when it contains backslashes or quotes.
 */
const module = JSON.stringify(fileURLToPath(new URL('../index.ts', import.meta.url)));
/**
 * Reads the plugin's manifest from disk and hands on its formSchema as JSON text, which is a valid
 * object literal once spliced into the entry script. A field added to or moved in a manifest
 * therefore shows up in the layout and order expectations below.
 */
const schemaOf = (id: string) => JSON.stringify(JSON.parse(fs.readFileSync(fileURLToPath(new URL(`../../../../plugins/${id}/manifest.json`, import.meta.url)), 'utf8')).formSchema);

/**
 * The script run inside the page. Its steps share one dialog and run in order, so each result
 * depends on what earlier steps left behind. Swapping answer makes the preview provider succeed,
 * hang or fail, and calls records the values of each request. Nothing is asserted here: results go
 * as JSON into the body's data-results attribute, also after an exception, because the write sits
 * in finally.
 */
const entry = `
import { mapInsertFormExtension, pluginFormBody, readPluginFormValues, sealFontSizeFormExtension, showPluginGeneratorDialog, validatePluginFormValues } from ${module};
const results = {};
const tick = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
const q = (s) => document.querySelector(s);
const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
(async () => {
  const mapSchema = ${schemaOf('com.vellira.maps')};
  const sealSchema = ${schemaOf('com.vellira.seal-maker')};
  const calls = [];
  let answer = (values) => ({ svgDataBase64: svg, resolvedPlaceName: ' Denver, Colorado ' });
  const base = { pluginId: 'com.vellira.maps', pluginName: 'PDF Maps', publisherVerified: true, pluginVersion: '1.0.0', command: { id: 'insert-map', title: 'Insert Map…', placement: 'tools' }, runtimeKind: 'pdf-map/v1' };
  const done = showPluginGeneratorDialog({ ...base, formSchema: mapSchema, extension: mapInsertFormExtension(), previewProvider: async (values) => (calls.push(values), answer(values)) });
  await tick(100);
  const input = q('#plugin-field-location');
  const state = () => ({
    phase: q('[data-location-state]').dataset.locationState,
    button: q('[data-maps-find-label]').textContent,
    status: q('#maps-insert-location-status').textContent,
    validity: input.validationMessage,
    hint: q('[data-preview-role="hint"]').textContent,
    image: !q('[data-preview-role="image"]').hidden,
  });
  const type = (text) => { input.value = text; input.dispatchEvent(new Event('input', { bubbles: true })); };
  const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  results.layout = [...q('[data-plugin-form]').querySelectorAll('input, select, [data-maps-base]')].map((node) => node.id || node.dataset.mapsBase);
  results.focused = document.activeElement && document.activeElement.id;
  results.opened = { ...state(), calls: calls.length, readout: q('[data-maps-zoom-readout]').textContent, chips: [...document.querySelectorAll('[data-maps-base]')].map((chip) => chip.textContent + ':' + chip.getAttribute('aria-checked')) };
  const slider = q('#maps-insert-zoom');
  slider.value = '4'; slider.dispatchEvent(new Event('input', { bubbles: true }));
  await tick(400);
  results.sliderBeforeFind = { calls: calls.length, readout: q('[data-maps-zoom-readout]').textContent, active: q('[data-maps-zoom-stop].active').dataset.mapsZoomStop };
  enter();
  await tick();
  results.blankFind = { ...state(), focused: document.activeElement === input, calls: calls.length };
  type('Denver');
  results.typed = state();
  // a find that is still waiting: the button is busy and confirming is refused
  let release;
  answer = () => new Promise((resolve) => { release = () => resolve({ svgDataBase64: svg, resolvedPlaceName: ' Denver, Colorado ' }); });
  enter();
  await tick();
  results.loading = { ...state(), disabled: q('[data-maps-find]').disabled, spinner: !q('[data-maps-find-spinner]').hidden };
  q('[data-dialog-confirm]').click();
  await tick();
  results.confirmWhileLoading = { open: !!q('[data-dialog-id="pluginGenerator"]'), error: (q('[data-dialog-inline-error], .app-dialog-inline-error') || {}).textContent };
  release();
  await tick();
  results.found = { ...state(), calls: calls.length, icon: q('[data-maps-find-icon] svg').dataset.symbol };
  q('[data-maps-zoom-stop="street"]').click();
  q('[data-maps-base="dark"]').click();
  await tick(400);
  results.afterStops = { calls: calls.length, last: calls.at(-1), chips: [...document.querySelectorAll('[data-maps-base][aria-checked="true"]')].map((chip) => chip.dataset.mapsBase) };
  type('Denver, CO');
  results.retyped = state();
  q('[data-dialog-confirm]').click();
  await tick();
  results.confirmAfterRetype = { open: !!q('[data-dialog-id="pluginGenerator"]') };
  answer = () => ({ error: 'The map service did not answer.' });
  q('[data-maps-find]').click();
  await tick();
  results.failed = state();
  q('[data-dialog-confirm]').click();
  await tick();
  results.confirmAfterError = { open: !!q('[data-dialog-id="pluginGenerator"]'), text: q('[data-dialog-id="pluginGenerator"]').textContent.includes('Find this location before inserting the map.') };
  answer = () => ({ svgDataBase64: svg });
  enter();
  await tick();
  q('[data-dialog-confirm]').click();
  results.confirmed = await done;

  // editing a placed map: the stored place counts as found and previews at once
  calls.length = 0;
  const edit = showPluginGeneratorDialog({ ...base, mode: 'edit', formSchema: mapSchema, initialValues: { location: 'Boulder', zoom: 11, baseStyle: 'cad' }, extension: mapInsertFormExtension({ initiallyResolved: true }), previewProvider: async (values) => (calls.push(values), { svgDataBase64: svg }) });
  await tick(100);
  results.edit = { calls: calls.slice(), confirm: q('[data-dialog-confirm]').textContent, phase: q('[data-location-state]').dataset.locationState };
  q('[data-dialog-cancel]').click();
  results.editAnswer = await edit;

  // the seal's list takes its anchor's place, or follows the name in a schema without it
  const holder = document.createElement('div');
  document.body.append(holder);
  const sealBody = (schema) => {
    holder.innerHTML = pluginFormBody({ pluginId: 'com.vellira.seal-maker', publisherVerified: true, formSchema: schema, initialValues: { nameFontSize: 14 }, extension: sealFontSizeFormExtension() }).markup;
    return [...holder.querySelectorAll('input, select')].map((node) => node.id.replace('plugin-field-', ''));
  };
  results.sealOrder = sealBody(sealSchema);
  results.sealSelect = { chosen: q('#plugin-field-nameFontSize').value, first: q('#plugin-field-nameFontSize option').textContent, count: q('#plugin-field-nameFontSize').options.length };
  results.sealOlder = sealBody({ fields: sealSchema.fields.filter((field) => field.id !== 'nameFontSize') });
  const seal = sealFontSizeFormExtension();
  const select = holder.querySelector('#plugin-field-nameFontSize');
  select.add(new Option('99', '99'));
  select.value = '99';
  results.sealOutside = seal.collect(holder);
  holder.querySelector('#plugin-field-licenseNumber').value = 'C 12345';
  holder.querySelector('#plugin-field-name').value = 'Jane Doe';
  select.value = '14';
  results.sealValid = validatePluginFormValues(holder, sealSchema, { pluginId: 'com.vellira.seal-maker', publisherVerified: true, extension: seal });
  select.remove();
  results.sealMissing = readPluginFormValues(holder, sealSchema, seal).nameFontSize;
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

// Without a Chromium command the suite is skipped, not failed.
describe.skipIf(!chromiumCommand)('the map and seal form extensions in a Chromium page', () => {
  it('finds a place before previewing or inserting, and keeps the seal sizes to their list', async () => {
    // The script waits with setTimeout: 30 ms for a redraw, and 400 ms where a debounced preview
    // could still start. Those waits need a clock that really runs.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="document-dialog-root" hidden></div>', 20_000, { realTime: true });
    // Checked first because an exception in the page ends the script early. The results after it
    // would be missing, and their mismatches would hide the cause.
    expect(results.failure).toBeUndefined();
    // Document order of the controls. The schema's own location and zoom fields do not appear a
    // second time, since the extension replaces them, while scale is still drawn from the schema.
    // Chips have no id and are listed by their base name.
    expect(results.layout).toEqual(['plugin-field-location', 'maps-insert-zoom', 'liberty', 'bright', 'positron', 'dark', 'cad', 'plugin-field-scale']);
    expect(results.focused).toBe('plugin-field-location');
    // The input already carries a validity message before anything is typed. Zoom 15 reads as
    // Street because it lies above the district limit of 14 and within the street limit of 17,
    // although the street stop itself sets 16.
    expect(results.opened).toEqual({
      phase: 'idle',
      button: 'Find Map',
      status: 'Enter a location to generate a map preview.',
      validity: 'Enter a location before finding the map.',
      hint: 'The map preview appears after you find a location.',
      image: false,
      calls: 0,
      readout: '15 · Street',
      chips: ['Liberty:true', 'Bright:false', 'Positron:false', 'Dark:false', 'CAD Linework:false'],
    });
    // Zoom 4 is above the world limit of 3 and within the country limit of 8. The readout follows
    // the slider at once, but no place has been found, so even after 400 ms the provider has not
    // been called.
    expect(results.sliderBeforeFind).toEqual({ calls: 0, readout: '4 · Country', active: 'country' });
    // A find on an empty field is answered by the extension itself: it shows the error and focuses
    // the input, and the provider is not asked.
    expect(results.blankFind).toMatchObject({ phase: 'error', button: 'Try Again', status: 'Enter a location before finding the map.', validity: 'Enter a location before finding the map.', focused: true, calls: 0 });
    // Typing clears the error again. With text in the field the idle wording changes from asking
    // for a location to asking for a find.
    expect(results.typed).toMatchObject({ phase: 'idle', status: 'Press Return or choose Find Map.', validity: 'Find this location before inserting the map.' });
    // The provider's promise is held open until release is called, so the loading state can be
    // inspected without a race.
    expect(results.loading).toMatchObject({ phase: 'loading', button: 'Finding…', status: 'Finding Denver and generating its map…', hint: 'Finding Denver and generating its map…', validity: 'Wait for the map search to finish.', disabled: true, spinner: true });
    // Confirming during the search is refused by the extension's validate, so the dialog stays
    // open.
    expect(results.confirmWhileLoading.open).toBe(true);
    // The provider answers with spaces around the name, and the status shows it trimmed. One call
    // in total proves that neither the blank find nor the refused confirm reached the provider.
    expect(results.found).toMatchObject({ phase: 'success', button: 'Found', status: 'Found: Denver, Colorado', validity: '', image: true, calls: 1, icon: 'checkmark.circle' });
    // both the stop and the chip ask for a preview of the found place; the debounce makes it one run
    expect(results.afterStops).toEqual({ calls: 2, last: { location: 'Denver', zoom: 16, baseStyle: 'dark', scale: 1 }, chips: ['dark'] });
    // Denver, CO no longer equals the found text, so the success state and its image go away
    // without a new request.
    expect(results.retyped).toMatchObject({ phase: 'idle', button: 'Find Map', status: 'Press Return or choose Find Map.', image: false });
    // The earlier find does not count for the new text, so confirming is refused.
    expect(results.confirmAfterRetype.open).toBe(true);
    // The provider's error text is used both as the status line and as the input's validity
    // message.
    expect(results.failed).toMatchObject({ phase: 'error', button: 'Try Again', status: 'The map service did not answer.', validity: 'The map service did not answer.' });
    // After a failure validate asks for a find instead of repeating the provider's message,
    // because the failure cleared the found place.
    expect(results.confirmAfterError).toEqual({ open: true, text: true });
    // This find returns no resolved name and still counts. The zoom and base chosen before the
    // retyping and the failure are kept.
    expect(results.confirmed).toEqual({ action: 'confirm', parameters: { location: 'Denver, CO', zoom: 16, baseStyle: 'dark', scale: 1 } });
    // A stored place is previewed without any click, and exactly once. The edit gave no scale, so
    // the 1 comes from the form.
    expect(results.edit).toEqual({ calls: [{ location: 'Boulder', zoom: 11, baseStyle: 'cad', scale: 1 }], confirm: 'Update', phase: 'success' });
    // Cancelling answers with the action alone, without parameters.
    expect(results.editAnswer).toEqual({ action: 'cancel' });
    // Here the schema has a nameFontSize field, and the list is drawn at that anchor.
    expect(results.sealOrder).toEqual(['profession', 'jurisdiction', 'licenseNumber', 'name', 'nameFontSize', 'discipline', 'city', 'sealScale']);
    // Auto plus fifteen sizes makes 16 options. The prefill is the number 14 and is matched to the
    // option text 14.
    expect(results.sealSelect).toEqual({ chosen: '14', first: 'Auto', count: 16 });
    // With the anchor field filtered out of the schema, the fallback after name has to give the
    // same order.
    expect(results.sealOlder).toEqual(['profession', 'jurisdiction', 'licenseNumber', 'name', 'nameFontSize', 'discipline', 'city', 'sealScale']);
    // The added option 99 is really selected in the page, yet collect answers auto because it
    // checks the value against its own list.
    expect(results.sealOutside).toEqual({ nameFontSize: 'auto' });
    // The script sets only the licence number, the name and the size. Discipline and city are
    // absent from the parameters, and the size stays the text 14, not a number.
    expect(results.sealValid).toEqual({ ok: true, parameters: { profession: 'engineer', jurisdiction: 'us-al', licenseNumber: 'C 12345', name: 'Jane Doe', sealScale: 1, nameFontSize: '14' } });
    // With the select gone from the page, collect still supplies a value.
    expect(results.sealMissing).toBe('auto');
  });
});
