/*
 * Runs PluginHost against an in-memory bridge and checks the result records it gives back. The
 * bridge answers package reads, map requests and usage reports from per-test options and notes
 * each such request in a calls record, so a test can check both what came out and what was asked
 * for. Generator faults are provoked by handing the host a one-entry generator table in place of
 * its own, while the steel and map cases use the built-in generators. Each test builds its own
 * bridge, so no calls carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { parseMapImageFilename } from '../../shared/plugins/index.js';
import { encodeBase64 } from '../../shared/workspace/index.js';
import type { PluginGenerator } from './generators/index.js';
import { PluginHost, runInstalledPluginCommand, type PluginHostBridge, type PluginPageContext, type PluginRecord } from './plugin-host.js';

const page: PluginPageContext = { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 };
const steelPlugin: PluginRecord = { id: 'com.vellira.steel-sections', version: '1.0.0', runtimeKind: 'aisc-steel-section/v1', permissions: ['document.context.read', 'document.annotations.create'] };
const mapPlugin: PluginRecord = { id: 'com.vellira.maps', version: '1.0.0', runtimeKind: 'pdf-map/v1', permissions: ['document.context.read', 'document.annotations.create', 'workspace.image-assets.create'] };
/**
 * A few bytes are enough: the map test only expects this same text back in the image asset.
 */
const PNG = encodeBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
/**
 * Package files cross the bridge as base64 of their UTF-8 bytes, so texts given by a test are
 * encoded the same way.
 */
const text64 = (text: string) => encodeBase64(new TextEncoder().encode(text));

interface Calls {
  reads: Array<{ pluginId: string; relativePath: string }>;
  maps: Array<Record<string, unknown>>;
  usage: unknown[];
}

/**
 * In files a string is a file's text and gets wrapped as a successful read, any other value is
 * handed back as the complete answer, and a missing key is refused as not found. That lets a test
 * supply bytes that are no valid text.
 */
function fakeBridge(options: { files?: Record<string, unknown>; staticMap?: ((request: Record<string, unknown>) => Promise<unknown>) | null; installed?: unknown } = {}): { bridge: PluginHostBridge; calls: Calls } {
  const calls: Calls = { reads: [], maps: [], usage: [] };
  // Null means a host without a map service, while leaving the option out means the default
  // service. Null has to be tested first, because ?? alone would treat the two alike. The default
  // answer repeats the requested zoom and pads its place name with blanks, so that trimming can be
  // checked.
  const staticMap =
    options.staticMap === null
      ? undefined
      : (options.staticMap ?? (async (request: Record<string, unknown>) => ({ ok: true, dataBase64: PNG, lat: 47.123456, lon: -122.5, zoom: request.zoom, displayName: '  Test Town, WA  ' })));
  const bridge: PluginHostBridge = {
    plugins: {
      listInstalled: async () => options.installed ?? [],
      readFile: async (request) => {
        calls.reads.push(request);
        const file = options.files?.[`${request.pluginId}/${request.relativePath}`];
        if (file === undefined) return { ok: false, reason: 'not-found', message: 'The plugin file is not available.' };
        return typeof file === 'string' ? { ok: true, dataBase64: text64(file), manifest: {} } : file;
      },
      reportUsage: async (request) => {
        // The report is noted before the throw, so a test can see that it was attempted although
        // sending fails.
        calls.usage.push(request);
        throw new Error('offline');
      },
    },
    ...(staticMap ? { maps: { staticMap: async (request: Record<string, unknown>) => (calls.maps.push(request), staticMap(request)) } } : {}),
  };
  return { bridge, calls };
}

/**
 * The runtime kind has to equal that of stampPlugin below, since the host picks a generator by
 * kind.
 */
const fixed = (generate: PluginGenerator['generate']): PluginGenerator[] => [{ generatorId: 'symbol-stamp/v1', runtimeKind: 'symbol-stamp/v1', generate }];
const stampPlugin: PluginRecord = { id: 'com.example.symbols', version: '2.0.0', runtimeKind: 'symbol-stamp/v1', permissions: ['document.annotations.create'] };

