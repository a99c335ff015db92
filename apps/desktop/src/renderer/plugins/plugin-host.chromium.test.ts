// The plugin host with the real generator table in a real Chromium page, over a bridge that serves
// the built-in steel package's files: the steel command's outline, its refusal at too small a
// scale, the map command without and with a refusing map service, and a placed label kept as text.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * The path is quoted with JSON.stringify because it is pasted into the script below as an import
 * specifier; backslashes in a path would otherwise be read as escapes.
 */
const module = JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)));
const styledText = JSON.stringify(fileURLToPath(new URL('../viewer/overlays/markup-box/styled-text.ts', import.meta.url)));
/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * folder's own name.
 */
const packageFolder = new URL('../../../plugins/com.vellira.steel-sections/', import.meta.url);
/**
 * Page code cannot read the disk, so the files are read here and travel inside the script as
 * base64, the form in which readFile answers. The folder has to be flat, since reading a subfolder
 * as a file would throw.
 */
const packageFiles = Object.fromEntries(readdirSync(packageFolder).map((name) => [name, readFileSync(new URL(name, packageFolder)).toString('base64')]));

/**
 * Node fills in the placeholders and escapes first, and the result runs as the page's script. Only
 * the steel package has files; a read for another plugin is refused. Each outcome is put in
 * results, which the finally step writes to the body's data-results attribute even after a
 * failure, so the test has something to look at. The 50 ms pause gives an image made from the
 * hostile label time to fail and run its handler before pwned is read.
 */
