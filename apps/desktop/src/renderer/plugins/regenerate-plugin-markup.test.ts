/*
 * Exercises the editing of placed plugin markups, from the reopened form to the replacement call.
 * The seal and steel cases run a plugin through a real PluginHost to obtain a markup, then hand it
 * to regeneratePluginMarkup with the recording dependencies that world builds: a scripted editor
 * answer, a status log and a fake command service. The expectations read those records afterwards.
 * The map case enters one step later, at regenerateImageStampMarkup with a stubbed host, and the
 * last two suites call the size and naming helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { createAppFormatter, formatMessageRef, type MessageRef, type PlainMessageRef } from '@vellira/core';
import { PluginHost } from './plugin-host.js';
import { shippedManifest, shippedPluginBridge } from './test-fixtures/shipped-plugins.js';
import { freshAssetNames, isEditablePluginAnnotation, mapRasterSizeOfFrame, PLUGIN_EDIT_BINDINGS, regenerateImageStampMarkup, regeneratePluginMarkup, type PluginRegenerationDeps, type RegenerableMarkup } from './regenerate-plugin-markup.js';
import type { PluginCommandEditorAnswer, PluginCommandEditorOptions } from './run-plugin-command.js';

const SEAL = 'com.vellira.seal-maker';
const STEEL = 'com.vellira.steel-sections';
const formatter = createAppFormatter('en-US');
/**
 * Turns message references into English text, so the expectations compare what a user would read
 * instead of message ids.
 */
const english = (message: unknown) => (typeof message === 'string' ? message : formatMessageRef(formatter, message as PlainMessageRef));
/**
 * Shared by the run that creates a markup and the run that regenerates it, so both see the same
 * page.
 */