describe('running a plugin command', () => {
  it('runs the steel generator and hands on checked records', async () => {
    const { bridge } = fakeBridge();
    // The designation is typed with a plain X and is expected back in the label with a
    // multiplication sign.
    const result = await new PluginHost(bridge).runCommand(steelPlugin, 'generate-section', page, { designation: 'W12X26' });
    expect(result.ok).toBe(true);
    // The expectation above already fails the test when ok is false; this return is for the type
    // checker, which narrows the union only through a condition.
    if (!result.ok) return;
    expect(result.annotations).toHaveLength(1);
    expect(result.annotations[0]).toMatchObject({ tool: 'polygon', label: 'W12×26', pluginProvenance: { pluginId: 'com.vellira.steel-sections', dataVersion: 'AISC-v16.0' } });
    // a single outline is no group
    expect(result.annotations[0]).not.toHaveProperty('groupID');
    expect(result.imageAssets).toEqual([]);
  });

  // The two refusals come at different stages. An unknown kind finds no generator at all, whereas
  // the renamed map plugin has a known kind and is stopped by the provenance check on the draft.
  it('refuses kinds it has no generator for, and first-party kinds claimed by another plugin', async () => {
    const { bridge } = fakeBridge();
    const host = new PluginHost(bridge);
    expect(await host.runCommand({ ...steelPlugin, id: 'com.evil.js', runtimeKind: 'javascript/v1' }, 'x', page, {})).toEqual({
      ok: false, reason: 'unsupported-runtime', message: 'No generator for runtime "javascript/v1".', messageRef: { id: 'pluginFeedback.unsupportedRuntime', params: { runtime: 'javascript/v1' } },
    });
    expect(await host.runCommand({ ...mapPlugin, id: 'com.other.maps' }, 'insert-map', page, { location: 'Town', zoom: 3 })).toEqual({ ok: false, reason: 'invalid-draft', message: 'The draft provenance names a different plugin.' });
  });

  it('turns generator faults into results', async () => {
    const { bridge } = fakeBridge();
    // Leaving timeLimitMs out passes undefined, so only the case of the generator that never
    // settles sets a limit of its own.
    const run = (generate: PluginGenerator['generate'], timeLimitMs?: number) => new PluginHost(bridge, { generators: fixed(generate), timeLimitMs }).runCommand(stampPlugin, 'c', page, {});
    expect(await run(async () => { throw new Error('boom'); })).toEqual({ ok: false, reason: 'generator-threw', message: 'boom' });
    // A thrown value that is no Error has no message to pass on, so a general sentence is expected
    // in its place.
    expect(await run(async () => { throw 'text'; })).toMatchObject({ ok: false, reason: 'generator-threw', message: 'The generator failed unexpectedly.' });
    expect(await run(async () => 7 as never)).toEqual({ ok: false, reason: 'generator-threw', message: 'The generator answered no result record.' });
    // This promise never settles, so only the 20 ms limit can end the run.
    expect(await run(() => new Promise(() => undefined), 20)).toEqual({ ok: false, reason: 'generator-threw', message: 'The generator did not finish in time.' });
    // A refusal without a message still has to give the user a sentence; the next case shows that
    // a given message and reference are kept as they are.
    expect(await run(async () => ({ ok: false }) as never)).toMatchObject({ ok: false, reason: 'generator-error', message: 'The generator rejected the request.' });
    expect(await run(async () => ({ ok: false, message: 'Nope.', messageRef: { id: 'x.y' } }))).toEqual({ ok: false, reason: 'generator-error', message: 'Nope.', messageRef: { id: 'x.y' } });
    // Success alone is not believed: this draft has annotations but lacks its other parts, so the
    // draft check refuses it.
    expect(await run(async () => ({ ok: true, draft: { annotations: [] } }) as never)).toMatchObject({ ok: false, reason: 'invalid-draft' });
  });

  it('lets a package read refusal escape as the generator fault with its sentence', async () => {
    // One byte over 12 MiB, 12,582,913 bytes in all, so the file is just past the read budget.
    const big = encodeBase64(new Uint8Array(12 * 1024 * 1024 + 1));
    const { bridge, calls } = fakeBridge({ files: { 'com.example.symbols/data/big.bin': { ok: true, dataBase64: big, manifest: {} }, 'com.example.symbols/data/bad.txt': { ok: true, dataBase64: encodeBase64(new Uint8Array([0xff, 0xfe])), manifest: {} } } });
    // The generator throws after its read. If a read that should be refused went through, the
    // message would be "unreached" and the expectation would fail. The json flag chooses between
    // the reader's two methods.
    const reading = (path: string, json = false) => new PluginHost(bridge, { generators: fixed(async (_request, reader) => { await (json ? reader.readData(path) : reader.readTextFile(path)); throw new Error('unreached'); }) }).runCommand(stampPlugin, 'c', page, {});
    expect(await reading('data/missing.json', true)).toEqual({ ok: false, reason: 'generator-threw', message: 'The plugin file is not available.' });
    expect(await reading('data/big.bin')).toEqual({ ok: false, reason: 'generator-threw', message: 'Package member exceeds the read budget.' });
    // The byte 0xff cannot occur in UTF-8, so this file exists and is small enough but cannot be
    // decoded.
    expect(await reading('data/bad.txt')).toEqual({ ok: false, reason: 'generator-threw', message: 'Read failed.' });
    // reads name the running plugin only
    expect(new Set(calls.reads.map((read) => read.pluginId))).toEqual(new Set(['com.example.symbols']));
  });

  it('refuses a request outside its bounds before any generator runs', async () => {
    const { bridge } = fakeBridge();
    // Only the rotation differs from the page of the steel test that succeeds, so the refusal must
    // come from the 45 degrees.
    const result = await new PluginHost(bridge).runCommand(steelPlugin, 'generate-section', { ...page, rotation: 45 }, { designation: 'W12X26' });
    expect(result).toMatchObject({ ok: false, reason: 'invalid-request' });
  });
});

