/*
 * These tests run commands against the shipped plugin packages, with a fake window around them.
 * The bridge serves manifests from memory and other package files from disk, so real generators
 * produce the markups. A world built afresh for each case supplies the dependencies and records
 * what the runner does with them: markups, assets, statuses, usage outcomes, editor calls and
 * armed clicks. Its closures read and write that one record, so a second run sees the markups left
 * by the first. Tests that need other behaviour replace a dependency after the world is built and
 * before the run that reads it.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageRef, createAppFormatter, type PlainMessageRef } from '@vellira/core';
import { pluginFormExtensionFor } from './form-extensions/index.js';
import { shippedManifest, shippedPluginBridge } from './test-fixtures/shipped-plugins.js';
import { runPluginCommand, type PluginCommandEditorAnswer, type PluginCommandEditorOptions, type PluginRunDeps } from './run-plugin-command.js';

const STEEL = 'com.vellira.steel-sections';
const SEAL = 'com.vellira.seal-maker';
const formatter = createAppFormatter('en-US');
/**
 * Resolves message references to the English text a user would read, so assertions compare wording
 * rather than message ids. Plain strings pass through unchanged.
 */
const english = (message: unknown) => (typeof message === 'string' ? message : formatMessageRef(formatter, message as PlainMessageRef));

/**
 * Two sizes are enough to tell a known designation from an unknown one, and they keep the list of
 * choices in the rejection notice short enough to assert in full.
 */
const steelForm = {
  fields: [
    { id: 'designation', type: 'select', label: 'Designation', required: true, options: [{ value: 'W12X26', label: 'W12×26' }, { value: 'W14X22', label: 'W14×22' }] },
  ],
};

const manifestOf = shippedManifest;

interface World {
  deps: PluginRunDeps;
  annotations: Record<string, unknown>[];
  assets: Record<string, unknown>[];
  statuses: Array<{ text: string; tone: string }>;
  usage: string[];
  labels: string[];
  finished: string[];
  editorCalls: PluginCommandEditorOptions[];
  armed: Array<{ place(point: { pageNumber: number; x: number; y: number }): void; cancel(): void }>;
}

/**
 * Builds a world with the steel plugin and the small form unless manifests are given. With
 * document false, both the page context and the placement target are missing; with click false,
 * the click placement dependency is left out altogether.
 */
async function world(options: { manifests?: Record<string, Record<string, unknown>>; editor?: (options: PluginCommandEditorOptions) => PluginCommandEditorAnswer; document?: boolean; click?: boolean } = {}): Promise<World> {
  const manifests = options.manifests ?? { [STEEL]: await manifestOf(STEEL, { formSchema: steelForm }) };
  const bridge = shippedPluginBridge(manifests);
  // The dependencies are filled in below because their closures need this record to exist first.
  const w: World = { annotations: [], assets: [], statuses: [], usage: [], labels: [], finished: [], editorCalls: [], armed: [], deps: undefined as never };
  let clock = 1_700_000_000_000;
  w.deps = {
    bridge,
    locale: 'en-US',
    beginUsage: () => {
      let done = false;
      // A second finish is recorded with a "twice:" prefix instead of being ignored, so an exact
      // comparison of the usage list also proves that the operation ended once.
      return { isCurrent: () => !done, finish: (outcome) => (done ? w.usage.push(`twice:${outcome}`) : (w.usage.push(outcome), (done = true))) };
    },
    pageContext: () => (options.document === false ? undefined : { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 }),
    target: () =>
      options.document === false
        ? undefined
        : {
            // Read through the record at each call, because storing an asset replaces the asset
            // array; a captured array would go stale after the first image.
            annotations: () => w.annotations,
            imageAssets: () => w.assets,
            pageSize: () => ({ width: 612, height: 792 }),
            // A rotation other than zero shows that the page's value really reaches the markup;
            // with 0 the fallback in the runner would give the same result.
            pageRotation: () => 90,
            addAnnotations: (records, _selected, title, assets) => {
              // Refuses the whole batch before anything is stored if one x is not finite, so a
              // refused draft leaves neither markups nor assets behind.
              if (records.some((record) => !Number.isFinite(record.x as number))) return { ok: false, messageRef: { id: 'command.markup.invalidGeometry' } as never };
              w.labels.push(english(title));
              w.annotations.push(...records);
              // An asset with a name already held replaces the old one. Two images sharing a
              // filename would therefore end up as one asset, which the seal test relies on to
              // detect a clash.
              for (const asset of assets) w.assets = [...w.assets.filter((entry) => entry.filename !== asset.filename), asset];
              return { ok: true };
            },
          },
    showEditor: async (editor) => {
      w.editorCalls.push(editor);
      return options.editor ? options.editor(editor) : { action: 'cancel' };
    },
    hasFormExtension: (kind) => kind === 'pdf-map/v1' || kind === 'license-seal/v1',
    setStatus: (message, tone) => w.statuses.push({ text: english(message), tone }),
    // Stands in for drawing the image: the SVG bytes are kept as the source and just the type
    // changes to PNG. Assets of other types pass through untouched.
    rasterizeSvgAssets: async (assets) => assets.map((asset) => (asset.mimeType === 'image/svg+xml' ? { ...asset, mimeType: 'image/png', sourceMimeType: 'image/svg+xml', sourceDataBase64: asset.dataBase64 } : asset)),
    finishPlacement: (id) => w.finished.push(id),
    markupCommitted: () => undefined,
    // Moves on one second per call, so successive placements receive different, repeatable times
    // for their new keys.
    now: () => (clock += 1000),
    ...(options.click === false ? {} : { clickPlacement: { arm: (handlers) => (w.armed.push(handlers), true) } }),
  };
  return w;
}

