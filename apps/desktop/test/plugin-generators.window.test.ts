// The seal and symbol generators in the running application: the built-in seal plugin draws a
// seal from its shipped template, which mutool renders and reads back; a side-loaded plugin's
// symbol catalogue places its clean symbols and refuses artwork that carries a script.
import { execFileSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginService } from '../src/main/plugins/plugin-service.js';
import { jsonBytes, makeKeyPair, testManifest } from '../src/main/plugins/test-fixtures/plugin-packages.js';
import { packageOf } from '../src/main/plugins/test-fixtures/plugin-service-fixture.js';
import { buildApplication, pluginSigningKeyOf, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The manifest is built with this id and the commands are run under it, so both must use the same
 * one.
 */
const FIXTURES = 'com.example.fixtures';
const utf8 = new TextEncoder();
/**
 * Only wraps a shape in an SVG with a view box of 10 by 10 and checks nothing; the artwork that
 * carries a script is built with it as well.
 */
const CLEAN = (shape: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${shape}</svg>`;

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The page description sent with each command: one unrotated US Letter page, 612 by 792 points.
 */
const page = { pageNumber: 1, pageWidth: 612, pageHeight: 792, rotation: 0, pageCount: 1 };

/** Installs a self-signed symbol plugin into the data folder through the plugin service, as a side-load review would. */
function sideloadSymbolPlugin(data: string): void {
  const manifest = testManifest({
    id: FIXTURES,
    name: 'Fixture Symbols',
    runtime: { kind: 'symbol-stamp/v1' },
    permissions: ['document.annotations.create', 'workspace.image-assets.create'],
    commands: [{ id: 'place-symbol', title: 'Place Symbol…', placement: 'tools' }],
  });
  // The form schema that testManifest supplies is dropped here, before packageOf signs the
  // manifest, so the signed package is built without it.
  delete manifest.formSchema;
  // Sizes are in inches and come out at 72 units to the inch: 0.5 becomes a width of 36. The
  // duplex symbol has a default label, which the test relies on by passing none.
  const symbols = {
    schemaVersion: 1,
    symbols: [
      { id: 'duplex', label: 'Duplex outlet', file: 'assets/duplex.svg', widthInches: 0.5, heightInches: 0.5, defaultLabel: 'GFI' },
      { id: 'exit-sign', label: 'Exit sign', file: 'assets/exit.svg', widthInches: 1, heightInches: 0.5, labelPlacement: 'center' },
      { id: 'rogue', label: 'Rogue', file: 'assets/rogue.svg', widthInches: 1, heightInches: 1 },
    ],
  };
  // Each path has to match a "file" entry in the symbol list above, because that is how a symbol
  // finds its artwork inside the package.
  const extra = [
    { path: 'data/symbols.json', bytes: jsonBytes(symbols) },
    { path: 'assets/duplex.svg', bytes: utf8.encode(CLEAN('<circle cx="5" cy="5" r="4"/>')) },
    { path: 'assets/exit.svg', bytes: utf8.encode(CLEAN('<rect width="10" height="5"/>')) },
    { path: 'assets/rogue.svg', bytes: utf8.encode(CLEAN('<script>alert(1)</script>')) },
  ];
  // The service below is given only the publisher's key for verification. The fixture is signed
  // with a pair made on the spot, so it goes in through the side-load review.
  const publisherKey = fs.readFileSync(pluginSigningKeyOf(bundles));
  const author = makeKeyPair();
  const built = packageOf(manifest, author.privateKey, { selfSignedBy: author, extra });
  // This service runs in the test process but writes to the data folder the application is started
  // on later, so the plugin is already there at launch.
  const service = new PluginService({
    userDataDir: data,
    hostVersion: '1.0.0',
    packaged: false,
    bundledCatalogPath: path.join(bundles, 'plugins', 'catalog.json'),
    bundledPluginsDir: path.join(bundles, 'plugins'),
    verificationKeys: [createPublicKey(publisherKey)],
    pluginProfilesStorageFile: 'plugin-profiles',
    // Reads return the fallback and writes are dropped, so nothing that passes through these two
    // functions is kept between calls.
    readJson: async <Value>(_store: string, fallback: Value) => fallback,
    writeJson: async () => undefined,
    warn: () => undefined,
    log: () => undefined,
  });
  service.init();
  // Installing takes two steps: the review looks at the package bytes and returns a token, and the
  // install takes that token instead of the bytes. A refusal at either step throws with its
  // message, so setup fails there and not later in a test.
  const review = service.reviewSideloadPackage(built.bytes, 'fixtures.vellira-plugin');
  if (!review.ok) throw new Error(`side-load review refused: ${review.message}`);
  const installed = service.installReviewedSideload(review.review.token);
  if (!installed.ok) throw new Error(`side-load install refused: ${installed.message}`);
}

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-plugin-generators-');
  const data = path.join(root, 'data');
  fs.mkdirSync(data, { recursive: true });
  // It has to come after the build, since it reads the signing key from the bundles, and before
  // the launch, so that the application finds the plugin when it starts.
  sideloadSymbolPlugin(data);
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // Four means the three built-in plugins and the fixture. The count must match exactly, so a
  // further built-in plugin would need a new number here.
  await app().waitFor(async () => (await app().page<unknown[]>('window.vellira.plugins.listInstalled()')).length === 4, 'the seeded and side-loaded plugins');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * One shape for both outcomes: a refused run is read through reason, message and messageRef, a
 * successful one through its annotations and image assets.
 */
interface RunResult {
  ok: boolean;
  reason?: string;
  message?: string;
  messageRef?: { id: string };
  annotations?: Array<Record<string, any>>;
  imageAssets?: Array<{ filename: string; mimeType: string; dataBase64: string; pixelWidth: number; pixelHeight: number }>;
}

/**
 * The arguments are written into the expression as JSON literals, so quotes and other special
 * characters in them survive the trip into the page.
 */
const run = (pluginId: string, commandId: string, parameters: Record<string, unknown>) =>
  app().page<RunResult>(`velliraHarness.plugins.runCommand(${JSON.stringify(pluginId)}, ${JSON.stringify(commandId)}, ${JSON.stringify(page)}, ${JSON.stringify(parameters)})`);

describe('the seal and symbol generators in the main window', () => {
  it('draws a California engineer seal that mutool renders with the name and number inside', async () => {
    const result = await run('com.vellira.seal-maker', 'generate-seal', { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Q Public' });
    // The message is passed along so that a failed run shows the plugin's own reason and not just
    // "expected false to be true".
    expect(result.ok, result.message).toBe(true);
    const [stamp] = result.annotations!;
    expect(stamp).toMatchObject({ tool: 'imageStamp', label: 'Professional Engineer Seal \u2013 CA', width: 144, height: 144, imageFilename: 'seal.svg' });
    // The licence number is not kept as typed: the provenance holds "sha256:" and eight
    // hexadecimal digits in its place.
    expect(stamp!.pluginProvenance.parameters.licenseNumber).toMatch(/^sha256:[0-9a-f]{8}$/);
    const [asset] = result.imageAssets!;
    expect(asset).toMatchObject({ filename: 'seal.svg', mimeType: 'image/svg+xml', pixelWidth: 288, pixelHeight: 288 });

    const svgFile = path.join(root, 'seal.svg');
    const pngFile = path.join(root, 'seal.png');
    fs.writeFileSync(svgFile, Buffer.from(asset!.dataBase64, 'base64'));
    // At 144 dots per inch there are two pixels to the point, so a seal of 144 points comes out
    // 288 pixels wide. execFileSync throws when mutool exits with an error, which fails the test
    // here.
    execFileSync('mutool', ['draw', '-q', '-r', '144', '-o', pngFile, svgFile], { stdio: 'ignore' });
    const png = decode(fs.readFileSync(pngFile));
    expect([png.width, png.height]).toEqual([288, 288]);
    // the centre of the seal is inside the ring: some ink lies within the inner circle's box
    const channels = png.channels;
    let dark = 0;
    // The box is 148 by 80 pixels, 11,840 in all, and only the first channel of each is compared.
    // Pixel (70, 110) is number 110 * 288 + 70 = 31,750, multiplied by the channel count to find
    // its byte.
    for (let y = 110; y < 190; y += 1) for (let x = 70; x < 218; x += 1) if (png.data[(y * png.width + x) * channels]! < 128) dark += 1;
    expect(dark).toBeGreaterThan(100);
    // Text extraction shows that the words are real text in the SVG. The name was given in mixed
    // case and is expected in capitals.
    const words = execFileSync('mutool', ['draw', '-q', '-F', 'txt', svgFile], { encoding: 'utf8' });
    expect(words).toContain('JANE Q PUBLIC');
    expect(words).toContain('C 12345');
    // No opening template braces may remain, so each placeholder has been filled in or removed.
    expect(words).not.toContain('{{');
  });

  it('places the side-loaded clean symbols under the requesting plugin and refuses the scripted one', async () => {
    const duplex = await run(FIXTURES, 'place-symbol', { symbol: 'duplex' });
    expect(duplex.ok, duplex.message).toBe(true);
    expect(duplex.annotations!.map((annotation) => annotation.tool)).toEqual(['imageStamp', 'freeText']);
    // Half an inch at 72 units is 36; the picture has two pixels for each unit, which gives the 72
    // asserted for the asset below.
    expect(duplex.annotations![0]).toMatchObject({ width: 36, height: 36, pluginProvenance: { pluginId: FIXTURES, generatorId: 'symbol-stamp/v1' } });
    expect(duplex.annotations![1]).toMatchObject({ label: 'GFI' });
    expect(duplex.imageAssets![0]).toMatchObject({ mimeType: 'image/svg+xml', pixelWidth: 72, pixelHeight: 72 });
    const exit = await run(FIXTURES, 'place-symbol', { symbol: 'exit-sign', label: 'EXIT' });
    expect(exit.ok, exit.message).toBe(true);
    expect(exit.annotations![1]).toMatchObject({ label: 'EXIT', height: 11.25 });
    // The centred label sits halfway down the symbol: (36 - 11.25) / 2 puts it 12.375 units below
    // the symbol's top edge, checked to within 0.05.
    expect(exit.annotations![1]!.y).toBeCloseTo(exit.annotations![0]!.y + (36 - 11.25) / 2, 1);
    // The package was installed with this artwork in it; the refusal comes when the symbol is
    // placed, and its message names both the file and the element.
    const rogue = await run(FIXTURES, 'place-symbol', { symbol: 'rogue' });
    expect(rogue).toMatchObject({ ok: false, reason: 'generator-error', message: 'assets/rogue.svg contains a <script> element. Symbol artwork must be inert vector drawing only.', messageRef: { id: 'pluginSymbol.svgScript' } });
  });
});