describe('the map step', () => {
  it('asks the site-map service and swaps the request for the rendered map', async () => {
    const { bridge, calls } = fakeBridge();
    // An unknown base style is expected to fall back to "liberty" instead of failing the command.
    // The raster size given here has to reach the service and come back as the asset's pixel size.
    const result = await new PluginHost(bridge).runCommand(mapPlugin, 'insert-map', page, { location: 'Test Town', zoom: 15, baseStyle: 'nowhere' }, { mapRasterSize: { widthPx: 700, heightPx: 400 } });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(calls.maps).toHaveLength(1);
    expect(calls.maps[0]).toMatchObject({ query: 'Test Town', zoom: 15, widthPx: 700, heightPx: 400, style: { base: 'liberty' } });
    expect(result.resolvedPlaceName).toBe('Test Town, WA');
    const [asset] = result.imageAssets;
    expect(asset).toMatchObject({ mimeType: 'image/png', dataBase64: PNG, pixelWidth: 700, pixelHeight: 400 });
    // The file name carries the map's position, zoom and style, so parsing it must give back the
    // service's coordinates with all six decimals.
    expect(parseMapImageFilename(asset!.filename)).toMatchObject({ lat: 47.123456, lon: -122.5, zoom: 15, style: { base: 'liberty' } });
    // The annotation finds its picture by file name alone, so the two names have to be identical.
    expect(result.annotations[0]).toMatchObject({ imageFilename: asset!.filename, pixelWidth: 700, pixelHeight: 400, strokeColor: 'none' });
  });

  it('tells a missing map service from a refusing one', async () => {
    // Passing null builds a bridge without a maps member; a function stands for a service that
    // answers.
    const run = (staticMap: ((request: Record<string, unknown>) => Promise<unknown>) | null) => new PluginHost(fakeBridge({ staticMap }).bridge).runCommand(mapPlugin, 'insert-map', page, { location: 'Town', zoom: 3 });
    expect(await run(null)).toMatchObject({ ok: false, reason: 'host-capability', message: 'Maps are not available in this host.' });
    expect(await run(async () => ({ ok: false, reason: 'unavailable', message: 'This feature is not available in this build.' }))).toEqual({ ok: false, reason: 'map-fetch', message: 'This feature is not available in this build.' });
    // When a refusal has both error and message, error is the one shown.
    expect(await run(async () => ({ ok: false, error: 'No place matched "Town".', message: 'other' }))).toEqual({ ok: false, reason: 'map-fetch', message: 'No place matched "Town".' });
    // The sentence is the same as for a missing service, so only the reason tells the two apart.
    expect(await run(async () => ({ ok: false }))).toMatchObject({ ok: false, reason: 'map-fetch', message: 'Maps are not available in this host.' });
    // The service claims success, but a latitude ends at 90, so 95 has to be refused and must not
    // reach a draft.
    expect(await run(async () => ({ ok: true, dataBase64: PNG, lat: 95, lon: 0 }))).toMatchObject({ ok: false, reason: 'map-fetch' });
  });
});