const entry = `
import { PluginHost } from ${module};
import { renderLabel } from ${styledText};
const files = ${JSON.stringify(packageFiles)};
const steel = { id: 'com.vellira.steel-sections', version: '1.0.0', runtimeKind: 'aisc-steel-section/v1', permissions: ['document.context.read', 'document.annotations.create'] };
const maps = { id: 'com.vellira.maps', version: '1.0.0', runtimeKind: 'pdf-map/v1', permissions: ['document.annotations.create', 'workspace.image-assets.create'] };
const page = { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 };
const reads = [];
const plugins = {
  listInstalled: async () => [],
  readFile: async ({ pluginId, relativePath }) => {
    reads.push(pluginId + '/' + relativePath);
    return pluginId === steel.id && Object.hasOwn(files, relativePath) ? { ok: true, dataBase64: files[relativePath], manifest: {} } : { ok: false, reason: 'not-found', message: 'The plugin file is not available.' };
  },
  reportUsage: async () => ({ ok: true }),
};
const unbuilt = async () => ({ ok: false, reason: 'unavailable', message: 'This feature is not available in this build.' });
const results = {};
(async () => {
  const host = new PluginHost({ plugins });
  results.manifest = (await host.readManifest(steel.id))?.runtime;
  results.otherPackage = await host.readTextMember(maps.id, 'manifest.json');
  results.steel = await host.runCommand(steel, 'generate-section', page, { designation: 'w12 × 26', drawingScale: '3" = 1\\'-0"' });
  results.tooSmall = await host.runCommand(steel, 'generate-section', page, { designation: 'L2X2X1/4', drawingScale: '1:100' });
  results.noMaps = await host.runCommand(maps, 'insert-map', page, { location: 'Test Town', zoom: 15 });
  results.unbuiltMaps = await new PluginHost({ plugins, maps: { staticMap: unbuilt } }).runCommand(maps, 'insert-map', page, { location: 'Test Town', zoom: 15 });
  const hostile = '<img src=x onerror="window.pwned=1">';
  const labelled = await new PluginHost({ plugins }, { generators: [{ generatorId: 'symbol-stamp/v1', runtimeKind: 'symbol-stamp/v1', generate: async (request) => ({ ok: true, draft: {
    annotations: [{ id: 'a', kind: 'shape', tool: 'rectangle', page: 1, x: 1, y: 1, width: 10, height: 10, label: hostile }],
    imageAssets: [], warnings: [], provenance: { pluginId: request.pluginId, pluginVersion: request.pluginVersion, generatorId: 'symbol-stamp/v1' } } }) }] })
    .runCommand({ id: 'com.example.symbols', version: '1.0.0', runtimeKind: 'symbol-stamp/v1', permissions: ['document.annotations.create'] }, 'c', page, {});
  const element = document.createElement('div');
  document.body.append(element);
  renderLabel(element, labelled.annotations[0], 1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  results.label = { text: element.textContent, images: element.querySelectorAll('img').length, pwned: window.pwned === 1 };
  results.reads = reads;
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

interface Polygon {
  tool: string;
  width: number;
  height: number;
  points: Array<{ x: number; y: number }>;
}

// Without a Chromium command on the machine the suite is skipped and does not fail.
describe.skipIf(!chromiumCommand)('the plugin host in a Chromium page', () => {
  it('runs the built-in generators over the window bridge', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // This comes first so that an error in the page shows its stack here, and not as a missing
    // member in a later check.
    expect(results.failure).toBeUndefined();
    expect(results.manifest).toEqual({ kind: 'aisc-steel-section/v1' });
    expect(results.otherPackage).toEqual({ ok: false, message: 'The plugin file is not available.' });

    expect(results.steel.ok).toBe(true);
    const [outline] = results.steel.annotations as Polygon[];
    expect(results.steel.annotations).toHaveLength(1);
    expect(outline!.tool).toBe('polygon');
    // The drawing scale of 3 inches to the foot is 3/12 = 0.25. The width is 6.49 × 72 × 0.25 =
    // 116.82 points and the height 12.2 × 72 × 0.25 = 219.6.
    expect(Math.abs(outline!.width - 116.82)).toBeLessThanOrEqual(0.001);
    expect(Math.abs(outline!.height - 219.6)).toBeLessThanOrEqual(0.001);
    // Depth, flange width, web thickness and flange thickness, turned from inches into points at
    // full size; the scale is applied in the comparison.
    const [d, bf, tw, tf] = [12.2 * 72, 6.49 * 72, 0.23 * 72, 0.38 * 72];
    const [h, w] = [bf / 2, tw / 2];
    // Twelve corners are walked once around the outline, starting at the origin. The web is
    // centred on the flange, from h - w to h + w, which is 225.36 to 241.92 before scaling. The
    // order counts, because the arrays are compared element by element.
    const vertices = [[0, 0], [bf, 0], [bf, tf], [h + w, tf], [h + w, d - tf], [bf, d - tf], [bf, d], [0, d], [0, d - tf], [h - w, d - tf], [h - w, tf], [0, tf]];
    expect(outline!.points.map((point) => [point.x, point.y])).toEqual(vertices.map(([x, y]) => [expect.closeTo(x! * 0.25, 3), expect.closeTo(y! * 0.25, 3)]));

    expect(results.tooSmall).toMatchObject({ ok: false, reason: 'generator-error', messageRef: { id: 'pluginRuntime.tooSmall' } });
    // At 1:100 a 2 inch leg measures 2 × 72 / 100 = 1.44 points, the size the message has to name
    // beside the scale.
    expect(results.tooSmall.message).toContain('1:100');
    expect(results.tooSmall.message).toContain('1.44 pt');

    expect(results.noMaps).toMatchObject({ ok: false, reason: 'host-capability', message: 'Maps are not available in this host.' });
    // Here a map service exists and refuses, so its own sentence comes through under another
    // reason than for the host without maps above.
    expect(results.unbuiltMaps).toEqual({ ok: false, reason: 'map-fetch', message: 'This feature is not available in this build.' });

    // The label must come back as text, tag and all. No img element and an untouched flag show
    // that it was not parsed as markup.
    expect(results.label).toEqual({ text: '<img src=x onerror="window.pwned=1">', images: 0, pwned: false });
    // Both reads come from the direct manifest calls. None of the commands adds one, so the steel
    // outline was drawn without reading a package file through the bridge.
    expect(results.reads).toEqual(['com.vellira.steel-sections/manifest.json', 'com.vellira.maps/manifest.json']);
  });
});