const PAGE = { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 };
const SEAL_PARAMETERS = { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Q Public' };

async function manifestOf(pluginId: string) {
  return (await shippedManifest(pluginId)) as Record<string, unknown> & { runtime: { kind: string }; version: string; permissions: string[] };
}

const bridgeOf = shippedPluginBridge;

/** A markup as placement leaves it: the first annotation of a real run. */
async function placed(pluginId: string, parameters: Record<string, unknown>, extra: Partial<RegenerableMarkup> = {}) {
  // The manifest supplies the version, runtime kind and permissions of the run, so the test
  // follows the plugin instead of repeating those values.
  const manifest = await manifestOf(pluginId);
  const host = new PluginHost(bridgeOf({ [pluginId]: manifest }));
  const result = await host.runCommand({ id: pluginId, version: manifest.version, runtimeKind: manifest.runtime.kind, permissions: manifest.permissions }, pluginId === SEAL ? 'generate-seal' : 'generate-section', PAGE, parameters);
  // A failed setup run stops the test here with its own message, rather than surfacing later as a
  // markup without provenance.
  if (!result.ok) throw new Error(`the run failed: ${result.message}`);
  // The spread order matters: the fixed id and position replace those of the run, and extra comes
  // last so that a case can set flags such as isLocked. The size and provenance stay as generated.
  return { ...result.annotations[0]!, id: 'placed-1', x: 100, y: 200, ...extra } as unknown as RegenerableMarkup;
}

/**
 * One recorded replacement. An image call fills asset and possibly patch, a component call fills
 * replacements; kind tells which command method was reached.
 */
interface Call {
  kind: 'image' | 'component';
  id: string;
  title: string;
  asset?: Record<string, unknown>;
  patch?: Record<string, unknown>;
  replacements?: readonly Record<string, unknown>[];
}

/**
 * Builds one isolated set of dependencies with its log. By default both plugins are installed, a
 * page is open, the editor cancels and the replacement succeeds; each option changes one of these
 * conditions.
 */
async function world(options: { installed?: string[]; editor?: (options: PluginCommandEditorOptions) => PluginCommandEditorAnswer; page?: boolean; refuse?: { messageRef?: MessageRef; message?: string } } = {}) {
  const manifests: Record<string, Record<string, unknown>> = {};
  for (const id of options.installed ?? [SEAL, STEEL]) manifests[id] = await manifestOf(id);
  // The log shared by the closures below. They change this one object in place, so a test can
  // destructure w before the run and still see what happened during it.
  const w = { statuses: [] as Array<{ text: string; tone: string }>, editors: [] as PluginCommandEditorOptions[], calls: [] as Call[], replaced: 0 };
  const deps: PluginRegenerationDeps = {
    bridge: bridgeOf(manifests),
    locale: 'en-US',
    pageContext: () => (options.page === false ? undefined : PAGE),
    showEditor: async (editor) => {
      // The options are recorded before the answer is computed, so a cancelled form also counts as
      // opened.
      w.editors.push(editor);
      return options.editor ? options.editor(editor) : { action: 'cancel' };
    },
    setStatus: (message, tone) => w.statuses.push({ text: english(message), tone }),
    // Changes the type and adds the source fields but keeps the file name, because the
    // regeneration finds the stamp's asset by name after this step.
    rasterizeSvgAssets: async (assets) => assets.map((asset) => (asset.mimeType === 'image/svg+xml' ? { ...asset, mimeType: 'image/png', sourceMimeType: 'image/svg+xml', sourceDataBase64: asset.dataBase64 } : asset)),
    present: (message) => english(message),
    // With no names taken, the first counter, 0, is free, which is why the seal test can expect a
    // 0 right before the extension.
    takenAssetNames: () => [],
    // A fixed clock keeps the time part of the new asset names the same from run to run.
    now: () => 1_700_000_000_000,
  };
  const service = {
    replaceImageStampAsset: (id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>) => {
      // The patch key is added only when a patch was passed, so a missing patch does not show up
      // as an undefined field in the record.
      w.calls.push({ kind: 'image', id, title: english(title), asset, ...(patch ? { patch } : {}) });
      // The refusal is spread into the answer, so an empty object gives a bare failure with
      // neither message form, which makes the caller use its fallback text.
      return options.refuse ? { ok: false, ...options.refuse } : { ok: true };
    },
    replaceGeneratedAnnotationComponent: (id: string, replacements: readonly never[], _assets?: readonly Record<string, unknown>[], title?: MessageRef) => {
      w.calls.push({ kind: 'component', id, title: english(title), replacements });
      return options.refuse ? { ok: false, ...options.refuse } : { ok: true };
    },
  };
  const callbacks = { getCommandService: () => service, onAnnotationReplaced: () => void (w.replaced += 1) };
  return { w, deps, callbacks };
}

describe('editing a placed plugin markup again', () => {
  it('reopens a seal without its redacted licence number and replaces it in place as "Update Seal"', async () => {
    const seal = await placed(SEAL, SEAL_PARAMETERS);
    expect(isEditablePluginAnnotation(seal)).toBe(true);
    // The scripted user starts from the prefilled values and adds a licence number, because the
    // form comes without one and the values alone would leave it out.
    const { w, deps, callbacks } = await world({ editor: (editor) => ({ action: 'confirm', parameters: { ...editor.initialValues, licenseNumber: 'C 999', name: 'John Roe' } }) });
    await regeneratePluginMarkup(deps, seal, callbacks);
    expect(w.editors).toHaveLength(1);
    const editor = w.editors[0]!;
    expect(editor).toMatchObject({ pluginId: SEAL, mode: 'edit', annotationId: 'placed-1', command: { id: 'generate-seal', title: 'Edit Professional Seal' } });
    expect(editor.initialValues).toMatchObject({ profession: 'engineer', jurisdiction: 'us-ca', name: 'Jane Q Public' });
    expect(editor.initialValues).not.toHaveProperty('licenseNumber');
    expect(w.calls).toHaveLength(1);
    const call = w.calls[0]!;
    expect(call).toMatchObject({ kind: 'image', id: 'placed-1', title: 'Update Seal' });
    const name = String(call.asset!.filename);
    // The name ends in _e, the time in base 36, the counter 0 and then the extension.
    expect(name).toMatch(/_e[0-9a-z]+0\.[a-z]+$/);
    expect(call.patch).toMatchObject({ pluginProvenance: { pluginId: SEAL, generatorId: 'license-seal/v1' } });
    const patch = call.patch as { x: number; y: number; width: number; height: number };
    // the generated size around the old centre
    expect(patch.x + patch.width / 2).toBeCloseTo(seal.x + seal.width / 2, 2);
    expect(patch.y + patch.height / 2).toBeCloseTo(seal.y + seal.height / 2, 2);
    expect(w.replaced).toBe(1);
    expect(w.statuses.at(-1)).toEqual({ text: 'Seal updated.', tone: 'success' });
  });

  it('replaces a steel section as a component under "Update Steel Section"', async () => {
    const section = await placed(STEEL, { designation: 'W12X26' });
    const { w, deps, callbacks } = await world({ editor: () => ({ action: 'confirm', parameters: { designation: 'W14X22' } }) });
    await regeneratePluginMarkup(deps, section, callbacks);
    expect(w.editors[0]!.initialValues).toMatchObject({ designation: 'W12X26' });
    // A steel section does not meet the conditions for an image swap, so it must arrive through
    // the component command, still under the id of the placed markup.
    expect(w.calls).toMatchObject([{ kind: 'component', id: 'placed-1', title: 'Update Steel Section' }]);
    expect(w.calls[0]!.replacements![0]).toMatchObject({ label: 'W14×22' });
    expect(w.statuses.at(-1)).toEqual({ text: 'Steel section updated.', tone: 'success' });
  });

  // Columns: case name, fields set on the markup, options of world, expected status text and tone.
  // The first two cases change the markup and the last two change its surroundings.
  it.each([
    ['a locked seal', { isLocked: true }, {}, 'Locked markups cannot be regenerated.', 'error'],
    ['a seal carried through from an import', { isForeignPassthrough: true }, {}, 'Locked markups cannot be regenerated.', 'error'],
    ['a seal whose plugin is disabled', {}, { installed: [STEEL] }, 'Enable the Professional Seal Maker plugin to edit this seal.', 'warning'],
    ['a seal of a closed document', {}, { page: false }, 'Open the document to edit this markup.', 'warning'],
  ])('refuses %s before any form opens', async (_name, extra, options, text, tone) => {
    const seal = await placed(SEAL, SEAL_PARAMETERS, extra as Partial<RegenerableMarkup>);
    const { w, deps, callbacks } = await world(options);
    await regeneratePluginMarkup(deps, seal, callbacks);
    // All three records are checked, because a refusal must come before the form, make no
    // replacement and leave exactly one status.
    expect(w.editors).toEqual([]);
    expect(w.calls).toEqual([]);
    expect(w.statuses).toEqual([{ text, tone }]);
  });

  it('does nothing for a markup of no first-party plugin, or of another generator', async () => {
    const { w, deps, callbacks } = await world();
    // Three near misses: no provenance, the right plugin with another generator, and the right
    // generator under another plugin id. The last two show that neither id is enough alone.
    for (const provenance of [undefined, { pluginId: SEAL, generatorId: 'symbol-stamp/v1' }, { pluginId: 'com.example.seal', generatorId: 'license-seal/v1' }]) {
      const markup = { id: 'a', tool: 'imageStamp', page: 1, x: 0, y: 0, width: 10, height: 10, pluginProvenance: provenance };
      expect(isEditablePluginAnnotation(markup)).toBe(false);
      await regeneratePluginMarkup(deps, markup, callbacks);
    }
    // Unlike a refusal, an unknown markup leaves no status either.
    expect([w.editors, w.statuses]).toEqual([[], []]);
  });

  it('shows the refusal of the replacement and changes nothing else', async () => {
    const seal = await placed(SEAL, SEAL_PARAMETERS);
    const { w, deps, callbacks } = await world({ editor: () => ({ action: 'confirm', parameters: SEAL_PARAMETERS }), refuse: { messageRef: { id: 'command.markup.lockedCannotReplaceImage' } as MessageRef } });
    await regeneratePluginMarkup(deps, seal, callbacks);
    // The callback belongs to success only, so a refused replacement must not trigger it.
    expect(w.replaced).toBe(0);
    expect(w.statuses.at(-1)).toEqual({ text: 'Locked markups cannot be regenerated.', tone: 'error' });
    // This refusal carries no reason at all, so the text has to come from the fallback of the
    // image branch.
    const silent = await world({ editor: () => ({ action: 'confirm', parameters: SEAL_PARAMETERS }), refuse: {} });
    await regeneratePluginMarkup(silent.deps, seal, silent.callbacks);
    expect(silent.w.statuses.at(-1)).toEqual({ text: 'The markup could not be updated.', tone: 'error' });
  });

  it('cancels without a replacement', async () => {
    const seal = await placed(SEAL, SEAL_PARAMETERS);
    const { w, deps, callbacks } = await world();
    await regeneratePluginMarkup(deps, seal, callbacks);
    // Exactly one form was opened, and cancelling it is silent: no replacement and no status.
    expect([w.editors.length, w.calls, w.statuses]).toEqual([1, [], []]);
  });
});

describe('regenerating a placed map', () => {
  it('asks for the map at the raster size of its current frame and keeps that frame', async () => {
    const binding = PLUGIN_EDIT_BINDINGS.find((entry) => entry.pluginId === 'com.vellira.maps')!;
    const asked: unknown[] = [];
    const provenance = { pluginId: 'com.vellira.maps', generatorId: 'pdf-map/v1', parameters: { location: 'Test Town', zoom: 16 } };
    const host = {
      runCommand: async (_plugin: unknown, _command: string, _page: unknown, _parameters: unknown, options: unknown) => {
        // Keeps the run options, which is where the requested raster size is handed over.
        asked.push(options);
        return { ok: true, annotations: [{ id: 'm', tool: 'imageStamp', page: 1, x: 10, y: 10, width: 216, height: 216, label: 'Map', imageFilename: 'map_47.6_-122.3_z16.png', pluginProvenance: provenance }], imageAssets: [{ filename: 'map_47.6_-122.3_z16.png', mimeType: 'image/png', dataBase64: 'AAAA', pixelWidth: 600, pixelHeight: 400 }], draft: {} };
      },
      // The success path awaits report before it sets the status, so the stub needs this method
      // even though nothing checks its calls.
      report: async () => undefined,
    } as unknown as PluginHost;
    const { w, deps, callbacks } = await world();
    // the user resized the map to 300 x 200 pt and turned it
    const map = { id: 'map-1', tool: 'imageStamp', page: 1, x: 50, y: 60, width: 300, height: 200, rotation: 30, baseRotation: 90, imageFilename: 'map_47.6_-122.3_z15.png', pluginProvenance: provenance };
    // Called directly with confirmed parameters, so no form opens and the installation and
    // manifest lookups are skipped.
    await regenerateImageStampMarkup(deps, host, { id: 'com.vellira.maps', version: '1.0.0', runtimeKind: 'pdf-map/v1', name: 'PDF Maps', publisherVerified: true }, binding, map, 1, { location: 'Test Town', zoom: 16 }, callbacks);
    // Twice the frame of the placed map: 300 by 200 points gives 600 by 400 pixels. The rotation
    // of 30 plays no part.
    expect(asked).toEqual([{ mapRasterSize: { widthPx: 600, heightPx: 400 } }]);
    expect(w.calls).toHaveLength(1);
    expect(w.calls[0]).toMatchObject({ kind: 'image', id: 'map-1', title: 'Update Map', patch: { pixelWidth: 600, pixelHeight: 400, label: 'Map' } });
    // The stub returns a 216 by 216 frame at 10, 10. None of it may reach the patch, or the user's
    // resizing and placement would be lost.
    for (const field of ['x', 'y', 'width', 'height']) expect(w.calls[0]!.patch).not.toHaveProperty(field);
    // The name has several dots; only the last one starts the extension, so the coordinates stay
    // intact.
    expect(String(w.calls[0]!.asset!.filename)).toMatch(/^map_47\.6_-122\.3_z16_e[0-9a-z]+\.png$/);
    expect(w.statuses.at(-1)).toEqual({ text: 'Map updated.', tone: 'success' });
  });
});

describe('the raster size of a map frame', () => {
  // The rows cover plain doubling, both limits (3000 cut to 2048, 20 raised to 64), rounding
  // (200.6 to 201, 200.4 to 200) and unusable sides, which end at the minimum.
  it.each([
    [{ width: 108, height: 72 }, { widthPx: 216, heightPx: 144 }],
    [{ width: 1500, height: 10 }, { widthPx: 2048, heightPx: 64 }],
    [{ width: 100.3, height: 100.2 }, { widthPx: 201, heightPx: 200 }],
    [{ width: Number.NaN, height: -5 }, { widthPx: 64, heightPx: 64 }],
  ])('of %j is %j', (frame, size) => {
    expect(mapRasterSizeOfFrame(frame)).toEqual(size);
  });
});

describe('fresh asset names', () => {
  it('put one suffix before each extension and step the counter past names in use', () => {
    const time = (1_700_000_000_000).toString(36);
    const first = freshAssetNames([{ filename: 'map_1_2_z13.png' }, { filename: 'noext' }], [], 1_700_000_000_000);
    // Both names get the same time and counter; a name without a dot takes the suffix at its end.
    expect([...first.values()]).toEqual([`map_1_2_z13_e${time}0.png`, `noext_e${time}0`]);
    const stepped = freshAssetNames([{ filename: 'seal.png' }], [`seal_e${time}0.png`], 1_700_000_000_000);
    // Counter 0 would give the name already in use, so the search moves on to 1.
    expect(stepped.get('seal.png')).toBe(`seal_e${time}1.png`);
  });
});