describe('the package and usage members', () => {
  // Plugin p has readable JSON and plugin q has one file that is no JSON and one with a wrong
  // shape, so that parsing faults and shape faults can be told apart.
  const files = {
    'p/manifest.json': JSON.stringify({ nonsense: true }),
    'q/manifest.json': '{not json',
    'p/form-schema.json': JSON.stringify({ fields: [{ id: 'a' }] }),
    'q/form-schema.json': JSON.stringify({ fields: 'no' }),
  };

  it('reads manifests and form schemas, refusing what does not check', async () => {
    const host = new PluginHost(fakeBridge({ files }).bridge);
    expect(await host.readManifest('p')).toBeUndefined();
    // Broken JSON rejects, whereas a missing file or a wrong shape gives undefined; callers of
    // readManifest have to be ready for both.
    await expect(host.readManifest('q')).rejects.toThrow(SyntaxError);
    expect(await host.readManifest('missing')).toBeUndefined();
    // The field has only an id and is still accepted, so code that uses a form schema cannot count
    // on a type or label being there.
    expect(await host.readFormSchema('p')).toEqual({ fields: [{ id: 'a' }] });
    expect(await host.readFormSchema('q')).toBeUndefined();
    expect(await host.readTextMember('missing', 'x')).toEqual({ ok: false, message: 'The plugin file is not available.' });
  });

  it('lists enabled plugins only and swallows failures', async () => {
    expect(await new PluginHost(fakeBridge({ installed: [{ id: 'a', enabled: true }, { id: 'b', enabled: false }] }).bridge).listInstalled()).toEqual([{ id: 'a', enabled: true }]);
    // A bridge that answers a refusal record instead of a list yields an empty list and no error.
    expect(await new PluginHost(fakeBridge({ installed: { ok: false } }).bridge).listInstalled()).toEqual([]);
  });

  it('finishes the usage operation once and reports even when sending fails', async () => {
    const finished: string[] = [];
    const { bridge, calls } = fakeBridge();
    const host = new PluginHost(bridge, { usageOperation: { finish: (outcome) => finished.push(outcome) } });
    // Both reports are awaited over a bridge that throws, so the test also fails if a sending
    // error escapes.
    await host.report(steelPlugin, 'generate-section', 'failure');
    await host.report(steelPlugin, 'generate-section', 'success');
    // The usage operation takes the first outcome, under the name "failed", and the later success
    // does not finish it again. The bridge still gets both reports, each with its own outcome.
    expect(finished).toEqual(['failed']);
    expect(calls.usage).toEqual([
      { pluginId: 'com.vellira.steel-sections', pluginVersion: '1.0.0', commandId: 'generate-section', outcome: 'failure' },
      { pluginId: 'com.vellira.steel-sections', pluginVersion: '1.0.0', commandId: 'generate-section', outcome: 'success' },
    ]);
  });

  it('runs an installed plugin by id for the harness', async () => {
    const { bridge } = fakeBridge({ installed: [{ ...steelPlugin, enabled: true }] });
    // The plugin is looked up by id in the installed list, so the record there needs the enabled
    // flag and its permissions. An id that is not listed gives a refusal record and does not
    // throw, also when the parameters are left out.
    expect(await runInstalledPluginCommand(bridge, 'com.vellira.steel-sections', 'generate-section', page, { designation: 'C4X7.25' })).toMatchObject({ ok: true });
    expect(await runInstalledPluginCommand(bridge, 'com.none', 'x', page)).toMatchObject({ ok: false, reason: 'plugin-not-installed' });
  });
});