const lastStatus = (w: World) => w.statuses.at(-1)?.text;

describe('runPluginCommand', () => {
  it('runs a complete command line without the form, and offsets and re-keys a second copy', async () => {
    const w = await world();
    // The lower-case designation must still match the option W12X26; otherwise the form would open
    // and the later count of editor calls would not be zero.
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'w12x26' } });
    expect(lastStatus(w)).toBe('Generated content added to the page.');
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    expect(lastStatus(w)).toBe('Generated content added, offset from the copy already on this page.');
    expect(w.editorCalls).toHaveLength(0);
    const [a, b] = w.annotations as Array<{ id: string; x: number; y: number; baseRotation: number }>;
    expect(new Set([a!.id, b!.id]).size).toBe(2);
    // Both copies start from the same generated position. The second finds the first there and
    // moves by 18 in x and y, which is also what switches the status to the offset wording.
    expect(b!.x - a!.x).toBeCloseTo(18, 6);
    expect(b!.y - a!.y).toBeCloseTo(18, 6);
    expect(a!.baseRotation).toBe(90);
    expect(w.labels).toEqual(['AISC Steel Sections: Insert AISC Steel Section…', 'AISC Steel Sections: Insert AISC Steel Section…']);
    expect(w.usage).toEqual(['success', 'success']);
    // Placement is finished with the ids the document received after re-keying, not with the ids
    // the generator gave.
    expect(w.finished).toEqual([a!.id, b!.id]);
  });

  it('opens the form with the notice for a rejected argument, and a cancel adds nothing', async () => {
    const w = await world();
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W99X1' } });
    // The notice is set before the editor opens, so it is the first status. The rejected value is
    // also dropped from the initial values instead of being shown in the form.
    expect(w.statuses[0]).toEqual({ text: 'Designation: W99X1 is not one of W12×26, W14×22.', tone: 'warning' });
    expect(w.editorCalls[0]).toMatchObject({ pluginId: STEEL, command: { id: 'generate-section', placement: 'tools' }, initialValues: {} });
    expect(w.annotations).toEqual([]);
    expect(w.usage).toEqual(['canceled']);
  });

  it('gives the seal form its extension even when the command line completes it; the shipped steel form runs from a designation alone', async () => {
    const w = await world({ manifests: { [SEAL]: await manifestOf(SEAL), [STEEL]: await manifestOf(STEEL) } });
    // The extension factory is not part of the default world. It is looked up when the form opens,
    // so setting it here takes effect for the runs below.
    w.deps.formExtension = (kind) => pluginFormExtensionFor(kind);
    const holder = { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Doe' };
    await runPluginCommand(w.deps, SEAL, 'generate-seal', { commandLineArguments: holder });
    // All the holder's fields are supplied, yet the form still opens because this runtime kind has
    // an extension. The default editor cancels, so no seal is added and the first annotation below
    // comes from the steel run.
    expect(w.editorCalls).toHaveLength(1);
    expect(w.editorCalls[0]!.extension?.replacesFieldIds).toEqual(['nameFontSize']);
    expect(w.editorCalls[0]!.initialValues).toMatchObject(holder);
    await runPluginCommand(w.deps, STEEL, 'generate-section');
    expect(w.editorCalls).toHaveLength(2);
    expect(w.editorCalls[1]!.extension).toBeUndefined();
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    expect(w.editorCalls).toHaveLength(2);
    // Only the designation was passed; the scale, units and colour in the provenance were filled
    // in on the way to the generator.
    expect(w.annotations[0]).toMatchObject({ tool: 'polygon', label: 'W12×26', pluginProvenance: { parameters: { drawingScale: '3" = 1\'-0"', unitSystem: 'customary', strokeColor: '#1f1f24' } } });
  });

  it('gives the form a preview provider that generates without placing', async () => {
    let preview: unknown;
    const w = await world({ editor: () => ({ action: 'confirm', parameters: { designation: 'W14X22' } }) });
    w.deps.showEditor = async (editor) => {
      // Previewing W12X26 and confirming W14X22 tells the two generations apart: one markup on the
      // page, with the confirmed label, means the preview placed nothing.
      preview = await editor.previewProvider({ designation: 'W12X26' });
      return { action: 'confirm', parameters: { designation: 'W14X22' } };
    };
    await runPluginCommand(w.deps, STEEL, 'generate-section');
    expect(preview).toMatchObject({ ok: true, annotations: [{ label: 'W12×26' }] });
    expect(w.annotations).toHaveLength(1);
    expect(w.annotations[0]).toMatchObject({ label: 'W14×22' });
  });

  it('ends every refusal once with its own status', async () => {
    const missing = await world();
    await runPluginCommand(missing.deps, 'com.example.none', 'x');
    // An unknown plugin ends as refused, while the later exits in this test end as failed.
    expect([lastStatus(missing), missing.usage]).toEqual(['The plugin is not installed or is disabled.', ['refused']]);

    const unknown = await world();
    await runPluginCommand(unknown.deps, STEEL, 'nope');
    expect([lastStatus(unknown), unknown.usage]).toEqual(['This command is not available in the plugin.', ['failed']]);

    const closed = await world({ document: false });
    // The arguments are complete, so the missing page alone stops this run before any form or
    // generation.
    await runPluginCommand(closed.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    expect([lastStatus(closed), closed.usage]).toEqual(['Open a document to run a plugin command.', ['failed']]);

    // Here the bad designation comes from the form's answer, past the command line check, so it is
    // the generation itself that must reject it.
    const failing = await world({ editor: () => ({ action: 'confirm', parameters: { designation: 'W99X1' } }) });
    await runPluginCommand(failing.deps, STEEL, 'generate-section');
    expect(failing.usage).toEqual(['failed']);
    expect(failing.statuses.at(-1)?.tone).toBe('error');
    expect(failing.annotations).toEqual([]);
  });

  it('adds nothing when the document refuses the records', async () => {
    const w = await world();
    const target = w.deps.target()!;
    // Turns every x into NaN on the way in, which the world refuses. The original target was taken
    // before the replacement, so the wrapper calls that one and not itself.
    w.deps.target = () => ({ ...target, addAnnotations: (records, ...rest) => target.addAnnotations(records.map((record) => ({ ...record, x: Number.NaN })), ...rest) });
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    expect(w.annotations).toEqual([]);
    expect(w.usage).toEqual(['failed']);
    expect(w.statuses.at(-1)?.tone).toBe('error');
  });

  it('keeps two seals as two images with their own names', async () => {
    const manifests = { [SEAL]: await manifestOf(SEAL) };
    const parameters = { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Q Public' };
    const w = await world({ manifests, editor: () => ({ action: 'confirm', parameters }) });
    await runPluginCommand(w.deps, SEAL, 'generate-seal', { commandLineArguments: parameters });
    await runPluginCommand(w.deps, SEAL, 'generate-seal');
    expect(w.editorCalls).toHaveLength(2);
    const files = w.annotations.map((annotation) => annotation.imageFilename);
    expect(new Set(files).size).toBe(2);
    // Each markup must name an asset that is really stored. Had the second seal reused the first
    // one's filename, the store would hold one asset for two markups.
    expect(w.assets.map((asset) => asset.filename).sort()).toEqual([...files].sort());
    expect(w.assets.every((asset) => asset.mimeType === 'image/png' && asset.sourceMimeType === 'image/svg+xml')).toBe(true);
  });

  it('places a click-to-place command at the clicked point without offset, or cancels', async () => {
    const manifest = await manifestOf(STEEL, { formSchema: steelForm, commands: [{ id: 'generate-section', title: 'Insert AISC Steel Section…', placement: 'click-to-place' }] });
    const w = await world({ manifests: { [STEEL]: manifest } });
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    expect(lastStatus(w)).toBe('Click the page to place the content (Esc to cancel).');
    w.armed[0]!.cancel();
    // Checked straight after the cancel, with no wait, so the usage operation has to end in the
    // synchronous part of the report that the handler starts.
    expect([lastStatus(w), w.annotations, w.usage]).toEqual(['Plugin placement cancelled.', [], ['canceled']]);

    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    w.armed[1]!.place({ pageNumber: 1, x: 100, y: 120 });
    // The place handler starts the placement without returning a promise, so the test polls until
    // the markup arrives.
    await expect.poll(() => w.annotations.length).toBe(1);
    await runPluginCommand(w.deps, STEEL, 'generate-section', { commandLineArguments: { designation: 'W12X26' } });
    w.armed[2]!.place({ pageNumber: 1, x: 100, y: 120 });
    await expect.poll(() => w.annotations.length).toBe(2);
    // The second click lands exactly on the first copy and stays there: a chosen point wins over
    // the offset that would otherwise give 118 and 138.
    expect(w.annotations.map(({ x, y }) => [x, y])).toEqual([[100, 120], [100, 120]]);
    expect(lastStatus(w)).toBe('Generated content added to the page.');
  });

});
